import { SETTING } from '../../../core/settingKeys';
import { orderCardStartStopRequest } from '../../../api/endpoints';
import type { ProductionParams } from '../../../core/productionParams';
import { countersOf, nothingRecorded, totalsFromEntries } from '../../../core/production/counters';
import { withUnsaved } from '../../../core/typec/quantities';
import { readSaveAnswer } from '../../../core/production/kphRequest';
import { stopStamp } from '../../../core/production/runDates';
import { type RunStateC } from '../../../core/production/runState';
import type { ServerAnswer } from '../../../core/serverAnswer';
import {
  FLOW_TEXT,
  entriesNotSent,
  figuresAfterStored,
  goodQtyOver,
  realSleep,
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
 * Type C save: sets `isSaving`, sends the KPH built from the screen's own counters and entries
 * and gives the answer back as it came. `isSaving` stays set: the caller clears it.
 */
export async function saveKPHTypeC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>): Promise<ServerAnswer> {
  state.set({ isSaving: true });
  const s = state.get();
  return sendKph(deps, params, s, countersOf(s), s.entries);
}

/** What the type C start/stop needs of its screen besides the state. */
export interface TypeCHooks {
  /** Closes the production screen (back to the selection screen). */
  close(): void;
  /** Opens the single-print dialog that shows `savedMessage`; resolves when it closes. */
  openPrintDialog(): Promise<void>;
  /** Empties the screen's reason-code and quantity inputs (the calculator's texts). */
  clearInputs(): void;
}

/**
 * Type C start/stop; ignored while `isSaving` is set, which the first tap sets at once.
 *
 * Start: re-reads the order card (none: "Maaf terjadi kesalahan saat start GR/Remain quantity
 * sudah full" and the screen closes after 1 s; started on the server: "Order Card is already
 * started !"), sends "ocstartstop" "1" and begins a run. Entries left from a failed save stay,
 * and the counters start from their sums, so the next save's header matches its lines.
 *
 * Stop: re-reads the order card (none: "Terjadi kesalahan, silahkan coba lagi", still started);
 * with nothing recorded only stops; a good quantity above the remaining quantity gives "Good
 * Qty Over !" and the run stays started; otherwise stops, saves the KPH and, on "Sukses", shows
 * the print dialog, empties the entries and recomputes the figures. A save that fails keeps the
 * entries with "Terjadi kesalahan!". A stop the server did not take (or one that cannot go, the
 * screen being closed) saves nothing and leaves the run started with all its lines.
 */
export async function startGRTypeC(
  deps: FlowDeps,
  params: ProductionParams,
  state: StateAccess<RunStateC>,
  hooks: TypeCHooks,
): Promise<void> {
  if (state.get().isSaving) return;
  state.set({ isSaving: true });
  if (state.get().isStarted) await stopTypeC(deps, params, state, hooks);
  else await startTypeC(deps, params, state, hooks);
}

async function startTypeC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>, hooks: TypeCHooks): Promise<void> {
  try {
    const username = await settingText(deps, SETTING.tuname);
    const { row } = await reReadOrderCard(deps, params.ocNo);
    if (row === undefined) {
      if (deps.isOpen()) {
        deps.toast('error', FLOW_TEXT.startNoCard);
        await (deps.sleep ?? realSleep)(1000);
        if (deps.isOpen()) hooks.close();
      }
      return;
    }
    if (startedOnServer(row)) {
      if (deps.isOpen()) deps.toast('error', FLOW_TEXT.alreadyStarted);
      state.set({ ...stopStamp(deps.clock.now()), isStarted: false });
      return;
    }
    // A start sent after the screen closed would leave the order card started with no screen
    // that can stop it.
    if (!deps.isOpen()) return;
    await deps.post('ocstartstop', orderCardStartStopRequest(true, params.ocIy, username));
    const carried = state.get().entries;
    state.set({
      ...totalsFromEntries(carried),
      downTimeQty: '0',
      ...runBegins(state.get().isFirstStart, params.productionDate, deps.clock.now()),
    });
    hooks.clearInputs();
  } finally {
    state.set({ isSaving: false });
  }
}

