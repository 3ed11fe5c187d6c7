import type { RunJournal, RunLocks, StoredRun } from '../ports';

/** What a memory journal keeps; share one between two journals to stand for the same device. */
export interface MemoryJournalData {
  runs: Map<string, unknown[]>;
  setAside: Array<{ run: string; reason: string; records: unknown[] }>;
}

export const emptyJournalData = (): MemoryJournalData => ({ runs: new Map(), setAside: [] });

/** The run journal in memory, for tests: records are cloned as the device storage would clone them. */
export function createMemoryJournal(data: MemoryJournalData = emptyJournalData()): RunJournal {
  return {
    append(run, record) {
      const copy = structuredClone(record);
      const list = data.runs.get(run);
      if (list === undefined) data.runs.set(run, [copy]);
      else list.push(copy);
      return Promise.resolve();
    },
    readAll() {
      const out: StoredRun[] = [...data.runs].map(([run, records]) => ({ run, records: structuredClone(records) }));
      return Promise.resolve(out);
    },
    compact(run, records) {
      data.runs.set(run, structuredClone([...records]));
      return Promise.resolve();
    },
    remove(run) {
      data.runs.delete(run);
      return Promise.resolve();
    },
    setAside(run, reason) {
      const records = data.runs.get(run);
      if (records !== undefined) {
        data.setAside.push({ run, reason, records });
        data.runs.delete(run);
      }
      return Promise.resolve();
    },
  };
}

/** Run locks within one process; share `held` between two to stand for two tabs of one browser. */
export function createMemoryLocks(held: Set<string> = new Set()): RunLocks {
  return {
    claim(name) {
      if (held.has(name)) return Promise.resolve(undefined);
      held.add(name);
      return Promise.resolve(() => {
        held.delete(name);
      });
    },
  };
}
