import { useEffect, useState } from 'react';
import { useServices } from '../../../shell/services';
import { senderFor } from '../../../shell/outboxService';
import type { Waiting } from '../../../flows/sender';

/** The records waiting on the tablet, followed as they are kept and sent; none without an outbox. */
export function useWaiting(): Waiting[] {
  const sender = senderFor(useServices());
  const [waiting, setWaiting] = useState<Waiting[]>([]);
  useEffect(() => {
    if (sender === undefined) return undefined;
    let live = true;
    const reload = (): void => {
      void sender.list().then(
        (list) => {
          if (live) setWaiting(list);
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
  return waiting;
}
