import type { ReactNode } from 'react';
import { CustomButton } from '../../../controls/CustomButton';
import { useScreen, type ScreenApi } from '../../../shell/ScreenStack';
import { UNSAVED_TEXT } from './texts';
import styles from './UnsavedDialog.module.css';

/**
 * Asks before a stop what to do with production not yet saved: resolves true for "Save and
 * stop", false for "Cancel" (and for Esc or anything else that closes it).
 */
export async function askUnsaved(screen: ScreenApi, unsaved: readonly string[]): Promise<boolean> {
  // It opens on the tap of Stop: the second tap of a double tap must not answer it.
  const answer = await screen.openDialog<boolean>(<UnsavedDialog unsaved={unsaved} />, {
    dismissible: false,
    label: UNSAVED_TEXT.title,
    ignoreEarlyTaps: true,
  });
  return answer === true;
}

function UnsavedDialog({ unsaved }: { unsaved: readonly string[] }): ReactNode {
  const dialog = useScreen();
  return (
    <div className={styles.dialog}>
      <h2 className="styleH2">{UNSAVED_TEXT.title}</h2>
      <p className="styleSmall">{UNSAVED_TEXT.text}</p>
      <ul className={styles.list} aria-label={UNSAVED_TEXT.title}>
        {unsaved.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <div className={styles.buttons}>
        <CustomButton
          label={UNSAVED_TEXT.cancel}
          busy={false}
          color="var(--black54)"
          fontColor="#ffffff"
          defaultIcon={false}
          centeredText
          onpress={() => dialog.pop(false)}
        />
        <CustomButton label={UNSAVED_TEXT.saveAndStop} busy={false} defaultIcon={false} centeredText onpress={() => dialog.pop(true)} />
      </div>
    </div>
  );
}
