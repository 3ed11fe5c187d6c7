import { useCallback, useSyncExternalStore } from 'react';
import type { Clock } from '../../../platform/ports';
import type { FlowDeps } from './flowShared';

/**
 * How long a sending control ignores taps after a tap it took, and after the answers to what that
 * tap sent. A double tap's second tap comes within this of the first: a fast MES answers before
 * it, so without the first the second tap of a double tap on Start would stop the run it just
 * started; a slow one answers just before it, so without the second the same tap would land on
 * the Stop that the answer put under the finger. Another control is no second tap of it.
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
 * takes to answer), no start, stop or save is under way, and the same control took no tap, nor
 * got the answers to its last one, in the last `DOUBLE_TAP_MS`.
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
  // The control whose tap sent the requests last, and when each control last went quiet.
  let last: SendingControl | undefined;
  const quietSince = new Map<SendingControl, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const tell = (): void => {
    for (const l of [...listeners]) l();
  };
  const now = (): number => clock.now().getTime();
  const quietFromNow = (control: SendingControl): void => {
    quietSince.set(control, now());
    clearTimeout(timer);
    timer = setTimeout(tell, DOUBLE_TAP_MS);
    tell();
  };
  const inQuiet = (control: SendingControl): boolean => {
    const since = now() - (quietSince.get(control) ?? Number.NEGATIVE_INFINITY);
    // A device clock set back makes `since` negative: that is no reason to refuse taps.
    return since >= 0 && since < DOUBLE_TAP_MS;
  };
  const guard: SendGuard = {
    run(control, action) {
      if (guard.ignoring(control)) return false;
      last = control;
      quietFromNow(control);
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
        if (pending === 0 && last !== undefined) quietFromNow(last);
      }
    },
  };
  return guard;
}

/** The screen's flow dependencies with every request they make counted by `guard`. */
export function trackedRequests(deps: FlowDeps, guard: SendGuard): FlowDeps {
  const outbox = deps.outbox;
  return {
    ...deps,
    post: (endpoint, fields) => guard.track(deps.post(endpoint, fields)),
    outbox: outbox && { ...outbox, post: (endpoint, fields) => guard.track(outbox.post(endpoint, fields)) },
  };
}

/** Whether a sending control takes no taps for the moment, to say so on it. */
export function useIgnoringTaps(guard: SendGuard, control: SendingControl): boolean {
  const ignoring = useCallback(() => guard.ignoring(control), [guard, control]);
  return useSyncExternalStore(guard.subscribe, ignoring, ignoring);
}
