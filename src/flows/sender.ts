import type { Fields, ServerAnswer, ToastKind } from '../api/Network';
import { serverWords } from '../api/Network';
import { newIdempotencyKey } from '../api/idempotencyKey';
import type { ScreenEndpoint } from '../core/mesEndpoints';
import {
  CHECK_AFTER_MS,
  OUTBOX_TEXT,
  RETRY_EVERY_MS,
  askWithKeyFirst,
  checkDue,
  hasRecordKeys,
  matchingCandidates,
  readOutboxRecord,
  saveVerdict,
  type Candidate,
  type OutboxRecord,
  type OutboxState,
  type OutboxWhy,
  type SaveVerdict,
} from '../core/outbox/outbox';
import { requestEnd, whyOf } from '../core/outbox/requestEnd';
import type { KphRequest } from '../core/production/kphRequest';
import { readData } from '../core/serverAnswer';
import type { Clock, DevLog, RecordOutbox, RunLocks } from '../platform/ports';
import { saveRecord, stopAndSave, stopCard, type RecordOutcome } from './recordProtocol';
import { FLOW_TEXT } from './flowShared';
import { mesRecordsOfDay } from '../api/mesRecords';
import { SCREEN_TYPE } from '../core/production/screenTypes';

/** What the sender needs, passed in so it runs without React and without a screen. */
export interface SenderDeps {
  outbox: RecordOutbox;
  locks: RunLocks;
  /**
   * One request that never leaves the screen it runs under: no message of its own, and no way to
   * the login screen on "Unauthorized" (the record waits for the next login). A stop or save
   * goes with its record's key.
   */
  post(endpoint: ScreenEndpoint, fields: Fields, idempotencyKey?: string): Promise<ServerAnswer>;
  /**
   * Whether the far end keeps answers by `Idempotency-Key` (the plant gateway, the simulator):
   * then a save whose attempt got no answer is first asked again with its key, which brings back
   * the first answer, before the MES's records are searched. A plant's MES reached directly
   * ignores the key, and a save sent again there could be stored twice.
   */
  keysKept: boolean;
  /**
   * Finds the MES as the start-up does (the local server, else the public one); false when neither
   * answers, and then nothing is sent.
   */
  findServer(): Promise<boolean>;
  /** Whether a login's token is stored: without one nothing is sent. */
  loggedIn(): Promise<boolean>;
  clock: Clock;
  log: DevLog;
  /** What the operator is told (a record stored). */
  toast(kind: ToastKind, message: string): void;
}

/** A readable waiting record with the id the outbox gave it. */
export interface Waiting {
  id: number;
  record: OutboxRecord;
}

export interface OutboxSender {
  /**
   * Keeps a record on the device to be sent later, behind every record already waiting; resolves
   * once it is on the device. The production screens call it when a save cannot reach the MES.
   */
  keepForLater(record: OutboxRecord): Promise<void>;
  /** Sends what waits now, oldest first (nothing when another tab or pass is sending). */
  sendNow(): Promise<void>;
  /** The readable waiting records, oldest first; a damaged one is set aside and reported. */
  list(): Promise<Waiting[]>;
  /** The operator took the record as stored as this candidate: it leaves the device. */
  takeAsStored(id: number, candidate: Candidate): Promise<void>;
  /** The operator says none of the candidates is the record: it is sent again. */
  sendAgain(id: number): Promise<void>;
  /** The operator discards a refused record. */
  discard(id: number): Promise<void>;
  /** Notes record numbers the MES gave this tablet (a screen's save): no waiting record is taken for them. */
  gotNumbers(numbers: readonly string[]): Promise<void>;
  /** Calls `listener` after every change of the waiting records; returns the cancel. */
  subscribe(listener: () => void): () => void;
  /**
   * Calls `listener` with each record once it has left the device as stored, and the record
   * number it was stored (or taken as stored) under; returns the cancel.
   */
  onStored(listener: (record: OutboxRecord, kphNo: string | undefined) => void): () => void;
  /** Sends now, when the browser reports the network back, and every 30 s; returns the stop. */
  start(): () => void;
}

/** The lock that lets one tab of the browser send at a time. */
export const SENDER_LOCK = 'mes.outbox.sender';

/** How an attempt ended, for the rest of the pass. */
type Outcome = 'done' | 'blocked' | 'stopPass';

/** The save a record carries, as it was built (a plain stop carries none, and sends none). */
function keptRequest(record: OutboxRecord): KphRequest {
  return (record.request ?? {}) as KphRequest;
}

