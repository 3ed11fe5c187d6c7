/*
 * Shows one card for each run the journal still holds and lets the user resume or discard it.
 * Stored records go through replay to become runs, the runs are kept in component state, and a
 * completed action ends with a fresh read of the journal, so the cards follow the journal instead
 * of being edited in place. Discarding a started run has to get a stopped outcome from the server
 * before the journal entry is removed. The parent learns the number of runs through onRuns.
 */
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { CustomButton } from '../../controls/CustomButton';
import { CustomCard } from '../../controls/CustomCard';
import type { Fields } from '../../api/Network';
import type { ScreenEndpoint } from '../../core/mesEndpoints';
import { ENTRY_KIND, ENTRY_KINDS, unitText } from '../../core/production/entryKinds';
import { JOURNAL_TEXT, replay, shownCounters, type JournalRun } from '../../core/production/journal';
import { SETTING } from '../../core/settingKeys';
import { valueText } from '../../core/rowText';
import { describeAnswer } from '../../core/serverAnswer';
import { useScreen } from '../../shell/ScreenStack';
import { postData, useServices, type Services } from '../../shell/services';
import { KPHHistory } from './lazyScreens';
import { openHeldRun } from '../shared/openHeldRun';
import { outcomeAnswer, stopCard } from '../../flows/recordProtocol';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import styles from './ResumeCard.module.css';

/**
 * The discard text serves as button label, dialog title, confirm label and accessible name of the
 * dialog, so a change to it shows in all four places.
 */
export const RESUME_TEXT = {
  title: 'Unfinished run',
  resume: 'Resume run',
  discard: 'Discard run',
  discardQuestion: 'Discard this run? Its lines are not saved, and the order card is stopped on the server.',
  setAside: 'A saved run could not be read. It was set aside.',
  notDiscarded: 'The order card was not stopped, so the run is kept. Try Discard run again when the server answers.',
  history: 'Check history',
} as const;

/**
 * The runs of this device that the journal holds unfinished. A run that cannot be rebuilt is set
 * aside and reported once, so that a damaged record never keeps the dashboard from opening.
 */
async function loadRuns(services: Services, report: (message: string) => void): Promise<JournalRun[]> {
  const journal = services.journal;
  if (journal === null) return [];
  let stored;
  try {
    // A failed read is logged and gives the same empty list as a journal without runs, so the
    // dashboard still opens.
    stored = await journal.readAll();
  } catch (error) {
    services.log.log('journal cannot be read', error);
    return [];
  }
  const runs: JournalRun[] = [];
  let damaged = false;
  for (const { run, records } of stored) {
    const out = replay(run, records);
    if (out.ok) {
      runs.push(out.run);
      continue;
    }
    damaged = true;
    services.log.log('journal run set aside:', run, out.reason);
    // The failure is caught here so that the loop goes on to the remaining runs. The damaged run
    // is left out of the result whether or not setting it aside worked.
    await journal.setAside(run, out.reason).catch((error: unknown) => services.log.log('set aside failed', error));
  }
  // The flag is tested after the loop, so five stored runs of which two are damaged give three
  // cards and a single message.
  if (damaged) report(RESUME_TEXT.setAside);
  return runs;
}

/**
 * The dashboard's cards of unfinished runs, each with "Resume run" and "Discard run". The journal
 * is read again whenever `reads` changes (a run was written elsewhere on the dashboard).
 */
