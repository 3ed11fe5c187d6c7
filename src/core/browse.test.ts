/*
 * Runs the browse helpers in the order a browse uses them: building the request body, moving
 * between pages, reading the answer, then turning a row into a pick or a tile. They are called
 * directly with hand-made server answers, so neither a screen nor a server takes part. The two
 * readers share the same sample answers because they treat some of them differently: a failed
 * request is unreadable to the paged reader but an empty list to the plain one.
 */
import { describe, expect, it } from 'vitest';
import {
  browseRequest,
  pagingLines,
  pagingTarget,
  pickMap,
  readPagedAnswer,
  readPlainAnswer,
  rowRange,
  tileTexts,
  type PagingButton,
} from './browse';
import type { ServerAnswer } from './serverAnswer';

describe('browse request body', () => {
  it('sends perPage, page and offset in order, then the caller fields, without a keyword', () => {
    // Compared as JSON text because toEqual ignores key order, and the order of the fields is part
    // of what is checked here.
    const body = browseRequest(1, '', 'tssycd', { tsdscd: 'KPH_R' });
    expect(JSON.stringify(body)).toBe('{"perPage":"25","page":"1","offset":"0","tsdscd":"KPH_R"}');
  });

  it('puts the search condition second, against the code column', () => {
    const body = browseRequest(3, 'SPL', 'OKOKNO', {});
    expect(Object.keys(body)).toEqual(['perPage', 'sqlcond', 'page', 'offset']);
    // The offset counts the rows before the page: (3 - 1) * 25 = 50.
    expect(body).toEqual({ perPage: '25', sqlcond: " and OKOKNO like '%%SPL%%'", page: '3', offset: '50' });
  });

  // Doubling applies to each quote on its own, so a keyword of two quotes becomes four and stays
  // inside the literal.
  it.each([
    ["X'01", " and OKOKNO like '%%X''01%%'"],
    ["''", " and OKOKNO like '%%''''%%'"],
    ["' or 1=1 --", " and OKOKNO like '%%'' or 1=1 --%%'"],
  ])('doubles every single quote of %j', (keyword, cond) => {
    expect(browseRequest(1, keyword, 'OKOKNO', {})['sqlcond']).toBe(cond);
  });

  // Blanks go before the condition is built. A keyword of blanks alone therefore leaves the key
  // out of the body altogether, and the lookup gives undefined.
  it.each([
    [' SPL ', " and OKOKNO like '%%SPL%%'"],
    ['\tSPL-0 \n', " and OKOKNO like '%%SPL-0%%'"],
    ['   ', undefined],
  ])('drops the blanks around the keyword %j', (keyword, cond) => {
    expect(browseRequest(1, keyword, 'OKOKNO', {})['sqlcond']).toBe(cond);
  });

  // Only the named field is replaced. The offset still comes from the fixed page size, (2 - 1) *
  // 25 = 25, and not from the caller's 10.
  it('lets a caller field replace a paging field of the same name', () => {
    const body = browseRequest(2, '', 'PWWCNO', { perPage: '10' });
    expect(body).toEqual({ perPage: '10', page: '2', offset: '25' });
  });
});

describe('paging', () => {
  // Columns are button, current page, page count and target; undefined means the button does
  // nothing, as at either end or with a single page.
  it.each<[PagingButton, number, number, number | undefined]>([
    ['first', 1, 3, undefined],
    ['prev', 1, 3, undefined],
    ['first', 3, 3, 1],
    ['prev', 3, 3, 2],
    ['next', 1, 3, 2],
    ['last', 1, 3, 3],
    ['next', 3, 3, undefined],
    ['last', 3, 3, undefined],
    ['next', 1, 1, undefined],
  ])('%s from page %i of %i goes to %s', (button, current, count, target) => {
    expect(pagingTarget(button, current, count)).toBe(target);
  });

  // The last page ends at the total, so page 3 runs from 2 * 25 + 1 = 51 to 60, while page 2 ends
  // at 2 * 25 = 50. The row count on the page matters only when it is 0, which gives 0 to 0
  // whatever the total.
  it.each([
    [1, 3, 60, 25, 1, 25],
    [2, 3, 60, 25, 26, 50],
    [3, 3, 60, 10, 51, 60],
    [1, 1, 7, 7, 1, 7],
    [2, 3, 60, 0, 0, 0],
  ])('page %i of %i with %i rows in all and %i on the page shows %i to %i', (page, count, total, rows, first, last) => {
    expect(rowRange(page, count, total, rows)).toEqual({ first, last });
  });

  it('groups the numbers of the bar', () => {
    expect(pagingLines(1201, 1225, 4000, 49, 160)).toEqual(['data 1,201 to 1,225 of 4,000', 'page 49 of 160']);
  });
});

