/*
 * Drives the send guard over a real store with a clock that moves when a test calls `pass`, so the
 * tests about tap spacing need no waiting. `tap` returns whether the guard took the tap and logs a
 * label when its action ran, so both can be checked. Requests are held open by hand to fix the
 * moment of the answer.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './store';
import { DOUBLE_TAP_MS, createSendGuard } from './tapGuard';

function setup() {
  let now = 1_000_000;
  const store = createStore({ isSaving: false });
  const guard = createSendGuard(store, { now: () => new Date(now) });
  const taken: string[] = [];
  const tap = (control: 'startStop' | 'simpan', label: string = control): boolean => guard.run(control, () => taken.push(label));
  return {
    store,
    guard,
    taken,
    tap,
    pass: (ms: number) => {
      now += ms;
    },
  };
}

/** A request whose answer comes when `answer` is called. */
function heldRequest(): { promise: Promise<string>; answer: () => Promise<void> } {
  let resolve: (v: string) => void = () => undefined;
  const promise = new Promise<string>((r) => {
    resolve = r;
  });
  return {
    promise,
    answer: async () => {
      resolve('ok');
      await promise;
      // `track` began awaiting the promise before this did, so its count is already down when the
      // caller goes on.
      await Promise.resolve();
    },
  };
}

describe('the taps that send', () => {
  it('ignore a second tap on Start/Stop within the double-tap time, and take it after', () => {
    const { tap, taken, pass } = setup();
    expect(tap('startStop', 'first')).toBe(true);
    pass(DOUBLE_TAP_MS - 1);
    expect(tap('startStop', 'second')).toBe(false);
    // The refused tap did not restart the quiet time: 499 + 1 makes exactly 500 ms since the first
    // tap, which is no longer less than `DOUBLE_TAP_MS`.
    pass(1);
    expect(tap('startStop', 'third')).toBe(true);
    expect(taken).toEqual(['first', 'third']);
  });

  it('take "Simpan" again at once when nothing is on its way: it does the same at every tap', () => {
    const { tap } = setup();
    expect([tap('simpan'), tap('simpan')]).toEqual([true, true]);
  });

  it('ignore every control for as long as a request of the screen is on its way, however long', async () => {
    const { guard, tap, taken, pass } = setup();
    tap('startStop', 'start');
    const request = heldRequest();
    const tracked = guard.track(request.promise);
    // A minute outlasts the quiet time by far, so what refuses the next taps is the pending
    // request alone.
    pass(60_000);
    expect([tap('startStop'), tap('simpan')]).toEqual([false, false]);
    expect(guard.ignoring('simpan')).toBe(true);
    await request.answer();
    expect(await tracked).toBe('ok');
    // The answer just put Stop under the finger that tapped Start; "Simpan" is another control.
    expect(tap('startStop', 'right after the answer')).toBe(false);
    expect(tap('simpan', 'save')).toBe(true);
    pass(DOUBLE_TAP_MS);
    expect(tap('startStop', 'stop')).toBe(true);
    expect(taken).toEqual(['start', 'save', 'stop']);
  });

  it('ignore every control while a start, stop or save is under way, and say so', () => {
    const { store, guard, tap } = setup();
    const told: boolean[] = [];
    const stop = guard.subscribe(() => told.push(guard.ignoring('startStop')));
    store.update({ isSaving: true });
    expect(tap('startStop')).toBe(false);
    // The end of a save starts no quiet time, so the tap below is taken at once.
    store.update({ isSaving: false });
    stop();
    expect(told).toEqual([true, false]);
    expect(tap('startStop')).toBe(true);
  });

  it('take taps when the device clock was set back', () => {
    const { tap, pass } = setup();
    tap('startStop');
    // The time since the last tap is now -60000 ms, which the guard does not count as quiet.
    pass(-60_000);
    expect(tap('startStop')).toBe(true);
  });
});
