/*
 * Checks the two ways of reading a server time, from a Date header and from a response body, and
 * the warning built from the difference to the tablet clock. Unusable input has to give undefined
 * at each stage, which the warning then takes as nothing to report.
 */
import { describe, expect, it } from 'vitest';
import { clockSkewWarning, timeFromDateHeader, timeFromDateTimeBody } from './clockSkew';

const MIN = 60_000;

describe('server time from an answer', () => {
  it.each([
    ['Sun, 20 Dec 2026 12:30:00 GMT', Date.UTC(2026, 11, 20, 12, 30, 0)],
    [null, undefined],
    ['', undefined],
    ['yesterday', undefined],
    // No zone: it would be read in the tablet's zone, which may be the wrong thing itself.
    ['Sun, 20 Dec 2026 12:30:00', undefined],
  ])('Date header %j gives %j', (header, expected) => {
    expect(timeFromDateHeader(header)).toBe(expected);
  });

  // Texts without a zone are expected as local time and the one ending in Z as UTC, so the cases
  // hold in whatever zone the tests run. A lone "timestamp" is not used.
  it.each([
    [{ datetime: '2026-12-20 12:30:05', timestamp: 1 }, new Date(2026, 11, 20, 12, 30, 5).getTime()],
    ['2026-12-20 12:30', new Date(2026, 11, 20, 12, 30, 0).getTime()],
    [{ datetime: '2026-12-20T12:30:00Z' }, Date.UTC(2026, 11, 20, 12, 30, 0)],
    [{ datetime: '2026-13-20 12:30:00' }, undefined],
    [{ datetime: '2026-12-20 25:30:00' }, undefined],
    [{ datetime: 'Sukses' }, undefined],
    [{ timestamp: 1766233800000 }, undefined],
    [[], undefined],
    ['ok', undefined],
  ])('getdatetime body %j gives %j', (body, expected) => {
    expect(timeFromDateTimeBody(body)).toBe(expected);
  });
});

describe('clockSkewWarning', () => {
  const server = Date.UTC(2026, 11, 20, 12, 0, 0);
  // The limit is tested before rounding: 2 min 1 s already warns yet reads "2 min", while 2 min 31
  // s rounds to 3.
  it.each([
    [5 * MIN, 'Tablet clock is 5 min off the server: production times will be wrong.'],
    [-5 * MIN, 'Tablet clock is 5 min off the server: production times will be wrong.'],
    [2 * MIN + 31_000, 'Tablet clock is 3 min off the server: production times will be wrong.'],
    [2 * MIN + 1_000, 'Tablet clock is 2 min off the server: production times will be wrong.'],
    [2 * MIN, undefined],
    [1 * MIN, undefined],
    [0, undefined],
  ])('tablet %i ms from the server: %j', (delta, expected) => {
    expect(clockSkewWarning(server, server + delta)).toBe(expected);
  });

  it('says nothing without a reading', () => {
    expect(clockSkewWarning(undefined, Date.now())).toBeUndefined();
    expect(clockSkewWarning(Number.NaN, Date.now())).toBeUndefined();
  });
});
