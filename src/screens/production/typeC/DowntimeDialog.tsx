import { Plus, Search } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { DOWNTIME_SAME_TIMES, downtimeMinutes } from '../../../core/production/downtime';
import { reasonGroup } from '../../../core/production/entryKinds';
import { text } from '../../../core/rowText';
import { CustomButton } from '../../../controls/CustomButton';
import { CustomTextField2 } from '../../../controls/CustomTextField2';
import { TimePickerField } from '../../../controls/TimePickerField';
import { useScreen } from '../../../shell/ScreenStack';
import { useServices } from '../../../shell/services';
import { popupDataA5 } from '../../shared/popupDataA5';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import type { TypeCState } from './state';
import styles from './dialogs.module.css';

/** What "Add Timeout" hands back: the times as "HH:mm", the minutes between them and the remark. */
export interface DowntimeResult {
  start_time: string;
  end_time: string;
  diff: string;
  remark: string;
}

const selectField = (key: 'downtimeField' | 'downtimeRemark' | 'downtimeStart' | 'downtimeEnd') => (s: TypeCState) => s[key];
const fieldOf = selectField('downtimeField');
const remarkOf = selectField('downtimeRemark');
const startOf = selectField('downtimeStart');
const endOf = selectField('downtimeEnd');

/** One stretch of downtime (an end before the start is on the next day): reason, remark, start and end. */
export function DowntimeDialog({ store, hasDefaultValue }: { store: Store<TypeCState>; hasDefaultValue: boolean }): ReactNode {
  const screen = useScreen();
  const { log } = useServices();
  const field = useStore(store, fieldOf);
  const remark = useStore(store, remarkOf);
  const start = useStore(store, startOf);
  const end = useStore(store, endOf);
  const patch = useCallback((p: Partial<TypeCState>) => store.update(p), [store]);

  const browse = async (): Promise<void> => {
    const pick = await popupDataA5(screen, 'tblsys', 'mjrdcdiy', 'tssycd', 'tssynm', { tsdscd: reasonGroup('downtime') }, {});
    if (pick === undefined) return;
    const code = text(pick.detail, 'tssycd').trim();
    patch({ downtimeField: code, downtimeCode: code, downtimeName: text(pick.detail, 'tssynm').trim() });
  };

  const add = (): void => {
    const s = store.get();
    log.log('A TIME: ', s.downtimeStart);
    log.log('B TIME: ', s.downtimeEnd);
    const check = downtimeMinutes(s.downtimeStart, s.downtimeEnd);
    // A refusal leaves the dialog open with everything entered, to mend one time.
    if (!check.ok) {
      if (check.reason === 'same') screen.toast('error', DOWNTIME_SAME_TIMES);
      return;
    }
    screen.pop({
      start_time: s.downtimeStart,
      end_time: s.downtimeEnd,
      diff: String(check.minutes),
      remark: s.downtimeRemark,
    } satisfies DowntimeResult);
  };

  return (
    <div className={styles.panel}>
      <h2 className={`styleH2 ${styles.title}`}>Add Timeout</h2>
      <div className={styles.scroll}>
        <div className={styles.codeRow}>
          <div className={styles.grow}>
            <CustomTextField2 value={field} label="Timeout" enabled={!hasDefaultValue} onChange={(t) => patch({ downtimeField: t })} />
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
        <CustomTextField2 value={remark} label="Remark" onChange={(t) => patch({ downtimeRemark: t })} />
        <TimePickerField label="Start Time" pickLabel="Pick start time" value={start} onPick={(t) => patch({ downtimeStart: t })} />
        <TimePickerField label="End Time" pickLabel="Pick end time" value={end} onPick={(t) => patch({ downtimeEnd: t })} />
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
