/*
 * Runs the shared outbox contract on the memory outbox, where reopening means a second outbox over
 * the same data.
 */
import { describeRecordOutbox } from '../../test/contracts/outboxContract';
import { createMemoryOutbox, emptyOutboxData } from './memoryOutbox';

describeRecordOutbox('memory', () => {
  const data = emptyOutboxData();
  return Promise.resolve({ outbox: createMemoryOutbox(data), reopen: () => createMemoryOutbox(data) });
});
