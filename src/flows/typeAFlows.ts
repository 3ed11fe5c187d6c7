import { SETTING } from '../core/settingKeys';
import type { ProductionParams } from '../core/productionParams';
import type { ProductionEntry } from '../core/production/entry';
import { ZERO_COUNTERS, countersOf, figuresOf, nothingRecorded, type RunCounters } from '../core/production/counters';
import { readKphSummary, type KphRequest, type SaveAnswer } from '../core/production/kphRequest';
import { stopStamp } from '../core/production/runDates';
import { type RunStateA } from '../core/production/runState';
import { unsavedProduction } from '../core/production/typeA/unsaved';
import type { Row } from '../core/rowText';
import { startedOnServer, stopAndSave, stopCard, unanswered, type RecordOutcome } from './recordProtocol';
import { receivedOver } from '../core/production/quantityChecks';
import {
  FLOW_TEXT,
  happen,
  kphRequestOf,
  reportRefusedSave,
  savedEvent,
  settingText,
  startStamp,
  type FlowDeps,
  type StateAccess,
} from './flowShared';
import type { RecordKeys } from '../core/outbox/outbox';
import {
  keepUnanswered,
  newRecordKeys,
  protocolDeps,
  lastStartUnanswered,
  noteStart,
  remainAfterStored,
  reReadOrderCard,
  reportNoOrderCard,
  reportNotStopped,
  runSteps,
  sendStart,
  showHeld,
  unansweredRead,
  whileSaving,
  type CardRead,
  type KeptRun,
  type Step,
} from './steps';

/** What a type A start, stop or save works on, and what its steps found so far. */
interface RunA {
  deps: FlowDeps;
  params: ProductionParams;
  state: StateAccess<RunStateA>;
  username: string;
  /** The keys of this start, stop or save's requests, made when it began. */
  keys: RecordKeys;
  read?: CardRead;
  /** The keypad quantity and the lines the save carries, as they were when it was built. */
  goodQty: string;
  sent: readonly ProductionEntry[];
  counters: RunCounters;
  /** The run as it stood when the save was built, the save as built and its answer. */
  before?: RunStateA;
  request?: KphRequest;
  saved?: SaveAnswer & { saved: true };
  /** The save went to the outbox, to be sent by itself. */
  kept?: boolean;
  /** What the save's requests came to. */
  outcome?: RecordOutcome;
}

const rowOf = (c: RunA): Row | undefined => c.read?.row;

/** Re-reads the order card; what it found is checked by the steps after it. */
const reRead: Step<RunA> = async (c) => {
  c.read = await reReadOrderCard(c.deps, c.params.ocNo);
  return true;
};

/**
 * "Over quantity!" on the screen's figures before anything goes out (also when the MES cannot be
 * reached and the save would be kept): good plus reject exceed the remaining quantity. A good
 * quantity over the remaining quantity by itself is left to "Good Qty Over !", which the re-read
 * decides.
 */
const notOverShown: Step<RunA> = (c) => {
  const s = c.state.get();
  const remain = figuresOf(s).qtyToProd;
  const counters = countersOf(s);
  if (counters.goodQty > remain || !receivedOver(remain, counters.goodQty, counters.rejectQty)) return true;
  c.deps.toast('error', FLOW_TEXT.overQuantity);
  return false;
};

/** The save as it goes now, and the run as it stood then. */
async function buildRequest(c: RunA): Promise<KphRequest> {
  c.before = c.state.get();
  c.request = await kphRequestOf(c.deps, c.params, c.before, c.counters, c.sent);
  return c.request;
}

/**
 * The re-read, the check that there is something to save, the order card's checks ("Good Qty
 * Over !", "Over quantity!") and the save, through the protocol the outbox runs too.
 */
const saveThroughProtocol: Step<RunA> = async (c) => {
  c.outcome = await stopAndSave(protocolDeps(c.deps), {
    ocNo: c.params.ocNo,
    ocIy: c.params.ocIy,
    username: c.username,
    keys: c.keys,
    stop: false,
    ready: () => {
      const s = c.state.get();
      c.goodQty = s.keypadGood;
      c.sent = s.entries;
      c.counters = countersOf(s);
      return !nothingRecorded(c.counters);
    },
    pieces: () => ({ KHQTYS: c.goodQty, KHRJQT: String(c.counters.rejectQty) }),
    checkReceived: true,
    request: () => buildRequest(c),
  });
  if (c.outcome.kind === 'stored') c.saved = { saved: true, kphNo: c.outcome.kphNo };
  return true;
};

