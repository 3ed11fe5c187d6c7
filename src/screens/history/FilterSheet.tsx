/*
 * Shows a bottom sheet for choosing a start and an end day, with buttons to apply, reset or close.
 * It keeps no filter state: days, field texts and message come in as props, and each accepted pick
 * or button press goes back through a callback. Each date row pairs a disabled text field with a
 * native date input, which the calendar button prepares and opens.
 */
import { CalendarDays, RefreshCw, Search, X } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { pickedDay, pickerRange, pickerValue } from '../../core/history';
import { CustomButton } from '../../controls/CustomButton';
import { CustomTextField2 } from '../../controls/CustomTextField2';
import styles from './FilterSheet.module.css';
import { openNativePicker } from '../../controls/openNativePicker';

/**
 * The caller owns both days and passes each one twice, as display text and as a Date, so the two
 * forms must be kept in step.
 */
interface Props {
  open: boolean;
  startField: string;
  endField: string;
  startDay: Date;
  endDay: Date;
  /** The device clock: the pickers allow the last 30 days up to its current day. */
  now: () => Date;
  onPickStart: (day: Date) => void;
  onPickEnd: (day: Date) => void;
  /** Why the last pick was refused, shown under the date fields. */
  message?: string | undefined;
  /**
   * Applying and resetting do not close the sheet by themselves; the caller has to turn open to
   * false.
   */
  onApply: () => void;
  onReset: () => void;
  onClose: () => void;
}

/** The history list's filter sheet, sliding up from the bottom over the list. */
export function FilterSheet(props: Props): ReactNode {
  const { open, onClose } = props;
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The sheet stays mounted while closed, so focus is moved each time open turns true. The
    // panel's tabIndex of -1 lets script focus it without making it a tab stop.
    if (open) panel.current?.focus();
  }, [open]);
  useEffect(() => {
    if (!open) return undefined;
    // Listening on the window catches Escape wherever the focus is. The listener exists only while
    // the sheet is open, and the cleanup also replaces it when the caller passes a new onClose.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  // Rendered even when closed; inert then keeps the buttons and inputs out of reach of focus and
  // clicks.
  return (
    <div className={`${styles.root} ${open ? styles.open : ''}`} inert={!open}>
      <div className={styles.backdrop} onClick={onClose} aria-hidden />
      <div ref={panel} className={styles.sheet} role="dialog" aria-modal="true" aria-label="Filter" tabIndex={-1}>
        <div className={styles.header}>
          <span className="styleH3">Filter</span>
          <span className={styles.grow} />
          <button type="button" className={styles.reset} onClick={props.onReset}>
            <RefreshCw size={18} aria-hidden />
            Reset Filter
          </button>
          <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
            <X size={24} aria-hidden />
          </button>
        </div>
        <DateRow
          label="Start Date"
          pickerName="Choose start date"
          testId="start-date-picker"
          field={props.startField}
          day={props.startDay}
          now={props.now}
          onPick={props.onPickStart}
        />
        <DateRow
          label="End Date"
          pickerName="Choose end date"
          testId="end-date-picker"
          field={props.endField}
          day={props.endDay}
          now={props.now}
          onPick={props.onPickEnd}
        />
        {props.message !== undefined && (
          <p className={styles.message} role="alert">
            {props.message}
          </p>
        )}
        <CustomButton label="APPLY" busy={false} centeredText icon={<Search />} onpress={props.onApply} className={styles.apply} />
      </div>
    </div>
  );
}

interface DateRowProps {
  label: string;
  pickerName: string;
  testId: string;
  field: string;
  day: Date;
  now: () => Date;
  onPick: (day: Date) => void;
}

/** A read-only date field and the calendar button that opens the device's date picker. */
function DateRow({ label, pickerName, testId, field, day, now, onPick }: DateRowProps): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const openPicker = (): void => {
    const el = input.current;
    if (el === null) return;
    // Worked out at each opening, so a screen left open past midnight gets the new day's limits.
    // Setting the input's properties from script raises no change event, so onPick is not called
    // here.
    const range = pickerRange(now());
    el.min = range.min;
    el.max = range.max;
    // The picker opens on the day now chosen, so picking that same day again changes nothing.
    el.value = pickerValue(day);
    openNativePicker(el);
  };
  return (
    <div className={styles.dateRow}>
      <div className={styles.grow}>
        <CustomTextField2 value={field} label={label} enabled={false} />
      </div>
      <span className={styles.pickerBox}>
        <button type="button" className={styles.calendar} aria-label={pickerName} onClick={openPicker}>
          <CalendarDays size={24} aria-hidden />
        </button>
        <input
          ref={input}
          type="date"
          className={styles.picker}
          data-testid={testId}
          tabIndex={-1}
          aria-hidden
          onChange={(e) => {
            // The platform enforces the range in its picker; typed or scripted entry is checked here.
            const picked = pickedDay(e.target.value, pickerRange(now()));
            // An undefined result means the day was refused: nothing is reported, and the text
            // field, drawn from props, keeps the earlier day.
            if (picked !== undefined) onPick(picked);
          }}
        />
      </span>
    </div>
  );
}
