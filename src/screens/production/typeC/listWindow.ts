/** Height of one line of the "List" panel with its gap, in pixels. */
export const LINE_HEIGHT = 56;

/**
 * Lines drawn above and below the visible part, so a quick scroll shows no gap. The layout and the
 * paint of each addition pass over every line drawn again, so they are kept few.
 */
export const OVERSCAN = 3;

/**
 * The oldest line drawn moves in steps of this many entries: between two steps the lines already
 * drawn keep their place in the window, and the window alone moves. At a step every line drawn
 * moves in the window; a longer step makes that rarer but draws more lines beyond the view.
 */
export const OLDEST_STEP = 8;

/** Which entries the list draws, and where its window of lines stands. */
export interface ListWindow {
  /** Recording index of the newest entry drawn, the window's top line. */
  newest: number;
  /** Recording index of the oldest entry drawn, the window's bottom line. */
  oldest: number;
  /** Height of the window in pixels: its lines stand at its bottom, the newest on top. */
  height: number;
  /** Offset of the window's top from the list's top, in pixels; below 0 while it is not full. */
  top: number;
}

/**
 * The window of a list of `count` entries, newest first, scrolled to `scrollTop` in a view of
 * `viewHeight` pixels. Every row in view and the overscan around it is drawn. A line's place in
 * the window is counted up from the window's bottom, which stands at the bottom of the oldest
 * line drawn: an entry added on top, or a line dropping out at the top, leaves every other line
 * where it is in the window, and the oldest line drawn changes only every `OLDEST_STEP` entries.
 * So an addition draws the one new line and moves the window, not each line in view. Empty
 * (`newest` below `oldest`) for an empty list.
 */
export function listWindow(count: number, scrollTop: number, viewHeight: number): ListWindow {
  // A view shows one row more than its height holds while a line is cut at each edge.
  const rows = Math.ceil(viewHeight / LINE_HEIGHT) + 1 + 2 * OVERSCAN;
  // The window has room for every row a view can ask for, and for the steps of its oldest line.
  const height = (rows + OLDEST_STEP) * LINE_HEIGHT;
  const firstRow = Math.max(0, Math.floor(scrollTop / LINE_HEIGHT) - OVERSCAN);
  const lastRow = Math.min(count, Math.ceil((scrollTop + viewHeight) / LINE_HEIGHT) + OVERSCAN);
  const newest = count - 1 - firstRow;
  const oldestNeeded = Math.max(0, count - lastRow);
  // Never more than the window holds, whatever steps the rounding gives.
  const oldest = Math.max(Math.floor(oldestNeeded / OLDEST_STEP) * OLDEST_STEP, newest + 1 - (rows + OLDEST_STEP));
  return { newest, oldest, height, top: (count - oldest) * LINE_HEIGHT - height };
}
