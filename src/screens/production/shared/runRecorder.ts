import { eventRecord, openRecord, type JournalRecord, type RunHeader } from '../../../core/production/journal';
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

/**
 * Follows one production screen's run into the journal. Nothing is written until the run holds
 * something to lose (started, or lines not yet stored); then the run as it stands opens a journal
 * run and each event follows as a small record. Once the run is over (stopped with every line
 * stored) its records are removed. Writes are started in the caller's task and never waited for,
 * so a tap costs no more than queuing one record; a failed write goes to the developer log.
 */
export function createRunRecorder(
  journal: RunJournal,
  header: () => RunHeader,
  log: DevLog,
  resumed?: string,
  resumedHeader?: RunHeader,
): RunRecorder {
  let run = resumed;
  let opened = resumedHeader;
  let last: Promise<void> = Promise.resolve();
  const write = (id: string, event: JournalRecord): void => {
    const written = journal.append(id, event).catch((error: unknown) => log.log('journal write failed', error));
    // Settles once this and every earlier write have: a save waits for all that came before it.
    last = Promise.all([last, written]).then(() => undefined);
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
        write(run, openRecord(h, after));
        return;
      }
      write(run, eventRecord(event));
      if (!isUnfinished(after)) {
        const id = run;
        run = undefined;
        last = last.then(() => journal.remove(id)).catch((error: unknown) => log.log('journal remove failed', error));
      }
    },
    async saveSent() {
      if (run === undefined) return;
      write(run, { v: 2, kind: 'saveSent' });
      await last;
    },
    current() {
      return run === undefined ? undefined : { id: run, header: opened ?? header() };
    },
    saveAnswered(answered) {
      if (run !== undefined) write(run, { v: 2, kind: 'saveAnswered', answered });
    },
  };
}
