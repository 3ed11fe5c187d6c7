import { PlatformError, type LabelChannel, type LabelRequest, type PairedDevice, type PrinterClient } from '../ports';

/** How a memory device answers a connect. */
export type MemoryBehaviour = 'normal' | 'silent' | 'refuse';

export interface MemoryDevice extends PairedDevice {
  behaviour?: MemoryBehaviour;
}

export interface MemoryPrinterOptions {
  devices?: MemoryDevice[];
  /** Milliseconds a connect takes (0: on the next turn of the event loop). */
  connectDelayMs?: number;
  /** Addresses reported connected from the start (several are allowed, as a platform may). */
  connected?: string[];
  /** The state delivered before anything happens (12: Bluetooth on). */
  initialState?: number;
  /** Makes pairedDevices reject with this error (a PlatformError: Bluetooth off, no permission). */
  pairedError?: Error;
  /** Behaves as the plant gateway's network printers: listed with whether each answers. */
  network?: boolean;
}

/** The in-memory printer client and label channel, with what tests need to look inside. */
export interface MemoryPrinter extends PrinterClient {
  readonly labels: LabelChannel;
  /** The label maps printed, oldest first. */
  readonly printed: LabelRequest[];
  /** Every call made on the client, in order ("pairedDevices", "connect <address>", ...). */
  readonly calls: string[];
  /** Reports a state as the platform would (Bluetooth turned off, say). */
  emit(state: number): void;
}

export const MEMORY_DEVICES: readonly MemoryDevice[] = [
  { name: 'Mem Printer 1', address: 'AA:00:00:00:00:01' },
  { name: 'Mem Printer 2', address: 'AA:00:00:00:00:02' },
  { name: 'Mem Silent', address: 'AA:00:00:00:00:03', behaviour: 'silent' },
  { name: 'Mem Refuse', address: 'AA:00:00:00:00:04', behaviour: 'refuse' },
];

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A printer client that lives in memory, behaving like the virtual label printer. */
export function createMemoryPrinter(options: MemoryPrinterOptions = {}): MemoryPrinter {
  const devices = options.devices ?? [...MEMORY_DEVICES];
  const delay = options.connectDelayMs ?? 0;
  const connected = new Set(options.connected ?? []);
  const listeners = new Set<(state: number) => void>();
  const printed: LabelRequest[] = [];
  const calls: string[] = [];
  let state = options.initialState ?? (connected.size > 0 ? 1 : 12);
  // Bumped by every connect and disconnect, so an overtaken connect does not win.
  let generation = 0;

  const emit = (next: number): void => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  };

  const dropConnection = async (): Promise<void> => {
    if (connected.size === 0) return;
    emit(2);
    await wait(0);
    connected.clear();
    emit(0);
  };

  const labels: LabelChannel = {
    printReceipt(request) {
      calls.push('printReceipt');
      if (connected.size === 0) return Promise.reject(new PlatformError('Printer not connected'));
      const address = String(request['bt_addr']);
      if (!connected.has(address)) return Promise.reject(new PlatformError(`Printer ${address} not connected`));
      const name = devices.find((d) => d.address === address)?.name ?? address;
      printed.push(request);
      return Promise.resolve(`Printed on ${name}`);
    },
  };

  return {
    ...(options.network === true ? { network: true } : {}),
    labels,
    printed,
    calls,
    emit,
    pairedDevices() {
      calls.push('pairedDevices');
      if (options.pairedError !== undefined) return Promise.reject(options.pairedError);
      return Promise.resolve(devices.map(({ name, address, reach }) => ({ name, address, ...(reach !== undefined ? { reach } : {}) })));
    },
    async connect(device) {
      calls.push(`connect ${device.address}`);
      const known = devices.find((d) => d.address === device.address);
      if (known === undefined) throw new PlatformError('Unknown device');
      if (connected.has(known.address)) return;
      await dropConnection();
      const mine = ++generation;
      if (known.behaviour === 'silent') return new Promise<void>(() => undefined);
      await wait(known.behaviour === 'refuse' ? delay / 2 : delay);
      if (mine !== generation) throw new PlatformError('Connect cancelled');
      if (known.behaviour === 'refuse') {
        emit(-1);
        throw new PlatformError(`Connection refused by ${known.name}`);
      }
      connected.add(known.address);
      emit(1);
    },
    async disconnect() {
      calls.push('disconnect');
      generation += 1;
      await dropConnection();
    },
    isConnected() {
      calls.push('isConnected');
      return Promise.resolve(connected.size > 0);
    },
    isDeviceConnected(address) {
      calls.push(`isDeviceConnected ${address}`);
      return Promise.resolve(connected.has(address));
    },
    onState(listener) {
      listeners.add(listener);
      listener(state);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
