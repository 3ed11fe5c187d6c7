/*
 * Holds waiting records, set-aside records and noted numbers in one plain data object. The methods
 * keep no state of their own, so outboxes given the same object see each other's changes. A record
 * enters through `add`, may be replaced by `put`, and leaves the waiting map through `remove` or
 * `setAside`.
 */
import { withNumbers, type RecordOutbox, type WaitingRecord } from '../ports';

/** What a memory outbox keeps; share one between two outboxes to stand for the same device. */
export interface MemoryOutboxData {
  /**
   * Only counts up, so an id is not reused: add, remove, add gives 1, then 2.
   */
  next: number;
  waiting: Map<number, unknown>;
  setAside: Array<{ id: number; reason: string; record: unknown; at?: string }>;
  numbers: string[];
}

export const emptyOutboxData = (): MemoryOutboxData => ({ next: 1, waiting: new Map(), setAside: [], numbers: [] });

/** The outbox in memory, for tests: records are cloned as the device storage would clone them. */
export function createMemoryOutbox(data: MemoryOutboxData = emptyOutboxData()): RecordOutbox {
  return {
    add(record) {
      const id = data.next++;
      data.waiting.set(id, structuredClone(record));
      return Promise.resolve(id);
    },
    list() {
      const out: WaitingRecord[] = [...data.waiting].map(([id, record]) => ({ id, record: structuredClone(record) }));
      return Promise.resolve(out);
    },
    get(id) {
      const record = data.waiting.get(id);
      return Promise.resolve(record === undefined ? undefined : structuredClone(record));
    },
    put(id, record) {
      // Without the check, a late `put` would bring back a removed record. Setting an existing key
      // keeps its place in the Map, so the order of `list` stands.
      if (data.waiting.has(id)) data.waiting.set(id, structuredClone(record));
      return Promise.resolve();
    },
    remove(id) {
      data.waiting.delete(id);
      return Promise.resolve();
    },
    setAside(id, reason) {
      const record = data.waiting.get(id);
      if (record !== undefined) {
        // No clone is needed here: the record is already the outbox's own copy, and `setAsideList`
        // clones on the way out.
        data.setAside.push({ id, reason, record, at: new Date().toISOString() });
        data.waiting.delete(id);
      }
      return Promise.resolve();
    },
    setAsideList() {
      return Promise.resolve(data.setAside.map((s) => ({ id: s.id, reason: s.reason, at: s.at ?? '', value: structuredClone(s.record) })));
    },
    forgetSetAside(id) {
      // Puts a new array on the shared object, so read it through `data.setAside` each time.
      data.setAside = data.setAside.filter((s) => s.id !== id);
      return Promise.resolve();
    },
    numbersGot() {
      return Promise.resolve([...data.numbers]);
    },
    noteNumbersGot(numbers) {
      data.numbers = withNumbers(data.numbers, numbers);
      return Promise.resolve();
    },
  };
}
