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

/**
 * Guards the Start/Stop button of a production screen: the returned function wraps its action
 * so that a tap does nothing while a start, stop or save is on its way (`isSaving`) and for
 * `SETTLE_MS` after the run turned started or stopped. The turn is noted when the store changes,
 * not when the screen redraws, so a tap that comes before the redraw is caught too.
 */
export function useStartStopGuard<S extends RunFlags>(store: Store<S>, clock: Clock): (action: () => void) => () => void {
  const [turn] = useState(() => ({ isStarted: store.get().isStarted, at: Number.NEGATIVE_INFINITY }));
  useEffect(
    () =>
      store.subscribe(() => {
        const isStarted = store.get().isStarted;
        if (isStarted === turn.isStarted) return;
        turn.isStarted = isStarted;
        turn.at = clock.now().getTime();
      }),
    [store, clock, turn],
  );
  return useCallback(
    (action: () => void) => () => {
      if (store.get().isSaving) return;
      const since = clock.now().getTime() - turn.at;
      // A device clock set back makes `since` negative: that is no reason to refuse taps.
      if (since >= 0 && since < SETTLE_MS) return;
      action();
    },
    [store, clock, turn],
  );
}
