/*
 * Runs the shared outbox contract against the IndexedDB outbox on an in-memory IndexedDB, then
 * checks that a version 1 database keeps its records through the upgrade.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { describeRecordOutbox } from '../../test/contracts/outboxContract';
import { createIndexedDbOutbox } from './indexedDbOutbox';

let n = 0;
describeRecordOutbox('IndexedDB', () => {
  // A new name per call keeps one case's records out of the next, while `reopen` finds the same
  // database again.
  n += 1;
  const name = `outbox-test-${n}`;
  return Promise.resolve({ outbox: createIndexedDbOutbox(name), reopen: () => createIndexedDbOutbox(name) });
});

describe('an outbox made by an older build', () => {
  it('keeps its waiting records and takes record numbers once opened by this one', async () => {
    const old = await openDB('outbox-v1', 1, {
      upgrade(d) {
        d.createObjectStore('waiting', { autoIncrement: true });
        d.createObjectStore('setAside', { autoIncrement: true });
      },
    });
    await old.add('waiting', { n: 1 });
    // An open version 1 connection would hold up the upgrade.
    old.close();
    const outbox = createIndexedDbOutbox('outbox-v1');
    expect((await outbox.list()).map((w) => w.record)).toEqual([{ n: 1 }]);
    await outbox.noteNumbersGot(['10048']);
    expect(await outbox.numbersGot()).toEqual(['10048']);
  });
});
