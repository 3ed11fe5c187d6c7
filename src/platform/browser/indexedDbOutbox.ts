/*
 * Stores records under increasing keys, moves those given up on into a second store with a reason,
 * and holds one list of record numbers in a third. Methods await one shared connection, so the
 * first call creates or upgrades the database. A write that depends on a read shares its
 * transaction, so another tab cannot change the data in between.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { withNumbers, type RecordOutbox } from '../ports';

interface OutboxSchema extends DBSchema {
  waiting: { key: number; value: unknown };
  setAside: { key: number; value: { id: number; reason: string; at: string; record: unknown } };
  /** One list under `NUMBERS`: the record numbers the MES gave this device. */
  numbers: { key: string; value: string[] };
}

const NUMBERS = 'got';

/**
 * The records waiting to be sent, in the browser's IndexedDB beside the run journal: one store
 * under an increasing key, so the key order is the order the records were made.
 */
export function createIndexedDbOutbox(name = 'mes.outbox'): RecordOutbox {
  let db: Promise<IDBPDatabase<OutboxSchema>> | undefined;
  const open = (): Promise<IDBPDatabase<OutboxSchema>> => {
    db ??= openDB<OutboxSchema>(name, 2, {
      upgrade(d, oldVersion) {
        // The steps add up: a new database arrives with version 0 and takes both, one at version 1
        // takes only the second and keeps its records.
        if (oldVersion < 1) {
          d.createObjectStore('waiting', { autoIncrement: true });
          d.createObjectStore('setAside', { autoIncrement: true });
        }
        if (oldVersion < 2) d.createObjectStore('numbers');
      },
    });
    return db;
  };
  return {
    async add(record) {
      const d = await open();
      return d.add('waiting', record);
    },
    async list() {
      const d = await open();
      const tx = d.transaction('waiting');
      // Both lists come in key order from one transaction, so position i pairs a key with its
      // record.
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      return keys.map((id, i) => ({ id, record: values[i] }));
    },
    async get(id) {
      const d = await open();
      return d.get('waiting', id);
    },
    async put(id, record) {
      const d = await open();
      const tx = d.transaction('waiting', 'readwrite');
      // A put under a missing key would insert, bringing back a record already removed.
      if ((await tx.store.getKey(id)) !== undefined) await tx.store.put(record, id);
      await tx.done;
    },
    async remove(id) {
      const d = await open();
      await d.delete('waiting', id);
    },
    async setAside(id, reason) {
      const d = await open();
      const tx = d.transaction(['waiting', 'setAside'], 'readwrite');
      // Await only this transaction's requests here: left idle, it commits and the next request
      // fails. An unknown id changes nothing.
      const record: unknown = await tx.objectStore('waiting').get(id);
      if (record !== undefined) {
        await tx.objectStore('setAside').add({ id, reason, at: new Date().toISOString(), record });
        await tx.objectStore('waiting').delete(id);
      }
      await tx.done;
    },
    async setAsideList() {
      const d = await open();
      const tx = d.transaction('setAside');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      // This id is the entry's own key in `setAside`, the one `forgetSetAside` takes, not the
      // record's former key in `waiting`.
      return keys.map((id, i) => ({ id, reason: values[i]?.reason ?? '', at: values[i]?.at ?? '', value: values[i]?.record }));
    },
    async forgetSetAside(id) {
      const d = await open();
      await d.delete('setAside', id);
    },
    async numbersGot() {
      const d = await open();
      return (await d.get('numbers', NUMBERS)) ?? [];
    },
    async noteNumbersGot(numbers) {
      const d = await open();
      // One transaction: two tabs noting at once both keep their numbers.
      const tx = d.transaction('numbers', 'readwrite');
      await tx.store.put(withNumbers((await tx.store.get(NUMBERS)) ?? [], numbers), NUMBERS);
      await tx.done;
    },
  };
}
