/*
 * Holds `parseQuantity` to two tables, texts that read as a number and texts refused with a
 * reason, and compares the whole result object each time.
 */
import { describe, expect, it } from 'vitest';
import { parseQuantity, QUANTITY_MAX } from './quantity';

describe('typed quantities', () => {
  // "000999999999" passes because leading zeros go before the digits are counted, which leaves
  // nine, as many as `QUANTITY_MAX` has.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['07', 7],
    ['\t12\n', 12],
    ['0000000001', 1],
    ['999999999', QUANTITY_MAX],
    ['000999999999', QUANTITY_MAX],
  ])('%j reads as %i', (typed, value) => {
    expect(parseQuantity(typed)).toEqual({ ok: true, value });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['0', 'zero'],
    ['000', 'zero'],
    ['abc', 'invalid'],
    ['-5', 'invalid'],
    ['+5', 'invalid'],
    ['3.5', 'invalid'],
    ['3,5', 'invalid'],
    ['1,000', 'invalid'],
    ['1e3', 'invalid'],
    ['0x10', 'invalid'],
    ['1 000', 'invalid'],
    ['٣', 'invalid'],
    ['１２', 'invalid'],
    ['1000000000', 'invalid'],
    ['12345678901234567890', 'invalid'],
    ['Infinity', 'invalid'],
  ])('%j is refused as %s', (typed, reason) => {
    expect(parseQuantity(typed)).toEqual({ ok: false, reason });
  });
});
