/*
 * Collects one new entry and gives it back by closing the dialog with it; the run itself is not
 * touched here. The code and its description come from a lookup, the rest from the operator. Both
 * confirming ways, the button and Enter in the quantity field, lead to `add`, which sends a
 * downtime to its own checks on times and the other kinds through a quantity check. A failed check
 * returns before `pop`, which is what keeps the typed fields.
 */
import { NotebookPen, Save, Search, X, Grid3x3, FileText } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { clockTime } from '../../../core/production/runDates';
import { downtimeEntry, reasonEntry, type ProductionEntry } from '../../../core/production/entry';
import { downtimeFits, downtimeMinutes } from '../../../core/production/downtime';
import { parseQuantity } from '../../../core/production/quantity';
import { text } from '../../../core/rowText';
import { CustomButton } from '../../../controls/CustomButton';
import { CustomTextField2 } from '../../../controls/CustomTextField2';
import { TimePickerField } from '../../../controls/TimePickerField';
import { useScreen, type ScreenApi } from '../../../shell/ScreenStack';
import { useServices } from '../../../shell/services';
import { popupDataA5 } from '../../shared/popupDataA5';
import { ENTRY_KIND, reasonGroup, type ReasonKind } from '../../../core/production/entryKinds';
import { TEXT_A } from './texts';
import styles from './typeA.module.css';

/**
 * Opens the add-entry dialog of one kind; resolves with the new entry, or undefined when
 * nothing was added (cancelled or tapped outside). A refused entry keeps the dialog open with
 * everything typed, so one field can be mended. `runStart` gives the start time of the run
 * while it is started, which a downtime must fit in.
 */
export function popupBrowse(
  screen: ScreenApi,
  kind: ReasonKind,
  unit: string,
  runStart: () => string | undefined,
): Promise<ProductionEntry | undefined> {
  // Dismissible, unlike the list dialog beneath. "BATAL" pops without a value, so it resolves as
  // undefined just as a tap outside does.
  return screen.openDialog<ProductionEntry>(<PopupBrowse kind={kind} unit={unit} runStart={runStart} />, {
    dismissible: true,
    label: `TAMBAH ${ENTRY_KIND[kind].name}`,
  });
}

function PopupBrowse({ kind, unit, runStart }: { kind: ReasonKind; unit: string; runStart: () => string | undefined }): ReactNode {
  const dialog = useScreen();
  const { clock } = useServices();
  const upper = ENTRY_KIND[kind].name;
  // An empty `code` means that none is chosen yet. The field is not enabled, so it is filled only
  // by `browse`.
  const [code, setCode] = useState('');
  const [description, setDescription] = useState('');
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [qty, setQty] = useState('');
  const [remark, setRemark] = useState('');

  const browse = async (): Promise<void> => {
    // The column names passed here are read again from `pick.detail` below, so they have to change
    // together. `reasonGroup(kind)` limits the lookup to the reasons of this kind.
    const pick = await popupDataA5(dialog, 'tblsys', 'mjrdcdiy', 'tssycd', 'tssynm', { tsdscd: reasonGroup(kind) }, {});
    // Closing the lookup without a pick keeps the code chosen before.
    if (pick === undefined) return;
    // Trimmed so that padding does not get into the entry, and so that a code of blanks counts as
    // not chosen in the checks below.
    setCode(text(pick.detail, 'tssycd').trim());
    setDescription(text(pick.detail, 'tssynm').trim());
  };

  const [qtyError, setQtyError] = useState('');
  // Typing clears the message at once, since it spoke of the previous text; the new text is judged
  // at the next confirm.
  const typeQty = (t: string): void => {
    setQty(t);
    setQtyError('');
  };

  const addDowntime = (now: string): void => {
    // Runs before any calculation, because the times must exist to be compared. Description and
    // remark may stay empty.
    if (start === '' || end === '' || code === '') {
      dialog.toast('info', TEXT_A.fillAll);
      return;
    }
    // The minutes are derived from the two times and never typed. The refusal is reported as equal
    // start and end times.
    const check = downtimeMinutes(start, end);
    if (!check.ok) {
      dialog.toast('error', TEXT_A.downtimeSameTimes);
      return;
    }
    // `runStart()` is called at this moment, so the check uses the run as it is now. It takes the
    // clock's own value, while the entry gets the formatted `now`.
    const fits = downtimeFits(start, check.minutes, clock.now(), runStart());
    if (!fits.ok) {
      dialog.toast('error', fits.message);
      return;
    }
    dialog.pop(downtimeEntry(code, description, start, end, String(check.minutes), now, remark));
  };

  const add = (): void => {
    // The time of confirming, not of opening the dialog, is what the entry carries.
    const now = clockTime(clock.now());
    // Must leave before the quantity check: a downtime has no quantity field, so `qty` is still
    // empty and would be refused.
    if (kind === 'downtime') {
      addDowntime(now);
      return;
    }
    const read = parseQuantity(qty);
    // Empty is told apart first because it gets a toast; any other refusal goes on to the message
    // under the field, which stays until the text changes.
    if (!read.ok && read.reason === 'empty') {
      dialog.toast('error', TEXT_A.fillQty);
      return;
    }
    if (!read.ok) {
      setQtyError(TEXT_A.notWholeNumber);
      return;
    }
    // Tested after the quantity, so with both missing the operator is asked for the quantity
    // first.
    if (code === '') {
      dialog.toast('error', TEXT_A.pickCode);
      return;
    }
    // The entry carries the parsed number turned back into text, not the text as typed.
    dialog.pop(reasonEntry(kind, code, description, String(read.value), now, remark));
  };

  return (
    <div className={styles.dialog} style={{ width: '70vw' }}>
      <div className={styles.fieldRow}>
        <div className={styles.joined}>
          <CustomTextField2 value={code} label={`CODE ${upper}`} enabled={false} icon={<FileText size={20} />} />
          <button type="button" className={styles.iconButton} aria-label="Search code" onClick={() => void browse()}>
            <Search size={22} aria-hidden />
          </button>
        </div>
        <CustomTextField2 value={description} label="DESKRIPSI" enabled={false} />
      </div>
      {kind === 'downtime' && (
        <div className={styles.fieldRow}>
          <TimePickerField label="Start Time" pickLabel="Pick start time" value={start} onPick={setStart} />
          <TimePickerField label="End Time" pickLabel="Pick end time" value={end} onPick={setEnd} />
        </div>
      )}
      {kind !== 'downtime' && (
        <div>
          <CustomTextField2
            value={qty}
            onChange={typeQty}
            label={`${upper} ${unit}`}
            input_type="number"
            icon={<Grid3x3 size={20} />}
            onEnter={add}
          />
          {qtyError !== '' && (
            <p className={styles.fieldError} role="alert">
              {qtyError}
            </p>
          )}
        </div>
      )}
      <CustomTextField2 value={remark} onChange={setRemark} label="REMARK" multiline icon={<NotebookPen size={20} />} />
      <div className={styles.buttons}>
        <CustomButton
          label="BATAL"
          busy={false}
          icon={<X size={20} />}
          color="var(--color-red)"
          fontColor="#ffffff"
          padding={12}
          onpress={() => dialog.pop()}
        />
        <CustomButton label="TAMBAH" busy={false} icon={<Save size={20} />} padding={12} onpress={add} />
      </div>
    </div>
  );
}
