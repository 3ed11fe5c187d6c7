/*
 * Draws the paging controls from its props alone and keeps no page number of its own. The page and
 * the counters decide which arrows look active and what the two counts say; a press is passed up
 * through onPage, and the bar changes only when new props come back.
 */
import { ChevronLeft, ChevronRight, ChevronsLeft, ChevronsRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { canGoBack, canGoForward, pagingTexts, type PageAction, type PageCounters } from '../../core/history';
import styles from './PagingBar.module.css';

interface Props {
  page: number;
  counters: PageCounters;
  /**
   * Called for a press on an inactive arrow as well, so the receiver must itself ignore an action
   * that does not apply to the current page.
   */
  onPage: (action: PageAction) => void;
}

/** The history list's paging bar: four arrows around the record and page counts. */
export function PagingBar({ page, counters, onPage }: Props): ReactNode {
  const back = canGoBack(page);
  const forward = canGoForward(page, counters.pageCount);
  const [data, pages] = pagingTexts(page, counters);
  // The active flag changes only the look and the announced state: aria-disabled, unlike disabled,
  // does not stop the browser from firing the click.
  const arrow = (action: PageAction, name: string, active: boolean, icon: ReactNode): ReactNode => (
    <button
      type="button"
      className={`${styles.arrow} ${active ? styles.active : styles.inactive}`}
      aria-label={name}
      aria-disabled={!active}
      // An inactive arrow stays focusable but does nothing; the paging rules say when.
      onClick={() => onPage(action)}
    >
      {icon}
    </button>
  );
  return (
    <nav className={styles.bar} aria-label="Paging">
      {arrow('First', 'First page', back, <ChevronsLeft size={26} aria-hidden />)}
      {arrow('Prev', 'Previous page', back, <ChevronLeft size={26} aria-hidden />)}
      <div className={styles.counts} aria-live="polite">
        <span>{data}</span>
        <span>{pages}</span>
      </div>
      {arrow('Next', 'Next page', forward, <ChevronRight size={26} aria-hidden />)}
      {arrow('Last', 'Last page', forward, <ChevronsRight size={26} aria-hidden />)}
    </nav>
  );
}
