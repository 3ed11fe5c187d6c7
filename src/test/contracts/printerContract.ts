/*
 * Registers the tests for a PrinterClient together with its LabelChannel, on a fresh fixture for
 * each test. The fixture brings devices that connect, refuse or never answer, and the tests drive
 * the client with them while following its states: 1 once connected, 0 after a disconnect, -1
 * after a refused connect. States may arrive later than the call that caused them, so they are
 * polled for, whereas isConnected and isDeviceConnected must be right as soon as the call has
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, type LabelChannel, type LabelRequest, type PairedDevice, type PrinterClient } from '../../platform/ports';

/** One fresh printer for one contract test, with devices of each behaviour. */
export interface PrinterFixture {
  client: PrinterClient;
  /**
   * Must print over the connection of the client above: the print test connects through one and
   * prints through the other.
   */
  labels: LabelChannel;
  /** Two devices that connect. */
  normal: PairedDevice;
  other: PairedDevice;
  /** A device whose connect is refused. */
  refusing: PairedDevice;
  /** A device whose connect never answers. */
  silent: PairedDevice;
  /** The label maps that reached the printer, in any order. */
  printed(): Promise<LabelRequest[]>;
  close(): Promise<void>;
}

/**
 * Polls every 10 ms. The deadline is looked at only after a failed check, so the check runs at
 * least once; a check that throws ends the wait at once.
 */
async function eventually(check: () => boolean | Promise<boolean>, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The behaviour every PrinterClient (and its label channel) must share, whatever carries it:
 * the in-memory one, the virtual printer over HTTP, later the native plugin.
 */
export function describePrinterClient(name: string, make: () => Promise<PrinterFixture>): void {
  describe(`${name}: printer client contract`, () => {
    let f: PrinterFixture;
    const ends: Array<() => void> = [];
    // Records the states from now on and leaves the cancel in `ends`, so that a test need not end
    // its own subscription.
    const follow = (): number[] => {
      const states: number[] = [];
      ends.push(f.client.onState((s) => states.push(s)));
      return states;
    };
    beforeEach(async () => {
      f = await make();
    });
    afterEach(async () => {
      // Subscriptions end before the printer closes, and splice empties the shared array so that
      // the next test does not cancel them again.
      for (const end of ends.splice(0)) end();
      await f.close();
    });

    it('lists the paired devices with name and address', async () => {
      const devices = await f.client.pairedDevices();
      for (const d of [f.normal, f.other, f.refusing, f.silent]) expect(devices).toContainEqual({ name: d.name, address: d.address });
    });

    it('delivers the current state first, then each change, until the subscription ends', async () => {
      const states = follow();
      await eventually(() => states.length > 0);
      expect(states[0]).not.toBe(1);
      const late: number[] = [];
      const endLate = f.client.onState((s) => late.push(s));
      await eventually(() => late.length > 0);
      endLate();
      await f.client.connect(f.normal);
      await eventually(() => states.at(-1) === 1);
      // `states` has already received the 1, so its absence from `late` shows that the cancel
      // worked and not that the test looked too early.
      expect(late).not.toContain(1);
    });

    it('connects, tells which device is connected, and disconnects', async () => {
      const states = follow();
      expect(await f.client.isConnected()).toBe(false);
      await f.client.connect(f.normal);
      expect(await f.client.isConnected()).toBe(true);
      expect(await f.client.isDeviceConnected(f.normal.address)).toBe(true);
      expect(await f.client.isDeviceConnected(f.other.address)).toBe(false);
      await f.client.disconnect();
      await eventually(() => states.at(-1) === 0);
      expect(await f.client.isConnected()).toBe(false);
    });

    it('moves the connection when another device connects', async () => {
      await f.client.connect(f.normal);
      // There is no disconnect in between: the second connect must itself release the first
      // device.
      await f.client.connect(f.other);
      expect(await f.client.isDeviceConnected(f.normal.address)).toBe(false);
      expect(await f.client.isDeviceConnected(f.other.address)).toBe(true);
    });

    it('rejects a refused connect with a PlatformError and reports the error state', async () => {
      const states = follow();
      await expect(f.client.connect(f.refusing)).rejects.toBeInstanceOf(PlatformError);
      // Looks for -1 anywhere in the list, since the client may report another state after the
      // error.
      await eventually(() => states.includes(-1));
      expect(await f.client.isConnected()).toBe(false);
    });

    it('leaves a connect to a silent device pending', async () => {
      // Both outcomes of the connect become strings, so a rejection fails the comparison with a
      // readable word, and one that comes after the race is still handled.
      const outcome = await Promise.race([
        f.client.connect(f.silent).then(
          () => 'resolved',
          () => 'rejected',
        ),
        new Promise((resolve) => setTimeout(() => resolve('pending'), 400)),
      ]);
      expect(outcome).toBe('pending');
    });

    it('prints on the connected device, keys in the order sent, and refuses without one', async () => {
      const label = { bt_addr: f.normal.address, font: 'F', print_count: 3, qty: '999', umns: 'PCS' };
      await expect(f.labels.printReceipt(label)).rejects.toBeInstanceOf(PlatformError);
      await f.client.connect(f.normal);
      expect(typeof (await f.labels.printReceipt(label))).toBe('string');
      // Being connected is not enough: the label names the other device while the connection is to
      // the normal one.
      await expect(f.labels.printReceipt({ ...label, bt_addr: f.other.address })).rejects.toBeInstanceOf(PlatformError);
      const arrived = (await f.printed()).filter((m) => m['bt_addr'] === f.normal.address && m['print_count'] === 3);
      expect(arrived.length).toBeGreaterThan(0);
      // Compares key lists because toEqual on the objects would ignore order: bt_addr, font,
      // print_count, qty, umns must arrive in that sequence.
      expect(Object.keys(arrived[0] ?? {})).toEqual(Object.keys(label));
    });
  });
}
