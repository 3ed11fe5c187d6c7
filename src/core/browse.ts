import { number_format } from './numberFormat';
import { isRow, trimmed, type Row } from './rowText';
import { describeAnswer, matchAnswer, type ServerAnswer } from './serverAnswer';

/** Rows per page of the browse dialog; never changes. */
export const BROWSE_PAGE_SIZE = 25;

/** The one endpoint whose browse has a search field and a paged answer. */
export const PAGED_ENDPOINT = 'ordercardz';

/**
 * The filter the server appends to its own selection: ` and CODE like '%%keyword%%'`. The
 * server speaks SQL text here, so the keyword's single quotes are doubled to keep it inside
 * the literal.
 */
export function sqlCondition(codeKey: string, keyword: string): string {
  return ` and ${codeKey} like '%%${keyword.replaceAll("'", "''")}%%'`;
}

/**
 * The body of one browse load, in the order sent: "perPage", "sqlcond" (only with a keyword),
 * "page", "offset", then the caller's own fields (which replace same-named ones). Blanks around
 * the keyword are dropped: a card number holds none, and a keyword of blanks only searches nothing.
 */
export function browseRequest(
  page: number,
  keyword: string,
  codeKey: string,
  extraFields: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const body: Record<string, unknown> = { perPage: String(BROWSE_PAGE_SIZE) };
  const word = keyword.trim();
  if (word !== '') body['sqlcond'] = sqlCondition(codeKey, word);
  body['page'] = String(page);
  body['offset'] = String((page - 1) * BROWSE_PAGE_SIZE);
  for (const [key, value] of Object.entries(extraFields)) body[key] = value;
  return body;
}

export type PagingButton = 'first' | 'prev' | 'next' | 'last';

/** The page a paging button moves to, or undefined when it does nothing from here. */
export function pagingTarget(button: PagingButton, current: number, pageCount: number): number | undefined {
  switch (button) {
    case 'first':
      return current > 1 ? 1 : undefined;
    case 'prev':
      return current > 1 ? current - 1 : undefined;
    case 'next':
      return current < pageCount ? current + 1 : undefined;
    case 'last':
      return current < pageCount ? pageCount : undefined;
  }
}

/** First and last row number shown for a page; both 0 when the page has no rows. */
export function rowRange(page: number, pageCount: number, total: number, rowCount: number): { first: number; last: number } {
  if (rowCount === 0) return { first: 0, last: 0 };
  return {
    first: (page - 1) * BROWSE_PAGE_SIZE + 1,
    last: page === pageCount ? total : page * BROWSE_PAGE_SIZE,
  };
}

/** The two lines of the paging bar. */
export function pagingLines(first: number, last: number, total: number, page: number, pageCount: number): [string, string] {
  const n = (v: number): string => number_format(String(v));
  return [`data ${n(first)} to ${n(last)} of ${n(total)}`, `page ${n(page)} of ${n(pageCount)}`];
}

/** What a browse answer holds, once read; `unauthorized`: the screens have gone to the login. */
export type BrowseAnswer =
  | { kind: 'empty' }
  | { kind: 'rows'; rows: Row[]; pageCount?: number; total?: number }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'unauthorized' };

const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * Reads the answer of a paged endpoint: {} means nothing matched; otherwise "OC" holds the rows,
 * "Pages" the page count (nearest whole number) and "TotalData" the row count, both as texts.
 * The server's "no data" answer counts as nothing matched too; a request that failed or got no
 * answer leaves nothing to read.
 */
export function readPagedAnswer(answer: ServerAnswer): BrowseAnswer {
  const notRead = (): BrowseAnswer => ({ kind: 'unreadable', reason: describeAnswer(answer) });
  return matchAnswer<BrowseAnswer>(answer, {
    data: (a) => readPagedValue(a.value),
    noData: () => ({ kind: 'empty' }),
    unauthorized: () => ({ kind: 'unauthorized' }),
    failed: notRead,
    noAnswer: notRead,
  });
}

function readPagedValue(answer: unknown): BrowseAnswer {
  if (!isRow(answer)) return { kind: 'unreadable', reason: 'the answer is not an object' };
  if (Object.keys(answer).length === 0) return { kind: 'empty' };
  const rows = answer['OC'];
  if (!Array.isArray(rows)) return { kind: 'unreadable', reason: 'the answer has no "OC" list' };
  if (!rows.every(isRow)) return { kind: 'unreadable', reason: 'a row is not an object' };
  const pages = answer['Pages'];
  const total = answer['TotalData'];
  if (typeof pages !== 'string' || !NUMBER_TEXT.test(pages)) return { kind: 'unreadable', reason: '"Pages" is not a number text' };
  if (typeof total !== 'string' || !/^\s*\d+\s*$/.test(total))
    return { kind: 'unreadable', reason: '"TotalData" is not a whole number text' };
  const sign = Number(pages) < 0 ? -1 : 1;
  return { kind: 'rows', rows, pageCount: sign * Math.round(Math.abs(Number(pages))), total: Number(total) };
}

/**
 * Reads the answer of a plain-list endpoint. The server's "no data" answer and a request that
 * failed or got no answer (the operator has been told) all mean there are no rows.
 */
export function readPlainAnswer(answer: ServerAnswer): BrowseAnswer {
  const noRows = (): BrowseAnswer => ({ kind: 'rows', rows: [] });
  return matchAnswer<BrowseAnswer>(answer, {
    data: (a) => {
      if (!Array.isArray(a.value)) return { kind: 'unreadable', reason: 'the answer is not a list' };
      if (!a.value.every(isRow)) return { kind: 'unreadable', reason: 'a row is not an object' };
      return { kind: 'rows', rows: a.value };
    },
    noData: noRows,
    unauthorized: () => ({ kind: 'unauthorized' }),
    failed: noRows,
    noAnswer: noRows,
  });
}

/** What a tapped row hands back: its texts under fixed names and under the caller's column names. */
export interface PickMap {
  readonly iy: string;
  readonly code: string;
  readonly name: string;
  /** The whole row as the server sent it. */
  readonly detail: Row;
  readonly [column: string]: string | Row;
}

/** The pick map of one row; texts have their trailing blanks removed, null or missing gives "null". */
export function pickMap(row: Row, idKey: string, codeKey: string, nameKey: string): PickMap {
  const iy = trimmed(row, idKey);
  const code = trimmed(row, codeKey);
  const name = trimmed(row, nameKey);
  return { iy, code, name, detail: row, [idKey]: iy, [codeKey]: code, [nameKey]: name };
}

/** A text of a pick map under a column name ("null" when absent or not a text). */
export function pickText(pick: PickMap, key: string): string {
  const value = pick[key];
  return typeof value === 'string' ? value : 'null';
}

/** The two texts of a row tile: a "null" code or name shows as "-". */
export function tileTexts(row: Row, codeKey: string, nameKey: string): { code: string; name: string } {
  const show = (t: string): string => (t === 'null' ? '-' : t);
  return { code: show(trimmed(row, codeKey)), name: show(trimmed(row, nameKey)) };
}
