/*
 * Drives the shared list of waiting records with a hand-made sender and fake timers, so that each
 * case decides when a list read is answered, when a change is told and when a record leaves. The
 * sender answers with the list as it stood when the read began, which lets a case deliver an
 * outdated answer after a record has gone. Against that, the cases check how many reads are made,
 * what the followers are given and which read number comes with it. Each case makes its own sender
 * and feed, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxRecord } from '../core/outbox/outbox';
import type { OutboxSender, Waiting } from '../flows/sender';
import { createWaitingFeed } from './waitingFeed';

/** A sender's list, its changes and its stored records, with each list read held until let go. */
function fakeSender(ids: number[]): {
  sender: OutboxSender;
  /**
   * One entry per `list()` call, in call order; calling an entry answers that read. Calling it
   * again does nothing, since a promise settles once.
   */
  reads: Array<() => void>;
  change(): void;
  store(id: number): void;
} {
  // Only the keys are filled in, hence the cast: the feed tells records apart by `keys.stop`.
  let held = ids.map((id) => ({ id, record: { keys: { stop: `stop-${id}`, save: `save-${id}` } } as unknown as OutboxRecord }));
  const changes = new Set<() => void>();
  const stored = new Set<(record: OutboxRecord, kphNo: string | undefined) => void>();
  const reads: Array<() => void> = [];
  const sender = {
    list: () =>
      new Promise<Waiting[]>((resolve) => {
        // Copied when the read begins, not when it is let go, so a record stored in between is
        // still in the answer.
        const now = [...held];
        reads.push(() => resolve(now));
      }),
    subscribe(listener: () => void) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
    onStored(listener: (record: OutboxRecord, kphNo: string | undefined) => void) {
      stored.add(listener);
      return () => stored.delete(listener);
    },
  } as unknown as OutboxSender;
  return {
    sender,
    reads,
    change: () => changes.forEach((l) => l()),
    store(id) {
      const w = held.find((x) => x.id === id);
      held = held.filter((x) => x.id !== id);
      // The stored listeners hear before the change listeners, so the feed has already dropped the
      // record when the change asks for a read. An unknown id tells only the change.
      if (w !== undefined) stored.forEach((l) => l(w.record, 'KPH'));
      changes.forEach((l) => l());
    },
  };
}

/**
 * Keeps undefined apart from an empty array: no list yet is not the same as no records.
 */
const ids = (list: readonly Waiting[] | undefined): number[] | undefined => list?.map((w) => w.id);

describe('the waiting records every screen follows', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads once for every follower, then once a spacing through a burst of changes', async () => {
    const s = fakeSender([1, 2, 3]);
    const feed = createWaitingFeed(s.sender, 1000);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = feed.follow(first);
    const stopSecond = feed.follow(second);
    // The first follower starts the read; the second joins while it is still unanswered and causes
    // none.
    expect(s.reads).toHaveLength(1);
    s.reads[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(first.mock.lastCall?.[0])).toEqual([1, 2, 3]);
    expect(ids(second.mock.lastCall?.[0])).toEqual([1, 2, 3]);
    for (let i = 0; i < 20; i++) {
      s.change();
      await vi.advanceTimersByTimeAsync(100);
      // Answers the newest read, if it is still open, so that an unanswered one does not hold up
      // those after it.
      s.reads.at(-1)?.();
    }
    // 2 s of changes: one read a second, and the last change is read.
    expect(s.reads.length).toBeLessThanOrEqual(4);
    await vi.advanceTimersByTimeAsync(1000);
    s.reads.at(-1)?.();
    await vi.advanceTimersByTimeAsync(0);
    const count = s.reads.length;
    stopFirst();
    stopSecond();
    // The last cancel also unsubscribed from the sender, so this change reaches nobody and the
    // count stays.
    s.change();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.reads).toHaveLength(count);
  });

  it('drops a stored record at once, and a read begun before it left does not bring it back', async () => {
    const s = fakeSender([1, 2, 3]);
    const feed = createWaitingFeed(s.sender, 1000);
    const seen = vi.fn();
    feed.follow(seen);
    s.reads[0]?.();
    await vi.advanceTimersByTimeAsync(1000);
    // The spacing of 1000 ms has passed since the first read, so this change is read at once.
    s.change();
    // The read after this change is under way, holding record 1, when record 1 is stored.
    expect(s.reads).toHaveLength(2);
    s.store(1);
    expect(ids(seen.mock.lastCall?.[0])).toEqual([2, 3]);
    expect(ids(feed.current())).toEqual([2, 3]);
    // This answer still lists 1, 2 and 3; the feed filters it by the keys stored since the
    // following began, leaving 2 and 3.
    s.reads[1]?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(seen.mock.lastCall?.[0])).toEqual([2, 3]);
    s.reads.at(-1)?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(seen.mock.lastCall?.[0])).toEqual([2, 3]);
  });

  it('reads at once when asked, whatever the spacing, and names the read that answers', async () => {
    const s = fakeSender([1]);
    const feed = createWaitingFeed(s.sender, 1000);
    const reads: number[] = [];
    feed.follow((_, read) => reads.push(read));
    // The follow's own read is under way and nothing changed since: it answers the ask.
    expect(feed.readNow()).toBe(1);
    expect(s.reads).toHaveLength(1);
    s.reads[0]?.();
    await vi.advanceTimersByTimeAsync(10);
    // Within the spacing of the last read: a change waits, an ask does not, and answers the change too.
    s.change();
    expect(s.reads).toHaveLength(1);
    expect(feed.readNow()).toBe(2);
    expect(s.reads).toHaveLength(2);
    s.reads[1]?.();
    await vi.advanceTimersByTimeAsync(3000);
    // The change heard earlier must not add a third read when its spacing runs out, as read 2
    // began after it.
    expect(s.reads).toHaveLength(2);
    expect(reads).toEqual([1, 2]);
  });
});
