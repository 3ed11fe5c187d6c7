// Made on first use: building a number format loads the locale's data, which costs tens of
// milliseconds on a slow tablet, and the login screen that starts the app shows no quantity.
let grouped: Intl.NumberFormat | undefined;

/**
 * Formats a quantity text for display: nearest whole number (halves away from zero), digits
 * grouped by three with ",". "null", empty and non-numeric texts give "0". A text that already
 * holds grouping commas is not a number and gives "0": callers strip commas before parsing.
 */
export function number_format(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === 'null') return '0';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return '0';
  const n = Number(trimmed);
  if (!Number.isFinite(n)) return '0';
  // Math.round rounds halves towards +infinity; the display rounds halves away from zero.
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  // Whole numbers that a double holds exactly are grouped here: the same text as the number
  // format's, without a call into the locale's formatter for every counter drawn.
  if (Number.isSafeInteger(whole)) return groupDigits(whole === 0 ? 0 : whole);
  grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return grouped.format(whole);
}

function groupDigits(whole: number): string {
  const digits = String(Math.abs(whole));
  let out = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let i = out.length; i < digits.length; i += 3) out += ',' + digits.slice(i, i + 3);
  return whole < 0 ? '-' + out : out;
}

/** Reads a decimal text as a whole number; anything unreadable counts as 0. */
export function wholeNumber(value: string): number {
  const trimmed = value.trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(trimmed)) return 0;
  return Math.trunc(Number(trimmed));
}
