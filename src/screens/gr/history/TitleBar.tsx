import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useScreen } from '../../../shell/ScreenStack';
import styles from './history.module.css';

/** The red title bar of the history screens, with the back arrow that closes the screen. */
export function TitleBar({ title }: { title: string }): ReactNode {
  const screen = useScreen();
  return (
    <header className={styles.titleBar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => screen.pop()}>
        <ArrowLeft size={24} aria-hidden />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

/** The centred spinner that fills a history screen while it loads. */
export function LoadingSpinner(): ReactNode {
  return (
    <div className={styles.loading}>
      <span className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}
