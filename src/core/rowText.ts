import { wholeNumber } from './numberFormat';
/** One server row: untyped JSON read by column name. */
export type Row = Readonly<Record<string, unknown>>;

/** True for a JSON object that is not a list. */
export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns any JSON value into the text the screens display or send: a missing or null value is
 * "null", texts stay as they are, numbers and booleans as JSON writes them, objects as JSON.
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

/** Removes trailing blanks only (server columns are blank-padded; leading blanks stay). */
export function trimRight(text: string): string {
  return text.replace(/\s+$/u, '');
}

/** A column as text ("null" when missing or null). */
export function text(row: unknown, key: string): string {
  return valueText(isRow(row) ? row[key] : undefined);
}

/** A column as text with its trailing blanks removed. */
export function trimmed(row: unknown, key: string): string {
  return trimRight(text(row, key));
}

/** A column read as a whole number; unreadable values count as 0. */
export function columnWhole(row: unknown, key: string): number {
  return wholeNumber(text(row, key));
}

/** The list under a key of an object answer, or undefined when there is none. */
export function listAt(answer: unknown, key: string): unknown[] | undefined {
  if (!isRow(answer)) return undefined;
  const v = answer[key];
  return Array.isArray(v) ? v : undefined;
}
