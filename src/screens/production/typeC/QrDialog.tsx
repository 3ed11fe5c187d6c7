import { QrCode } from '../../../controls/QrCode';
import type { ReactNode } from 'react';
import styles from './dialogs.module.css';

/** The QR dialog: a fixed code in a 300 × 250 area. */
export function QrDialog(): ReactNode {
  return (
    <div className={styles.qrArea}>
      <QrCode value="XXX" size={150} aria-label="QR code" role="img" />
    </div>
  );
}
