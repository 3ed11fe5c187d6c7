/*
 * Fixes the number and date texts that the screens show. Expected values are written out where the
 * rule is the point, and taken from `Intl.NumberFormat` or date-fns where the code must agree with
 * a general formatter. Dates are built from local parts, so the results do not depend on the zone
 * the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { number_format } from './numberFormat';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { curDay, formatDate, percentageWidth } from './dates';

describe('number_format', () => {
  // Halves round away from zero (-2.5 gives -3), a result of zero carries no minus sign, and text
  // that is not a finite number gives 0, grouped input such as "1,234" included.
  it.each([
    ['1234567', '1,234,567'],
    ['1234.5', '1,235'],
    ['-2.5', '-3'],
    ['2.5', '3'],
    ['0.4', '0'],
    ['-0.4', '0'],
    ['  42 ', '42'],
    ['12.0', '12'],
    ['', '0'],
    ['abc', '0'],
    ['null', '0'],
    ['1,234', '0'],
    ['Infinity', '0'],
    ['1e400', '0'],
    ['999', '999'],
    ['-1000', '-1,000'],
    ['123456', '123,456'],
    ['9007199254740991', '9,007,199,254,740,991'],
    ['1e21', '1,000,000,000,000,000,000,000'],
  ])('%j gives %j', (input, expected) => {
    expect(number_format(input)).toBe(expected);
  });

  it('groups every whole number as the en-US number format does', () => {
    const intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
    for (let digits = 1; digits <= 16; digits++) {
      for (const lead of [1, 4, 9]) {
        const n = Number(`${lead}${'7'.repeat(digits - 1)}`);
        // Past 2^53 - 1 a number may not be exact. Of these, only 9 followed by fifteen 7s is
        // skipped.
        if (!Number.isSafeInteger(n)) continue;
        expect([number_format(String(n)), number_format(String(-n))]).toEqual([intl.format(n), intl.format(-n)]);
      }
    }
  });
});

describe('curDay', () => {
  // Months count from 0 here, so 1 is February.
  it.each([
    [new Date(2024, 1, 5, 14, 3), 'Senin, 05 Feb 2024'],
    [new Date(2024, 1, 11, 0, 0), 'Minggu, 11 Feb 2024'],
    [new Date(2024, 2, 9, 23, 59), 'Sabtu, 09 Mar 2024'],
  ])('%s gives %j', (date, expected) => {
    expect(curDay(date)).toBe(expected);
  });
});

describe('percentageWidth', () => {
  it('takes the share of the screen width', () => {
    expect(percentageWidth(800, 90)).toBe(720);
  });
});

describe('formatDate clock texts', () => {
  it.each([
    new Date(2024, 0, 5, 0, 0, 0),
    new Date(2024, 0, 5, 9, 5, 7),
    new Date(2024, 11, 31, 23, 59, 59),
    new Date(2024, 5, 1, 12, 30, 0, 999),
  ])('%s reads as the general formatter reads it', (date) => {
    for (const pattern of ['HH:mm:ss', 'HH:mm']) expect(formatDate(date, pattern)).toBe(format(date, pattern, { locale: enUS }));
  });

  // Without the validity check in `formatDate`, the shortcut would return "NaN:NaN:NaN" instead of
  // throwing.
  it('refuses an invalid date as the general formatter does', () => {
    expect(() => formatDate(new Date(Number.NaN), 'HH:mm:ss')).toThrow(RangeError);
  });
});
