/*
 * Runs the outbox sender against a simulated MES and checks what it sends, in which order, under
 * which key and what state it leaves each record in. A test keeps records in an in-memory outbox,
 * sets a fault or a card column on the simulator, then runs passes by hand with `sendNow`. No
 * timer takes part: the clock stands still until `later` moves it, so a check that is not yet due
 * stays so however many passes run. Results are read from both ends, the requests and stored KPH
 * rows on the simulator and the states, toasts and numbers on the device. Faults go in after the
 * rig has logged in, so that they strike the sender's own requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { reasonEntry } from '../core/production/entry';
import { CHECK_AFTER_MS, KEY_ASKS, readOutboxRecord, stateText, type OutboxKind, type OutboxRecord } from '../core/outbox/outbox';
import { createMemoryOutbox } from '../platform/memory/memoryOutbox';
import { createMemoryLocks } from '../platform/memory/memoryJournal';
import type { RecordOutbox } from '../platform/ports';
import { testServices } from '../test/testServices';
import { outboxRecord } from '../test/outboxRecords';
import { card, kphOf, requests, setUpFlowSim, sim } from '../test/flowTestHarness';
import { senderDeps } from '../shell/outboxService';
import { SENDER_LOCK, createSender, type OutboxSender } from './sender';

setUpFlowSim();

/**
 * The same day as the rig's clock and the default `madeAt`. The search for a lost save is expected
 * to ask for it as 20240304.
 */
const DAY = '2024-03-04';

/**
 * Builds a record ready to send without keeping it. Its entries come to reject 2 and defect 1
 * whatever `good` is, so good 4 makes 6 pieces for the check of good plus reject. That sum is why
 * some tests set the card's remaining quantity to 5 or 6.
 */
async function waitingRecord(ocno: string, kind: OutboxKind, good: string, madeAt = '2024-03-04T08:00:00.000Z'): Promise<OutboxRecord> {
  const { params } = await card(ocno);
  const entries = [
    reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:00:00', 'left side'),
    reasonEntry('defect', 'D01', 'BURR', '1', '10:01:00'),
  ];
  return outboxRecord({ kind, params, good: Number(good), entries, madeAt, startDate: DAY });
}

interface Rig {
  sender: OutboxSender;
  outbox: RecordOutbox;
  toasts: string[];
  later(ms: number): void;
  states(): Promise<string[]>;
}

/**
 * Joins a sender to its own outbox, clock and toast list. `locks` lets a test hold the sender's
 * lock from outside, and `keysKept` says whether the far end keeps answers by key, which decides
 * between asking again and searching.
 */
async function rig(options: { locks?: Set<string>; keysKept?: boolean } = {}): Promise<Rig> {
  let now = Date.parse('2024-03-04T09:00:00.000Z');
  const token = await sim().login();
  const services = testServices({
    settings: { appdb: '1', tuuser: 'demo', tuname: 'Demo Operator' },
    token,
    // Reads `now` at each call, so moving it with `later` reaches the sender already built.
    now: () => new Date(now),
    locks: createMemoryLocks(options.locks),
    config: {
      localServer: `127.0.0.1:${sim().sim.localPort}`,
      publicServer: `127.0.0.1:${sim().sim.publicPort}`,
      timeouts: { request: 2_000, login: 2_000, probe: 1_000 },
      answersKeptByKey: options.keysKept ?? false,
    },
  });
  // Held outside the sender so that tests can add records it would not accept by type (damaged,
  // without keys, without a version) and read what is stored without its filtering.
  const outbox = createMemoryOutbox();
  const toasts: string[] = [];
  const sender = createSender(senderDeps(services, outbox, (_kind, message) => toasts.push(message)));
  return {
    sender,
    outbox,
    toasts,
    later: (ms) => (now += ms),
    // Goes through the sender's `list`, which has effects of its own: a damaged record is set
    // aside and is missing here, and missing keys are written.
    states: async () => (await sender.list()).map((w) => w.record.state.kind),
  };
}

/**
 * Opens or closes both servers together. With just one closed the sender would still find the
 * other and send.
 */
const listeners = (open: boolean) => sim().admin('POST', '/listener', { local: open, public: open });

