import { QUANTITY_MAX } from '../quantity';

/**
 * The longest good quantity the type A keypad builds: nine digits, so whatever it builds is a
 * quantity the screens take (at most `QUANTITY_MAX`, 999,999,999); a tenth digit is ignored.
 */
export const KEYPAD_MAX_LENGTH = String(QUANTITY_MAX).length;

/**
 * One key of the type A keypad applied to the good quantity: "back" drops the last character
 * (a single character becomes "0"); a digit replaces a lone "0" or is appended, up to
 * `KEYPAD_MAX_LENGTH` characters. Other keys change nothing.
 */
export function pencet(goodQty: string, key: string): string {
  if (key === 'back') return goodQty.length <= 1 ? '0' : goodQty.slice(0, -1);
  if (!/^\d$/.test(key)) return goodQty;
  if (goodQty.length >= KEYPAD_MAX_LENGTH) return goodQty;
  if (goodQty === '0') return key;
  return goodQty + key;
}

/** The good quantity after the clear key. */
export function clearInput(): string {
  return '0';
}
