/*
 * Runs the small rules behind the production screens over tables of plain values: keypad text,
 * downtime length and its fit in a run, run totals and figures, and the date a start gets. Where a
 * rule needs the current time, the case passes it in, so no result depends on when the tests run.
 * Some cases chain functions as a screen's data would flow: the minutes from `downtimeMinutes` go
 * into `downtimeFits`, and a run from `openingRun` goes through `reduceRun` before `figuresOf`
 * reads it.
 */
import { describe, expect, it } from 'vitest';
import { figuresOf, nothingRecorded, totalsFromEntries } from './counters';
import { openingRun, reduceRun } from './runModel';
import { DOWNTIME_ENDS_LATER, DOWNTIME_LONGER_THAN_RUN, clockText, downtimeFits, downtimeMinutes } from './downtime';
import { downtimeEntry, goodEntry, reasonEntry } from './entry';
import { addZero } from './kphRequest';
import { clearInput, pencet } from './typeA/keypad';
import { productionDateOfStart } from './runDates';

describe('type A keypad', () => {
  const press = (start: string, keys: string[]): string => keys.reduce(pencet, start);
  // The text holds at most nine digits: "12345678" takes the 9 and drops the 0 after it. Deleting
  // the last digit leaves "0", not an empty text, and a digit typed on a lone "0" replaces it. A
  // key that is not known leaves the text alone.
  it.each([
    ['0', ['1', '2', '0'], '120'],
    ['120', ['back'], '12'],
    ['12', ['back', 'back'], '0'],
    ['0', ['back'], '0'],
    ['0', ['0'], '0'],
    ['0', ['7'], '7'],
    ['999999999', ['9'], '999999999'],
    ['12345678', ['9', '0'], '123456789'],
    ['123456789', ['back', '0'], '123456780'],
    ['12', ['x'], '12'],
  ])('%s then %j gives %s', (start, keys, expected) => {
    expect(press(start, keys)).toBe(expected);
  });
  it('clears to 0', () => expect(clearInput()).toBe('0'));
});

describe('downtime minutes', () => {
  // An end earlier than the start belongs to the next day: 23:30 to 00:15 is 15 + 1440 - 1410 = 45
  // minutes. Equal times are refused rather than read as 0 minutes or a whole day, so an accepted
  // result lies between 1 and 1439. An impossible time such as "8:61" gets the same reason as an
  // empty one.
  it.each([
    ['08:10', '09:05', { ok: true, minutes: 55 }],
    ['08:05', '09:20', { ok: true, minutes: 75 }],
    ['10:00', '10:01', { ok: true, minutes: 1 }],
    ['00:00', '23:59', { ok: true, minutes: 1439 }],
    ['23:30', '00:15', { ok: true, minutes: 45 }],
    ['23:30', '00:10', { ok: true, minutes: 40 }],
    ['23:59', '00:00', { ok: true, minutes: 1 }],
    ['22:00', '06:00', { ok: true, minutes: 480 }],
    ['09:05', '08:10', { ok: true, minutes: 1385 }],
    ['00:01', '00:00', { ok: true, minutes: 1439 }],
    ['08:00', '08:00', { ok: false, reason: 'same' }],
    ['00:00', '00:00', { ok: false, reason: 'same' }],
    ['23:30', '23:30', { ok: false, reason: 'same' }],
    ['', '09:00', { ok: false, reason: 'missing' }],
    ['08:00', '', { ok: false, reason: 'missing' }],
    ['8:61', '09:00', { ok: false, reason: 'missing' }],
  ])('%s to %s: %j', (start, end, expected) => {
    expect(downtimeMinutes(start, end)).toEqual(expected);
  });

  // The minutes as `downtimeMinutes` gives them; "now" is the tablet's clock, `run` the start of a started run.
  const ENDS = { ok: false, message: DOWNTIME_ENDS_LATER };
  const LONGER = { ok: false, message: DOWNTIME_LONGER_THAN_RUN };
  // The length is judged before the end: 19:36 to 19:39 also starts before its run, yet expects
  // `LONGER`, while 07:50 to 08:10 is short enough for its run and gets `ENDS`. With no run there
  // is no length limit, only the current time.
  it.each([
    ['within the run', '08:10', '09:05', '09:30', '08:00:00', { ok: true }],
    ['ending this minute', '09:00', '09:30', '09:30', '08:00:00', { ok: true }],
    ['ending after now', '09:00', '09:45', '09:30', '08:00:00', ENDS],
    ['starting later today', '10:00', '10:15', '09:30', '08:00:00', ENDS],
    ['starting before the run', '07:50', '08:10', '09:30', '08:00:00', ENDS],
    ['19:38 to 19:00 in a run two minutes old', '19:38', '19:00', '19:39', '19:37:10', LONGER],
    ['as long as a run of two minutes', '19:37', '19:39', '19:39', '19:37:10', { ok: true }],
    ['longer than a run of two minutes', '19:36', '19:39', '19:39', '19:37:10', LONGER],
    ['across midnight in a night run', '23:30', '00:15', '00:20', '22:00:00', { ok: true }],
    ['before midnight, told after it', '22:30', '23:50', '00:20', '22:00:00', { ok: true }],
    ['across midnight, ending after now', '23:30', '00:45', '00:20', '22:00:00', ENDS],
    ['with no run, ended before now', '19:40', '19:45', '19:50', undefined, { ok: true }],
    ['with no run, ending after now', '19:40', '19:55', '19:50', undefined, ENDS],
    ['with no run, across midnight, ended', '23:30', '00:15', '00:20', undefined, { ok: true }],
  ])('a downtime %s: %s to %s at %s', (_what, start, end, now, run, expected) => {
    const [h, m] = now.split(':').map(Number);
    const minutes = downtimeMinutes(start, end);
    // Narrows the result to the kind that has minutes, and makes a case with unusable times fail
    // loudly.
    if (!minutes.ok) throw new Error('bad case');
    // Month 2 is March, as months count from 0. The 30 seconds matter for the short run: 19:37:10
    // to 19:39:30 is 2 minutes 20 seconds, so a downtime of two minutes fits and one of three does
    // not.
    expect(downtimeFits(start, minutes.minutes, new Date(2024, 2, 5, h ?? 0, m ?? 0, 30), run)).toEqual(expected);
  });

  it.each([
    [7, 5, '07:05'],
    [20, 7, '20:07'],
    [0, 0, '00:00'],
  ])('picked %i:%i shows %s', (h, m, expected) => expect(clockText(h, m)).toBe(expected));

  // Numbers and texts are both accepted, and a value longer than two digits is not cut.
  it.each([
    [7, '07'],
    ['12', '12'],
    [100, '100'],
  ])('addZero(%j) is %s', (v, expected) => expect(addZero(v)).toBe(expected));
});

