/*
 * Exercises the history code from the server's answer to the texts on screen: reading dates,
 * choosing the filter range, moving between pages, and building the list cards, the detail header
 * and the detail lines. `record` supplies a complete row that a test spoils one column at a time,
 * and `valueOf` picks a line by its label. The tests also hold apart two ways of treating bad
 * data: the list card throws and ends the page there, while the detail header shows what it can.
 */
import { describe, expect, it } from 'vitest';
import {
  DETAIL_TABLES,
  detailHeaderLines,
  downtimeMinutes,
  entryTexts,
  format_manusia,
  historyCardLines,
  pageAfter,
  pagingTexts,
  pickedDay,
  pickerRange,
  rangeDay,
  readKphPage,
  type DetailKind,
} from './history';
import type { ServerAnswer } from './serverAnswer';

/**
 * Some texts carry trailing spaces on purpose, so that a missing trim shows up in the card tests.
 * `changes` comes last and therefore wins over the defaults.
 */
const record = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  KHNKPHIY: 10001,
  KHNKPH: 'KPH0010001',
  OKOKNO: 'OC2401-017     ',
  KHQTYS: 100,
  MMITNO: 'BRK-1001            ',
  MMITDS: 'BRACKET FRONT LH STEEL 2MM',
  KHDATE: '2024-03-05',
  ...changes,
});

const valueOf = (lines: Array<{ label: string; value: string }>, label: string): string | undefined =>
  lines.find((l) => l.label === label)?.value;

describe('format_manusia', () => {
  // The written day counts, not the moment: "20241231T0100+07:00" is still 30 December in UTC, yet
  // it must show 31 Dec.
  it.each([
    ['2024-03-05', '05 Mar 2024'],
    ['20240305', '05 Mar 2024'],
    ['2024-03-05 14:07:09', '05 Mar 2024'],
    ['2024-03-05T23:59:59.123Z', '05 Mar 2024'],
    ['20241231T0100+07:00', '31 Dec 2024'],
    ['2024-02-29   ', '29 Feb 2024'],
  ])('%j shows %j', (input, expected) => {
    expect(format_manusia(input)).toBe(expected);
  });

  // "2024-0305" fails because the second dash must repeat the first. "2024-02-30" has the right
  // form, but `Date` rolls it over to 1 March, and the changed month gives it away.
  it.each(['2024-3-5', '2024-0305', '05-03-2024', '2024-02-30', '2024-13-01', 'null', '', '2024-03-05 noon'])('refuses %j', (input) => {
    expect(() => format_manusia(input)).toThrow();
  });
});

describe('the filter range', () => {
  it('shows and sends one day in its two forms', () => {
    expect(rangeDay(new Date(2024, 2, 5, 23, 30))).toEqual({ field: '05-03-2024', value: '20240305' });
  });

  const now = new Date(2024, 2, 5, 10, 0);
  const range = pickerRange(now);

  // 2024 is a leap year: 5 days back from 5 March is 29 February, and 25 more is 4 February.
  it('allows the last 30 days up to today', () => {
    expect(range).toEqual({ min: '2024-02-04', max: '2024-03-05' });
  });

  // "2024-02-31" lies between the two limits when compared as text; it is refused only because the
  // date built from it is 2 March, which formats differently.
  it.each([
    ['2024-03-05', true],
    ['2024-02-04', true],
    ['2024-03-06', false],
    ['2024-02-03', false],
    ['', false],
    ['2024-02-31', false],
  ])('a pick of %j is taken: %s', (value, taken) => {
    const day = pickedDay(value, range);
    expect(day !== undefined).toBe(taken);
    if (day !== undefined) expect(rangeDay(day).field.split('-').reverse().join('-')).toBe(value);
  });
});

