/*
 * Carries out two writes on the simulator's database: switching an order card's started flag, and
 * storing a KPH record with its downtime, defect and reject lines. Both check the request first
 * and answer with a refusal text before anything is written. For a KPH save the checking functions
 * return either the parsed parts or a string, and a string is the reason for refusing, so each
 * caller tests for it before going on. The parsed parts then go into a single transaction.
 */
import type { Db } from './db';
import { ok, refuse, type Answer, type Body } from './endpoints';
import { compactDateToIso, wholeNumber } from './format';
import { kphNumber } from './seed';

/**
 * An empty string passes as text, which is why the line codes are tested for blankness separately.
 */
const isText = (v: unknown): v is string => typeof v === 'string';
const cardExists = (db: Db, id: number): boolean => db.prepare('SELECT 1 FROM ordercard WHERE OKOKNOIY = ?').get(id) !== undefined;

/** Sets ("1") or clears ("0") the started flag of an order card. */
export function ocstartstop(db: Db, body: Body, now: Date): Answer {
  // String() lets the number 1 pass as well as "1"; a missing key turns into "undefined" and is
  // refused.
  const flag = String(body.STARTSTOP);
  if (flag !== '1' && flag !== '0') return refuse('STARTSTOP must be "1" or "0"');
  const id = wholeNumber(body.OKOKNOIY);
  if (id === undefined || !cardExists(db, id)) return refuse('order card not found');
  if (!isText(body.USERNAME)) return refuse('USERNAME is required');
  // Clearing the flag also overwrites OKSTBY and OKSTAT, so they describe the latest change in
  // either direction.
  db.prepare('UPDATE ordercard SET OKSTFG = ?, OKSTBY = ?, OKSTAT = ? WHERE OKOKNOIY = ?').run(
    flag === '1' ? 'true' : 'false',
    body.USERNAME,
    now.toISOString(),
    id,
  );
  return ok('Sukses');
}

/**
 * Keys that a save request must contain, even when their value is empty. Adding one here makes
 * requests without it fail.
 */
export const KPH_KEYS = [
  'TIPE',
  'USERNAME',
  'SOURCE',
  'SYSDATE',
  'KHNKPHIY',
  'KHOKNOIY',
  'KHDATE',
  'KHQTYS',
  'KHSTTM',
  'KHENTM',
  'KHDFQT',
  'KHRJQT',
  'KHREMK',
  'KHUSRM',
  'KHRWFG',
  'KHWCNOIY',
  'KHPSFG',
  'DETAILA',
  'DETAILB',
  'DETAILC',
] as const;

const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * A duration rather than a time of day, so the hours may have more than two digits and exceed 23:
 * "125:30" is 7530 minutes.
 */
const TOTAL_TIME = /^(\d{2,}):([0-5]\d)$/;
const SYSDATE = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/**
 * One checked DETAILA line. `total` keeps the text as sent and `minutes` is the same duration as a
 * number; both are stored.
 */
interface Downtime {
  code: string;
  start: string;
  end: string;
  total: string;
  minutes: number;
  remark: string;
}
interface PieceLine {
  code: string;
  qty: number;
  remark: string;
}

/**
 * Returns the list itself once its shape is checked, or the refusal text. An empty list is fine.
 * Null and arrays need their own tests because typeof reports "object" for them too.
 */
function objectLines(value: unknown, list: string): Body[] | string {
  if (!Array.isArray(value)) return `${list} must be a list`;
  for (const line of value) {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) return `${list} lines must be objects`;
  }
  return value as Body[];
}

