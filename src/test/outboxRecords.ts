import type { OutboxKind, OutboxRecord, OutboxState, RecordKeys } from '../core/outbox/outbox';
import { totalsFromEntries } from '../core/production/counters';
import type { ProductionEntry } from '../core/production/entry';
import { buildKphRequest } from '../core/production/kphRequest';
import { openingRun, type Run } from '../core/production/runModel';
import type { ProductionParams } from '../core/productionParams';
import { newRecordKeys, outboxRecordOf } from '../flows/steps';
import type { ScreenType } from '../core/production/screenTypes';

/** What a test says of a record it needs; the rest is what a screen's Stop or save would put there. */
export interface RecordSpec {
  kind: OutboxKind;
  params: ProductionParams;
  /** Type C for a Stop and its save, type A otherwise, unless said. */
  screenType?: ScreenType;
  /** The save's good pieces and its lines (none for a plain stop). */
  good?: number;
  entries?: readonly ProductionEntry[];
  madeAt?: string;
  state?: OutboxState;
  runId?: string;
  /** The run as it stood before the Stop or save (a started run of the screen type, empty, unless given). */
  before?: Run;
  keys?: RecordKeys;
  startDate?: string;
  startTime?: string;
}

/**
 * A waiting record as the app makes it: the save built by the app's own request builder and the
 * record by the builder the screens keep their Stop or save with.
 */
export function outboxRecord(spec: RecordSpec): OutboxRecord {
  const madeAt = spec.madeAt ?? '2024-03-04T08:00:00.000Z';
  const startDate = spec.startDate ?? spec.params.productionDate;
  const entries = spec.entries ?? [];
  const request =
    spec.kind === 'stop'
      ? null
      : buildKphRequest(
          {
            username: 'demo',
            source: 'TABLET',
            startDate,
            startTime: spec.startTime ?? '08:00:00',
            ocIy: spec.params.ocIy,
            workCenterIy: spec.params.workCenterIy,
            counters: { ...totalsFromEntries(entries), goodQty: spec.good ?? 0 },
            entries,
          },
          new Date(madeAt),
        );
  const screenType = spec.screenType ?? (spec.kind === 'stopAndSave' ? 'C' : 'A');
  const before = spec.before ?? { ...openingRun(screenType, spec.params.ocQty, spec.params.ocRemainQty), startDate, isStarted: true };
  const runId = spec.runId ?? `run-${spec.params.ocNo}`;
  const header = { type: screenType, params: { ...spec.params }, owner: spec.params.inputBy, openedAt: madeAt };
  const outbox = { run: () => ({ runId, header }), keep: () => Promise.resolve(true), gotNumber: () => Promise.resolve() };
  return outboxRecordOf(
    outbox,
    new Date(madeAt),
    {
      kind: spec.kind,
      screenType,
      params: spec.params,
      username: 'Demo Operator',
      request,
      before,
      knownKphNos: [],
      keys: newRecordKeys(),
    },
    spec.state ?? { kind: 'waiting' },
  );
}
