import type { NetworkConfig } from '../api/Network';

declare const __MES_LOCAL_SERVER__: string;
declare const __MES_PUBLIC_SERVER__: string;
declare const __MES_SOURCE__: string;
declare const __VIRTUAL_PRINTER_URL__: string;
declare const __MES_VIA_GATEWAY__: boolean;
declare const __MES_KEYS_KEPT__: string;

/**
 * Served by the plant gateway, the app talks to its own origin: the MES servers behind
 * "mes/local/" and "mes/public/", the label printers behind "/printer".
 */
const gatewayPage = __MES_VIA_GATEWAY__ && typeof location !== 'undefined' ? location : undefined;

declare const __MES_RUN_JOURNAL__: string;
declare const __MES_BUILD_ID__: string;

/** Built-in settings, fixed when the app is built (see the README). */
export const builtins = {
  network: {
    appVersion: '1.0.0',
    scheme: gatewayPage?.protocol === 'https:' ? 'https' : 'http',
    localServer: gatewayPage?.host ?? __MES_LOCAL_SERVER__,
    localPath: gatewayPage !== undefined ? 'mes/local/' : '',
    publicServer: gatewayPage?.host ?? __MES_PUBLIC_SERVER__,
    publicPath: gatewayPage !== undefined ? 'mes/public/' : '',
    // The browser build reaches only the plant gateway or the simulator, which both keep answers by key.
    answersKeptByKey: __MES_KEYS_KEPT__ !== 'off',
    timeouts: { request: 30_000, login: 6_000, probe: 3_000 },
    nameTablet: gatewayPage !== undefined,
  } satisfies NetworkConfig,
  source: __MES_SOURCE__,
  /** Served by the plant gateway (the build setting MES_VIA_GATEWAY=1). */
  viaGateway: gatewayPage !== undefined,
  virtualPrinterUrl: gatewayPage !== undefined ? `${gatewayPage.origin}/printer` : __VIRTUAL_PRINTER_URL__,
  /** "off" builds the app without the run journal, to measure what the journal costs. */
  runJournal: __MES_RUN_JOURNAL__ !== 'off',
  /** The commit the app was built from (or MES_BUILD_ID), so two builds differ on screen. */
  buildId: __MES_BUILD_ID__,
};
