/*
 * Counts the calls of a stub read to check how `readAfterChanges` merges bursts of changes. The
 * first two cases run on real timers and wait out a zero timeout, so that pending promise
 * callbacks finish before the next assertion. The spacing case fakes the timers and with them
 * `Date.now()`, from which the wait is computed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAfterChanges } from './readWaiting';

describe('reading the waiting records after changes', () => {
  it('reads once at a time, and once more after a burst of changes, delivering the last read', async () => {
    let reads = 0;
    const opened: Array<() => void> = [];
    const delivered: number[] = [];
    const read = (): Promise<number> => {
      const n = ++reads;
      // Stays pending until the test calls its entry in `opened`, so changes can arrive mid-read.
      return new Promise((resolve) => opened.push(() => resolve(n)));
    };
    const changed = readAfterChanges(read, (n) => delivered.push(n));
    changed();
    changed();
    changed();
    expect(reads).toBe(1);
    opened[0]?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).toBe(2);
    opened[1]?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered).toEqual([1, 2]);
    changed();
    expect(reads).toBe(3);
  });

  it('goes on after a failed read', async () => {
    let fail = true;
    const delivered: string[] = [];
    const changed = readAfterChanges(
      () => (fail ? Promise.reject(new Error('storage closed')) : Promise.resolve('list')),
      (l) => delivered.push(l),
    );
    // The rejection is swallowed and the reading flag still cleared; otherwise the next change
    // would only be noted.
    changed();
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    changed();
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered).toEqual(['list']);
  });

  describe('with a spacing', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('reads a change after a quiet spell at once, then one read for the changes of the spacing after it', async () => {
      vi.useFakeTimers();
      let reads = 0;
      const changed = readAfterChanges(
        () => Promise.resolve(++reads),
        () => undefined,
        1000,
      );
      changed();
      expect(reads).toBe(1);
      await vi.advanceTimersByTimeAsync(10);
      // At 10 ms the first call sets a timer for the remaining 990 ms; the other four find it
      // pending and return.
      for (let i = 0; i < 5; i++) changed();
      await vi.advanceTimersByTimeAsync(500);
      expect(reads).toBe(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(reads).toBe(2);
      await vi.advanceTimersByTimeAsync(5000);
      expect(reads).toBe(2);
      changed();
      expect(reads).toBe(3);
      await vi.advanceTimersByTimeAsync(10);
      changed();
      changed(true);
      expect(reads).toBe(4);
      // The immediate read cancelled the timer of the plain change before it, so no fifth read
      // follows.
      await vi.advanceTimersByTimeAsync(5000);
      expect(reads).toBe(4);
    });
  });
});
