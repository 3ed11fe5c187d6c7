// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JournalRun } from '../../core/production/journal';
import { ScreenStack, useScreen } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { testServices } from '../../test/testServices';
import { CHANGE_OC_RESULT } from '../../flows/flowShared';
import { openHeldRun } from './openHeldRun';

// The production and selection screens are their own tests' business: stand-ins show what they got.
vi.mock('./resumeRun', () => {
  // Stands in for the production screen with the two ways out that openHeldRun tells apart: a pop
  // with CHANGE_OC_RESULT, and a pop with no result.
  function Production(): ReactNode {
    const api = useScreen();
    return (
      <>
        <button onClick={() => api.pop(CHANGE_OC_RESULT)}>Change OC</button>
        <button onClick={() => api.pop()}>back</button>
      </>
    );
  }
  // A promise, because openHeldRun awaits resumedScreen before it pushes the screen.
  return { resumedScreen: () => Promise.resolve(<Production />) };
});
// Prints its props as JSON so that a test can compare them whole. It has to be the default export,
// which is what lazy() renders.
vi.mock('../selection/GR', () => ({
  default: (props: { type: string; workCenter?: { iy: string; name: string } }): ReactNode => (
    <pre aria-label="selection">{JSON.stringify(props)}</pre>
  ),
}));

afterEach(cleanup);

/**
 * Holds just the header fields that matter here, hence the cast. The order card number is there to
 * show that it isn't handed on to the selection screen.
 */
const run = {
  header: { type: 'C', params: { workCenterIy: '102', workCenterName: 'PRESS 2', ocNo: 'OC2401-041' } },
} as unknown as JournalRun;

function Home(): ReactNode {
  const api = useScreen();
  // Set once openHeldRun's promise resolves, so "back home" means that the whole opening has
  // ended, not just that one screen has closed.
  const [done, setDone] = useState(false);
  const services = testServices();
  return (
    <>
      <button onClick={() => void openHeldRun(services, api, run).then(() => setDone(true))}>open</button>
      {done && <p>back home</p>}
    </>
  );
}

function show(): void {
  render(
    <ServicesProvider value={testServices()}>
      <ScreenStack home={<Home />} login={() => <p>login</p>} useBrowserBack={false} />
    </ServicesProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
}

describe('a run opened from the dashboard', () => {
  it('goes on from "Change OC" to the selection screen of its type with its work center chosen', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Change OC' }));
    const selection = await screen.findByLabelText('selection');
    expect(JSON.parse(selection.textContent ?? '{}')).toEqual({ type: 'C', workCenter: { iy: '102', name: 'PRESS 2' } });
    // openHeldRun still awaits its second push while the selection screen is open, so its promise
    // is pending.
    expect(screen.queryByText('back home')).toBeNull();
  });

  it('comes back home when its screen closes any other way', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'back' }));
    await waitFor(() => expect(screen.getByText('back home')).toBeTruthy());
    expect(screen.queryByLabelText('selection')).toBeNull();
  });
});
