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

/** What both downtime dialogs say of a stretch that cannot have happened yet, or in the run. */
export const DOWNTIME_ENDS_LATER = 'Downtime not valid ( ends after the current time )';
export const DOWNTIME_LONGER_THAN_RUN = 'Downtime not valid ( longer than the run )';

/** Whether a downtime can have happened: refused with the reason, or it fits. */
export type DowntimeFit = { ok: true } | { ok: false; message: string };

const sinceOnClock = (from: number, to: number): number => (((to - from) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;

/**
 * Whether a downtime of `minutes` from `start` ("HH:mm") can have happened by `now`, to the minute.
 * In a started run (`runStart`, its "HH:mm:ss") the downtime is a stretch of the run: it may not
 * last longer than the run so far, and its times are read on the run's clock from the start on
 * (a time earlier than the start's is on the next day, as in a night shift), so it must end by
 * now. Without a started run the downtime began at the latest time its start has been, and must
 * end by now. A run is taken to last less than a day: only clock times are known of it.
 */
export function downtimeFits(start: string, minutes: number, now: Date, runStart: string | undefined): DowntimeFit {
  const begins = clockMinutes(start);
  if (begins === undefined) return { ok: true };
  const current = now.getHours() * 60 + now.getMinutes();
  const started = runStart === undefined ? undefined : clockMinutes(runStart);
  if (started === undefined) {
    return minutes > sinceOnClock(begins, current) ? { ok: false, message: DOWNTIME_ENDS_LATER } : { ok: true };
  }
  const runSoFar = sinceOnClock(started, current);
  if (minutes > runSoFar) return { ok: false, message: DOWNTIME_LONGER_THAN_RUN };
  if (sinceOnClock(started, begins) + minutes > runSoFar) return { ok: false, message: DOWNTIME_ENDS_LATER };
  return { ok: true };
}

/** A picked time as the downtime fields show it: 7 and 5 → "07:05". */
export function clockText(hours: number, minutes: number): string {
  return `${addZero(hours)}:${addZero(minutes)}`;
}
