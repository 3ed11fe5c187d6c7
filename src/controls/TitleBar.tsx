import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useScreen } from '../shell/ScreenStack';
import styles from './TitleBar.module.css';

/**
 * The red title bar of a screen opened on top, with the back arrow that closes the screen. The
 * title takes the given text style, or the bar's own.
 */
export function TitleBar({ title, titleClassName }: { title: string; titleClassName?: string }): ReactNode {
  const screen = useScreen();
  return (
    <header className={styles.titleBar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => screen.pop()}>
        <ArrowLeft size={24} aria-hidden />
      </button>
      <h1 className={`${styles.heading} ${titleClassName ?? styles.title}`}>{title}</h1>
    </header>
  );
}
