/** Runs `work` once the page is idle (at the latest after `latestMs`); returns the cancel. */
export function whenIdle(work: () => void, latestMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: latestMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 100);
  return () => window.clearTimeout(id);
}