/** A save whose request got no answer of the MES is kept on the tablet; the run goes on as after a stored one. */
const keepUnsaved: Step<RunA> = async (c) => {
  const o = c.outcome;
  if (o === undefined || !unanswered(o) || !(await keepUnanswered(c.deps, o.answer, o.at, () => keptSave(c)))) return true;
  goesOnAsKept(c);
  return false;
};

/** A save that was not stored is said (in the server's words when it gave some); the entries and counters stay. */
const storedOrSaid: Step<RunA> = (c) => {
  const o = c.outcome;
  if (o === undefined) return false;
  switch (o.kind) {
    case 'stored':
      return true;
    case 'empty':
      showHeld(c.deps, o.answer);
      c.deps.toast('error', FLOW_TEXT.empty);
      return false;
    case 'over':
      c.deps.toast('error', o.check === 'goodQty' ? FLOW_TEXT.goodOver : FLOW_TEXT.overQuantity);
      return false;
    case 'noCard':
      reportNoOrderCard(c.deps, o.answer, 'save');
      return false;
    case 'refused':
    case 'notReached':
    case 'mayHaveReached':
    case 'afterLogin':
      if (o.at === 'read') reportNoOrderCard(c.deps, o.answer, 'save');
      else reportRefusedSave(c.deps, o.answer);
      return false;
    case 'stopped':
    case 'started':
    case 'withdrawn':
      return false;
  }
};

/** Record numbers this tablet got for the run, which a check of the MES passes over. */
const knownKphNos = (s: RunStateA): string[] => s.kphHistory.map((h) => readKphSummary(h).kphNo).filter((n) => n !== '');

/** What a "Simpan" kept for later carries. */
async function keptSave(c: RunA): Promise<KeptRun> {
  const request = c.request ?? (await buildRequest(c));
  const before = c.before ?? c.state.get();
  const username = c.username === '' ? await settingText(c.deps, SETTING.tuname) : c.username;
  return { kind: 'save', screenType: 'A', params: c.params, username, request, before, knownKphNos: knownKphNos(before), keys: c.keys };
}

/** After a "Simpan" kept for later the run goes on with the saved lines taken out, as after a stored save. */
function goesOnAsKept(c: RunA): void {
  c.kept = true;
  // No record number yet: nothing goes into the run's list of saved records.
  happen(c.state, savedEvent(c.state.get().entries, '', c.goodQty, c.sent));
}

/** Keeps the stored record's summary and takes what it carried off the run. */
const keepRecord: Step<RunA> = (c) => {
  const kphNo = c.saved?.kphNo ?? '';
  // Stored, with or without a number to show and keep: its lines must not be stored a second time.
  happen(c.state, savedEvent(c.state.get().entries, kphNo, c.goodQty, c.sent));
  c.deps.toast('info', kphNo === '' ? FLOW_TEXT.savedNoNumber : FLOW_TEXT.saved(kphNo));
  return true;
};

const reReadFigures: Step<RunA> = async (c) => {
  const remain = await remainAfterStored(c.deps, c.params.ocNo, 'keep');
  if (remain !== undefined) happen(c.state, { kind: 'remainRead', remain, stopDateText: stopStamp(c.deps.clock.now()).stopDateText });
  return true;
};

/** The save during a run. The record counts as stored once `keepRecord` has run. */
const SAVE_A: readonly Step<RunA>[] = [notOverShown, saveThroughProtocol, keepUnsaved, storedOrSaid, keepRecord, reReadFigures];

/**
 * A start without the order card stays not started. When the re-read got no answer, the server
 * client's message ("Error [No connection to the server]") says it all.
 */
const startCardAnswered: Step<RunA> = (c) => {
  if (rowOf(c) !== undefined) return true;
  if (c.read !== undefined && !unansweredRead(c.read.answer)) reportNoOrderCard(c.deps, c.read.answer, 'start');
  return false;
};

/** A start: the card must not be started on the server already, unless by this screen's start that got no answer. */
const notStartedYet: Step<RunA> = (c) => {
  const row = rowOf(c);
  if (row === undefined || !startedOnServer(row) || lastStartUnanswered(c.state)) return true;
  c.deps.toast('error', FLOW_TEXT.alreadyStarted);
  happen(c.state, { kind: 'stopped', stamp: stopStamp(c.deps.clock.now()) });
  return false;
};

/** The run begins only once the MES took the start. */
const start: Step<RunA> = async (c) => {
  const outcome = await sendStart(c.deps, c.params.ocIy, c.username, c.keys.stop);
  noteStart(c.state, outcome);
  if (outcome !== 'taken') return false;
  happen(c.state, { kind: 'started', stamp: startStamp(c.state.get().isFirstStart, c.params.productionDate, c.deps.clock.now()) });
  return true;
};

