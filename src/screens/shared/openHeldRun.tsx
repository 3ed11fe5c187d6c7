import { lazy, Suspense } from 'react';
import type { JournalRun } from '../../core/production/journal';
import type { ScreenApi } from '../../shell/ScreenStack';
import type { Services } from '../../shell/services';
import { CHANGE_OC_RESULT } from '../../flows/flowShared';
import { resumedScreen } from './resumeRun';

// Loaded when a resumed run first goes on to another order card.
const GR = lazy(() => import('../selection/GR'));

/**
 * Opens a run the device holds on its production screen, as "Resume run" and "Open" do, and
 * waits until the operator is done with it. "Change OC" there goes on to the selection screen
 * of the run's type with its work center chosen, as for a run opened from that screen.
 */
export async function openHeldRun(services: Services, screen: ScreenApi, run: JournalRun): Promise<void> {
  const result = await screen.push(await resumedScreen(services, run));
  if (result !== CHANGE_OC_RESULT || !screen.isOpen()) return;
  const params = run.header.params;
  const workCenter = { iy: params['workCenterIy'] ?? '', name: params['workCenterName'] ?? '' };
  await screen.push(
    <Suspense fallback={null}>
      <GR type={run.header.type} workCenter={workCenter} />
    </Suspense>,
  );
}
