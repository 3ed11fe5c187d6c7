import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { RunJournal, RunLocks, StoredRun } from '../ports';

interface JournalSchema extends DBSchema {
  records: { key: number; value: { run: string; record: unknown }; indexes: { byRun: string } };
  setAside: { key: number; value: { run: string; reason: string; at: string; records: unknown[] } };
}

/**
 * The run journal in the browser's IndexedDB: one store of records under an increasing key, so
 * the key order is the append order, with an index by run. Each append is its own transaction,
 * opened in the caller's task; IndexedDB runs transactions on one store in the order they were
 * opened, so records stay in order without the caller waiting.
 */
export function createIndexedDbJournal(name = 'mes.journal'): RunJournal {
  let db: Promise<IDBPDatabase<JournalSchema>> | undefined;
  // The database once open: an append then goes out at once, in the task of the change. Until
  // the appends that waited for the opening have gone out, later ones wait behind them.
  let opened: IDBDatabase | undefined;
  let waiting = 0;
  const open = (): Promise<IDBPDatabase<JournalSchema>> => {
    db ??= openDB<JournalSchema>(name, 1, {
      upgrade(d) {
        d.createObjectStore('records', { autoIncrement: true }).createIndex('byRun', 'run');
        d.createObjectStore('setAside', { autoIncrement: true });
      },
    }).then((d) => {
      opened = unwrap(d);
      return d;
    });
    return db;
  };
  /** One record in a transaction of its own; resolves when the transaction has committed. */
  const add = (d: IDBDatabase, value: { run: string; record: unknown }): Promise<void> =>
    new Promise((resolve, reject) => {
      const tx = d.transaction('records', 'readwrite');
      tx.objectStore('records').add(value);
      // Committed at once rather than when the task ends: a page left right after a tap (a reload,
      // the app being closed) otherwise aborts the last transaction and loses that tap.
      if (typeof tx.commit === 'function') tx.commit();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('journal write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('journal write aborted'));
    });
  const recordsOf = async (d: IDBPDatabase<JournalSchema>, run: string): Promise<{ keys: number[]; records: unknown[] }> => {
    const tx = d.transaction('records');
    const index = tx.store.index('byRun');
    const [keys, values] = await Promise.all([index.getAllKeys(run), index.getAll(run)]);
    return { keys, records: values.map((v) => v.record) };
  };
  return {
    append(run, record) {
      // With the database open the record is copied by the add itself, in this task. The plain
      // transaction, without the wrapper's promises around each request, keeps the tap's cost to
      // the copy and the queuing.
      if (opened !== undefined && waiting === 0) {
        try {
          return add(opened, { run, record });
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
      // Cloned now: the caller may change its objects before the database is open.
      const value = { run, record: structuredClone(record) };
      waiting += 1;
      return open().then(
        (d) => {
          waiting -= 1;
          return add(unwrap(d), value);
        },
        (error: unknown) => {
          waiting -= 1;
          throw error;
        },
      );
    },
    async readAll() {
      const d = await open();
      const all = await d.getAll('records');
      const byRun = new Map<string, unknown[]>();
      for (const { run, record } of all) {
        const list = byRun.get(run);
        if (list === undefined) byRun.set(run, [record]);
        else list.push(record);
      }
      return [...byRun].map(([run, records]): StoredRun => ({ run, records }));
    },
    async remove(run) {
      const d = await open();
      const tx = d.transaction('records', 'readwrite');
      const keys = await tx.store.index('byRun').getAllKeys(run);
      await Promise.all([...keys.map((k) => tx.store.delete(k)), tx.done]);
    },
    async setAside(run, reason) {
      const d = await open();
      const { keys, records } = await recordsOf(d, run);
      if (keys.length === 0) return;
      const tx = d.transaction(['records', 'setAside'], 'readwrite');
      await Promise.all([
        tx.objectStore('setAside').add({ run, reason, at: new Date().toISOString(), records }),
        ...keys.map((k) => tx.objectStore('records').delete(k)),
        tx.done,
      ]);
    },
  };
}

/** Run locks of the Web Locks API, shared by every tab of the browser. */
export const webRunLocks: RunLocks = {
  claim(name) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without the API there is no other tab to keep out.
    if (locks === undefined) return Promise.resolve(() => undefined);
    return new Promise((resolve) => {
      void locks.request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(undefined);
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      });
    });
  },
};
