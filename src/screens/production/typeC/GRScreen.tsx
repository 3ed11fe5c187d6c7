/*
 * Holds one type C production run on the screen: the stores, the send guard and the actions are
 * created once and handed to the panels, which subscribe to what they draw. A tap goes from a
 * panel to the actions, which write to those same stores, and the change comes back through the
 * subscriptions. On mount the reason tiles are loaded, and a resumed run also has its order card
 * read again. The stores must exist before the guard and the actions, which take them as
 * arguments.
 */
import { figuresOf } from '../../../core/production/counters';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ProductionParamsC } from '../../../core/productionParams';
import type { ProductionEntry } from '../../../core/production/entry';
import { useScreen } from '../../../shell/ScreenStack';
import { useServices } from '../../../shell/services';
import { screenFlowDeps } from '../../../shell/flowDeps';
import { readResumedRun } from '../shared/resumeReads';
import { createTypeCActions } from './actions';
import { EntryList, type LineActions } from './EntryList';
import { NO_LABEL_MARKS } from './labelMarks';
import { hasLabelData } from '../../../core/production/typeC/labels';
import { HeaderBand } from './HeaderBand';
import { QuantityPanel } from './QuantityPanel';
import { ReasonPanel } from './ReasonPanel';
import { loadReasonTiles } from './reasonTiles';
import { createStore, useStore } from '../shared/store';
import { useJournalledStore, useRunLock } from '../shared/useRunJournal';
import type { JournalRun } from '../../../core/production/journal';
import { openingState, openingTiles, type TypeCState } from './state';
import { useLandscape } from '../../shared/useLandscape';
import { useScanRefusal } from '../shared/scanRefusal';
import { createSendGuard } from '../shared/tapGuard';
import { WaitingCount } from '../../shared/outbox/WaitingCount';
import styles from './GRScreenC.module.css';

/**
 * Kept outside the component so that useStore gets the same function on each render.
 */
const startedOf = (s: TypeCState): boolean => s.isStarted;
const savingOf = (s: TypeCState): boolean => s.isSaving;

/**
 * The type C production screen: one-box and calculator good entry, reason tiles, downtime,
 * label printing, and the run that a stop saves as one KPH.
 */
export default function GRScreen({ params, resume }: { params: ProductionParamsC; resume?: JournalRun }): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const { store, recorder } = useJournalledStore(services, 'C', params, () => openingState(params), resume);
  const [tiles] = useState(() => createStore(openingTiles()));
  const [labelMarks] = useState(() => createStore(NO_LABEL_MARKS));
  const [sendGuard] = useState(() => createSendGuard(store, services.clock));
  // The initialiser runs on mount and not on later renders, so the actions keep one identity and
  // the memoised panels are not redrawn because of them. They also keep the params, services and
  // screen they were built with.
  const [actions] = useState(() => createTypeCActions({ store, tiles, services, screen, params, marks: recorder, labelMarks, sendGuard }));
  useRunLock(services, screen, params.ocIy, resume);
  const isStarted = useStore(store, startedOf);
  // ReasonPanel follows the tile store, not the run store, so the saving state has to reach it as
  // a prop from here.
  const isSaving = useStore(store, savingOf);

  useLandscape(services.orientation);
  useScanRefusal(useCallback((message: string) => screen.toast('error', message), [screen]));

  useEffect(() => {
    // The operator leaves through "Change OC", never through the system back action.
    screen.setBackHandler(() => false);
    const s = store.get();
    const f = figuresOf(s);
    services.log.log('DATA INIT DB: ', s.ocQty, s.remainQty, String(f.qtyToProd), String(f.ocTotalGR));
    let live = true;
    store.update({ isLoading: true });
    void loadReasonTiles(services, screen).then((loaded) => {
      // The cleanup clears `live`, so tiles that arrive after the screen has gone, or after this
      // effect has run again, are dropped and isLoading is left to the newer run.
      if (!live) return;
      // The tiles go in before isLoading is cleared, so the start button's spinner does not end
      // while the tile panel is still empty.
      tiles.update(loaded);
      store.update({ isLoading: false });
    });
    return () => {
      live = false;
      screen.setBackHandler(undefined);
    };
  }, [services, screen, store, tiles]);

  // A run put back on the screen reads its order card again: its figures may have moved on the MES.
  const resumedRead = useRef(false);
  useEffect(() => {
    if (resume === undefined || resumedRead.current) return;
    // Set before the read begins: if a dependency changes while the read is under way, the effect
    // runs again but starts no second read.
    resumedRead.current = true;
    void readResumedRun(screenFlowDeps(services, screen), params, store);
  }, [resume, services, screen, params, store]);

  // Each entry is its own object: its place in recording order is where that object stands.
  const lineActions = useMemo<LineActions>(
    () => ({
      // indexOf compares by reference and looks at the store when tapped: with entries [a, b, c],
      // deleting b passes 1 even if a and b hold equal values. An entry no longer in the list
      // gives -1.
      onDelete: (entry: ProductionEntry) => actions.removeEntry(store.get().entries.indexOf(entry)),
      ...(hasLabelData(params) && { onReprint: (entry: ProductionEntry) => actions.reprintLabel(entry) }),
    }),
    [actions, store, params],
  );
  // Changes the look only: the panels stay mounted and their buttons still pass taps to the
  // actions before a start.
  const dim = isStarted ? undefined : { opacity: 0.3 };

  return (
    <main className={`bg ${styles.screen}`} aria-label="INPUT PRODUCTION GOOD RECEIVE">
      <header className={styles.header}>
        <h1 className="styleH2">INPUT PRODUCTION GOOD RECEIVE</h1>
        <WaitingCount />
        <div className={styles.productionDate}>
          <span>Production Date</span>
          <strong>{params.productionDateText}</strong>
        </div>
      </header>
      <HeaderBand store={store} actions={actions} params={params} sendGuard={sendGuard} />
      <section className={styles.work}>
        <div className={styles.listPanel} style={dim} aria-label="List">
          <h2 className="styleH3">List</h2>
          <div className={styles.listScroll}>
            <EntryList store={store} labelMarks={labelMarks} actions={lineActions} />
          </div>
        </div>
        <div className={styles.panel} style={dim}>
          <QuantityPanel store={store} actions={actions} unit={params.unit} />
        </div>
        <div className={styles.panel} style={dim}>
          <ReasonPanel store={tiles} actions={actions} busy={isSaving} />
        </div>
      </section>
    </main>
  );
}
