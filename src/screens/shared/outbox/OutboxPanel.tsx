import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { showFailure, type Fields, type ServerAnswer } from '../../../api/Network';
import type { ScreenEndpoint } from '../../../core/mesEndpoints';
import { OUTBOX_TEXT } from '../../../core/outbox/outbox';
import { useScreen } from '../../../shell/ScreenStack';
import { postAnswer, useServices } from '../../../shell/services';
import { openHeldRun } from '../openHeldRun';
import { canOpen, openRecord } from '../../../flows/openRecord';
import { RecordCard } from './RecordCard';
import { senderFor } from '../../../shell/outboxService';
import type { OutboxSender, Waiting } from '../../../flows/sender';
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
  const live = useRef(true);
  const reload = useCallback(() => {
    void sender?.list().then(
      (list) => {
        if (!live.current) return;
        setWaiting(list);
        setLoaded(true);
      },
      () => undefined,
    );
  }, [sender]);
  useEffect(() => {
    if (sender === undefined) return undefined;
    live.current = true;
    const stop = sender.subscribe(reload);
    // Back on the dashboard (after a login, say): what waits is tried at once.
    void sender.sendNow();
    return () => {
      live.current = false;
      stop();
    };
  }, [sender, reload]);
  useEffect(() => {
    if (sender === undefined) return;
    if (onTop) reload();
    else setLoaded(false);
  }, [sender, onTop, reload]);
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
  if (waiting.length === 0) return null;
  return (
    <section className={`${styles.panel} ${className ?? ''}`} aria-label="Records waiting to be sent">
      <p className={styles.count} role="status">
        {OUTBOX_TEXT.count(waiting.length)}
      </p>
      {waiting.map((w) => (
        <OpenableCard key={w.id} sender={sender} waiting={w} onReturn={onReturn} />
      ))}
    </section>
  );
}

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
        post: (endpoint: ScreenEndpoint, fields: Fields, key?: string) => postAnswer(services, endpoint, fields, key),
        showFailure: (answer: ServerAnswer) => showFailure(screen, answer),
        settings: services.settings,
        clock: services.clock,
        toast: screen.toast,
        isOpen: () => screen.isOpen(),
        log: services.log,
        source: services.source,
        journal: services.journal,
        list: () => sender.list(),
        leave: (id: number) => sender.discard(id),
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
