import { columnWhole, isRow, text, trimmed, valueText, type Row } from '../rowText';
import { wholeNumber } from '../numberFormat';
import { kphSummary, readSaveText } from '../production/kphRequest';
import type { RunHeader } from '../production/journal';
import { readRun } from '../production/runModel';
import type { Run } from '../production/run';

/**
 * Records waiting on the tablet to be sent to the MES: a save, or a stop and its save, made while
 * the MES could not be reached. Each request of a record goes with the record's own key, the
 * same on every attempt: a server that keeps answers by key (the plant gateway, the simulator)
 * answers a second attempt with the first one's answer. A plant's MES itself ignores the key, so
 * where nothing keeps answers a record is sent again on its own only when its last attempt
 * certainly never reached the MES; after any other failure it is first looked for among the
 * MES's own records of its day.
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
 * How long after a record was made its key is trusted to bring back the first answer: the
 * servers keep answers by key for 24 hours, and an hour is left for clocks and late first
 * attempts. Later, the MES's records are searched as where nothing keeps answers.
 */
export const KEY_TRUSTED_MS = 23 * 60 * 60 * 1000;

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
  /**
   * The last attempt ended without knowing whether the MES stored it (a time-out, a drop, an error page).
   * `keyed`: that attempt carried the record's save key (records of older builds went without one).
   * `asks`: how often it was asked again with that key since, each time with no clearer answer.
   */
  | { kind: 'unknown'; endedAt: string; keyed?: boolean; asks?: number; why?: OutboxWhy }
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
  /** The keys of the record's requests, the same on every attempt (see `RecordKeys`). */
  keys: RecordKeys;
  state: OutboxState;
  /**
   * The run as it stood just before the Stop or "Simpan" that made the record, as the run
   * journal's opening record holds it: what "Open" puts back on its screen when the MES refuses
   * the record. Absent on a record that cannot be opened again.
   */
  run?: OutboxRun;
}

/**
 * The keys a record's requests carry as `Idempotency-Key`: its stop ("ocstartstop" "0") and its
 * save ("kphaddz"), each its own, so that an answer kept for one is never given for the other.
 */
export interface RecordKeys {
  stop: string;
  save: string;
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
 * How often a record is asked again with its key before it is searched for: a server that keeps
 * answers by key and never got the MES's answer (a gateway whose MES dropped the connection) gives
 * the same "no answer" every time, and only the day's records can tell then.
 */
export const KEY_ASKS = 2;

/**
 * Whether the sender asks again with the record's save key before it searches the MES's records:
 * only where a server keeps answers by key (`keysKept`), only for an attempt that carried the key,
 * and only while the key's answer is surely still kept.
 */
export function askWithKeyFirst(record: OutboxRecord, now: Date, keysKept: boolean): boolean {
  const state = record.state;
  if (!keysKept || state.kind !== 'unknown' || state.keyed !== true || (state.asks ?? 0) >= KEY_ASKS) return false;
  return now.getTime() - Date.parse(record.madeAt) < KEY_TRUSTED_MS;
}

/**
 * Where a record's defect quantity stands in a row of the MES's list: the save writes it to
 * "KHDFQT", and a plant's list may give it there or in "KHRWQT" (with another figure in the
 * other column), so either column holding it matches.
 */
const DEFECT_COLUMNS = ['KHDFQT', 'KHRWQT'] as const;

/**
 * The MES's records of the record's day that may be the record itself: the same order card, the
 * same good and reject quantities, the same defect quantity in either of its columns, and a
 * record this tablet has not already been given for any save (by its number or by its id, which
 * is what a save's answer carries): not in the record's own `knownKphNos`, nor in `gotByTablet`.
 */
export function matchingCandidates(record: OutboxRecord, rows: readonly Row[], gotByTablet: readonly string[] = []): Candidate[] {
  const q = record.request;
  if (q === null) return [];
  const sent = { good: whole(q['KHQTYS']), reject: whole(q['KHRJQT']), defect: whole(q['KHDFQT']) };
  const known = new Set([...record.knownKphNos, ...gotByTablet].map((n) => n.trim()).filter((n) => n !== ''));
  const candidates: Candidate[] = [];
  for (const row of rows) {
    if (trimmed(row, 'OKOKNO') !== record.ocNo.trim() && text(row, 'KHOKNOIY') !== record.ocIy) continue;
    const c = { kphNo: trimmed(row, 'KHNKPH'), kphIy: trimmed(row, 'KHNKPHIY'), date: text(row, 'KHDATE') };
    if (known.has(c.kphNo) || known.has(c.kphIy)) continue;
    const good = columnWhole(row, 'KHQTYS');
    const reject = columnWhole(row, 'KHRJQT');
    if (good !== sent.good || reject !== sent.reject) continue;
    if (!DEFECT_COLUMNS.some((column) => columnWhole(row, column) === sent.defect)) continue;
    candidates.push({ ...c, good, reject, defect: sent.defect });
  }
  return candidates;
}

const isKey = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Whether a stored value carries both keys of a record (records of older builds carry none). */
export function hasRecordKeys(value: unknown): boolean {
  const keys = isRow(value) ? value['keys'] : undefined;
  return isRow(keys) && isKey(keys['stop']) && isKey(keys['save']);
}

/**
 * A stored value read back as a record, or the reason it cannot be: a damaged record is set
 * aside and reported, never sent. A record kept by an older build without keys gets new ones
 * from `newKey` (the caller writes it back, so that they stay; see `hasRecordKeys`).
 */
export function readOutboxRecord(value: unknown, newKey?: () => string): OutboxRecord | { damaged: string } {
  const read = readKeyless(value);
  if ('damaged' in read || hasRecordKeys(value)) return read;
  if (newKey === undefined) return { damaged: 'record keys missing' };
  return { ...read, keys: { stop: newKey(), save: newKey() } };
}

function readKeyless(value: unknown): OutboxRecord | { damaged: string } {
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
