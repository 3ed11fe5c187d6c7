/*
 * Turns one detail row into a list item: entryTexts chooses the texts from the row and the table
 * it belongs to, and the card only places them.
 */
import type { ReactNode } from 'react';
import { entryTexts, type DetailTable } from '../../core/history';
import type { Row } from '../../core/rowText';
import { CustomButton } from '../../controls/CustomButton';
import styles from './EntryCard.module.css';

/** One detail line of a KPH record: its code, reason and remark, and a red quantity badge. */
export function EntryCard({ table, row }: { table: DetailTable; row: Row }): ReactNode {
  const t = entryTexts(table, row);
  // The root is a list item, so the caller supplies the surrounding list. The badge is a button
  // without a press handler.
  return (
    <li className={styles.card}>
      <div className={styles.texts}>
        <span className="styleSmall">{t.type}</span>
        <span className="styleSmall">{t.reason}</span>
        <span className="styleExtraSmall">{t.remark}</span>
      </div>
      <CustomButton
        label={t.badge}
        busy={false}
        color="var(--color-red)"
        fontColor="#ffffff"
        padding={16}
        defaultIcon={false}
        className={styles.badge}
      />
    </li>
  );
}
