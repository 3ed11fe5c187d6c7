import type { Db } from './db';
import { compactDateToIso, wholeNumber } from './format';
import { containsPattern, parseSqlCond } from './sqlcond';

/**
 * The values are whatever the client sent, so each one needs a type check before use.
 */
export type Body = Record<string, unknown>;

/** An answer of an MES endpoint: its status and the value sent as the JSON body. */
export interface Answer {
  status: number;
  json: unknown;
}

/**
 * Sent with status 200, so a client has to look at the body to tell it from a list.
 */
export const DATA_NOT_FOUND = 'Data not found';
export const ok = (json: unknown): Answer => ({ status: 200, json });
/** Refusals are JSON texts too; they never begin with "Sukses" or "Data no". */
export const refuse = (reason: string, status = 400): Answer => ({ status, json: `Gagal: ${reason}` });

/**
 * A larger page size is cut to this without a refusal, and the page counts in the answers use the
 * cut size.
 */
const MAX_PAGE_SIZE = 1000;

interface Paging {
  limit: number;
  offset: number;
}

/**
 * Page size and offset of a list request. The page size is "perPage", or "perpage" as the
 * reason-code request spells it; without "offset" the offset follows from "page".
 */
function paging(body: Body, defaultSize: number): Paging | string {
  // A string returned from here is the reason for a refusal; callers test for it with `typeof page
  // === 'string'`.
  const sizeValue = body.perPage ?? body.perpage;
  const limit = sizeValue === undefined ? defaultSize : wholeNumber(sizeValue);
  if (limit === undefined || limit < 1) return 'perPage must be a whole number above 0';
  let offset = 0;
  // `offset` wins when both are sent, and `page` is then not even checked.
  if (body.offset !== undefined) {
    const o = wholeNumber(body.offset);
    if (o === undefined) return 'offset must be a whole number';
    offset = o;
  } else if (body.page !== undefined) {
    const p = wholeNumber(body.page);
    if (p === undefined || p < 1) return 'page must be a whole number above 0';
    // Pages count from 1: page 3 at 25 rows each starts at offset 50.
    offset = (p - 1) * limit;
  }
  return { limit: Math.min(limit, MAX_PAGE_SIZE), offset };
}

/**
 * Counts are sent as texts: 51 rows at 25 per page give "3", and no rows give "0".
 */
const pageCount = (total: number, size: number): string => String(Math.ceil(total / size));

function listOrNotFound(rows: unknown[]): Answer {
  // A page past the end is empty too and gets the same text as a list without any rows.
  return ok(rows.length > 0 ? rows : DATA_NOT_FOUND);
}

export function tblsys(db: Db, body: Body): Answer {
  const page = paging(body, 25);
  if (typeof page === 'string') return refuse(page);
  if (typeof body.tsdscd !== 'string') return refuse('tsdscd is required');
  const rows = db
    .prepare(
      `SELECT mjrdcdiy, tsdscd, tssycd, tssynm FROM tblsys WHERE tsdscd = ?
       ORDER BY mjrdcdiy LIMIT ? OFFSET ?`,
    )
    .all(body.tsdscd, page.limit, page.offset);
  return listOrNotFound(rows);
}

export function getmswc(db: Db, body: Body): Answer {
  const page = paging(body, 25);
  if (typeof page === 'string') return refuse(page);
  const rows = db.prepare('SELECT PWWCNOIY, PWWCNO, PWWCNM FROM mswc ORDER BY PWWCNOIY LIMIT ? OFFSET ?').all(page.limit, page.offset);
  return listOrNotFound(rows);
}

/**
 * The columns a client gets to see. `OKSTBY` and `OKSTAT` are in the table but left out here.
 */
const ORDER_CARD_COLUMNS = `OKOKNOIY, OKOKNO, OKDATE, OKQTYS, REMAIN_TO_KPH_QTY, OKSTFG, MMITNO,
  MMITNM, MMITDS, MMUNMS, MMCONT, STILNO, STILNM, STILDS`;