describe('run counters', () => {
  it('sums each kind from the entries; unreadable quantities count 0', () => {
    const entries = [
      goodEntry('12', 't'),
      reasonEntry('reject', 'R01', 'A', '2', 't'),
      reasonEntry('reject', 'R02', 'B', '3', 't'),
      reasonEntry('defect', 'D01', 'C', '1.5', 't'),
      reasonEntry('defect', 'D02', 'C', 'abc', 't'),
      reasonEntry('defect', 'D03', 'C', '', 't'),
      downtimeEntry('T01', 'X', '08:00', '08:35', '35', 't'),
    ];
    // The defect lines give 1 for "1.5", then 0 for "abc" and for the empty text, so 1 in all.
    expect(totalsFromEntries(entries)).toEqual({ goodQty: 12, rejectQty: 5, defectQty: 1, totalDownTime: 35 });
  });

  // Downtime alone counts as something recorded, and so does a negative quantity: the rule asks
  // for zeros, not for a sum above 0.
  it.each([
    [{ goodQty: 0, rejectQty: 0, defectQty: 0, totalDownTime: 0 }, true],
    [{ goodQty: 0, rejectQty: 0, defectQty: 0, totalDownTime: 5 }, false],
    [{ goodQty: -2, rejectQty: 0, defectQty: 0, totalDownTime: 0 }, false],
  ])('%j recorded nothing: %s', (c, expected) => expect(nothingRecorded(c)).toBe(expected));

  it('works the figures out at opening and after a save', () => {
    const opened = openingRun('A', '500', '100');
    expect(figuresOf(opened)).toEqual({ qtyToProd: 100, currentGR: 0, ocTotalGR: 400 });
    // Only `remainOnCard` moves to 40; the opening remainder stays 100. The card's total is then
    // 500 - 40 = 460, and this run's share is 100 - 40 = 60.
    expect(figuresOf(reduceRun(opened, { kind: 'remainRead', remain: 40 }))).toEqual({ ocTotalGR: 460, currentGR: 60, qtyToProd: 40 });
  });
});

describe('production date of a start', () => {
  const now = new Date(2024, 2, 6, 9, 30);
  // 30 February has the right shape, but `Date` would roll it over to 1 March; `parseIsoDay`
  // notices that the month differs and gives undefined, so the current day is used.
  it.each([
    [true, '2024-03-04', { startDateText: '04 Mar 2024', startDate: '2024-03-04' }],
    [false, '2024-03-04', { startDateText: '06 Mar 2024', startDate: '2024-03-06' }],
    [true, '2024-02-30', { startDateText: '06 Mar 2024', startDate: '2024-03-06' }],
  ])('first start %s with %s', (first, chosen, expected) => {
    expect(productionDateOfStart(first, chosen, now)).toEqual(expected);
  });
});
