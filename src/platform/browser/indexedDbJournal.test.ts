/*
 * Runs the shared journal contract on a fake IndexedDB, with a new database name per setup so that
 * records never mix.
 */
import 'fake-indexeddb/auto';
import { describeRunJournal } from '../../test/contracts/journalContract';
import { createIndexedDbJournal } from './indexedDbJournal';

let n = 0;
describeRunJournal('IndexedDB', () => {
  n += 1;
  const name = `journal-test-${n}`;
  return Promise.resolve({
    journal: createIndexedDbJournal(name),
    reopen: () => createIndexedDbJournal(name),
    close: () => Promise.resolve(),
  });
});
