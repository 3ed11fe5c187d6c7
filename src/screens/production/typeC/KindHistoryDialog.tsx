/*
 * Shows a view-only list of one kind's entries, with each line's reason name. It reads the run's
 * store through useStore, so it follows the entries while it is open. The lines get neither a
 * delete nor a reprint handler.
 */
import { X } from 'lucide-react';
import { useCallback, useMemo, type ReactNode } from 'react';
import { useScreen } from '../../../shell/ScreenStack';
import type { ReasonKind } from '../../../core/production/entryKinds';
import { HistoryItem } from './HistoryItem';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import type { TypeCState } from './state';
import styles from './dialogs.module.css';

/** The entries of one kind, oldest first, with their reason names. */
export function KindHistoryDialog({ store, kind, title }: { store: Store<TypeCState>; kind: ReasonKind; title: string }): ReactNode {
  const screen = useScreen();
  const entries = useStore(
    store,
    useCallback((s: TypeCState) => s.entries, []),
  );
  // The filter keeps recording order but renumbers: in a run of good, reject, reject, the last
  // reject is at 1 here and at 2 in the store. Never pass a position from this list to
  // removeEntry.
  const ofKind = useMemo(() => entries.filter((e) => e.type === kind), [entries, kind]);
  return (
    <div className={`${styles.panel} ${styles.history}`}>
      <div className={styles.historyHead}>
        <h2 className="styleH2">{title}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => screen.pop()}>
          <X size={24} aria-hidden />
        </button>
      </div>
      <div className={styles.scroll}>
        {ofKind.map((entry, i) => (
          <HistoryItem key={i} entry={entry} showDescription />
        ))}
      </div>
    </div>
  );
}
