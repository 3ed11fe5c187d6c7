/*
 * Registers one set of tests for any store of run records, so that each implementation is held to
 * the same rules. The caller passes a factory; every test gets a journal from it and closes it
 * afterwards. Most cases start several writes without waiting between them, then read everything
 * back, because the order of the calls must decide the result and not the order in which writes
 * finish. Several read through a second journal on the same storage, which shows that the result
 * was stored and not just remembered by the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunJournal } from '../../platform/ports';

/** One fresh journal for one contract test. */
export interface JournalFixture {
  journal: RunJournal;
  /** A second journal on the same device storage, as after a reload or a new browser context. */
  reopen(): RunJournal;
  close(): Promise<void>;
}

/**
 * The behaviour every RunJournal must share, whatever stores it: the memory one for tests, the
 * browser's IndexedDB, later the native storage.
 */
export function describeRunJournal(name: string, make: () => Promise<JournalFixture>): void {
  describe(`${name}: run journal contract`, () => {
    let f: JournalFixture;
    beforeEach(async () => {
      // Each test expects to begin with no runs, so `make` must give storage that earlier tests
      // have not written to.
      f = await make();
    });
    afterEach(async () => {
      await f.close();
    });

    it('starts empty', async () => {
      expect(await f.journal.readAll()).toEqual([]);
    });

    it('keeps the records of each run in the order of the calls, also when nobody waits', async () => {
      const writes = [];
      // Multiples of 3 go to `run-b`, so it gets 17 of the 50 records (0, 3, up to 48) and `run-a`
      // the other 33.
      for (let i = 0; i < 50; i += 1) writes.push(f.journal.append(i % 3 === 0 ? 'run-b' : 'run-a', { n: i, entry: { qty: String(i) } }));
      await Promise.all(writes);
      const runs = await f.journal.readAll();
      // Runs come back in the order of their first record: record 0 went to `run-b`, so it leads.
      expect(runs.map((r) => r.run)).toEqual(['run-b', 'run-a']);
      const ns = (run: string): number[] => (runs.find((r) => r.run === run)?.records ?? []).map((r) => (r as { n: number }).n);
      const all = Array.from({ length: 50 }, (_, i) => i);
      expect(ns('run-a')).toEqual(all.filter((i) => i % 3 !== 0));
      expect(ns('run-b')).toEqual(all.filter((i) => i % 3 === 0));
    });

    it('keeps the order of records appended while the storage opens and after it is open', async () => {
      const writes = [];
      for (let i = 0; i < 60; i += 1) {
        writes.push(f.journal.append('run', { n: i }));
        // Some appends a task apart, most a microtask apart: one of them meets the opening.
        await (i % 5 === 0 ? new Promise((resolve) => setTimeout(resolve, 0)) : Promise.resolve());
      }
      await Promise.all(writes);
      const records = (await f.journal.readAll())[0]?.records ?? [];
      expect(records.map((r) => (r as { n: number }).n)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    });

    it('keeps what it was given as it was, not what the caller changes afterwards', async () => {
      const record = { entries: [{ qty: '1' }] };
      const written = f.journal.append('run', record);
      // Changed after `append` was called but before it has finished: a journal that copies the
      // record only when it gets to writing would store two entries.
      record.entries.push({ qty: '2' });
      await written;
      expect((await f.journal.readAll())[0]?.records).toEqual([{ entries: [{ qty: '1' }] }]);
    });

    it('still holds every record for a journal opened again on the same storage', async () => {
      await f.journal.append('run', { n: 1 });
      await f.journal.append('run', { n: 2 });
      // The first journal is still open here, so an implementation must let two journals use one
      // storage at once.
      expect(await f.reopen().readAll()).toEqual([{ run: 'run', records: [{ n: 1 }, { n: 2 }] }]);
    });

    it('removes one run and leaves the others', async () => {
      const [a, b, unknown] = ['a', 'b', 'unknown'];
      await f.journal.append(a, { n: 1 });
      await f.journal.append(b, { n: 2 });
      await f.journal.remove(a);
      // Removing a run that was never written must resolve without an error and leave `b` alone.
      await f.journal.remove(unknown);
      expect(await f.reopen().readAll()).toEqual([{ run: 'b', records: [{ n: 2 }] }]);
    });

    it('compacts a run in place: the new records, then those appended after, other runs untouched', async () => {
      const writes = [];
      // Records 0, 1, 3 and 4 go to `run` and record 2 to `other`, so the compacted run has
      // another run's record in between.
      for (let i = 0; i < 5; i += 1) writes.push(f.journal.append(i === 2 ? 'other' : 'run', { n: i }));
      // Appended, compacted and appended again without waiting: the order of the calls holds.
      writes.push(f.journal.compact('run', [{ n: 'snapshot' }, { n: 'mark' }]));
      writes.push(f.journal.append('run', { n: 5 }));
      // Compacting a run without records creates it with the ones given.
      writes.push(f.journal.compact('never-written', [{ n: 'alone' }]));
      await Promise.all(writes);
      // The snapshot and mark replace 0, 1, 3 and 4, and 5 follows them because it was appended
      // after. `run` also keeps its place before `other`, although its records were rewritten
      // later; the run created by compacting comes last.
      expect(await f.reopen().readAll()).toEqual([
        { run: 'run', records: [{ n: 'snapshot' }, { n: 'mark' }, { n: 5 }] },
        { run: 'other', records: [{ n: 2 }] },
        { run: 'never-written', records: [{ n: 'alone' }] },
      ]);
    });

    it('sets a run aside so that it is no longer read, and a later run of the same name starts afresh', async () => {
      await f.journal.append('a', { v: 0 });
      await f.journal.setAside('a', 'older format');
      expect(await f.journal.readAll()).toEqual([]);
      await f.journal.append('a', { v: 1 });
      // Only the new record may appear: the one set aside must not return under the reused name,
      // not even for a journal opened afresh.
      expect(await f.reopen().readAll()).toEqual([{ run: 'a', records: [{ v: 1 }] }]);
    });
  });
}
