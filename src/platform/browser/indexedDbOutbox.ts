/*
 * Stores unsent records in IndexedDB and hands each one back under the key it was given when
 * added. Every method first awaits one shared database opening, which the first call starts.
 * Records leave the waiting store by removal or by being moved, with a reason, to a second store.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { RecordOutbox } from '../ports';

interface OutboxSchema extends DBSchema {
  waiting: { key: number; value: unknown };
  setAside: { key: number; value: { id: number; reason: string; at: string; record: unknown } };
}

/**
 * The records waiting to be sent, in the browser's IndexedDB beside the run journal: one store
 * under an increasing key, so the key order is the order the records were made.
 */
export function createIndexedDbOutbox(name = 'mes.outbox'): RecordOutbox {
  let db: Promise<IDBPDatabase<OutboxSchema>> | undefined;
  const open = (): Promise<IDBPDatabase<OutboxSchema>> => {
    db ??= openDB<OutboxSchema>(name, 1, {
      upgrade(d) {
        d.createObjectStore('waiting', { autoIncrement: true });
        d.createObjectStore('setAside', { autoIncrement: true });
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
      // Both reads share one transaction and come back in key order, so position i means the same
      // record in each.
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      return keys.map((id, i) => ({ id, record: values[i] }));
    },
    async put(id, record) {
      const d = await open();
      const tx = d.transaction('waiting', 'readwrite');
      // Without this check, a put for an id already removed would insert the record again and it
      // would be waiting once more.
      if ((await tx.store.getKey(id)) !== undefined) await tx.store.put(record, id);
      await tx.done;
    },
    async remove(id) {
      const d = await open();
      await d.delete('waiting', id);
    },
    async setAside(id, reason) {
      const d = await open();
      // One transaction spans both stores, so the record is moved whole or stays where it was.
      const tx = d.transaction(['waiting', 'setAside'], 'readwrite');
      const record: unknown = await tx.objectStore('waiting').get(id);
      if (record !== undefined) {
        await tx.objectStore('setAside').add({ id, reason, at: new Date().toISOString(), record });
        await tx.objectStore('waiting').delete(id);
      }
      await tx.done;
    },
  };
}
