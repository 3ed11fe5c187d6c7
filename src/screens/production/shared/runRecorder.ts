import {
  compactRecords,
  eventRecord,
  openRecord,
  type JournalRecord,
  type JournalRun,
  type RunHeader,
} from '../../../core/production/journal';
import { eventOf, isUnfinished, type Run } from '../../../core/production/runModel';
import type { DevLog, RunJournal } from '../../../platform/ports';

/** What the save flows tell the journal around a KPH request. */
export interface SaveMarks {
  /** Resolves once every change so far and the mark are on the device; then the request may go. */
  saveSent(): Promise<void>;
  /** The answer came (`answered` false: the save failed or got no answer, see saveGotNoAnswer). */
  saveAnswered(answered: boolean): void;
}

export interface RunRecorder extends SaveMarks {
  /**
   * The store's observer: writes the run event that `change` carries, in order; the other
   * changes of the store (its waits) are no part of the run.
   */
  observe(after: Run, change: unknown): void;
  /** The journal run being followed, with the header it was opened with; undefined between runs. */
  current(): { id: string; header: RunHeader } | undefined;
}

let serial = 0;

/** Events written since the last compaction before the run's records are compacted again, at least. */
export const COMPACT_AFTER = 500;

export interface RecorderOptions {
  /** The last save of the resumed run, as its records left it. */
  lastSave?: JournalRun['lastSave'];
  compactAfter?: number;
  /** Runs a compaction when the page has a moment; by default when it is idle. */
  later?: (task: () => void) => void;
}

const whenIdle = (task: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 0);
};

/**
 * Follows one production screen's run into the journal. Nothing is written until the run holds
 * something to lose (started, or lines not yet stored); then the run as it stands opens a journal
 * run and each event follows as a small record. Once the run is over (stopped with every line
 * stored) its records are removed. Writes are started in the caller's task and never waited for,
 * so a tap costs no more than queuing one record; a failed write goes to the developer log.
 * Once a sixteenth as many events follow the last opening record as it holds entries (and at
 * least `compactAfter`), the records are compacted when the page is idle: one opening record
 * with the run as it stands, so that the journal's size and a reload's read follow the run's
 * entries, not every change it went through (a reload reads an event record several times
 * slower than an entry of the opening record), while copying the run, in idle time, costs each
 * event about sixteen entries.
 */
export function createRunRecorder(
  journal: RunJournal,
  header: () => RunHeader,
  log: DevLog,
  resumed?: string,
  resumedHeader?: RunHeader,
  options: RecorderOptions = {},
): RunRecorder {
  const { compactAfter = COMPACT_AFTER, later = whenIdle } = options;
  let run = resumed;
  let opened = resumedHeader;
  let lastSave: JournalRun['lastSave'] = options.lastSave ?? 'none';
  let last: Promise<void> = Promise.resolve();
  // The run after the last event written, the events since the last opening record, the
  // entries that record holds, and whether a compaction waits for its moment.
  let latest: Run | undefined;
  let since = 0;
  let held = 0;
  let waiting = false;
  const settle = (done: Promise<unknown>): void => {
    // Settles once this and every earlier write have: a save waits for all that came before it.
    last = Promise.all([last, done]).then(() => undefined);
  };
  const write = (id: string, event: JournalRecord): void => {
    settle(journal.append(id, event).catch((error: unknown) => log.log('journal write failed', error)));
  };
  const compact = (): void => {
    waiting = false;
    if (run === undefined || opened === undefined || latest === undefined) return;
    const records = compactRecords({ id: run, header: opened, run: latest, lastSave });
    since = 0;
    held = latest.entries.length;
    settle(journal.compact(run, records).catch((error: unknown) => log.log('journal compact failed', error)));
  };
  const counted = (after: Run): void => {
    latest = after;
    since += 1;
    if (!waiting && since >= Math.max(compactAfter, held / 16)) {
      waiting = true;
      later(compact);
    }
  };
  return {
    observe(after, change) {
      const event = eventOf(change);
      if (event === undefined) return;
      if (run === undefined) {
        if (!isUnfinished(after)) return;
        serial += 1;
        const h = header();
        opened = h;
        run = `${h.params['ocIy'] ?? ''}:${Date.now()}:${serial}`;
        lastSave = 'none';
        latest = after;
        since = 0;
        held = after.entries.length;
        write(run, openRecord(h, after));
        return;
      }
      write(run, eventRecord(event));
      counted(after);
      if (!isUnfinished(after)) {
        const id = run;
        run = undefined;
        last = last.then(() => journal.remove(id)).catch((error: unknown) => log.log('journal remove failed', error));
      }
    },
    async saveSent() {
      if (run === undefined) return;
      lastSave = 'unanswered';
      write(run, { v: 2, kind: 'saveSent' });
      await last;
    },
    current() {
      return run === undefined ? undefined : { id: run, header: opened ?? header() };
    },
    saveAnswered(answered) {
      if (run === undefined) return;
      lastSave = answered ? 'answered' : 'unanswered';
      write(run, { v: 2, kind: 'saveAnswered', answered });
    },
  };
}
