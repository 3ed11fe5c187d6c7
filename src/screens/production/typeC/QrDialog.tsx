import type { ReactNode } from 'react';
import { QrCode } from '../../../controls/QrCode';
import { CustomButton } from '../../../controls/CustomButton';
import { useScreen } from '../../../shell/ScreenStack';
import styles from './dialogs.module.css';

/** The QR dialog: a fixed code in a 300 × 250 area, and a way out besides a tap outside. */
export function QrDialog(): ReactNode {
  const screen = useScreen();
  return (
    <div className={styles.qrArea}>
      <QrCode value="XXX" size={150} aria-label="QR code" role="img" />
      <CustomButton label="Close" busy={false} color="var(--light-grey)" defaultIcon={false} centeredText onpress={() => screen.pop()} />
    </div>
  );
}
