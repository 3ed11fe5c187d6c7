import type { LabelChannel, PrinterClient } from '../ports';
import { PlatformError } from '../ports';

/** Not built yet: the printer client over the virtual label printer. */
export function createVirtualPrinter(_baseUrl: string): PrinterClient {
  const refuse = (): Promise<never> => Promise.reject(new PlatformError('Bluetooth is not available'));
  return {
    pairedDevices: refuse,
    connect: refuse,
    disconnect: () => Promise.resolve(),
    isConnected: () => Promise.resolve(false),
    isDeviceConnected: () => Promise.resolve(false),
    onState: (listener) => {
      listener(0);
      return () => undefined;
    },
  };
}

/** Not built yet: the label channel over the virtual label printer. */
export function createVirtualLabelChannel(_baseUrl: string): LabelChannel {
  return { printReceipt: () => Promise.reject(new PlatformError('No label printer')) };
}
