/*
 * Runs the shared outbox contract on a fake IndexedDB; reopening uses the same name, hence the
 * same records.
 */
import 'fake-indexeddb/auto';
import { describeRecordOutbox } from '../../test/contracts/outboxContract';
import { createIndexedDbOutbox } from './indexedDbOutbox';

let n = 0;
describeRecordOutbox('IndexedDB', () => {
  n += 1;
  const name = `outbox-test-${n}`;
  return Promise.resolve({ outbox: createIndexedDbOutbox(name), reopen: () => createIndexedDbOutbox(name) });
});
