import type { ReactElement } from 'react';
import { replay, resumeParams, type JournalRun } from '../../core/production/journal';
import type { ParamsOf, ScreenType } from '../../core/production/screenTypes';
import { SETTING } from '../../core/settingKeys';
import { valueText } from '../../core/rowText';
import type { Services } from '../../shell/services';
import { productionScreen } from './productionScreens';

/**
 * The production screen of a run the journal holds, as "Resume run" opens it: the parameters it
 * was opened with, the operator logged in now, and the run exactly as the journal rebuilt it (no
 * second start is sent).
 */
export async function resumedScreen(services: Services, run: JournalRun): Promise<ReactElement> {
  const store = await services.settings.obtain();
  const params = resumeParams(run, valueText(store.getString(SETTING.tuname)));
  // The journal keeps the parameters its screen was opened with, as texts by name.
  return productionScreen(run.header.type, params as unknown as ParamsOf<ScreenType>, run);
}

/**
 * The unfinished run this device holds for an order card (by its id) on a screen type, the one
 * opened last when there are several; undefined when there is none or the journal cannot be
 * read. A run that cannot be rebuilt is passed over here: the dashboard sets it aside and says so.
 */
export async function heldRun(services: Services, type: ScreenType, ocIy: string): Promise<JournalRun | undefined> {
  const journal = services.journal;
  if (journal === null || ocIy === '') return undefined;
  let stored;
  try {
    stored = await journal.readAll();
  } catch (error) {
    services.log.log('journal cannot be read', error);
    return undefined;
  }
  let found: JournalRun | undefined;
  for (const { run, records } of stored) {
    const out = replay(run, records);
    if (!out.ok || out.run.header.type !== type || out.run.header.params['ocIy'] !== ocIy) continue;
    if (found === undefined || out.run.header.openedAt >= found.header.openedAt) found = out.run;
  }
  return found;
}
