/*
 * Shows one production run and turns taps into changes of it. The run lives in one store: the
 * keypad and the listener for late saves write it through `runChange`, the list dialogs get the
 * store itself, and the save and start flows receive it along with `deps`. Drawing uses `state`,
 * while the handlers call `store.get()` at the moment of the tap. Saves, starts and stops go
 * through `sendGuard`, which also wraps the requests in `deps`, so the guard has to exist before
 * `deps` is built.
 */
import { List, Pencil, Play, Save, Search, Square } from 'lucide-react';
import { QrCode } from '../../../controls/QrCode';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { number_format } from '../../../core/numberFormat';
import { clearInput, pencet } from '../../../core/production/typeA/keypad';
import type { RunStateA } from '../../../core/production/runState';
import { countersOf, figuresOf } from '../../../core/production/counters';
import { openingRun, runChange } from '../../../core/production/runModel';
import type { ProductionParams } from '../../../core/productionParams';
import { CustomButton } from '../../../controls/CustomButton';
import { CustomCard } from '../../../controls/CustomCard';
import { SimpleTimer } from '../../../controls/SimpleTimer';
import { useScreen } from '../../../shell/ScreenStack';
import { useServices } from '../../../shell/services';
import { screenFlowDeps } from '../../../shell/flowDeps';
import { CHANGE_OC_RESULT, FLOW_TEXT, changeOC, type FlowDeps } from '../../../flows/flowShared';
import { useStore } from '../shared/store';
import { useJournalledStore, useRunLock } from '../shared/useRunJournal';
import type { JournalRun } from '../../../core/production/journal';
import { saveKPHTypeA, startGRTypeA } from '../../../flows/typeAFlows';
import { askUnsaved } from './UnsavedDialog';
import { createSendGuard, trackedRequests, useIgnoringTaps } from '../shared/tapGuard';
import { useScanRefusal } from '../shared/scanRefusal';
import { entryRefused } from '../shared/entryBusy';
import { flowOutbox } from '../shared/flowOutbox';
import { useRunOnMes } from '../shared/useRunOnMes';
import { Keypad } from './Keypad';
import { popupAdd } from './popupAdd';
import { popupHistory } from './popupHistory';
import { TEXT_A } from './texts';
import { kindColour } from '../shared/kindColours';
import { ENTRY_KIND, REASON_KINDS, unitText, type ReasonKind } from '../../../core/production/entryKinds';
import { useLandscape } from '../../shared/useLandscape';
import { WaitingCount } from '../../shared/outbox/WaitingCount';
import { senderFor } from '../../../shell/outboxService';
import { laterSummary } from '../../../core/outbox/outbox';
import styles from './GRScreenA.module.css';

/**
 * `isLoading` belongs to the screen and not to the run: it covers the time until the settings are
 * obtained, whereas `isSaving` covers a save, start or stop.
 */
type ScreenStateA = RunStateA & { isLoading: boolean };

/**
 * Selects the state object itself, so a change to any part of the run reaches the drawing. It
 * stands outside the component so that `useStore` gets the same function at every render.
 */
const wholeState = (s: ScreenStateA): ScreenStateA => s;

