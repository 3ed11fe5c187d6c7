import { useEffect, useState, type ReactNode } from 'react';
import { OUTBOX_TEXT } from '../../core/outbox/outbox';
import { useServices } from '../../shell/services';
import { senderFor } from './outboxService';
import styles from './WaitingCount.module.css';

/** How many records wait on the tablet, followed as they are kept and sent; 0 without an outbox. */
export function useWaitingCount(): number {
  const sender = senderFor(useServices());
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (sender === undefined) return undefined;
    let live = true;
    const reload = (): void => {
      void sender.list().then(
        (list) => {
          if (live) setCount(list.length);
        },
        () => undefined,
      );
    };
    reload();
    const stop = sender.subscribe(reload);
    return () => {
      live = false;
      stop();
    };
  }, [sender]);
  return count;
}

/** "N records waiting to be sent" in a production screen's title line, while any wait. */
export function WaitingCount(): ReactNode {
  const count = useWaitingCount();
  if (count === 0) return null;
  return (
    <span className={styles.count} role="status" aria-label="Records waiting to be sent">
      {OUTBOX_TEXT.count(count)}
    </span>
  );
}
