/*
 * Checks how a run finds its own records among MES rows and which of them its history still lacks.
 * It then checks that a found record can be turned into the same kind of summary text that a save
 * leaves in the history. Each test starts from one matching row and overrides only the columns it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { noDetailLines } from '../history';
import type { Row } from '../rowText';
import { kphSummary, readKphSummary } from './kphRequest';
import { recordSummary, unlistedRecords } from './mesRun';

const RUN = { ocNo: 'OC2401-035', ocIy: '240035', startDate: '2024-03-04', startTime: '08:00:05' };

/**
 * Ids and quantities are numbers and the card number has trailing blanks, so a match depends on
 * comparing trimmed texts.
 */
const row = (over: Row = {}): Row => ({
  KHNKPHIY: 10050,
  KHNKPH: 'KPH0010050',
  OKOKNO: 'OC2401-035  ',
  KHOKNOIY: 240035,
  KHDATE: '2024-03-04',
  KHSTTM: '08:00:05',
  KHQTYS: 30,
  ...over,
});

describe('the MES records of a run', () => {
  // Card number or card id is enough for the card, but day and start time must both match as well.
  it.each<[string, Row, string[]]>([
    ['a record of the run', row(), ['10050']],
    ['one found by the card id alone', row({ OKOKNO: null }), ['10050']],
    ['one dated without dashes', row({ KHDATE: '20240304' }), ['10050']],
    ['another run of the card (another start)', row({ KHSTTM: '09:12:00' }), []],
    ['the same start on another day', row({ KHDATE: '2024-03-05' }), []],
    ['another card', row({ OKOKNO: 'OC2401-036', KHOKNOIY: 240036 }), []],
  ])('%s', (_name, r, found) => {
    // The history is empty here, so only the match with the run decides what is left.
    expect(unlistedRecords([r], RUN, []).map((x) => String(x['KHNKPHIY']))).toEqual(found);
  });

  it('leaves out what the history lists under the id or the number, and gives the rest oldest first', () => {
    // The rows are out of order so that the sorting by id shows in the second check.
    const rows = [row({ KHNKPHIY: 10052, KHNKPH: 'KPH0010052' }), row(), row({ KHNKPHIY: 10051, KHNKPH: 'KPH0010051' })];
    // One entry names its record by id, the other by number; either keeps the record out.
    const history = [kphSummary('10050', '30', []), kphSummary('KPH0010051', '20', [])];
    expect(unlistedRecords(rows, RUN, history).map((x) => x['KHNKPHIY'])).toEqual([10052]);
    expect(unlistedRecords(rows, RUN, [kphSummary('10050', '30', [])]).map((x) => x['KHNKPHIY'])).toEqual([10051, 10052]);
  });

  it('is nothing for a run not started', () => {
    // With no start time nothing can match, even though card and day do.
    expect(unlistedRecords([row()], { ...RUN, startTime: '' }, [])).toEqual([]);
  });

  it('makes the history card of a record from its detail lines, under its id', () => {
    // Starts with a list for every kind, since the summary goes through all of them.
    const lines = noDetailLines<Row>();
    lines.reject = [{ KCTIPE: 'R01 ', KCQTYS: 2, KCREMK: 'left', TSSYNM: 'SCRATCH' }];
    lines.downtime = [{ KATPTM: 'T03', KASTTM: '08:10', KAENTM: '08:25', KAQTYS: 15, KAREMK: '', TSSYNM: 'WAITING MATERIAL' }];
    const summary = readKphSummary(recordSummary(row(), lines));
    expect(summary.kphNo).toBe('10050');
    expect(summary.goodQty).toBe('30');
    // Downtime comes first although it was filled in last: the order follows the detail tables.
    expect(summary.detail).toEqual([
      expect.objectContaining({
        type: 'downtime',
        title: 'T03',
        qty: '15',
        start_time: '08:10',
        end_time: '08:25',
        description: 'WAITING MATERIAL',
      }),
      expect.objectContaining({ type: 'reject', title: 'R01', qty: '2', remark: 'left', description: 'SCRATCH' }),
    ]);
  });
});
