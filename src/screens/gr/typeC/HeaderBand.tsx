/*
 * Draws the band with the order card texts, quantities, tiles, run buttons and clocks of the type
 * C screen. Fixed texts such as operator and item come from the parameters, while changing values
 * are read from the store one selector at a time. The band changes nothing itself: presses go to
 * the actions object, and their effect comes back through the store as new values. Small helper
 * components below format the figures and derive the look of the start/stop button.
 */
import { FileText, Play, QrCode, Settings, Square } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { number_format } from '../../../core/numberFormat';
import type { ProductionParamsC } from '../../../core/productionParams';
import { CustomCard } from '../../../controls/CustomCard';
import { SimpleTimer } from '../../../controls/SimpleTimer';
import type { TypeCActions } from './actions';
import type { Store } from './store';
import { useStore } from './store';
import type { TypeCState } from './state';
import styles from './GRScreenC.module.css';

/** A label and its value on one line, 3 to 7. */
export function headerTitle(label: string, value: string): ReactNode {
  return (
    <div className={styles.headerTitle}>
      <span className={styles.headerLabel}>{label}</span>
      <span className={styles.headerValue}>{value}</span>
    </div>
  );
}

// One selector per shown value: a change redraws the band only when one of these changes.
const pick = {
  // The selectors are created once, outside the component, so each keeps the same identity from
  // one render to the next.
  countPerBox: (s: TypeCState) => s.countPerBox,
  ocQty: (s: TypeCState) => s.ocQty,
  remainQty: (s: TypeCState) => s.remainQty,
  qtyToProd: (s: TypeCState) => s.qtyToProd,
  currentGR: (s: TypeCState) => s.currentGR,
  ocTotalGR: (s: TypeCState) => s.ocTotalGR,
  isStarted: (s: TypeCState) => s.isStarted,
  // Kept apart from isLoading because the button treats them differently: saving changes its
  // colour and label and blocks presses, loading only swaps the symbol for a spinner.
  isSaving: (s: TypeCState) => s.isSaving,
  isLoading: (s: TypeCState) => s.isLoading,
  startDateText: (s: TypeCState) => s.startDateText,
  startTime: (s: TypeCState) => s.startTime,
  stopDateText: (s: TypeCState) => s.stopDateText,
  stopTime: (s: TypeCState) => s.stopTime,
};

