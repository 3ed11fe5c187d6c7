/*
 * Checks both directions of a KPH save: the request built from a run's entries and counters, and
 * the reading of the server's answer. It also checks the summary text kept for the history. The
 * entries below are shared by the detail list, request and summary tests, so changing a quantity
 * or remark in one changes the expected values in several places.
 */
import { describe, expect, it } from 'vitest';
import { downtimeEntry, goodEntry, reasonEntry } from './entry';
import {
  buildKphRequest,
  detailLists,
  kphSummary,
  readKphSummary,
  readSaveAnswer,
  saveGotNoAnswer,
  totalTime,
  type SaveAnswer,
} from './kphRequest';
import type { ServerAnswer } from '../serverAnswer';
import { totalsFromEntries } from './counters';

describe('TOTALTIME', () => {
  // The cases sit on both sides of the hour (59 and 60) and past a day: 6000 minutes stay
  // "100:00", because hours are never wrapped into days and only a single digit is padded.
  it.each([
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [90, '01:30'],
    [600, '10:00'],
    [6000, '100:00'],
    [0, '00:00'],
  ])('%i minutes give %s', (m, expected) => {
    expect(totalTime(m)).toBe(expected);
  });
});

/**
 * The blanks and the line break around this remark must be gone in the detail line, while the
 * blank between its words stays.
 */
const r1 = reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:00:00', '  left side \n');
const d1 = reasonEntry('defect', 'D01', 'BURR', '1', '10:01:00', 'small');
const r2 = reasonEntry('reject', 'R02', 'DENT', '3', '10:02:00');
/**
 * 08:10 to 09:40 is 90 minutes, sent as "01:30". The time is worked out from the quantity, not
 * from the two clock times, so the fixture has to keep them in step.
 */
const t1 = downtimeEntry('T01', 'MACHINE BREAKDOWN', '08:10', '09:40', '90', '10:03:00', ' mold ');
const t2 = downtimeEntry('T03', 'WAITING MATERIAL', '10:00', '10:59', '59', '10:04:00');

describe('detail lists', () => {
  it("keeps the recording order within each kind, carries every line's remark trimmed and leaves good entries out", () => {
    // The kinds are interleaved on purpose: R01 and R02 have other lines between them and must
    // still come out in this order.
    const lists = detailLists([r1, goodEntry('12', '09:00:00'), d1, t1, r2, t2]);
    expect(lists.DETAILC).toEqual([
      { CODE: 'R01', QTY: '2', REMARK: 'left side' },
      { CODE: 'R02', QTY: '3', REMARK: '' },
    ]);
    expect(lists.DETAILB).toEqual([{ CODE: 'D01', QTY: '1', REMARK: 'small' }]);
    expect(lists.DETAILA).toEqual([
      { CODE: 'T01', STARTTIME: '08:10', ENDTIME: '09:40', TOTALTIME: '01:30', REMARK: 'mold' },
      { CODE: 'T03', STARTTIME: '10:00', ENDTIME: '10:59', TOTALTIME: '00:59', REMARK: '' },
    ]);
  });

  it('gives empty lists for a run with nothing but good', () => {
    // All three lists are present even when empty, because they are created before the entries are
    // read.
    expect(detailLists([goodEntry('5', '09:00:00')])).toEqual({ DETAILA: [], DETAILB: [], DETAILC: [] });
  });
});

