import { SETTING } from '../../../core/settingKeys';
import type { ProductionParams } from '../../../core/productionParams';
import type { ProductionEntry } from '../../../core/production/entry';
import { countersOf, nothingRecorded } from '../../../core/production/counters';
import type { KphRequest, SaveAnswer } from '../../../core/production/kphRequest';
import { stopStamp } from '../../../core/production/runDates';
import { type RunStateC } from '../../../core/production/runState';
import type { Row } from '../../../core/rowText';
import {
  FLOW_TEXT,
  goodQtyOver,
  happen,
  kphRequestOf,
  realSleep,
  reportRefusedSave,
  savedEvent,
  settingText,
  startStamp,
  startedOnServer,
  switchStored,
  type FlowDeps,
  type HeldAnswer,
  type StateAccess,
} from '../shared/flowShared';
import {
  keepWhenUnanswered,
  remainAfterStored,
  reReadHeld,
  reReadOrderCard,
  reportNoOrderCard,
  reportNotStopped,
  runSteps,
  sendSave,
  sendStart,
  stopRequest,
  whileSaving,
  type KeptRun,
  type Step,
} from '../shared/steps';

/** What the type C start/stop needs of its screen besides the state. */
export interface TypeCHooks {
  /** Closes the production screen (back to the selection screen). */
  close(): void;
  /** Opens the single-print dialog that shows `savedMessage`; resolves when it closes. */
  openPrintDialog(): Promise<void>;
  /** Empties the screen's reason-code and quantity inputs (the calculator's texts). */
  clearInputs(): void;
}

/** What a type C start, stop or save works on, and what its steps found so far. */
interface RunC {
  deps: FlowDeps;
  params: ProductionParams;
  state: StateAccess<RunStateC>;
  hooks: TypeCHooks;
  username: string;
  read?: HeldAnswer & { row: Row | undefined };
  stop?: HeldAnswer;
  /** The save as built, the run as it stood then, and its answer once it came. */
  request?: KphRequest;
  before?: RunStateC;
  saveAnswer?: HeldAnswer & { result: SaveAnswer };
  /** The good quantity and the lines the save carried. */
  sentGood: string;
  sent: readonly ProductionEntry[];
  saved?: SaveAnswer & { saved: true };
  /** The order card's remaining quantity read after the stored save. */
  remain?: number;
}

const rowOf = (c: RunC): Row | undefined => c.read?.row;

const reRead: Step<RunC> = async (c) => {
  c.read = { ...(await reReadOrderCard(c.deps, c.params.ocNo)), say: () => undefined };
  return true;
};

/** The run stops, with the clock card dated now. */
const stopped = (c: RunC): void => happen(c.state, { kind: 'stopped', stamp: stopStamp(c.deps.clock.now()) });

/** What the request carried is stored; lines added while it was on its way stay in the run. */
function stored(c: RunC, kphNo: string): void {
  happen(c.state, savedEvent(c.state.get().entries, kphNo, c.sentGood, c.sent));
}

/** Builds the KPH from the counters of the screen's entries as they are now. */
async function buildRequest(c: RunC): Promise<KphRequest> {
  const s = c.state.get();
  const counters = countersOf(s);
  c.before = s;
  c.sent = s.entries;
  c.sentGood = String(counters.goodQty);
  c.request = await kphRequestOf(c.deps, c.params, s, counters, s.entries);
  return c.request;
}

/** Sends the KPH; what came of it is read by the steps after it. */
const sendKph: Step<RunC> = async (c) => {
  c.saveAnswer = await sendSave(c.deps, await buildRequest(c));
  if (c.saveAnswer.result.saved) c.saved = c.saveAnswer.result;
  return true;
};

/** A save that was not stored is said in the server's words, and the steps after it do not run. */
const savedOrSaid: Step<RunC> = (c) => {
  if (c.saved !== undefined) return true;
  if (c.saveAnswer !== undefined) {
    c.saveAnswer.say();
    reportRefusedSave(c.deps, c.saveAnswer.answer);
  }
  return false;
};

// The start.

/** No order card: "Maaf terjadi kesalahan saat start GR/Remain quantity sudah full" and the screen closes after 1 s. */
const startCardAnswered: Step<RunC> = async (c) => {
  if (rowOf(c) !== undefined) return true;
  if (c.deps.isOpen()) {
    c.deps.toast('error', FLOW_TEXT.startNoCard);
    await (c.deps.sleep ?? realSleep)(1000);
    if (c.deps.isOpen()) c.hooks.close();
  }
  return false;
};

const notStartedYet: Step<RunC> = (c) => {
  const row = rowOf(c);
  if (row === undefined || !startedOnServer(row)) return true;
  if (c.deps.isOpen()) c.deps.toast('error', FLOW_TEXT.alreadyStarted);
  stopped(c);
  return false;
};

const start: Step<RunC> = async (c) => {
  // A start sent after the screen closed would leave the order card started with no screen
  // that can stop it.
  if (!c.deps.isOpen()) return false;
  await sendStart(c.deps, c.params.ocIy, c.username);
  happen(c.state, { kind: 'started', stamp: startStamp(c.state.get().isFirstStart, c.params.productionDate, c.deps.clock.now()) });
  c.hooks.clearInputs();
  return true;
};

const START_C: readonly Step<RunC>[] = [reRead, startCardAnswered, notStartedYet, start];

// The stop.