/** The type A production screen: keypad good quantity, entry dialogs, saves during the run. */
export default function GRScreenA({ params, resume }: { params: ProductionParams; resume?: JournalRun }): ReactNode {
  const screen = useScreen();
  const services = useServices();
  // The factory spreads the opening run first and sets both flags after it, so a new state begins
  // with them false whatever `openingRun` returns. `recorder` may be absent, hence the `?.` where
  // it is used below.
  const { store, recorder } = useJournalledStore<ScreenStateA>(
    services,
    'A',
    params,
    () => ({ ...openingRun('A', params.ocQty, params.ocRemainQty), isSaving: false, isLoading: false }),
    resume,
  );
  useRunLock(services, screen, params.ocIy, resume);
  const state = useStore(store, wholeState);

  useLandscape(services.orientation);
  // `useCallback` keeps the handler the same from render to render; a plain arrow function would
  // be a new one each time the screen redraws.
  useScanRefusal(useCallback((message: string) => screen.toast('error', message), [screen]));

  // initDB
  useEffect(() => {
    // While this is set the start card shows its spinner and the "TAMBAH" button of the list
    // dialog is busy. The value that `obtain` resolves with is not used here, only the moment it
    // arrives.
    store.update({ isLoading: true });
    void services.settings.obtain().then(() => store.update({ isLoading: false }));
  }, [store, services]);

  // Closing during a run would lose the unsaved entries and leave the order card started.
  useEffect(() => {
    // The handler reads the store when back is pressed, so it need not be registered again when a
    // run starts or stops. True lets the screen close; false keeps it open, with the toast saying
    // why.
    screen.setBackHandler(() => {
      if (!store.get().isStarted) return true;
      screen.toast('error', FLOW_TEXT.stopFirst);
      return false;
    });
    // Takes the handler away on unmount and before the effect runs again, so that no handler keeps
    // answering for a store that is no longer shown.
    return () => screen.setBackHandler(undefined);
  }, [screen, store]);

  // A "Simpan" of this run that waited on the tablet joins the history once it is stored.
  useEffect(() => {
    // Without a sender the `?.` makes the effect return undefined, which React takes as having no
    // cleanup. Otherwise the value returned by `onStored` serves as the cleanup.
    return senderFor(services)?.onStored((record, kphNo) => {
      // The run's id is read when the record is stored, not when the effect is set up, because
      // another run may be current by then. An undefined summary means there is nothing to list,
      // and the store stays as it is.
      const summary = laterSummary(record, kphNo, recorder?.current()?.id);
      if (summary !== undefined) store.update(runChange({ kind: 'listed', summary }));
    });
  }, [services, store, recorder]);

  // The initialiser form of `useState` builds the guard once for the life of the mounted screen. A
  // new guard at each render would forget what the previous one knew of taps and requests.
  const [sendGuard] = useState(() => createSendGuard(store, services.clock));
  // Memoised so that redraws, which come with each key press, do not hand new `deps` to
  // `useRunOnMes` and the flows. The same `recorder` goes in as `marks` and into the outbox, so
  // both work on one journal.
  const deps = useMemo<FlowDeps>(
    () =>
      trackedRequests(
        {
          ...screenFlowDeps(services, screen),
          marks: recorder,
          outbox: flowOutbox(services, { type: 'A', params, recorder }),
        },
        sendGuard,
      ),
    [screen, services, recorder, params, sendGuard],
  );

  useRunOnMes({ services, resume, recorder, deps, params, store });

  // Returns a tap handler for the named control: the "Simpan" button and the Start Time card start
  // the same save under different names. The inner `void` drops the flow's promise, so `run` is
  // not told when the save ends; the guard is linked to its requests through `deps`.
  const saveKPH = (control: 'simpan' | 'startCard') => (): void =>
    void sendGuard.run(control, () => void saveKPHTypeA(deps, params, store));
  // Only feeds `ariaDisabled` on the start card. The refusal of a tap itself lies in
  // `sendGuard.run`, under the same name 'startStop'.
  const ignoringTaps = useIgnoringTaps(sendGuard, 'startStop');
  // One handler serves both start and stop, and the flow decides by the state it finds. The
  // question about unsaved production is passed in as a hook bound to this screen, so the flow
  // needs no knowledge of dialogs.
  const startGR = (): void =>
    void sendGuard.run('startStop', () => void startGRTypeA(deps, params, store, { askUnsaved: (unsaved) => askUnsaved(screen, unsaved) }));
  // A save, start or stop on its way carries the run as it was built: no entry until it is done.
  const busy = (): boolean => entryRefused(store, deps.toast);
  // `isStarted` is tested first, so a tap outside a run does nothing and never reaches `busy`,
  // which is given the toast.
  const openList = (kind: ReasonKind): void => {
    if (store.get().isStarted && !busy()) void popupAdd(screen, kind, params.unit, store);
  };
  // Hands over the history as it is at the tap, not the store. There is no `busy` test, since
  // looking at the history enters nothing.
  const openHistory = (): void => {
    if (store.get().isStarted) void popupHistory(screen, store.get().kphHistory, params.unit);
  };
  // The one way from the keypad into the store, used by the keys and by clear, so both are held
  // back during a save. It does not ask for a started run: `Keypad` itself stops digits 1 to 9,
  // while "0", back and clear may still correct the quantity after a stop.
  const setKeypad = (text: string): void => {
    if (!busy()) store.update(runChange({ kind: 'keypad', text }));
  };
  // Builds on `store.get()` and not on the rendered `state`, so a second key pressed before the
  // redraw continues from the first key's result and neither is lost.
  const key = (k: string): void => setKeypad(pencet(store.get().keypadGood, k));

  // Worked out at each render from the same `state`, so the row sums and the GR totals in one
  // drawing belong to the same moment of the run.
  const totals = countersOf(state);
  const figures = figuresOf(state);
  // Only a visual hint for the two entry panels: opacity does not stop taps. What is refused
  // outside a run is decided in the handlers and in `Keypad`.
  const dim = state.isStarted ? undefined : { opacity: 0.3 };
  // Saving is tested before started because both are true during a save in a run. So started and
  // saving gives orange, started alone red, neither green; a start on its way, not yet started but
  // saving, is orange too.
  const cardColor = state.isSaving ? 'var(--color-orange)' : state.isStarted ? 'var(--color-red)' : 'var(--color-green)';
  // Keeps the order of tests used for the colour, so the two agree. The icon also looks at
  // `isLoading`: while the settings load before a run, the card is green, reads "Start" and shows
  // the spinner.
  const cardLabel = state.isSaving ? 'Saving...' : state.isStarted ? 'Stop' : 'Start';

  // `SimpleTimer` is mounted only while the run is started, so a stop removes it and the next
  // start mounts a new one. The good row shows the keypad text as typed and has no list; the rows
  // after it follow the order of `REASON_KINDS`.
  return (
    <main className={`bg ${styles.screen}`} aria-label="GRScreenA">
      <div className={styles.titleLine}>
        <h1 className="styleH2">{TEXT_A.title}</h1>
        <WaitingCount />
        <div className={styles.dateBlock}>
          <span className="styleSmall">Production Date</span>
          <span className="styleSmall">{params.productionDateText}</span>
        </div>
      </div>

      <section className={styles.band}>
        <div className={styles.orderBlock}>
          <div className={styles.headerColumns}>
            <div>
              <HeaderTitle label="Operator" value={params.inputBy} />
              <HeaderTitle label="Order Card No." value={params.ocNo} />
              <HeaderTitle label="Item No." value={params.itemNoOri} />
            </div>
            <div>
              <HeaderTitle label="Workcenter" value={params.workCenterName} />
              <HeaderTitle label="Cont Per Box" value={params.countPerBox} />
            </div>
          </div>
          <CustomCard padding={10} className={styles.qtyCard}>
            <div className={styles.remainRows}>
              <RemainTitle label="Order Card Qty" value={state.ocQty} />
              <RemainTitle label="Remain Qty" value={state.remainQty} />
              <RemainTitle label="Qty To Prod" value={String(figures.qtyToProd)} />
            </div>
            <div className={`${styles.total} ${styles.totalBordered}`}>
              <span>Total GR</span>
              <span>(Current)</span>
              <strong aria-label="Total GR (Current)">{number_format(String(figures.currentGR))}</strong>
            </div>
            <div className={styles.total}>
              <span>Total GR</span>
              <span>(Order Card)</span>
              <strong aria-label="Total GR (Order Card)">{number_format(String(figures.ocTotalGR))}</strong>
            </div>
          </CustomCard>
        </div>
        <CustomCard padding={10} className={styles.qrCard}>
          <QrCode value="XXX" size={120} aria-label="QR code" role="img" />
        </CustomCard>
        <div className={styles.controls}>
          <CustomCard
            color={cardColor}
            padding={8}
            className={styles.controlCard}
            onClick={startGR}
            ariaDisabled={ignoringTaps || undefined}
          >
            <span className={styles.controlContent}>
              {state.isSaving || state.isLoading ? (
                <span className={styles.spinner} aria-hidden />
              ) : state.isStarted ? (
                <Square size={26} aria-hidden />
              ) : (
                <Play size={26} aria-hidden />
              )}
              <span className="styleH3">{cardLabel}</span>
            </span>
          </CustomCard>
          <CustomCard
            color="var(--color-primary)"
            padding={8}
            className={styles.controlCard}
            onClick={() => changeOC(store.get().isStarted, deps.toast, () => screen.pop(CHANGE_OC_RESULT))}
          >
            <span className={styles.controlContent}>
              <Pencil size={24} aria-hidden />
              <span className="styleH3">Change OC</span>
            </span>
          </CustomCard>
          <CustomCard padding={8} className={styles.infoCard} onClick={saveKPH('startCard')}>
            <span className={styles.stack}>
              <span className="styleSmall">Start Time</span>
              <span className="styleH3">{state.startDateText}</span>
              <span className="styleH2">{state.startTime}</span>
            </span>
          </CustomCard>
          <CustomCard padding={8} className={styles.infoCard}>
            {state.isStarted ? (
              <SimpleTimer />
            ) : (
              <span className={styles.stack}>
                <span className="styleSmall">Current Time</span>
                <span className="styleH3">{state.stopDateText}</span>
                <span className="styleH2">{state.stopTime}</span>
              </span>
            )}
          </CustomCard>
        </div>
      </section>

      <CustomCard padding={16} className={styles.workCard}>
        <div className={styles.entryPanel} style={dim}>
          {/* Good is the keypad's quantity; every other kind is summed from its lines. */}
          <QtyRow caption={ENTRY_KIND.good.caption} value={state.keypadGood} unit={params.unit} frame={kindColour('good')} />
          <hr className={styles.divider} />
          {REASON_KINDS.map((kind) => (
            <QtyRow
              key={kind}
              caption={ENTRY_KIND[kind].caption}
              value={String(totals[ENTRY_KIND[kind].counter])}
              unit={unitText(kind, params.unit)}
              list={[ENTRY_KIND[kind].reason.listButton, kindColour(kind), () => openList(kind)]}
              busy={state.isSaving}
            />
          ))}
        </div>
        <div className={styles.rule} />
        <div className={styles.keypadPanel} style={dim}>
          <Keypad isStarted={state.isStarted} busy={state.isSaving} pencet={key} clearInput={() => setKeypad(clearInput())} />
          <div className={styles.keypadButtons}>
            <CustomButton label="Simpan" busy={state.isSaving} icon={<Save size={20} />} padding={12} onpress={saveKPH('simpan')} />
            <CustomButton label="Lihat Detail" busy={false} icon={<Search size={20} />} padding={12} onpress={openHistory} />
          </div>
        </div>
      </CustomCard>
    </main>
  );
}

