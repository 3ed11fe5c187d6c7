/*
 * Checks the printer setup flows against an in-memory printer and settings store: the texts for
 * printer states, loading the device list, connecting with a time limit, disconnecting and the
 * test print. The flows share the two stored settings for the chosen printer, its address and its
 * name, and many tests read these back to see whether a choice was kept. Delays run on real
 * timers, so the connect tests depend on the time-out, the printer's delay and the final wait
 * being in the right order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrinter, MEMORY_DEVICES, type MemoryPrinter, type MemoryPrinterOptions } from '../platform/memory/memoryPrinter';
import { createSettingsProvider, memoryBackend } from '../platform/settingsStore';
import { PlatformError, type PairedDevice, type SettingsStore } from '../platform/ports';
import {
  connectDevice,
  disconnectPrinter,
  loadSetup,
  networkPrinterState,
  setupStateOf,
  testPrint,
  type PrinterDeps,
} from './printerFlows';
import { SETTING } from '../core/settingKeys';

/**
 * Copies just the name and address, so a test can compare a device with toEqual. An index outside
 * the list throws at once instead of passing undefined on.
 */
const device = (i: number): PairedDevice => {
  const d = MEMORY_DEVICES[i];
  if (d === undefined) throw new Error(`no device ${i}`);
  return { name: d.name, address: d.address };
};
const [P1, P2, SILENT, REFUSE] = [0, 1, 2, 3].map(device) as [PairedDevice, PairedDevice, PairedDevice, PairedDevice];

/**
 * Asynchronous because the store has to be obtained first. It comes from the provider that the
 * flows also use, so a test can read what a flow has written.
 */
