/*
 * Runs the record protocol against a simulated MES and checks that a screen and the outbox's
 * sender come to matching ends when one request fails. Each case starts a card, arms at most one
 * fault, then stops and saves it either directly through `stopAndSave` or as a kept record through
 * a sender. Both paths are judged by the outcome or record state they leave and by how many KPH
 * records the simulator then holds. The order matters: a card must be started before a fault is
 * armed, because starting it uses endpoints that the faults hit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goodEntry } from '../core/production/entry';
import { countersOf } from '../core/production/counters';
import type { OutboxRecord } from '../core/outbox/outbox';
import { createMemoryOutbox } from '../platform/memory/memoryOutbox';
import { createMemoryLocks } from '../platform/memory/memoryJournal';
import { testServices } from '../test/testServices';
import { outboxRecord } from '../test/outboxRecords';
import { card, harness, kphOf, requests, setUpFlowSim, sim, stateC, type Harness } from '../test/flowTestHarness';
import { protocolDeps, newRecordKeys } from './steps';
import { buildRequest, NO_HOOKS, runC } from './typeCRun';
import type { RunStateC } from '../core/production/runState';
import { senderDeps } from '../shell/outboxService';
import { createSender } from './sender';
import { startCard, stopAndSave, type RecordOutcome } from './recordProtocol';

setUpFlowSim();
// The tests also unstub inline, but a failed expectation skips those calls, and an offline
// `navigator` would then leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `storeDrop` carries the request out and loses the answer, while `drop` loses the request before
 * anything is stored. `offline` exists only here: `failNext` turns it into a `drop` plus a stubbed
 * `navigator`.
 */
type Fault = 'offline' | 'drop' | 'storeDrop' | 'html500' | 'refuse' | 'unauthorized';

/** The next request to `endpoint` fails as `how` says; offline: the browser says so, and nothing reaches the MES. */
async function failNext(endpoint: string, how: Fault): Promise<void> {
  if (how === 'offline') vi.stubGlobal('navigator', { onLine: false });
  // Offline and dropped rows arm the same fault, so `navigator.onLine` alone decides between
  // `notReached` and `mayHaveReached`.
  await sim().admin('POST', '/fault', { endpoint, kind: how === 'offline' ? 'drop' : how, times: 1 });
}

const entries = [goodEntry('5', '08:30:00', '-')];

/** A started card with five good pieces recorded, as the type C screen would stop and save it. */
async function startedCard(ocno: string): Promise<{ params: Awaited<ReturnType<typeof card>>['params']; h: Harness<RunStateC> }> {
  const { params } = await card(ocno);
  const h = harness(stateC(params));
  // Nothing is stored through these three; the record that the sender handles is built separately
  // with `outboxRecord`.
  h.deps.outbox = {
    keep: () => Promise.resolve(true),
    run: () => ({ runId: 'r', header: {} as never }),
    gotNumber: () => Promise.resolve(),
  };
  // The start has to be real: `stopAndSave` sends a stop only when the card it reads is started on
  // the MES, so the stop faults would otherwise never be met.
  expect(await startCard(protocolDeps(h.deps), params.ocIy, 'Demo Operator', newRecordKeys().stop)).toEqual({ kind: 'started' });
  // `startCard` only sends the request, so the run's own state is filled in by hand.
  h.state.update({ entries, isStarted: true, startDate: params.productionDate, startTime: '08:00:00' });
  return { params, h };
}

/** The type C Stop's requests as the screen makes them: the plan of `STOP_C`, on the screen's requests. */
function screenStop(h: Harness<RunStateC>, params: Awaited<ReturnType<typeof card>>['params']): Promise<RecordOutcome> {
  const c = runC(h.deps, params, h.state, NO_HOOKS, 'Demo Operator');
  // Counted once, when the Stop is made, so entries must be in the state before `screenStop` is
  // called.
  const counters = countersOf(h.state.get());
  return stopAndSave(protocolDeps(h.deps), {
    ocNo: params.ocNo,
    ocIy: params.ocIy,
    username: c.username,
    keys: c.keys,
    stop: true,
    pieces: () => ({ KHQTYS: String(counters.goodQty), KHRJQT: String(counters.rejectQty) }),
    checkReceived: false,
    // With this true and no `ready` given, neither `withdrawn` nor `empty` can come out of these
    // runs.
    mayStop: () => true,
    // Called only after the stop has been taken or skipped, so a failed stop builds no save.
    request: () => buildRequest(c),
  });
}

/** One pass of the outbox's sender over `record`: the state it leaves it in, or "gone" once stored. */
async function senderPass(record: OutboxRecord): Promise<string> {
  const services = testServices({
    settings: { appdb: '1', tuuser: 'demo', tuname: 'Demo Operator' },
    token: await sim().login(),
    locks: createMemoryLocks(),
    config: {
      localServer: `127.0.0.1:${sim().sim.localPort}`,
      publicServer: `127.0.0.1:${sim().sim.publicPort}`,
      timeouts: { request: 2_000, login: 2_000, probe: 1_000 },
    },
  });
  // Each pass gets a new, empty outbox, so the first listed record can only be the one kept here.
  const sender = createSender(senderDeps(services, createMemoryOutbox(), () => undefined));
  await sender.keepForLater(record);
  await sender.sendNow();
  return (await sender.list())[0]?.record.state.kind ?? 'gone';
}

