import { formatDate } from '../dates';

/** Reads "yyyy-MM-dd" as a local calendar day; undefined when it is not a real date. */
export function parseIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (m === null) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/**
 * The production date of a start: the date chosen on the selection screen for the first run
 * of a screen, the current date for every later run (and when the chosen date is unreadable).
 */
export function productionDateOfStart(isFirstStart: boolean, chosenDate: string, now: Date): { startDateText: string; startDate: string } {
  const day = (isFirstStart ? parseIsoDay(chosenDate) : undefined) ?? now;
  return { startDateText: formatDate(day, 'dd MMM yyyy'), startDate: formatDate(day, 'yyyy-MM-dd') };
}

/** The current date and time as the screens show them while no run is started. */
export function stopStamp(now: Date): { stopDateText: string; stopTime: string } {
  return { stopDateText: formatDate(now, 'dd MMM yyyy'), stopTime: formatDate(now, 'HH:mm:ss') };
}

/** The local time of an entry or a start, "HH:mm:ss". */
export function clockTime(now: Date): string {
  return formatDate(now, 'HH:mm:ss');
}
