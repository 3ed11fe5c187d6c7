/** How far the tablet clock may drift from the server's before production times are wrong. */
export const CLOCK_TOLERANCE_MS = 2 * 60_000;

/**
 * The moment named by an HTTP `Date` header (IMF-fixdate, e.g. "Sun, 20 Dec 2026 12:30:00 GMT"),
 * in epoch milliseconds; undefined when absent or not a date. Only forms that carry their zone
 * are taken, so a header can never be read in the tablet's own (possibly wrong) zone.
 */
export function timeFromDateHeader(header: string | null | undefined): number | undefined {
  if (header === null || header === undefined) return undefined;
  const text = header.trim();
  if (!/\b(GMT|UTC)$/i.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The moment named by a "getdatetime" answer: the answer itself or its "datetime" text, as
 * "yyyy-MM-dd HH:mm[:ss]" (the plant's wall clock, which the tablet shares) or ISO 8601 with a
 * zone. Undefined for anything else: no reading is better than a wrong one.
 */
export function timeFromDateTimeBody(body: unknown): number | undefined {
  const text = typeof body === 'string' ? body : isRecord(body) && typeof body['datetime'] === 'string' ? body['datetime'] : undefined;
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  const local = LOCAL_DATE_TIME.exec(trimmed);
  if (local !== null) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((part) => Number(part ?? '0'));
    if (mo === undefined || mo < 1 || mo > 12 || d === undefined || d < 1 || d > 31 || (h ?? 0) > 23 || (mi ?? 0) > 59 || (s ?? 0) > 59) {
      return undefined;
    }
    const ms = new Date(y ?? 0, mo - 1, d, h ?? 0, mi ?? 0, s ?? 0).getTime();
    return Number.isFinite(ms) ? ms : undefined;
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i.test(trimmed)) {
    const ms = Date.parse(trimmed);
    return Number.isFinite(ms) ? ms : undefined;
  }
  return undefined;
}

/**
 * The operator's warning when the tablet clock (read when the answer arrived) is more than two
 * minutes away from the server's time; undefined when it is close enough or there is no reading.
 */
export function clockSkewWarning(serverMs: number | undefined, tabletMs: number): string | undefined {
  if (serverMs === undefined || !Number.isFinite(serverMs) || !Number.isFinite(tabletMs)) return undefined;
  const off = Math.abs(tabletMs - serverMs);
  if (off <= CLOCK_TOLERANCE_MS) return undefined;
  return `Tablet clock is ${Math.round(off / 60_000)} min off the server: production times will be wrong.`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
