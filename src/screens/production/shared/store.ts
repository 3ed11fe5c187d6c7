import { useCallback, useSyncExternalStore } from 'react';
import type { StateAccess } from './flowShared';

/**
 * The state of one production screen. The dialogs open over the screen in the screen stack,
 * outside its React tree, and read and write the same state; each part subscribes to the slice
 * it shows so that a change redraws only what depends on it.
 */
export interface Store<T> {
  get(): T;
  set(update: (state: T) => T): void;
  subscribe(listener: () => void): () => void;
}

/**
 * A store. `observe` sees every change (before and after) ahead of the redraw, in the order of
 * the changes: the run journal hangs here, so that no path that changes a run can bypass it.
 */
export function createStore<T>(initial: T, observe?: (before: T, after: T) => void): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(update) {
      const before = state;
      const next = update(state);
      if (next === before) return;
      state = next;
      observe?.(before, next);
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The store as the flows reach it: a patch is applied at once, so the next read sees it. */
export function storeAccess<T extends object>(store: Store<T>): StateAccess<T> {
  return { get: store.get, set: (patch) => store.set((s) => ({ ...s, ...patch })) };
}

/** A slice of the store; the selector must return a stored value or a primitive. */
export function useStore<T, S>(store: Store<T>, select: (state: T) => S): S {
  const get = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, get, get);
}