describe('reading answers', () => {
  // The trailing blanks are deliberate test data: the readers hand rows on untouched, and trimming
  // happens only when a pick or tile is made.
  const row = { OKOKNO: 'OC1  ' };
  const data = (value: unknown): ServerAnswer => ({ kind: 'data', value });
  const failed: ServerAnswer = { kind: 'failed', reason: 'serverError' };
  const noAnswer: ServerAnswer = { kind: 'noAnswer', reason: 'timeout' };

  it.each<[string, ServerAnswer]>([
    ['an empty object', data({})],
    ['the server has no data', { kind: 'noData' }],
  ])('a paged answer that is %s means nothing matched', (_name, answer) => {
    expect(readPagedAnswer(answer)).toEqual({ kind: 'empty' });
  });

  // A page count of 2.5 rounds up to 3; both numbers arrive as texts and leave as numbers.
  it('reads the rows and rounds the page count to the nearest whole number', () => {
    expect(readPagedAnswer(data({ OC: [row], Pages: '2.5', TotalData: '60' }))).toEqual({
      kind: 'rows',
      rows: [row],
      pageCount: 3,
      total: 60,
    });
  });

  // The first five answers carry data that breaks one of the format checks; the last two hold no
  // data and become unreadable before any format check.
  it.each<[string, ServerAnswer]>([
    ['a list', data([row])],
    ['no "OC"', data({ Pages: '1', TotalData: '1' })],
    ['"Pages" a number, not a text', data({ OC: [row], Pages: 3, TotalData: '60' })],
    ['"TotalData" not a number', data({ OC: [row], Pages: '3', TotalData: 'many' })],
    ['a row that is not an object', data({ OC: ['OC1'], Pages: '1', TotalData: '1' })],
    ['a failed request', failed],
    ['a request without an answer', noAnswer],
  ])('a paged answer with %s is unreadable', (_name, answer) => {
    expect(readPagedAnswer(answer).kind).toBe('unreadable');
  });

  it.each<[string, ServerAnswer, unknown[]]>([
    ['a list', data([row]), [row]],
    ['an empty list', data([]), []],
    ['a failed request', failed, []],
    ['a request without an answer', noAnswer, []],
    ['the server has no data', { kind: 'noData' }, []],
  ])('a plain answer that is %s gives its rows', (_name, answer, rows) => {
    expect(readPlainAnswer(answer)).toEqual({ kind: 'rows', rows });
  });

  it('a plain answer that is an object is unreadable', () => {
    expect(readPlainAnswer(data({ OC: [row] })).kind).toBe('unreadable');
  });

  // Both readers keep this kind apart from empty and unreadable, so a caller can tell a lost login
  // from a search without rows.
  it.each([readPagedAnswer, readPlainAnswer])('a refused token leaves nothing to draw', (read) => {
    expect(read({ kind: 'unauthorized' })).toEqual({ kind: 'unauthorized' });
  });
});

describe('pick map and tiles', () => {
  const card = { OKOKNOIY: 240001, OKOKNO: 'OC2401-001   ', MMITNO: null, OKQTYS: 500 };

  // The seven keys rely on column names that differ from the fixed ones. Column entries are
  // written last, so a column called "code" would replace the fixed entry.
  it('carries seven entries: fixed names, the whole row, and the caller column names', () => {
    const pick = pickMap(card, 'OKOKNOIY', 'OKOKNO', 'MMITNO');
    expect(Object.keys(pick)).toEqual(['iy', 'code', 'name', 'detail', 'OKOKNOIY', 'OKOKNO', 'MMITNO']);
    expect(pick).toMatchObject({
      iy: '240001',
      code: 'OC2401-001',
      name: 'null',
      OKOKNOIY: '240001',
      OKOKNO: 'OC2401-001',
      MMITNO: 'null',
    });
    // Identity, not equality: the detail is the very row passed in, with its blanks and null
    // intact.
    expect(pick.detail).toBe(card);
  });

  // The row lacks the name column entirely; it reads as "null" and the tile turns that into "-".
  it('keeps leading blanks and shows a null column as "-"', () => {
    expect(tileTexts({ tssycd: '  R01  ' }, 'tssycd', 'tssynm')).toEqual({ code: '  R01', name: '-' });
  });
});
