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

// The composition root: the only place that picks the device adapters.
const services: Services = {
  settings: createSettingsProvider(webStorageBackend(SETTINGS_STORAGE_KEY), webStorageBackend(CREDENTIAL_STORAGE_KEY)),
  transport: fetchTransport,
  log: consoleLog,
  clock: systemClock,
  orientation: browserOrientation,
  printer: createVirtualPrinter(builtins.virtualPrinterUrl),
  labels: createVirtualLabelChannel(builtins.virtualPrinterUrl),
  loadScanner: () => import('./platform/browser/cameraScanner').then((m) => m.cameraScanner),
  config: builtins.network,
  source: builtins.source,
  journal: builtins.runJournal ? createIndexedDbJournal() : null,
  locks: webRunLocks,
};

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <ZAVApp services={services} login={() => <Main />} />
    </StrictMode>,
  );
}
