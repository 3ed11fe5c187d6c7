import { useEffect } from 'react';
import type { AppUpdates } from '../platform/ports';

/** How often a running app looks for a newer build. */
export const UPDATE_CHECK_MS = 10 * 60 * 1000;

let updates: AppUpdates | undefined;
let waiting = false;
let nextPlace = 1;
/** The screens on view that say a reload would lose nothing now. */
const safePlaces = new Set<number>();

function takeIfSafe(): void {
  if (waiting && updates !== undefined && safePlaces.size > 0) {
    waiting = false;
    updates.take();
  }
}

/** Starts looking for newer builds; one that arrives is taken at the next safe place. */
export function watchForUpdates(source: AppUpdates): void {
  updates = source;
  source.watch(UPDATE_CHECK_MS, () => {
    waiting = true;
    takeIfSafe();
  });
}

/**
 * Marks the calling screen as a place where a waiting build may be taken while `safe` is true
 * (the login screen; the dashboard with no unfinished run). A production screen never calls it,
 * so the app is never reloaded under an operator.
 */
export function useUpdatePlace(safe: boolean): void {
  useEffect(() => {
    if (!safe) return undefined;
    const id = nextPlace++;
    safePlaces.add(id);
    takeIfSafe();
    return () => {
      safePlaces.delete(id);
    };
  }, [safe]);
}

/** Forgets every place and update (tests). */
export function resetUpdatesForTest(): void {
  updates = undefined;
  waiting = false;
  safePlaces.clear();
}
