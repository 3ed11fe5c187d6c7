import type { Fields, ScreenHandle, ToastKind } from '../../../api/Network';
import type { ScreenEndpoint } from '../../../core/mesEndpoints';
import type { RunHeader, ScreenType } from '../../../core/production/journal';
import type { ProductionParams } from '../../../core/productionParams';
import { requestEnd } from '../../../core/outbox/requestEnd';
import { postData, type Services } from '../../../shell/services';
import { keepForLater, senderFor } from '../../../shell/outboxService';
import type { FlowOutbox, HeldAnswer } from './flowShared';
import type { RunRecorder } from './runRecorder';

/**
 * A request through the server client whose messages to `screen` about a failure wait until
 * `say`; "Unauthorized" still goes to the login screen at once.
 */
export function heldPoster(services: Services, screen: ScreenHandle): FlowOutbox['post'] {
  return async (endpoint: ScreenEndpoint, fields: Fields, idempotencyKey?: string): Promise<HeldAnswer> => {
    const held: Array<[ToastKind, string]> = [];
    const answer = await postData(
      services,
      { toast: (kind, message) => held.push([kind, message]), goToLogin: () => screen.goToLogin() },
      endpoint,
      fields,
      idempotencyKey,
    );
    const say = (): void => {
      for (const [kind, message] of held.splice(0)) screen.toast(kind, message);
    };
    // Only a request that got no answer of the MES can be kept: what is said of any other goes at once.
    const end = requestEnd(answer).kind;
    if (end === 'answered' || end === 'unauthorized') say();
    return { answer, say };
  };
}

/**
 * The outbox of a production screen's flows: its Stop or save that cannot reach the MES is kept
 * under the screen's journal run. Undefined when the app keeps no records for later.
 */
export function flowOutbox(
  services: Services,
  screen: ScreenHandle,
  run: { type: ScreenType; params: ProductionParams; recorder: RunRecorder | undefined },
): FlowOutbox | undefined {
  if (senderFor(services) === undefined) return undefined;
  // Without a journal the run has no id of its own: one for the screen's lifetime stands in.
  const fallback = { id: `${run.params.ocIy}:${services.clock.now().getTime()}`, header: headerOf(services, run) };
  return {
    post: heldPoster(services, screen),
    keep: (record) => keepForLater(services, record),
    gotNumber: async (kphNo) => {
      await senderFor(services)?.gotNumbers([kphNo]);
    },
    run: () => {
      const current = run.recorder?.current() ?? fallback;
      return { runId: current.id, header: current.header };
    },
  };
}

function headerOf(services: Services, run: { type: ScreenType; params: ProductionParams }): RunHeader {
  return { type: run.type, params: { ...run.params }, owner: run.params.inputBy, openedAt: services.clock.now().toISOString() };
}