describe('paging', () => {
  // With no pages at all the page is still 1 while the count is 0, so Next must do nothing rather
  // than move to page 2.
  it.each([
    ['First', 3, 3, 1],
    ['Prev', 3, 3, 2],
    ['Next', 2, 3, 3],
    ['Last', 1, 3, 3],
    ['First', 1, 3, undefined],
    ['Prev', 1, 3, undefined],
    ['Next', 3, 3, undefined],
    ['Last', 3, 3, undefined],
    ['Next', 1, 0, undefined],
  ] as const)('%s from page %i of %i goes to %s', (action, page, count, expected) => {
    expect(pageAfter(action, page, count)).toBe(expected);
  });

  const data = (value: unknown): ServerAnswer => ({ kind: 'data', value });
  // Page count and total go in as texts, and the number of rows is given separately so that a page
  // can be empty although the total is not.
  const answer = (total: number, rows: number): ServerAnswer =>
    data({
      Pages: String(Math.ceil(total / 25)),
      TotalData: String(total),
      KPH: Array.from({ length: rows }, (_, i) => record({ KHNKPH: `KPH${i}` })),
    });

  // Page 3 of 60 records starts at (3 - 1) * 25 + 1 = 51 and, being the last page, ends at the
  // total, 60, instead of 75. An empty list reads 0 to 0 whatever the page, and the page itself
  // reads 0 only when there are no pages.
  it.each([
    [60, 3, 10, 'data 51 to 60 of 60', 'page 3 of 3'],
    [60, 2, 25, 'data 26 to 50 of 60', 'page 2 of 3'],
    [32, 2, 7, 'data 26 to 32 of 32', 'page 2 of 2'],
    [0, 1, 0, 'data 0 to 0 of 0', 'page 0 of 0'],
    [1234, 1, 25, 'data 1 to 25 of 1,234', 'page 1 of 50'],
    [10, 3, 0, 'data 0 to 0 of 10', 'page 3 of 1'],
  ])('%i records on page %i (%i received) read %j, %j', (total, page, rows, data, pages) => {
    const result = readKphPage(answer(total, rows), page);
    expect(result.error).toBeUndefined();
    expect(result.cards).toHaveLength(rows);
    expect(result.counters).toBeDefined();
    if (result.counters !== undefined) expect(pagingTexts(page, result.counters)).toEqual([data, pages]);
  });

  it('rounds a fractional page count to the nearest whole number', () => {
    expect(readKphPage(data({ Pages: '2.6', TotalData: '60', KPH: [] }), 1).counters?.pageCount).toBe(3);
  });

  // The server client has told the operator of a failure: the list says nothing more.
  it.each<[string, ServerAnswer]>([
    ['the server has no data', { kind: 'noData' }],
    ['the request failed', { kind: 'failed', reason: 'serverError' }],
    ['no answer came', { kind: 'noAnswer', reason: 'connection' }],
    ['the token was refused', { kind: 'unauthorized' }],
  ])('keeps the counters and builds no card, without an error, when %s', (_name, answer) => {
    expect(readKphPage(answer, 1)).toEqual({ cards: [] });
  });

  // These checks run before the counters are built, so the result has none and the caller keeps
  // its old numbers.
  it.each([
    ['a list', []],
    ['no page count', { TotalData: '3', KPH: [] }],
    ['a total that is not a whole number', { Pages: '1', TotalData: 'x', KPH: [] }],
    ['no record list', { Pages: '1', TotalData: '1' }],
  ])('reports an answer with %s as an error and builds no card', (_name, bad) => {
    const result = readKphPage(data(bad), 1);
    expect(result.error).toBeTruthy();
    expect(result.cards).toEqual([]);
    expect(result.counters).toBeUndefined();
  });

  // The third record is good but is never reached: the first failure ends the loop. The counters
  // were worked out before it, so they are still returned.
  it('stops at a record it cannot show and keeps the cards before it', () => {
    const result = readKphPage(data({ Pages: '1', TotalData: '3', KPH: [record(), record({ KHDATE: 'yesterday' }), record()] }), 1);
    expect(result.cards).toHaveLength(1);
    expect(result.error).toContain('yesterday');
    expect(result.counters?.total).toBe(3);
  });
});

