import { useCallback, useSyncExternalStore } from 'react';
import type { Clock } from '../../../platform/ports';
import type { FlowDeps } from '../../../flows/flowShared';

/**
 * How long the Start/Stop button ignores taps after a tap it took, and after the answers to what
 * that tap sent: the button turns into the other under the finger. A double tap's second tap
 * comes within this of the first: a fast MES answers before it, so without the first the second
 * tap of a double tap on Start would stop the run it just started; a slow one answers just before
 * it, so without the second the same tap would land on the Stop that the answer put there. The
 * other sending controls do the same thing at every tap, and need no more than the requests'
 * guard.
 */
export const DOUBLE_TAP_MS = 500;

type Flags = { isSaving: boolean };
interface FlagStore {
  get(): Flags;
  subscribe(listener: () => void): () => void;
}

/** The controls of a production screen whose taps send something to the MES. */
export type SendingControl = 'startStop' | 'simpan' | 'startCard';

/**
 * The taps of a production screen that send something to the MES (Start/Stop, "Simpan", the
 * start card). A tap is taken only when no request of the screen is on its way (whatever the MES
 * takes to answer) and no start, stop or save is under way; a tap on Start/Stop also not within
 * `DOUBLE_TAP_MS` of its last tap, nor of the answers to it.
 */
export interface SendGuard {
  /** Runs `action` when the screen takes a tap on `control` now; gives back whether it ran. */
  run(control: SendingControl, action: () => void): boolean;
  /** Whether a tap on `control` would be ignored now. */
  ignoring(control: SendingControl): boolean;
  /** Told whenever `ignoring` may have changed. */
  subscribe(listener: () => void): () => void;
  /** Counts a request of the screen for as long as it is on its way. */
  track<T>(request: Promise<T>): Promise<T>;
}

export function createSendGuard(store: FlagStore, clock: Clock): SendGuard {
  let pending = 0;
  // Whether Start/Stop sent the requests last, and when it last went quiet.
  let lastWasStartStop = false;
  let quietSince = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const tell = (): void => {
    for (const l of [...listeners]) l();
  };
  const now = (): number => clock.now().getTime();
  const quietFromNow = (): void => {
    quietSince = now();
    clearTimeout(timer);
    timer = setTimeout(tell, DOUBLE_TAP_MS);
    tell();
  };
  const inQuiet = (control: SendingControl): boolean => {
    if (control !== 'startStop') return false;
    const since = now() - quietSince;
    // A device clock set back makes `since` negative: that is no reason to refuse taps.
    return since >= 0 && since < DOUBLE_TAP_MS;
  };
  const guard: SendGuard = {
    run(control, action) {
      if (guard.ignoring(control)) return false;
      lastWasStartStop = control === 'startStop';
      if (lastWasStartStop) quietFromNow();
      action();
      return true;
    },
    ignoring: (control) => pending > 0 || store.get().isSaving || inQuiet(control),
    subscribe(listener) {
      listeners.add(listener);
      const unsubscribe = store.subscribe(listener);
      return () => {
        listeners.delete(listener);
        unsubscribe();
      };
    },
    async track(request) {
      pending += 1;
      tell();
      try {
        return await request;
      } finally {
        pending -= 1;
        if (pending === 0 && lastWasStartStop) quietFromNow();
        else tell();
      }
    },
  };
  return guard;
}

/** The screen's flow dependencies with every request they make counted by `guard`. */
export function trackedRequests(deps: FlowDeps, guard: SendGuard): FlowDeps {
  return { ...deps, post: (endpoint, fields, key) => guard.track(deps.post(endpoint, fields, key)) };
}

/** Whether a sending control takes no taps for the moment, to say so on it. */
export function useIgnoringTaps(guard: SendGuard, control: SendingControl): boolean {
  const ignoring = useCallback(() => guard.ignoring(control), [guard, control]);
  return useSyncExternalStore(guard.subscribe, ignoring, ignoring);
}