/** What the state of a waiting record says of an attempt's outcome. */
export function verdictOf(outcome: RecordOutcome): SaveVerdict {
  switch (outcome.kind) {
    case 'stored':
      return { kind: 'stored', kphNo: outcome.kphNo };
    case 'stopped':
      return { kind: 'stored', kphNo: undefined };
    case 'over':
      return { kind: 'refused', message: outcome.check === 'goodQty' ? FLOW_TEXT.goodOver : FLOW_TEXT.overQuantity };
    case 'refused':
      if (outcome.at === 'save') return saveVerdict(requestEnd(outcome.answer));
      return { kind: 'refused', message: readData(outcome.answer, (value) => serverWords(value), undefined) ?? 'no data' };
    case 'afterLogin':
      return { kind: 'afterLogin' };
    // Only a save can be stored without its answer: a read changes nothing on the MES, and a stop
    // that may have gone is harmless to send again, as the next attempt reads the card first.
    case 'mayHaveReached':
      return outcome.at === 'save' ? { kind: 'unknown' } : { kind: 'again' };
    case 'noCard':
    case 'notReached':
    case 'started':
    case 'empty':
    case 'withdrawn':
      return { kind: 'again' };
  }
}

export function createSender(given: SenderDeps): OutboxSender {
  // The last request's answer: what a record's state says when the MES did not take it.
  let lastAnswer: ServerAnswer | undefined;
  const deps: SenderDeps = {
    ...given,
    post: async (endpoint, fields, key) => (lastAnswer = await given.post(endpoint, fields, key)),
  };
  const why = (): { why?: OutboxWhy } => {
    const found = lastAnswer === undefined ? undefined : whyOf(lastAnswer);
    return found === undefined ? {} : { why: found };
  };
  const listeners = new Set<() => void>();
  const storedListeners = new Set<(record: OutboxRecord, kphNo: string | undefined) => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };
  let pass: Promise<void> | undefined;

  /**
   * One record as the device holds it now, read alone: a drain of many records reads each of them
   * a few times, and reading the whole list each time made a night's outbox cost the square of its
   * length. Undefined when it has left the device, or was set aside as damaged.
   */
  const read = async (id: number): Promise<Waiting | undefined> => {
    const record = await deps.outbox.get(id);
    if (record === undefined) return undefined;
    const readable = readOutboxRecord(record, newIdempotencyKey);
    if ('damaged' in readable) {
      deps.log.log('waiting record set aside:', id, readable.damaged);
      await deps.outbox.setAside(id, readable.damaged);
      return undefined;
    }
    if (!hasRecordKeys(record)) await deps.outbox.put(id, readable);
    return { id, record: readable };
  };

  const list = async (): Promise<Waiting[]> => {
    const readable: Waiting[] = [];
    for (const { id, record } of await deps.outbox.list()) {
      const read = readOutboxRecord(record, newIdempotencyKey);
      if ('damaged' in read) {
        deps.log.log('waiting record set aside:', id, read.damaged);
        await deps.outbox.setAside(id, read.damaged);
        continue;
      }
      // Kept by an older build: its new keys are written at once, so that every attempt sends the same.
      if (!hasRecordKeys(record)) await deps.outbox.put(id, read);
      readable.push({ id, record: read });
    }
    return readable;
  };

  /**
   * The record as the device holds it now: the copy a pass read may be older (a number noted
   * since, say). Gives false when the record has left the device.
   */
  const refresh = async (w: Waiting): Promise<boolean> => {
    const now = await read(w.id);
    if (now === undefined) return false;
    w.record = now.record;
    return true;
  };

  /** Writes the record's new state over the record as the device holds it, never over an older copy. */
  const setState = async (w: Waiting, state: OutboxState, extra: Partial<OutboxRecord> = {}): Promise<void> => {
    await refresh(w);
    w.record = { ...w.record, ...extra, state };
    await deps.outbox.put(w.id, w.record);
    changed();
  };

  /** The record leaves the device as stored; no waiting record can ever be the MES's record `known`. */
  const stored = async (w: Waiting, shown: string | undefined, known: readonly string[], said = OUTBOX_TEXT.sent(shown)): Promise<void> => {
    await deps.outbox.remove(w.id);
    const numbers = known.filter((n) => n !== '');
    if (numbers.length > 0) await deps.outbox.noteNumbersGot(numbers);
    deps.toast('success', said);
    for (const listener of [...storedListeners]) listener(w.record, shown);
    changed();
  };

  /**
   * One attempt of the record through the protocol the screens run: a plain stop; or the order
   * card's checks, the stop while the card is still started, and the save exactly as it was made.
   */
  const attemptVerdict = async (w: Waiting): Promise<SaveVerdict> => {
    const r = w.record;
    if (r.kind === 'stop') return verdictOf(await stopCard(deps, r.ocIy, r.username, r.keys.stop));
    const request = keptRequest(r);
    const outcome = await stopAndSave(deps, {
      ocNo: r.ocNo,
      ocIy: r.ocIy,
      username: r.username,
      keys: r.keys,
      stop: r.kind === 'stopAndSave',
      pieces: () => request,
      checkReceived: SCREEN_TYPE[r.screenType].reRead === 'wholeRequest',
      request: () => Promise.resolve(request),
    });
    return verdictOf(outcome);
  };

  /** The save exactly as it was made, under its key; the server client adds the database field. */
  const saveRequest = async (w: Waiting): Promise<SaveVerdict> =>
    verdictOf(await saveRecord(deps, keptRequest(w.record), w.record.keys.save));

  /**
   * Writes what an attempt came to: stored, refused, back to `again` for a later pass, or unknown
   * with `unknown`'s marks (whether it carried the key, how often it was asked again).
   */
  const settle = async (
    w: Waiting,
    verdict: SaveVerdict,
    again: OutboxState,
    unknown: { keyed: boolean; asks?: number },
  ): Promise<Outcome> => {
    switch (verdict.kind) {
      case 'stored':
        await stored(w, verdict.kphNo, verdict.kphNo === undefined ? [] : [verdict.kphNo]);
        return 'done';
      case 'refused':
        await setState(w, { kind: 'refused', message: verdict.message });
        return 'blocked';
      case 'again':
      case 'afterLogin':
        await setState(w, again);
        return 'stopPass';
      case 'unknown':
        await setState(w, { kind: 'unknown', endedAt: deps.clock.now().toISOString(), ...unknown, ...why() });
        return 'blocked';
    }
  };

  const attempt = async (w: Waiting): Promise<Outcome> => {
    if (!(await deps.findServer())) {
      // What an earlier attempt came to no longer holds: there is no connection now.
      if (w.record.state.kind === 'waiting' && w.record.state.why !== undefined && w.record.state.why.kind !== 'noConnection')
        await setState(w, { kind: 'waiting', why: { kind: 'noConnection' } });
      return 'stopPass';
    }
    lastAnswer = undefined;
    await setState(w, { kind: 'sending' });
    const verdict = await attemptVerdict(w);
    deps.log.log('waiting record attempt:', w.id, verdict);
    return settle(w, verdict, { kind: 'waiting', ...why() }, { keyed: true });
  };

  /**
   * Asks again with the save's key, where answers are kept by key: the first attempt's answer
   * comes back if it reached the MES, else the save is stored now. The order card is not read
   * again first: the save was checked and sent already, and a stored one has lowered the card's
   * remaining quantity. Without a clearer answer (a gateway gives the first attempt's "no answer"
   * again, since it may not ask the MES twice) the record is searched for at its next check.
   */
  const ask = async (w: Waiting): Promise<Outcome> => {
    if (!(await deps.findServer())) return 'stopPass';
    const before = w.record.state;
    lastAnswer = undefined;
    await setState(w, { kind: 'sending' });
    const verdict = await saveRequest(w);
    deps.log.log('waiting record asked again with its key:', w.id, verdict);
    return settle(w, verdict, before, { keyed: true, asks: (before.kind === 'unknown' ? (before.asks ?? 0) : 0) + 1 });
  };

  /** Looks for the record among the MES's records of its day; gives whether it may be sent now. */
  const check = async (w: Waiting): Promise<'send' | 'blocked' | 'stopPass'> => {
    const endedAt = w.record.state.kind === 'unknown' ? w.record.state.endedAt : deps.clock.now().toISOString();
    const before = w.record.state.kind === 'unknown' && w.record.state.why !== undefined ? { why: w.record.state.why } : {};
    if (!(await deps.findServer())) return 'stopPass';
    lastAnswer = undefined;
    await setState(w, { kind: 'checking' });
    const rows = await mesRecordsOfDay(deps.post, w.record.productionDate);
    if (rows === undefined) {
      const now = why();
      await setState(w, { kind: 'unknown', endedAt, ...(now.why !== undefined ? now : before) });
      return 'stopPass';
    }
    const candidates = matchingCandidates(w.record, rows, await deps.outbox.numbersGot());
    if (candidates.length > 0) {
      await setState(w, { kind: 'maybeStored', candidates });
      return 'blocked';
    }
    // Not among the MES's records: the save goes again, under a key of its own, since a server that
    // keeps answers by key would give the earlier attempt's "no answer" again for the old one.
    await setState(w, { kind: 'waiting' }, { keys: { ...w.record.keys, save: newIdempotencyKey() } });
    return 'send';
  };

  /** One record's turn in a pass. */
  const turn = async (w: Waiting): Promise<Outcome> => {
    // An earlier turn of the pass may have changed this record (a number noted); it left the device when gone.
    if (!(await refresh(w))) return 'done';
    const state = w.record.state;
    if (state.kind === 'unknown') {
      if (!checkDue(state, deps.clock.now())) return 'blocked';
      if (askWithKeyFirst(w.record, deps.clock.now(), deps.keysKept)) return ask(w);
      const found = await check(w);
      if (found !== 'send') return found;
    } else if (state.kind !== 'waiting') {
      return 'blocked';
    }
    return attempt(w);
  };

  const sendPass = async (): Promise<void> => {
    if (!(await deps.loggedIn())) return;
    const release = await deps.locks.claim(SENDER_LOCK);
    if (release === undefined) return;
    try {
      const records = await list();
      await settleLeftovers(records);
      // A record waits behind an unsettled one of its own run: a type A stop after its saves.
      const heldRuns = new Set<string>();
      for (const w of records) {
        if (heldRuns.has(w.record.runId)) continue;
        const outcome = await turn(w);
        if (outcome === 'stopPass') return;
        if (outcome === 'blocked') heldRuns.add(w.record.runId);
      }
    } finally {
      release();
      // Another tab may have sent or changed records since this one last read them: its cards are read again.
      changed();
    }
  };

  /**
   * Under the lock no other attempt is under way: a record left "sending" by a tab that closed
   * may have reached the MES, and one left "checking" is checked again.
   */
  const settleLeftovers = async (records: Waiting[]): Promise<void> => {
    const now = deps.clock.now().getTime();
    for (const w of records) {
      if (w.record.state.kind === 'sending') await setState(w, { kind: 'unknown', endedAt: new Date(now).toISOString() });
      else if (w.record.state.kind === 'checking')
        await setState(w, { kind: 'unknown', endedAt: new Date(now - CHECK_AFTER_MS).toISOString() });
    }
  };

  const sendNow = (): Promise<void> => {
    pass ??= sendPass()
      .catch((error: unknown) => deps.log.log('waiting records not sent:', error))
      .finally(() => (pass = undefined));
    return pass;
  };

  const find = read;

  return {
    async keepForLater(record) {
      await deps.outbox.add(record);
      changed();
    },
    sendNow,
    list,
    async takeAsStored(id, candidate) {
      const w = await find(id);
      if (w !== undefined) await stored(w, candidate.kphNo, [candidate.kphNo, candidate.kphIy], OUTBOX_TEXT.storedAlready(candidate.kphNo));
    },
    async sendAgain(id) {
      const w = await find(id);
      if (w === undefined) return;
      const shown = w.record.state.kind === 'maybeStored' ? w.record.state.candidates.flatMap((c) => [c.kphNo, c.kphIy]) : [];
      // The operator has said that none of them is this record: a later check passes them over.
      await setState(w, { kind: 'waiting' }, { knownKphNos: [...w.record.knownKphNos, ...shown] });
      void sendNow();
    },
    async discard(id) {
      await deps.outbox.remove(id);
      changed();
    },
    async gotNumbers(numbers) {
      try {
        await deps.outbox.noteNumbersGot(numbers);
      } catch (error) {
        deps.log.log('record numbers not noted:', error);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onStored(listener) {
      storedListeners.add(listener);
      return () => storedListeners.delete(listener);
    },
    start() {
      const online = (): void => void sendNow();
      void sendNow();
      const timer = setInterval(online, RETRY_EVERY_MS);
      if (typeof window !== 'undefined') window.addEventListener('online', online);
      return () => {
        clearInterval(timer);
        if (typeof window !== 'undefined') window.removeEventListener('online', online);
      };
    },
  };
}
