import { isEntry, type ProductionEntry } from './entry';
import { COUNTER_NAMES, countersBy, totalsFromEntries, type RunCounters } from './counters';
import { ENTRY_KIND, type CounterName } from './entryKinds';

/**
 * The run journal's records: every change of a production run, in order, so that a run can be
 * rebuilt after a reload, a crash or a new login. Pure data and pure functions; the device
 * storage behind it is a platform port.
 */

/** What the operator is told about journalled runs. */
export const JOURNAL_TEXT = {
  openElsewhere: 'This run is already open in another tab of this browser.',
  noAnswer: "The last save got no answer. Check today's history before saving again.",
} as const;

/** The record format; a record of another format is not read but set aside. */
export const JOURNAL_FORMAT = 1;

export type ScreenType = 'A' | 'C';

/**
 * The fields of a run that the journal keeps: everything the operator would miss after a
 * reload. The waits (`isSaving`, `isLoading`) and the screen's inputs are left out.
 */
const RUN_DATES = ['isStarted', 'isFirstStart', 'startDateText', 'startDate', 'startTime', 'stopDateText', 'stopTime'] as const;
const RUN_FIGURES = [
  'downTimeQty',
  'ocQty',
  'remainQty',
  'qtyToProd',
  'currentGR',
  'ocTotalGR',
  'savedMessage',
  'kphHistory',
  'printCount',
] as const;

export type RunFieldName = (typeof RUN_DATES)[number] | CounterName | (typeof RUN_FIGURES)[number];

/** The kept fields, the counters of every kind among them. */
export const RUN_FIELDS: readonly RunFieldName[] = [...RUN_DATES, ...COUNTER_NAMES, ...RUN_FIGURES];
export type RunFieldValue = string | boolean | number | readonly string[];
export type RunFields = Partial<Record<RunFieldName, RunFieldValue>>;

const BOOLEAN_FIELDS: ReadonlySet<RunFieldName> = new Set(['isStarted', 'isFirstStart']);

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

export type RunEvent =
  | { v: 1; kind: 'open'; header: RunHeader; fields: RunFields; entries: ProductionEntry[] }
  | { v: 1; kind: 'add'; entry: ProductionEntry; fields: RunFields }
  | { v: 1; kind: 'remove'; index: number; fields: RunFields }
  | { v: 1; kind: 'insert'; index: number; entry: ProductionEntry; fields: RunFields }
  | { v: 1; kind: 'entries'; entries: ProductionEntry[]; fields: RunFields }
  | { v: 1; kind: 'fields'; fields: RunFields }
  | { v: 1; kind: 'saveSent' }
  | { v: 1; kind: 'saveAnswered'; answered: boolean };

/** A run rebuilt from its records. */
export interface JournalRun {
  id: string;
  header: RunHeader;
  fields: RunFields;
  entries: readonly ProductionEntry[];
  /** "unanswered": the last save went out and no answer came (a time-out, or the app went down). */
  lastSave: 'none' | 'answered' | 'unanswered';
}

/** Any run state: its fields are read by name. */
type RunLike = { readonly entries: readonly ProductionEntry[] };

const field = (state: RunLike, key: RunFieldName): unknown => (state as unknown as Record<string, unknown>)[key];

/** The kept fields of a state. */
export function runFields(state: RunLike): RunFields {
  const out: RunFields = {};
  for (const key of RUN_FIELDS) {
    const value = field(state, key);
    if (value !== undefined) out[key] = value as RunFieldValue;
  }
  return out;
}

/** A run that must not be lost: started, or holding lines that no record has stored. */
export function isUnfinished(state: RunLike): boolean {
  return field(state, 'isStarted') === true || state.entries.length > 0;
}

export function openEvent(header: RunHeader, state: RunLike): RunEvent {
  return { v: 1, kind: 'open', header, fields: runFields(state), entries: [...state.entries] };
}

function changedFields(before: RunLike, after: RunLike): RunFields {
  const out: RunFields = {};
  for (const key of RUN_FIELDS) {
    const value = field(after, key);
    if (field(before, key) !== value && value !== undefined) out[key] = value as RunFieldValue;
  }
  return out;
}

/**
 * The record of one change, or undefined when nothing the journal keeps changed. A line added
 * at the end, one taken out and one put back are told by their place; any other change of the
 * list is written whole.
 */
