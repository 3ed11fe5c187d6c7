import { Calculator, List, Plus } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { shownCount } from '../../../core/typec/quantities';
import { ButtonAddAndShowWidget } from './ButtonAddAndShowWidget';
import type { TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import { type TypeCState } from './state';
import { KIND_COLOUR } from '../shared/kindColours';
import styles from './GRScreenC.module.css';

type CountKey = 'goodQty' | 'rejectQty' | 'defectQty' | 'totalDownTime';

const select: Record<CountKey, (s: TypeCState) => string> = {
  goodQty: (s) => s.goodQty,
  rejectQty: (s) => s.rejectQty,
  defectQty: (s) => s.defectQty,
  totalDownTime: (s) => s.totalDownTime,
};

// Made once: the icons never change, and a new element would redraw its button on every count.
const LIST_ICON = <List size={24} color="#ffffff" aria-hidden />;
const CALCULATOR_ICON = <Calculator size={24} aria-hidden />;
const PLUS_ICON = <Plus size={26} aria-hidden />;

/**
 * The framed count of one row. The only part of the panel that follows the store: a one-box add
 * redraws this frame's text and nothing else of the panel.
 */
const Count = memo(function Count({
  store,
  count,
  caption,
  frame,
  clampNegative,
}: {
  store: Store<TypeCState>;
  count: CountKey;
  caption: string;
  frame: string;
  clampNegative: boolean;
}): ReactNode {
  const value = useStore(store, select[count]);
  return (
    <span className={styles.qtyFrame} style={{ borderColor: frame }} aria-label={`${caption} count`}>
      <span className={styles.qtyText}>{shownCount(value, clampNegative)}</span>
    </span>
  );
});

function Row({ caption, count, unit, children }: { caption: string; count: ReactNode; unit: string; children: ReactNode }): ReactNode {
  return (
    <div className={styles.qtyRow}>
      <span className={styles.qtyCaption}>{caption}</span>
      <div className={styles.qtyLine}>
        {count}
        <span className={styles.qtyUnit}>{unit}</span>
        {children}
      </div>
    </div>
  );
}

/** The four counts of the run with their buttons. */
export const QuantityPanel = memo(function QuantityPanel({
  store,
  actions,
  unit,
}: {
  store: Store<TypeCState>;
  actions: TypeCActions;
  unit: string;
}): ReactNode {
  const grey = 'var(--color-grey)';
  return (
    <div className={styles.quantities}>
      <Row caption="GOOD" count={<Count store={store} count="goodQty" caption="GOOD" frame={KIND_COLOUR.good} clampNegative />} unit={unit}>
        <div className={styles.goodButtons}>
          <button
            type="button"
            className={styles.goodButton}
            aria-label="Good calculator"
            onClick={() => void actions.openCalculator('good')}
          >
            {CALCULATOR_ICON}
          </button>
          <button type="button" className={styles.goodButton} aria-label="Add one box" onClick={actions.addOneBox}>
            {PLUS_ICON}
          </button>
        </div>
      </Row>
      <Row
        caption="REJECT"
        count={<Count store={store} count="rejectQty" caption="REJECT" frame={grey} clampNegative={false} />}
        unit={unit}
      >
        <ButtonAddAndShowWidget
          icon={LIST_ICON}
          showColor={KIND_COLOUR.reject}
          addColor={KIND_COLOUR.reject}
          showLabel="Reject list"
          addLabel="Add reject"
          onShow={() => actions.showHistory('reject')}
          onAdd={() => void actions.openCalculator('reject')}
        />
      </Row>
      <Row caption="DEFECT" count={<Count store={store} count="defectQty" caption="DEFECT" frame={grey} clampNegative />} unit={unit}>
        <ButtonAddAndShowWidget
          icon={LIST_ICON}
          showColor={KIND_COLOUR.defect}
          addColor={KIND_COLOUR.defect}
          showLabel="Defect list"
          addLabel="Add defect"
          onShow={() => actions.showHistory('defect')}
          onAdd={() => void actions.openCalculator('defect')}
        />
      </Row>
      <Row
        caption="TIMEOUT"
        count={<Count store={store} count="totalDownTime" caption="TIMEOUT" frame={grey} clampNegative={false} />}
        unit="MNT"
      >
        <ButtonAddAndShowWidget
          icon={LIST_ICON}
          showColor={KIND_COLOUR.timeout}
          addColor={KIND_COLOUR.timeout}
          showLabel="Timeout list"
          addLabel="Add timeout"
          onShow={() => actions.showHistory('downtime')}
          onAdd={() => void actions.addTimeout()}
        />
      </Row>
    </div>
  );
});
