/*
 * Draws one production entry as a card and keeps no state. The entry's type picks the kind name
 * and the unit; a press on the bin goes to `onDelete`, so the list's owner does the removal.
 */
import { Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { number_format } from '../../../core/numberFormat';
import { CustomButton } from '../../../controls/CustomButton';
import { ENTRY_KIND, unitText } from '../../../core/production/entryKinds';
import styles from './typeA.module.css';

/** The card of one entry in a list dialog, with its delete button. */
export function RejectItem({ entry, unit, onDelete }: { entry: ProductionEntry; unit: string; onDelete: () => void }): ReactNode {
  const kind = ENTRY_KIND[entry.type].name;
  // Missing fields become empty text: title R01 with description SCRATCH reads `Code : R01 (
  // SCRATCH)` after the kind, and without both the brackets stay. The quantity is a `CustomButton`
  // for its looks; its `onpress` does nothing.
  return (
    <div className={styles.entryCard}>
      <div className={styles.entryText}>
        <span className="styleSmall">{kind}</span>
        <span className="styleSmall">{`${kind} Code : ${entry['title'] ?? ''} ( ${entry['description'] ?? ''})`}</span>
        <span className="styleExtraSmall">{`Remark : ${entry['remark'] ?? ''}`}</span>
      </div>
      <div className={styles.qtyLabel}>
        <CustomButton
          label={`${number_format(entry['qty'] ?? '')} ${unitText(entry.type, unit)}`}
          busy={false}
          centeredText
          defaultIcon={false}
          color="var(--color-red)"
          fontColor="#ffffff"
          padding={10}
          onpress={() => undefined}
        />
      </div>
      <button type="button" className={styles.deleteButton} aria-label="Delete entry" onClick={onDelete}>
        <Trash2 size={22} aria-hidden />
      </button>
    </div>
  );
}
