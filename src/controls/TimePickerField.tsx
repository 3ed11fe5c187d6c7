import { AlarmClockPlus } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { clockText } from '../core/production/downtime';
import { CustomButton } from './CustomButton';
import { CustomTextField2 } from './CustomTextField2';
import { openNativePicker } from './openNativePicker';
import styles from './TimePickerField.module.css';

interface Props {
  /** Label of the read-only field that shows the time. */
  label: string;
  /** Accessible name of the button that opens the picker. */
  pickLabel: string;
  value: string;
  /** A confirmed time, "HH:mm" on the 24-hour clock. */
  onPick: (time: string) => void;
}

/**
 * A read-only time field and the button that opens the device's time picker. A dismissed picker
 * changes nothing.
 */
export function TimePickerField({ label, pickLabel, value, onPick }: Props): ReactNode {
  const picker = useRef<HTMLInputElement>(null);
  const open = (): void => {
    const input = picker.current;
    if (input === null) return;
    // An empty input makes the device's picker start at the current time, and confirming that
    // time unchanged is still a change: a preset value would swallow such a pick.
    input.value = '';
    openNativePicker(input);
  };
  return (
    <div className={styles.row}>
      <div className={styles.field}>
        <CustomTextField2 value={value} label={label} enabled={false} />
      </div>
      <span className={styles.holder}>
        <CustomButton
          label=""
          busy={false}
          ariaLabel={pickLabel}
          icon={<AlarmClockPlus size={22} />}
          padding={12}
          onpress={open}
          className={styles.pickButton}
        />
        <input
          ref={picker}
          type="time"
          className={styles.picker}
          tabIndex={-1}
          // Kept out of the accessibility tree: the read-only field is what shows the time.
          aria-hidden
          aria-label={`${label} picker`}
          data-picker={pickLabel}
          onChange={(e) => {
            const m = /^(\d{1,2}):(\d{2})/.exec(e.target.value);
            if (m !== null) onPick(clockText(Number(m[1]), Number(m[2])));
          }}
        />
      </span>
    </div>
  );
}
