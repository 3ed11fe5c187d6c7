import { addZero } from './kphRequest';

/** The outcome of checking a downtime's start and end ("HH:mm", 24-hour clock). */
export type DowntimeCheck = { ok: true; minutes: number } | { ok: false; reason: 'missing' | 'same' };

/** What both downtime dialogs say when the start and the end are the same time. */
export const DOWNTIME_SAME_TIMES = 'Downtime not valid ( start and end time are the same )';

const DAY_MINUTES = 24 * 60;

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
 * The length in minutes of a downtime. An end earlier than the start is on the next day: a
 * night shift's stop from 23:30 to 00:15 lasts 45 minutes. "missing" when either time is empty
 * or unreadable; "same" when both are the same time, which is no stretch at all (a whole day
 * of downtime is not recorded by a time picker).
 */
export function downtimeMinutes(start: string, end: string): DowntimeCheck {
  const a = clockMinutes(start);
  const b = clockMinutes(end);
  if (a === undefined || b === undefined) return { ok: false, reason: 'missing' };
  if (b === a) return { ok: false, reason: 'same' };
  return { ok: true, minutes: (b - a + DAY_MINUTES) % DAY_MINUTES };
}

/** A picked time as the downtime fields show it: 7 and 5 → "07:05". */
export function clockText(hours: number, minutes: number): string {
  return `${addZero(hours)}:${addZero(minutes)}`;
}
