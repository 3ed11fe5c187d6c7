import type { ReactNode } from 'react';
import type { CardLine } from '../../core/history';
import styles from './history.module.css';

/** Label and value lines: the label in a fixed column, then the value after ": " (at most two lines of it with `clamp`). */
export function CardLines({ lines, clamp = false }: { lines: readonly CardLine[]; clamp?: boolean }): ReactNode {
  const value = `${styles.value} ${clamp ? styles.clamped : ''}`;
  return (
    <span className={styles.lines}>
      {lines.map((line) => (
        <span key={line.label} className={styles.line}>
          <span className={styles.lineLabel}>{line.label}</span>
          <span className={line.bold === true ? `${value} ${styles.bold}` : value}>{`: ${line.value}`}</span>
        </span>
      ))}
    </span>
  );
}
