import { columnWhole, isRow, text, trimmed, valueText, type Row } from '../rowText';
import { wholeNumber } from '../numberFormat';
import { kphSummary, readSaveText } from '../production/kphRequest';
import type { RunHeader } from '../production/journal';
import { readRun, type Run } from '../production/runModel';

/**
 * Records waiting on the tablet to be sent to the MES: a save, or a stop and its save, made while
 * the MES could not be reached. The MES has no idempotency key, so a record is sent again on its
 * own only when its last attempt certainly never reached the MES; after any other failure it is
 * first looked for among the MES's own records of its day.
 */

/** What the operator reads of the waiting records. */
export const OUTBOX_TEXT = {
  keptOffline: 'No connection to the MES: the record is kept on this tablet and sent when the connection is back.',
  keptUnknown: 'No answer from the MES: the record is kept on this tablet and checked against the MES before it is sent again.',
  keptError: (status: number | undefined): string =>
    `${answeredError(status)}: the record is kept on this tablet and checked against the MES before it is sent again.`,
  sent: (kphNo: string | undefined): string =>
    kphNo === undefined || kphNo === '' ? 'Sent to the MES' : `Sent to the MES: ${kphLabel(kphNo)}`,
  /** Taken as stored by the operator: nothing was sent, the MES had it already. */
  storedAlready: (kphNo: string): string => `Stored in the MES: ${kphLabel(kphNo)}`,
  count: (n: number): string => (n === 1 ? '1 record waiting to be sent' : `${n} records waiting to be sent`),
  noneRefused: 'No record is refused by the MES.',
  refusedCount: (n: number): string => (n === 1 ? '1 record refused by the MES' : `${n} records refused by the MES`),
  waiting: 'Waiting for the connection',
  waitingAfterError: (status: number | undefined): string => `${answeredError(status)}: it is sent again shortly`,
  waitingAfterNoAnswer: 'No answer from the MES: it is sent again shortly',
  unknownAfterError: (status: number | undefined): string =>
    `${answeredError(status)}: it is checked against the MES before it is sent again`,
  unknownAfterNoAnswer: 'No answer from the MES: it is checked against the MES before it is sent again',
  stopOf: (ocNo: string): string => `Stop of order card ${ocNo}`,
  discardText: (ocNo: string, pieces: number): string =>
    pieces > 0
      ? `Discard ${ocNo}? Its ${pieces} ${pieces === 1 ? 'piece' : 'pieces'} will never reach the MES.`
      : `Discard ${ocNo}? It will never reach the MES.`,
  discardStopText: (ocNo: string): string => `Discard the stop of ${ocNo}? The MES will not be told that the order card stopped.`,
  sending: 'Sending',
  checking: 'Checking the MES',
  mayHold: 'The MES may already hold this record.',
  refused: 'Refused by the MES: ',
  itIsStored: 'It is stored',
  sendAgain: 'Send again',
  open: 'Open',
  discard: 'Discard',
  logoutWaiting: 'Records are waiting to be sent. They are sent after the next login on this tablet.',
} as const;

function answeredError(status: number | undefined): string {
  return status === undefined ? 'The MES answered with an error' : `The MES answered with an error (${status})`;
}

/** A record number as the MES shows it, once: "KPH0010052" stays, "10052" becomes "KPH 10052". */
function kphLabel(kphNo: string): string {
  return /^KPH/i.test(kphNo.trim()) ? kphNo.trim() : `KPH ${kphNo.trim()}`;
}

/**
 * What the last request of an attempt came to, when it is not an answer the record can go on
 * with: the MES answered an error page (with its HTTP status when known), gave no answer, or
 * could not be reached at all.
 */
export type OutboxWhy = { kind: 'error'; status?: number } | { kind: 'noAnswer' } | { kind: 'noConnection' };

/** No sooner than this after an attempt ended without an answer, the MES's records are read. */
export const CHECK_AFTER_MS = 60_000;
/** While records wait, the sender tries again this often. */
export const RETRY_EVERY_MS = 30_000;

/**
 * What a record does on the MES: the type C stop (the order card stopped, then the KPH saved),
 * the type A "Simpan" (the KPH saved, the run goes on) or the type A stop (the order card only).
 */
export type OutboxKind = 'stopAndSave' | 'save' | 'stop';

/** One record of the MES that may be the waiting one. */
export interface Candidate {
  /** The record number as the MES shows it ("KHNKPH"). */
  kphNo: string;
  /** The record's id ("KHNKPHIY"): what the MES answers a stored save with. */
  kphIy: string;
  date: string;
  good: number;
  reject: number;
  defect: number;
}

