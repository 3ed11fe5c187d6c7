import type { ReactNode } from 'react';
import { CustomButton } from '../../../controls/CustomButton';
import { OUTBOX_TEXT } from '../../../core/outbox/outbox';
import { useScreen } from '../../../shell/ScreenStack';
import { RecordCard } from './RecordCard';
import type { OutboxSender } from '../../../flows/sender';
import { useWaiting } from './useWaiting';
import styles from './OutboxPanel.module.css';

/**
 * The cards of the records the MES refused, as the dashboard shows them, in a dialog over a
 * production screen. "Open" is left to the dashboard: it would put a second run over this one.
 */
export function RefusedRecords({ sender }: { sender: OutboxSender }): ReactNode {
  const screen = useScreen();
  const waiting = useWaiting();
  const refused = waiting.filter((w) => w.record.state.kind === 'refused');
  return (
    <section className={styles.dialog} aria-label={OUTBOX_TEXT.refusedCount(refused.length)}>
      <p className={styles.count}>{refused.length === 0 ? OUTBOX_TEXT.noneRefused : OUTBOX_TEXT.refusedCount(refused.length)}</p>
      {refused.map((w) => (
        <RecordCard key={w.id} sender={sender} waiting={w} />
      ))}
      <div className={styles.buttons}>
        <CustomButton label="TUTUP" busy={false} color="var(--black54)" defaultIcon={false} onpress={() => screen.pop()} />
      </div>
    </section>
  );
}
