import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme.css';
import { ZAVApp } from './shell/ZAVApp';
import { builtins } from './shell/builtins';
import type { Services } from './shell/services';
import { createSettingsProvider } from './platform/settingsStore';
import { CREDENTIAL_STORAGE_KEY, SETTINGS_STORAGE_KEY, webStorageBackend } from './platform/browser/webStorageBackend';
import { fetchTransport } from './platform/browser/fetchTransport';
import { browserOrientation } from './platform/browser/orientation';
import { consoleLog, systemClock } from './platform/browser/devLog';
import { createVirtualLabelChannel, createVirtualPrinter } from './platform/virtual/virtualPrinter';
import { createIndexedDbJournal, webRunLocks } from './platform/browser/indexedDbJournal';
import Main from './screens/login/Main';
import { startEarly } from './screens/login/loginFlow';
import { newNetwork } from './shell/services';
import { createServerClock, watchServerClock } from './shell/serverClock';
import { SETTING } from './core/settingKeys';
import { getDeviceId } from './shell/processState';
import { trimRight } from './core/rowText';

const settings = createSettingsProvider(webStorageBackend(SETTINGS_STORAGE_KEY), webStorageBackend(CREDENTIAL_STORAGE_KEY));

/**
 * The tablet's id for the gateway's shared printer service: the one of this process, else the
 * stored one (a start with a stored token sets none).
 */
const deviceId = async (): Promise<string> => getDeviceId() || trimRight((await settings.obtain()).getString(SETTING.deviceId) ?? '');

// The composition root: the only place that picks the device adapters.
const serverClock = createServerClock();
const services: Services = {
  settings,
  transport: watchServerClock(fetchTransport, systemClock, serverClock),
  log: consoleLog,
  clock: systemClock,
  orientation: browserOrientation,
  printer: createVirtualPrinter(builtins.virtualPrinterUrl, builtins.viaGateway ? deviceId : undefined),
  labels: createVirtualLabelChannel(builtins.virtualPrinterUrl),
  loadScanner: () => import('./platform/browser/cameraScanner').then((m) => m.cameraScanner),
  config: builtins.network,
  source: builtins.source,
  serverClock,
  journal: builtins.runJournal ? createIndexedDbJournal() : null,
  locks: webRunLocks,
};

// The start-up probe leaves before React has drawn anything.
startEarly({ settings: services.settings, network: () => newNetwork(services) });

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <ZAVApp services={services} login={() => <Main />} />
    </StrictMode>,
  );
}
