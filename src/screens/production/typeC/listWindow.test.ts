import { describe, expect, it } from 'vitest';
import { LINE_HEIGHT, OLDEST_STEP, OVERSCAN, listWindow } from './listWindow';

const VIEW = 530;

/** Where the line of entry `index` stands in the list, from the window's top and place. */
const lineTop = (w: ReturnType<typeof listWindow>, index: number): number => w.top + w.height - (index - w.oldest + 1) * LINE_HEIGHT;

describe('the window of drawn lines of the "List" panel', () => {
  it.each([
    ['an empty list', 0, 0],
    ['a short list', 3, 0],
    ['a long list at its top', 1000, 0],
    ['a long list scrolled halfway', 1000, 500 * LINE_HEIGHT + 20],
    ['a long list at its end', 1000, 1000 * LINE_HEIGHT - VIEW],
  ])('%s: every row in view is drawn, each line at its row, within the window', (_, count, scrollTop) => {
    const w = listWindow(count, scrollTop, VIEW);
    const firstInView = Math.floor(scrollTop / LINE_HEIGHT);
    const lastInView = Math.min(count, Math.ceil((scrollTop + VIEW) / LINE_HEIGHT));
    for (let row = firstInView; row < lastInView; row++) {
      const index = count - 1 - row;
      expect(index).toBeLessThanOrEqual(w.newest);
      expect(index).toBeGreaterThanOrEqual(w.oldest);
      // Row 0 is the newest entry, at the list's top.
      expect(lineTop(w, index)).toBe(row * LINE_HEIGHT);
    }
    expect(w.newest - w.oldest + 1).toBeLessThanOrEqual(w.height / LINE_HEIGHT);
    expect(w.oldest).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['at its top', 0],
    ['scrolled halfway', 500 * LINE_HEIGHT + 20],
  ])('a long list %s draws no more than the rows in view, the overscan on each side and one step', (_, scrollTop) => {
    // Every drawn line is laid out and painted again on each addition: the count stays bounded.
    const inView = Math.ceil(VIEW / LINE_HEIGHT) + 1;
    for (let count = 1000; count < 1000 + OLDEST_STEP; count++) {
      const w = listWindow(count, scrollTop, VIEW);
      expect(w.newest - w.oldest + 1).toBeLessThanOrEqual(inView + 2 * OVERSCAN + OLDEST_STEP - 1);
    }
  });

  it('an addition at the top leaves the drawn lines in their place in the window, but at each step of the oldest line', () => {
    let moved = 0;
    for (let count = 100; count < 100 + 4 * OLDEST_STEP; count++) {
      const before = listWindow(count, 0, VIEW);
      const after = listWindow(count + 1, 0, VIEW);
      expect(after.newest).toBe(count);
      expect(after.height).toBe(before.height);
      // The window moves down by one line, with its lines: nothing else changes.
      if (after.oldest === before.oldest) expect(after.top - before.top).toBe(LINE_HEIGHT);
      else moved += 1;
    }
    expect(moved).toBe(4);
  });
});
