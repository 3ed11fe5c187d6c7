import type { ServerAnswer } from '../../../api/Network';
import { firstOrderCardRow, orderCardRequest, orderCardStartStopRequest } from '../../../api/endpoints';
import { readSaveAnswer, saveGotNoAnswer, type KphRequest, type SaveAnswer } from '../../../core/production/kphRequest';
import { columnWhole, type Row } from '../../../core/rowText';
import { describeAnswer, matchAnswer, readData } from '../../../core/serverAnswer';
import { FLOW_TEXT, switchStored, type FlowDeps } from './flowShared';

/**
 * The requests of a start, a stop and a save, each with its check, and the lists they are run
 * in. A request here takes everything it sends as explicit inputs (the order card number and id,
 * the operator name, the KPH request as built), so it runs as well outside a screen: a save that
 * waited for the network is sent again through the same steps, on the request as it was stored.
 */

/**
 * One step of a start, stop or save: one request (or one check) that gives back whether the
 * steps after it run. A step that ends the list has said why, or left the run as it should stay.
 */
export type Step<C> = (ctx: C) => Promise<boolean> | boolean;

/** Runs the steps in order until one ends the list; true when every step passed. */
export async function runSteps<C>(steps: readonly Step<C>[], ctx: C): Promise<boolean> {
  for (const step of steps) if (!(await step(ctx))) return false;
  return true;
}

/**
 * Runs `work` with `isSaving` set, and clears it however `work` ends (an early return, a refusal
 * or an error): the one place that owns the flag, so the Start/Stop button never stays locked.
 */
export async function whileSaving<T>(state: { update(change: { isSaving: boolean }): void }, work: () => Promise<T>): Promise<T> {
  state.update({ isSaving: true });
  try {
    return await work();
  } finally {
    state.update({ isSaving: false });
  }
}

/** Reads the order card again; its first row under "OC", or undefined when the answer has none. */
export async function reReadOrderCard(deps: FlowDeps, ocNo: string): Promise<{ answer: ServerAnswer; row: Row | undefined }> {
  const answer = await deps.post('ordercardz', orderCardRequest(ocNo));
  return { answer, row: firstOrderCardRow(answer) };
}

/**
 * A re-read without an order card row leaves the screen usable. The server client has already
 * returned to the login screen for an unauthorised answer, so only the other cases get a message.
 */
export function reportNoOrderCard(deps: FlowDeps, answer: ServerAnswer, what: string): void {
  deps.log.log(`${what}: order card re-read without a row`, describeAnswer(answer));
  const say = (): void => {
    if (deps.isOpen()) deps.toast('error', FLOW_TEXT.followUpFailed);
  };
  matchAnswer(answer, { data: say, noData: say, unauthorized: () => undefined, failed: say, noAnswer: say });
}

/** The re-read of a stop or save: the order card's row, or undefined with the operator told. */
export async function orderCardRow(deps: FlowDeps, ocNo: string, what: string): Promise<Row | undefined> {
  const { answer, row } = await reReadOrderCard(deps, ocNo);
  if (row === undefined) reportNoOrderCard(deps, answer, what);
  return row;
}

/** Sends the start of the order card ("ocstartstop" "1"); its answer is not read. */
export async function sendStart(deps: FlowDeps, ocIy: string, username: string): Promise<void> {
  await deps.post('ocstartstop', orderCardStartStopRequest(true, ocIy, username));
}

/**
 * Sends the stop of the order card. Gives back whether the server took it; when not, the run
 * stays started and the operator is told so (with the server's own text when it sent one).
 */
export async function sendStop(deps: FlowDeps, ocIy: string, username: string): Promise<boolean> {
  const answer = await deps.post('ocstartstop', orderCardStartStopRequest(false, ocIy, username));
  if (switchStored(answer)) return true;
  deps.log.log('stop not stored', describeAnswer(answer));
  if (deps.isOpen()) {
    const words = readData(answer, (value) => (typeof value === 'string' ? value.trim() : ''), '');
    deps.toast('error', FLOW_TEXT.notStopped(words === '' ? '' : ` [${words}]`));
  }
  return false;
}

/**
 * Sends one KPH request to "kphaddz" as it was built, and reads the answer. The journal is told
 * of the save before it can reach the server: after a crash in between, the operator is told to
 * look at the history before saving the same lines again.
 */
export async function sendSave(deps: FlowDeps, request: KphRequest): Promise<{ answer: ServerAnswer; result: SaveAnswer }> {
  deps.log.log('KPH REQUEST', request);
  await deps.marks?.saveSent();
  const answer = await deps.post('kphaddz', request);
  deps.marks?.saveAnswered(!saveGotNoAnswer(answer));
  return { answer, result: readSaveAnswer(answer) };
}

/**
 * The order card's remaining quantity after a stored KPH, which the figures follow from: re-reads
 * the order card. Without a row the record is stored all the same: `withoutRow` "keep" gives
 * undefined (the figures stay as they are), "zero" reads the remaining quantity as 0.
 */
export async function remainAfterStored(deps: FlowDeps, ocNo: string, withoutRow: 'keep' | 'zero'): Promise<number | undefined> {
  const { answer, row } = await reReadOrderCard(deps, ocNo);
  if (row === undefined) {
    deps.log.log('order card re-read after the save without a row', answer);
    if (withoutRow === 'keep') return undefined;
  }
  return row === undefined ? 0 : columnWhole(row, 'REMAIN_TO_KPH_QTY');
}

/** A stop and its save as they were stored to be sent later: everything the two requests carry. */
export interface StoredStopSave {
  ocIy: string;
  /** The operator name the stop goes under. */
  username: string;
  /** The KPH request as it was built at the stop. */
  request: KphRequest;
  /** Filled in by the save step. */
  result?: SaveAnswer;
}

/** The stop, then the save: the steps that a stored stop is sent again with, outside any screen. */
export const STORED_STOP_SAVE: readonly Step<{ deps: FlowDeps; stored: StoredStopSave }>[] = [
  ({ deps, stored }) => sendStop(deps, stored.ocIy, stored.username),
  async ({ deps, stored }) => {
    stored.result = (await sendSave(deps, stored.request)).result;
    return stored.result.saved;
  },
];
