// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppUpdates } from '../platform/ports';
import { UPDATE_CHECK_MS, resetUpdatesForTest, useUpdatePlace, watchForUpdates } from './appUpdate';

/**
 * Stands in for the platform's update source without a timer: it records the period it was given
 * and keeps the callback, so a test decides with ready() when a build arrives. Calls of take() are
 * only counted, and nothing reloads.
 */
function fakeUpdates(): AppUpdates & { ready(): void; taken: number; period: number | undefined } {
  let onReady: (() => void) | undefined;
  const fake = {
    taken: 0,
    period: undefined as number | undefined,
    watch(periodMs: number, ready: () => void) {
      fake.period = periodMs;
      onReady = ready;
    },
    take() {
      fake.taken += 1;
    },
    ready() {
      onReady?.();
    },
  };
  return fake;
}

// The waiting flag and the safe places live in the module, so they would leak into the next test
// without the reset.
afterEach(() => {
  cleanup();
  resetUpdatesForTest();
});

describe('taking a new build', () => {
  it('looks every 10 minutes', () => {
    const updates = fakeUpdates();
    watchForUpdates(updates);
    expect(updates.period).toBe(UPDATE_CHECK_MS);
    expect(UPDATE_CHECK_MS).toBe(600_000);
  });

  // The third column says whether the screen shows before or after the build arrives. 'before'
  // takes the build from the watch callback, 'after' from the effect of the hook, and both must
  // respect the safe flag.
  it.each([
    ['a build that arrives on a safe screen', true, 'before', 1],
    ['a build already waiting when a safe screen shows', true, 'after', 1],
    ['a build that arrives while only unsafe screens show', false, 'before', 0],
    ['a build waiting while only unsafe screens show', false, 'after', 0],
  ] as const)('%s: taken %s', (_name, safe, when, taken) => {
    const updates = fakeUpdates();
    watchForUpdates(updates);
    if (when === 'after') updates.ready();
    renderHook(() => useUpdatePlace(safe));
    if (when === 'before') updates.ready();
    expect(updates.taken).toBe(taken);
  });

  // Taking the build clears the waiting flag, so the second change to safe finds nothing to take
  // and the count stays 1.
  it('waits while the screen is unsafe and takes the build once it becomes safe, once', () => {
    const updates = fakeUpdates();
    watchForUpdates(updates);
    const place = renderHook(({ safe }) => useUpdatePlace(safe), { initialProps: { safe: false } });
    updates.ready();
    expect(updates.taken).toBe(0);
    place.rerender({ safe: true });
    place.rerender({ safe: false });
    place.rerender({ safe: true });
    expect(updates.taken).toBe(1);
  });

  // Unmounting runs the effect's cleanup, which removes the place, so the build finds no safe
  // place and keeps waiting.
  it('forgets a safe screen that has gone', () => {
    const updates = fakeUpdates();
    watchForUpdates(updates);
    renderHook(() => useUpdatePlace(true)).unmount();
    updates.ready();
    expect(updates.taken).toBe(0);
  });
});
