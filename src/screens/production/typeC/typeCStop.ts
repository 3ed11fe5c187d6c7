import { countersOf, nothingRecorded } from '../../../core/production/counters';
import { FLOW_TEXT, goodQtyOver, happen, switchStored } from '../shared/flowShared';
import {
  keepWhenUnanswered,
  remainAfterStored,
  reReadForRecord,
  reportNoOrderCard,
  reportNotStopped,
  runSteps,
  stopRequest,
  type KeptRun,
  type Step,
} from '../shared/steps';
import { buildRequest, rowOf, savedOrSaid, sendKph, stopped, stored, type RunC } from './typeCRun';

/**
 * The steps of a type C Stop: the re-read and its checks, the stop, the save, what a stored save
 * leaves on screen, and a Stop that cannot reach the MES kept on the tablet.
 */

const reReadForStop: Step<RunC> = async (c) => {
  c.read = await reReadForRecord(c.deps, c.params.ocNo);
  return true;
};

const stopCardAnswered: Step<RunC> = (c) => {
  if (rowOf(c) !== undefined) return true;
  if (c.read !== undefined) reportNoOrderCard(c.deps, c.read.answer, 'stop');
  return false;
};

/** "Good Qty Over !": no stop is sent, the run stays started so the operator can correct it. */
const goodNotOver: Step<RunC> = (c) => {
  const row = rowOf(c);
  const counters = countersOf(c.state.get());
  if (row === undefined || !goodQtyOver(row, String(counters.goodQty)) || nothingRecorded(counters)) return true;
  if (c.deps.isOpen()) c.deps.toast('error', FLOW_TEXT.goodOver);
  return false;
};

const stop: Step<RunC> = async (c) => {
  if (!c.deps.isOpen()) return false;
  c.stop = await stopRequest(c.deps, c.params.ocIy, c.username, c.keys.stop);
  return true;
};

// A stop that the server did not take (or that could not go, the screen being closed) leaves
// the run started with every line, and nothing is saved: the next Stop stops and saves it.
const stopTaken: Step<RunC> = (c) => {
  if (c.stop === undefined || switchStored(c.stop)) return true;
  reportNotStopped(c.deps, c.stop);
  return false;
};

/** Lines recorded while the stop was on its way are saved with the rest; with none the run only stops. */
const somethingToSave: Step<RunC> = (c) => {
  if (!nothingRecorded(countersOf(c.state.get()))) return true;
  stopped(c);
  return false;
};

/** The order card is stopped but a save that was not stored keeps every entry for a later save. */
const stopSave: Step<RunC> = (c) => {
  if (savedOrSaid(c)) return true;
  if (c.deps.isOpen()) c.deps.toast('error', FLOW_TEXT.notSaved);
  stopped(c);
  return false;
};

const savedMessage: Step<RunC> = (c) => {
  if (c.saved?.kphNo === undefined) throw new Error('save answer "Sukses" without a record number');
  c.state.update({ savedMessage: FLOW_TEXT.saved(c.saved.kphNo) });
  return true;
};

const reReadFigures: Step<RunC> = async (c) => {
  c.remain = await remainAfterStored(c.deps, c.params.ocNo, 'zero');
  return true;
};

const showSaved: Step<RunC> = async (c) => {
  if (c.deps.isOpen()) await c.hooks.openPrintDialog();
  stored(c, c.saved?.kphNo ?? '');
  if (c.remain !== undefined) happen(c.state, { kind: 'remainRead', remain: c.remain });
  happen(c.state, { kind: 'downtimeAsked' });
  stopped(c);
  c.hooks.clearInputs();
  return true;
};

const AFTER_STOP_SAVE: readonly Step<RunC>[] = [savedMessage, reReadFigures, showSaved];

const afterStopSave: Step<RunC> = async (c) => {
  try {
    return await runSteps(AFTER_STOP_SAVE, c);
  } catch (error) {
    c.deps.log.log('stop: follow-up of the save failed', error);
    // The server has stored the record all the same: its entries leave the run, or the next
    // start would count them again and the next stop store them a second time.
    stored(c, c.saved?.kphNo ?? '');
    happen(c.state, { kind: 'downtimeAsked' });
    happen(c.state, { kind: 'stopped' });
    if (c.deps.isOpen()) c.deps.toast('error', FLOW_TEXT.followUpFailed);
    return false;
  }
};

// A Stop kept for later.

/** What a Stop kept for later carries: the save as it goes now, or a plain stop when nothing is recorded. */
async function keptStop(c: RunC): Promise<KeptRun> {
  if (c.request === undefined && !nothingRecorded(countersOf(c.state.get()))) await buildRequest(c);
  const request = c.request ?? null;
  const before = c.before ?? c.state.get();
  return {
    kind: request === null ? 'stop' : 'stopAndSave',
    screenType: 'C',
    params: c.params,
    username: c.username,
    request,
    before,
    knownKphNos: [],
    keys: c.keys,
  };
}

/** The run on the tablet after a Stop kept for later: as after a stored save, with no record number yet to print. */
function stoppedAsKept(c: RunC): void {
  stored(c, '');
  happen(c.state, { kind: 'downtimeAsked' });
  stopped(c);
  c.hooks.clearInputs();
}

const keepUnread = keepWhenUnanswered<RunC>('read', (c) => (rowOf(c) === undefined ? c.read?.answer : undefined), keptStop, stoppedAsKept);
const keepUnstopped = keepWhenUnanswered<RunC>(
  'stop',
  (c) => (c.stop !== undefined && !switchStored(c.stop) ? c.stop : undefined),
  keptStop,
  stoppedAsKept,
);
const keepUnsaved = keepWhenUnanswered<RunC>(
  'save',
  (c) => (c.saved === undefined ? c.saveAnswer?.answer : undefined),
  keptStop,
  stoppedAsKept,
);

/** The stop of a run: a request to add before its save is one more step before `stopSave`. */
export const STOP_C: readonly Step<RunC>[] = [
  reReadForStop,
  keepUnread,
  stopCardAnswered,
  goodNotOver,
  stop,
  keepUnstopped,
  stopTaken,
  somethingToSave,
  sendKph,
  keepUnsaved,
  stopSave,
  afterStopSave,
];
