// Runs first: starts the probe before React is set up.
import { networkDeps, serverClock, settings } from './boot';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme.css';
import { ZAVApp } from './shell/ZAVApp';
import { builtins } from './shell/builtins';
import type { Services } from './shell/services';
import { browserOrientation } from './platform/browser/orientation';
import { systemClock } from './platform/browser/devLog';
import { createVirtualLabelChannel, createVirtualPrinter } from './platform/virtual/virtualPrinter';
import { createIndexedDbJournal, webRunLocks } from './platform/browser/indexedDbJournal';
import { createIndexedDbOutbox } from './platform/browser/indexedDbOutbox';
import Main from './screens/login/Main';
import { SETTING } from './core/settingKeys';
import { getDeviceId } from './shell/processState';
import { trimRight } from './core/rowText';
import { whenIdle } from './shell/whenIdle';
import { watchForUpdates } from './shell/appUpdate';

/**
 * The tablet's id for the gateway's shared printer service: the stored one, else the one of this
 * process (a first login stores it a moment after it sets it).
 */
const deviceId = async (): Promise<string> => trimRight((await settings.obtain()).getString(SETTING.deviceId) ?? '') || getDeviceId();
const tabletId = builtins.viaGateway ? deviceId : undefined;
/** The gateway prints only for a tablet that logged in through it: its login token says which. */
const loginToken = async (): Promise<string> => (await settings.obtain()).getString(SETTING.token) ?? '';
const tabletToken = builtins.viaGateway ? loginToken : undefined;
/** A print through the gateway may wait behind other tablets' labels for its printer. */
const GATEWAY_PRINT_WAIT_MS = 10_000;

// The composition root: the only place that picks the device adapters.
const services: Services = {
  ...networkDeps,
  clock: systemClock,
  orientation: browserOrientation,
  printer: createVirtualPrinter(builtins.virtualPrinterUrl, tabletId, {
    network: builtins.viaGateway,
    ...(tabletToken !== undefined ? { token: tabletToken } : {}),
  }),
  labels: createVirtualLabelChannel(
    builtins.virtualPrinterUrl,
    tabletId,
    tabletToken !== undefined ? { token: tabletToken, timeoutMs: GATEWAY_PRINT_WAIT_MS } : {},
  ),
  loadScanner: () => import('./platform/browser/cameraScanner').then((m) => m.cameraScanner),
  source: builtins.source,
  serverClock,
  journal: builtins.runJournal ? createIndexedDbJournal() : null,
  locks: webRunLocks,
  outbox: createIndexedDbOutbox(),
  appBuild: builtins.buildId,
};

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <ZAVApp services={services} login={() => <Main />} />
    </StrictMode>,
  );
  // The service worker comes once the first screen is drawn, off the first screen's critical path.
  whenIdle(() => {
    void import('./platform/browser/serviceWorkerUpdates').then((m) => watchForUpdates(m.serviceWorkerUpdates));
  }, 5000);
  // Records waiting on the tablet are sent whatever screen is open, from once the first screen is drawn.
  whenIdle(() => {
    void import('./shell/outboxService').then((m) => m.startSending(services));
  });
}
