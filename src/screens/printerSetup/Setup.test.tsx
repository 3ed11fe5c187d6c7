// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPrinter, MEMORY_DEVICES } from '../../platform/memory/memoryPrinter';
import { ScreenStack } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { testServices } from '../../test/testServices';
import Setup from './Setup';
import { SETTING } from '../../core/settingKeys';

vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));
afterEach(cleanup);

const [P1] = MEMORY_DEVICES;
const cardName = `${P1?.name ?? ''} (${P1?.address ?? ''})`;

async function open(connected: string[] = []) {
  const printer = createMemoryPrinter({ connectDelayMs: 5, connected });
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

  it('disconnects first when the connected printer is tapped again, then connects it anew', async () => {
    const { printer, store } = await open([P1?.address ?? '']);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Printer Connected'));
    printer.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: cardName }));
    await waitFor(() =>
      expect(printer.calls.filter((c) => c === 'disconnect' || c.startsWith('connect '))).toEqual([
        'disconnect',
        `connect ${P1?.address ?? ''}`,
      ]),
    );
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Printer Connected'));
    expect([store.getString(SETTING.btDevice), store.getString(SETTING.btDeviceName)]).toEqual([P1?.address, P1?.name]);
  });

  it('does nothing on Disconnect while not connected', async () => {
    const { printer } = await open();
    await screen.findByRole('button', { name: cardName });
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(printer.calls).not.toContain('disconnect');
    expect(screen.getByRole('status').textContent).toBe('Bluetooth On');
  });
});
