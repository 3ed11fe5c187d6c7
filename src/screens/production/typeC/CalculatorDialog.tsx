/*
 * Shows a quantity keypad and turns taps, typed text and hardware keys into calls on the given
 * actions. The component keeps no quantity of its own: the actions change the store, and the
 * quantity, reason code and error come back from it through selectors. The kind decides which
 * quantity is edited and whether a reason row is drawn. Adding and cancelling hand the closing
 * function to the actions, so an addition that is refused can leave the dialog open with its error
 * shown.
 */
import { Delete, Search, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { ENTRY_KIND, isReasonKind, reasonGroup } from '../../../core/production/entryKinds';
import { inputKey } from '../../../core/production/typeC/calculator';
import { text } from '../../../core/rowText';
import { CustomButton } from '../../../controls/CustomButton';
import { CustomCard } from '../../../controls/CustomCard';
import { CustomTextField2 } from '../../../controls/CustomTextField2';
import { useScreen } from '../../../shell/ScreenStack';
import { popupDataA5 } from '../../shared/popupDataA5';
import type { CalculatorKind, TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import { codeKey, type CalculatorState } from './state';
import styles from './dialogs.module.css';

/**
 * Zero is left out because it stands in the last row, between Clear and Backspace, and is drawn on
 * its own there.
 */
const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * Declared outside the component, so the store hook gets the same selector function on each
 * render.
 */
const errorOf = (s: CalculatorState): string => s.calculatorError;

/** The quantity calculator: a keypad beside the kind's quantity text, and a reason for rejects and defects. */
export function CalculatorDialog({
  store,
  actions,
  kind,
}: {
  /** The calculator's own store. */
  store: Store<CalculatorState>;
  actions: TypeCActions;
  kind: CalculatorKind;
}): ReactNode {
  const screen = useScreen();
  const errorId = useId();
  // The selector is rebuilt only when the kind changes, and then reads the quantity text that
  // belongs to the new kind.
  const qty = useStore(
    store,
    useCallback((s: CalculatorState) => s[inputKey(kind)], [kind]),
  );
  // A kind without reasons reads an empty text instead of skipping the hook, because React needs
  // the same hooks in the same order on each render.
  const code = useStore(
    store,
    useCallback((s: CalculatorState) => (isReasonKind(kind) ? s[codeKey(kind)] : ''), [kind]),
  );
  const error = useStore(store, errorOf);
  const close = (): void => screen.pop();
  // The keyboard goes to the dialog, not to its field: a tablet then opens no on-screen keyboard
  // over the keypad, and a hardware keyboard still works the keys.
  const panel = useRef<HTMLDivElement>(null);
  // The empty dependency list moves the focus once, after mounting. Running it on later renders
  // would pull the focus out of the quantity field while someone types there.
  useEffect(() => {
    panel.current?.focus();
  }, []);

  const browse = async (): Promise<void> => {
    // Narrows the kind to one that has a reason group; the search button is drawn under the same
    // condition.
    if (!isReasonKind(kind)) return;
    const pick = await popupDataA5(screen, 'tblsys', 'mjrdcdiy', 'tssycd', 'tssynm', { tsdscd: reasonGroup(kind) }, {});
    // Without a picked row the reason already stored stays as it was.
    if (pick === undefined) return;
    // Code and name are stored together from the same row, so they can't drift apart; the code
    // field then shows the new code through the store.
    actions.setReason(kind, text(pick.detail, 'tssycd').trim(), text(pick.detail, 'tssynm').trim());
  };

  const key = (digit: string): ReactNode => (
    <button key={digit} type="button" className={styles.digit} onClick={() => actions.pencet(digit, kind)}>
      {digit}
    </button>
  );

  return (
    <div
      ref={panel}
      tabIndex={-1}
      className={styles.panel}
      // A keyboard works the keypad: digits and Backspace as its keys, Enter as "Add". In the
      // quantity field the digits are typed there instead. A tapped key keeps the focus, and
      // Enter there is "Add" too, not a second press of that key.
      onKeyDown={(e) => {
        const target = e.target as Element;
        const inField = target.tagName === 'INPUT';
        // Enter on a button outside the keypad, such as the search button, is left to the browser,
        // which presses that button.
        const onOtherButton = target.tagName === 'BUTTON' && target.closest('[data-keypad]') === null;
        if (e.key === 'Enter' && !onOtherButton) {
          // Without this the browser would also click the focused key: after tapping 3, Enter
          // would enter a second 3 besides adding.
          e.preventDefault();
          actions._addSingleItem(kind, close);
        } else if (!inField && /^[0-9]$/.test(e.key)) {
          // The pattern takes exactly one digit, so a key named "F1" passes by. In the quantity
          // field this branch is skipped, and the digit arrives through the field's change handler
          // instead.
          e.preventDefault();
          actions.pencet(e.key, kind);
        } else if (!inField && e.key === 'Backspace') {
          e.preventDefault();
          actions.backKey(kind);
        }
      }}
    >
      {isReasonKind(kind) && (
        <div className={styles.codeRow}>
          <div className={styles.grow}>
            <CustomTextField2 value={code} label={`CODE ${ENTRY_KIND[kind].name}`} enabled={false} />
          </div>
          <button type="button" className={styles.search} aria-label="Search code" onClick={() => void browse()}>
            <Search size={22} aria-hidden />
          </button>
        </div>
      )}
      <div className={styles.calcRow}>
        <CustomCard padding={10}>
          <div className={styles.keypad} data-keypad>
            {DIGIT_ROWS.map((row) => row.map(key))}
            <button type="button" className={`${styles.digit} ${styles.clear}`} aria-label="Clear" onClick={() => actions.clearKey(kind)}>
              <X size={24} aria-hidden />
            </button>
            {key('0')}
            <button type="button" className={`${styles.digit} ${styles.back}`} aria-label="Backspace" onClick={() => actions.backKey(kind)}>
              <Delete size={24} aria-hidden />
            </button>
          </div>
        </CustomCard>
        <div className={styles.qtyColumn}>
          <div className={styles.qtyField}>
            <input
              className={styles.qtyInput}
              aria-label="Quantity"
              aria-invalid={error !== ''}
              aria-describedby={error !== '' ? errorId : undefined}
              value={qty}
              inputMode="numeric"
              onChange={(e) => actions.typeQty(kind, e.target.value, e.target.selectionEnd ?? undefined)}
            />
            <span className={styles.suffix}>PCS</span>
          </div>
          {error !== '' && (
            <p id={errorId} className={styles.fieldError} role="alert">
              {error}
            </p>
          )}
          <div className={styles.buttons}>
            <CustomButton
              label="Cancel"
              busy={false}
              color="var(--light-grey)"
              defaultIcon={false}
              centeredText
              onpress={() => actions.cancelCalculator(close)}
            />
            <CustomButton label="Add" busy={false} defaultIcon={false} centeredText onpress={() => actions._addSingleItem(kind, close)} />
          </div>
        </div>
      </div>
    </div>
  );
}
