import { subDays } from 'date-fns';
import { formatDate } from './dates';
import { number_format } from './numberFormat';
import { ENTRY_KIND, unitText, type DetailKind } from './production/entryKinds';
import { isRow, text, trimRight, valueText, type Row } from './rowText';
import { matchAnswer, type ServerAnswer } from './serverAnswer';

/** Records on one page of the production history. */
export const PAGE_SIZE = 25;

/**
 * A "KHDATE" text as "dd MMM yyyy": an ISO-8601 calendar date with or without the dashes,
 * optionally followed by a time (which is ignored: the record's day is the written day, whatever
 * zone the time names). Throws on anything else, including days that do not exist.
 */
export function format_manusia(value: string): string {
  const m = KHDATE.exec(trimRight(value));
  if (m === null) throw new Error(`Invalid date format: ${value}`);
  const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) throw new Error(`Invalid date: ${value}`);
  return formatDate(date, 'dd MMM yyyy');
}

// yyyy-MM-dd or yyyyMMdd (both dashes or none), then an optional time with an optional zone.
const KHDATE = /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d{2}(?::?\d{2})?)?)?$/;

/** The texts of one range end: as the filter sheet shows it and as the request sends it. */
export interface RangeDay {
  field: string;
  value: string;
}

export function rangeDay(day: Date): RangeDay {
  return { field: formatDate(day, 'dd-MM-yyyy'), value: formatDate(day, 'yyyyMMdd') };
}

/** Said where a range end is picked that would put the start after the end. */
export const REVERSED_RANGE = 'The start date is after the end date.';

/** Whether a range runs backwards: its start on a later day than its end (the times of day aside). */
export function isReversed(from: Date, until: Date): boolean {
  return rangeDay(from).value > rangeDay(until).value;
}

/** The days a date picker allows, as "yyyy-MM-dd": the last 30 days up to today. */
export interface PickerRange {
  min: string;
  max: string;
}

export function pickerRange(now: Date): PickerRange {
  return { min: formatDate(subDays(now, 30), 'yyyy-MM-dd'), max: formatDate(now, 'yyyy-MM-dd') };
}

/** A "yyyy-MM-dd" picker value as a local day, or undefined when it is not a day inside the range. */
export function pickedDay(value: string, range: PickerRange): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null || value < range.min || value > range.max) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return formatDate(date, 'yyyy-MM-dd') === value ? date : undefined;
}

/** The picker value of a day, for opening the picker on it. */
export function pickerValue(day: Date): string {
  return formatDate(day, 'yyyy-MM-dd');
}

/** Paging actions of the history list. */
export type PageAction = 'First' | 'Prev' | 'Next' | 'Last';

export const canGoBack = (page: number): boolean => page > 1;
export const canGoForward = (page: number, pageCount: number): boolean => page < pageCount;

/** The page a paging action moves to, or undefined when the action does nothing. */
export function pageAfter(action: PageAction, page: number, pageCount: number): number | undefined {
  switch (action) {
    case 'First':
      return canGoBack(page) ? 1 : undefined;
    case 'Prev':
      return canGoBack(page) ? page - 1 : undefined;
    case 'Next':
      return canGoForward(page, pageCount) ? page + 1 : undefined;
    case 'Last':
      return canGoForward(page, pageCount) ? pageCount : undefined;
  }
}

/** The paging bar's numbers. */
export interface PageCounters {
  pageCount: number;
  total: number;
  first: number;
  last: number;
}

/** The paging bar's two lines; a range without pages is on page 0 of 0, not on page 1 of 0. */
export function pagingTexts(page: number, c: PageCounters): [string, string] {
  const n = (v: number): string => number_format(String(v));
  const shown = c.pageCount === 0 ? 0 : page;
  return [`data ${n(c.first)} to ${n(c.last)} of ${n(c.total)}`, `page ${n(shown)} of ${n(c.pageCount)}`];
}

/** Said where history that could not be loaded would be, with the reason. */
export const HISTORY_NOT_LOADED = (reason: string): string => `The history could not be loaded: ${reason}`;

