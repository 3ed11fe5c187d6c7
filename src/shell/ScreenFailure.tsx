import { Component, type ErrorInfo, type ReactNode } from 'react';
import styles from './ScreenStack.module.css';

/**
 * Whether an error is a screen file that could not be loaded: after an upgrade of the server, or
 * with the network gone, before the file was ever cached. The browsers word it differently.
 */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload|ChunkLoadError|Loading chunk|error loading/i.test(
    text,
  );
}

export const SCREEN_FAILURE_TEXT = {
  notLoaded: 'This screen could not be loaded.',
  failed: 'This screen stopped with an error.',
  hint: 'Check the Wi-Fi, then reload the app. A run in progress is kept.',
  reload: 'Reload the app',
  back: 'Back',
} as const;

interface Props {
  children: ReactNode;
  /** Closes the entry; none for the root screen. */
  onBack?: () => void;
  /** Default: the page loads again. */
  reload?: () => void;
}

/**
 * Around each screen and dialog of the stack: a screen that fails to load or to draw says so and
 * offers a reload, instead of leaving the operator in front of a white screen.
 */
export class ScreenFailure extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('screen failed', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const reason = error instanceof Error ? error.message : String(error);
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div role="alert" className={styles.failure}>
        <p className={styles.failureTitle}>{isLoadFailure(error) ? SCREEN_FAILURE_TEXT.notLoaded : SCREEN_FAILURE_TEXT.failed}</p>
        <p>{SCREEN_FAILURE_TEXT.hint}</p>
        <p className={styles.failureReason}>{reason}</p>
        <div className={styles.failureActions}>
          <button type="button" className={styles.failureButton} onClick={reload}>
            {SCREEN_FAILURE_TEXT.reload}
          </button>
          {this.props.onBack !== undefined && (
            <button type="button" className={styles.failureButton} onClick={this.props.onBack}>
              {SCREEN_FAILURE_TEXT.back}
            </button>
          )}
        </div>
      </div>
    );
  }
}
