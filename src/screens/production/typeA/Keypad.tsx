import { ArrowLeft, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { CustomButton } from '../../../controls/CustomButton';
import styles from './Keypad.module.css';

/**
 * The fourth row is written out by hand below, since "0" stands there between clear and backspace
 * and follows another rule.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

const GREY = 'var(--color-grey)';

/**
 * The type A keypad. Digits 1 to 9 act only during a run; "0", back and clear act in every
 * state, as the good quantity may still be corrected after a stop.
 */
export function Keypad({
  isStarted,
  busy = false,
  pencet,
  clearInput,
}: {
  isStarted: boolean;
  /** A save, start or stop is on its way: the keys take no entry for the moment. */
  busy?: boolean;
  pencet: (key: string) => void;
  clearInput: () => void;
}): ReactNode {
  const digit = (d: string, always: boolean): ReactNode => (
    <CustomButton
      key={d}
      label={d}
      busy={false}
      centeredText
      defaultIcon={false}
      fontSize={22}
      color={isStarted ? 'var(--color-primary)' : GREY}
      fontColor="#ffffff"
      ariaDisabled={busy}
      onpress={() => {
        if (always || isStarted) pencet(d);
      }}
    />
  );
  return (
    <div className={styles.keypad}>
      {ROWS.map((row) => row.map((d) => digit(d, false)))}
      <button
        type="button"
        className={styles.icon}
        style={{ background: isStarted ? 'var(--black54)' : GREY }}
        aria-label="Clear"
        aria-disabled={busy || undefined}
        onClick={clearInput}
      >
        <X size={26} aria-hidden />
      </button>
      {digit('0', true)}
      <button
        type="button"
        className={styles.icon}
        style={{ background: isStarted ? 'var(--color-red)' : GREY }}
        aria-label="Backspace"
        aria-disabled={busy || undefined}
        onClick={() => pencet('back')}
      >
        <ArrowLeft size={26} aria-hidden />
      </button>
    </div>
  );
}
