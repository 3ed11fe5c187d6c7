import { useCallback, useSyncExternalStore } from 'react';

/**
 * The state of one type C screen. The dialogs open over the screen in the screen stack, outside
 * its React tree, and read and write the same state; each part subscribes to the slice it shows
 * so that a change redraws only what depends on it.
 */
export interface Store<T> {
  get(): T;
  set(update: (state: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(update) {
      const next = update(state);
      if (next === state) return;
      state = next;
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