const START_A: readonly Step<RunA>[] = [reRead, startCardAnswered, notStartedYet, start];

/**
 * The stop, through the protocol: the run ends once the MES took it. One that got no answer is
 * kept behind the run's saves, and the run ends on the tablet as after its stop; one the server
 * did not take leaves the run started, so the next Stop stops the card.
 */
const stop: Step<RunA> = async (c) => {
  const outcome = await stopCard(protocolDeps(c.deps), c.params.ocIy, c.username, c.keys.stop);
  if (outcome.kind === 'stopped') {
    happen(c.state, { kind: 'stopped' });
    return true;
  }
  if (unanswered(outcome)) {
    const before = c.state.get();
    const kept = (): Promise<KeptRun> =>
      Promise.resolve({
        kind: 'stop',
        screenType: 'A',
        params: c.params,
        username: c.username,
        request: null,
        before,
        knownKphNos: knownKphNos(before),
        keys: c.keys,
      });
    if (await keepUnanswered(c.deps, outcome.answer, 'stop', kept)) {
      happen(c.state, { kind: 'stopped' });
      return true;
    }
  }
  if (outcome.kind !== 'withdrawn' && 'answer' in outcome) reportNotStopped(c.deps, outcome.answer);
  return false;
};

const STOP_A: readonly Step<RunA>[] = [stop];

function runA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>, username = ''): RunA {
  return { deps, params, state, username, keys: newRecordKeys(), goodQty: '0', sent: [], counters: ZERO_COUNTERS };
}

/**
 * Type A save during a run: re-reads the order card, refuses an empty run ("KPH tidak boleh
 * kosong.") and a good quantity above the remaining quantity ("Good Qty Over !", the run stays
 * started so the operator can correct it), sends the KPH and, on "Sukses", keeps its summary,
 * takes the saved entries off the list, resets `goodQty` and recomputes the figures. A save that
 * cannot reach the MES is kept on the device to be sent by itself, and the run goes on as after
 * a stored one. Does nothing unless started and not saving. Gives back whether the server stored
 * the record or the device keeps it.
 */
export async function saveKPHTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>): Promise<boolean> {
  const before = state.get();
  if (!before.isStarted || before.isSaving) return false;
  return whileSaving(state, async () => {
    const c = runA(deps, params, state);
    await runSteps(SAVE_A, c);
    return c.saved !== undefined || c.kept === true;
  });
}

/** What the type A start/stop needs of its screen besides the state. */
export interface TypeAHooks {
  /**
   * Asks the operator about production not yet saved ("GOOD 5", "REJECT 2", ...): resolves true
   * for "Save and stop", false for "Cancel".
   */
  askUnsaved(unsaved: readonly string[]): Promise<boolean>;
}

/**
 * Type A start/stop; ignored while `isSaving` is set. A start re-reads the order card, refuses
 * one the server reports as started ("Order Card is already started !"), sends "ocstartstop"
 * "1" and begins an empty run. A stop first asks about anything not saved and saves it (the
 * stop goes only once the record is stored or kept), then sends "ocstartstop" "0"; a stop the
 * server did not take leaves the run started, so the next Stop stops the card. A stop that gets no
 * answer of the MES is kept behind the run's saves, and the run ends on the tablet.
 */
export async function startGRTypeA(
  deps: FlowDeps,
  params: ProductionParams,
  state: StateAccess<RunStateA>,
  hooks: TypeAHooks,
): Promise<void> {
  if (state.get().isSaving) return;
  if (state.get().isStarted) await stopTypeA(deps, params, state, hooks);
  else await startTypeA(deps, params, state);
}

export async function startTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>): Promise<void> {
  await whileSaving(state, async () => {
    const username = await settingText(deps, SETTING.tuname);
    await runSteps(START_A, runA(deps, params, state, username));
  });
}

export async function stopTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>, hooks: TypeAHooks): Promise<void> {
  // A stop ends what the keypad and the lists hold: it is saved first, or the stop waits. Lines
  // recorded while the save was on its way are asked about again.
  for (;;) {
    const s = state.get();
    const unsaved = unsavedProduction(s.keypadGood, s.entries);
    if (unsaved.length === 0) break;
    if (!(await hooks.askUnsaved(unsaved))) return;
    if (!(await saveKPHTypeA(deps, params, state))) return;
  }
  if (state.get().isSaving || !state.get().isStarted) return;
  await whileSaving(state, async () => {
    const username = await settingText(deps, SETTING.tuname);
    await runSteps(STOP_A, runA(deps, params, state, username));
  });
}
