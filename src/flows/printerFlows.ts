import type { ToastKind } from '../api/Network';
import { formatDate } from '../core/dates';
import {
  PlatformError,
  type DevLog,
  type LabelChannel,
  type LabelRequest,
  type PairedDevice,
  type PrinterClient,
  type SettingsProvider,
} from '../platform/ports';
import { SETTING } from '../core/settingKeys';
import { clearConnectFailure, noteConnectFailure } from './printerTrouble';

/** What the printer flows need, passed in so they run without React. */
export interface PrinterDeps {
  printer: PrinterClient;
  settings: SettingsProvider;
  log: DevLog;
  toast(kind: ToastKind, message: string): void;
}

/** The status line of the printer client's error state. */
export const SETUP_ERROR = 'Error !';

/** What the error state says beside it when no connect of this process has told why. */
export const ERROR_WITHOUT_REASON = 'The printer reported an error: tap it to connect again.';

/**
 * The printer setup's status line and connection flag for a printer client state. Network
 * printers have no Bluetooth: the service's first state (12) means that none is connected yet.
 */
export function setupStateOf(state: number, network = false): { statusText: string; connected: boolean } | undefined {
  if (network && state >= 10) return state === 12 ? { statusText: 'No printer connected', connected: false } : undefined;
  switch (state) {
    case 0:
      return { statusText: 'Disconnected', connected: false };
    case 1:
      return { statusText: 'Connected', connected: true };
    case 2:
      return { statusText: 'Disconnecting...', connected: false };
    case 10:
      return { statusText: 'Bluetooth turned off.', connected: false };
    case 11:
      return { statusText: 'Turning On Bluetooth...', connected: false };
    case 12:
      return { statusText: 'Bluetooth On', connected: false };
    case 13:
      return { statusText: 'Turning off bluetooth...', connected: false };
    case -1:
      return { statusText: SETUP_ERROR, connected: false };
    default:
      return undefined;
  }
}

/** What the printer setup's loading found. */
export interface SetupLoad {
  anyConnected: boolean;
  devices: PairedDevice[];
  /** The last listed device that reports itself connected (it was written to "bt_device"). */
  selected: PairedDevice | undefined;
}

/** The printer setup's loading; `isOpen` stops it writing for a screen that has gone. */
export async function loadSetup(deps: PrinterDeps, isOpen: () => boolean): Promise<SetupLoad> {
  const store = await deps.settings.obtain();
  const anyConnected = (await deps.printer.isConnected()) === true;
  let devices: PairedDevice[] = [];
  try {
    devices = await deps.printer.pairedDevices();
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    deps.log.log('Paired devices refused', error.message);
  }
  let selected: PairedDevice | undefined;
  if (isOpen()) {
    for (const device of devices) {
      if (await deps.printer.isDeviceConnected(device.address)) {
        void store.setString(SETTING.btDevice, device.address);
        selected = device;
      }
    }
  }
  return { anyConnected, devices, selected };
}

export type ConnectOutcome = { outcome: 'connected' } | { outcome: 'timeout' } | { outcome: 'failed'; reason: string };

const reasonOf = (error: unknown): string => (error instanceof Error && error.message !== '' ? error.message : String(error));

/**
 * Connects to a device, giving up waiting after `timeoutMs`. Only a connect that answers in
 * time stores the printer; a later success is followed through the state reports alone, and a
 * later failure is told through `onLateFailure`, so that the status line can say why. Every
 * failure is kept for the process, for the screens that show the error state later.
 */
export async function connectDevice(
  deps: PrinterDeps,
  device: PairedDevice,
  timeoutMs = 3_000,
  onLateFailure?: (reason: string) => void,
): Promise<ConnectOutcome> {
  const store = await deps.settings.obtain();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const timeout = new Promise<ConnectOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ outcome: 'timeout' }), timeoutMs);
  });
  const attempt = deps.printer.connect(device).then(
    (): ConnectOutcome => ({ outcome: 'connected' }),
    (error: unknown): ConnectOutcome => {
      deps.log.log('Connect failed', error);
      noteConnectFailure({ address: device.address, reason: reasonOf(error) });
      if (timedOut) onLateFailure?.(reasonOf(error));
      return { outcome: 'failed', reason: reasonOf(error) };
    },
  );
  const result = await Promise.race([attempt, timeout]);
  clearTimeout(timer);
  if (result.outcome === 'timeout') {
    timedOut = true;
    deps.toast('error', 'Connect timeout..');
  }
  // Stored before the outcome is told, so that a screen saying "connected" has the printer chosen.
  if (result.outcome === 'connected') {
    clearConnectFailure();
    await Promise.all([store.setString(SETTING.btDevice, device.address), store.setString(SETTING.btDeviceName, device.name)]);
  }
  return result;
}

/** What a network printer's card says of it: its state, and why when it cannot print. */
export function networkPrinterState(
  device: PairedDevice,
  shown: { connecting: boolean; connected: boolean; failure: string | undefined },
): string {
  if (shown.connecting) return 'Connecting...';
  if (shown.connected) return 'Connected';
  if (shown.failure !== undefined) return `Connect failed: ${shown.failure}`;
  if (device.reach?.answers === false) return `Not answering: ${device.reach.reason ?? 'no reason given'}`;
  return device.reach?.answers === true ? 'Answers, not connected' : 'Not connected';
}

/**
 * Drops the printer connection and forgets the chosen printer's address (its name stays).
 * Resolves once the address is forgotten; `done` once the platform has dropped the connection,
 * which a connect that follows must wait for, or the late disconnect would undo it.
 */
export async function disconnectPrinter(deps: PrinterDeps): Promise<{ done: Promise<void> }> {
  const store = await deps.settings.obtain();
  const done = deps.printer.disconnect().catch((error: unknown) => deps.log.log('Disconnect failed', error));
  void store.remove(SETTING.btDevice);
  return { done };
}

/** The printer setup's test label, keys in the order sent. */
export function testPrintRequest(address: string, today: Date): LabelRequest {
  return {
    bt_addr: address,
    font: 'F',
    datetime: formatDate(today, 'dd-MM-yyyy'),
    printed_by: 'PRINT TEST',
    item_no: 'ITEM NUMBER GOES HERE',
    item_name: 'ITEMS NAME GOES HERE',
    item_desc: 'This is printed by Test Print on Setup Page',
    oc_no: 'TEST',
    qty: '999',
    umns: 'TEST',
  };
}

/** The reason a test print gives when no printer is chosen. */
export const NO_PRINTER_CHOSEN = 'No printer chosen';

/**
 * Prints the test label on the chosen printer and says how it went: "Test print sent to" the
 * printer's name, or "Print failed [...]" with the reason (no printer chosen, the printer's own
 * refusal, or any other failure of the channel).
 */
export async function testPrint(deps: PrinterDeps & { labels: LabelChannel }, today: Date): Promise<void> {
  const store = await deps.settings.obtain();
  const address = store.getString(SETTING.btDevice) ?? '';
  if (address === '') {
    deps.toast('error', `Print failed [${NO_PRINTER_CHOSEN}]`);
    return;
  }
  try {
    await deps.labels.printReceipt(testPrintRequest(address, today));
  } catch (error) {
    deps.log.log('Test print failed', error instanceof PlatformError ? error.message : error);
    deps.toast('error', `Print failed [${reasonOf(error)}]`);
    return;
  }
  deps.toast('success', `Test print sent to ${store.getString(SETTING.btDeviceName) || address}`);
}
