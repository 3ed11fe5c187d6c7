/*
 * Pins the local date text a device id is made from, then compares the id with an MD5 computed
 * independently by Node's crypto module.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deviceIdSource, makeDeviceId } from './deviceId';

/**
 * Months count from 0, so 1 is February.
 */
const at = new Date(2024, 1, 5, 14, 3, 7, 123);
const md5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex');

describe('device id', () => {
  // Microseconds follow the milliseconds directly, padded to three digits: 7 becomes "007", and 0
  // adds nothing.
  it.each([
    [0, '2024-02-05 14:03:07.123'],
    [456, '2024-02-05 14:03:07.123456'],
    [7, '2024-02-05 14:03:07.123007'],
  ])('source text with %i microseconds', (micros, expected) => {
    expect(deviceIdSource(at, micros)).toBe(expected);
  });

  it('pads every part to its width', () => {
    expect(deviceIdSource(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02 03:04:05.006');
  });

  it('is the first 12 upper-case hex digits of the MD5 of that text', () => {
    const id = makeDeviceId(at);
    expect(id).toBe(md5('2024-02-05 14:03:07.123').toUpperCase().slice(0, 12));
    expect(id).toMatch(/^[0-9A-F]{12}$/);
  });
});
