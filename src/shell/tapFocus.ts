/**
 * A tapped button lets go of the keyboard focus. A keyboard-wedge scanner types into whatever
 * has the focus and ends with Enter: on a button that kept the focus of the last tap, the Enter
 * of a scan would press it again (one more box, one more digit). A click from the keyboard
 * itself (Enter or Space on a focused button, `detail` 0) keeps the focus, so keyboard use stays
 * as it is. Caught before the page's own handlers, so none of them can stop it, and a handler
 * that moves the focus on (into a dialog's field) still does. Returns the removal.
 */
export function releaseFocusAfterTaps(target: Window): () => void {
  const onClick = (event: MouseEvent): void => {
    if (event.detail === 0) return;
    const origin = event.target instanceof Element ? event.target : null;
    const button = origin?.closest('button, [role="button"]');
    if (!(button instanceof HTMLElement)) return;
    if (button.ownerDocument.activeElement !== button) return;
    // The focus came with the press; the click's own handlers still run after this. A panel that
    // takes the keyboard itself (the calculator's keypad) keeps it; elsewhere it goes to the page.
    const panel = button.parentElement?.closest('[tabindex="-1"]');
    if (panel instanceof HTMLElement) panel.focus({ preventScroll: true });
    else button.blur();
  };
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