/** Where a waiting record stands. */
export type OutboxState =
  /** `why`: what the last attempt came to, when one was made and the MES did not take it. */
  | { kind: 'waiting'; why?: OutboxWhy }
  | { kind: 'sending' }
  /** The last attempt ended without knowing whether the MES stored it (a time-out, a drop, an error page). */
  | { kind: 'unknown'; endedAt: string; why?: OutboxWhy }
  | { kind: 'checking' }
  | { kind: 'maybeStored'; candidates: Candidate[] }
  | { kind: 'refused'; message: string };

/** A waiting record as the tablet keeps it: production data only, never a password or token. */
export interface OutboxRecord {
  version: 1;
  kind: OutboxKind;
  screenType: 'A' | 'C';
  /** When the operator made it (ISO time). */
  madeAt: string;
  /** The run journal's run it came from, so that "Open" can put the run back. */
  runId: string;
  ocNo: string;
  ocIy: string;
  workCenterName: string;
  /** The run's production date, "yyyy-MM-dd". */
  productionDate: string;
  /** The operator's display name, for the order card's stop. */
  username: string;
  /** The KPH save exactly as the request carries it (without the database field); null for a plain stop. */
  request: Record<string, unknown> | null;
  /** Record numbers this tablet already got as answers: none of them can be this record. */
  knownKphNos: string[];
  state: OutboxState;
  /**
   * The run as it stood just before the Stop or "Simpan" that made the record, as the run
   * journal's opening record holds it: what "Open" puts back on its screen when the MES refuses
   * the record. Absent on a record that cannot be opened again.
   */
  run?: OutboxRun;
}

/** A run as a waiting record keeps it, to be put back on its screen. */
export interface OutboxRun {
  header: RunHeader;
  run: Run;
}

/** The four quantities of a record, as its card shows them. */
export function recordQuantities(r: OutboxRecord): { good: number; reject: number; defect: number; downtime: number } {
  const q = r.request ?? {};
  const minutes = Array.isArray(q['DETAILA'])
    ? q['DETAILA'].reduce<number>((sum, line) => sum + totalMinutes(isRow(line) ? text(line, 'TOTALTIME') : ''), 0)
    : 0;
  return { good: whole(q['KHQTYS']), reject: whole(q['KHRJQT']), defect: whole(q['KHDFQT']), downtime: minutes };
}

const whole = (value: unknown): number => wholeNumber(valueText(value));

/** "01:15" as 75 minutes; anything else 0. */
function totalMinutes(hhmm: string): number {
  const m = /^(\d+):(\d{2})$/.exec(hhmm);
  return m === null ? 0 : Number(m[1]) * 60 + Number(m[2]);
}

/** The state as the operator reads it on the record's card. */
export function stateText(state: OutboxState): string {
  switch (state.kind) {
    case 'waiting':
      if (state.why?.kind === 'error') return OUTBOX_TEXT.waitingAfterError(state.why.status);
      if (state.why?.kind === 'noAnswer') return OUTBOX_TEXT.waitingAfterNoAnswer;
      return OUTBOX_TEXT.waiting;
    case 'unknown':
      // A record kept before the reason was written was kept for want of an answer.
      if (state.why?.kind === 'error') return OUTBOX_TEXT.unknownAfterError(state.why.status);
      if (state.why?.kind === 'noConnection') return OUTBOX_TEXT.waiting;
      return OUTBOX_TEXT.unknownAfterNoAnswer;
    case 'sending':
      return OUTBOX_TEXT.sending;
    case 'checking':
      return OUTBOX_TEXT.checking;
    case 'maybeStored':
      return OUTBOX_TEXT.mayHold;
    case 'refused':
      return OUTBOX_TEXT.refused + state.message;
  }
}

/**
 * How one request of an attempt ended, as the sender saw it. `notSent`: it certainly never
 * reached the MES (the browser was offline; the gateway could not connect to the MES server).
 * `unknown`: it may have (a time-out, a dropped connection, an answer that could not be read).
 */
export type RequestEnd =
  | { kind: 'answered'; value: unknown }
  | { kind: 'unauthorized' }
  | { kind: 'notSent'; reason: string }
  | { kind: 'unknown'; reason: string };

/** What an attempt's save comes to. */
export type SaveVerdict =
  | { kind: 'stored'; kphNo: string | undefined }
  | { kind: 'refused'; message: string }
  /** Certainly not stored: the record waits and is sent again on its own. */
  | { kind: 'again' }
  /** Refused token: the record waits for the next login. */
  | { kind: 'afterLogin' }
  | { kind: 'unknown' };

