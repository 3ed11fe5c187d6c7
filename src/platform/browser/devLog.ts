/*
 * Console logging for development builds, and the current system time.
 */
import type { Clock, DevLog } from '../ports';

export const consoleLog: DevLog = {
  log: (...parts) => {
    if (import.meta.env.DEV) console.debug(...parts);
  },
};

export const systemClock: Clock = { now: () => new Date() };
