/*
 * Draws one saved KPH from its summary text. `readKphSummary` turns the text into number, good
 * quantity and entries, the selected tab filters those entries by kind, and `EntryLine` draws what
 * remains.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { readKphSummary } from '../../../core/production/kphRequest';
import { type ProductionEntry } from '../../../core/production/entry';
import { ENTRY_KIND, REASON_KINDS, unitText, type ReasonKind } from '../../../core/production/entryKinds';
import { number_format } from '../../../core/numberFormat';
import { CustomButton } from '../../../controls/CustomButton';
import styles from './historyItem.module.css';

/**
 * The card of one KPH saved during the run: its number, good quantity and, one kind at a time
 * (its own tab), the entries that went into it. Nothing here changes the record.
 */
export function HistoryItem({ kphSummary, unit }: { kphSummary: string; unit: string }): ReactNode {
  // Kept in the card itself, so several cards in one list switch tabs independently. Each opens on
  // the rejects.
  const [selectedKind, setSelectedKind] = useState<ReasonKind>('reject');
  // Memoised on the text, so switching tabs filters the entries again without parsing the summary
  // again.
  const summary = useMemo(() => readKphSummary(kphSummary), [kphSummary]);
  // A kind with no entries gives an empty array, and the box is then drawn empty without a
  // message.
  const lines = summary.detail.filter((e) => e.type === selectedKind);
  return (
    <article className={styles.card} aria-label={`KPH ${summary.kphNo}`}>
      <span className="styleMedium">{`KPH No : ${summary.kphNo}`}</span>
      <span className="styleMedium">{`Good Qty : ${summary.goodQty}`}</span>
      <div className={styles.tabs} role="group" aria-label="Kind">
        {REASON_KINDS.map((kind) => (
          <button
            key={kind}
            type="button"
            className={styles.tab}
            aria-pressed={kind === selectedKind}
            onClick={() => {
              if (kind !== selectedKind) setSelectedKind(kind);
            }}
          >
            {ENTRY_KIND[kind].reason.historyTab}
          </button>
        ))}
      </div>
      <div className={styles.box}>
        {lines.map((entry, i) => (
          <EntryLine key={i} entry={entry} unit={unit} />
        ))}
      </div>
    </article>
  );
}

/**
 * Fields absent from an entry are shown as empty text. The quantity sits in a button for its
 * looks; its handler does nothing.
 */
function EntryLine({ entry, unit }: { entry: ProductionEntry; unit: string }): ReactNode {
  // The name appears twice in a line: alone, and before the code, as in "DOWNTIME Code : T01 (
  // MACHINE BREAKDOWN)". The unit also follows the kind: downtime of 35 reads "35 MNT", while
  // rejects use the unit passed in, such as "1,200 PCS".
  const kind = ENTRY_KIND[entry.type].name;
  return (
    <div className={styles.line}>
      <div className={`${styles.lineText} styleExtraSmall`}>
        <span>{kind}</span>
        <span>{`${kind} Code : ${entry['title'] ?? ''} ( ${entry['description'] ?? ''})`}</span>
        <span>{`Remark : ${entry['remark'] ?? ''}`}</span>
      </div>
      <div className={styles.qty}>
        <CustomButton
          label={`${number_format(entry['qty'] ?? '')} ${unitText(entry.type, unit)}`}
          busy={false}
          centeredText
          defaultIcon={false}
          color="var(--color-red)"
          fontColor="#ffffff"
          padding={8}
          onpress={() => undefined}
        />
      </div>
    </div>
  );
}