export function diffRun(before: RunLike, after: RunLike): RunEvent | undefined {
  const fields = changedFields(before, after);
  const a = before.entries;
  const b = after.entries;
  if (a === b) return Object.keys(fields).length === 0 ? undefined : { v: 1, kind: 'fields', fields };
  let i = 0;
  const shorter = Math.min(a.length, b.length);
  while (i < shorter && a[i] === b[i]) i += 1;
  const sameFrom = (x: readonly ProductionEntry[], from: number, y: readonly ProductionEntry[], at: number): boolean => {
    for (let k = 0; from + k < x.length; k += 1) if (x[from + k] !== y[at + k]) return false;
    return true;
  };
  if (b.length === a.length + 1 && sameFrom(a, i, b, i + 1)) {
    const entry = b[i] as ProductionEntry;
    return i === a.length ? { v: 1, kind: 'add', entry, fields } : { v: 1, kind: 'insert', index: i, entry, fields };
  }
  if (b.length === a.length - 1 && sameFrom(b, i, a, i + 1)) return { v: 1, kind: 'remove', index: i, fields };
  return { v: 1, kind: 'entries', entries: [...b], fields };
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

function isTextMap(x: unknown): x is Readonly<Record<string, string>> {
  return isObject(x) && Object.values(x).every((v) => typeof v === 'string');
}

function isEntryList(x: unknown): x is ProductionEntry[] {
  return Array.isArray(x) && x.every(isEntry);
}

function readFields(x: unknown): RunFields | undefined {
  if (!isObject(x)) return undefined;
  const out: RunFields = {};
  for (const key of RUN_FIELDS) {
    const value = x[key];
    if (value === undefined) continue;
    const ok = BOOLEAN_FIELDS.has(key)
      ? typeof value === 'boolean'
      : key === 'printCount'
        ? typeof value === 'number' && Number.isFinite(value)
        : key === 'kphHistory'
          ? Array.isArray(value) && value.every((s) => typeof s === 'string')
          : typeof value === 'string';
    if (!ok) return undefined;
    out[key] = value as RunFieldValue;
  }
  return out;
}

function readHeader(x: unknown): RunHeader | undefined {
  if (!isObject(x) || (x['type'] !== 'A' && x['type'] !== 'C')) return undefined;
  const { params, owner, openedAt } = x;
  if (!isTextMap(params) || typeof owner !== 'string' || typeof openedAt !== 'string') return undefined;
  return { type: x['type'], params, owner, openedAt };
}

const isIndex = (x: unknown, length: number): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= length;

/**
 * Rebuilds a run from its records in order. A record that cannot be read (another format, a
 * damaged value, a place outside the list) makes the whole run unreadable: a run rebuilt with a
 * gap would show figures that were never recorded.
 */
export function replay(id: string, records: readonly unknown[]): { ok: true; run: JournalRun } | { ok: false; reason: string } {
  const first = records[0];
  if (!isObject(first) || first['v'] !== JOURNAL_FORMAT || first['kind'] !== 'open')
    return { ok: false, reason: 'no readable opening record' };
  const header = readHeader(first['header']);
  const fields0 = readFields(first['fields']);
  if (header === undefined || fields0 === undefined || !isEntryList(first['entries']))
    return { ok: false, reason: 'damaged opening record' };
  let fields: RunFields = fields0;
  let entries: ProductionEntry[] = [...first['entries']];
  let lastSave: JournalRun['lastSave'] = 'none';
  for (let n = 1; n < records.length; n += 1) {
    const r = records[n];
    const bad = { ok: false as const, reason: `record ${n} cannot be read` };
    if (!isObject(r) || r['v'] !== JOURNAL_FORMAT) return bad;
    const kind = r['kind'];
    if (kind === 'saveSent') {
      lastSave = 'unanswered';
      continue;
    }
    if (kind === 'saveAnswered') {
      if (typeof r['answered'] !== 'boolean') return bad;
      lastSave = r['answered'] ? 'answered' : 'unanswered';
      continue;
    }
    const patch = readFields(r['fields']);
    if (patch === undefined) return bad;
    if (kind === 'add' && isEntry(r['entry'])) entries.push(r['entry']);
    else if (kind === 'insert' && isEntry(r['entry']) && isIndex(r['index'], entries.length)) entries.splice(r['index'], 0, r['entry']);
    else if (kind === 'remove' && isIndex(r['index'], entries.length - 1)) entries.splice(r['index'], 1);
    else if (kind === 'entries' && isEntryList(r['entries'])) entries = [...r['entries']];
    else if (kind !== 'fields') return bad;
    fields = { ...fields, ...patch };
  }
  return { ok: true, run: { id, header, fields, entries, lastSave } };
}

/**
 * The counters of a run as its screen shows them: type C keeps them; type A sums its lines at
 * every redraw, and its good quantity is the keypad's, not a line's.
 */
export function shownCounters(run: JournalRun): RunCounters {
  const text = (key: RunFieldName): string => {
    const value = run.fields[key];
    return typeof value === 'string' ? value : '0';
  };
  if (run.header.type === 'C') return countersBy((kind) => text(ENTRY_KIND[kind].counter));
  return { ...totalsFromEntries(run.entries), goodQty: text('goodQty') };
}

/**
 * The parameters a resumed run opens with: those it was opened with, but the operator now logged
 * in stands in the header and on the labels, since a shift change hands a running machine on.
 */
export function resumeParams(run: JournalRun, operator: string): Readonly<Record<string, string>> {
  return { ...run.header.params, inputBy: operator };
}

/** A screen's opening state with the resumed run laid over it; the waits start cleared. */
export function resumedState<S extends { entries: readonly ProductionEntry[]; isSaving: boolean }>(
  opening: S,
  run: JournalRun | undefined,
): S {
  if (run === undefined) return opening;
  return { ...opening, ...(run.fields as Partial<S>), entries: run.entries, isSaving: false };
}
