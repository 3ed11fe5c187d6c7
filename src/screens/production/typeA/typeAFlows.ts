import { SETTING } from '../../../core/settingKeys';
import type { ProductionParams } from '../../../core/productionParams';
import type { ProductionEntry } from '../../../core/production/entry';
import { ZERO_COUNTERS, countersOf, nothingRecorded, type RunCounters } from '../../../core/production/counters';
import type { SaveAnswer } from '../../../core/production/kphRequest';
import { stopStamp } from '../../../core/production/runDates';
import { type RunStateA } from '../../../core/production/runState';
import { unsavedProduction } from '../../../core/production/unsaved';
import type { Row } from '../../../core/rowText';
import type { ServerAnswer } from '../../../core/serverAnswer';
import {
  FLOW_TEXT,
  goodQtyOver,
  happen,
  kphRequestOf,
  reportRefusedSave,
  savedEvent,
  settingText,
  startStamp,
  startedOnServer,
  type FlowDeps,
  type StateAccess,
} from '../shared/flowShared';
import {
  remainAfterStored,
  reReadOrderCard,
  reportNoOrderCard,
  runSteps,
  sendSave,
  sendStart,
  sendStop,
  whileSaving,
  type Step,
} from '../shared/steps';

/** What a type A start, stop or save works on, and what its steps found so far. */
interface RunA {
  deps: FlowDeps;
  params: ProductionParams;
  state: StateAccess<RunStateA>;
  username: string;
  read?: { answer: ServerAnswer; row: Row | undefined };
  /** The keypad quantity and the lines the save carries, as they were when it was built. */
  goodQty: string;
  sent: readonly ProductionEntry[];
  counters: RunCounters;
  saved?: SaveAnswer & { saved: true };
}

const rowOf = (c: RunA): Row | undefined => c.read?.row;

/** Re-reads the order card; what it found is checked by the steps after it. */
const reRead: Step<RunA> = async (c) => {
  c.read = await reReadOrderCard(c.deps, c.params.ocNo);
  return true;
};

const cardAnswered =
  (what: string): Step<RunA> =>
  (c) => {
    if (rowOf(c) !== undefined) return true;
    if (c.read !== undefined) reportNoOrderCard(c.deps, c.read.answer, what);
    return false;
  };

/** The save's counters and lines; "KPH tidak boleh kosong." when there are none. */
const somethingToSave: Step<RunA> = (c) => {
  const s = c.state.get();
  c.goodQty = s.keypadGood;
  c.sent = s.entries;
  c.counters = countersOf(s);
  if (!nothingRecorded(c.counters)) return true;
  c.deps.toast('error', FLOW_TEXT.empty);
  return false;
};

/** "Good Qty Over !": the run stays started so the operator can correct it. */
const goodNotOver: Step<RunA> = (c) => {
  const row = rowOf(c);
  if (row === undefined || !goodQtyOver(row, c.goodQty)) return true;
  c.deps.toast('error', FLOW_TEXT.goodOver);
  return false;
};

const save: Step<RunA> = async (c) => {
  const request = await kphRequestOf(c.deps, c.params, c.state.get(), c.counters, c.sent);
  const { answer, result } = await sendSave(c.deps, request);
  if (!result.saved) {
    reportRefusedSave(c.deps, answer);
    return false;
  }
  c.saved = result;
  return true;
};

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
const SAVE_A: readonly Step<RunA>[] = [reRead, somethingToSave, cardAnswered('save'), goodNotOver, save, keepRecord, reReadFigures];

/** A start: the card must not be started on the server already. */
const notStartedYet: Step<RunA> = (c) => {
  const row = rowOf(c);
  if (row === undefined || !startedOnServer(row)) return true;
  c.deps.toast('error', FLOW_TEXT.alreadyStarted);
  happen(c.state, { kind: 'stopped', stamp: stopStamp(c.deps.clock.now()) });
  return false;
};

const start: Step<RunA> = async (c) => {
  await sendStart(c.deps, c.params.ocIy, c.username);
  happen(c.state, { kind: 'started', stamp: startStamp(c.state.get().isFirstStart, c.params.productionDate, c.deps.clock.now()) });
  return true;
};

const START_A: readonly Step<RunA>[] = [reRead, cardAnswered('start'), notStartedYet, start];

const stop: Step<RunA> = async (c) => {
  if (await sendStop(c.deps, c.params.ocIy, c.username)) happen(c.state, { kind: 'stopped' });
  return true;
};

const STOP_A: readonly Step<RunA>[] = [stop];

function runA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>, username = ''): RunA {
  return { deps, params, state, username, goodQty: '0', sent: [], counters: ZERO_COUNTERS };
}

/**
 * Type A save during a run: re-reads the order card, refuses an empty run ("KPH tidak boleh
 * kosong.") and a good quantity above the remaining quantity ("Good Qty Over !", the run stays
 * started so the operator can correct it), sends the KPH and, on "Sukses", keeps its summary,
 * takes the saved entries off the list, resets `goodQty` and recomputes the figures. Does
 * nothing unless started and not saving. Gives back whether the server stored the record.
 */
export async function saveKPHTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>): Promise<boolean> {
  const before = state.get();
  if (!before.isStarted || before.isSaving) return false;
  return whileSaving(state, async () => {
    const c = runA(deps, params, state);
    await runSteps(SAVE_A, c);
    return c.saved !== undefined;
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
 * stop goes only once the record is stored), then sends "ocstartstop" "0"; a stop the server did
 * not take leaves the run started, so the next Stop stops the card.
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
