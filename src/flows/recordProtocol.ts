import type { Fields, ServerAnswer } from '../api/Network';
import { firstOrderCardRow, orderCardRequest, orderCardStartStopRequest } from '../api/endpoints';
import type { ScreenEndpoint } from '../core/mesEndpoints';
import type { RecordKeys } from '../core/outbox/outbox';
import { requestEnd } from '../core/outbox/requestEnd';
import { readSaveAnswer, saveGotNoAnswer, type KphRequest } from '../core/production/kphRequest';
import { goodQtyOver, piecesOverRemaining } from '../core/production/quantityChecks';
import { text, type Row } from '../core/rowText';
import { matchAnswer } from '../core/serverAnswer';

/**
 * The requests that change the MES's records (the start, the stop, the save, the stop and its
 * save) with the checks made before them: the one protocol that a screen's Start, Stop and
 * "Simpan" and the outbox's sender alike run. Each ends in one outcome; the screen turns it into
 * run events, messages and a record kept for later, the sender into the state of its record.
 * Nothing here shows anything: the outcome carries the answer it came from.
 */

/** What the protocol needs: the requests, the developer log, and the run journal's marks. */
export interface ProtocolDeps {
  /** One request; never throws, shows nothing. A stop, start or save goes with its record's key. */
  post(endpoint: ScreenEndpoint, fields: Fields, idempotencyKey?: string): Promise<ServerAnswer>;
  log: { log(...parts: unknown[]): void };
  /** The run journal's marks around a save, where a journal follows the run. */
  marks?: { saveSent(): Promise<void>; saveAnswered(answered: boolean): void };
  /** Notes a record number the MES gave this tablet: no waiting record is ever taken for it. */
  gotNumber?(kphNo: string): Promise<void>;
}

/** The request of a record that an outcome speaks of. */
export type RecordStep = 'read' | 'start' | 'stop' | 'save';

/**
 * What came of a start, stop, save or stop-and-save:
 * - `stored`: the save is stored, under the number the MES gave (undefined when it gave none);
 * - `stopped`: the stop is taken (or the card was found stopped already) and there is nothing to save;
 * - `started`: the start is taken;
 * - `empty`: nothing to save once the card was read (`answer`: the read's);
 * - `over`: refused on the tablet, the order card as read has too little left: the good pieces
 *   alone (`goodQty`, "Good Qty Over !") or good and reject together (`received`, "Over quantity!");
 * - `noCard`: the re-read was answered without the order card's row;
 * - `refused`: the MES answered the stop, start or save, and did not take it;
 * - `notReached`: the request at `at` certainly never reached the MES;
 * - `mayHaveReached`: no answer came: the request at `at` may have been carried out;
 * - `afterLogin`: the token was refused at `at`: nothing more goes until a new login;
 * - `withdrawn`: the caller took the stop back before it went (its screen closed).
 */
export type RecordOutcome =
  | { kind: 'stored'; kphNo: string | undefined; answer: ServerAnswer }
  | { kind: 'stopped' }
  | { kind: 'started' }
  | { kind: 'empty'; answer: ServerAnswer }
  | { kind: 'over'; check: 'goodQty' | 'received'; row: Row }
  | { kind: 'noCard'; answer: ServerAnswer }
  | { kind: 'refused'; at: Exclude<RecordStep, 'read'>; answer: ServerAnswer }
  | { kind: 'notReached'; at: RecordStep; answer: ServerAnswer }
  | { kind: 'mayHaveReached'; at: RecordStep; answer: ServerAnswer }
  | { kind: 'afterLogin'; at: RecordStep; answer: ServerAnswer }
  | { kind: 'withdrawn' };

/** The outcomes after which the MES gave no answer: the record may be kept for later. */
export type UnansweredOutcome = Extract<RecordOutcome, { kind: 'notReached' | 'mayHaveReached' }>;

export function unanswered(outcome: RecordOutcome): outcome is UnansweredOutcome {
  return outcome.kind === 'notReached' || outcome.kind === 'mayHaveReached';
}

/** The answer an outcome came from; undefined for one that no single answer gave. */
export function outcomeAnswer(outcome: RecordOutcome): ServerAnswer | undefined {
  return 'answer' in outcome ? outcome.answer : undefined;
}

/** The outcome of a request that did not go through, by how it ended. */
function failedAt(at: RecordStep, answer: ServerAnswer): RecordOutcome {
  const end = requestEnd(answer);
  switch (end.kind) {
    case 'unauthorized':
      return { kind: 'afterLogin', at, answer };
    case 'notSent':
      return { kind: 'notReached', at, answer };
    case 'unknown':
      return { kind: 'mayHaveReached', at, answer };
    case 'answered':
      return at === 'read' ? { kind: 'noCard', answer } : { kind: 'refused', at, answer };
  }
}

/**
 * Whether the MES took an "ocstartstop". Its success text is not fixed: whatever it answered
 * counts as done (its "no data" included), except what shows the switch never happened: a request
 * that failed or got no answer, "Unauthorized", and the server's refusal ("Gagal: ...").
 */
export function switchStored(answer: ServerAnswer): boolean {
  const notTaken = (): boolean => false;
  return matchAnswer(answer, {
    data: (a) => !(typeof a.value === 'string' && /^gagal\b/i.test(a.value.trim())),
    noData: () => true,
    unauthorized: notTaken,
    failed: notTaken,
    noAnswer: notTaken,
  });
}

