/*
 * Runs the shared printer contract on the memory printer, then checks two options the contract
 * setup leaves out: several devices connected from the start, and a failing device list. The
 * contract's four roles are filled by position from the built-in device list, so its order matters
 * here.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type PairedDevice } from '../ports';
import { describePrinterClient } from '../../test/contracts/printerContract';
import { createMemoryPrinter, MEMORY_DEVICES } from './memoryPrinter';

const device = (i: number): PairedDevice => {
  const d = MEMORY_DEVICES[i];
  if (d === undefined) throw new Error(`no memory device ${i}`);
  return { name: d.name, address: d.address };
};

describePrinterClient('memory printer', async () => {
  const p = createMemoryPrinter({ connectDelayMs: 5 });
  return {
    client: p,
    labels: p.labels,
    normal: device(0),
    other: device(1),
    silent: device(2),
    refusing: device(3),
    // A copy, so later prints do not change a list already handed out.
    printed: () => Promise.resolve([...p.printed]),
    close: () => Promise.resolve(),
  };
});

describe('memory printer', () => {
  it('reports several devices connected when told so', async () => {
    const p = createMemoryPrinter({ connected: [device(0).address, device(1).address] });
    expect(await p.isDeviceConnected(device(1).address)).toBe(true);
    const states: number[] = [];
    p.onState((s) => states.push(s));
    // A listener gets the current state on subscribing, which is 1 here because devices start out
    // connected.
    expect(states).toEqual([1]);
  });

  it('refuses to list devices as the platform would', async () => {
    const p = createMemoryPrinter({ pairedError: new PlatformError('Bluetooth off') });
    await expect(p.pairedDevices()).rejects.toThrow('Bluetooth off');
  });
});
