import { useCallback, useSyncExternalStore } from 'react';

/**
 * The state of one production screen. The dialogs open over the screen in the screen stack,
 * outside its React tree, and read and write the same state; each part subscribes to the slice
 * it shows so that a change redraws only what depends on it.
 */
export interface Store<T> {
  get(): T;
  /**
   * The one way in: a patch laid over the state, or a function from the state to the next one.
   * It applies at once, so the next `get` (also from a second tap) already sees it.
   */
  update(change: Change<T>): void;
  subscribe(listener: () => void): () => void;
}

/** A change of a store: a patch, or the next state worked out from the current one. */
export type Change<T> = Partial<T> | ((state: T) => T);

/**
 * A store. `observe` sees every change (the change and the state after it) ahead of the redraw,
 * in the order of the changes: the run journal hangs here, so that no path that changes a run can
 * bypass it.
 */
export function createStore<T>(initial: T, observe?: (after: T, change: Change<T>) => void): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change) {
      const before = state;
      const next = typeof change === 'function' ? change(state) : { ...state, ...change };
      if (next === before) return;
      state = next;
      observe?.(next, change);
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A slice of the store; the selector must return a stored value or a primitive. */
export function useStore<T, S>(store: Store<T>, select: (state: T) => S): S {
  const get = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, get, get);
}
