import { memo, type ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { entryColour } from '../shared/kindColours';
import styles from './HistoryItem.module.css';

// The trash icon in one path, drawn at its 22 px size in its own units: a list line is made and
// dropped on every add and scroll, and an icon that needs no scaling and no clip adds no
// transform or clip of its own to the frame (the icon set's component would also cost five paths
// and a dozen attributes each time).
const TRASH =
  'M9.167 10.083v5.5M12.833 10.083v5.5M17.417 5.5v12.833a1.833 1.833 0 0 1-1.833 1.833H6.417a1.833 1.833 0 0 1-1.833-1.833V5.5M2.75 5.5h16.5M7.333 5.5V3.667a1.833 1.833 0 0 1 1.833-1.833h3.667a1.833 1.833 0 0 1 1.833 1.833v1.833';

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
          <svg className={styles.deleteIcon} viewBox="0 0 22 22" aria-hidden>
            <path d={TRASH} />
          </svg>
        </button>
      )}
    </div>
  );
});
