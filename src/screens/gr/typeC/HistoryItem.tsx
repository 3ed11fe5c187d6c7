import { memo, type ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { entryColour } from './state';
import styles from './HistoryItem.module.css';

// The trash icon in one path: a list line is made and dropped on every add and scroll, and the
// icon set's own component would cost five paths and a dozen attributes each time.
const TRASH = 'M10 11v6M14 11v6M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6M3 6h18M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2';

/** Height of one line of the "List" panel with its gap, in pixels. */
export const LINE_HEIGHT = 56;

export interface HistoryItemProps {
  entry: ProductionEntry;
  /** In the "List" panel: removes this entry (the list finds its place in recording order). */
  onDelete?: (entry: ProductionEntry) => void;
  /** The kind history dialog shows the reason name between title and time. */
  showDescription?: boolean;
}

/**
 * One entry line. Memoised: with a long run on the screen, adding an entry draws only the new
 * line and leaves the others untouched.
 */
export const HistoryItem = memo(function HistoryItem({ entry, onDelete, showDescription = false }: HistoryItemProps): ReactNode {
  const colour = entryColour(entry['type'] ?? '');
  return (
    <div className={styles.line} style={{ borderLeftColor: colour, ['--kind' as string]: colour }}>
      <span className={styles.qty}>{entry['qty'] ?? ''}</span>
      <span className={styles.texts}>
        <span className={styles.title}>{entry['title'] ?? ''}</span>
        {showDescription && <span className={styles.description}>{entry['description'] ?? ''}</span>}
        <span className={styles.time}>{entry['time'] ?? ''}</span>
      </span>
      {onDelete !== undefined && (
        <button type="button" className={styles.delete} aria-label="Delete entry" onClick={() => onDelete(entry)}>
          <svg className={styles.deleteIcon} viewBox="0 0 24 24" aria-hidden>
            <path d={TRASH} />
          </svg>
        </button>
      )}
    </div>
  );
});
