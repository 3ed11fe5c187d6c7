import { Network } from './api/Network';
import { builtins } from './shell/builtins';
import { createSettingsProvider } from './platform/settingsStore';
import { CREDENTIAL_STORAGE_KEY, SETTINGS_STORAGE_KEY, webStorageBackend } from './platform/browser/webStorageBackend';
import { fetchTransport } from './platform/browser/fetchTransport';
import { consoleLog, systemClock } from './platform/browser/devLog';
import { createServerClock, watchServerClock } from './shell/serverClock';
import { startEarly } from './flows/serverChoice';
import { afterNextPaint } from './shell/whenIdle';

// The first module the app runs, imported before React: the start-up probe leaves while the
// rest of the script is still being set up, so that its answer is usually there when the login
// form is first drawn. Nothing here may import React or a screen.

export const settings = createSettingsProvider(webStorageBackend(SETTINGS_STORAGE_KEY), webStorageBackend(CREDENTIAL_STORAGE_KEY));

/** The server's clock as the answers tell it, the start-up probe's included (the wrong-clock warning). */
export const serverClock = createServerClock();

/** What every server client of the app is made of (a fresh client per request). */
export const networkDeps = {
  settings,
  transport: watchServerClock(fetchTransport, systemClock, serverClock),
  log: consoleLog,
  config: builtins.network,
};

startEarly(
  { settings, network: () => new Network(networkDeps) },
  { storeWhenDrawn: true, afterPaint: (work) => void afterNextPaint(work) },
);
