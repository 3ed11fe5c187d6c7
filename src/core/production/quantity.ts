/** The largest quantity an operator can type: nine digits. */
export const QUANTITY_MAX = 999_999_999;

/** What the operator reads under a quantity that is no whole number from 1 to `QUANTITY_MAX`. */
export const NOT_A_WHOLE_NUMBER = 'Enter a whole number above 0.';

/**
 * A typed quantity read: a whole number from 1 to `QUANTITY_MAX`, or why not. "empty" and
 * "zero" are told apart because the screens have their own words for those two.
 */
export type QuantityReading = { ok: true; value: number } | { ok: false; reason: 'empty' | 'zero' | 'invalid' };

/**
 * Reads a typed quantity. Surrounding blanks and leading zeros are dropped (" 7 " and "07" are
 * 7); anything but the digits 0 to 9 (a sign, a decimal point or separator, an exponent, a
 * digit of another script) is "invalid", and so is a number above `QUANTITY_MAX`.
 */
export function parseQuantity(typed: string): QuantityReading {
  const t = typed.trim();
  if (t === '') return { ok: false, reason: 'empty' };
  if (!/^[0-9]+$/.test(t)) return { ok: false, reason: 'invalid' };
  const digits = t.replace(/^0+/, '');
  if (digits === '') return { ok: false, reason: 'zero' };
  // Compared as digits, so a 20-digit text never goes through a float that rounds it.
  if (digits.length > String(QUANTITY_MAX).length) return { ok: false, reason: 'invalid' };
  return { ok: true, value: Number(digits) };
}
