import type { Fields, ServerAnswer } from '../api/Network';
import { firstOrderCardRow, orderCardRequest } from '../api/endpoints';
import type { ScreenEndpoint } from '../core/mesEndpoints';
import {
  OUTBOX_TEXT,
  type OutboxKind,
  type OutboxRecord,
  type OutboxState,
  type OutboxWhy,
  type RecordKeys,
  type RequestEnd,
} from '../core/outbox/outbox';
import { newIdempotencyKey } from '../api/idempotencyKey';
import { requestEnd, whyOf } from '../core/outbox/requestEnd';
import { runOf, type Run } from '../core/production/runModel';
import type { KphRequest } from '../core/production/kphRequest';
import type { ProductionParams } from '../core/productionParams';
import { columnWhole, type Row } from '../core/rowText';
import { describeAnswer, matchAnswer, readData } from '../core/serverAnswer';
import { serverWords } from '../api/Network';
import { FLOW_TEXT, shownPost, type FlowDeps, type FlowOutbox } from './flowShared';
import { outcomeAnswer, startCard, type ProtocolDeps, type RecordStep } from './recordProtocol';
import type { ScreenType } from '../core/production/screenTypes';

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

/** An answer and the order card's first row under "OC" in it, undefined when it has none. */
export interface CardRead {
  answer: ServerAnswer;
  row: Row | undefined;
}

/** Reads the order card again, a failure shown at once; its first row under "OC", if any. */
export async function reReadOrderCard(deps: FlowDeps, ocNo: string): Promise<CardRead> {
  const answer = await deps.post('ordercardz', orderCardRequest(ocNo));
  deps.showFailure(answer);
  return { answer, row: firstOrderCardRow(answer) };
}

/**
 * Whether a Stop or save may yet be kept for later on this answer: the app keeps records and the
 * request got no answer of the MES. Its failure is then told once that is decided (`showHeld`),
 * in the outbox's words when it is kept.
 */
function mayKeep(deps: FlowDeps, answer: ServerAnswer): boolean {
  const end = requestEnd(answer).kind;
  return deps.outbox !== undefined && end !== 'answered' && end !== 'unauthorized';
}

/** A request of a Stop or save: its failure is shown at once unless it may yet be kept (`mayKeep`). */
export async function recordRequest(
  deps: FlowDeps,
  endpoint: ScreenEndpoint,
  fields: Fields,
  idempotencyKey?: string,
): Promise<ServerAnswer> {
  const answer = await deps.post(endpoint, fields, idempotencyKey);
  if (!mayKeep(deps, answer)) deps.showFailure(answer);
  return answer;
}

/** Shows the failure of a Stop or save's request that `recordRequest` held back, the record not kept. */
export function showHeld(deps: FlowDeps, answer: ServerAnswer): void {
  if (mayKeep(deps, answer)) deps.showFailure(answer);
}

/** The protocol's requests of a screen's Stop or save: each failure shown as `recordRequest` shows it. */
export function protocolDeps(deps: FlowDeps): ProtocolDeps {
  const outbox = deps.outbox;
  return {
    post: (endpoint, fields, key) => recordRequest(deps, endpoint, fields, key),
    log: deps.log,
    ...(deps.marks === undefined ? {} : { marks: deps.marks }),
    ...(outbox === undefined ? {} : { gotNumber: (kphNo: string) => outbox.gotNumber(kphNo) }),
  };
}

/**
 * A re-read without an order card row leaves the screen usable. An unauthorised answer has gone
 * back to the login screen, so only the other cases get a message.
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

/**
 * The keys of one start, stop or save, made when the operator's tap starts it: the start or stop
 * ("ocstartstop") and the save ("kphaddz") each have their own, which every later attempt of the
 * same record (the outbox's included) sends again.
 */
export function newRecordKeys(): RecordKeys {
  return { stop: newIdempotencyKey(), save: newIdempotencyKey() };
}

/**
 * Whether a re-read failed or got no answer: its failure tells the operator so ("Error [No
 * connection to the server]"), and there is nothing to add.
 */
export function unansweredRead(answer: ServerAnswer): boolean {
  return answer.kind === 'failed' || answer.kind === 'noAnswer';
}

/**
 * What came of a start: the MES took it; or it did not, and the operator was told; or no answer
 * came, so it may have reached the MES all the same.
 */
export type StartOutcome = 'taken' | 'notTaken' | 'unknown';

/**
 * Sends the start of the order card ("ocstartstop" "1") and tells whether the MES took it, as a
 * stop is read (see the protocol's `switchStored`): only then may the run begin. A refusal is said in the
 * server's words; a failure, no answer and "Unauthorized" are said by their failure.
 */
export async function sendStart(deps: FlowDeps, ocIy: string, username: string, key: string): Promise<StartOutcome> {
  const outcome = await startCard({ post: shownPost(deps), log: deps.log }, ocIy, username, key);
  const answer = outcomeAnswer(outcome);
  if (outcome.kind === 'started' || answer === undefined) return 'taken';
  deps.log.log('start not stored', describeAnswer(answer));
  const refused = (words: string | undefined): void => {
    if (deps.isOpen()) deps.toast('error', FLOW_TEXT.notStarted(words === undefined ? '' : ` [${words}]`));
  };
  const said = (): void => undefined;
  matchAnswer(answer, { data: (a) => refused(serverWords(a.value)), noData: said, unauthorized: said, failed: said, noAnswer: said });
  return answer.kind === 'noAnswer' ? 'unknown' : 'notTaken';
}

