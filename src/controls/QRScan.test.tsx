// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraScanHandlers, CameraSession, QrScanner } from '../platform/ports';
import { ScreenStack, useScreen } from '../shell/ScreenStack';
import { ServicesProvider } from '../shell/services';
import { testServices } from '../test/testServices';
import QRScan from './QRScan';

// The permission test installs fake timers, so real ones are put back after each test; left in
// place, they would hold up the timers of the next one. The cleanup unmounts the scanner, which
// runs its effect's cleanup too.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/** A camera whose codes and permission answer the test hands in. */
function fakeCamera(): {
  scanner: QrScanner;
  handlers: () => CameraScanHandlers;
  session: CameraSession & { released: number; paused: number };
} {
  let current: CameraScanHandlers | undefined;
  const session = {
    released: 0,
    paused: 0,
    pause() {
      session.paused += 1;
    },
    resume: () => undefined,
    release() {
      session.released += 1;
    },
  };
  return {
    scanner: {
      start: (_video, handlers) => {
        current = handlers;
        return Promise.resolve(session);
      },
    },
    handlers: () => {
      // Fails loudly when a test sends a code before the screen has reached start, which happens
      // only after the scanner has loaded.
      if (current === undefined) throw new Error('the camera was not started');
      return current;
    },
    session,
  };
}

/**
 * Appends every value that a push resolves with, so the output shows exactly what the scanner
 * screen handed back; a result without a code would appear as the text "undefined".
 */
function Opener(): ReactNode {
  const stack = useScreen();
  const [results, setResults] = useState<string[]>([]);
  return (
    <>
      <button type="button" onClick={() => void stack.push<string>(<QRScan />).then((code) => setResults((r) => [...r, String(code)]))}>
        scan
      </button>
      <output>{results.join(',')}</output>
    </>
  );
}

/**
 * Month index 2 is March, and the last argument is 42 ms, hence the expected log stamp
 * 2024-03-05T14:07:09.042.
 */
async function openScanner(scanner: QrScanner, now = new Date(2024, 2, 5, 14, 7, 9, 42)) {
  const services = testServices({ now: () => now });
  services.loadScanner = () => Promise.resolve(scanner);
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<Opener />} login={() => <p>login</p>} useBrowserBack={false} />
    </ServicesProvider>,
  );
  // The async act lets the promises of loading and starting settle, so the handlers and the
  // session are in place before a test uses them.
  await act(async () => screen.getByRole('button', { name: 'scan' }).click());
  return services;
}

describe('QRScan', () => {
  it('hands the first code to its opener and ignores codes read before the camera paused', async () => {
    const camera = fakeCamera();
    await openScanner(camera.scanner);
    // Both codes arrive in one act, before the screen is taken away, so it is the scanner's own
    // flag that has to drop the second.
    await act(async () => {
      camera.handlers().onCode('OC2401-001');
      camera.handlers().onCode('OC2401-002');
    });
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('OC2401-001');
    expect(screen.queryByRole('main', { name: 'QR' })).toBeNull();
    // The pause comes from the accepted code, the release from the effect's cleanup when the
    // screen is popped.
    expect([camera.session.paused, camera.session.released]).toEqual([1, 1]);
  });

  it('logs the permission answer with the local time and shows "no Permission" for 4 seconds when refused', async () => {
    const camera = fakeCamera();
    const services = await openScanner(camera.scanner);
    vi.useFakeTimers();
    act(() => camera.handlers().onPermission(false));
    expect(services.logs).toContainEqual(['2024-03-05T14:07:09.042 _onPermissionSet false']);
    expect(screen.getByText('no Permission')).toBeTruthy();
    // The two steps straddle the 4000 ms limit: at 3900 ms the message still shows, at 4100 ms it
    // is gone.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByText('no Permission')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('no Permission')).toBeNull();
    // The scanner stays open for the operator to leave it.
    expect(screen.getByRole('main', { name: 'QR' })).toBeTruthy();
  });
});