function downtimeLines(value: unknown): Downtime[] | string {
  const lines = objectLines(value, 'DETAILA');
  if (typeof lines === 'string') return lines;
  const out: Downtime[] = [];
  for (const l of lines) {
    // Matched up front but reported further down, so a line with several mistakes is refused for
    // its code or times first. The two groups give the minutes: "01:30" becomes 1 * 60 + 30 = 90.
    const total = isText(l.TOTALTIME) ? TOTAL_TIME.exec(l.TOTALTIME) : null;
    if (!isText(l.CODE) || l.CODE.trim() === '') return 'DETAILA CODE is required';
    if (!isText(l.STARTTIME) || !CLOCK.test(l.STARTTIME)) return 'DETAILA STARTTIME must be HH:mm';
    if (!isText(l.ENDTIME) || !CLOCK.test(l.ENDTIME)) return 'DETAILA ENDTIME must be HH:mm';
    if (!total) return 'DETAILA TOTALTIME must be HH:MM';
    if (!isText(l.REMARK)) return 'DETAILA REMARK must be a text';
    out.push({
      code: l.CODE,
      start: l.STARTTIME,
      end: l.ENDTIME,
      total: total[0],
      minutes: Number(total[1]) * 60 + Number(total[2]),
      remark: l.REMARK,
    });
  }
  return out;
}

/**
 * Shared by the defect and reject lists, with `list` naming the culprit in the refusal. Stops at
 * the first bad line. Unlike DETAILA, a missing REMARK is accepted and becomes an empty text.
 */
function pieceLines(value: unknown, list: 'DETAILB' | 'DETAILC'): PieceLine[] | string {
  const lines = objectLines(value, list);
  if (typeof lines === 'string') return lines;
  const out: PieceLine[] = [];
  for (const l of lines) {
    const qty = wholeNumber(l.QTY);
    if (!isText(l.CODE) || l.CODE.trim() === '') return `${list} CODE is required`;
    if (qty === undefined) return `${list} QTY must be a whole number`;
    if (l.REMARK !== undefined && !isText(l.REMARK)) return `${list} REMARK must be a text`;
    out.push({ code: l.CODE, qty, remark: isText(l.REMARK) ? l.REMARK : '' });
  }
  return out;
}

/** Checks a KPH save request; the parts to store, or the reason for refusing it. */
function checkKph(db: Db, body: Body) {
  // Tests presence, not content, and names all missing keys at once; the checks after it stop at
  // the first failure.
  const missing = KPH_KEYS.filter((k) => !(k in body));
  if (missing.length > 0) return `missing ${missing.join(', ')}`;
  for (const key of ['TIPE', 'USERNAME', 'SOURCE', 'KHREMK', 'KHUSRM', 'KHRWFG', 'KHPSFG'] as const) {
    if (!isText(body[key])) return `${key} must be a text`;
  }
  // Saving creates new records only, so a request carrying an id is refused instead of updating
  // that record.
  if (body.KHNKPHIY !== '') return 'KHNKPHIY must be empty for a new record';
  const good = wholeNumber(body.KHQTYS);
  const defect = wholeNumber(body.KHDFQT);
  const reject = wholeNumber(body.KHRJQT);
  // Compared with undefined because zero is a valid count and would fail a plain truth test.
  if (good === undefined || defect === undefined || reject === undefined) {
    return 'KHQTYS, KHDFQT and KHRJQT must be whole numbers';
  }
  const card = wholeNumber(body.KHOKNOIY);
  if (card === undefined || !cardExists(db, card)) return 'KHOKNOIY: order card not found';
  const wc = wholeNumber(body.KHWCNOIY);
  if (wc === undefined || !db.prepare('SELECT 1 FROM mswc WHERE PWWCNOIY = ?').get(wc)) {
    return 'KHWCNOIY: work center not found';
  }
  // "20240304" becomes "2024-03-04", the form the table holds; a day that does not exist, such as
  // "20240231", is refused.
  const date = isText(body.KHDATE) ? compactDateToIso(body.KHDATE) : undefined;
  if (!date) return 'KHDATE must be a date as yyyyMMdd';
  if (!isText(body.KHSTTM) || !TIME.test(body.KHSTTM)) return 'KHSTTM must be HH:mm:ss';
  if (!isText(body.KHENTM) || !TIME.test(body.KHENTM)) return 'KHENTM must be HH:mm:ss';
  if (!isText(body.SYSDATE) || !SYSDATE.test(body.SYSDATE)) return 'SYSDATE must be yyyy-MM-dd HH:mm:ss';
  const downtimes = downtimeLines(body.DETAILA);
  if (typeof downtimes === 'string') return downtimes;
  const defects = pieceLines(body.DETAILB, 'DETAILB');
  if (typeof defects === 'string') return defects;
  const rejects = pieceLines(body.DETAILC, 'DETAILC');
  if (typeof rejects === 'string') return rejects;
  return { good, defect, reject, card, wc, date, downtimes, defects, rejects };
}