/** Whether the order card as read is started on the MES. */
export function startedOnServer(row: Row): boolean {
  return text(row, 'OKSTFG') === 'true';
}

/** What the order card's re-read found: its row, or the outcome that ends the record there. */
export type CardRead = { row: Row; answer: ServerAnswer } | { row: undefined; answer: ServerAnswer; outcome: RecordOutcome };

/** Reads the order card again ("ordercardz"). */
export async function readCard(deps: ProtocolDeps, ocNo: string): Promise<CardRead> {
  const answer = await deps.post('ordercardz', orderCardRequest(ocNo));
  const row = firstOrderCardRow(answer);
  return row === undefined ? { row, answer, outcome: failedAt('read', answer) } : { row, answer };
}

/** Sends the start ("ocstartstop" "1") under `key`. */
export async function startCard(deps: ProtocolDeps, ocIy: string, username: string, key: string): Promise<RecordOutcome> {
  const answer = await deps.post('ocstartstop', orderCardStartStopRequest(true, ocIy, username), key);
  return switchStored(answer) ? { kind: 'started' } : failedAt('start', answer);
}

/**
 * Sends the stop ("ocstartstop" "0") under `key`: `stopped` once the MES took it. A stop of no
 * record (a run discarded) goes without a key.
 */
export async function stopCard(deps: ProtocolDeps, ocIy: string, username: string, key?: string): Promise<RecordOutcome> {
  const answer = await deps.post('ocstartstop', orderCardStartStopRequest(false, ocIy, username), key);
  return switchStored(answer) ? { kind: 'stopped' } : failedAt('stop', answer);
}

/**
 * Sends one KPH request to "kphaddz" as it was built, under its record's key. The journal is told
 * of the save before it can reach the server, and a number the MES gives is noted.
 */
export async function saveRecord(deps: ProtocolDeps, request: KphRequest, key: string): Promise<RecordOutcome> {
  deps.log.log('KPH REQUEST', request);
  await deps.marks?.saveSent();
  const answer = await deps.post('kphaddz', request, key);
  deps.marks?.saveAnswered(!saveGotNoAnswer(answer));
  const result = readSaveAnswer(answer);
  if (!result.saved) return failedAt('save', answer);
  if (result.kphNo !== undefined && result.kphNo !== '') await deps.gotNumber?.(result.kphNo);
  return { kind: 'stored', kphNo: result.kphNo, answer };
}

/** A save or a stop with its save, as the screen makes it now or as the outbox keeps it. */
export interface RecordPlan {
  ocNo: string;
  ocIy: string;
  /** The operator name the stop goes under. */
  username: string;
  /** The keys the record's stop and save go with, the same on every attempt. */
  keys: RecordKeys;
  /** With the stop before the save: only while the card is started on the MES (see `stopAndSave`). */
  stop: boolean;
  /**
   * The good and reject pieces the checks weigh against the order card as read; undefined when
   * nothing is recorded (no check: a stop with nothing to save always goes).
   */
  pieces(): { KHQTYS: string; KHRJQT: string } | undefined;
  /** Whether good and reject together are checked too (type A), or the good pieces alone. */
  checkReceived: boolean;
  /** Whether the stop may still go (a screen that has closed sends none); always when absent. */
  mayStop?(): boolean;
  /** The save as it goes after the stop; undefined when there is nothing to save. */
  request(): Promise<KphRequest | undefined>;
  /**
   * Asked once the card is read, whatever the read came to: false ends the record `empty` (a save
   * with nothing recorded, lines recorded while the card was read included).
   */
  ready?(): boolean;
}

/** The checks of the pieces against the order card as read: an `over` outcome, or undefined when they pass. */
function overOf(plan: RecordPlan, row: Row): RecordOutcome | undefined {
  const pieces = plan.pieces();
  if (pieces === undefined) return undefined;
  if (goodQtyOver(row, pieces.KHQTYS)) return { kind: 'over', check: 'goodQty', row };
  if (plan.checkReceived && piecesOverRemaining(row, pieces)) return { kind: 'over', check: 'received', row };
  return undefined;
}

/**
 * A save, or a stop and its save: the order card read again, the pieces checked against it, the
 * stop, then the save. The stop goes only while the card is started on the MES: an earlier
 * attempt of the same record, or another tablet, may have stopped it already, and a second stop
 * would move the card's stop stamp. With nothing to save the record ends `stopped`.
 */
export async function stopAndSave(deps: ProtocolDeps, plan: RecordPlan): Promise<RecordOutcome> {
  const read = await readCard(deps, plan.ocNo);
  if (plan.ready?.() === false) return { kind: 'empty', answer: read.answer };
  if (read.row === undefined) return read.outcome;
  const over = overOf(plan, read.row);
  if (over !== undefined) return over;
  if (plan.stop && plan.mayStop?.() === false) return { kind: 'withdrawn' };
  if (plan.stop && startedOnServer(read.row)) {
    const stopped = await stopCard(deps, plan.ocIy, plan.username, plan.keys.stop);
    if (stopped.kind !== 'stopped') return stopped;
  }
  const request = await plan.request();
  if (request === undefined) return { kind: 'stopped' };
  return saveRecord(deps, request, plan.keys.save);
}
