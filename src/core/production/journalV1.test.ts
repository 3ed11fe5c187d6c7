/*
 * Replays two journals in the v 1 format, one per screen type, and checks the resumed run against
 * the counters and figures last shown. The records are folded in order, so a later field patch
 * replaces an earlier one, and a save empties the lines through an "entries" record. The run is
 * then asked for its counters and figures, which shows that they can be worked out again from the
 * lines and a few kept inputs. The line fixtures are shared by both journals.
 */
import { describe, expect, it } from 'vitest';
import { countersOf, figuresOf } from './counters';
import { replay } from './journal';
import type { ScreenType } from './screenTypes';

// Runs as a journal written before the run model holds them: every record as it was stored, the
// counters and figures as texts among the fields. Each must resume to the figures its screen showed.

const DATES = { startDateText: '04 Mar 2024', startDate: '2024-03-04', startTime: '08:00:00', stopDateText: '04 Mar 2024' };
const header = (type: ScreenType) => ({
  type,
  params: { ocIy: '240001', ocNo: 'OC2401-001', ocQty: '500', ocRemainQty: '100' },
  owner: 'Demo Operator',
  openedAt: '2024-03-04T08:00:00.000Z',
});
/**
 * Quantities are texts, as the old format stored them, while the expected counters further down
 * are numbers.
 */
const good = (qty: string, time: string) => ({ iy: '', type: 'good', title: 'Good', time, qty, description: '-', remark: '' });
const reject = { iy: 'R01', type: 'reject', title: 'R01', time: '08:03:00', qty: '2', description: 'SCRATCH', remark: '' };
const defect = { iy: 'D01', type: 'defect', title: 'D01', time: '08:04:00', qty: '1', description: 'BURR', remark: '' };
/**
 * The quantity of a downtime line is its minutes: 08:10 to 08:35 gives 25.
 */
const downtime = {
  iy: 'T01',
  type: 'downtime',
  title: 'T01',
  time: '08:40:00',
  start_time: '08:10',
  end_time: '08:35',
  qty: '25',
  description: 'MACHINE BREAKDOWN',
  remark: 'belt',
};

/** Type C: a run saved from the start card (10 pieces stored, the card read again), then more lines, one removed and put back. */
const TYPE_C = [
  {
    v: 1,
    kind: 'open',
    header: header('C'),
    fields: {
      isStarted: true,
      isFirstStart: false,
      ...DATES,
      stopTime: '08:00:00',
      goodQty: '0',
      rejectQty: '0',
      defectQty: '0',
      totalDownTime: '0',
      downTimeQty: '0',
      ocQty: '500',
      remainQty: '100',
      qtyToProd: '100',
      currentGR: '0',
      ocTotalGR: '400',
      savedMessage: '',
      printCount: 2,
    },
    entries: [],
  },
  { v: 1, kind: 'add', entry: good('10', '08:01:00'), fields: { goodQty: '10', currentGR: '10' } },
  { v: 1, kind: 'saveSent' },
  { v: 1, kind: 'saveAnswered', answered: true },
  { v: 1, kind: 'entries', entries: [], fields: { goodQty: '0', savedMessage: 'KPH Saved (12345)' } },
  { v: 1, kind: 'fields', fields: { currentGR: '10', qtyToProd: '90', ocTotalGR: '410' } },
  { v: 1, kind: 'add', entry: good('6', '08:02:00'), fields: { goodQty: '6', currentGR: '16' } },
  { v: 1, kind: 'add', entry: reject, fields: { rejectQty: '2', currentGR: '18' } },
  { v: 1, kind: 'add', entry: defect, fields: { defectQty: '1' } },
  { v: 1, kind: 'add', entry: downtime, fields: { downTimeQty: '25', totalDownTime: '25' } },
  { v: 1, kind: 'remove', index: 1, fields: { rejectQty: '0', currentGR: '16' } },
  { v: 1, kind: 'insert', index: 1, entry: reject, fields: { rejectQty: '2', currentGR: '18' } },
  { v: 1, kind: 'fields', fields: { printCount: 3 } },
];

