import { useEffect, useState } from 'react';
import { JOURNAL_TEXT, resumedState, type JournalRun, type ScreenType } from '../../../core/production/journal';
import type { Run } from '../../../core/production/runModel';
import type { ProductionParams } from '../../../core/productionParams';
import type { ScreenApi } from '../../../shell/ScreenStack';
import type { Services } from '../../../shell/services';
import { createRunRecorder, type RunRecorder } from './runRecorder';
import { createStore, type Store } from './store';

/**
 * The run store of a production screen, followed by the run journal: a fresh run, or the resumed
 * one exactly as the journal rebuilt it.
 */
export function useJournalledStore<S extends Run & { isSaving: boolean }>(
  services: Services,
  type: ScreenType,
  params: ProductionParams,
  opening: () => S,
  resume: JournalRun | undefined,
): { store: Store<S>; recorder: RunRecorder | undefined } {
  const [made] = useState(() => {
    if (services.journal === null) return { recorder: undefined, store: createStore(opening()) };
    const recorder = createRunRecorder(
      services.journal,
      () => ({ type, params: { ...params }, owner: params.inputBy, openedAt: services.clock.now().toISOString() }),
      services.log,
      resume?.id,
      resume?.header,
      { lastSave: resume?.lastSave },
    );
    return { recorder, store: createStore(resumedState(opening(), resume), (after, change) => recorder.observe(after, change)) };
  });
  return made;
}

/**
 * Keeps one order card's run open in one tab: a second tab that opens it is told so and closed.
 * A lock given back a moment ago (a development re-run of the effect) gets one more try.
 */
export function useRunLock(services: Services, screen: ScreenApi, ocIy: string, resume: JournalRun | undefined): void {
  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    const claim = async (again: boolean): Promise<void> => {
      const got = await services.locks.claim(`mes.run.${ocIy}`);
      if (!live) return got?.();
      if (got !== undefined) {
        release = got;
        if (resume?.lastSave === 'unanswered') screen.toast('error', JOURNAL_TEXT.noAnswer);
        return;
      }
      if (again) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (live) await claim(false);
        return;
      }
      screen.toast('error', JOURNAL_TEXT.openElsewhere);
      screen.pop();
    };
    void claim(true);
    return () => {
      live = false;
      release?.();
    };
  }, [services, screen, ocIy, resume]);
}
