/**
 * The events of a finger's press that come before its click (touch, pointer and mouse, over and
 * out included). React dispatches every one of them from its root through the whole tree of the
 * target, a dozen for one tap, whether or not a handler waits for them.
 */
const PRESS_EVENTS = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerover',
  'pointerout',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'mouseover',
  'mouseout',
  'mousedown',
  'mousemove',
  'mouseup',
] as const;

const stop = (event: Event): void => event.stopPropagation();

/**
 * Keeps the press events of taps inside `element` from reaching the page's root, for a part of a
 * screen whose controls answer only the click: a tap there then costs the browser's own work and
 * the click. Listeners in the capture phase (the release of a tapped button's focus) still see
 * every press, and the browser's own part of a press (the pressed look, scrolling) is untouched.
 * Returns the removal.
 */
export function quietPresses(element: HTMLElement): () => void {
  for (const type of PRESS_EVENTS) element.addEventListener(type, stop, { passive: true });
  return () => {
    for (const type of PRESS_EVENTS) element.removeEventListener(type, stop);
  };
}