/** Type A: a save of the keypad's 30 and a reject, the card read again, then a new keypad quantity and lines. */
const TYPE_A = [
  {
    v: 1,
    kind: 'open',
    header: header('A'),
    fields: {
      isStarted: true,
      isFirstStart: false,
      ...DATES,
      stopTime: '08:00:00',
      goodQty: '3',
      rejectQty: '0',
      defectQty: '0',
      totalDownTime: '0',
      ocQty: '500',
      remainQty: '100',
      qtyToProd: '100',
      currentGR: '0',
      ocTotalGR: '400',
      kphHistory: [],
    },
    entries: [],
  },
  { v: 1, kind: 'fields', fields: { goodQty: '30' } },
  { v: 1, kind: 'add', entry: reject, fields: {} },
  { v: 1, kind: 'saveSent' },
  { v: 1, kind: 'saveAnswered', answered: true },
  {
    v: 1,
    kind: 'entries',
    entries: [],
    fields: { goodQty: '0', kphHistory: ['{"kph_no":"12345","good_qty":"30","detail":[]}'] },
  },
  { v: 1, kind: 'fields', fields: { currentGR: '32', qtyToProd: '68', ocTotalGR: '432', stopDateText: '04 Mar 2024' } },
  { v: 1, kind: 'fields', fields: { goodQty: '12' } },
  { v: 1, kind: 'add', entry: defect, fields: {} },
  { v: 1, kind: 'add', entry: downtime, fields: {} },
];

describe('runs journalled in the first format', () => {
  // Each case gives the name, the records, the expected counters, the expected figures and the
  // fields that only that screen type keeps. Type C's 6 good pieces are the sum of its lines,
  // while type A's 12 is the keypad text, since that run has no good line. Type A's last two adds
  // carry no fields and its stored "totalDownTime" is still "0", so its defect 1 and downtime 25
  // can only come from the lines. The total received follows from the card too: 500 - 90 = 410 and
  // 500 - 68 = 432.
  it.each([
    [
      'type C',
      TYPE_C,
      { goodQty: 6, rejectQty: 2, defectQty: 1, totalDownTime: 25 },
      { currentGR: 18, qtyToProd: 90, ocTotalGR: 410 },
      { printCount: 3, lastDowntimeMinutes: 25 },
    ],
    [
      'type A',
      TYPE_A,
      { goodQty: 12, rejectQty: 0, defectQty: 1, totalDownTime: 25 },
      { currentGR: 32, qtyToProd: 68, ocTotalGR: 432 },
      { keypadGood: '12', kphHistory: ['{"kph_no":"12345","good_qty":"30","detail":[]}'] },
    ],
  ])('%s resumes to the figures its screen showed', (_, records, counters, figures, kept) => {
    // The round trip through JSON gives plain data, as read from storage, and a fresh copy, so
    // folding one run cannot change the line objects that the other shares.
    const out = replay('run', JSON.parse(JSON.stringify(records)) as unknown[]);
    expect(out.ok).toBe(true);
    // The line above has already failed the test in this case; the return only narrows the type so
    // that "out.run" can be read.
    if (!out.ok) return;
    expect(countersOf(out.run.run)).toEqual(counters);
    // For type C, 18 received less the 10 the card counted (100 - 90) leaves 8, which is the 6
    // good and 2 rejects still in the lines.
    expect(figuresOf(out.run.run)).toEqual(figures);
    // "remainQty" stays at the opening "100" even after the card was read again; the later reading
    // lives on in "qtyToProd".
    expect(out.run.run).toMatchObject({ isStarted: true, ...DATES, remainQty: '100', ocQty: '500', ...kept });
    // Lines recorded after the answered save do not change this mark.
    expect(out.run.lastSave).toBe('answered');
  });
});
