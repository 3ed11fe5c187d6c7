import { addZero } from './kphRequest';

/** The outcome of checking a downtime's start and end ("HH:mm", 24-hour clock). */
export type DowntimeCheck = { ok: true; minutes: number } | { ok: false; reason: 'missing' | 'notAfter' };

const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

function clockMinutes(text: string): number | undefined {
  const m = CLOCK.exec(text.trim());
  if (m === null) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return undefined;
  return h * 60 + min;
}

/**
 * The length in minutes of a downtime within one day. "missing" when either time is empty or
 * unreadable; "notAfter" when the end is not strictly after the start (equal times, or a
 * stretch across midnight, which cannot be told from a stretch that runs backwards).
 */
export function downtimeMinutes(start: string, end: string): DowntimeCheck {
  const a = clockMinutes(start);
  const b = clockMinutes(end);
  if (a === undefined || b === undefined) return { ok: false, reason: 'missing' };
  if (b <= a) return { ok: false, reason: 'notAfter' };
  return { ok: true, minutes: b - a };
}

/** A picked time as the downtime fields show it: 7 and 5 → "07:05". */
export function clockText(hours: number, minutes: number): string {
  return `${addZero(hours)}:${addZero(minutes)}`;
}
