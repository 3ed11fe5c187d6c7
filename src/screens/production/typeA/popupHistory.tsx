/*
 * Shows the saved KPH summaries of a run in a dialog that only reads them. `popupHistory` opens
 * the component on the caller's `ScreenApi`; the component fetches its own screen handle and pops
 * it from "TUTUP".
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { CustomButton } from '../../../controls/CustomButton';
import { useScreen, type ScreenApi } from '../../../shell/ScreenStack';
import { HistoryItem } from './historyItem';
import styles from './typeA.module.css';

/** Opens the KPH history dialog: one card per record saved in this run, oldest first. */
export function popupHistory(screen: ScreenApi, kphHistory: readonly string[], unit: string): Promise<void> {
  // The trailing `then` drops whatever the dialog resolves with, so callers get a bare completion
  // signal.
  return screen
    .openDialog(<PopupHistory kphHistory={kphHistory} unit={unit} />, { dismissible: false, label: 'KPH HISTORY' })
    .then(() => undefined);
}

function PopupHistory({ kphHistory, unit }: { kphHistory: readonly string[]; unit: string }): ReactNode {
  const dialog = useScreen();
  // The index serves as key because two summaries can be equal strings. An empty history still
  // shows the title and "TUTUP".
  return (
    <div className={styles.dialog} style={{ width: '90vw' }}>
      <span className="styleH2">KPH HISTORY</span>
      <hr className={styles.divider} />
      <div className={styles.list}>
        {kphHistory.map((summary, i) => (
          <HistoryItem key={i} kphSummary={summary} unit={unit} />
        ))}
      </div>
      <div className={styles.buttons}>
        <CustomButton
          label="TUTUP"
          busy={false}
          icon={<X size={20} />}
          color="var(--black54)"
          fontColor="#ffffff"
          padding={12}
          onpress={() => dialog.pop()}
        />
      </div>
    </div>
  );
}
