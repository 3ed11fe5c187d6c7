import type { RunHeader, ScreenType } from '../../../core/production/journal';
import type { ProductionParams } from '../../../core/productionParams';
import type { Services } from '../../../shell/services';
import { keepForLater, senderFor } from '../../../shell/outboxService';
import type { FlowOutbox } from '../../../flows/flowShared';
import type { RunRecorder } from './runRecorder';

/**
 * The outbox of a production screen's flows: its Stop or save that cannot reach the MES is kept
 * under the screen's journal run. Undefined when the app keeps no records for later.
 */
export function flowOutbox(
  services: Services,
  run: { type: ScreenType; params: ProductionParams; recorder: RunRecorder | undefined },
): FlowOutbox | undefined {
  if (senderFor(services) === undefined) return undefined;
  // Without a journal the run has no id of its own: one for the screen's lifetime stands in.
  const fallback = { id: `${run.params.ocIy}:${services.clock.now().getTime()}`, header: headerOf(services, run) };
  return {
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