/** One order card by "ocno", or a page of the browse list filtered by "sqlcond". */
export function ordercardz(db: Db, body: Body): Answer {
  // With `ocno` present, paging and `sqlcond` are ignored. A number is accepted as well and
  // compared as text.
  if (body.ocno !== undefined) {
    if (typeof body.ocno !== 'string' && typeof body.ocno !== 'number') return refuse('ocno must be a text');
    const row = db.prepare(`SELECT ${ORDER_CARD_COLUMNS} FROM ordercard WHERE rtrim(OKOKNO) = rtrim(?)`).get(String(body.ocno));
    // A single card is wrapped like a list page, with its totals as texts, so a client can read
    // both answers the same way.
    return row ? ok({ OC: [row], Pages: '1', TotalData: '1' }) : ok(DATA_NOT_FOUND);
  }
  const page = paging(body, 25);
  if (typeof page === 'string') return refuse(page);
  let where = '';
  const params: string[] = [];
  if (body.sqlcond !== undefined && body.sqlcond !== '') {
    // A condition that is not a text is given the same shape as a failed parse, so the next line
    // refuses both.
    const cond = typeof body.sqlcond === 'string' ? parseSqlCond(body.sqlcond) : { ok: false as const };
    if (!cond.ok) return refuse('search condition not allowed');
    // The keyword is bound as a value and stays out of the SQL text. The backslash named here must
    // be the escape character `containsPattern` uses.
    where = "WHERE OKOKNO LIKE ? ESCAPE '\\'";
    params.push(containsPattern(cond.keyword));
  }
  // Uses the same filter and values as the page query below, so the totals describe the same set
  // of cards.
  const { total } = db.prepare(`SELECT count(*) AS total FROM ordercard ${where}`).get(...params) as {
    total: number;
  };
  // No match gives an object without `OC`. A page past the end of existing matches instead gives
  // an empty `OC` with the real totals.
  if (total === 0) return ok({});
  const rows = db
    .prepare(`SELECT ${ORDER_CARD_COLUMNS} FROM ordercard ${where} ORDER BY OKOKNOIY LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.offset);
  return ok({ OC: rows, Pages: pageCount(total, page.limit), TotalData: String(total) });
}

/**
 * Where the "kph" list gives a record's defect quantity. The save writes it to "KHDFQT", and
 * plants list it two ways: "KHDFQT" (with a copy in "KHRWQT"), or "KHRWQT", with the record's
 * downtime minutes in "KHDFQT", as the record detail reads them.
 */
export type KphListing = 'KHDFQT' | 'KHRWQT';
export const KPH_LISTINGS: readonly KphListing[] = ['KHDFQT', 'KHRWQT'];

const DEFECT_COLUMNS: Record<KphListing, string> = {
  KHDFQT: 'k.KHRWQT, k.KHDFQT',
  KHRWQT: `k.KHDFQT AS KHRWQT,
    (SELECT coalesce(sum(a.KAQTYS), 0) FROM kpdeta a WHERE a.KAKPHIY = k.KHNKPHIY) AS KHDFQT`,
};

/** The KPH records of a date range ("yyyyMMdd" both ends, inclusive), newest first. */
export function kph(db: Db, body: Body, listing: KphListing = 'KHDFQT'): Answer {
  const page = paging(body, 25);
  if (typeof page === 'string') return refuse(page);
  const from = typeof body.fromdate === 'string' ? compactDateToIso(body.fromdate) : undefined;
  const until = typeof body.untildate === 'string' ? compactDateToIso(body.untildate) : undefined;
  if (!from || !until) return refuse('fromdate and untildate must be dates as yyyyMMdd');
  const { total } = db.prepare('SELECT count(*) AS total FROM kph WHERE KHDATE BETWEEN ? AND ?').get(from, until) as { total: number };
  const rows = db
    .prepare(
      `SELECT k.KHNKPHIY, k.KHNKPH, k.KHDATE, o.OKOKNO, k.KHQTYS, k.KHRJQT, ${DEFECT_COLUMNS[listing]},
         o.MMITNO, o.MMITDS, k.KHOKNOIY, k.KHWCNOIY, k.KHSTTM, k.KHENTM
       FROM kph k JOIN ordercard o ON o.OKOKNOIY = k.KHOKNOIY
       WHERE k.KHDATE BETWEEN ? AND ?
       ORDER BY k.KHDATE DESC, k.KHNKPHIY DESC LIMIT ? OFFSET ?`,
    )
    .all(from, until, page.limit, page.offset);
  return ok({ Pages: pageCount(total, page.limit), TotalData: String(total), KPH: rows });
}

/** The three kinds of detail line: table, column prefix, id column and reason group. */
export const DETAIL_KINDS = {
  kpdeta: {
    table: 'kpdeta',
    columns: 'd.KAKPHIY, d.KALINE, d.KATPTM, d.KASTTM, d.KAENTM, d.KATTTM, d.KAQTYS, d.KAREMK',
    id: 'KAKPHIY',
    line: 'KALINE',
    code: 'KATPTM',
    group: 'KPH_T',
  },
  kpdetb: {
    table: 'kpdetb',
    columns: 'd.KBKPHIY, d.KBLINE, d.KBTIPE, d.KBQTYS, d.KBREMK',
    id: 'KBKPHIY',
    line: 'KBLINE',
    code: 'KBTIPE',
    group: 'KPH_D',
  },
  kpdetc: {
    table: 'kpdetc',
    columns: 'd.KCKPHIY, d.KCLINE, d.KCTIPE, d.KCQTYS, d.KCREMK',
    id: 'KCKPHIY',
    line: 'KCLINE',
    code: 'KCTIPE',
    group: 'KPH_R',
  },
} as const;
/**
 * Limits `kind` to the three keys above, whose table and column names are put into SQL text.
 */
export type DetailKind = keyof typeof DETAIL_KINDS;

export function detailLines(db: Db, kind: DetailKind, kphId: number, page?: Paging): unknown[] {
  // The names in the query come from this constant table, not from the request; the record id and
  // the page are bound. The LEFT JOIN keeps a line whose reason code has no entry in its group,
  // with `TSSYNM` null. Without a page, `LIMIT -1` means no limit in SQLite.
  const k = DETAIL_KINDS[kind];
  return db
    .prepare(
      `SELECT ${k.columns}, t.tssynm AS TSSYNM FROM ${k.table} d
       LEFT JOIN tblsys t ON t.tsdscd = '${k.group}' AND rtrim(t.tssycd) = rtrim(d.${k.code})
       WHERE d.${k.id} = ? ORDER BY d.${k.line} LIMIT ? OFFSET ?`,
    )
    .all(kphId, page?.limit ?? -1, page?.offset ?? 0);
}

export function kpdet(db: Db, kind: DetailKind, body: Body): Answer {
  // The default page is 500 lines here instead of 25, so a record's details normally fit in one
  // answer.
  const page = paging(body, 500);
  if (typeof page === 'string') return refuse(page);
  const id = wholeNumber(body.kphiy);
  if (id === undefined) return refuse('kphiy must be a KPH record id');
  // An unknown record id and a record without lines of this kind give the same "Data not found"
  // answer.
  return listOrNotFound(detailLines(db, kind, id, page));
}
