import { checked, guarded, list, text, type Decoded, type Decoder } from '../decode';
import { formatDate } from '../dates';
import { wholeNumber } from '../numberFormat';
import { valueText } from '../rowText';
import { matchAnswer, readData, type ServerAnswer } from '../serverAnswer';
import { headerQuantity, type RunCounters } from './counters';
import { isEntry, type ProductionEntry } from './entry';
import { ENTRY_KIND, ENTRY_KINDS, type DetailLineKey, type DetailListKey } from './entryKinds';

/** Two digits for values below 10 ("7" → "07"); longer texts stay as they are. */
export function addZero(value: number | string): string {
  const t = String(value);
  return t.length === 1 ? `0${t}` : t;
}

/** Downtime minutes as hours and minutes for "TOTALTIME": 75 → "01:15", 6000 → "100:00". */
export function totalTime(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  return `${addZero(hours)}:${addZero(rest)}`;
}

/** One line of a detail list: text values under the MES's keys, in the order the kind's row gives. */
export type DetailLine = Readonly<Partial<Record<DetailLineKey, string>>>;

export type DetailLists = Record<DetailListKey, DetailLine[]>;

const LINE_VALUE: Record<DetailLineKey, (e: ProductionEntry) => string> = {
  CODE: (e) => e['title'] ?? '',
  STARTTIME: (e) => e['start_time'] ?? '',
  ENDTIME: (e) => e['end_time'] ?? '',
  TOTALTIME: (e) => totalTime(wholeNumber(e['qty'] ?? '')),
  QTY: (e) => e['qty'] ?? '',
  // Blanks a finger left around a remark are no part of it.
  REMARK: (e) => (e['remark'] ?? '').trim(),
};

/** The detail lists in the order they are sent: by name, as the MES letters them. */
const DETAIL_LIST_KEYS: readonly DetailListKey[] = [
  ...new Set(
    ENTRY_KINDS.flatMap((kind) => {
      const list = ENTRY_KIND[kind].detailList;
      return list === null ? [] : [list.key];
    }),
  ),
].sort();

/**
 * The detail lists of a KPH, each in recording order: downtime ("DETAILA"), defect ("DETAILB")
 * and reject ("DETAILC"), every line with the remark its entry holds, without blanks around it
 * (the MES keeps one per line). Kinds without a list (good) add nothing.
 */
export function detailLists(entries: readonly ProductionEntry[]): DetailLists {
  // Filled for every list below.
  const lists = {} as DetailLists;
  for (const key of DETAIL_LIST_KEYS) lists[key] = [];
  for (const e of entries) {
    const list = ENTRY_KIND[e.type].detailList;
    if (list === null) continue;
    lists[list.key].push(Object.fromEntries(list.lineKeys.map((key) => [key, LINE_VALUE[key](e)])));
  }
  return lists;
}

/** What a KPH save request is built from besides the entries. */
export interface KphRun {
  /** The login user name (settings key "tuuser"). */
  username: string;
  /** The fixed client kind of this build. */
  source: string;
  /** The run's production date, "yyyy-MM-dd". */
  startDate: string;
  /** The run's start time, "HH:mm:ss". */
  startTime: string;
  ocIy: string;
  workCenterIy: string;
  counters: RunCounters;
  entries: readonly ProductionEntry[];
}

const isDetailLine = (x: unknown): x is DetailLine =>
  typeof x === 'object' && x !== null && !Array.isArray(x) && Object.values(x).every((v) => typeof v === 'string');
const detailList = list(guarded(isDetailLine, 'detail line'));

/**
 * The "kphaddz" request body, its twenty fields in the order they are sent: declared once, for
 * the request the app builds and for the one a waiting record keeps. A kept request is checked
 * and then sent as it was stored.
 */
export const KPH_REQUEST = checked({
  TIPE: text,
  USERNAME: text,
  SOURCE: text,
  SYSDATE: text,
  KHNKPHIY: text,
  KHOKNOIY: text,
  KHDATE: text,
  KHQTYS: text,
  KHSTTM: text,
  KHENTM: text,
  KHDFQT: text,
  KHRJQT: text,
  KHREMK: text,
  KHUSRM: text,
  KHRWFG: text,
  KHWCNOIY: text,
  KHPSFG: text,
  DETAILA: detailList,
  DETAILB: detailList,
  DETAILC: detailList,
} satisfies Record<DetailListKey, unknown> & Record<string, Decoder<unknown>>);
export type KphRequest = Decoded<typeof KPH_REQUEST>;

