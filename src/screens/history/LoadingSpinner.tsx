import type { ReactNode } from 'react';
import styles from './history.module.css';

/** The centred spinner that fills a history screen while it loads. */
export function LoadingSpinner(): ReactNode {
  return (
    <div className={styles.loading}>
      <span className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}
