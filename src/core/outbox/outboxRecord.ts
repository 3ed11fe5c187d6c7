import { decode, flag, list, literal, nullable, object, optional, place, refined, tagged, text, whole, type Decoded } from '../decode';
import { RUN_HEADER } from '../production/journal';
import { KPH_REQUEST } from '../production/kphRequest';
import { RUN, SCREEN_TYPE_NAME } from '../production/runSchema';

/**
 * A waiting record as the tablet keeps it, declared once: the types the outbox works with are
 * derived from these declarations, and every stored record is read back through them. A record
 * that does not match is set aside, never sent and never in the way of the others.
 */

/** The record format written now. Records of builds that wrote no version are of this one too. */
export const OUTBOX_FORMAT = 1;

/** An ISO time the clock can compare: a text that is not one would never come due. */
const time = refined(text, (t) => !Number.isNaN(Date.parse(t)), 'time');

const key = refined(text, (k) => k !== '', 'key');

/**
 * What the last request of an attempt came to, when it is not an answer the record can go on
 * with: the MES answered an error page (with its HTTP status when known), gave no answer, or
 * could not be reached at all.
 */
const OUTBOX_WHY = tagged('kind', { error: { status: optional(whole) }, noAnswer: {}, noConnection: {} });
export type OutboxWhy = Decoded<typeof OUTBOX_WHY>;

/** One record of the MES that may be the waiting one. */
const CANDIDATE = object({
  /** The record number as the MES shows it ("KHNKPH"). */
  kphNo: text,
  /** The record's id ("KHNKPHIY"): what the MES answers a stored save with. */
  kphIy: text,
  date: text,
  good: whole,
  reject: whole,
  defect: whole,
});
export type Candidate = Decoded<typeof CANDIDATE>;

/** Where a waiting record stands. */
const OUTBOX_STATE = tagged('kind', {
  /** `why`: what the last attempt came to, when one was made and the MES did not take it. */
  waiting: { why: optional(OUTBOX_WHY) },
  sending: {},
  /**
   * The last attempt ended without knowing whether the MES stored it (a time-out, a drop, an error page).
   * `keyed`: that attempt carried the record's save key (records of older builds went without one).
   * `asks`: how often it was asked again with that key since, each time with no clearer answer.
   */
  unknown: { endedAt: time, keyed: optional(flag), asks: optional(place), why: optional(OUTBOX_WHY) },
  checking: {},
  maybeStored: { candidates: list(CANDIDATE) },
  refused: { message: text },
});
export type OutboxState = Decoded<typeof OUTBOX_STATE>;

/**
 * The keys a record's requests carry as `Idempotency-Key`: its stop ("ocstartstop" "0") and its
 * save ("kphaddz"), each its own, so that an answer kept for one is never given for the other.
 */
const RECORD_KEYS = object({ stop: key, save: key });
export type RecordKeys = Decoded<typeof RECORD_KEYS>;

/** A run as a waiting record keeps it, to be put back on its screen. */
const OUTBOX_RUN = refined(object({ header: RUN_HEADER, run: RUN }), (r) => r.run.screen === r.header.type, 'run of its screen');
export type OutboxRun = Decoded<typeof OUTBOX_RUN>;

/**
 * What a record does on the MES: the type C stop (the order card stopped, then the KPH saved),
 * the type A "Simpan" (the KPH saved, the run goes on) or the type A stop (the order card only).
 */
const OUTBOX_KIND = literal('stopAndSave', 'save', 'stop');
export type OutboxKind = Decoded<typeof OUTBOX_KIND>;

const RECORD_FIELDS = {
  version: literal(OUTBOX_FORMAT),
  kind: OUTBOX_KIND,
  screenType: SCREEN_TYPE_NAME,
  /** When the operator made it (ISO time). */
  madeAt: time,
  /** The run journal's run it came from, so that "Open" can put the run back. */
  runId: text,
  ocNo: text,
  ocIy: text,
  workCenterName: text,
  /** The run's production date, "yyyy-MM-dd". */
  productionDate: text,
  /** The operator's display name, for the order card's stop. */
  username: text,
  /** The KPH save exactly as the request carries it (without the database field); null for a plain stop. */
  request: nullable(KPH_REQUEST),
  /** Record numbers this tablet already got as answers: none of them can be this record. */
  knownKphNos: list(text),
  /** The keys of the record's requests, the same on every attempt. */
  keys: RECORD_KEYS,
  state: OUTBOX_STATE,
};

/** A plain stop carries no save, and a save always carries one. */
const RECORD_READ = refined(object(RECORD_FIELDS), (r) => (r.kind === 'stop') === (r.request === null), 'request of its kind');

/**
 * A waiting record as the tablet keeps it: production data only, never a password or token.
 * `run`: the run as it stood just before the Stop or "Simpan" that made the record, as the run
 * journal's opening record holds it: what "Open" puts back on its screen when the MES refuses
 * the record. Absent on a record that cannot be opened again.
 */
export const OUTBOX_RECORD = object({ ...RECORD_FIELDS, run: optional(OUTBOX_RUN) });
export type OutboxRecord = Decoded<typeof OUTBOX_RECORD>;

const isRow = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** Whether a stored value carries both keys of a record (records of older builds carry none). */
export function hasRecordKeys(value: unknown): boolean {
  return isRow(value) && decode(RECORD_KEYS, value['keys']).ok;
}

/**
 * The upgrades of a stored record, by the version it was written in, each to the next version;
 * a record without a version was written by a build of the first format. Within the first
 * format, a record of a build that gave records no keys gets new ones (the caller writes it
 * back, so that they stay; see `hasRecordKeys`).
 */
function upgraded(value: Record<string, unknown>, newKey: (() => string) | undefined): Record<string, unknown> | string {
  const version = value['version'] ?? 1;
  if (version !== OUTBOX_FORMAT) return `version ${String(version)} not known`;
  const keyed = hasRecordKeys(value) ? value : newKey === undefined ? undefined : { ...value, keys: { stop: newKey(), save: newKey() } };
  return keyed === undefined ? 'record keys missing' : { ...keyed, version };
}

/**
 * A stored value read back as a record of the format written now, or the reason it cannot be:
 * a damaged record is set aside and reported, never sent. A kept run that cannot be read takes
 * nothing from the record itself: it is still sent, but it cannot be opened again.
 */
export function readOutboxRecord(value: unknown, newKey?: () => string): OutboxRecord | { damaged: string } {
  if (!isRow(value)) return { damaged: 'not a waiting record' };
  const now = upgraded(value, newKey);
  if (typeof now === 'string') return { damaged: now };
  const read = decode(RECORD_READ, now);
  if (!read.ok) return { damaged: read.reason };
  const run = now['run'] === undefined ? undefined : decode(OUTBOX_RUN, now['run']);
  if (run === undefined) return read.value;
  return run.ok ? { ...read.value, run: run.value } : { ...read.value, run: undefined };
}