describe('the sender', () => {
  it('sends every kind oldest first, with the order card read again, the stop and the save as carried', async () => {
    const r = await rig();
    const c = await waitingRecord('OC2401-015', 'stopAndSave', '5');
    const a = await waitingRecord('OC2401-006', 'save', '4');
    const stop = await waitingRecord('OC2401-006', 'stop', '0');
    // All three have the same `madeAt`, so the order they are kept in is the one the sender has to
    // follow: c, a, then the stop.
    for (const record of [c, a, stop]) await r.sender.keepForLater(record);
    await r.sender.sendNow();
    // The first three requests are c's (card, stop, save), the next two are a's, which carries no
    // stop, and the last is the plain stop, which goes without a card read.
    expect((await requests()).map((q) => q.endpoint).filter((e) => e !== 'getdatetime')).toEqual([
      'ordercardz',
      'ocstartstop',
      'kphaddz',
      'ordercardz',
      'kphaddz',
      'ocstartstop',
    ]);
    const saves = await requests('kphaddz');
    expect(
      saves.map((q) => {
        // The server client adds this field on the way out. The rest of the body must equal the
        // request the record was kept with.
        const { iddatabase, ...rest } = q.body;
        void iddatabase;
        return rest;
      }),
    ).toEqual([c.request, a.request]);
    const [storedC] = await kphOf('OC2401-015');
    expect(storedC).toMatchObject({ KHQTYS: 5, KHRJQT: 2, KHDFQT: 1 });
    expect(((await sim().admin('GET', '/ordercard/OC2401-015')) as Record<string, unknown>)['OKSTFG']).toMatch(/false/);
    expect(await r.sender.list()).toEqual([]);
    // One toast for each record in sending order. The plain stop gets no KPH number, so its text
    // ends without one.
    expect(r.toasts).toEqual([
      `Sent to the MES: KPH ${String(storedC?.['KHNKPHIY'])}`,
      expect.stringMatching(/^Sent to the MES: KPH /),
      'Sent to the MES',
    ]);
  });

  it('drains a long outbox in order reading each record alone, the whole list once a pass', async () => {
    const r = await rig();
    const records = [];
    // The padded minute keeps the time valid ISO text, from 08:00 to 08:11.
    for (let i = 0; i < 12; i++)
      records.push(await waitingRecord('OC2401-006', 'save', '1', `2024-03-04T08:${String(i).padStart(2, '0')}:00.000Z`));
    for (const record of records) await r.sender.keepForLater(record);
    // The spy goes in after the records are kept and is counted before `list` is called again
    // below, so the single call is the pass's own. Each turn reads its record through `get`.
    const list = vi.spyOn(r.outbox, 'list');
    const changes = vi.fn();
    r.sender.subscribe(changes);
    await r.sender.sendNow();
    expect(list).toHaveBeenCalledTimes(1);
    const saves = await requests('kphaddz');
    expect(saves.map((q) => q.idempotencyKey)).toEqual(records.map((w) => w.keys.save));
    expect(await r.sender.list()).toEqual([]);
    // A stored record reports twice, once as it turns to "sending" and once as it leaves, and the
    // pass reports once at its end. Twelve records give 25 calls; the test asks just for one a
    // record.
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(12);
  });

  it.each([
    // Certainly not sent: no request went, and it goes once the MES is back.
    ['the MES down (both listeners closed)', () => listeners(false), 'waiting', 1],
    ['a save dropped unstored', () => sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'drop', times: 1 }), 'unknown', 0],
    [
      'a save stored and its answer lost',
      () => sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'storeDrop', times: 1 }),
      'unknown',
      1,
    ],
    // The record waits for the next login.
    ['a refused token', () => sim().admin('POST', '/tokens/expire'), 'waiting', 0],
  ])('%s: the record is %s, and the next pass stores %i', async (_name, arrange, state, stored) => {
    const r = await rig();
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await arrange();
    await r.sender.sendNow();
    expect(await r.states()).toEqual([state]);
    await listeners(true);
    // No time has passed, so an unknown record is not due for its check and this pass leaves it
    // alone: the dropped save stays at 0 rows and the lost answer at the 1 row of the first pass.
    // A waiting record is tried again at once, and with the refused token it fails again.
    await r.sender.sendNow();
    expect(await kphOf('OC2401-006')).toHaveLength(stored);
    // A toast needs an answer. The save whose answer was lost has its row on the MES, but the
    // sender does not know it yet and says nothing.
    expect(r.toasts).toHaveLength(stored === 1 && state === 'waiting' ? 1 : 0);
  });

  it.each([
    ['the MES down', () => listeners(false), 'Waiting for the connection'],
    [
      'an error page to the save',
      () => sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'html500', times: 1 }),
      'The MES answered with an error (500): it is checked against the MES before it is sent again',
    ],
    [
      'a save that got no answer',
      () => sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'drop', times: 1 }),
      'No answer from the MES: it is checked against the MES before it is sent again',
    ],
    [
      'an error page to the order card read',
      () => sim().admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'html500', times: 1 }),
      'The MES answered with an error (500): it is sent again shortly',
    ],
  ])('with %s the record says what happened', async (_name, arrange, said) => {
    // The text depends on which request failed. A save without a clear answer may be stored, so it
    // must be checked first; a failed card read changed nothing, so the record just goes back to
    // waiting.
    const r = await rig();
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await arrange();
    await r.sender.sendNow();
    const [w] = await r.sender.list();
    expect(stateText(w?.record.state ?? { kind: 'sending' })).toBe(said);
    await listeners(true);
  });

  it('a record that got no answer is looked for no sooner than 60 s later: sent again when the MES has none', async () => {
    const r = await rig();
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'drop', times: 1 });
    await r.sender.sendNow();
    // One second short of the limit. The attempt ended at 09:00:00 on the rig's clock, so neither
    // a search nor a second save may go yet.
    r.later(CHECK_AFTER_MS - 1_000);
    await r.sender.sendNow();
    expect(await requests('kph')).toEqual([]);
    // Now exactly `CHECK_AFTER_MS` after the attempt, which already counts as due.
    r.later(1_000);
    // One pass does both steps: the search finds no match, the record goes back to waiting under a
    // new save key, and the same turn sends it.
    await r.sender.sendNow();
    expect((await requests('kph')).map((q) => q.body['fromdate'])).toEqual(['20240304']);
    expect(await kphOf('OC2401-006')).toHaveLength(1);
    expect(await r.sender.list()).toEqual([]);
  });

  it('a record the MES may hold is asked about; "It is stored" takes the number and "Send again" sends it once', async () => {
    const r = await rig();
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await r.sender.keepForLater(await waitingRecord('OC2401-007', 'save', '3'));
    // Twice, once for each record. The first record's block does not keep the second from its
    // turn, since a pass holds back just the records of the same run.
    await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'storeDrop', times: 2 });
    await r.sender.sendNow();
    r.later(CHECK_AFTER_MS);
    await r.sender.sendNow();
    const [first, second] = await r.sender.list();
    const heldNo = String((await kphOf('OC2401-006'))[0]?.['KHNKPH']).trim();
    expect(first?.record.state).toEqual({
      kind: 'maybeStored',
      candidates: [expect.objectContaining({ kphNo: heldNo, good: 4, reject: 2, defect: 1 })],
    });
    expect(second?.record.state.kind).toBe('maybeStored');
    const held = (await kphOf('OC2401-006'))[0];
    // The sender uses `kphNo` and `kphIy` alone here, so the empty date does no harm. Both numbers
    // are noted, because a later search could otherwise offer this row for another record.
    await r.sender.takeAsStored(first?.id ?? 0, {
      kphNo: heldNo,
      kphIy: String(held?.['KHNKPHIY']),
      date: '',
      good: 4,
      reject: 2,
      defect: 1,
    });
    // Nothing was sent for it: the MES had it already, under its own number.
    expect(r.toasts).toEqual([`Stored in the MES: ${heldNo}`]);
    // No waiting record can be taken for it any more, whichever record it was.
    expect(await r.outbox.numbersGot()).toEqual([heldNo, String(held?.['KHNKPHIY'])]);
    // Puts the record back to waiting with its old save key, since the search found a candidate
    // and so gave it no new one. It also starts a pass without waiting for it; the `sendNow` below
    // joins that pass if it is still running.
    await r.sender.sendAgain(second?.id ?? 0);
    await r.sender.sendNow();
    expect(await kphOf('OC2401-006')).toHaveLength(1);
    // Sent again under its key: the simulator gives the first answer back instead of a second record.
    expect(await kphOf('OC2401-007')).toHaveLength(1);
    expect(await r.sender.list()).toEqual([]);
  });

  it('where answers are kept by key, a save that got no answer is asked again with its key before any search, and stored once', async () => {
    const r = await rig({ keysKept: true });
    await r.sender.keepForLater(
      await waitingRecord('OC2401-006', 'save', '4', new Date(Date.parse('2024-03-04T09:00:00.000Z')).toISOString()),
    );
    // The remaining quantity a stored save leaves would fail the over-quantity check: the ask makes none.
    await sim().admin('POST', '/ordercard/OC2401-006', { REMAIN_TO_KPH_QTY: 6 });
    // Two lost answers use up the first attempt and the first ask. The second ask gets the answer
    // kept under the key, which makes three requests, one key and one row.
    await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'storeDrop', times: 2 });
    await r.sender.sendNow();
    expect(await r.states()).toEqual(['unknown']);
    r.later(CHECK_AFTER_MS);
    await r.sender.sendNow();
    expect(await r.states()).toEqual(['unknown']);
    r.later(CHECK_AFTER_MS);
    await r.sender.sendNow();
    const [held] = await kphOf('OC2401-006');
    expect(await kphOf('OC2401-006')).toHaveLength(1);
    // No search went out: while asking with the key is still open to the record, it takes the
    // place of the search.
    expect(await requests('kph')).toEqual([]);
    const keys = (await requests('kphaddz')).map((q) => q.idempotencyKey);
    expect(new Set(keys).size).toBe(1);
    expect(keys).toHaveLength(3);
    expect(r.toasts).toEqual([`Sent to the MES: KPH ${String(held?.['KHNKPHIY'])}`]);
    expect(await r.sender.list()).toEqual([]);
  });

  it('a day old, or kept by an older build without keys, a record that got no answer is searched for first', async () => {
    const r = await rig({ keysKept: true });
    // Takes the keys off to give a record as it was kept before records had them.
    const { keys, ...keyless } = await waitingRecord('OC2401-006', 'save', '4');
    void keys;
    // Added straight to the outbox, as `keepForLater` takes a record with keys by its type. The
    // attempt ended an hour before the rig's clock, so the check is due at the first pass.
    await r.outbox.add({ ...keyless, state: { kind: 'unknown', endedAt: '2024-03-04T08:00:00.000Z' } });
    // Made 25 hours before the rig's clock. It has its keys and the `keyed` mark, so its age is
    // what sends it to the search.
    const dayOld = {
      ...(await waitingRecord('OC2401-007', 'save', '3', '2024-03-03T08:00:00.000Z')),
      state: { kind: 'unknown', endedAt: '2024-03-04T08:00:00.000Z', keyed: true },
    } satisfies OutboxRecord;
    await r.sender.keepForLater(dayOld);
    // The older build's record gets its keys once, written back so that every attempt sends the same.
    const given = (await r.sender.list())[0]?.record.keys;
    expect(given).toEqual({ stop: expect.any(String), save: expect.any(String) });
    // Had the first `list` not written the keys back, this one would make new ones and the two
    // would differ.
    expect((await r.sender.list())[0]?.record.keys).toEqual(given);
    await r.sender.sendNow();
    expect((await requests()).map((q) => q.endpoint).filter((e) => e === 'kph' || e === 'kphaddz')).toEqual([
      'kph',
      'kphaddz',
      'kph',
      'kphaddz',
    ]);
    // Not found on the MES, each goes under a key of its own: the old one's answer was "no answer".
    const sentKeys = (await requests('kphaddz')).map((q) => q.idempotencyKey);
    expect(new Set(sentKeys).size).toBe(2);
    // The search gives the record a new save key before sending, so neither the keys given above
    // nor the day-old record's own may appear.
    for (const key of sentKeys) expect([given?.save, dayOld.keys.save]).not.toContain(key);
  });

  it('where the same key keeps getting no answer (a gateway whose MES dropped the save), the record is searched for', async () => {
    const r = await rig({ keysKept: true });
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await sim().admin('POST', '/ordercard/OC2401-006', { REMAIN_TO_KPH_QTY: 6 });
    // Covers the first attempt and every ask allowed after it, so the key never brings back an
    // answer.
    await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'storeDrop', times: 1 + KEY_ASKS });
    await r.sender.sendNow();
    for (let ask = 0; ask < KEY_ASKS; ask += 1) {
      r.later(CHECK_AFTER_MS);
      await r.sender.sendNow();
      expect(await requests('kph')).toEqual([]);
    }
    r.later(CHECK_AFTER_MS);
    // The asks are used up, so this pass searches. It finds the row the first attempt stored and
    // stops there, which leaves the count of saves at 1 + `KEY_ASKS`.
    await r.sender.sendNow();
    expect((await r.sender.list())[0]?.record.state).toMatchObject({
      kind: 'maybeStored',
      candidates: [expect.objectContaining({ good: 4 })],
    });
    expect(await kphOf('OC2401-006')).toHaveLength(1);
    expect(await requests('kphaddz')).toHaveLength(1 + KEY_ASKS);
  });

  it.each(['KHDFQT', 'KHRWQT'])(
    'a number this tablet got is never a candidate, whatever record it got it for (defect listed in %s)',
    async (defectColumn) => {
      const r = await rig();
      await sim().admin('POST', '/listing', { defectColumn });
      // Two saves alike, both kept after an answer that says nothing of the store, and a third
      // alike whose number the screen got at once.
      await r.sender.keepForLater({
        ...(await waitingRecord('OC2401-006', 'save', '7')),
        state: { kind: 'unknown', endedAt: '2024-03-04T08:00:00.000Z' },
      });
      await r.sender.keepForLater({
        ...(await waitingRecord('OC2401-006', 'save', '7')),
        state: { kind: 'unknown', endedAt: '2024-03-04T08:00:00.000Z' },
      });
      // Both records are searched for before they are sent. The first finds nothing and is stored,
      // and its number is noted; the second then finds that row, equal in its quantities, and must
      // pass it over to be sent as well.
      await r.sender.sendNow();
      expect(await kphOf('OC2401-006')).toHaveLength(2);
      expect(await r.sender.list()).toEqual([]);
      const got = (await kphOf('OC2401-006')).map((k) => String(k['KHNKPHIY']));
      await r.sender.keepForLater({
        ...(await waitingRecord('OC2401-006', 'save', '7')),
        state: { kind: 'unknown', endedAt: '2024-03-04T08:00:00.000Z' },
      });
      // An empty list must leave the noted numbers as they are.
      await r.sender.gotNumbers([]);
      expect(await r.outbox.numbersGot()).toEqual(got);
      // The MES now holds two rows like this record. Both numbers are noted, so neither is a
      // candidate and a third row is stored.
      await r.sender.sendNow();
      expect(await kphOf('OC2401-006')).toHaveLength(3);
    },
  );

  // The listing may give the defect quantity in either column. If the match read just one of them,
  // the row would not be found and the save would be sent a second time.
  it.each(['KHDFQT', 'KHRWQT'])('a save stored without an answer is found by its defect quantity listed in %s', async (defectColumn) => {
    const r = await rig();
    await sim().admin('POST', '/listing', { defectColumn });
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'storeDrop', times: 1 });
    await r.sender.sendNow();
    r.later(CHECK_AFTER_MS);
    await r.sender.sendNow();
    expect((await r.sender.list())[0]?.record.state).toEqual({
      kind: 'maybeStored',
      candidates: [expect.objectContaining({ good: 4, reject: 2, defect: 1 })],
    });
    expect(await kphOf('OC2401-006')).toHaveLength(1);
  });

  it.each([
    ['the over-quantity check', { REMAIN_TO_KPH_QTY: 2 }, undefined, 'Good Qty Over !', 0],
    ['the check of good plus reject', { REMAIN_TO_KPH_QTY: 5 }, undefined, 'Over quantity!', 0],
    ['the server', {}, { endpoint: 'kphaddz', kind: 'refuse', reason: 'period closed', times: 1 }, 'Gagal: period closed', 0],
  ])('a record refused by %s stays with its text, and its run waits behind it', async (_name, columns, fault, message, saves) => {
    // With good 4 and reject 2, a remaining quantity of 2 already fails on the good pieces; with 5
    // the good pieces fit, but 4 + 2 = 6 does not. The third row leaves the card as it is and lets
    // the server refuse.
    const r = await rig();
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'stop', '0'));
    await sim().admin('POST', '/ordercard/OC2401-006', columns);
    if (fault !== undefined) await sim().admin('POST', '/fault', fault);
    await r.sender.sendNow();
    const [refused, stop] = await r.sender.list();
    expect(refused?.record.state).toEqual({ kind: 'refused', message: expect.stringContaining(message) as string });
    // The stop is of the same run as the refused save, so the pass skips it and it keeps its
    // state.
    expect(stop?.record.state.kind).toBe('waiting');
    expect(await requests('ocstartstop')).toEqual([]);
    expect(await kphOf('OC2401-006')).toHaveLength(saves);
    await r.sender.discard(refused?.id ?? 0);
    // Discarding removes the refused record and starts no pass, so the stop is still there.
    expect(await r.sender.list()).toHaveLength(1);
  });

  it('sends nothing while another tab holds the lock, and sets a damaged record aside', async () => {
    // The lock table works on this very set, so clearing it later frees the lock as the other tab
    // would.
    const held = new Set([SENDER_LOCK]);
    const r = await rig({ locks: held });
    await r.sender.keepForLater(await waitingRecord('OC2401-006', 'save', '4'));
    await r.outbox.add({ version: 1, kind: 'save' });
    await r.sender.sendNow();
    expect(await requests()).toEqual([]);
    // `list` sets the damaged record aside without needing the lock, so one of the two is left.
    expect(await r.sender.list()).toHaveLength(1);
    held.clear();
    await r.sender.sendNow();
    expect(await kphOf('OC2401-006')).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a state of no known kind', { kind: 'teleport' }],
    ['no answer without the time it ended', { kind: 'unknown', keyed: true }],
    ['may be stored without its candidates', { kind: 'maybeStored' }],
  ])('sets a record aside whose state is %s, as it was stored, and sends the records behind it', async (_, state) => {
    const r = await rig();
    // Everything but the state is in order, so the state alone must be what sets it aside.
    const damaged = { ...(await waitingRecord('OC2401-006', 'save', '4')), state };
    await r.outbox.add(damaged);
    await r.outbox.add(await waitingRecord('OC2401-006', 'save', '3'));
    await r.sender.sendNow();
    // Good 3 against 4 tells which record went. The damaged one is dropped before the turns begin,
    // so it does not hold its run back.
    expect((await kphOf('OC2401-006')).map((k) => k['KHQTYS'])).toEqual([3]);
    expect(await r.sender.list()).toEqual([]);
    expect((await r.outbox.setAsideList()).map((a) => a.value)).toEqual([damaged]);
  });

  it('sends a record kept without a version as one of the first version', async () => {
    const r = await rig();
    const { version: _, ...unversioned } = await waitingRecord('OC2401-006', 'save', '4');
    await r.outbox.add(unversioned);
    await r.sender.sendNow();
    expect(await kphOf('OC2401-006')).toHaveLength(1);
    expect(await r.outbox.setAsideList()).toEqual([]);
  });

  it('a record left "sending" by a closed tab is taken as without an answer, not sent again', async () => {
    const r = await rig();
    await r.outbox.add({ ...(await waitingRecord('OC2401-006', 'save', '4')), state: { kind: 'sending' } });
    // The pass turns the leftover into "unknown" with the present time as its end, so its check is
    // due a full `CHECK_AFTER_MS` from now and nothing is sent in this pass.
    await r.sender.sendNow();
    expect(await r.states()).toEqual(['unknown']);
    expect(await requests('kphaddz')).toEqual([]);
    // Read from the outbox itself, since an "unknown" state written without its end time would
    // count as damaged.
    expect(readOutboxRecord((await r.outbox.list())[0]?.record)).not.toHaveProperty('damaged');
  });
});
