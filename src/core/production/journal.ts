import type { ProductionEntry } from './entry';
import { countersOf, type RunCounters } from './counters';
import { foldChange, openFields, runFromFields, type FieldsRun } from './journalV1';
import { readEvent, readRun, runOf, runReplay, type Run, type RunEvent, type ScreenType } from './runModel';

/**
 * The run journal's records: the opening of a run and then its events, in order, so that a run
 * can be rebuilt after a reload, a crash or a new login by running the reducer over them again.
 * Pure data and pure functions; the device storage behind it is a platform port.
 */

export type { ScreenType } from './runModel';
export type { RunFields } from './journalV1';

/** What the operator is told about journalled runs. */
export const JOURNAL_TEXT = {
  openElsewhere: 'This run is already open in another tab of this browser.',
  noAnswer: "The last save got no answer. Check today's history before saving again.",
} as const;

/** The record format written now; the first format (v 1) is still read. */
export const JOURNAL_FORMAT = 2;

/** What the journal knows of a run besides its changes: where it runs and who began it. */
export interface RunHeader {
  type: ScreenType;
  /** The production screen parameters the run was opened with. */
  params: Readonly<Record<string, string>>;
  /** The operator who began the run ("tuname" at the time). */
  owner: string;
  /** When the run was first written, ISO text. */
  openedAt: string;
}

export type JournalRecord =
  | { v: 2; kind: 'open'; header: RunHeader; run: Run }
  | { v: 2; kind: 'event'; event: RunEvent }
  | { v: 2; kind: 'saveSent' }
  | { v: 2; kind: 'saveAnswered'; answered: boolean };

/** A run rebuilt from its records. */
export interface JournalRun {
  id: string;
  header: RunHeader;
  run: Run;
  /** "unanswered": the last save went out and no answer came (a time-out, or the app went down). */
  lastSave: 'none' | 'answered' | 'unanswered';
}

export function openRecord(header: RunHeader, state: Run): JournalRecord {
  return { v: 2, kind: 'open', header, run: runOf(state) };
}

export function eventRecord(event: RunEvent): JournalRecord {
  return { v: 2, kind: 'event', event };
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

function isTextMap(x: unknown): x is Readonly<Record<string, string>> {
  return isObject(x) && Object.values(x).every((v) => typeof v === 'string');
}

function readHeader(x: unknown): RunHeader | undefined {
  if (!isObject(x) || (x['type'] !== 'A' && x['type'] !== 'C')) return undefined;
  const { params, owner, openedAt } = x;
  if (!isTextMap(params) || typeof owner !== 'string' || typeof openedAt !== 'string') return undefined;
  return { type: x['type'], params, owner, openedAt };
}

/** Whether the places an event names lie in the run's list. */
function fits(run: Run, e: RunEvent): boolean {
  const n = run.entries.length;
  if (e.kind === 'removed') return e.index < n;
  // A line put back goes to the end of a list that has become shorter.
  if (e.kind === 'saved') return e.leaving.every((i) => i < n);
  return true;
}

/** The run as read so far: in the first format until a record of the model comes. */
type Reading = { fields: FieldsRun } | { run: Run } | { replaying: ReturnType<typeof runReplay> };

function opened(first: Record<string, unknown>, type: ScreenType): Reading | undefined {
  if (first['v'] === 1) {
    const fields = openFields(first);
    return fields === undefined ? undefined : { fields };
  }
  const run = readRun(first['run']);
  return run?.screen === type ? { run } : undefined;
}

/**
 * Rebuilds a run from its records in order. A record that cannot be read (another format, a
 * damaged value, a place outside the list) makes the whole run unreadable: a run rebuilt with a
 * gap would show figures that were never recorded. A run begun in the first format and resumed
 * since goes on in the second.
 */
export function replay(id: string, records: readonly unknown[]): { ok: true; run: JournalRun } | { ok: false; reason: string } {
  const first = records[0];
  if (!isObject(first) || (first['v'] !== 1 && first['v'] !== JOURNAL_FORMAT) || first['kind'] !== 'open')
    return { ok: false, reason: 'no readable opening record' };
  const header = readHeader(first['header']);
  let reading = header === undefined ? undefined : opened(first, header.type);
  if (header === undefined || reading === undefined) return { ok: false, reason: 'damaged opening record' };
  const toRun = (r: Reading): Run => ('replaying' in r ? r.replaying.run() : 'run' in r ? r.run : runFromFields(header.type, r.fields));
  let lastSave: JournalRun['lastSave'] = 'none';
  for (let n = 1; n < records.length; n += 1) {
    const r = records[n];
    const bad = { ok: false as const, reason: `record ${n} cannot be read` };
    if (!isObject(r) || (r['v'] !== 1 && r['v'] !== JOURNAL_FORMAT)) return bad;
    const kind = r['kind'];
    if (kind === 'saveSent') lastSave = 'unanswered';
    else if (kind === 'saveAnswered') {
      if (typeof r['answered'] !== 'boolean') return bad;
      lastSave = r['answered'] ? 'answered' : 'unanswered';
    } else if (r['v'] === 1) {
      if (!('fields' in reading) || !foldChange(reading.fields, r)) return bad;
    } else {
      if (!('replaying' in reading)) reading = { replaying: runReplay(toRun(reading)) };
      const event = kind === 'event' && isObject(r['event']) ? readEvent(r['event']) : undefined;
      if (event === undefined || !fits(reading.replaying.run(), event)) return bad;
      reading.replaying.apply(event);
    }
  }
  return { ok: true, run: { id, header, run: toRun(reading), lastSave } };
}

/**
 * The records of a run compacted: one opening record with the run as it stands, then the marks
 * of its last save. They replay to the same run, header and last save as the records they
 * stand for, so a long run is read back from about as many entries as it holds.
 */
export function compactRecords(run: JournalRun): JournalRecord[] {
  const marks: JournalRecord[] = run.lastSave === 'none' ? [] : [{ v: 2, kind: 'saveSent' }];
  if (run.lastSave === 'answered') marks.push({ v: 2, kind: 'saveAnswered', answered: true });
  return [openRecord(run.header, run.run), ...marks];
}

/** The counters of a journalled run, as its screen shows them. */
export function shownCounters(run: JournalRun): RunCounters {
  return countersOf(run.run);
}

/**
 * The parameters a resumed run opens with: those it was opened with, but the operator now logged
 * in stands in the header and on the labels, since a shift change hands a running machine on.
 */
export function resumeParams(run: JournalRun, operator: string): Readonly<Record<string, string>> {
  return { ...run.header.params, inputBy: operator };
}

/** A screen's opening state with the resumed run laid over it; the waits start cleared. */
export function resumedState<S extends Run & { entries: readonly ProductionEntry[]; isSaving: boolean }>(
  opening: S,
  run: JournalRun | undefined,
): S {
  if (run === undefined || run.run.screen !== opening.screen) return opening;
  return { ...opening, ...run.run, isSaving: false };
}
