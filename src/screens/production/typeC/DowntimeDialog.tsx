import { Plus, Search } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { DOWNTIME_SAME_TIMES, downtimeFits, downtimeMinutes } from '../../../core/production/downtime';
import { reasonGroup } from '../../../core/production/entryKinds';
import { text } from '../../../core/rowText';
import { CustomButton } from '../../../controls/CustomButton';
import { CustomTextField2 } from '../../../controls/CustomTextField2';
import { TimePickerField } from '../../../controls/TimePickerField';
import { useScreen } from '../../../shell/ScreenStack';
import { useServices } from '../../../shell/services';
import { popupDataA5 } from '../../shared/popupDataA5';
import styles from './dialogs.module.css';

/** "Add Timeout" without its start or end time. */
const FILL_ALL = 'Isi semua form !';

/** What "Add Timeout" hands back: the times as "HH:mm", the minutes between them and the remark. */
export interface DowntimeResult {
  start_time: string;
  end_time: string;
  diff: string;
  remark: string;
}

/**
 * What the dialog keeps from one opening to the next on the same screen: the remark, and the
 * reason last picked through the search (the one a downtime added without a tile goes under).
 */
export interface DowntimeMemory {
  code: string;
  name: string;
  remark: string;
}

/** One stretch of downtime (an end before the start is on the next day): reason, remark, start and end. */
export function DowntimeDialog({
  memory,
  field: opening,
  hasDefaultValue,
  runStart,
}: {
  memory: DowntimeMemory;
  /** The reason field as it opens: the tile's reason, or empty. */
  field: string;
  hasDefaultValue: boolean;
  /** The start time of the run while it is started, which the downtime must fit in. */
  runStart: () => string | undefined;
}): ReactNode {
  const screen = useScreen();
  const { log, clock } = useServices();
  const [field, setField] = useState(opening);
  const [remark, setRemark] = useState(memory.remark);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  // The times as last picked, read by "Add" in the same task as a pick.
  const times = useRef({ start: '', end: '' });
  const keepRemark = (t: string): void => {
    memory.remark = t;
    setRemark(t);
  };

  const browse = async (): Promise<void> => {
    const pick = await popupDataA5(screen, 'tblsys', 'mjrdcdiy', 'tssycd', 'tssynm', { tsdscd: reasonGroup('downtime') }, {});
    if (pick === undefined) return;
    const code = text(pick.detail, 'tssycd').trim();
    memory.code = code;
    memory.name = text(pick.detail, 'tssynm').trim();
    setField(code);
  };

  const add = (): void => {
    const s = times.current;
    log.log('A TIME: ', s.start);
    log.log('B TIME: ', s.end);
    const check = downtimeMinutes(s.start, s.end);
    // A refusal leaves the dialog open with everything entered, to mend one time.
    if (!check.ok) {
      if (check.reason === 'same') screen.toast('error', DOWNTIME_SAME_TIMES);
      else screen.toast('info', FILL_ALL);
      return;
    }
    const fits = downtimeFits(s.start, check.minutes, clock.now(), runStart());
    if (!fits.ok) {
      screen.toast('error', fits.message);
      return;
    }
    screen.pop({
      start_time: s.start,
      end_time: s.end,
      diff: String(check.minutes),
      remark: memory.remark,
    } satisfies DowntimeResult);
  };

  return (
    <div className={styles.panel}>
      <h2 className={`styleH2 ${styles.title}`}>Add Timeout</h2>
      <div className={styles.scroll}>
        <div className={styles.codeRow}>
          <div className={styles.grow}>
            <CustomTextField2 value={field} label="Timeout" enabled={!hasDefaultValue} onChange={setField} />
          </div>
          <button
            type="button"
            className={`${styles.search} ${styles.grey}`}
            aria-label="Search timeout reason"
            onClick={() => void browse()}
          >
            <Search size={18} aria-hidden />
          </button>
        </div>
        <CustomTextField2 value={remark} label="Remark" onChange={keepRemark} />
        <TimePickerField
          label="Start Time"
          pickLabel="Pick start time"
          value={start}
          onPick={(t) => {
            times.current.start = t;
            setStart(t);
          }}
        />
        <TimePickerField
          label="End Time"
          pickLabel="Pick end time"
          value={end}
          onPick={(t) => {
            times.current.end = t;
            setEnd(t);
          }}
        />
        <div className={styles.buttons}>
          <CustomButton
            label="Cancel"
            busy={false}
            color="var(--light-grey)"
            defaultIcon={false}
            centeredText
            onpress={() => screen.pop()}
          />
          <CustomButton label="Add Timeout" busy={false} icon={<Plus size={20} />} onpress={add} />
        </div>
      </div>
    </div>
  );
}
