import type { ReactNode } from 'react';
import { CustomButton } from '../../../controls/CustomButton';
import { OUTBOX_TEXT } from '../../../core/outbox/outbox';
import { useScreen } from '../../../shell/ScreenStack';
import { useServices } from '../../../shell/services';
import { RefusedRecords } from './RefusedRecords';
import { senderFor } from '../../../shell/outboxService';
import { useWaiting } from './useWaiting';
import styles from './WaitingCount.module.css';

/** How many records wait on the tablet, followed as they are kept and sent; 0 without an outbox. */
export function useWaitingCount(): number {
  return useWaiting().length;
}

/**
 * A production screen's title line: "N records waiting to be sent" while any wait, and a record
 * the MES refused in the error look, where the operator works: it will not be sent however long
 * it waits, so a tap opens its card to decide on it.
 */
export function WaitingCount(): ReactNode {
  const waiting = useWaiting();
  const sender = senderFor(useServices());
  const screen = useScreen();
  const refused = waiting.filter((w) => w.record.state.kind === 'refused');
  const pending = waiting.length - refused.length;
  if (waiting.length === 0 || sender === undefined) return null;
  return (
    <span className={styles.line}>
      {refused.length > 0 && (
        <CustomButton
          label={OUTBOX_TEXT.refusedCount(refused.length)}
          busy={false}
          defaultIcon={false}
          color="var(--color-error)"
          fontColor="#ffffff"
          className={styles.refused}
          onpress={() =>
            void screen.openDialog(<RefusedRecords sender={sender} />, {
              label: OUTBOX_TEXT.refusedCount(refused.length),
              dismissible: true,
            })
          }
        />
      )}
      {pending > 0 && (
        <span className={styles.count} role="status" aria-label="Records waiting to be sent">
          {OUTBOX_TEXT.count(pending)}
        </span>
      )}
    </span>
  );
}
