import { memo, useCallback, type ReactNode } from 'react';
import { ENTRY_KIND, REASON_KINDS, unitText, type EntryKind, type ReasonKind } from '../../../core/production/entryKinds';
import { counterOf, countText } from '../../../core/production/counters';
import { ButtonAddAndShowWidget } from './ButtonAddAndShowWidget';
import type { TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import { type TypeCState } from './state';
import { kindColour } from '../shared/kindColours';
import styles from './GRScreenC.module.css';

/** Whether a kind's count shows 0 while it is below 0 (GOOD and DEFECT do; REJECT and TIMEOUT show the negative number). */
const CLAMPED: Record<EntryKind, boolean> = { good: true, reject: false, defect: true, downtime: false };

/** The plus beside each reason kind's count. */
const ADD: Record<ReasonKind, (actions: TypeCActions) => void> = {
  reject: (actions) => void actions.openCalculator('reject'),
  defect: (actions) => void actions.openCalculator('defect'),
  downtime: (actions) => void actions.addDowntime(),
};

/**
 * The framed count of one row. The only part of the panel that follows the store: a one-box add
 * redraws this frame's text and nothing else of the panel. The text has a box of its own inside
 * the frame: the frame is an item of the panel's grid, which the browser always lays out with the
 * grid, and the box is not, so a new count is laid out inside the box alone.
 */
const Count = memo(function Count({ store, kind, frame }: { store: Store<TypeCState>; kind: EntryKind; frame: string }): ReactNode {
  const value = useStore(
    store,
    useCallback((s: TypeCState) => counterOf(s, kind), [kind]),
  );
  return (
    <span className={styles.qtyFrame} style={{ borderColor: frame }} aria-label={`${ENTRY_KIND[kind].caption} count`}>
      <span className={styles.qtyText}>{countText(value, CLAMPED[kind])}</span>
    </span>
  );
});

/**
 * One row: its caption over the count, the unit and two buttons. No element of its own: the
 * panel is one grid of every row's parts (see `.quantities`).
 */
function Row({
  store,
  kind,
  frame,
  unit,
  children,
}: {
  store: Store<TypeCState>;
  kind: EntryKind;
  frame: string;
  unit: string;
  children: ReactNode;
}): ReactNode {
  return (
    <>
      <span className={styles.qtyCaption}>{ENTRY_KIND[kind].caption}</span>
      <Count store={store} kind={kind} frame={frame} />
      <span className={styles.qtyUnit}>{unitText(kind, unit)}</span>
      {children}
    </>
  );
}
const savingOf = (s: TypeCState): boolean => s.isSaving;

/** The count of every kind with its buttons: GOOD first, then each reason kind. */
export const QuantityPanel = memo(function QuantityPanel({
  store,
  actions,
  unit,
}: {
  store: Store<TypeCState>;
  actions: TypeCActions;
  unit: string;
}): ReactNode {
  // While a start, stop or save is on its way the add buttons take no entry, and say so.
  const busy = useStore(store, savingOf) || undefined;
  return (
    <div className={styles.quantities}>
      <Row store={store} kind="good" frame={kindColour('good')} unit={unit}>
        <button
          type="button"
          className={`${styles.goodButton} ${styles.goodCalculator}`}
          aria-label="Good calculator"
          aria-disabled={busy}
          onClick={() => void actions.openCalculator('good')}
        />
        <button
          type="button"
          className={`${styles.goodButton} ${styles.goodPlus}`}
          aria-label="Add one box"
          aria-disabled={busy}
          onClick={actions.addOneBox}
        />
      </Row>
      {REASON_KINDS.map((kind) => (
        <Row key={kind} store={store} kind={kind} frame="var(--color-grey)" unit={unit}>
          <ButtonAddAndShowWidget
            icon="list"
            showColor={kindColour(kind)}
            addColor={kindColour(kind)}
            showLabel={ENTRY_KIND[kind].reason.listButton}
            addLabel={ENTRY_KIND[kind].reason.addButton}
            onShow={() => actions.showHistory(kind)}
            onAdd={() => ADD[kind](actions)}
            addBusy={busy}
          />
        </Row>
      ))}
    </div>
  );
});
