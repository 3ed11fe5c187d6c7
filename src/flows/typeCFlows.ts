import { SETTING } from '../core/settingKeys';
import type { ProductionParams } from '../core/productionParams';
import type { RunStateC } from '../core/production/runState';
import { FLOW_TEXT, happen, realSleep, settingText, startStamp, type FlowDeps, type StateAccess } from './flowShared';
import { lastStartUnanswered, noteStart, remainAfterStored, runSteps, sendStart, unansweredRead, whileSaving, type Step } from './steps';
import {
  NO_HOOKS,
  reRead,
  rowOf,
  runC,
  savedOrSaid,
  sendKph,
  stopped,
  stored,
  unkeptSaveShown,
  type RunC,
  type TypeCHooks,
} from './typeCRun';
import { STOP_C } from './typeCStop';
import { startedOnServer } from './recordProtocol';

export type { TypeCHooks } from './typeCRun';

// The start.

/**
 * No order card: "Maaf terjadi kesalahan saat start GR/Remain quantity sudah full" and the screen
 * closes after 1 s. A re-read that failed or got no answer says nothing of the card: its
 * failure's message ("Error [No connection to the server]") stands alone, and the screen stays,
 * not started.
 */
const startCardAnswered: Step<RunC> = async (c) => {
  if (rowOf(c) !== undefined) return true;
  if (c.read !== undefined && unansweredRead(c.read.answer)) return false;
  if (c.deps.isOpen()) {
    c.deps.toast('error', FLOW_TEXT.startNoCard);
    await (c.deps.sleep ?? realSleep)(1000);
    if (c.deps.isOpen()) c.hooks.close();
  }
  return false;
};

const notStartedYet: Step<RunC> = (c) => {
  const row = rowOf(c);
  // Started by this screen's own start that got no answer: it goes on.
  if (row === undefined || !startedOnServer(row) || lastStartUnanswered(c.state)) return true;
  if (c.deps.isOpen()) c.deps.toast('error', FLOW_TEXT.alreadyStarted);
  stopped(c);
  return false;
};

const start: Step<RunC> = async (c) => {
  // A start sent after the screen closed would leave the order card started with no screen
  // that can stop it.
  if (!c.deps.isOpen()) return false;
  // The run begins only once the MES took the start.
  const outcome = await sendStart(c.deps, c.params.ocIy, c.username, c.keys.stop);
  noteStart(c.state, outcome);
  if (outcome !== 'taken') return false;
  happen(c.state, { kind: 'started', stamp: startStamp(c.state.get().isFirstStart, c.params.productionDate, c.deps.clock.now()) });
  c.hooks.clearInputs();
  return true;
};

const START_C: readonly Step<RunC>[] = [reRead, startCardAnswered, notStartedYet, start];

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

const SAVE_C: readonly Step<RunC>[] = [sendKph, unkeptSaveShown, savedOrSaid, keepRecord, keepFigures];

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
