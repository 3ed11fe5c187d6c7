import { Trash2 } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { entryColour } from './state';
import styles from './HistoryItem.module.css';

export interface HistoryItemProps {
  entry: ProductionEntry;
  /** The entry's place in recording order; given with `onDelete` in the "List" panel. */
  index?: number;
  onDelete?: (index: number) => void;
  /** The kind history dialog shows the reason name between title and time. */
  showDescription?: boolean;
}

/**
 * One entry line. Memoised: with a long run on the screen, adding an entry draws only the new
 * line and leaves the others untouched.
 */
export const HistoryItem = memo(function HistoryItem({ entry, index, onDelete, showDescription = false }: HistoryItemProps): ReactNode {
  const colour = entryColour(entry['type'] ?? '');
  return (
    <div className={styles.line} style={{ borderLeftColor: colour, ['--kind' as string]: colour }}>
      <span className={styles.qty}>{entry['qty'] ?? ''}</span>
      <span className={styles.texts}>
        <span className={styles.title}>{entry['title'] ?? ''}</span>
        {showDescription && <span className={styles.description}>{entry['description'] ?? ''}</span>}
        <span className={styles.time}>{entry['time'] ?? ''}</span>
      </span>
      {onDelete !== undefined && index !== undefined && (
        <button type="button" className={styles.delete} aria-label="Delete entry" onClick={() => onDelete(index)}>
          <Trash2 size={22} aria-hidden />
        </button>
      )}
    </div>
  );
});
