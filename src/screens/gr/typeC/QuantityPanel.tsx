/*
 * Draws the four running counts of a production run, each as a captioned row with a framed number,
 * a unit and its own buttons. The counts are read from the shared store, and button presses go out
 * through the actions object, so nothing here changes the state itself. The good row has a
 * calculator and a one-box button; the other three use one widget that pairs a list button with an
 * add button.
 */
import { Calculator, List, Plus } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { shownCount } from '../../../core/typec/quantities';
import { ButtonAddAndShowWidget } from '../widgets/ButtonAddAndShowWidget';
import type { TypeCActions } from './actions';
import type { Store } from './store';
import { useStore } from './store';
import { KIND_COLOUR, type TypeCState } from './state';
import styles from './GRScreenC.module.css';

/**
 * Kept at module level so that useStore gets the same selector function on each render; written
 * inline, a new one would be passed every time.
 */
const goodOf = (s: TypeCState) => s.goodQty;
const rejectOf = (s: TypeCState) => s.rejectQty;
const defectOf = (s: TypeCState) => s.defectQty;
const downtimeOf = (s: TypeCState) => s.totalDownTime;

/**
 * The count arrives already formatted as text. The caption also builds the accessible name, so the
 * first frame is announced as "GOOD count". Buttons come in as children because they differ from
 * row to row.
 */
function Row({ caption, frame, count, unit, children }: { caption: string; frame: string; count: string; unit: string; children: ReactNode }): ReactNode {
  return (
    <div className={styles.qtyRow}>
      <span className={styles.qtyCaption}>{caption}</span>
      <div className={styles.qtyLine}>
        <span className={styles.qtyFrame} style={{ borderColor: frame }} aria-label={`${caption} count`}>
          {count}
        </span>
        <span className={styles.qtyUnit}>{unit}</span>
        {children}
      </div>
    </div>
  );
}

/** The four counts of the run with their buttons. */
export const QuantityPanel = memo(function QuantityPanel({ store, actions, unit }: { store: Store<TypeCState>; actions: TypeCActions; unit: string }): ReactNode {
  const good = useStore(store, goodOf);
  const reject = useStore(store, rejectOf);
  const defect = useStore(store, defectOf);
  const downtime = useStore(store, downtimeOf);
  // One icon element serves three rows, which works because a React element is only an immutable
  // description.
  const list = <List size={24} color="#ffffff" aria-hidden />;
  // The rows are not interchangeable: shownCount gets true for good and defect but false for
  // reject and downtime. The last row also ignores the unit prop and shows MNT, and it takes its
  // colour under "timeout" but opens its history under "downtime".
  return (
    <div className={styles.quantities}>
      <Row caption="GOOD" frame={KIND_COLOUR.good} count={shownCount(good, true)} unit={unit}>
        <div className={styles.goodButtons}>
          <button type="button" className={styles.goodButton} aria-label="Good calculator" onClick={() => void actions.openCalculator('good')}>
            <Calculator size={24} aria-hidden />
          </button>
          <button type="button" className={styles.goodButton} aria-label="Add one box" onClick={actions.addOneBox}>
            <Plus size={26} aria-hidden />
          </button>
        </div>
      </Row>
      <Row caption="REJECT" frame="#9e9e9e" count={shownCount(reject, false)} unit={unit}>
        <ButtonAddAndShowWidget icon={list} showColor={KIND_COLOUR.reject} addColor={KIND_COLOUR.reject} showLabel="Reject list" addLabel="Add reject" onShow={() => actions.showHistory('reject')} onAdd={() => void actions.openCalculator('reject')} />
      </Row>
      <Row caption="DEFECT" frame="#9e9e9e" count={shownCount(defect, true)} unit={unit}>
        <ButtonAddAndShowWidget icon={list} showColor={KIND_COLOUR.defect} addColor={KIND_COLOUR.defect} showLabel="Defect list" addLabel="Add defect" onShow={() => actions.showHistory('defect')} onAdd={() => void actions.openCalculator('defect')} />
      </Row>
      <Row caption="TIMEOUT" frame="#9e9e9e" count={shownCount(downtime, false)} unit="MNT">
        <ButtonAddAndShowWidget icon={list} showColor={KIND_COLOUR.timeout} addColor={KIND_COLOUR.timeout} showLabel="Timeout list" addLabel="Add timeout" onShow={() => actions.showHistory('downtime')} onAdd={() => void actions.addTimeout()} />
      </Row>
    </div>
  );
});
