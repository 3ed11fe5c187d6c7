/** Runs `work` once the page is idle (at the latest after `latestMs`); returns the cancel. */
export function whenIdle(work: () => void, latestMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: latestMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 100);
  return () => window.clearTimeout(id);
}

/**
 * Runs `work` in a task of its own once the next frame has been drawn (at once where nothing is
 * drawn: a hidden page, no document); returns the cancel. For work that a screen's first picture
 * does not need: React may run a new screen's effects before the browser has drawn it, and a slow
 * call in one then holds the picture back.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  // A frame's callbacks run before its drawing; a task posted from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
