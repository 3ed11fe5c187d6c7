import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Formats a local date with a Unicode pattern in the "en_US" locale. */
export function formatDate(date: Date, pattern: string): string {
  // The clock texts are written on every recorded line, inside the tap: made directly rather
  // than by parsing the pattern each time. An invalid date goes the general way (which throws).
  if (!Number.isNaN(date.getTime())) {
    if (pattern === 'HH:mm:ss') return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
    if (pattern === 'HH:mm') return `${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  return format(date, pattern, { locale: enUS });
}

/** English weekday name to its Indonesian name, as the dashboard shows the day. */
export const daysName: Readonly<Record<string, string>> = {
  Monday: 'Senin',
  Tuesday: 'Selasa',
  Wednesday: 'Rabu',
  Thursday: 'Kamis',
  Friday: 'Jumat',
  Saturday: 'Sabtu',
  Sunday: 'Minggu',
};

/** The dashboard's day text, for example "Senin, 05 Feb 2024". */
export function curDay(now: Date): string {
  const text = formatDate(now, 'EEEE, dd MMM yyyy');
  const comma = text.indexOf(',');
  const weekday = text.slice(0, comma);
  return `${daysName[weekday] ?? weekday}, ${text.slice(comma + 2)}`;
}

/** Screen width share in logical pixels, used to size dialogs. */
export function percentageWidth(screenWidth: number, percent: number): number {
  return (screenWidth * percent) / 100;
}
