/*
 * Two dialogs around label printing: one sets how many labels a good add prints, the other reports
 * a saved KPH and offers a print. Both read their text or count from the run store, change things
 * through the actions, and close themselves by popping the screen they stand on.
 */
import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import type { ReactNode } from 'react';
import { decreasePrintCount, increasePrintCount, setPrintCountRefusal, type LabelSource } from '../../../core/production/typeC/labels';
import { CustomButton } from '../../../controls/CustomButton';
import { useScreen } from '../../../shell/ScreenStack';
import type { TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import type { TypeCState } from './state';
import styles from './dialogs.module.css';

/**
 * Module-level selectors keep one identity, so a dialog's redraw does not hand useStore a new
 * function.
 */
const printCountOf = (s: TypeCState): number => s.printCount;
const savedMessageOf = (s: TypeCState): string => s.savedMessage;

/** The label quantity setting: how many labels each good add prints. */
export function LabelQuantityDialog({
  store,
  actions,
  source,
}: {
  store: Store<TypeCState>;
  actions: TypeCActions;
  /**
   * Decides what the arrows make of the count and whether Set is refused.
   */
  source: LabelSource;
}): ReactNode {
  const screen = useScreen();
  const count = useStore(store, printCountOf);
  // Fades the count and the Set button without disabling them; a tap on Set is still answered,
  // through the refusal below.
  const dim = source.labelItemName === '' ? { opacity: 0.3 } : undefined;
  // Stores nothing: each arrow tap has already put its count in through setPrintCount. Set just
  // checks the source, and Close does not put an earlier count back.
  const set = (): void => {
    const refusal = setPrintCountRefusal(source);
    // A refusal is shown as a toast and leaves the dialog open; without one the dialog closes.
    if (refusal !== undefined) screen.toast('error', refusal);
    else screen.pop();
  };
  // The arrows work from the store's count at the moment of the tap, not from the drawn `count`,
  // so a tap that comes before the redraw still builds on the latest value.
  return (
    <div className={styles.panel}>
      <p className="styleH3">Print Label Quantity</p>
      <div className={styles.countBox} style={dim}>
        <span className={styles.count} aria-label="Print count">
          {count}
        </span>
        <span className={styles.arrows}>
          <button
            type="button"
            aria-label="Increase"
            onClick={() => actions.setPrintCount(increasePrintCount(store.get().printCount, source))}
          >
            <ChevronUp size={26} aria-hidden />
          </button>
          <button
            type="button"
            aria-label="Decrease"
            onClick={() => actions.setPrintCount(decreasePrintCount(store.get().printCount, source))}
          >
            <ChevronDown size={26} aria-hidden />
          </button>
        </span>
      </div>
      {/* "Close" is the way out also for an item whose count cannot be set. */}
      <div className={styles.right}>
        <CustomButton label="Close" busy={false} color="var(--light-grey)" defaultIcon={false} centeredText onpress={() => screen.pop()} />
        <span style={dim}>
          <CustomButton label="Set" busy={false} defaultIcon={false} centeredText onpress={set} />
        </span>
      </div>
    </div>
  );
}

/** After a saved KPH: its number, and a label print. */
export function SavedKphDialog({ store, actions }: { store: Store<TypeCState>; actions: TypeCActions }): ReactNode {
  const screen = useScreen();
  // The message is followed, not copied at opening, so a later change of savedMessage shows in the
  // open dialog.
  const message = useStore(store, savedMessageOf);
  return (
    <div className={styles.panel}>
      <div className={styles.savedRow}>
        {/* The record is stored: a success look, not the warning sign an exclamation mark reads as. */}
        <span className={styles.badgeOuter} role="img" aria-label="Saved">
          <span className={styles.badgeInner}>
            <Check size={28} strokeWidth={3} aria-hidden />
          </span>
        </span>
        <span className="styleH3">{message}</span>
      </div>
      <div className={styles.buttons}>
        <CustomButton label="Close" busy={false} color="var(--light-grey)" defaultIcon={false} centeredText onpress={() => screen.pop()} />
        <CustomButton
          label="Print"
          busy={false}
          defaultIcon={false}
          centeredText
          onpress={() => {
            // The print is started first and the dialog closed after it. isOpen is asked after the
            // action has run, so if the dialog has been closed by then, no second pop is made.
            actions.printLabel();
            if (screen.isOpen()) screen.pop();
          }}
        />
      </div>
    </div>
  );
}
