import { useCallback, useEffect, useState } from 'react';
import type { Clock } from '../../../platform/ports';
import type { Store } from './store';

/**
 * How long the Start/Stop button ignores taps after it turned from one into the other. A fast
 * server answers within the 150 ms of a double tap, so without it the second tap of a double
 * tap on Start would stop the run it just started.
 */
export const SETTLE_MS = 1000;

type RunFlags = { isStarted: boolean; isSaving: boolean };

export interface StartStopGuard {
  /** Wraps the button's action: it runs only when the button takes taps. */
  guard(action: () => void): () => void;
  /** True during the quiet time after a turn, so that the button can say it takes no taps. */
  quiet: boolean;
}

/**
 * Guards the Start/Stop button of a production screen: a tap does nothing while a start, stop or
 * save is on its way (`isSaving`) and for `SETTLE_MS` after the run turned started or stopped.
 * The turn is noted when the store changes, not when the screen redraws, so a tap that comes
 * before the redraw is caught too.
 */
export function useStartStopGuard<S extends RunFlags>(store: Store<S>, clock: Clock): StartStopGuard {
  const [turn] = useState(() => ({ isStarted: store.get().isStarted, at: Number.NEGATIVE_INFINITY }));
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = store.subscribe(() => {
      const isStarted = store.get().isStarted;
      if (isStarted === turn.isStarted) return;
      turn.isStarted = isStarted;
      turn.at = clock.now().getTime();
      setQuiet(true);
      clearTimeout(timer);
      timer = setTimeout(() => setQuiet(false), SETTLE_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [store, clock, turn]);
  const guard = useCallback(
    (action: () => void) => () => {
      if (store.get().isSaving) return;
      const since = clock.now().getTime() - turn.at;
      // A device clock set back makes `since` negative: that is no reason to refuse taps.
      if (since >= 0 && since < SETTLE_MS) return;
      action();
    },
    [store, clock, turn],
  );
  return { guard, quiet };
}
