import { countersOf, nothingRecorded } from '../core/production/counters';
import { stopAndSave, unanswered } from './recordProtocol';
import { FLOW_TEXT, happen, reportRefusedSave } from './flowShared';
import {
  keepUnanswered as keepUnansweredRecord,
  protocolDeps,
  remainAfterStored,
  reportNoOrderCard,
  reportNotStopped,
  runSteps,
  type KeptRun,
  type Step,
} from './steps';
import { buildRequest, stopped, stored, type RunC } from './typeCRun';

/**
 * The steps of a type C Stop: the re-read and its checks, the stop, the save, what a stored save
 * leaves on screen, and a Stop that cannot reach the MES kept on the tablet.
 */

/** The re-read and its check, the stop and the save, through the protocol the outbox runs too. */
const stopAndSaveC: Step<RunC> = async (c) => {
  const recorded = (): ReturnType<typeof countersOf> | undefined => {
    const counters = countersOf(c.state.get());
    return nothingRecorded(counters) ? undefined : counters;
  };
  c.outcome = await stopAndSave(protocolDeps(c.deps), {
    ocNo: c.params.ocNo,
    ocIy: c.params.ocIy,
    username: c.username,
    keys: c.keys,
    stop: true,
    pieces: () => {
      const counters = recorded();
      return counters === undefined ? undefined : { KHQTYS: String(counters.goodQty), KHRJQT: String(counters.rejectQty) };
    },
    checkReceived: false,
    mayStop: () => c.deps.isOpen(),
    // Lines recorded while the stop was on its way are saved with the rest; with none the run only stops.
    request: async () => (recorded() === undefined ? undefined : buildRequest(c)),
  });
  if (c.outcome.kind === 'stored') c.saved = { saved: true, kphNo: c.outcome.kphNo };
  return true;
};

/** A Stop whose request got no answer of the MES is kept on the tablet, and the run stops as after a stored save. */
const keepUnanswered: Step<RunC> = async (c) => {
  const o = c.outcome;
  if (o === undefined || !unanswered(o) || !(await keepUnansweredRecord(c.deps, o.answer, o.at, () => keptStop(c)))) return true;
  stoppedAsKept(c);
  return false;
};

/**
 * What the Stop came to, when not stored: "Good Qty Over !" with the run still started so the
 * operator can correct it; a card that was not read or not stopped leaves the run started with
 * every line (the next Stop stops and saves it); a save that was not stored leaves the card
 * stopped and every entry kept for a later save ("Terjadi kesalahan!").
 */
const storedOrSaid: Step<RunC> = (c) => {
  const o = c.outcome;
  if (o === undefined) return false;
  switch (o.kind) {
    case 'stored':
      return true;
    case 'stopped':
      stopped(c);
      return false;
    case 'over':
      if (c.deps.isOpen()) c.deps.toast('error', FLOW_TEXT.goodOver);
      return false;
    case 'noCard':
      reportNoOrderCard(c.deps, o.answer, 'stop');
      return false;
    case 'refused':
    case 'notReached':
    case 'mayHaveReached':
    case 'afterLogin':
      if (o.at === 'read') reportNoOrderCard(c.deps, o.answer, 'stop');
      else if (o.at === 'stop' || o.at === 'start') reportNotStopped(c.deps, o.answer);
      else {
        reportRefusedSave(c.deps, o.answer);
        if (c.deps.isOpen()) c.deps.toast('error', FLOW_TEXT.notSaved);
        stopped(c);
      }
      return false;
    case 'started':
    case 'empty':
    case 'withdrawn':
      return false;
  }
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

/**
 * The stop of a run: its requests are the protocol's `stopAndSave` (a request to add before the
 * save goes there, for the outbox's attempts alike); what follows turns its outcome into the run.
 */
export const STOP_C: readonly Step<RunC>[] = [stopAndSaveC, keepUnanswered, storedOrSaid, afterStopSave];