async function stopTypeC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>, hooks: TypeCHooks): Promise<void> {
  const username = await settingText(deps, SETTING.tuname);
  const { answer, row } = await reReadOrderCard(deps, params.ocNo);
  const s = state.get();
  if (row === undefined) {
    reportNoOrderCard(deps, answer, 'stop');
    state.set({ isSaving: false });
    return;
  }
  const stopped = (): Partial<RunStateC> => ({ ...stopStamp(deps.clock.now()), isStarted: false, isSaving: false });
  if (goodQtyOver(row, s.goodQty) && !nothingRecorded(s)) {
    // No stop is sent: the run stays started so the operator can correct it and stop again.
    if (deps.isOpen()) deps.toast('error', FLOW_TEXT.goodOver);
    state.set({ isSaving: false });
    return;
  }
  // A stop that the server did not take (or that could not go, the screen being closed) leaves
  // the run started with every line, and nothing is saved: the next Stop stops and saves it.
  if (!deps.isOpen() || !(await sendStop(deps, params.ocIy, username))) {
    state.set({ isSaving: false });
    return;
  }
  // Lines recorded while the stop was on its way are saved with the rest.
  if (nothingRecorded(state.get())) {
    state.set(stopped());
    return;
  }
  const sent = state.get().entries;
  const saveAnswer = await saveKPHTypeC(deps, params, state);
  const result = readSaveAnswer(saveAnswer);
  if (!result.saved) {
    // The order card is stopped but nothing was stored: keep every entry for a later save.
    reportRefusedSave(deps, saveAnswer);
    if (deps.isOpen()) deps.toast('error', FLOW_TEXT.notSaved);
    state.set(stopped());
    return;
  }
  // What the request carried is stored; lines added while it was on its way stay in the run.
  const unsaved = (): Partial<RunStateC> => {
    const rest = entriesNotSent(state.get().entries, sent);
    return { entries: rest, ...totalsFromEntries(rest), downTimeQty: '0' };
  };
  try {
    if (result.kphNo === undefined) throw new Error('save answer "Sukses" without a record number');
    state.set({ savedMessage: FLOW_TEXT.saved(result.kphNo) });
    const figures = await figuresAfterStored(deps, params.ocNo, state.get(), 'zero');
    if (deps.isOpen()) await hooks.openPrintDialog();
    const left = unsaved();
    state.set({ ...left, ...(figures && withUnsaved(figures, left.entries ?? [])), ...stopped() });
    hooks.clearInputs();
  } catch (error) {
    deps.log.log('stop: follow-up of the save failed', error);
    // The server has stored the record all the same: its entries leave the run, or the next
    // start would count them again and the next stop store them a second time.
    state.set({ ...unsaved(), isStarted: false, isSaving: false });
    if (deps.isOpen()) deps.toast('error', FLOW_TEXT.followUpFailed);
  }
}

/**
 * Type C save from the start card during a run. Once the server has stored the record, the
 * entries it carried are taken off the list and the counters count only what was recorded
 * since, so the stop that follows cannot store the same pieces a second time. An answer that is
 * not "Sukses" leaves the entries, counters and run as they were. One save at a time.
 */
export async function saveFromStartCardTypeC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>): Promise<void> {
  if (state.get().isSaving) return;
  const sent = state.get().entries;
  try {
    const answer = await saveKPHTypeC(deps, params, state);
    const result = readSaveAnswer(answer);
    if (!result.saved) {
      reportRefusedSave(deps, answer);
      return;
    }
    const rest = entriesNotSent(state.get().entries, sent);
    const kphNo = result.kphNo ?? '';
    state.set({ entries: rest, ...totalsFromEntries(rest), savedMessage: FLOW_TEXT.saved(kphNo) });
    if (deps.isOpen()) deps.toast('info', FLOW_TEXT.saved(kphNo));
    const figures = await figuresAfterStored(deps, params.ocNo, state.get(), 'keep');
    if (figures !== undefined) state.set(withUnsaved(figures, state.get().entries));
  } finally {
    state.set({ isSaving: false });
  }
}
