/**
 * A tapped button takes no keyboard focus. A keyboard-wedge scanner types into whatever has the
 * focus and ends with Enter: on a button that kept the focus of the last tap, the Enter of a scan
 * would press it again (one more box, one more digit). The press itself is kept from focusing the
 * button, instead of the focus being taken back after the click: a tap then changes no focus at
 * all when the focus is already where it belongs, so it costs no style update and no focus events
 * before the click's own work (a page change's request). The focus goes where a released one
 * went: a panel that takes the keyboard itself (the calculator's keypad, the browse dialog) gets
 * it, elsewhere the page. A click from the keyboard itself (Enter or Space on a focused button)
 * has no press, so keyboard use stays as it is. Caught before the page's own handlers, so none of
 * them can stop it, and a handler that moves the focus on (into a dialog's field) still does.
 * Returns the removal.
 */
export function releaseFocusAfterTaps(target: Window): () => void {
  const onPress = (event: MouseEvent): void => {
    if (event.button !== 0) return;
    const origin = event.target instanceof Element ? event.target : null;
    const button = origin?.closest('button, [role="button"]');
    if (!(button instanceof HTMLElement)) return;
    // No focus for the button: its press is not a field's (a field's own buttons are buttons too).
    event.preventDefault();
    const active = button.ownerDocument.activeElement;
    const panel = button.parentElement?.closest('[tabindex="-1"]');
    if (panel instanceof HTMLElement) {
      if (active !== panel) panel.focus({ preventScroll: true });
    } else if (active instanceof HTMLElement && active !== button.ownerDocument.body && !active.matches('[tabindex="-1"]')) {
      // A control (a button, a field) lets go; a panel that holds the focus presses nothing on
      // an Enter and keeps it.
      active.blur();
    }
  };
  target.addEventListener('mousedown', onPress, true);
  return () => target.removeEventListener('mousedown', onPress, true);
}