/**
 * Shows the value untouched: order card and item numbers are identifiers, and number formatting
 * could alter them.
 */
function HeaderTitle({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className={styles.headerTitle}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * For quantities, which arrive as text and go through `number_format`. The label is repeated as
 * `aria-label` so that the figure can be found by its name.
 */
function RemainTitle({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className={styles.remainTitle}>
      <span>{label}</span>
      <span aria-label={label}>{number_format(value)}</span>
    </div>
  );
}

/**
 * One line of the entry panel. Without `list`, an empty span takes the button's place so that the
 * value boxes of all rows stay in line.
 */
function QtyRow({
  caption,
  value,
  unit,
  frame = 'var(--black38)',
  list,
  busy = false,
}: {
  caption: string;
  value: string;
  unit: string;
  frame?: string;
  /**
   * In order: the button's accessible name, its background colour and its tap handler. The first
   * two are both strings, so the type checker does not notice if they are swapped.
   */
  list?: readonly [string, string, () => void];
  /** The list button takes no entry for the moment. */
  busy?: boolean;
}): ReactNode {
  // The button gets `aria-disabled` and not `disabled`, so it still takes the tap and `openList`
  // can answer it through `busy`. `busy || undefined` leaves the attribute out when false.
  return (
    <div className={styles.qtyRow}>
      <span className={`styleH3 ${styles.caption}`}>{caption}</span>
      <div className={styles.valueBox} style={{ borderColor: frame }}>
        <strong className={styles.value} aria-label={caption}>
          {value}
        </strong>
        <span>{unit}</span>
      </div>
      {list === undefined ? (
        <span className={styles.listButtonSpace} />
      ) : (
        <button
          type="button"
          className={styles.listButton}
          style={{ background: list[1] }}
          aria-label={list[0]}
          aria-disabled={busy || undefined}
          onClick={list[2]}
        >
          <List size={24} aria-hidden />
        </button>
      )}
    </div>
  );
}
