import { formatDate } from '../dates';
import { wholeNumber } from '../numberFormat';
import { valueText } from '../rowText';
import { matchAnswer, readData, type ServerAnswer } from '../serverAnswer';
import type { RunCounters } from './counters';
import { entryType, type ProductionEntry } from './entry';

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

export interface DowntimeLine {
  CODE: string;
  STARTTIME: string;
  ENDTIME: string;
  TOTALTIME: string;
  REMARK: string;
}

export interface PieceLine {
  CODE: string;
  QTY: string;
  REMARK: string;
}

export interface DetailLists {
  DETAILA: DowntimeLine[];
  DETAILB: PieceLine[];
  DETAILC: PieceLine[];
}

/**
 * The three detail lists of a KPH, each in recording order: downtime ("DETAILA"), defect
 * ("DETAILB") and reject ("DETAILC"), every line with the remark its entry holds (the MES keeps
 * one per line). Good entries add nothing.
 */
export function detailLists(entries: readonly ProductionEntry[]): DetailLists {
  const lists: DetailLists = { DETAILA: [], DETAILB: [], DETAILC: [] };
  for (const e of entries) {
    const code = e['title'] ?? '';
    const qty = e['qty'] ?? '';
    const remark = e['remark'] ?? '';
    switch (entryType(e)) {
      case 'downtime':
        lists.DETAILA.push({
          CODE: code,
          STARTTIME: e['start_time'] ?? '',
          ENDTIME: e['end_time'] ?? '',
          TOTALTIME: totalTime(wholeNumber(qty)),
          REMARK: remark,
        });
        break;
      case 'defect':
        lists.DETAILB.push({ CODE: code, QTY: qty, REMARK: remark });
        break;
      case 'reject':
        lists.DETAILC.push({ CODE: code, QTY: qty, REMARK: remark });
        break;
      default:
        break;
    }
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

/** The "kphaddz" request body, its twenty fields in the order they are sent. */
export type KphRequest = Record<string, string | DowntimeLine[] | PieceLine[]>;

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
    KHQTYS: run.counters.goodQty,
    KHSTTM: run.startTime,
    KHENTM: end,
    KHDFQT: run.counters.defectQty,
    KHRJQT: run.counters.rejectQty,
    KHREMK: '',
    KHUSRM: run.username,
    KHRWFG: '0',
    KHWCNOIY: run.workCenterIy,
    KHPSFG: '',
    DETAILA: lists.DETAILA,
    DETAILB: lists.DETAILB,
    DETAILC: lists.DETAILC,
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
  return readData<SaveAnswer>(
    answer,
    (value) => {
      const parts = valueText(value).split('|');
      if (parts[0] !== 'Sukses') return { saved: false };
      return { saved: true, kphNo: parts[1]?.trim() };
    },
    { saved: false },
  );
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
    detail: detail.map((d) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, valueText(v)]))),
  };
}