/** One label and value line of a record card. */
export interface CardLine {
  label: string;
  value: string;
  bold?: boolean;
}

/** The list card of one KPH record; throws when a required column is missing. */
export function historyCardLines(row: Row): CardLine[] {
  return [
    { label: 'Transaction No.', value: required(row, 'KHNKPH'), bold: true },
    { label: 'Order Card No.', value: required(row, 'OKOKNO') },
    { label: 'GR Qty', value: quantity(row, 'KHQTYS') },
    { label: 'Item No', value: required(row, 'MMITNO') },
    { label: 'Item Desc', value: required(row, 'MMITDS') },
    { label: 'KPH Date', value: format_manusia(required(row, 'KHDATE')) },
  ];
}

/**
 * The detail screen's header lines. It never throws: the record was already shown as a card, and
 * a date that cannot be read is shown as the server wrote it.
 *
 * The save writes the defect quantity to "KHDFQT" and the reject quantity to "KHRJQT"; the
 * header has no downtime column of its own, so the downtime is the minutes of the record's
 * downtime lines added up. "KHRWQT" is not shown: the client never writes it, and the server
 * fills it with a copy of the defect quantity.
 */
export function detailHeaderLines(row: Row, downtimeLines: readonly Row[]): CardLine[] {
  return [
    { label: 'Transaction No.', value: trimRight(text(row, 'KHNKPH')), bold: true },
    { label: 'Order Card No.', value: trimRight(text(row, 'OKOKNO')) },
    { label: 'GR Qty', value: quantity(row, 'KHQTYS') },
    { label: 'Reject Qty', value: quantity(row, 'KHRJQT') },
    { label: 'Defect Qty', value: quantity(row, 'KHDFQT') },
    { label: 'Downtime', value: number_format(String(downtimeMinutes(downtimeLines))) },
    { label: 'Item No', value: trimRight(text(row, 'MMITNO')) },
    { label: 'Item Desc', value: trimRight(text(row, 'MMITDS')) },
    { label: 'KPH Date', value: dateOrAsWritten(text(row, 'KHDATE')) },
  ];
}

/** The minutes of downtime lines ("KAQTYS") added up; a null or unreadable quantity adds 0. */
export function downtimeMinutes(lines: readonly Row[]): number {
  let sum = 0;
  for (const line of lines) {
    const minutes = Number(number_format(text(line, 'KAQTYS')).replaceAll(',', ''));
    sum += minutes;
  }
  return sum;
}

function dateOrAsWritten(value: string): string {
  try {
    return format_manusia(value);
  } catch {
    return trimRight(value);
  }
}

/** A quantity column rounded and grouped; null or not a number shows 0. */
function quantity(row: Row, key: string): string {
  return number_format(text(row, key));
}

function required(row: Row, key: string): string {
  const v = row[key];
  if (v === undefined || v === null) throw new Error(`${key} is missing`);
  return trimRight(valueText(v));
}

/** What one "kph" answer does to the list. */
export interface KphPageResult {
  /** New paging numbers; undefined when they stay as they were. */
  counters?: PageCounters;
  /** The records whose cards could be built, in the order received. */
  cards: Array<{ row: Row; lines: CardLine[] }>;
  /** Why reading an answer stopped early; the cards built before it stay. */
  error?: string;
}

/**
 * Reads a "kph" answer for the given page: the server's "no data" gives no cards and keeps the
 * counters, and so does a request that failed, got no answer or had its token refused (the server
 * client has said so); an answer must carry "Pages", "TotalData" and the list "KPH".
 */
export function readKphPage(answer: ServerAnswer, page: number): KphPageResult {
  const noCards = (): KphPageResult => ({ cards: [] });
  return matchAnswer(answer, {
    data: (a) => readKphValue(a.value, page),
    noData: noCards,
    unauthorized: noCards,
    failed: noCards,
    noAnswer: noCards,
  });
}

