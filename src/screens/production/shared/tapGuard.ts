import { useSyncExternalStore } from 'react';
import type { Clock } from '../../../platform/ports';
import type { FlowDeps } from './flowShared';

/**
 * How long a sending control ignores taps after a tap it took, and after the screen's last
 * request came back. A double tap's second tap comes within this of the first: a fast MES
 * answers before it, so without the first the second tap of a double tap on Start would stop the
 * run it just started; a slow one answers just before it, so without the second the same tap
 * would land on the Stop that the answer put under the finger.
 */
export const DOUBLE_TAP_MS = 500;

type Flags = { isSaving: boolean };
interface FlagStore {
  get(): Flags;
  subscribe(listener: () => void): () => void;
}

/**
 * The taps of a production screen that send something to the MES (Start/Stop, "Simpan", the
 * start card). A tap is taken only when no request of the screen is on its way (whatever the MES
 * takes to answer), no start, stop or save is under way, and no sending tap or answer came in
 * the last `DOUBLE_TAP_MS`.
 */
export interface SendGuard {
  /** Runs `action` when the screen takes a sending tap now; gives back whether it ran. */
  run(action: () => void): boolean;
  /** Whether a sending tap would be ignored now. */
  ignoring(): boolean;
  /** Told whenever `ignoring` may have changed. */
  subscribe(listener: () => void): () => void;
  /** Counts a request of the screen for as long as it is on its way. */
  track<T>(request: Promise<T>): Promise<T>;
}

export function createSendGuard(store: FlagStore, clock: Clock): SendGuard {
  let pending = 0;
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
  const inQuiet = (): boolean => {
    const since = now() - quietSince;
    // A device clock set back makes `since` negative: that is no reason to refuse taps.
    return since >= 0 && since < DOUBLE_TAP_MS;
  };
  const guard: SendGuard = {
    run(action) {
      if (guard.ignoring()) return false;
      quietFromNow();
      action();
      return true;
    },
    ignoring: () => pending > 0 || store.get().isSaving || inQuiet(),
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
        if (pending === 0) quietFromNow();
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

/** Whether the screen's sending controls take no taps for the moment, to say so on them. */
export function useIgnoringTaps(guard: SendGuard): boolean {
  return useSyncExternalStore(guard.subscribe, guard.ignoring, guard.ignoring);
}