describe('KPH request', () => {
  // None of these entries is a good line, so the good quantity is set by hand to 40. The rejects
  // add up to 2 + 3 = 5 and the defects to 1.
  const run = {
    username: 'demo',
    source: 'TABLET',
    startDate: '2024-03-04',
    startTime: '22:30:00',
    ocIy: '240001',
    workCenterIy: '101',
    counters: { ...totalsFromEntries([r1, d1, r2, t1]), goodQty: 40 },
    entries: [r1, d1, r2, t1],
  };

  it('sends the twenty fields in order, dated by the run and timed by the save', () => {
    // Saved at 01:15:00 on the day after the run's production date.
    const request = buildKphRequest(run, new Date(2024, 2, 5, 1, 15, 0));
    // Object keys keep the order in which they were added, so this comparison fails when a field
    // is moved as well as when one is missing or extra.
    expect(Object.keys(request)).toEqual([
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
    ]);
    // "SYSDATE" joins the run's day to the time of the save, so a night run saved at 01:15 on the
    // 5th is still dated the 4th and reads earlier than its own start at 22:30.
    expect(request).toMatchObject({
      TIPE: '1',
      USERNAME: 'demo',
      SOURCE: 'TABLET',
      SYSDATE: '2024-03-04 01:15:00',
      KHNKPHIY: '',
      KHOKNOIY: '240001',
      KHDATE: '20240304',
      KHQTYS: '40',
      KHSTTM: '22:30:00',
      KHENTM: '01:15:00',
      KHDFQT: '1',
      KHRJQT: '5',
      KHREMK: '',
      KHUSRM: 'demo',
      KHRWFG: '0',
      KHWCNOIY: '101',
      KHPSFG: '',
    });
  });
});

describe('save answer', () => {
  const data = (value: unknown): ServerAnswer => ({ kind: 'data', value });
  // The last column is true only for "failed" and "noAnswer", where the server may have stored the
  // record all the same. "noData" and "unauthorized" are not saved either, but they count as
  // answers that were read. "Sukses" must match in case, and without a "|" it still means saved,
  // only with no number.
  it.each<[ServerAnswer, SaveAnswer, boolean]>([
    [data('Sukses|12345'), { saved: true, kphNo: '12345' }, false],
    [data('Sukses|  12345 '), { saved: true, kphNo: '12345' }, false],
    [data('Sukses'), { saved: true, kphNo: undefined }, false],
    [data('sukses|1'), { saved: false }, false],
    [data('Gagal'), { saved: false }, false],
    [data(['Sukses|1']), { saved: false }, false],
    [{ kind: 'noData' }, { saved: false }, false],
    [{ kind: 'unauthorized' }, { saved: false }, false],
    [{ kind: 'failed', reason: 'serverError' }, { saved: false }, true],
    [{ kind: 'failed', reason: 'noServer' }, { saved: false }, true],
    [{ kind: 'noAnswer', reason: 'timeout' }, { saved: false }, true],
    [{ kind: 'noAnswer', reason: 'connection' }, { saved: false }, true],
  ])('%j reads as %j (no answer read: %s)', (answer, expected, notRead) => {
    expect(readSaveAnswer(answer)).toEqual(expected);
    expect(saveGotNoAnswer(answer)).toBe(notRead);
  });
});

describe('KPH summary', () => {
  it('reads back what was kept, with "0" for a missing good quantity', () => {
    const summary = kphSummary('12345', '40', [r1, t1]);
    expect(JSON.parse(summary)).toEqual({ kph_no: '12345', good_qty: '40', detail: [r1, t1] });
    // The stored text uses "kph_no" and "good_qty", the view "kphNo" and "goodQty"; the lines must
    // survive the trip unchanged.
    expect(readKphSummary(summary)).toEqual({ kphNo: '12345', goodQty: '40', detail: [r1, t1] });
    expect(readKphSummary('{"kph_no":"7"}')).toEqual({ kphNo: '7', goodQty: '0', detail: [] });
    // A text that cannot be parsed gives an empty view instead of throwing.
    expect(readKphSummary('not json')).toEqual({ kphNo: '', goodQty: '0', detail: [] });
    // A line of no known kind could not be shown under any tab; the others still are.
    const odd = JSON.stringify({ kph_no: '8', good_qty: '1', detail: [{ ...r1, type: 'scrap' }, t1] });
    expect(readKphSummary(odd).detail).toEqual([t1]);
  });
});