describe('record texts', () => {
  it.each([
    [null, '0'],
    [1234.6, '1,235'],
    ['1500', '1,500'],
    ['n/a', '0'],
  ])('a KHQTYS of %j shows %j on the card and in the header', (qty, shown) => {
    expect(valueOf(historyCardLines(record({ KHQTYS: qty })), 'GR Qty')).toBe(shown);
    expect(valueOf(detailHeaderLines(record({ KHQTYS: qty }), []), 'GR Qty')).toBe(shown);
  });

  it('shows the card lines in order with the padding removed', () => {
    expect(historyCardLines(record()).map((l) => `${l.label}: ${l.value}`)).toEqual([
      'Transaction No.: KPH0010001',
      'Order Card No.: OC2401-017',
      'GR Qty: 100',
      'Item No: BRK-1001',
      'Item Desc: BRACKET FRONT LH STEEL 2MM',
      'KPH Date: 05 Mar 2024',
    ]);
  });

  // The error message begins with the column's name, which is what `toThrow(key)` looks for.
  it.each(['KHNKPH', 'OKOKNO', 'MMITNO', 'MMITDS', 'KHDATE'])('refuses a card without %s', (key) => {
    expect(() => historyCardLines(record({ [key]: null }))).toThrow(key);
  });

  // "05/03/2024" makes `format_manusia` throw, and the header falls back to the text itself, where
  // the list card would have failed.
  it('shows the nine header lines, a null quantity as 0 and an unreadable date as written', () => {
    const lines = detailHeaderLines(record({ KHRJQT: null, KHDFQT: '2', KHDATE: '05/03/2024' }), []);
    expect(lines.map((l) => l.label)).toEqual([
      'Transaction No.',
      'Order Card No.',
      'GR Qty',
      'Reject Qty',
      'Defect Qty',
      'Downtime',
      'Item No',
      'Item Desc',
      'KPH Date',
    ]);
    expect([valueOf(lines, 'Reject Qty'), valueOf(lines, 'Defect Qty'), valueOf(lines, 'Downtime')]).toEqual(['0', '2', '0']);
    expect(valueOf(lines, 'KPH Date')).toBe('05/03/2024');
  });

  // The save writes the defect quantity to "KHDFQT"; the downtime lives only in the lines.
  it('reads the defect quantity from KHDFQT and adds up the downtime lines as minutes', () => {
    // The minutes are 15 + 45 + 0 + 1000 + 0 = 1060. The 1000 is grouped to "1,000" on the way, so
    // its comma has to be removed before it is added, or the sum would become NaN.
    const row = record({ KHQTYS: 30, KHRJQT: 2, KHDFQT: 1, KHRWQT: 1 });
    const downtime = [{ KAQTYS: 15 }, { KAQTYS: '45' }, { KAQTYS: null }, { KAQTYS: 1000 }, { KAQTYS: 'abc' }];
    const lines = detailHeaderLines(row, downtime);
    expect(['GR Qty', 'Reject Qty', 'Defect Qty', 'Downtime'].map((l) => valueOf(lines, l))).toEqual(['30', '2', '1', '1,060']);
  });

  // Each line is rounded before adding: 15.4 and 44.6 count as 15 and 45.
  it.each([
    [[], 0],
    [[{ KAQTYS: 15.4 }, { KAQTYS: 44.6 }], 60],
    [[{ KATPTM: 'T01' }], 0],
  ])('downtime lines %j add up to %d minutes', (lines, minutes) => {
    expect(downtimeMinutes(lines)).toBe(minutes);
  });
});

describe('detail entry cards', () => {
  // Throwing on an unknown kind also narrows the type, so callers get a table and not undefined.
  const table = (kind: DetailKind) => {
    const found = DETAIL_TABLES.find((t) => t.kind === kind);
    if (found === undefined) throw new Error(kind);
    return found;
  };

  // A blank remark becomes "-", but a null one reads "null", and a missing reason reads "NULL"
  // because reasons are put in capitals. The unit follows the kind: MNT for downtime, PCS for the
  // other two.
  it.each([
    [
      'downtime',
      { KATPTM: 't03', TSSYNM: 'waiting material   ', KAQTYS: 45, KAREMK: '' },
      ['T03', 'WAITING MATERIAL', 'Remark : -', '45 MNT'],
    ],
    ['reject', { KCTIPE: 'R01', TSSYNM: 'SCRATCH', KCQTYS: 1200, KCREMK: 'edge' }, ['R01', 'SCRATCH', 'Remark : edge', '1,200 PCS']],
    ['defect', { KBTIPE: 'D01', KBQTYS: '3', KBREMK: null }, ['D01', 'NULL', 'Remark : null', '3 PCS']],
    ['reject', { KCTIPE: 'R02', TSSYNM: 'DENT', KCQTYS: null, KCREMK: '   ' }, ['R02', 'DENT', 'Remark : -', '0 PCS']],
  ] as const)('a %s line %j reads %j', (kind, row, expected) => {
    const t = entryTexts(table(kind), row);
    expect([t.type, t.reason, t.remark, t.badge]).toEqual(expected);
  });
});