/**
 * Stores a KPH header and its three line lists and lowers the order card's remaining quantity
 * by the good and reject pieces, all in one transaction; answers "Sukses|" + the record id.
 */
export function kphaddz(db: Db, body: Body, now: Date): Answer {
  const c = checkKph(db, body);
  if (typeof c === 'string') return refuse(c);
  // The trailing call runs the transaction at once. An exception inside rolls back the header, its
  // lines and the quantity together. The callback must stay synchronous, as better-sqlite3 does
  // not support async transactions. The defect count is bound twice, for KHDFQT and KHRWQT.
  const id = db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO kph (KHNKPH, TIPE, KHOKNOIY, KHWCNOIY, KHDATE, KHQTYS, KHRJQT, KHDFQT, KHRWQT,
           KHSTTM, KHENTM, KHREMK, KHUSRM, KHRWFG, KHPSFG, SYSDATE, USERNAME, SOURCE, CREATED_AT)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        body.TIPE,
        c.card,
        c.wc,
        c.date,
        c.good,
        c.reject,
        c.defect,
        c.defect,
        body.KHSTTM,
        body.KHENTM,
        body.KHREMK,
        body.KHUSRM,
        body.KHRWFG,
        body.KHPSFG,
        body.SYSDATE,
        body.USERNAME,
        body.SOURCE,
        now.toISOString(),
      );
    const kphId = Number(result.lastInsertRowid);
    // The printed number depends on the row id, so the header goes in with an empty KHNKPH and is
    // completed here: id 10041 gives KPH0010041.
    db.prepare('UPDATE kph SET KHNKPH = ? WHERE KHNKPHIY = ?').run(kphNumber(kphId), kphId);
    const a = db.prepare(
      `INSERT INTO kpdeta (KAKPHIY, KALINE, KATPTM, KASTTM, KAENTM, KATTTM, KAQTYS, KAREMK)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Lines are numbered from 1 in the order sent.
    c.downtimes.forEach((l, i) => a.run(kphId, i + 1, l.code, l.start, l.end, l.total, l.minutes, l.remark));
    const b = db.prepare('INSERT INTO kpdetb (KBKPHIY, KBLINE, KBTIPE, KBQTYS, KBREMK) VALUES (?, ?, ?, ?, ?)');
    c.defects.forEach((l, i) => b.run(kphId, i + 1, l.code, l.qty, l.remark));
    const r = db.prepare('INSERT INTO kpdetc (KCKPHIY, KCLINE, KCTIPE, KCQTYS, KCREMK) VALUES (?, ?, ?, ?, ?)');
    c.rejects.forEach((l, i) => r.run(kphId, i + 1, l.code, l.qty, l.remark));
    // Subtracting inside the statement uses the value currently in the row, so successive saves
    // add up. The amount comes from the header counts, not from the lines, and leaves defects out:
    // 10 good and 2 reject pieces take 500 to 488.
    db.prepare('UPDATE ordercard SET REMAIN_TO_KPH_QTY = REMAIN_TO_KPH_QTY - ? WHERE OKOKNOIY = ?').run(c.good + c.reject, c.card);
    return kphId;
  })();
  return ok(`Sukses|${id}`);
}
