/*
 * Draws the band that shows the order card, its figures, the run's clocks and the buttons that act
 * on the run. Texts from params are drawn directly, while each value from the store has a small
 * memoised component that subscribes with one selector from `pick`. HeaderBand itself subscribes
 * to nothing, so a store change passes it by and redraws just the parts whose value changed. Taps
 * go straight to the actions, and their effect comes back through the store.
 */
import { FileText, Play, QrCode, Settings, Square } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { number_format } from '../../../core/numberFormat';
import { figuresOf } from '../../../core/production/counters';
import type { ProductionParamsC } from '../../../core/productionParams';
import { CustomCard } from '../../../controls/CustomCard';
import { SimpleTimer } from '../../../controls/SimpleTimer';
import type { TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import { useIgnoringTaps, type SendGuard } from '../shared/tapGuard';
import type { TypeCState } from './state';
import styles from './GRScreenC.module.css';

/** A label and its value on one line, 3 to 7. */
export function headerTitle(label: string, value: string): ReactNode {
  // Uses no hook, so it can be called as a plain function, both for fixed params texts and inside
  // StoreHeaderTitle for a text that follows the store.
  return (
    <div className={styles.headerTitle}>
      <span className={styles.headerLabel}>{label}</span>
      <span className={styles.headerValue}>{value}</span>
    </div>
  );
}

// One selector per shown value; each part of the band follows only the values it shows, so a
// good add redraws the one figure it changes and the rest of the band stays as it is.
const pick = {
  countPerBox: (s: TypeCState) => s.countPerBox,
  ocQty: (s: TypeCState) => s.ocQty,
  remainQty: (s: TypeCState) => s.remainQty,
  // The figures are worked out from the run, and shown as text.
  qtyToProd: (s: TypeCState) => String(figuresOf(s).qtyToProd),
  // Turning the figure into text gives a plain value that compares equal while the number is the
  // same: a current total of 120 stays '120' when some other part of the run changes. Returning
  // the figuresOf result itself would tie the part to the whole set of figures.
  currentGR: (s: TypeCState) => String(figuresOf(s).currentGR),
  ocTotalGR: (s: TypeCState) => String(figuresOf(s).ocTotalGR),
  // The three flags are booleans and so do not fit `Text`; StartStop and ClockCard read them
  // directly.
  isStarted: (s: TypeCState) => s.isStarted,
  isSaving: (s: TypeCState) => s.isSaving,
  isLoading: (s: TypeCState) => s.isLoading,
  startDateText: (s: TypeCState) => s.startDateText,
  startTime: (s: TypeCState) => s.startTime,
  stopDateText: (s: TypeCState) => s.stopDateText,
  stopTime: (s: TypeCState) => s.stopTime,
};
/**
 * The selectors that the text parts accept. A flag such as isStarted is refused by the type
 * checker, where React would otherwise draw nothing for it.
 */
type Text = (s: TypeCState) => string;

/**
 * Created once at module level: React meets the same element on each render and can skip it.
 */
const SETTINGS_ICON = <Settings size={28} aria-hidden />;
const QR_ICON = <QrCode size={28} aria-hidden />;
const CHANGE_OC_ICON = <FileText size={22} aria-hidden />;

/** The band under the header: order card texts and figures, the tiles, start/stop and the clocks. */
export const HeaderBand = memo(function HeaderBand({
  store,
  actions,
  params,
  sendGuard,
}: {
  store: Store<TypeCState>;
  actions: TypeCActions;
  params: ProductionParamsC;
  /**
   * Not used by the band itself, just passed on to StartStop.
   */
  sendGuard: SendGuard;
}): ReactNode {
  // The Start Time card is also a button, calling saveFromStartCard, while the card beside it has
  // no tap handler.
  return (
    <div className={styles.band}>
      <div className={styles.bandLeft}>
        <div className={styles.headerColumns}>
          <div>
            {headerTitle('Operator', params.inputBy)}
            {headerTitle('OC No.', params.ocNo)}
            {headerTitle('Item No.', params.itemNoOri)}
          </div>
          <div>
            {headerTitle('Workcenter', params.workCenterName)}
            <StoreHeaderTitle store={store} label="Cont/Box" value={pick.countPerBox} />
          </div>
        </div>
        <CustomCard padding={10} className={styles.figures}>
          <div className={styles.figureLines}>
            <Figure store={store} label="Order Card Qty" value={pick.ocQty} />
            <Figure store={store} label="Remain Qty" value={pick.remainQty} />
            <Figure store={store} label="Qty To Prod" value={pick.qtyToProd} />
          </div>
          <BigNumber store={store} caption="(Current)" value={pick.currentGR} />
          <BigNumber store={store} caption="(Order Card)" value={pick.ocTotalGR} />
        </CustomCard>
      </div>
      <div className={styles.bandMiddle}>
        <CustomCard padding={8} onClick={actions.showPrintConfig} ariaLabel="Config" className={styles.tile}>
          {SETTINGS_ICON}
          <span>Config</span>
        </CustomCard>
        <CustomCard padding={8} onClick={actions.showQr} ariaLabel="QR" className={styles.tile}>
          {QR_ICON}
          <span>QR</span>
        </CustomCard>
      </div>
      <div className={styles.bandRight}>
        <div className={styles.runButtons}>
          <StartStop store={store} actions={actions} sendGuard={sendGuard} />
          <button type="button" className={styles.changeOc} onClick={actions.changeOC}>
            {CHANGE_OC_ICON}
            <span>Change OC</span>
          </button>
        </div>
        <div className={styles.clockCards}>
          <CustomCard padding={8} onClick={() => void actions.saveFromStartCard()} className={styles.clockCard}>
            <span className="styleSmall">Start Time</span>
            <StoreText store={store} className="styleH3" value={pick.startDateText} />
            <StoreText store={store} className="styleH2" value={pick.startTime} />
          </CustomCard>
          <CustomCard padding={8} className={styles.clockCard}>
            <ClockCard store={store} />
          </CustomCard>
        </div>
      </div>
    </div>
  );
});

/**
 * A headerTitle that follows the store. Pass a selector with a stable identity, as those in `pick`
 * have; an inline arrow would be a new prop on each render and defeat the memo.
 */
const StoreHeaderTitle = memo(function StoreHeaderTitle({
  store,
  label,
  value,
}: {
  store: Store<TypeCState>;
  label: string;
  value: Text;
}): ReactNode {
  // The hook call sits in the argument list but still runs on each render, so the hook order
  // holds.
  return headerTitle(label, useStore(store, value));
});

const StoreText = memo(function StoreText({
  store,
  className,
  value,
}: {
  store: Store<TypeCState>;
  className: string;
  value: Text;
}): ReactNode {
  return <span className={className}>{useStore(store, value)}</span>;
});

/**
 * The selector delivers text and number_format shapes it for display here, so the subscription
 * compares the raw value and not the formatted one.
 */
const Figure = memo(function Figure({ store, label, value }: { store: Store<TypeCState>; label: string; value: Text }): ReactNode {
  const shown = useStore(store, value);
  return (
    <div className={styles.figure}>
      <span>{label}</span>
      <span className={styles.figureValue} aria-label={label}>
        {number_format(shown)}
      </span>
    </div>
  );
});

/**
 * The caption is what tells the two totals apart, also in the accessible name: "Total GR
 * (Current)" and "Total GR (Order Card)".
 */
const BigNumber = memo(function BigNumber({
  store,
  caption,
  value,
}: {
  store: Store<TypeCState>;
  caption: string;
  value: Text;
}): ReactNode {
  const shown = useStore(store, value);
  return (
    <div className={styles.bigNumber}>
      <span className={styles.bigCaption}>Total GR</span>
      <span className={styles.bigCaption}>{caption}</span>
      <span className={styles.bigValue} aria-label={`Total GR ${caption}`}>
        {number_format(shown)}
      </span>
    </div>
  );
});

/** The live clock while a run is started, else the time of the last stop. */
const ClockCard = memo(function ClockCard({ store }: { store: Store<TypeCState> }): ReactNode {
  const isStarted = useStore(store, pick.isStarted);
  // The stop texts are read before the early return although a started run does not show them:
  // React needs the same hooks in the same order on each render, and isStarted changes during the
  // component's life.
  const stopDateText = useStore(store, pick.stopDateText);
  const stopTime = useStore(store, pick.stopTime);
  // SimpleTimer is mounted for a started run and unmounted at the stop, so each start gets a fresh
  // timer.
  if (isStarted) return <SimpleTimer />;
  return (
    <>
      <span className="styleSmall">Current Time</span>
      <span className="styleH3">{stopDateText}</span>
      <span className="styleH2">{stopTime}</span>
    </>
  );
});

const StartStop = memo(function StartStop({
  store,
  actions,
  sendGuard,
}: {
  store: Store<TypeCState>;
  actions: TypeCActions;
  sendGuard: SendGuard;
}): ReactNode {
  const isStarted = useStore(store, pick.isStarted);
  const isSaving = useStore(store, pick.isSaving);
  const isLoading = useStore(store, pick.isLoading);
  // Read here so that a change of the guard redraws this button and not the whole band.
  const quiet = useIgnoringTaps(sendGuard, 'startStop');
  // The same action serves both labels: startGR is called for Start and for Stop, and which of the
  // two happens is decided in the action, not here.
  return (
    <StartStopButton isStarted={isStarted} isSaving={isSaving} isLoading={isLoading} quiet={quiet} onPress={() => void actions.startGR()} />
  );
});

function StartStopButton({
  isStarted,
  isSaving,
  isLoading,
  quiet,
  onPress,
}: {
  isStarted: boolean;
  isSaving: boolean;
  /**
   * Changes the symbol and aria-busy; the label, the colour and the tap handling do not depend on
   * it.
   */
  isLoading: boolean;
  /** Takes no taps for the moment: a request of the screen is on its way, or a tap or answer just came. */
  quiet: boolean;
  onPress: () => void;
}): ReactNode {
  // Saving is tested first and wins over started: with both true the button is orange, reads
  // "Saving..." and shows the spinner. With just isLoading true before a start it stays green and
  // reads "Start", but has the spinner in place of the play symbol.
  const colour = isSaving ? 'var(--color-orange)' : isStarted ? 'var(--color-red)' : 'var(--color-green)';
  const label = isSaving ? 'Saving...' : isStarted ? 'Stop' : 'Start';
  const symbol =
    isSaving || isLoading ? (
      <span className={styles.spinner} role="progressbar" aria-label="Loading" />
    ) : isStarted ? (
      <Square size={22} aria-hidden fill="currentColor" />
    ) : (
      <Play size={22} aria-hidden fill="currentColor" />
    );
  // The button is marked with aria-disabled and not disabled, so it keeps its focus. The click
  // handler itself drops taps just while saving; a tap in the quiet time still reaches onPress.
  // `|| undefined` leaves the attribute out instead of writing "false".
  return (
    <button
      type="button"
      className={styles.startStop}
      style={{ background: colour }}
      onClick={() => (isSaving ? undefined : onPress())}
      aria-busy={isSaving || isLoading}
      aria-disabled={quiet || isSaving || undefined}
    >
      {symbol}
      <span>{label}</span>
    </button>
  );
}
