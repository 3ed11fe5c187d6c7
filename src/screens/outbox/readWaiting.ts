/**
 * Reads the waiting records again after a change, at most one read at a time: the sender changes
 * a record a few times on each of its turns, and while it drains a night's outbox a read of the
 * whole list for every change would pile up behind the operator's taps. Changes that come while a
 * read is on its way are answered by one more read once it is done, so the last change is always
 * read. `deliver` gets each list read; a failed read is left for the next change.
 */
export function readAfterChanges<T>(read: () => Promise<T>, deliver: (list: T) => void): () => void {
  let reading = false;
  let again = false;
  const run = (): void => {
    reading = true;
    again = false;
    void read()
      .then(deliver, () => undefined)
      .finally(() => {
        reading = false;
        if (again) run();
      });
  };
  return () => {
    if (reading) again = true;
    else run();
  };
}
