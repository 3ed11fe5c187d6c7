// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseFocusAfterTaps } from './tapFocus';

/**
 * Holds the removal from the latest install. A fresh listener goes on window before each case and
 * comes off after it, so presses of one case are not handled twice in the next.
 */
let stop: () => void;
beforeEach(() => {
  // The label inside the button and the wrapper inside the panel make the handler climb with
  // `closest` both times, instead of finding its element directly.
  document.body.innerHTML = `
    <input id="field" />
    <button id="outside" type="button">outside</button>
    <section id="panel" tabindex="-1"><div><button id="inside" type="button"><span id="label">7</span></button></div></section>`;
  stop = releaseFocusAfterTaps(window);
});
afterEach(() => stop());

const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/** A press as a finger's or a mouse's tap makes it; false when the page kept it from focusing. */
const press = (id: string, button = 0): boolean =>
  el(id).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button, detail: 1 }));

describe('a tapped button takes no focus', () => {
  it.each([
    ['a field, tapping a button outside a panel', 'field', 'outside', 'body'],
    ['a field, tapping a button in a panel (on its label)', 'field', 'label', 'panel'],
    ['nothing, tapping a button in a panel', undefined, 'inside', 'panel'],
    ['the panel, tapping a button in it', 'panel', 'inside', 'panel'],
    ['the panel, tapping a button outside it', 'panel', 'outside', 'panel'],
    ['a button reached by the keyboard, tapping another', 'inside', 'outside', 'body'],
  ])('with the focus on %s', (_name, focused, tapped, after) => {
    if (focused !== undefined) el(focused).focus();
    // `dispatchEvent` gives false once a listener has called `preventDefault`. A scripted event
    // moves no focus by itself, so the focus checked next comes from the handler alone.
    expect(press(tapped)).toBe(false);
    expect(document.activeElement).toBe(after === 'body' ? document.body : el(after));
  });

  it('leaves presses elsewhere and other mouse buttons alone', () => {
    el('field').focus();
    expect(press('panel')).toBe(true);
    expect(press('outside', 2)).toBe(true);
    expect(document.activeElement).toBe(el('field'));
  });

  it('stops when removed', () => {
    stop();
    expect(press('outside')).toBe(true);
    // `afterEach` still calls `stop`, so a no-op takes the place of the removal already used.
    stop = () => undefined;
  });
});
