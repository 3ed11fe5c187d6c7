import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Fields } from '../../api/Network';
import type { ScreenEndpoint } from '../../core/mesEndpoints';
import { CustomButton } from '../../controls/CustomButton';
import { CustomCard } from '../../controls/CustomCard';
import { OUTBOX_TEXT, recordQuantities, stateText, type Candidate } from '../../core/outbox/outbox';
import { useScreen } from '../../shell/ScreenStack';
import { postData, useServices } from '../../shell/services';
import { ConfirmDialog } from '../dashboard/ConfirmDialog';
import { resumedScreen } from '../production/shared/resumeRun';
import { canOpen, openRecord } from './openRecord';
import { senderFor } from './outboxService';
import type { OutboxSender, Waiting } from './sender';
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
export function OutboxPanel({ sender, waiting, onReturn }: { sender: OutboxSender; waiting: Waiting[]; onReturn?: () => void }): ReactNode {
  if (waiting.length === 0) return null;
  return (
    <section className={styles.panel} aria-label="Records waiting to be sent">
      <p className={styles.count} role="status">
        {OUTBOX_TEXT.count(waiting.length)}
      </p>
      {waiting.map((w) => (
        <RecordCard key={w.id} sender={sender} waiting={w} onReturn={onReturn} />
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
        post: (endpoint: ScreenEndpoint, fields: Fields, key?: string) => postData(services, screen, endpoint, fields, key),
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
      await screen.push(await resumedScreen(services, run));
      onReturn?.();
    } finally {
      opening.current = false;
    }
  }, [services, screen, sender, waiting, onReturn]);
}

function RecordCard({
  sender,
  waiting,
  onReturn,
}: {
  sender: OutboxSender;
  waiting: Waiting;
  onReturn: (() => void) | undefined;
}): ReactNode {
  const { id, record } = waiting;
  const screen = useScreen();
  const open = useOpenRecord(sender, waiting, onReturn);
  const q = recordQuantities(record);
  const discard = useCallback(async () => {
    const confirmed = await screen.openDialog<boolean>(
      <ConfirmDialog title={OUTBOX_TEXT.discard} text={`${OUTBOX_TEXT.discard} ${record.ocNo}?`} confirm={OUTBOX_TEXT.discard} />,
      { dismissible: false, label: OUTBOX_TEXT.discard },
    );
    if (confirmed === true) await sender.discard(id);
  }, [screen, sender, id, record.ocNo]);
  const rows: Array<[string, string]> = [
    ['Order card', record.ocNo],
    ['Work center', record.workCenterName],
    ['Screen', `Type ${record.screenType}`],
    ['Production date', record.productionDate],
    ['Good', String(q.good)],
    ['Reject', String(q.reject)],
    ['Defect', String(q.defect)],
    ['Downtime', `${q.downtime} min`],
    ['Made', new Date(record.madeAt).toLocaleString('en-GB')],
  ];
  return (
    <CustomCard className={styles.card}>
      <article aria-label={`Waiting record ${record.ocNo}`}>
        <h2 className="styleH3">{record.ocNo}</h2>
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
            <CustomButton label={OUTBOX_TEXT.sendAgain} busy={false} onpress={() => void sender.sendAgain(id)} />
          </div>
        )}
        {record.state.kind === 'refused' && (
          <div className={styles.buttons}>
            {canOpen(record) && <CustomButton label={OUTBOX_TEXT.open} busy={false} onpress={() => void open()} />}
            <CustomButton label={OUTBOX_TEXT.discard} busy={false} color="var(--color-red)" onpress={() => void discard()} />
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
