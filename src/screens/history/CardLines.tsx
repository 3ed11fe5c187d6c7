import type { ReactNode } from 'react';
import type { CardLine } from '../../core/history';
import styles from './history.module.css';

/** Label and value lines: the label in a fixed column, then the value after ": ". */
export function CardLines({ lines }: { lines: readonly CardLine[] }): ReactNode {
  return (
    <span className={styles.lines}>
      {lines.map((line) => (
        <span key={line.label} className={styles.line}>
          <span className={styles.lineLabel}>{line.label}</span>
          <span className={line.bold === true ? styles.bold : undefined}>{`: ${line.value}`}</span>
        </span>
      ))}
    </span>
  );
}
