// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPrinter, MEMORY_DEVICES, type MemoryPrinterOptions } from '../../platform/memory/memoryPrinter';
import { ScreenStack } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { testServices } from '../../test/testServices';
import Setup from './Setup';
import { clearConnectFailure } from '../../flows/printerTrouble';
import { SETTING } from '../../core/settingKeys';
import type { PrinterClient } from '../../platform/ports';

// Vitest lifts this call above the imports, so every module they load gets the stub in place of
// the real toast.
vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));
// Unmounting alone is not enough between tests: the reason of the last failed connect is kept
// outside the component and would show up in the next test's status.
afterEach(() => {
  cleanup();
  clearConnectFailure();
});

const [P1] = MEMORY_DEVICES;
/**
 * Must match the label Setup builds for a printer that is not a network one, name then address in
 * brackets, since the card is found by its accessible name.
 */
const cardName = `${P1?.name ?? ''} (${P1?.address ?? ''})`;

/**
 * Draws Setup on a memory printer and hands back that printer, whose `calls` the tests read, and
 * the settings store. With an address in `connected` the settings already hold a chosen printer
 * under the name "Old", so a test can tell a rewritten name from the seeded one.
 */
async function open(connected: string[] = [], options: MemoryPrinterOptions = {}) {
  // `options` is spread last and so wins over the short connect delay and the connected list.
  const printer = createMemoryPrinter({ connectDelayMs: 5, connected, ...options });
  const services = testServices({
    printer,
    settings: connected.length > 0 ? { bt_device: connected[0] ?? '', bt_device_name: 'Old' } : {},
  });
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<Setup />} login={() => <p>login</p>} useBrowserBack={false} />
    </ServicesProvider>,
  );
  return { printer, store: await services.settings.obtain() };
}

describe('Setup', () => {
  it('connects a tapped device and shows it as the printer', async () => {
    const { store } = await open();
    expect(screen.getByRole('status').textContent).toBe('Bluetooth On');
    fireEvent.click(await screen.findByRole('button', { name: cardName }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Printer Connected'));
    expect(store.getString(SETTING.btDevice)).toBe(P1?.address);
  });

  it('says "Printer Connected" only once the printer is stored, though its state report comes before the connect answers', async () => {
    const base = createMemoryPrinter();
    const listeners = new Set<(state: number) => void>();
    // Stays undefined until Setup calls `connect`, so waiting for it to be defined is waiting for
    // the connect to have begun.
    let answer: (() => void) | undefined;
    const printer: PrinterClient = {
      ...base,
      onState(listener) {
        listeners.add(listener);
        listener(12);
        return () => listeners.delete(listener);
      },
      // As a shared printer service does: the state stream says "connected" before the answer.
      connect: () =>
        new Promise<void>((resolve) => {
          answer = resolve;
          for (const listener of listeners) listener(1);
        }),
    };
    const services = testServices({ printer, settings: {} });
    render(
      <ServicesProvider value={services}>
        <ScreenStack home={<Setup />} login={() => <p>login</p>} useBrowserBack={false} />
      </ServicesProvider>,
    );
    const store = await services.settings.obtain();
    fireEvent.click(await screen.findByRole('button', { name: cardName }));
    await waitFor(() => expect(answer).toBeDefined());
    // A premature "Printer Connected" needs time to be drawn. Without this pause the negative
    // check below could pass only because nothing had been redrawn yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('status').textContent).not.toBe('Printer Connected');
    // Only now does the connect settle; Setup can store the printer and show the report it held
    // back.
    answer?.();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Printer Connected'));
    expect(store.getString(SETTING.btDevice)).toBe(P1?.address);
  });

  it('disconnects first when the connected printer is tapped again, then connects it anew', async () => {
    const { printer, store } = await open([P1?.address ?? '']);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Printer Connected'));
    // Drops the calls made while the screen opened, so that the comparison below sees only what
    // the tap caused.
    printer.calls.length = 0;
    // The status can say so before the paired list is drawn.
    fireEvent.click(await screen.findByRole('button', { name: cardName }));
    // Order matters here as well as presence: the filter leaves out other calls, and the
    // disconnect must come before the connect.
    await waitFor(() =>
      expect(printer.calls.filter((c) => c === 'disconnect' || c.startsWith('connect '))).toEqual([
        'disconnect',
        `connect ${P1?.address ?? ''}`,
      ]),
    );
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Printer Connected'));
    // The name was seeded as "Old", so finding the device's own name shows that connecting again
    // stored it anew.
    expect([store.getString(SETTING.btDevice), store.getString(SETTING.btDeviceName)]).toEqual([P1?.address, P1?.name]);
  });

  it('does nothing on Disconnect while not connected', async () => {
    const { printer } = await open();
    // Waits for the paired list, so the press comes after loading had its chance to mark a printer
    // as connected.
    await screen.findByRole('button', { name: cardName });
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(printer.calls).not.toContain('disconnect');
    expect(screen.getByRole('status').textContent).toBe('Bluetooth On');
  });

  it('shows why a refused connect failed beside its state, also when the screen is opened again', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Mem Refuse (AA:00:00:00:00:04)' }));
    // The status and its reason are two neighbouring spans, and `textContent` joins them without a
    // space: "Error !" and "Connection refused by Mem Refuse".
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Error !Connection refused by Mem Refuse'));
    cleanup();
    // A fresh printer that reports -1 knows nothing of the earlier refusal, so the reason shown
    // next can only come from the failure kept across screens.
    const { printer } = await open([], { initialState: -1 });
    expect(screen.getByRole('status').textContent).toBe('Error !Connection refused by Mem Refuse');
    fireEvent.click(await screen.findByRole('button', { name: cardName }));
    // This success also clears the kept failure. Otherwise the error emitted below would show the
    // old refusal again in place of the general advice.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Printer Connected'));
    // The printer's own error, with no failed connect to tell why, says what to do.
    act(() => printer.emit(-1));
    expect(screen.getByRole('status').textContent).toBe('Error !The printer reported an error: tap it to connect again.');
  });
});

describe('Setup with network printers', () => {
  // Name and address are equal, as Setup expects of network printers. `reach` gives each row its
  // text before any connect is tried; "Packing" also refuses the connect, so its row goes from
  // "Not answering" to "Connect failed".
  const NETWORK = {
    network: true,
    devices: [
      { name: 'Line 1', address: 'Line 1', reach: { answers: true } },
      { name: 'Packing', address: 'Packing', behaviour: 'refuse' as const, reach: { answers: false, reason: 'ECONNREFUSED' } },
    ],
    initialState: 12,
  };

  it('lists each printer once by its name with its state, and never speaks of Bluetooth', async () => {
    await open([], NETWORK);
    const line1 = await screen.findByRole('button', { name: 'Line 1' });
    expect(line1.textContent).toBe('Line 1Answers, not connected');
    expect(screen.getByRole('button', { name: 'Packing' }).textContent).toBe('PackingNot answering: ECONNREFUSED');
    expect(screen.getByRole('status').textContent).toBe('No printer connected');
    fireEvent.click(line1);
    await waitFor(() => expect(line1.textContent).toBe('Line 1Connected'));
    fireEvent.click(screen.getByRole('button', { name: 'Packing' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Error !Connection refused by Packing'));
    expect(screen.getByRole('button', { name: 'Packing' }).textContent).toBe('PackingConnect failed: Connection refused by Packing');
    expect(document.body.textContent).not.toMatch(/bluetooth/i);
  });
});
