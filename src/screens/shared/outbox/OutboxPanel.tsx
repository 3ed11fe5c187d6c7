import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { OUTBOX_TEXT } from '../../../core/outbox/outbox';
import { useScreen } from '../../../shell/ScreenStack';
import { useServices } from '../../../shell/services';
import { screenFlowDeps } from '../../../shell/flowDeps';
import { openHeldRun } from '../openHeldRun';
import { canOpen, openRecord } from '../../../flows/openRecord';
import { RecordCard } from './RecordCard';
import { senderFor } from '../../../shell/outboxService';
import type { OutboxSender, Waiting } from '../../../flows/sender';
import { waitingFeed } from '../../../shell/waitingFeed';
import styles from './OutboxPanel.module.css';

/**
 * The records waiting on the tablet as the dashboard shows them, kept up to date. While the
 * dashboard is not `onTop` they count as not read: another tab may keep records meanwhile, so
 * the list is read again when it is back on top, before anything is decided on it.
 */
export function useWaitingRecords(onTop: boolean): { sender: OutboxSender | undefined; waiting: Waiting[]; loaded: boolean } {
  const sender = senderFor(useServices());
  const [waiting, setWaiting] = useState<Waiting[]>([]);
  // Until the list has been read, nothing is known to be waiting or not.
  const [loaded, setLoaded] = useState(sender === undefined);
  useEffect(() => {
    // Back on the dashboard (after a login, say): what waits is tried at once.
    void sender?.sendNow();
  }, [sender]);
  useEffect(() => {
    if (sender === undefined) return undefined;
    if (!onTop) {
      // Covered by another screen, the panel is not drawn again for each change of a drain; only a
      // list read once it is back on top counts as read.
      setLoaded(false);
      return undefined;
    }
    const feed = waitingFeed(sender);
    let fresh = Number.POSITIVE_INFINITY;
    const cancel = feed.follow((list, read) => {
      setWaiting(list);
      if (read >= fresh) setLoaded(true);
    });
    fresh = feed.readNow();
    const known = feed.current();
    if (known !== undefined) setWaiting(known);
    return cancel;
  }, [sender, onTop]);
  return { sender, waiting, loaded };
}

/**
 * The count of waiting records and a card for each, with what the operator can decide.
 * `onReturn` runs when a record put back on its screen ("Open") is back on the dashboard.
 */
export function OutboxPanel({
  sender,
  waiting,
  onReturn,
  className,
}: {
  sender: OutboxSender;
  waiting: Waiting[];
  onReturn?: () => void;
  /** Where the panel stands in its screen's layout (its share of the height). */
  className?: string;
}): ReactNode {
  const [shown, setShown] = useState(CARDS_AT_ONCE);
  const panel = useRef<HTMLElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const more = waiting.length > shown;
  // The next cards are drawn as the operator scrolls towards the end of those drawn.
  useEffect(() => {
    const root = panel.current;
    const target = end.current;
    if (!more || root === null || target === null) return undefined;
    if (typeof IntersectionObserver === 'undefined') {
      setShown(Number.POSITIVE_INFINITY);
      return undefined;
    }
    const seen = new IntersectionObserver(
      (changes) => {
        if (changes.some((c) => c.isIntersecting)) setShown((n) => n + CARDS_AT_ONCE);
      },
      { root, rootMargin: '0px 0px 400px 0px' },
    );
    seen.observe(target);
    return () => seen.disconnect();
  }, [more, shown]);
  if (waiting.length === 0) return null;
  return (
    <section ref={panel} className={`${styles.panel} ${className ?? ''}`} aria-label="Records waiting to be sent">
      <p className={styles.count} role="status">
        {OUTBOX_TEXT.count(waiting.length)}
      </p>
      {waiting.slice(0, shown).map((w) => (
        <OpenableCard key={w.id} sender={sender} waiting={w} onReturn={onReturn} />
      ))}
      {more && <div ref={end} className={styles.more} aria-hidden />}
    </section>
  );
}

/**
 * Cards drawn at first, and again each time the operator scrolls to the end of them: after a
 * night offline some hundred records wait, and drawing a card for each would hold up the
 * dashboard's opening for cards nobody sees yet. The count above them names them all.
 */
export const CARDS_AT_ONCE = 8;

/**
 * "Open" of a refused record: its run back on its own screen, started, as "Resume run" opens a
 * run. A second tap while the first is under way does nothing.
 */
function useOpenRecord(sender: OutboxSender, waiting: Waiting, onReturn: (() => void) | undefined): () => Promise<void> {
  const services = useServices();
  const screen = useScreen();
  const opening = useRef(false);
  return useCallback(async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const deps = {
        ...screenFlowDeps(services, screen),
        journal: services.journal,
        list: () => sender.list(),
        leave: async (id: number) => {
          await sender.discard(id);
          waitingFeed(sender).readNow();
        },
      };
      const run = await openRecord(deps, waiting);
      if (run === undefined || !screen.isOpen()) return;
      await openHeldRun(services, screen, run);
      onReturn?.();
    } finally {
      opening.current = false;
    }
  }, [services, screen, sender, waiting, onReturn]);
}

/** A record's card on the dashboard, where a refused record can be put back on its screen. */
function OpenableCard({
  sender,
  waiting,
  onReturn,
}: {
  sender: OutboxSender;
  waiting: Waiting;
  onReturn: (() => void) | undefined;
}): ReactNode {
  const open = useOpenRecord(sender, waiting, onReturn);
  return <RecordCard sender={sender} waiting={waiting} open={canOpen(waiting.record) ? () => void open() : undefined} />;
}