/** The header fields of a "kphaddz" request: all but the detail lists. */
export type KphHeader = Omit<KphRequest, DetailListKey>;

/**
 * Builds the KPH save request. `now` is the end of the run piece being saved: its local time
 * is "KHENTM" and, behind the run's production date, "SYSDATE".
 */
export function buildKphRequest(run: KphRun, now: Date): KphRequest {
  const end = formatDate(now, 'HH:mm:ss');
  const lists = detailLists(run.entries);
  return {
    TIPE: '1',
    USERNAME: run.username,
    SOURCE: run.source,
    SYSDATE: `${run.startDate} ${end}`,
    KHNKPHIY: '',
    KHOKNOIY: run.ocIy,
    KHDATE: run.startDate.replaceAll('-', ''),
    KHQTYS: headerQuantity(run.counters, 'KHQTYS'),
    KHSTTM: run.startTime,
    KHENTM: end,
    KHDFQT: headerQuantity(run.counters, 'KHDFQT'),
    KHRJQT: headerQuantity(run.counters, 'KHRJQT'),
    KHREMK: '',
    KHUSRM: run.username,
    KHRWFG: '0',
    KHWCNOIY: run.workCenterIy,
    KHPSFG: '',
    ...lists,
  };
}

/** The reading of a save answer. */
export type SaveAnswer =
  { saved: true; /** The new record's number; undefined when "Sukses" came without one. */ kphNo: string | undefined } | { saved: false };

/**
 * Reads a "kphaddz" answer: saved only when the server answered a text that, split at "|",
 * starts with exactly "Sukses"; the number is the second part with surrounding blanks removed.
 */
export function readSaveAnswer(answer: ServerAnswer): SaveAnswer {
  return readData<SaveAnswer>(answer, readSaveText, { saved: false });
}

/** Reads the value of a "kphaddz" answer that came: "Sukses", "|" and the record's number. */
export function readSaveText(value: unknown): SaveAnswer {
  const parts = valueText(value).split('|');
  if (parts[0] !== 'Sukses') return { saved: false };
  return { saved: true, kphNo: parts[1]?.trim() };
}

/**
 * Whether a save came back without an answer that tells it was read: it got no answer, or it
 * failed. The journal marks it so, and a resumed run asks the operator to look at the history
 * before saving the same lines again. A failed save counts too, as an error page or an answer
 * that could not be read may come after a record that the server did store.
 */
export function saveGotNoAnswer(answer: ServerAnswer): boolean {
  const read = (): boolean => false;
  const notRead = (): boolean => true;
  return matchAnswer(answer, { data: read, noData: read, unauthorized: read, failed: notRead, noAnswer: notRead });
}

/** The KPH summary kept for the history dialog: a JSON text of kph_no, good_qty and detail. */
export function kphSummary(kphNo: string, goodQty: string, entries: readonly ProductionEntry[]): string {
  return JSON.stringify({ kph_no: kphNo, good_qty: goodQty, detail: entries });
}

export interface KphSummaryView {
  kphNo: string;
  goodQty: string;
  detail: ProductionEntry[];
}

/** Reads a KPH summary back; unreadable parts give empty texts and no lines. */
export function readKphSummary(summary: string): KphSummaryView {
  let parsed: unknown;
  try {
    parsed = JSON.parse(summary);
  } catch {
    parsed = undefined;
  }
  const o = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const detail = Array.isArray(o['detail'])
    ? o['detail'].filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && !Array.isArray(d))
    : [];
  return {
    kphNo: o['kph_no'] === undefined ? '' : valueText(o['kph_no']),
    goodQty: o['good_qty'] === undefined || o['good_qty'] === null ? '0' : valueText(o['good_qty']),
    // A line of no known kind could not be shown under any tab.
    detail: detail.map((d) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, valueText(v)]))).filter(isEntry),
  };
}
