import { showFailure } from '../api/showFailure';
import type { FlowDeps } from '../flows/flowShared';
import type { ScreenApi } from './ScreenStack';
import { postAnswer, type Services } from './services';

/**
 * What every flow run from a screen is given: the server client, whose failures are shown on that
 * screen when the flow says so, the device's settings and clock, and the screen's toasts and
 * open state. A screen adds its journal marks and outbox where it has them.
 */
export function screenFlowDeps(services: Services, screen: ScreenApi): FlowDeps {
  return {
    post: (endpoint, fields, key) => postAnswer(services, endpoint, fields, key),
    showFailure: (answer) => showFailure(screen, answer),
    settings: services.settings,
    clock: services.clock,
    toast: (kind, message) => screen.toast(kind, message),
    isOpen: () => screen.isOpen(),
    log: services.log,
    source: services.source,
  };
}