const reReadForStop: Step<RunC> = async (c) => {
  c.read = await reReadHeld(c.deps, c.params.ocNo);
  return true;
};

const stopCardAnswered: Step<RunC> = (c) => {
  if (rowOf(c) !== undefined) return true;
  c.read?.say();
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
  c.stop = await stopRequest(c.deps, c.params.ocIy, c.username);
  return true;
};

// A stop that the server did not take (or that could not go, the screen being closed) leaves
// the run started with every line, and nothing is saved: the next Stop stops and saves it.
const stopTaken: Step<RunC> = (c) => {
  if (c.stop === undefined || switchStored(c.stop.answer)) return true;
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
  };
}

/** The run on the tablet after a Stop kept for later: as after a stored save, with no record number yet to print. */
function stoppedAsKept(c: RunC): void {
  stored(c, '');
  happen(c.state, { kind: 'downtimeAsked' });
  stopped(c);
  c.hooks.clearInputs();
}

const keepUnread = keepWhenUnanswered<RunC>('read', (c) => (rowOf(c) === undefined ? c.read : undefined), keptStop, stoppedAsKept);
const keepUnstopped = keepWhenUnanswered<RunC>(
  'stop',
  (c) => (c.stop !== undefined && !switchStored(c.stop.answer) ? c.stop : undefined),
  keptStop,
  stoppedAsKept,
);
const keepUnsaved = keepWhenUnanswered<RunC>('save', (c) => (c.saved === undefined ? c.saveAnswer : undefined), keptStop, stoppedAsKept);

/** The stop of a run: a request to add before its save is one more step before `stopSave`. */
const STOP_C: readonly Step<RunC>[] = [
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

// The save from the start card.

const keepRecord: Step<RunC> = (c) => {
  const kphNo = c.saved?.kphNo ?? '';
  stored(c, kphNo);
  c.state.update({ savedMessage: FLOW_TEXT.saved(kphNo) });
  if (c.deps.isOpen()) c.deps.toast('info', FLOW_TEXT.saved(kphNo));
  return true;
};

const keepFigures: Step<RunC> = async (c) => {
  const remain = await remainAfterStored(c.deps, c.params.ocNo, 'keep');
  if (remain !== undefined) happen(c.state, { kind: 'remainRead', remain });
  return true;
};

const SAVE_C: readonly Step<RunC>[] = [sendKph, savedOrSaid, keepRecord, keepFigures];

function runC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>, hooks: TypeCHooks, username: string): RunC {
  return { deps, params, state, hooks, username, sentGood: '0', sent: [] };
}

const NO_HOOKS: TypeCHooks = { close: () => undefined, openPrintDialog: () => Promise.resolve(), clearInputs: () => undefined };

/**
 * Type C start/stop; ignored while `isSaving` is set, which the first tap sets at once.
 *
 * Start: re-reads the order card (none: "Maaf terjadi kesalahan saat start GR/Remain quantity
 * sudah full" and the screen closes after 1 s; started on the server: "Order Card is already
 * started !"), sends "ocstartstop" "1" and begins a run. Entries left from a failed save stay,
 * and the counters, their sums, count them, so the next save's header matches its lines.
 *
 * Stop: see `stopTypeC`.
 */
export async function startGRTypeC(
  deps: FlowDeps,
  params: ProductionParams,
  state: StateAccess<RunStateC>,
  hooks: TypeCHooks,
): Promise<void> {
  if (state.get().isSaving) return;
  if (state.get().isStarted) await stopTypeC(deps, params, state, hooks);
  else await startTypeC(deps, params, state, hooks);
}

/** The start list, with the operator name the start goes under. */
export async function startTypeC(
  deps: FlowDeps,
  params: ProductionParams,
  state: StateAccess<RunStateC>,
  hooks: TypeCHooks,
): Promise<void> {
  await whileSaving(state, async () => {
    const username = await settingText(deps, SETTING.tuname);
    await runSteps(START_C, runC(deps, params, state, hooks, username));
  });
}

/**
 * Type C stop: re-reads the order card (none: "Terjadi kesalahan, silahkan coba lagi", still
 * started); with nothing recorded only stops; a good quantity above the remaining quantity gives
 * "Good Qty Over !" and the run stays started; otherwise stops, saves the KPH and, on "Sukses",
 * shows the print dialog, empties the entries and recomputes the figures. A save that fails
 * keeps the entries with "Terjadi kesalahan!". A stop the server did not take (or one that
 * cannot go, the screen being closed) saves nothing and leaves the run started with all its lines.
 * A Stop whose re-read, stop or save gets no answer of the MES is kept on the device to be sent by
 * itself, and the run stops as after a stored save, with nothing to print yet.
 */
export async function stopTypeC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>, hooks: TypeCHooks): Promise<void> {
  await whileSaving(state, async () => {
    const username = await settingText(deps, SETTING.tuname);
    await runSteps(STOP_C, runC(deps, params, state, hooks, username));
  });
}

/**
 * Type C save from the start card during a run. Once the server has stored the record, the
 * entries it carried are taken off the list and the counters count only what was recorded
 * since, so the stop that follows cannot store the same pieces a second time. An answer that is
 * not "Sukses" leaves the entries, counters and run as they were. One save at a time.
 */
export async function saveFromStartCardTypeC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>): Promise<void> {
  if (state.get().isSaving) return;
  await whileSaving(state, () => runSteps(SAVE_C, runC(deps, params, state, NO_HOOKS, '')));
}
