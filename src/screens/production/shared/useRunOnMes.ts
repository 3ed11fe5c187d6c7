import { useEffect, useRef } from 'react';
import type { JournalRun } from '../../../core/production/journal';
import type { Run } from '../../../core/production/runSchema';
import type { ProductionParams } from '../../../core/productionParams';
import type { Services } from '../../../shell/services';
import { senderFor } from '../../../shell/outboxService';
import type { Waiting } from '../../../flows/sender';
import { waitingFeed } from '../../../shell/waitingFeed';
import type { FlowDeps, StateAccess } from '../../../flows/flowShared';
import { listRunRecords, readResumedRun } from './resumeReads';

/** What `useRunOnMes` follows of its screen. */
export interface RunOnMes<S extends Run> {
  services: Services;
  resume: JournalRun | undefined;
  recorder: { current(): { id: string } | undefined } | undefined;
  deps: FlowDeps;
  params: Pick<ProductionParams, 'ocNo' | 'ocIy'>;
  store: StateAccess<S>;
}

/**
 * Keeps a type A run in step with the MES where the screen did not see a record of it stored: a
 * run put back on the screen reads its card and its records again, and once a waiting "Simpan"
 * of the run leaves the outbox (another tab's sender tells only its own screens) the run's
 * records are looked for on the MES.
 */
export function useRunOnMes<S extends Run>({ services, resume, recorder, deps, params, store }: RunOnMes<S>): void {
  const resumedRead = useRef(false);
  useEffect(() => {
    if (resume === undefined || resumedRead.current) return;
    resumedRead.current = true;
    void readResumedRun(deps, params, store);
  }, [resume, deps, params, store]);

  useEffect(() => {
    const sender = senderFor(services);
    if (sender === undefined) return undefined;
    let waiting = new Set<number>();
    // The list the screen's count shows: the count and the history learn of a record's leaving together.
    const follow = (list: readonly Waiting[]): void => {
      const runId = recorder?.current()?.id;
      const now = new Set(list.filter((w) => w.record.kind === 'save' && w.record.runId === runId).map((w) => w.id));
      const left = [...waiting].some((id) => !now.has(id));
      waiting = now;
      if (left) void listRunRecords(deps, params, store);
    };
    const feed = waitingFeed(sender);
    const cancel = feed.follow(follow);
    const known = feed.current();
    if (known !== undefined) follow(known);
    return cancel;
  }, [services, recorder, deps, params, store]);
}
