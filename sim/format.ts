/**
 * Fixed-width text columns of the MES tables and their widths. The MES stores them as CHAR
 * columns, so answers carry the trailing blanks; comparisons trim them.
 */
export const FIXED_WIDTH: Readonly<Record<string, number>> = {
  OKOKNO: 15,
  MMITNO: 20,
  MMITNM: 40,
  MMITDS: 50,
  MMUNMS: 5,
  STILNO: 20,
  STILNM: 40,
  STILDS: 50,
  PWWCNO: 10,
  PWWCNM: 30,
  tssycd: 10,
  tssynm: 40,
};

/** Pads a text to its column width, as a CHAR column holds it; null stays null. */
export function fixed(column: string, value: string | null): string | null {
  if (value === null) return null;
  const width = FIXED_WIDTH[column];
  return width === undefined ? value : value.padEnd(width, ' ');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date as "yyyy-MM-dd". */
export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function isoDateTime(d: Date): string {
  return `${isoDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Minutes as "HH:MM", hours not limited to two digits. */
export function totalTimeText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "yyyyMMdd" of a real calendar day to "yyyy-MM-dd"; undefined for anything else. */
export function compactDateToIso(text: string): string | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d] = m.map(Number) as [number, number, number, number];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** A whole number of zero or more, given as a number or a decimal text; undefined otherwise. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}
