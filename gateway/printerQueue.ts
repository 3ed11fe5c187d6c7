import { PrintFailure } from './rawTcpPrinter';

/** Jobs that wait for one printer at most; past it the printer is busy. */
const MAX_WAITING = 32;
/**
 * A job that waited this long for its turn is given up: with the printer's own 3 s it still
 * answers before the production screen stops waiting (8 s) and offers to print again.
 */
const MAX_WAIT_MS = 4_000;

/** Whether the job still has someone waiting for it (a tablet that hung up has not). */
export type StillWanted = () => boolean;

/**
 * One queue per printer: each printer gets one connection at a time, in the order the jobs came,
 * as a printer that takes one connection at a time would otherwise refuse the rest. A job whose
 * tablet has gone, or that waited too long, never reaches the printer: a label printed after the
 * tablet was told it failed would be printed twice when the operator tries again.
 */
export function printerQueues(maxWaitMs = MAX_WAIT_MS) {
  const tails = new Map<string, { tail: Promise<unknown>; waiting: number }>();
  return {
    run<T>(printer: string, wanted: StillWanted, job: () => Promise<T>): Promise<T> {
      const queue = tails.get(printer) ?? { tail: Promise.resolve(), waiting: 0 };
      if (queue.waiting >= MAX_WAITING) return Promise.reject(new PrintFailure('busy', 'queue full'));
      queue.waiting += 1;
      tails.set(printer, queue);
      const queued = Date.now();
      const result = queue.tail.then(async () => {
        queue.waiting -= 1;
        if (!wanted()) throw new PrintFailure('busy', 'tablet gone');
        if (Date.now() - queued > maxWaitMs) throw new PrintFailure('busy', 'waited too long');
        return job();
      });
      queue.tail = result.catch(() => undefined);
      void queue.tail.then(() => {
        if (queue.waiting === 0 && tails.get(printer) === queue) tails.delete(printer);
      });
      return result;
    },
  };
}

/** Labels a tablet may send a printer in a burst, and how many a second after it. */
export const LABEL_BURST = 10;
export const LABELS_PER_SECOND = 2;
const MAX_BUCKETS = 20_000;

/**
 * A token bucket per tablet and printer. A print of n copies costs n labels; one larger than
 * the burst is let through on a full bucket and leaves it in debt, so that a large count is
 * still possible but the printer gets no more than the rate over time.
 */
export function labelRate(now: () => number = Date.now, burst = LABEL_BURST, perSecond = LABELS_PER_SECOND) {
  const buckets = new Map<string, { level: number; at: number }>();
  const levelOf = (b: { level: number; at: number }, t: number): number => Math.min(burst, b.level + ((t - b.at) / 1000) * perSecond);
  return {
    /** Takes `cost` labels, or tells in how many seconds enough will be there. */
    take(key: string, cost: number): { ok: true } | { ok: false; retryAfterSeconds: number } {
      const t = now();
      const bucket = buckets.get(key) ?? { level: burst, at: t };
      const level = levelOf(bucket, t);
      const needed = Math.min(cost, burst);
      if (level < needed) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((needed - level) / perSecond)) };
      buckets.delete(key);
      buckets.set(key, { level: level - cost, at: t });
      // The oldest buckets go first; a full one holds nothing a fresh one would not.
      for (const [k, b] of buckets) {
        if (buckets.size <= MAX_BUCKETS && levelOf(b, t) < burst) break;
        buckets.delete(k);
      }
      return { ok: true };
    },
  };
}
