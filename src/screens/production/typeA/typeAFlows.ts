import { SETTING } from '../../../core/settingKeys';
import { orderCardStartStopRequest } from '../../../api/endpoints';
import type { ProductionParams } from '../../../core/productionParams';
import { ZERO_COUNTERS, nothingRecorded, totalsFromEntries, type RunCounters } from '../../../core/production/counters';
import { kphSummary, readSaveAnswer } from '../../../core/production/kphRequest';
import { stopStamp } from '../../../core/production/runDates';
import { type RunStateA } from '../../../core/production/runState';
import {
  FLOW_TEXT,
  entriesNotSent,
  figuresAfterStored,
  goodQtyOver,
  reReadOrderCard,
  reportNoOrderCard,
  reportRefusedSave,
  sendKph,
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
 * nothing unless started and not saving; `isSaving` is cleared on every path.
 */
export async function saveKPHTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>): Promise<void> {
  const before = state.get();
  if (!before.isStarted || before.isSaving) return;
  state.set({ isSaving: true });
  try {
    const { answer, row } = await reReadOrderCard(deps, params.ocNo);
    const s = state.get();
    const sent = s.entries;
    const counters: RunCounters = { ...totalsFromEntries(sent), goodQty: s.goodQty };
    if (nothingRecorded(counters)) {
      deps.toast('error', FLOW_TEXT.empty);
      return;
    }
    if (row === undefined) {
      reportNoOrderCard(deps, answer, 'save');
      return;
    }
    if (goodQtyOver(row, s.goodQty)) {
      deps.toast('error', FLOW_TEXT.goodOver);
      return;
    }
    const saveAnswer = await sendKph(deps, params, s, counters, sent);
    const result = readSaveAnswer(saveAnswer);
    if (!result.saved) {
      reportRefusedSave(deps, saveAnswer);
      return;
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
  } finally {
    state.set({ isSaving: false });
  }
}

/**
 * Type A start/stop. A stop sends only "ocstartstop" "0". A start re-reads the order card,
 * refuses one the server reports as started ("Order Card is already started !"), sends
 * "ocstartstop" "1" and begins an empty run. Ignored while `isSaving` is set.
 */
export async function startGRTypeA(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateA>): Promise<void> {
  if (state.get().isSaving) return;
  state.set({ isSaving: true });
  try {
    const username = await settingText(deps, SETTING.tuname);
    if (state.get().isStarted) {
      await deps.post('ocstartstop', orderCardStartStopRequest(false, params.ocIy, username));
      state.set({ isStarted: false });
      return;
    }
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
