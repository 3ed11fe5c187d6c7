import type { NetworkConfig } from '../api/Network';
import { createSettingsProvider, memoryBackend } from '../platform/settingsStore';
import type { HttpTransport, LabelChannel, PrinterClient, RunJournal, RunLocks } from '../platform/ports';
import { fetchTransport } from '../platform/browser/fetchTransport';
import { createMemoryPrinter } from '../platform/memory/memoryPrinter';
import { createMemoryJournal, createMemoryLocks } from '../platform/memory/memoryJournal';
import type { Services } from '../shell/services';
import { createServerClock } from '../shell/serverClock';

export interface TestServices extends Services {
  logs: unknown[][];
}

/**
 * Rejects instead of pretending to print, so a test that prints without bringing a channel notices
 * it.
 */
const refusingLabels: LabelChannel = { printReceipt: () => Promise.reject(new Error('no label channel in this test')) };

/**
 * Services for component and flow tests: memory settings, real fetch (point "url" at a loopback
 * server or the simulator), a fixed or real clock.
 */
export function testServices(
  options: {
    settings?: Record<string, string>;
    /**
     * Kept under "_token" in the second settings backend, apart from `settings`; left out, that
     * backend starts empty.
     */
    token?: string;
    transport?: HttpTransport;
    /**
     * Passing a printer does not bring its label channel: without `labels` as well, printing still
     * rejects.
     */
    printer?: PrinterClient;
    labels?: LabelChannel;
    now?: () => Date;
    journal?: RunJournal;
    locks?: RunLocks;
    /**
     * Merged one level deep: a `timeouts` given here replaces all three default times, not just
     * one.
     */
    config?: Partial<NetworkConfig>;
  } = {},
): TestServices {
  const logs: unknown[][] = [];
  return {
    logs,
    settings: createSettingsProvider(
      memoryBackend(options.settings ?? {}),
      memoryBackend(options.token === undefined ? {} : { _token: options.token }),
    ),
    transport: options.transport ?? fetchTransport,
    log: { log: (...parts) => logs.push(parts) },
    clock: { now: options.now ?? (() => new Date()) },
    orientation: { setAllowed: () => undefined },
    // No paired devices and nothing connected unless the test brings its own printer.
    printer: options.printer ?? createMemoryPrinter({ devices: [], initialState: 0 }),
    labels: options.labels ?? refusingLabels,
    loadScanner: () => Promise.reject(new Error('no camera in tests')),
    config: {
      appVersion: '1.0.0',
      localServer: '127.0.0.1:8201',
      localPath: '',
      publicServer: '127.0.0.1:9201',
      publicPath: '',
      timeouts: { request: 30_000, login: 6_000, probe: 3_000 },
      ...options.config,
    },
    source: 'TABLET',
    serverClock: createServerClock(),
    journal: options.journal ?? createMemoryJournal(),
    locks: options.locks ?? createMemoryLocks(),
  };
}
