import { lazy, Suspense, type ReactElement } from 'react';
import type { JournalRun } from '../../core/production/journal';
import type { ParamsOf, ScreenType } from '../../core/production/screenTypes';

// Each production screen is loaded when it is first opened, new or resumed.
const GRScreenA = lazy(() => import('../production/typeA/GRScreenA'));
const GRScreen = lazy(() => import('../production/typeC/GRScreen'));

type Opener<T extends ScreenType> = (params: ParamsOf<T>, resume: JournalRun | undefined) => ReactElement;

/** The production screen of each screen type: the one screen a row of the screen-type table opens. */
const PRODUCTION_SCREEN: { [T in ScreenType]: Opener<T> } = {
  A: (params, resume) => <GRScreenA params={params} resume={resume} />,
  C: (params, resume) => <GRScreen params={params} resume={resume} />,
};

/** The production screen of `type` with its parameters: a new run, or `resume`, a run the journal rebuilt. */
export function productionScreen<T extends ScreenType>(type: T, params: ParamsOf<T>, resume?: JournalRun): ReactElement {
  const open: Opener<T> = PRODUCTION_SCREEN[type];
  return <Suspense fallback={null}>{open(params, resume)}</Suspense>;
}
