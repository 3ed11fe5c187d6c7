import { wholeNumber } from '../numberFormat';
import { isEntry, type ProductionEntry } from './entry';
import { COUNTER_NAMES, piecesReceived } from './counters';
import type { CounterName } from './entryKinds';
import type { Run, ScreenType } from './runSchema';
import { screenFieldNames, type ScreenFieldName, type ScreenFieldValues } from './screenTypes';

/**
 * The journal's first record format (v 1), read only: a run's kept fields as the screens held
 * them (the counters as texts among them) and each change as the fields it changed. Runs written
 * so before the run model still resume: their records are folded as they were written, then
 * turned into a run.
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

const RUN_FIELDS: readonly RunFieldName[] = [...RUN_DATES, ...COUNTER_NAMES, ...RUN_FIGURES];
export type RunFieldValue = string | boolean | number | readonly string[];
export type RunFields = Partial<Record<RunFieldName, RunFieldValue>>;

const BOOLEAN_FIELDS: ReadonlySet<RunFieldName> = new Set(['isStarted', 'isFirstStart']);

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const isEntryList = (x: unknown): x is ProductionEntry[] => Array.isArray(x) && x.every(isEntry);
const isIndex = (x: unknown, length: number): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= length;

export function readFields(x: unknown): RunFields | undefined {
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

/** A record of the first format, as a journal written before the run model holds it. */
export type V1Record =
  | {
      v: 1;
      kind: 'open';
      header: { type: ScreenType; params: Readonly<Record<string, string>>; owner: string; openedAt: string };
      fields: RunFields;
      entries: ProductionEntry[];
    }
  | { v: 1; kind: 'add'; entry: ProductionEntry; fields: RunFields }
  | { v: 1; kind: 'remove'; index: number; fields: RunFields }
  | { v: 1; kind: 'insert'; index: number; entry: ProductionEntry; fields: RunFields }
  | { v: 1; kind: 'entries'; entries: ProductionEntry[]; fields: RunFields }
  | { v: 1; kind: 'fields'; fields: RunFields }
  | { v: 1; kind: 'saveSent' }
  | { v: 1; kind: 'saveAnswered'; answered: boolean };

/** A run in the first format, as far as its records have been read. */
export interface FieldsRun {
  fields: RunFields;
  entries: ProductionEntry[];
}

/** The opening record's fields and entries, or undefined when damaged. */
export function openFields(record: Record<string, unknown>): FieldsRun | undefined {
  const fields = readFields(record['fields']);
  const entries = record['entries'];
  return fields === undefined || !isEntryList(entries) ? undefined : { fields, entries: [...entries] };
}

/** Lays one change record over the run; false when it cannot be read. */
export function foldChange(run: FieldsRun, r: Record<string, unknown>): boolean {
  const patch = readFields(r['fields']);
  if (patch === undefined) return false;
  const kind = r['kind'];
  const entries = run.entries;
  if (kind === 'add' && isEntry(r['entry'])) entries.push(r['entry']);
  else if (kind === 'insert' && isEntry(r['entry']) && isIndex(r['index'], entries.length)) entries.splice(r['index'], 0, r['entry']);
  else if (kind === 'remove' && isIndex(r['index'], entries.length - 1)) entries.splice(r['index'], 1);
  else if (kind === 'entries' && isEntryList(r['entries'])) run.entries = [...r['entries']];
  else if (kind !== 'fields') return false;
  run.fields = { ...run.fields, ...patch };
  return true;
}

/**
 * The run that the kept fields and entries show. The counters are not read: they were the sums
 * of the lines (type A's good quantity, the keypad's, excepted). The figures are read back into
 * the inputs they follow from: "Qty To Prod" is the remaining quantity last read, and what type C
 * showed under "Total GR (Current)" beyond the MES's count and its lines is what its saves stored
 * since.
 */
export function runFromFields(type: ScreenType, { fields, entries }: FieldsRun): Run {
  const text = (key: RunFieldName, otherwise = ''): string => {
    const value = fields[key];
    return typeof value === 'string' ? value : otherwise;
  };
  const remainQty = text('remainQty', '0');
  const remainOnCard = wholeNumber(text('qtyToProd', remainQty));
  const base = {
    isStarted: fields.isStarted === true,
    isFirstStart: fields.isFirstStart !== false,
    startDateText: text('startDateText'),
    startDate: text('startDate'),
    startTime: text('startTime'),
    stopDateText: text('stopDateText'),
    stopTime: text('stopTime'),
    entries,
    ocQty: text('ocQty', '0'),
    remainQty,
    remainOnCard,
  };
  // Each field a run of the type holds, read back from what the first format kept of it.
  const read: { [K in ScreenFieldName]: () => ScreenFieldValues[K] } = {
    keypadGood: () => text('goodQty', '0'),
    kphHistory: () => (Array.isArray(fields.kphHistory) ? [...fields.kphHistory] : []),
    storedSinceRead: () => wholeNumber(text('currentGR', '0')) - (wholeNumber(remainQty) - remainOnCard) - piecesReceived(entries),
    lastDowntimeMinutes: () => wholeNumber(text('downTimeQty', '0')),
    printCount: () => (typeof fields.printCount === 'number' ? Math.max(0, Math.trunc(fields.printCount)) : 0),
  };
  const own: Partial<ScreenFieldValues> = Object.fromEntries(screenFieldNames(type).map((name) => [name, read[name]()]));
  return { ...base, screen: type, ...own } as Run;
}
