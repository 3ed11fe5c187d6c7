import { memo, type ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { kindColour } from '../shared/kindColours';
import { PRINT_TEXT } from './printing';
import styles from './HistoryItem.module.css';

export interface HistoryItemProps {
  entry: ProductionEntry;
  /** In the "List" panel: removes this entry (the list finds its place in recording order). */
  onDelete?: (entry: ProductionEntry) => void;
  /** In the "List" panel, for items with label data: prints a good line's label again. */
  onReprint?: (entry: ProductionEntry) => void;
  /** The kind history dialog shows the reason name between title and time. */
  showDescription?: boolean;
  /** A good line whose label failed: marked until one of its labels prints. */
  labelNotPrinted?: boolean;
}

/**
 * One entry line. Memoised: with a long run on the screen, adding an entry draws only the new
 * line and leaves the others untouched.
 */
export const HistoryItem = memo(function HistoryItem({
  entry,
  onDelete,
  onReprint,
  showDescription = false,
  labelNotPrinted = false,
}: HistoryItemProps): ReactNode {
  const colour = kindColour(entry.type);
  return (
    <div className={styles.line} style={{ borderLeftColor: colour, ['--kind' as string]: colour }}>
      <span className={styles.qty}>{entry['qty'] ?? ''}</span>
      <span className={styles.texts}>
        <span className={styles.title}>{entry['title'] ?? ''}</span>
        {showDescription && <span className={styles.description}>{entry['description'] ?? ''}</span>}
        <span className={styles.time}>{entry['time'] ?? ''}</span>
        {labelNotPrinted && <span className={styles.notPrinted}>{PRINT_TEXT.notPrinted}</span>}
      </span>
      {onReprint !== undefined && entry.type === 'good' && (
        <button type="button" className={styles.reprint} aria-label="Print label again" onClick={() => onReprint(entry)} />
      )}
      {onDelete !== undefined && (
        <button type="button" className={styles.delete} aria-label="Delete entry" onClick={() => onDelete(entry)} />
      )}
    </div>
  );
});
