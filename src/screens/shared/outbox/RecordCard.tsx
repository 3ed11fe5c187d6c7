import { useCallback, type ReactNode } from 'react';
import { CustomButton } from '../../../controls/CustomButton';
import { CustomCard } from '../../../controls/CustomCard';
import { OUTBOX_TEXT, recordQuantities, stateText, type Candidate } from '../../../core/outbox/outbox';
import { useScreen } from '../../../shell/ScreenStack';
import { ConfirmDialog } from '../ConfirmDialog';
import type { OutboxSender, Waiting } from '../../../flows/sender';
import { waitingFeed } from '../../../shell/waitingFeed';
import styles from './OutboxPanel.module.css';

// Made once: a date's own toLocaleString builds a new formatter for every card it writes.
const MADE_FORMAT = new Intl.DateTimeFormat('en-GB', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** When a record was made, as its card says it (the same text as the date's own en-GB form). */
export function madeText(madeAt: string): string {
  return MADE_FORMAT.format(new Date(madeAt));
}

/**
 * The card of one waiting record, with what the operator can decide on it; `open` puts a refused
 * record's run back on its screen, where that is offered.
 */
export function RecordCard({ sender, waiting, open }: { sender: OutboxSender; waiting: Waiting; open?: () => void }): ReactNode {
  const { id, record } = waiting;
  const screen = useScreen();
  const q = recordQuantities(record);
  const isStop = record.kind === 'stop';
  // What is lost is said before it is lost: the pieces that will never reach the MES.
  const question = isStop ? OUTBOX_TEXT.discardStopText(record.ocNo) : OUTBOX_TEXT.discardText(record.ocNo, q.good + q.reject + q.defect);
  const discard = useCallback(async () => {
    const confirmed = await screen.openDialog<boolean>(
      <ConfirmDialog title={OUTBOX_TEXT.discard} text={question} confirm={OUTBOX_TEXT.discard} confirmColor="var(--color-error)" />,
      { dismissible: false, label: OUTBOX_TEXT.discard },
    );
    if (confirmed === true) {
      await sender.discard(id);
      waitingFeed(sender).readNow();
    }
  }, [screen, sender, id, question]);
  const made: [string, string] = ['Made', madeText(record.madeAt)];
  const place: Array<[string, string]> = [
    ['Order card', record.ocNo],
    ['Work center', record.workCenterName],
    ['Screen', `Type ${record.screenType}`],
    ['Production date', record.productionDate],
  ];
  // A plain stop carries no quantities: shown as quantities it would read as a record of nothing.
  const rows: Array<[string, string]> = isStop
    ? [...place, made]
    : [
        ...place,
        ['Good', String(q.good)],
        ['Reject', String(q.reject)],
        ['Defect', String(q.defect)],
        ['Downtime', `${q.downtime} min`],
        made,
      ];
  return (
    <CustomCard className={styles.card}>
      <article aria-label={`Waiting record ${record.ocNo}`}>
        <h2 className="styleH3">{isStop ? OUTBOX_TEXT.stopOf(record.ocNo) : record.ocNo}</h2>
        <dl className={styles.rows}>
          {rows.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <p className={styles.state}>{stateText(record.state)}</p>
        {record.state.kind === 'maybeStored' &&
          record.state.candidates.map((c) => (
            <CandidateLine key={c.kphIy + c.kphNo} candidate={c} onStored={() => void sender.takeAsStored(id, c)} />
          ))}
        {record.state.kind === 'maybeStored' && (
          <div className={styles.buttons}>
            <CustomButton
              label={OUTBOX_TEXT.sendAgain}
              busy={false}
              onpress={() => void sender.sendAgain(id).then(() => waitingFeed(sender).readNow())}
            />
          </div>
        )}
        {record.state.kind === 'refused' && (
          <div className={styles.buttons}>
            {open !== undefined && <CustomButton label={OUTBOX_TEXT.open} busy={false} onpress={open} />}
            <CustomButton label={OUTBOX_TEXT.discard} busy={false} color="var(--color-error)" onpress={() => void discard()} />
          </div>
        )}
      </article>
    </CustomCard>
  );
}

function CandidateLine({ candidate: c, onStored }: { candidate: Candidate; onStored: () => void }): ReactNode {
  return (
    <div className={styles.candidate}>
      <span>{`${c.kphNo}, ${c.date}: good ${c.good}, reject ${c.reject}, defect ${c.defect}`}</span>
      <div className={styles.buttons}>
        <CustomButton label={OUTBOX_TEXT.itIsStored} busy={false} ariaLabel={`${OUTBOX_TEXT.itIsStored}: ${c.kphNo}`} onpress={onStored} />
      </div>
    </div>
  );
}