/**
 * Reads the end of a save request: "Sukses", "|" and the number is stored; any other answer is a
 * refusal with the server's own text; a request that never reached the MES, or was refused for
 * its token, is sent again later; anything else leaves it unknown.
 */
export function saveVerdict(end: RequestEnd): SaveVerdict {
  switch (end.kind) {
    case 'answered': {
      const saved = readSaveText(end.value);
      if (saved.saved) return { kind: 'stored', kphNo: saved.kphNo };
      return { kind: 'refused', message: end.value === undefined ? 'no data' : valueText(end.value).trim() };
    }
    case 'unauthorized':
      return { kind: 'afterLogin' };
    case 'notSent':
      return { kind: 'again' };
    case 'unknown':
      return { kind: 'unknown' };
  }
}

/** Whether an unknown record may now be looked for on the MES. */
export function checkDue(state: OutboxState, now: Date): boolean {
  return state.kind === 'unknown' && now.getTime() - Date.parse(state.endedAt) >= CHECK_AFTER_MS;
}

/**
 * The MES's records of the record's day that may be the record itself: the same order card, the
 * same good, reject and defect quantities, column by column, as the save sent, and a record
 * this tablet has not already been given for another save (by its number or by its id, which is
 * what a save's answer carries).
 */
export function matchingCandidates(record: OutboxRecord, rows: readonly Row[]): Candidate[] {
  const q = record.request;
  if (q === null) return [];
  const sent = { good: whole(q['KHQTYS']), reject: whole(q['KHRJQT']), defect: whole(q['KHDFQT']) };
  const known = new Set(record.knownKphNos);
  return rows
    .filter((row) => trimmed(row, 'OKOKNO') === record.ocNo.trim() || text(row, 'KHOKNOIY') === record.ocIy)
    .map((row) => ({
      kphNo: trimmed(row, 'KHNKPH'),
      kphIy: trimmed(row, 'KHNKPHIY'),
      date: text(row, 'KHDATE'),
      good: columnWhole(row, 'KHQTYS'),
      reject: columnWhole(row, 'KHRJQT'),
      defect: columnWhole(row, 'KHDFQT'),
    }))
    .filter(
      (c) => c.good === sent.good && c.reject === sent.reject && c.defect === sent.defect && !known.has(c.kphNo) && !known.has(c.kphIy),
    );
}

/**
 * A stored value read back as a record, or the reason it cannot be: a damaged record is set
 * aside and reported, never sent.
 */
export function readOutboxRecord(value: unknown): OutboxRecord | { damaged: string } {
  if (!isRow(value) || value['version'] !== 1) return { damaged: 'not a waiting record' };
  const kind = value['kind'];
  if (kind !== 'stopAndSave' && kind !== 'save' && kind !== 'stop') return { damaged: `unknown kind ${valueText(kind)}` };
  const type = value['screenType'];
  if (type !== 'A' && type !== 'C') return { damaged: 'unknown screen type' };
  for (const key of ['madeAt', 'runId', 'ocNo', 'ocIy', 'workCenterName', 'productionDate', 'username']) {
    if (typeof value[key] !== 'string') return { damaged: `${key} missing` };
  }
  const request = value['request'];
  if (kind === 'stop' ? request !== null : !isRow(request)) return { damaged: 'request missing' };
  const state = value['state'];
  if (!isRow(state) || typeof state['kind'] !== 'string') return { damaged: 'state missing' };
  if (!Array.isArray(value['knownKphNos'])) return { damaged: 'known record numbers missing' };
  const kept = value['run'];
  // A run that cannot be read takes nothing from the record itself: it is still sent, but it
  // cannot be opened again.
  if (kept !== undefined) {
    const run = isRow(kept) && isRow(kept['header']) ? readRun(kept['run']) : undefined;
    if (run === undefined || run.screen !== type) return { ...(value as unknown as OutboxRecord), run: undefined };
  }
  return value as unknown as OutboxRecord;
}

/**
 * The summary a type A run lists for its "Simpan" that waited on the tablet and was stored
 * later under `kphNo`, as it lists a save stored at once: the keypad quantity and the lines the
 * save carried. Undefined for a record of another run, of another kind, or stored without a number.
 */
export function laterSummary(record: OutboxRecord, kphNo: string | undefined, runId: string | undefined): string | undefined {
  if (record.kind !== 'save' || record.screenType !== 'A' || runId !== record.runId) return undefined;
  if (kphNo === undefined || kphNo === '') return undefined;
  const run = record.run?.run;
  const good = run?.screen === 'A' ? run.keypadGood : valueText(record.request?.['KHQTYS']);
  return kphSummary(kphNo, good, run?.entries ?? []);
}
