import type { ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { HistoryItem } from './HistoryItem';

/** Stable keys for entries, which have no id of their own: the same entry keeps its line. */
const keys = new WeakMap<ProductionEntry, number>();
let nextKey = 1;
function keyOf(entry: ProductionEntry): number {
  let key = keys.get(entry);
  if (key === undefined) {
    key = nextKey++;
    keys.set(entry, key);
  }
  return key;
}

/** The "List" panel: one line per entry, newest first, each knowing its place in recording order. */
export function EntryList({ entries, onDelete }: { entries: readonly ProductionEntry[]; onDelete: (index: number) => void }): ReactNode {
  const lines: ReactNode[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry !== undefined) lines.push(<HistoryItem key={keyOf(entry)} entry={entry} index={i} onDelete={onDelete} />);
  }
  return <>{lines}</>;
}
