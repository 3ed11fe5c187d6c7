import type { ServerAnswer } from '../core/serverAnswer';
import { failureText, NETWORK_TEXT } from './networkText';

export type ToastKind = 'error' | 'info' | 'toast' | 'success';

/** What a failure is shown on (see `showFailure`). */
export interface ScreenHandle {
  /** Shows an operator message over the screen (harmless when nothing can show it). */
  toast(kind: ToastKind, message: string): void;
  /** Replaces the whole screen stack with the login screen. */
  goToLogin(): void;
}

/**
 * Tells the operator on `screen` what went wrong with a request, from its answer alone: the
 * error toast of a failure or of no answer, the expired login (and the login screen, but after a
 * request the screens stay for), the device clock the server doubts. A usable answer shows nothing.
 */
export function showFailure(screen: ScreenHandle, answer: ServerAnswer): void {
  switch (answer.kind) {
    case 'unauthorized':
      screen.toast('info', NETWORK_TEXT.unauthorized);
      if (answer.keepScreen !== true) screen.goToLogin();
      return;
    case 'failed':
      if (answer.checkClock === true) screen.toast('error', NETWORK_TEXT.checkClock);
      screen.toast('error', NETWORK_TEXT.error(answer.text ?? failureText(answer)));
      return;
    case 'noAnswer':
      screen.toast('error', NETWORK_TEXT.error(answer.text ?? failureText(answer)));
      return;
    case 'data':
    case 'noData':
      if (answer.checkClock === true) screen.toast('error', NETWORK_TEXT.checkClock);
      return;
  }
}
