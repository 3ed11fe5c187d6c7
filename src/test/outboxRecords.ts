import type { OutboxKind, OutboxRecord, OutboxState, RecordKeys } from '../core/outbox/outbox';
import { totalsFromEntries } from '../core/production/counters';
import type { ProductionEntry } from '../core/production/entry';
import { buildKphRequest } from '../core/production/kphRequest';
import { openingRun, type Run } from '../core/production/runModel';
import type { ProductionParams } from '../core/productionParams';
import { newRecordKeys, outboxRecordOf } from '../flows/steps';
import type { ScreenType } from '../core/production/screenTypes';

/** What a test says of a record it needs; the rest is what a screen's Stop or save would put there. */
export interface RecordWanted {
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
export function outboxRecord(wanted: RecordWanted): OutboxRecord {
  const madeAt = wanted.madeAt ?? '2024-03-04T08:00:00.000Z';
  const startDate = wanted.startDate ?? wanted.params.productionDate;
  const entries = wanted.entries ?? [];
  const request =
    wanted.kind === 'stop'
      ? null
      : buildKphRequest(
          {
            username: 'demo',
            source: 'TABLET',
            startDate,
            startTime: wanted.startTime ?? '08:00:00',
            ocIy: wanted.params.ocIy,
            workCenterIy: wanted.params.workCenterIy,
            counters: { ...totalsFromEntries(entries), goodQty: wanted.good ?? 0 },
            entries,
          },
          new Date(madeAt),
        );
  const screenType = wanted.screenType ?? (wanted.kind === 'stopAndSave' ? 'C' : 'A');
  const before = wanted.before ?? { ...openingRun(screenType, wanted.params.ocQty, wanted.params.ocRemainQty), startDate, isStarted: true };
  const runId = wanted.runId ?? `run-${wanted.params.ocNo}`;
  const header = { type: screenType, params: { ...wanted.params }, owner: wanted.params.inputBy, openedAt: madeAt };
  const outbox = { run: () => ({ runId, header }), keep: () => Promise.resolve(true), gotNumber: () => Promise.resolve() };
  return outboxRecordOf(
    outbox,
    new Date(madeAt),
    {
      kind: wanted.kind,
      screenType,
      params: wanted.params,
      username: 'Demo Operator',
      request,
      before,
      knownKphNos: [],
      keys: newRecordKeys(),
    },
    wanted.state ?? { kind: 'waiting' },
  );
}
