import { useEffect, useState } from 'react';
import { useServices } from '../../shell/services';
import { senderFor } from './outboxService';
import { READ_SPACING_MS, readAfterChanges } from './readWaiting';
import type { Waiting } from './sender';

/** The records waiting on the tablet, followed as they are kept and sent; none without an outbox. */
export function useWaiting(): Waiting[] {
  const sender = senderFor(useServices());
  const [waiting, setWaiting] = useState<Waiting[]>([]);
  useEffect(() => {
    if (sender === undefined) return undefined;
    let live = true;
    const reload = readAfterChanges(
      () => sender.list(),
      (list) => {
        if (live) setWaiting(list);
      },
      READ_SPACING_MS,
    );
    reload();
    const stop = sender.subscribe(() => reload());
    return () => {
      live = false;
      stop();
    };
  }, [sender]);
  return waiting;
}
