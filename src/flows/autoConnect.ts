import type { PairedDevice } from '../platform/ports';
import { SETTING } from '../core/settingKeys';
import type { PrinterDeps } from './printerFlows';
import { noteConnectFailure } from './printerTrouble';

/** The dashboard's messages about the printer it reconnects. */
export const AUTO_CONNECT_TEXT = {
  already: (name: string) => `Bluetooth already connected to ${name}`,
  connected: (name: string) => `Bluetooth auto connected to ${name}`,
  failed: 'Auto connect bluetooth failed.',
} as const;

/** The printer's name as the operator knows it: the one stored with it, else the device's own. */
function nameOf(stored: string | undefined, device: PairedDevice): string {
  if (stored !== undefined && stored.trim() !== '') return stored;
  return device.name.trim() !== '' ? device.name : device.address;
}

/**
 * The dashboard's reconnect of the printer chosen in the printer setup. Reports what the
 * indicator should show through `onConnected`; makes no printer request when none was chosen.
 */
export async function autoConnectBluetooth(deps: PrinterDeps, onConnected: () => void): Promise<void> {
  const store = await deps.settings.obtain();
  const stored = store.getString(SETTING.btDevice);
  if (stored === undefined) return;
  deps.log.log(`Previous printer connected : ${stored}`);
  const storedName = store.getString(SETTING.btDeviceName);
  let devices: PairedDevice[] = [];
  try {
    devices = await deps.printer.pairedDevices();
  } catch (error) {
    deps.log.log('Paired devices not available', error);
  }
  for (const device of devices) {
    if (await deps.printer.isDeviceConnected(device.address).catch(() => false)) {
      deps.toast('success', AUTO_CONNECT_TEXT.already(nameOf(storedName, device)));
      onConnected();
      return;
    }
    if (device.address === stored) {
      const any = await deps.printer.isConnected().catch(() => undefined);
      if (any === false) {
        deps.printer.connect(device).catch((error: unknown) => {
          deps.log.log('Auto connect failed', error);
          // The printer setup opened later shows the error state: it says why from this.
          noteConnectFailure({
            address: device.address,
            reason: error instanceof Error && error.message !== '' ? error.message : String(error),
          });
          deps.toast('error', AUTO_CONNECT_TEXT.failed);
        });
        deps.toast('success', AUTO_CONNECT_TEXT.connected(nameOf(storedName, device)));
        onConnected();
      }
      return;
    }
    deps.log.log(`Unmatch to ${device.address}`);
  }
}
