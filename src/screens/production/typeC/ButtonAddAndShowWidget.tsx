import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './ButtonAddAndShowWidget.module.css';

export interface ButtonAddAndShowWidgetProps {
  onShow: () => void;
  onAdd: () => void;
  icon: ReactNode;
  showColor: string;
  addColor: string;
  showLabel: string;
  addLabel: string;
  /** The add part takes no entry for the moment (it still runs `onAdd`, which says so). */
  addBusy?: boolean;
}

/** Two equal rounded buttons: the given icon shows a list, the white plus adds to it. */
export function ButtonAddAndShowWidget({
  onShow,
  onAdd,
  icon,
  showColor,
  addColor,
  showLabel,
  addLabel,
  addBusy,
}: ButtonAddAndShowWidgetProps): ReactNode {
  return (
    <div className={styles.pair}>
      <button type="button" className={styles.part} style={{ ['--part' as string]: showColor }} onClick={onShow} aria-label={showLabel}>
        {icon}
      </button>
      <button
        type="button"
        className={styles.part}
        style={{ ['--part' as string]: addColor }}
        onClick={onAdd}
        aria-label={addLabel}
        aria-disabled={addBusy || undefined}
      >
        <Plus size={26} color="#ffffff" aria-hidden />
      </button>
    </div>
  );
}
