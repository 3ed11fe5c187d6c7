import { SETTING } from '../../../core/settingKeys';
import { orderCardStartStopRequest } from '../../../api/endpoints';
import type { ProductionParams } from '../../../core/productionParams';
import { ZERO_COUNTERS, nothingRecorded, totalsFromEntries, type RunCounters } from '../../../core/production/counters';
import { kphSummary, readSaveAnswer } from '../../../core/production/kphRequest';
import { stopStamp } from '../../../core/production/runDates';
import { type RunStateA } from '../../../core/production/runState';
import { unsavedProduction } from '../../../core/production/unsaved';
import {
  FLOW_TEXT,
  entriesNotSent,
  figuresAfterStored,
  goodQtyOver,
  reReadOrderCard,
  reportNoOrderCard,
  reportRefusedSave,
  sendKph,
  sendStop,
  runBegins,
  settingText,
  startedOnServer,
  type FlowDeps,
  type StateAccess,
} from '../shared/flowShared';

/**
 * Type A save during a run: re-reads the order card, refuses an empty run ("KPH tidak boleh
 * kosong.") and a good quantity above the remaining quantity ("Good Qty Over !", the run stays
 * started so the operator can correct it), sends the KPH and, on "Sukses", keeps its summary,
 * takes the saved entries off the list, resets `goodQty` and recomputes the figures. Does
 * nothing unless started and not saving; `isSaving` is cleared on every path. Gives back whether
 * the server stored the record.
 */
export async function saveKPHTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>): Promise<boolean> {
  const before = state.get();
  if (!before.isStarted || before.isSaving) return false;
  state.set({ isSaving: true });
  try {
    const { answer, row } = await reReadOrderCard(deps, params.ocNo);
    const s = state.get();
    const sent = s.entries;
    const counters: RunCounters = { ...totalsFromEntries(sent), goodQty: s.goodQty };
    if (nothingRecorded(counters)) {
      deps.toast('error', FLOW_TEXT.empty);
      return false;
    }
    if (row === undefined) {
      reportNoOrderCard(deps, answer, 'save');
      return false;
    }
    if (goodQtyOver(row, s.goodQty)) {
      deps.toast('error', FLOW_TEXT.goodOver);
      return false;
    }
    const saveAnswer = await sendKph(deps, params, s, counters, sent);
    const result = readSaveAnswer(saveAnswer);
    if (!result.saved) {
      reportRefusedSave(deps, saveAnswer);
      return false;
    }
    const kphNo = result.kphNo ?? '';
    const after = state.get();
    const rest = entriesNotSent(after.entries, sent);
    if (kphNo === '') {
      // Stored, but with no number to show or keep: its lines must not be stored a second time.
      state.set({ entries: rest, goodQty: '0' });
      deps.toast('info', FLOW_TEXT.savedNoNumber);
    } else {
      state.set({ kphHistory: [...after.kphHistory, kphSummary(kphNo, s.goodQty, sent)], entries: rest, goodQty: '0' });
      deps.toast('info', FLOW_TEXT.saved(kphNo));
    }
    const now = state.get();
    const figures = await figuresAfterStored(deps, params.ocNo, now, 'keep');
    if (figures !== undefined) state.set({ ...figures, stopDateText: stopStamp(deps.clock.now()).stopDateText });
    return true;
  } finally {
    state.set({ isSaving: false });
  }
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

async function startTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>): Promise<void> {
  state.set({ isSaving: true });
  try {
    const username = await settingText(deps, SETTING.tuname);
    const { answer, row } = await reReadOrderCard(deps, params.ocNo);
    if (row === undefined) {
      reportNoOrderCard(deps, answer, 'start');
      return;
    }
    if (startedOnServer(row)) {
      deps.toast('error', FLOW_TEXT.alreadyStarted);
      state.set({ ...stopStamp(deps.clock.now()), isStarted: false });
      return;
    }
    await deps.post('ocstartstop', orderCardStartStopRequest(true, params.ocIy, username));
    state.set({
      ...ZERO_COUNTERS,
      entries: [],
      kphHistory: [],
      ...runBegins(state.get().isFirstStart, params.productionDate, deps.clock.now()),
    });
  } finally {
    state.set({ isSaving: false });
  }
}

async function stopTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>, hooks: TypeAHooks): Promise<void> {
  // A stop ends what the keypad and the lists hold: it is saved first, or the stop waits. Lines
  // recorded while the save was on its way are asked about again.
  for (;;) {
    const s = state.get();
    const unsaved = unsavedProduction(s.goodQty, s.entries);
    if (unsaved.length === 0) break;
    if (!(await hooks.askUnsaved(unsaved))) return;
    if (!(await saveKPHTypeA(deps, params, state))) return;
  }
  if (state.get().isSaving || !state.get().isStarted) return;
  state.set({ isSaving: true });
  try {
    const username = await settingText(deps, SETTING.tuname);
    if (await sendStop(deps, params.ocIy, username)) state.set({ isStarted: false });
  } finally {
    state.set({ isSaving: false });
  }
}