describe('a Stop and its save: one outcome for each fault at each step, on the screen and in the outbox', () => {
  // A lost answer leaves the record `waiting` at the read or the stop, since a new attempt reads
  // the card again and skips a stop already taken. At the save it becomes `unknown`: the two
  // dropped saves look alike to the tablet, yet one stored 0 records and the other 1.
  it.each([
    // what, endpoint, fault, the protocol's outcome, the waiting record's state after the sender's attempt, KPH stored
    ['nothing goes wrong', undefined, undefined, { kind: 'stored' }, 'gone', 1],
    ['the re-read, offline', 'ordercardz', 'offline', { kind: 'notReached', at: 'read' }, 'waiting', 0],
    ['the re-read, dropped', 'ordercardz', 'drop', { kind: 'mayHaveReached', at: 'read' }, 'waiting', 0],
    ['the re-read, unauthorized', 'ordercardz', 'unauthorized', { kind: 'afterLogin', at: 'read' }, 'waiting', 0],
    ['the re-read, refused', 'ordercardz', 'refuse', { kind: 'noCard' }, 'waiting', 0],
    ['the stop, offline', 'ocstartstop', 'offline', { kind: 'notReached', at: 'stop' }, 'waiting', 0],
    ['the stop, dropped', 'ocstartstop', 'drop', { kind: 'mayHaveReached', at: 'stop' }, 'waiting', 0],
    ['the stop, refused', 'ocstartstop', 'refuse', { kind: 'refused', at: 'stop' }, 'refused', 0],
    ['the stop, unauthorized', 'ocstartstop', 'unauthorized', { kind: 'afterLogin', at: 'stop' }, 'waiting', 0],
    ['the save, offline', 'kphaddz', 'offline', { kind: 'notReached', at: 'save' }, 'waiting', 0],
    ['the save, dropped before it was stored', 'kphaddz', 'drop', { kind: 'mayHaveReached', at: 'save' }, 'unknown', 0],
    ['the save, dropped after it was stored', 'kphaddz', 'storeDrop', { kind: 'mayHaveReached', at: 'save' }, 'unknown', 1],
    ['the save, an error page', 'kphaddz', 'html500', { kind: 'mayHaveReached', at: 'save' }, 'unknown', 0],
    ['the save, refused', 'kphaddz', 'refuse', { kind: 'refused', at: 'save' }, 'refused', 0],
    ['the save, unauthorized', 'kphaddz', 'unauthorized', { kind: 'afterLogin', at: 'save' }, 'waiting', 0],
  ] as const)('%s', async (_what, endpoint, fault, outcome, state, stored) => {
    // Through the screen's requests.
    const screen = await startedCard('OC2401-005');
    if (endpoint !== undefined && fault !== undefined) await failNext(endpoint, fault);
    expect(await screenStop(screen.h, screen.params)).toMatchObject(outcome);
    // Lifted before the second card is started, which has to get through to the MES.
    vi.unstubAllGlobals();
    expect(await kphOf('OC2401-005')).toHaveLength(stored);
    // The same fault on the same Stop kept for later, through the sender.
    const kept = await startedCard('OC2401-011');
    if (endpoint !== undefined && fault !== undefined) await failNext(endpoint, fault);
    // A second card keeps the counts apart: a save stored by the screen's half cannot be counted
    // for the sender's.
    expect(await senderPass(outboxRecord({ kind: 'stopAndSave', params: kept.params, good: 5, entries }))).toBe(state);
    vi.unstubAllGlobals();
    expect(await kphOf('OC2401-011')).toHaveLength(stored);
  });

  it('refuses on the tablet what the card has no room for, before the stop', async () => {
    const { params, h } = await startedCard('OC2401-005');
    // One piece more than the card has left: with 40 remaining, 41 are recorded.
    h.state.update({ entries: [goodEntry(String(Number(params.ocRemainQty) + 1), '08:30:00', '-')] });
    expect(await screenStop(h, params)).toMatchObject({ kind: 'over', check: 'goodQty' });
    // The excess is in `good` alone; `entries` still holds the five pieces.
    const record = outboxRecord({ kind: 'stopAndSave', params, good: Number(params.ocRemainQty) + 1, entries });
    expect(await senderPass(record)).toBe('refused');
    expect((await requests()).map((r) => r.endpoint).filter((e) => e !== 'getdatetime')).not.toContain('kphaddz');
  });

  it.each(['screen', 'sender'] as const)(
    'sends no second stop through the %s when the card is no longer started, and saves',
    async (path) => {
      const { params, h } = await startedCard('OC2401-005');
      // An earlier attempt's stop reached the MES: the card is stopped already.
      await sim().admin('POST', '/fault', { endpoint: 'ocstartstop', kind: 'storeDrop', times: 1 });
      // The stop was carried out and only its answer lost, so the card now reads as stopped
      // although the caller cannot know it.
      expect(await screenStop(h, params)).toMatchObject({ kind: 'mayHaveReached', at: 'stop' });
      // Taken after the start and the lost stop, which use the same endpoint, so any further stop
      // would raise the count.
      const before = (await requests('ocstartstop')).length;
      // The second attempt reads the card, finds it not started, passes over the stop and goes
      // straight to the save.
      if (path === 'screen') expect(await screenStop(h, params)).toMatchObject({ kind: 'stored' });
      else expect(await senderPass(outboxRecord({ kind: 'stopAndSave', params, good: 5, entries }))).toBe('gone');
      expect(await requests('ocstartstop')).toHaveLength(before);
      expect(await kphOf('OC2401-005')).toHaveLength(1);
    },
  );
});
