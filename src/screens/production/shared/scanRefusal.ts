import { useEffect } from 'react';
import { useIsTop } from '../../../shell/ScreenStack';

export const SCAN_TEXT = { elsewhere: 'Scan order cards on the selection screen.' } as const;

/** Keys further apart than this are typed by a person, not a scanner: what came before is dropped. */
export const SCAN_GAP_MS = 1000;

/** Where typed text is the operator's entry, not a scan that landed on the screen. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select') !== null;
}

/**
 * A keyboard-wedge scan on a production screen (its text and Enter, typed where no field has the
 * focus) presses nothing: its keys are held back from the page, so a focused control takes
 * neither the Enter nor a space of it, and the operator is told where order cards are scanned.
 * A lone Enter (no text before it) is the keyboard's own and passes. Active while the screen is
 * the top entry: a dialog over it (the calculator's keypad) takes the keyboard its own way.
 */
export function useScanRefusal(say: (message: string) => void): void {
  const onTop = useIsTop();
  useEffect(() => {
    if (!onTop) return undefined;
    let typed = 0;
    let lastAt = Number.NEGATIVE_INFINITY;
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || isEditable(event.target)) return;
      if (event.timeStamp - lastAt > SCAN_GAP_MS) typed = 0;
      if (event.key === 'Enter') {
        if (typed === 0) return;
        typed = 0;
        event.preventDefault();
        event.stopPropagation();
        say(SCAN_TEXT.elsewhere);
        return;
      }
      if (event.key.length !== 1) return;
      typed += 1;
      lastAt = event.timeStamp;
      event.preventDefault();
      event.stopPropagation();
    };
    // Space presses a focused button on its key-up: held back with its key-down.
    const onKeyUp = (event: KeyboardEvent): void => {
      if (typed > 0 && event.key === ' ' && !isEditable(event.target)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [onTop, say]);
}
