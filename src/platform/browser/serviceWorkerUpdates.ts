import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../ports';

let takeWaiting: ((reload?: boolean) => Promise<void>) | undefined;
let ready = false;

/**
 * The service worker of the build: it precaches every file, so the app opens without the
 * network. A newer worker installs in the background and waits; `take` lets it in and reloads.
 */
export const serviceWorkerUpdates: AppUpdates = {
  watch(periodMs, onReady) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    takeWaiting = registerSW({
      immediate: true,
      onNeedRefresh() {
        ready = true;
        onReady();
      },
      onRegisteredSW(_url, registration) {
        if (registration === undefined) return;
        // A tablet stays on for a whole shift: look for a new build now and then, quietly.
        setInterval(() => {
          if (navigator.onLine) void registration.update().catch(() => undefined);
        }, periodMs);
      },
    });
  },
  take() {
    if (!ready || takeWaiting === undefined) return;
    ready = false;
    void takeWaiting(true);
  },
};
