import type { NetworkConfig } from '../api/Network';

declare const __MES_LOCAL_SERVER__: string;
declare const __MES_PUBLIC_SERVER__: string;
declare const __MES_SOURCE__: string;
declare const __VIRTUAL_PRINTER_URL__: string;
declare const __MES_RUN_JOURNAL__: string;

/** Built-in settings, fixed when the app is built (see the README). */
export const builtins = {
  network: {
    appVersion: '1.0.0',
    localServer: __MES_LOCAL_SERVER__,
    localPath: '',
    publicServer: __MES_PUBLIC_SERVER__,
    publicPath: '',
    timeouts: { request: 30_000, login: 6_000, probe: 3_000 },
  } satisfies NetworkConfig,
  source: __MES_SOURCE__,
  virtualPrinterUrl: __VIRTUAL_PRINTER_URL__,
  /** "off" builds the app without the run journal, to measure what the journal costs. */
  runJournal: __MES_RUN_JOURNAL__ !== 'off',
};
