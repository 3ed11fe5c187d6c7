import type { OutboxRecord } from '../core/outbox/outbox';
import { READ_SPACING_MS, readAfterChanges } from './readWaiting';
import type { OutboxSender, Waiting } from '../flows/sender';

/**
 * The waiting records as every screen of the tab follows them: one list, read again after the
 * sender's changes, shared by the production screen's count, its run's follow and the dashboard.
 * While the sender drains a night's outbox it changes a record a few times on each turn; the list
 * is then read at most once per `READ_SPACING_MS`, so the drain costs the operator's taps one
 * read a second and not one per change. A record that leaves the device as stored is dropped
 * from the list at once, without a read: a screen showing it hears of it then, not a second later.
 */
export interface WaitingFeed {
  /** The list last read (with what left since), undefined before the first read of a follow. */
  current(): Waiting[] | undefined;
  /**
   * Calls `listener` with the list after every read and every record that left; the first
   * follower starts the following, the last one's cancel ends it. Returns the cancel.
   */
  follow(listener: (list: Waiting[], read: number) => void): () => void;
  /**
   * Reads the list at once, whatever the spacing (an operator's own change: a record kept or
   * discarded, a screen back on top). Gives the number of that read: a listener's `read` is at
   * least that once the list it is given was read after this call.
   */
  readNow(): number;
}

const feeds = new WeakMap<OutboxSender, WaitingFeed>();

/** The one feed of a sender's records. */
export function waitingFeed(sender: OutboxSender): WaitingFeed {
  let feed = feeds.get(sender);
  if (feed === undefined) {
    feed = createWaitingFeed(sender);
    feeds.set(sender, feed);
  }
  return feed;
}

/** What stays the same across every attempt of a record: its stop's key (its save's may be renewed). */
const identity = (record: OutboxRecord): string => record.keys.stop;

export function createWaitingFeed(sender: OutboxSender, spacingMs = READ_SPACING_MS): WaitingFeed {
  const listeners = new Set<(list: Waiting[], read: number) => void>();
  let list: Waiting[] | undefined;
  let started = 0;
  let delivered = 0;
  // Whether a read is under way, and whether a change was heard since it began.
  let reading = false;
  let changedSince = false;
  // Records stored since the following began: a read begun before one left still lists it.
  let gone = new Set<string>();
  let stop: (() => void) | undefined;
  const tell = (): void => {
    if (list === undefined) return;
    for (const listener of [...listeners]) listener(list, delivered);
  };
  const changed = readAfterChanges(
    async () => {
      const read = ++started;
      reading = true;
      changedSince = false;
      try {
        return { read, records: await sender.list() };
      } finally {
        reading = false;
      }
    },
    ({ read, records }) => {
      if (stop === undefined) return;
      list = records.filter((w) => !gone.has(identity(w.record)));
      delivered = read;
      tell();
    },
    spacingMs,
  );
  const readNow = (): number => {
    // A read under way with no change since it began gives what a read begun now would.
    if (reading && !changedSince) return started;
    const before = started;
    changed(true);
    // Begun now, or (a read being under way) the one that follows it.
    return started > before ? started : before + 1;
  };
  const start = (): void => {
    const stopChanges = sender.subscribe(() => {
      changedSince = true;
      changed();
    });
    const stopStored = sender.onStored((record) => {
      const id = identity(record);
      gone.add(id);
      if (list === undefined || !list.some((w) => identity(w.record) === id)) return;
      list = list.filter((w) => identity(w.record) !== id);
      tell();
    });
    stop = () => {
      stopChanges();
      stopStored();
    };
  };
  return {
    current: () => list,
    follow(listener) {
      listeners.add(listener);
      if (stop === undefined) {
        start();
        readNow();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || stop === undefined) return;
        stop();
        stop = undefined;
        // Unfollowed, the list would go stale: the next follow begins with a read of its own.
        list = undefined;
        gone = new Set();
      };
    },
    readNow: () => (stop === undefined ? 0 : readNow()),
  };
}
