import { useEffect, useState } from 'react';
import { useServices } from '../../../shell/services';
import { senderFor } from '../../../shell/outboxService';
import type { Waiting } from '../../../flows/sender';
import { waitingFeed } from '../../../shell/waitingFeed';

/** The records waiting on the tablet, followed as they are kept and sent; none without an outbox. */
export function useWaiting(): Waiting[] {
  const sender = senderFor(useServices());
  const [waiting, setWaiting] = useState<Waiting[]>(() => (sender === undefined ? undefined : waitingFeed(sender).current()) ?? []);
  useEffect(() => {
    if (sender === undefined) return undefined;
    const feed = waitingFeed(sender);
    const cancel = feed.follow((list) => setWaiting(list));
    // Followed already by another screen, the list is known: no read of its own.
    const known = feed.current();
    if (known !== undefined) setWaiting(known);
    return cancel;
  }, [sender]);
  return waiting;
}