async function harness(settings: Record<string, string> = {}, printerOptions: MemoryPrinterOptions = {}) {
  const printer: MemoryPrinter = createMemoryPrinter({ connectDelayMs: 5, ...printerOptions });
  const provider = createSettingsProvider(memoryBackend(settings), memoryBackend());
  const toasts: Array<[string, string]> = [];
  const logs: unknown[][] = [];
  const deps: PrinterDeps = {
    printer,
    settings: provider,
    log: { log: (...parts) => logs.push(parts) },
    toast: (kind, message) => toasts.push([kind, message]),
  };
  const store: SettingsStore = await provider.obtain();
  return { printer, deps, store, toasts, logs };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('printer setup', () => {
  // The second column is the text shown, the third whether the printer counts as connected. That
  // is true for state 1 alone; 12 means that Bluetooth is on, not that a printer is connected.
  it.each([
    [0, 'Disconnected', false],
    [1, 'Connected', true],
    [2, 'Disconnecting...', false],
    [10, 'Bluetooth turned off.', false],
    [11, 'Turning On Bluetooth...', false],
    [12, 'Bluetooth On', false],
    [13, 'Turning off bluetooth...', false],
    [-1, 'Error !', false],
  ])('state %i reads %j', (state, statusText, connected) => {
    expect(setupStateOf(state)).toEqual({ statusText, connected });
  });

  it('leaves the status as it is for an unknown state', () => {
    // Undefined tells the caller to keep the status it already shows, so an unexpected number does
    // not wipe it.
    expect(setupStateOf(7)).toBeUndefined();
  });

  // The flag passed as true selects the network wording. State 12 becomes 'No printer connected',
  // 10 and 13 give undefined and so change nothing, while 1 and -1 read the same as for Bluetooth.
  it.each([
    [12, { statusText: 'No printer connected', connected: false }],
    [10, undefined],
    [13, undefined],
    [1, { statusText: 'Connected', connected: true }],
    [-1, { statusText: 'Error !', connected: false }],
  ])('for network printers state %i speaks of no Bluetooth', (state, shown) => {
    expect(setupStateOf(state, true)).toEqual(shown);
  });

  // Each row sets at most one of connecting, connected, failure or reach, so the table fixes the
  // text for each condition but not which one wins when several hold. A failed connect and an
  // unanswered reach check both carry their reason into the text.
  it.each([
    [{ connecting: true, connected: false, failure: undefined }, {}, 'Connecting...'],
    [{ connecting: false, connected: true, failure: undefined }, {}, 'Connected'],
    [{ connecting: false, connected: false, failure: 'Line 2 did not answer' }, {}, 'Connect failed: Line 2 did not answer'],
    [
      { connecting: false, connected: false, failure: undefined },
      { reach: { answers: false, reason: 'ECONNREFUSED' } },
      'Not answering: ECONNREFUSED',
    ],
    [{ connecting: false, connected: false, failure: undefined }, { reach: { answers: true } }, 'Answers, not connected'],
  ])('a network printer card reads its state and why (%o)', (shown, extra, text) => {
    expect(networkPrinterState({ name: 'Line 2', address: 'Line 2', ...extra }, shown)).toBe(text);
  });

  it('loads the devices and keeps the later of two connected ones', async () => {
    // Both printers are connected and P1 precedes P2 in the list, so the later one ends up
    // selected. Loading also writes that choice to the settings.
    const h = await harness({}, { connected: [P1.address, P2.address] });
    const load = await loadSetup(h.deps, () => true);
    expect(load.devices).toHaveLength(MEMORY_DEVICES.length);
    expect(load.anyConnected).toBe(true);
    expect(load.selected).toEqual(P2);
    expect(h.store.getString(SETTING.btDevice)).toBe(P2.address);
  });

  it('loads an empty list when the platform refuses it', async () => {
    // A rejected device list must not reject the whole load; the setup screen still gets a result,
    // with no devices in it.
    const h = await harness({}, { pairedError: new PlatformError('Bluetooth off') });
    expect((await loadSetup(h.deps, () => true)).devices).toEqual([]);
  });

  it('stores the printer after a connect that answers in time', async () => {
    const h = await harness();
    expect(await connectDevice(h.deps, P1)).toEqual({ outcome: 'connected' });
    expect([h.store.getString(SETTING.btDevice), h.store.getString(SETTING.btDeviceName)]).toEqual([P1.address, P1.name]);
  });

  // The silent printer gives no answer within the 100 ms limit and brings a toast. The refusing
  // one answers in time: its reason is returned without a toast, so telling the operator is left
  // to the caller. Neither may become the stored printer.
  it.each([
    [SILENT, { outcome: 'timeout' }, [['error', 'Connect timeout..']]],
    [REFUSE, { outcome: 'failed', reason: `Connection refused by ${REFUSE.name}` }, []],
  ])('stores nothing for %o', async (target, outcome, toasts) => {
    const h = await harness();
    expect(await connectDevice(h.deps, target, 100)).toEqual(outcome);
    expect(h.toasts).toEqual(toasts);
    expect(h.store.getString(SETTING.btDevice)).toBeUndefined();
  });

  it('stores nothing for a connect that succeeds after the time-out', async () => {
    // The time-out at 50 ms comes before the connect at 150 ms, and the further 200 ms wait ends
    // well after both. The printer is then really connected, yet the address stays unset, because
    // the caller has already been told that the attempt timed out.
    const h = await harness({}, { connectDelayMs: 150 });
    expect(await connectDevice(h.deps, P1, 50)).toEqual({ outcome: 'timeout' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await h.printer.isDeviceConnected(P1.address)).toBe(true);
    expect(h.store.getString(SETTING.btDevice)).toBeUndefined();
  });

  it('tells why a connect that timed out failed afterwards', async () => {
    const h = await harness({}, { connectDelayMs: 150 });
    const late: string[] = [];
    // The result is settled at 20 ms, so the later refusal can reach the caller only through the
    // callback. The next wait ends about 170 ms after the start, past the printer's 150 ms delay.
    expect(await connectDevice(h.deps, REFUSE, 20, (reason) => late.push(reason))).toEqual({ outcome: 'timeout' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(late).toEqual([`Connection refused by ${REFUSE.name}`]);
  });

  it('forgets the address but keeps the name on disconnect', async () => {
    const h = await harness();
    await connectDevice(h.deps, P1);
    await disconnectPrinter(h.deps);
    await settle();
    // The dashboard's auto-connect goes by the address and sends nothing without one, so clearing
    // it also ends reconnecting. The name alone does not bring the printer back.
    expect([h.store.getString(SETTING.btDevice), h.store.getString(SETTING.btDeviceName)]).toEqual([undefined, P1.name]);
    expect(await h.printer.isConnected()).toBe(false);
  });

  it('prints the test label with its ten keys in order', async () => {
    const h = await harness({ bt_device: P1.address }, { connected: [P1.address] });
    // Months count from zero in this constructor, so 2 is March and the label reads 05-03-2024.
    await testPrint({ ...h.deps, labels: h.printer.labels }, new Date(2024, 2, 5, 9, 0));
    // Comparing entries as an array makes the key order count; toEqual on two objects would ignore
    // it. If nothing was printed, the empty fallback fails the comparison instead of throwing.
    expect(Object.entries(h.printer.printed[0] ?? {})).toEqual([
      ['bt_addr', P1.address],
      ['font', 'F'],
      ['datetime', '05-03-2024'],
      ['printed_by', 'PRINT TEST'],
      ['item_no', 'ITEM NUMBER GOES HERE'],
      ['item_name', 'ITEMS NAME GOES HERE'],
      ['item_desc', 'This is printed by Test Print on Setup Page'],
      ['oc_no', 'TEST'],
      ['qty', '999'],
      ['umns', 'TEST'],
    ]);
  });

  // The columns are the stored settings, the connected addresses, a last change to the harness and
  // the one toast expected. The second row stores a printer without connecting it, which brings
  // the refusal; the third has it connected but replaces printReceipt, so an error of another kind
  // also has to reach the operator with its message.
  it.each<[string, Record<string, string>, string[], (h: Awaited<ReturnType<typeof harness>>) => void, [string, string]]>([
    ['no chosen printer', {}, [], () => undefined, ['error', 'Print failed [No printer chosen]']],
    ['a printer that refuses', { bt_device: P1.address }, [], () => undefined, ['error', 'Print failed [Printer not connected]']],
    [
      'a channel that fails otherwise',
      { bt_device: P1.address },
      [P1.address],
      (h) => (h.printer.labels.printReceipt = () => Promise.reject(new Error('no handler'))),
      ['error', 'Print failed [no handler]'],
    ],
    [
      'a printed label',
      { bt_device: P1.address, bt_device_name: P1.name },
      [P1.address],
      () => undefined,
      ['success', `Test print sent to ${P1.name}`],
    ],
  ])('says how a test print went with %s', async (_name, settings, connected, arrange, toast) => {
    const h = await harness(settings, { connected });
    // Must come before the print: the row that replaces printReceipt changes the same labels
    // object that is handed to testPrint below.
    arrange(h);
    await testPrint({ ...h.deps, labels: h.printer.labels }, new Date());
    expect(h.toasts).toEqual([toast]);
    // A label counts as printed only in the success row; a failed test print must leave nothing
    // behind in the printer.
    expect(h.printer.printed).toHaveLength(toast[0] === 'success' ? 1 : 0);
  });
});
