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
  /**
   * Replaces the run's records by `records` in one transaction. The first goes under the run's
   * first key, so the runs keep the order they were first written in; the others follow. A run's
   * records mostly lie side by side under their keys, so the rest go as one key range rather
   * than a request each; records of another run among them are kept.
   */
  const replace = (d: IDBDatabase, run: string, records: readonly unknown[]): Promise<void> =>
    new Promise((resolve, reject) => {
      const tx = d.transaction('records', 'readwrite');
      const store = tx.objectStore('records');
      const mine = store.index('byRun').getAllKeys(run);
      mine.onsuccess = () => {
        const keys = mine.result as number[];
        const [first, ...rest] = keys;
        const [head, ...tail] = records;
        const add = (): void => {
          for (const record of tail) store.add({ run, record });
          if (typeof tx.commit === 'function') tx.commit();
        };
        if (first === undefined) {
          if (head !== undefined) store.add({ run, record: head });
          return add();
        }
        if (head === undefined) store.delete(first);
        else store.put({ run, record: head }, first);
        const last = rest[rest.length - 1];
        if (last === undefined) return add();
        const range = IDBKeyRange.bound(first, last, true, false);
        const all = store.count(range);
        all.onsuccess = () => {
          if (all.result === rest.length) store.delete(range);
          else for (const k of rest) store.delete(k);
          add();
        };
      };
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
    compact(run, records) {
      // In the order of the appends, as an append is: at once when the database is open, else
      // behind the appends that wait for the opening. Cloned now, as an append's record is.
      if (opened !== undefined && waiting === 0) {
        try {
          return replace(opened, run, records);
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
      const copy = structuredClone(records);
      waiting += 1;
      return open().then(
        (d) => {
          waiting -= 1;
          return replace(unwrap(d), run, copy);
        },
        (error: unknown) => {
          waiting -= 1;
          throw error;
        },
      );
    },
    async remove(run) {
      await replace(unwrap(await open()), run, []);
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
