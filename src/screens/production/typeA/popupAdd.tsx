/*
 * Shows the lines of one kind and lets the operator add, delete and restore them. The dialog keeps
 * no copy of the list: it reads the entries from the screen's store, writes each change back as a
 * run event, and redraws whenever the store reports a change. Adding waits for the entry dialog,
 * which is opened on top of this one.
 */
import { Plus, X } from 'lucide-react';
import { useEffect, useReducer, type ReactNode } from 'react';
import { kindTotal } from '../../../core/production/counters';
import type { ProductionEntry } from '../../../core/production/entry';
import { runChange, type RunEvent } from '../../../core/production/runModel';
import type { Run } from '../../../core/production/runSchema';
import { CustomButton } from '../../../controls/CustomButton';
import { useScreen, type ScreenApi } from '../../../shell/ScreenStack';
import { offerUndo } from '../shared/undoDelete';
import { entryRefused } from '../shared/entryBusy';
import type { Store } from '../shared/store';
import { popupBrowse } from './popupBrowse';
import { RejectItem } from './rejectItem';
import { ENTRY_KIND, unitText, type ReasonKind } from '../../../core/production/entryKinds';
import styles from './typeA.module.css';

/** What the list dialogs reach of the screen's store; changes redraw the screen behind. */
export type EntryState = Run & { isLoading: boolean; isSaving: boolean };

/** Opens the list dialog of one kind; resolves when it is closed with "TUTUP". */
export function popupAdd<S extends EntryState>(screen: ScreenApi, kind: ReasonKind, unit: string, store: Store<S>): Promise<void> {
  // Not dismissible, so a tap outside does not close the list. The `then` drops whatever the
  // dialog resolves with, as the changes are already in the store.
  return screen
    .openDialog(<PopupAdd kind={kind} unit={unit} store={store} />, { dismissible: false, label: `INPUT ${ENTRY_KIND[kind].name}` })
    .then(() => undefined);
}

function PopupAdd<S extends EntryState>({ kind, unit, store }: { kind: ReasonKind; unit: string; store: Store<S> }): ReactNode {
  const happen = (event: RunEvent): void => store.update(runChange(event));
  const dialog = useScreen();
  // The list is read from the screen's entries at every rebuild.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // `subscribe` returns the cleanup. `rebuild` is a reducer's dispatch, which stays the same
  // between renders, so the subscription is renewed only for another store.
  useEffect(() => store.subscribe(rebuild), [store]);
  const all = store.get().entries;
  // A position in `mine` is not a position in `entries`: with downtime, another kind, downtime,
  // the second downtime row is 1 here but 2 in the run.
  const mine = all.filter((e) => e.type === kind);
  const upper = ENTRY_KIND[kind].name;

  const add = async (): Promise<void> => {
    // The callback reads the run when the entry is confirmed, not when the dialog opens, so a run
    // stopped in between gives undefined.
    const entry = await popupBrowse(dialog, kind, unit, () => {
      const run = store.get();
      return run.isStarted ? run.startTime : undefined;
    });
    if (entry !== undefined) happen({ kind: 'added', entry });
    rebuild();
  };
  const remove = (entry: ProductionEntry): void => {
    const index = store.get().entries.indexOf(entry);
    // `indexOf` compares by identity and gives -1 when the line has left the run since it was
    // drawn, for instance because a save took it off.
    if (index < 0) return;
    happen({ kind: 'removed', index });
    offerUndo(() => {
      // The undo may be tapped much later, so it asks again whether a save is on its way. The line
      // goes back to the index it had; the inner `kind` is the toast's, not the list's.
      if (!entryRefused(store, (kind, message) => dialog.toast(kind, message))) happen({ kind: 'restored', index, entry });
    });
  };

  // The row key includes the position because two lines may carry the same time.
  return (
    <div className={styles.dialog} style={{ width: '100vw' }}>
      <div className={styles.headerRow}>
        <span className="styleH3">{`INPUT ${upper}`}</span>
        <CustomButton label="TAMBAH" busy={store.get().isLoading} icon={<Plus size={20} />} padding={12} onpress={() => void add()} />
        <span className={styles.spacer} />
        <span className="styleH3">{`TOTAL ${upper} : ${String(kindTotal(all, kind))} ${unitText(kind, unit)}`}</span>
      </div>
      <hr className={styles.divider} />
      <div className={styles.list}>
        {mine.map((entry, i) => (
          <RejectItem key={`${i}-${entry['time'] ?? ''}`} entry={entry} unit={unit} onDelete={() => remove(entry)} />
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
