/*
 * Runs the shared journal contract on the memory journal and checks the locks that go with it. In
 * both, two instances given the same data stand for one device seen twice.
 */
import { describe, expect, it } from 'vitest';
import { describeRunJournal } from '../../test/contracts/journalContract';
import { createMemoryJournal, createMemoryLocks, emptyJournalData } from './memoryJournal';

describeRunJournal('memory', () => {
  const data = emptyJournalData();
  return Promise.resolve({ journal: createMemoryJournal(data), reopen: () => createMemoryJournal(data), close: () => Promise.resolve() });
});

describe('memory run locks', () => {
  it('gives a held name to nobody else until it is given back', async () => {
    const held = new Set<string>();
    const first = createMemoryLocks(held);
    const second = createMemoryLocks(held);
    const release = await first.claim('run:1');
    expect(release).toBeTypeOf('function');
    // A claim on a held name resolves at once with undefined; it does not queue for the release.
    expect(await second.claim('run:1')).toBeUndefined();
    expect(await second.claim('run:2')).toBeTypeOf('function');
    release?.();
    expect(await second.claim('run:1')).toBeTypeOf('function');
  });
});