/** The band under the header: order card texts and figures, the tiles, start/stop and the clocks. */
export const HeaderBand = memo(function HeaderBand({ store, actions, params }: { store: Store<TypeCState>; actions: TypeCActions; params: ProductionParamsC }): ReactNode {
  // One hook call per value, without conditions, because React needs the same hooks in the same
  // order on each render. Selecting a combined object instead would yield a new object each time
  // and defeat the comparison per value.
  const s = {
    countPerBox: useStore(store, pick.countPerBox),
    ocQty: useStore(store, pick.ocQty),
    remainQty: useStore(store, pick.remainQty),
    qtyToProd: useStore(store, pick.qtyToProd),
    currentGR: useStore(store, pick.currentGR),
    ocTotalGR: useStore(store, pick.ocTotalGR),
    isStarted: useStore(store, pick.isStarted),
    isSaving: useStore(store, pick.isSaving),
    isLoading: useStore(store, pick.isLoading),
    startDateText: useStore(store, pick.startDateText),
    startTime: useStore(store, pick.startTime),
    stopDateText: useStore(store, pick.stopDateText),
    stopTime: useStore(store, pick.stopTime),
  };
  // Two presses here are less obvious than they look. The Start Time card is also a button that
  // saves during a run without stopping it, and the card beside it swaps between a running timer
  // while started and the stored stop date and time otherwise. The async actions are called with
  // void because their promises are not used here.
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
            {headerTitle('Cont/Box', s.countPerBox)}
          </div>
        </div>
        <CustomCard padding={10} className={styles.figures}>
          <div className={styles.figureLines}>
            <Figure label="Order Card Qty" value={s.ocQty} />
            <Figure label="Remain Qty" value={s.remainQty} />
            <Figure label="Qty To Prod" value={s.qtyToProd} />
          </div>
          <BigNumber caption="(Current)" value={s.currentGR} />
          <BigNumber caption="(Order Card)" value={s.ocTotalGR} />
        </CustomCard>
      </div>
      <div className={styles.bandMiddle}>
        <CustomCard padding={8} onClick={actions.showPrintConfig} ariaLabel="Config" className={styles.tile}>
          <Settings size={28} aria-hidden />
          <span>Config</span>
        </CustomCard>
        <CustomCard padding={8} onClick={actions.showQr} ariaLabel="QR" className={styles.tile}>
          <QrCode size={28} aria-hidden />
          <span>QR</span>
        </CustomCard>
      </div>
      <div className={styles.bandRight}>
        <div className={styles.runButtons}>
          <StartStopButton isStarted={s.isStarted} isSaving={s.isSaving} isLoading={s.isLoading} onPress={() => void actions.startGR()} />
          <button type="button" className={styles.changeOc} onClick={actions.changeOC}>
            <FileText size={22} aria-hidden />
            <span>Change OC</span>
          </button>
        </div>
        <div className={styles.clockCards}>
          <CustomCard padding={8} onClick={() => void actions.saveFromStartCard()} ariaLabel="Start Time" className={styles.clockCard}>
            <span className="styleSmall">Start Time</span>
            <span className="styleH3">{s.startDateText}</span>
            <span className="styleH2">{s.startTime}</span>
          </CustomCard>
          <CustomCard padding={8} className={styles.clockCard}>
            {s.isStarted ? (
              <SimpleTimer />
            ) : (
              <>
                <span className="styleSmall">Current Time</span>
                <span className="styleH3">{s.stopDateText}</span>
                <span className="styleH2">{s.stopTime}</span>
              </>
            )}
          </CustomCard>
        </div>
      </div>
    </div>
  );
});

/**
 * Takes the quantity as the string held in the state and formats it only for display. The
 * aria-label repeats the caption on the value itself, so the number can be found by its name.
 */
function Figure({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className={styles.figure}>
      <span>{label}</span>
      <span className={styles.figureValue} aria-label={label}>
        {number_format(value)}
      </span>
    </div>
  );
}

/**
 * Both totals share the heading Total GR, so the caption is part of the aria-label to tell the
 * current run's figure from the order card's.
 */
function BigNumber({ caption, value }: { caption: string; value: string }): ReactNode {
  return (
    <div className={styles.bigNumber}>
      <span className={styles.bigCaption}>Total GR</span>
      <span className={styles.bigCaption}>{caption}</span>
      <span className={styles.bigValue} aria-label={`Total GR ${caption}`}>
        {number_format(value)}
      </span>
    </div>
  );
}

/**
 * Derives colour, label and symbol from the flags and holds no state of its own. Saving is tested
 * first and wins over started: a started run that is being saved shows orange and "Saving...", not
 * red and "Stop".
 */
function StartStopButton({ isStarted, isSaving, isLoading, onPress }: { isStarted: boolean; isSaving: boolean; isLoading: boolean; onPress: () => void }): ReactNode {
  const colour = isSaving ? 'var(--color-orange)' : isStarted ? 'var(--color-red)' : 'var(--color-green)';
  const label = isSaving ? 'Saving...' : isStarted ? 'Stop' : 'Start';
  // Loading shows the spinner too but leaves colour and label as they were, so a stopped run that
  // is loading is still green and reads "Start".
  const symbol =
    isSaving || isLoading ? (
      <span className={styles.spinner} role="progressbar" aria-label="Loading" />
    ) : isStarted ? (
      <Square size={22} aria-hidden fill="currentColor" />
    ) : (
      <Play size={22} aria-hidden fill="currentColor" />
    );
  // While saving, a press is swallowed in the handler and the button is not disabled, so it keeps
  // its focus; aria-busy reports the wait to assistive technology.
  return (
    <button type="button" className={styles.startStop} style={{ background: colour }} onClick={() => (isSaving ? undefined : onPress())} aria-busy={isSaving || isLoading}>
      {symbol}
      <span>{label}</span>
    </button>
  );
}
