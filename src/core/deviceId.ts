import SparkMD5 from 'spark-md5';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * The local date and time as the device id is made from: "yyyy-MM-dd HH:mm:ss.SSS", followed by
 * three digits of microseconds unless those are zero.
 */
export function deviceIdSource(date: Date, microseconds = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const micros = microseconds === 0 ? '' : pad(microseconds, 3);
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}${micros}`;
}

/** A new device id: the MD5 of the source text's UTF-8 bytes, upper-case hex, first 12 characters. */
export function makeDeviceId(date: Date, microseconds = 0): string {
  return SparkMD5.hash(deviceIdSource(date, microseconds)).toUpperCase().slice(0, 12);
}
