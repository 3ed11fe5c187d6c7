import type { ReactNode } from 'react';
import { CustomButton } from '../../controls/CustomButton';
import { useScreen } from '../../shell/ScreenStack';
import styles from './ConfirmDialog.module.css';

/**
 * A question with "Cancel" (grey) and the confirming button; it returns true when confirmed. The
 * opener keeps a tap outside from closing it.
 */
export function ConfirmDialog({
  title,
  text,
  confirm,
  confirmColor,
}: {
  title: string;
  text: string;
  confirm: string;
  /** The confirming button's colour; blue when not given. */
  confirmColor?: string;
}): ReactNode {
  const screen = useScreen();
  return (
    <div className={styles.dialog}>
      <h2 className="styleH3">{title}</h2>
      <p className="styleSmall">{text}</p>
      <div className={styles.dialogButtons}>
        <CustomButton
          label="Cancel"
          busy={false}
          color="var(--color-grey)"
          fontColor="#ffffff"
          defaultIcon={false}
          centeredText
          onpress={() => screen.pop(false)}
        />
        <CustomButton
          label={confirm}
          busy={false}
          color={confirmColor}
          fontColor={confirmColor === undefined ? undefined : '#ffffff'}
          defaultIcon={false}
          centeredText
          onpress={() => screen.pop(true)}
        />
      </div>
    </div>
  );
}