export function ResumeCards({
  onReturn,
  onRuns,
  reads = 0,
}: {
  onReturn: () => void;
  /**
   * It is a dependency of reload and through it of the effect, so a callback with a new identity
   * on every render would make the journal be read after every render. Pass a stable one.
   */
  onRuns?: (count: number) => void;
  reads?: number;
}): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const [runs, setRuns] = useState<JournalRun[]>([]);

  const reload = useCallback(async () => {
    const found = await loadRuns(services, (m) => screen.toast('error', m));
    // The screen may have closed while the journal was being read. In that case neither the state
    // nor the parent's count is touched.
    if (!screen.isOpen()) return;
    setRuns(found);
    onRuns?.(found.length);
  }, [services, screen, onRuns]);

  useEffect(() => {
    void reload();
  }, [reload, reads]);

  const resume = async (run: JournalRun): Promise<void> => {
    // onReturn and the fresh read wait until openHeldRun has finished, so the cards show what the
    // journal holds after the run was opened, not before.
    await openHeldRun(services, screen, run);
    onReturn();
    await reload();
  };

  const discard = async (run: JournalRun): Promise<void> => {
    const confirmed = await screen.openDialog<boolean>(
      <ConfirmDialog
        title={RESUME_TEXT.discard}
        text={RESUME_TEXT.discardQuestion}
        confirm={RESUME_TEXT.discard}
        confirmColor="var(--color-red)"
      />,
      { dismissible: false, label: RESUME_TEXT.discard },
    );
    // Anything but true counts as a refusal, which covers a dialog that ends without a value.
    if (confirmed !== true) return;
    // A run that was never started skips the server call and is removed from the journal directly.
    if (run.run.isStarted) {
      // The order card stops as the screen's own stop would stop it, so no card stays locked.
      const store = await services.settings.obtain();
      const username = valueText(store.getString(SETTING.tuname));
      const deps = { post: (endpoint: ScreenEndpoint, fields: Fields) => postData(services, screen, endpoint, fields), log: services.log };
      const outcome = await stopCard(deps, run.header.params['ocIy'] ?? '', username);
      // Some outcomes may carry no answer; the log then gets the kind of the outcome instead.
      const answer = outcomeAnswer(outcome);
      services.log.log('discarded run: stop answered', answer === undefined ? outcome.kind : describeAnswer(answer));
      // A run whose card is still started on the server stays, or nothing could stop the card.
      if (outcome.kind !== 'stopped') {
        screen.toast('error', RESUME_TEXT.notDiscarded);
        return;
      }
    }
    // Reached only when the run was not started or its card was stopped. Removing it earlier would
    // lose the run, and with it the Discard button, when the stop fails.
    await services.journal?.remove(run.id);
    await reload();
  };

  return runs.map((run) => <RunCard key={run.id} run={run} onResume={resume} onDiscard={discard} />);
}

/**
 * Keeps no state of its own and hands its run back through the two callbacks. The warning with the
 * history button appears only when the last save is 'unanswered'. KPHHistory is loaded lazily, so
 * it is pushed inside its own Suspense boundary, which shows nothing until the code has arrived.
 */
function RunCard({
  run,
  onResume,
  onDiscard,
}: {
  run: JournalRun;
  onResume: (run: JournalRun) => Promise<void>;
  onDiscard: (run: JournalRun) => Promise<void>;
}): ReactNode {
  const screen = useScreen();
  const p = run.header.params;
  const c = shownCounters(run);
  // With both parts empty the template leaves a single space, which trim turns into an empty text.
  const started = `${run.run.startDateText} ${run.run.startTime}`.trim();
  // The labels double as React keys below, so no two rows may share one. Counters become text
  // before empty parts are filtered out, so a counter of 0 still shows as "0", while an empty unit
  // leaves no trailing space.
  const rows: Array<[string, string]> = [
    ['Order Card No.', p['ocNo'] ?? ''],
    ['Workcenter', p['workCenterName'] ?? ''],
    ['Screen', `TYPE ${run.header.type}`],
    ['Production Date', p['productionDateText'] ?? ''],
    ['Started', started],
    ['Started by', run.header.owner],
    // Pieces are shown without a unit, minutes with "MNT".
    ...ENTRY_KINDS.map((kind): [string, string] => [
      ENTRY_KIND[kind].caption,
      [String(c[ENTRY_KIND[kind].counter]), unitText(kind, '')].filter((t) => t !== '').join(' '),
    ]),
  ];
  return (
    <section className={styles.card} aria-label={`${RESUME_TEXT.title} ${p['ocNo'] ?? ''}`}>
      <CustomCard>
        <h2 className="styleH3">{RESUME_TEXT.title}</h2>
        <dl className={styles.rows}>
          {rows.map(([label, value]) => (
            <div key={label} className={styles.row}>
              <dt>{label}</dt>
              <dd aria-label={label}>{value}</dd>
            </div>
          ))}
        </dl>
        {run.lastSave === 'unanswered' && (
          <p className={styles.warning} role="alert">
            {JOURNAL_TEXT.noAnswer}{' '}
            <CustomButton
              label={RESUME_TEXT.history}
              busy={false}
              defaultIcon={false}
              onpress={() =>
                void screen.push(
                  <Suspense fallback={null}>
                    <KPHHistory />
                  </Suspense>,
                )
              }
            />
          </p>
        )}
        <div className={styles.buttons}>
          <CustomButton
            label={RESUME_TEXT.discard}
            busy={false}
            color="var(--color-red)"
            fontColor="#ffffff"
            defaultIcon={false}
            centeredText
            onpress={() => void onDiscard(run)}
          />
          <CustomButton label={RESUME_TEXT.resume} busy={false} defaultIcon={false} centeredText onpress={() => void onResume(run)} />
        </div>
      </CustomCard>
    </section>
  );
}
