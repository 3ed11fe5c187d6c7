/*
 * Runs autoConnectBluetooth against an in-memory printer and settings store, collecting toasts,
 * log lines and the onConnected callback. Each test seeds the stored printer address and name,
 * starts the flow once and checks what the operator would see. The flow returns before its connect
 * attempt has settled, so a test about the outcome has to wait after the call.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrinter, MEMORY_DEVICES, type MemoryPrinter, type MemoryPrinterOptions } from '../platform/memory/memoryPrinter';
import { createSettingsProvider, memoryBackend } from '../platform/settingsStore';
import type { PairedDevice } from '../platform/ports';
import type { PrinterDeps } from './printerFlows';
import { autoConnectBluetooth } from './autoConnect';

const device = (i: number): PairedDevice => {
  const d = MEMORY_DEVICES[i];
  if (d === undefined) throw new Error(`no device ${i}`);
  return { name: d.name, address: d.address };
};
/**
 * The empty slot skips index 2. The tuple cast hides no missing entry, because device throws for
 * an index without a device.
 */
const [P1, P2, , REFUSE] = [0, 1, 2, 3].map(device) as [PairedDevice, PairedDevice, PairedDevice, PairedDevice];

/**
 * The given options are spread last, so a test can replace the 5 ms connect delay.
 */
function harness(settings: Record<string, string> = {}, printerOptions: MemoryPrinterOptions = {}) {
  const printer: MemoryPrinter = createMemoryPrinter({ connectDelayMs: 5, ...printerOptions });
  const toasts: Array<[string, string]> = [];
  const logs: unknown[][] = [];
  const deps: PrinterDeps = {
    printer,
    settings: createSettingsProvider(memoryBackend(settings), memoryBackend()),
    log: { log: (...parts) => logs.push(parts) },
    toast: (kind, message) => toasts.push([kind, message]),
  };
  return { printer, deps, toasts, logs };
}

/**
 * Outlasts the 5 ms connect delay with room to spare. Without this wait the connection state and
 * the late error toast would be read too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('dashboard printer auto-connect', () => {
  it('makes no printer request and shows nothing without a chosen printer', async () => {
    const h = harness();
    let connected = false;
    await autoConnectBluetooth(h.deps, () => (connected = true));
    expect([h.printer.calls, h.toasts, connected]).toEqual([[], [], false]);
  });

  it('connects the chosen printer when nothing is connected, and says so at once', async () => {
    const h = harness({ bt_device: P2.address, bt_device_name: 'Line printer' });
    let connected = false;
    await autoConnectBluetooth(h.deps, () => (connected = true));
    expect(connected).toBe(true);
    expect(h.toasts).toEqual([['success', 'Bluetooth auto connected to Line printer']]);
    await settle();
    expect(await h.printer.isDeviceConnected(P2.address)).toBe(true);
    // P1 comes first in the paired list, is neither connected nor the stored address, and is
    // logged before the loop reaches P2.
    expect(h.logs).toContainEqual([`Unmatch to ${P1.address}`]);
  });

  it.each([
    ['the stored name', { bt_device_name: 'Line printer' }, 'Line printer'],
    ['the device name when none is stored', {}, P1.name],
    ['the device name when the stored one is blank', { bt_device_name: ' ' }, P1.name],
  ])('reports a printer that is already connected by %s', async (_name, stored, shown) => {
    // P2 is stored but P1 is connected: the loop asks for a live connection before it compares
    // addresses, so it stops at P1 without connecting. A stored name is shown even then; ' ' trims
    // to nothing and gives way to the device's name.
    const h = harness({ bt_device: P2.address, ...stored }, { connected: [P1.address] });
    await autoConnectBluetooth(h.deps, () => undefined);
    expect(h.toasts).toEqual([['success', `Bluetooth already connected to ${shown}`]]);
    expect(h.printer.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  it('names a device without a name by its address, never "null"', async () => {
    const h = harness({ bt_device: 'AA:01' }, { devices: [{ name: '', address: 'AA:01' }], initialState: 0 });
    await autoConnectBluetooth(h.deps, () => undefined);
    expect(h.toasts).toEqual([['success', 'Bluetooth auto connected to AA:01']]);
  });

  it('follows the success toast with an error when the connect fails later', async () => {
    const h = harness({ bt_device: REFUSE.address, bt_device_name: 'Refuser' });
    await autoConnectBluetooth(h.deps, () => undefined);
    // The success toast is already out when the refusal arrives, so the order of the two toasts is
    // part of the expectation.
    await settle();
    expect(h.toasts).toEqual([
      ['success', 'Bluetooth auto connected to Refuser'],
      ['error', 'Auto connect bluetooth failed.'],
    ]);
  });

  it('does nothing when the stored printer is not paired', async () => {
    // No paired address equals FF:FF, so the loop runs out without a toast or a callback.
    const h = harness({ bt_device: 'FF:FF', bt_device_name: 'Gone' });
    let connected = false;
    await autoConnectBluetooth(h.deps, () => (connected = true));
    expect([h.toasts, connected]).toEqual([[], false]);
  });
});