// The screens whose last start got no answer: that start may have set the card's flag on the
// MES, so the next start of the same screen finds the card started by itself and goes on.
const startsUnanswered = new WeakSet<object>();

/** Notes what came of a start of the screen whose store is `screen`. */
export function noteStart(screen: object, outcome: StartOutcome): void {
  if (outcome === 'unknown') startsUnanswered.add(screen);
  else startsUnanswered.delete(screen);
}

/** Whether the last start of the screen whose store is `screen` got no answer. */
export function lastStartUnanswered(screen: object): boolean {
  return startsUnanswered.has(screen);
}

/** A stop the server did not take: the run stays started, and the operator is told why. */
export function reportNotStopped(deps: FlowDeps, stop: ServerAnswer): void {
  deps.log.log('stop not stored', describeAnswer(stop));
  if (deps.isOpen()) {
    const words = readData(stop, (value) => (typeof value === 'string' ? value.trim() : ''), '');
    deps.toast('error', FLOW_TEXT.notStopped(words === '' ? '' : ` [${words}]`));
  }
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

// Keeping a Stop or save for later.

/** Which request of a Stop or save failed. */
export type FailedRequest = RecordStep;

/**
 * Where a Stop or save whose request failed starts waiting, or undefined when it is not kept: the
 * MES answered it (a refusal, "Unauthorized"). A re-read or a stop changes nothing that the
 * sender does not check again before its save, so only a save that may have reached the MES (a
 * time-out, a dropped connection, an answer that could not be read) is left unknown.
 */
export function keptState(end: RequestEnd, failed: FailedRequest, now: Date): OutboxState | undefined {
  if (end.kind === 'answered' || end.kind === 'unauthorized') return undefined;
  // The save went with its record's key: the sender may ask with it again before it searches.
  return failed === 'save' && end.kind === 'unknown' ? { kind: 'unknown', endedAt: now.toISOString(), keyed: true } : { kind: 'waiting' };
}

/** What a kept record carries of its screen's run, besides its kind and state. */
export interface KeptRun {
  kind: OutboxKind;
  screenType: ScreenType;
  params: ProductionParams;
  /** The operator name the stop goes under ("tuname"). */
  username: string;
  /** The KPH request as built; null for a plain stop. */
  request: KphRequest | null;
  /** The run as it stood just before the Stop or save. */
  before: Run;
  /** Record numbers already stored for this run. */
  knownKphNos: string[];
  /** The keys the Stop or save went with: the outbox's attempts send the same. */
  keys: RecordKeys;
}

/** The record of `kept` in `state`, as the outbox keeps it: production data only. */
export function outboxRecordOf(outbox: FlowOutbox, now: Date, kept: KeptRun, state: OutboxState): OutboxRecord {
  const { runId, header } = outbox.run();
  const request: KphRequest | null = kept.request === null ? null : { ...kept.request };
  return {
    version: 1,
    kind: kept.kind,
    screenType: kept.screenType,
    madeAt: now.toISOString(),
    runId,
    ocNo: kept.params.ocNo,
    ocIy: kept.params.ocIy,
    workCenterName: kept.params.workCenterName,
    productionDate:
      kept.before.startDate !== undefined && kept.before.startDate !== '' ? kept.before.startDate : kept.params.productionDate,
    username: kept.username,
    request,
    knownKphNos: kept.knownKphNos,
    keys: { ...kept.keys },
    state,
    run: { header, run: runOf(kept.before) },
  };
}

/** Puts the record on the device; false when there is no outbox or it could not be written. */
async function keptOnDevice(deps: FlowDeps, kept: () => Promise<KeptRun>, state: OutboxState): Promise<boolean> {
  const outbox = deps.outbox;
  if (outbox === undefined) return false;
  try {
    return await outbox.keep(outboxRecordOf(outbox, deps.clock.now(), await kept(), state));
  } catch (error) {
    deps.log.log('record not kept:', error);
    return false;
  }
}

/**
 * Keeps a Stop or save on the device when `failed` got no answer of the MES, and tells the
 * operator so in place of the request's failure. Gives back whether it was kept; when not (the
 * MES answered, or the app keeps no records) the failure is shown and the caller goes on as it
 * always has.
 */
export async function keepUnanswered(
  deps: FlowDeps,
  failed: ServerAnswer,
  what: FailedRequest,
  kept: () => Promise<KeptRun>,
): Promise<boolean> {
  const plain = keptState(requestEnd(failed), what, deps.clock.now());
  const why = whyOf(failed);
  const state = plain !== undefined && why !== undefined ? withWhy(plain, why) : plain;
  if (state === undefined || !(await keptOnDevice(deps, kept, state))) {
    showHeld(deps, failed);
    return false;
  }
  deps.log.log('kept for later:', what, describeAnswer(failed));
  // The save is the outbox's now: the run journal has no unanswered save left to warn about.
  if (what === 'save') deps.marks?.saveAnswered(true);
  if (deps.isOpen()) deps.toast('info', keptText(state, why));
  return true;
}

function withWhy(state: OutboxState, why: OutboxWhy): OutboxState {
  return state.kind === 'waiting' || state.kind === 'unknown' ? { ...state, why } : state;
}

/** What the operator is told of a record kept on the tablet: what the MES did, and what comes next. */
function keptText(state: OutboxState, why: OutboxWhy | undefined): string {
  // An error page is an answer: the MES is there, and may have stored the save before it failed.
  if (why?.kind === 'error') return OUTBOX_TEXT.keptError(why.status);
  return state.kind === 'unknown' ? OUTBOX_TEXT.keptUnknown : OUTBOX_TEXT.keptOffline;
}
