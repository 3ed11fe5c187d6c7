/**
 * Reads the waiting records again after a change, at most one read at a time and, after a read,
 * none for `spacingMs`: the sender changes a record a few times on each of its turns, and while it
 * drains a night's outbox a read of the whole list for every change would pile up behind the
 * operator's taps. A change after a quiet spell is read at once; changes that come while a read
 * is on its way or within the spacing are answered by one more read after it, so the last change
 * is always read. `deliver` gets each list read; a failed read is left for the next change.
 * Called with `atOnce`, a read that is not under way starts now, whatever the spacing.
 */
export function readAfterChanges<T>(read: () => Promise<T>, deliver: (list: T) => void, spacingMs = 0): (atOnce?: boolean) => void {
  let reading = false;
  let again = false;
  let againAtOnce = false;
  let lastRead = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (): void => {
    reading = true;
    again = false;
    againAtOnce = false;
    lastRead = Date.now();
    void read()
      .then(deliver, () => undefined)
      .finally(() => {
        reading = false;
        if (again) changed(againAtOnce);
      });
  };
  const changed = (atOnce = false): void => {
    if (reading) {
      again = true;
      againAtOnce ||= atOnce;
      return;
    }
    if (atOnce && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    if (timer !== undefined) return;
    const wait = atOnce ? 0 : lastRead + spacingMs - Date.now();
    if (wait <= 0) {
      run();
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, wait);
  };
  return changed;
}

/** The spacing of the screens' reads while records change: the count is at most this late. */
export const READ_SPACING_MS = 1000;