function readKphValue(answer: unknown, page: number): KphPageResult {
  try {
    if (!isRow(answer)) throw new Error('the answer is not a record page');
    const pagesText = textOf(answer, 'Pages').trim();
    const totalText = textOf(answer, 'TotalData').trim();
    const pages = Number(pagesText);
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(pagesText)) throw new Error(`Pages is not a number: ${pagesText}`);
    if (!/^[+-]?\d+$/.test(totalText)) throw new Error(`TotalData is not a whole number: ${totalText}`);
    const list = answer['KPH'];
    if (!Array.isArray(list)) throw new Error('KPH is not a list');
    const pageCount = Math.sign(pages) * Math.round(Math.abs(pages));
    const total = Number(totalText);
    const counters: PageCounters =
      list.length === 0
        ? { pageCount, total, first: 0, last: 0 }
        : { pageCount, total, first: (page - 1) * PAGE_SIZE + 1, last: page === pageCount ? total : page * PAGE_SIZE };
    const cards: KphPageResult['cards'] = [];
    for (const row of list) {
      try {
        if (!isRow(row)) throw new Error('a record is not an object');
        cards.push({ row, lines: historyCardLines(row) });
      } catch (error) {
        return { counters, cards, error: message(error) };
      }
    }
    return { counters, cards };
  } catch (error) {
    return { cards: [], error: message(error) };
  }
}

function textOf(answer: Row, key: string): string {
  const v = answer[key];
  if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`${key} is missing`);
  return String(v);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The kinds of detail line of a record: every kind the save request sends in a detail list. */
export type { DetailKind };

export interface DetailTable {
  kind: DetailKind;
  /** The tab, the kind in capitals. */
  tab: string;
  endpoint: 'kpdeta' | 'kpdetb' | 'kpdetc';
  /** The columns of the endpoint's rows. */
  quantity: string;
  type: string;
  remark: string;
  unit: string;
}

/** Where each kind's lines are read back, in the order they are requested (one per detail list). */
const DETAIL_COLUMNS = {
  downtime: { endpoint: 'kpdeta', quantity: 'KAQTYS', type: 'KATPTM', remark: 'KAREMK', tabPosition: 0 },
  defect: { endpoint: 'kpdetb', quantity: 'KBQTYS', type: 'KBTIPE', remark: 'KBREMK', tabPosition: 2 },
  reject: { endpoint: 'kpdetc', quantity: 'KCQTYS', type: 'KCTIPE', remark: 'KCREMK', tabPosition: 1 },
} as const satisfies Record<DetailKind, Omit<DetailTable, 'kind' | 'tab' | 'unit'> & { tabPosition: number }>;

/** The detail tables in the order they are requested. */
export const DETAIL_TABLES: readonly DetailTable[] = (Object.keys(DETAIL_COLUMNS) as DetailKind[]).map((kind) => {
  const { endpoint, quantity, type, remark } = DETAIL_COLUMNS[kind];
  // The record shows pieces as "PCS", whatever the item's unit.
  return { kind, tab: ENTRY_KIND[kind].name, endpoint, quantity, type, remark, unit: unitText(kind, 'PCS') };
});

/** The tabs as the detail screen shows them, left to right. */
export const DETAIL_TABS: readonly DetailKind[] = DETAIL_TABLES.map((t) => t.kind).sort(
  (a, b) => DETAIL_COLUMNS[a].tabPosition - DETAIL_COLUMNS[b].tabPosition,
);

/** No lines of any kind. */
export function noDetailLines<T>(): Record<DetailKind, T[]> {
  return Object.fromEntries(DETAIL_TABLES.map((t) => [t.kind, []])) as unknown as Record<DetailKind, T[]>;
}

/** The texts of one detail line's card. */
export interface EntryTexts {
  type: string;
  reason: string;
  remark: string;
  badge: string;
}

export function entryTexts(table: DetailTable, row: Row): EntryTexts {
  const remark = trimRight(text(row, table.remark));
  return {
    type: trimRight(text(row, table.type)).toUpperCase(),
    reason: trimRight(text(row, 'TSSYNM')).toUpperCase(),
    remark: `Remark : ${remark === '' ? '-' : remark}`,
    badge: `${number_format(text(row, table.quantity))} ${table.unit}`,
  };
}
