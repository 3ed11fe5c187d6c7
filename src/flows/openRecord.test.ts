/*
 * Drives openRecord and canOpen with a refused stop-and-save record, a simulated MES and an
 * in-memory journal. A test builds the record, sets the order card's started flag or a fault on
 * the server, opens the record, and then compares three places: the requests sent, the journal's
 * contents and the ids that left the outbox. The record may leave only after its run is in the
 * journal, so the failure cases check that both stayed untouched.
 */
import { describe, expect, it } from 'vitest';
import { totalsFromEntries } from '../core/production/counters';
import { goodEntry, reasonEntry } from '../core/production/entry';
import { replay, shownCounters } from '../core/production/journal';
import type { OutboxRecord, OutboxState } from '../core/outbox/outbox';
import { createMemoryJournal } from '../platform/memory/memoryJournal';
import { outboxRecord } from '../test/outboxRecords';
import { card, harness, requests, setUpFlowSim, sim, stateC } from '../test/flowTestHarness';
import { canOpen, openRecord } from './openRecord';
import type { Waiting } from './sender';

setUpFlowSim();

const OC = 'OC2401-006';
const OPENED_AT = new Date('2024-03-04T11:00:00.000Z');

/** A type C stop refused by the MES, holding the run as it stood before the Stop. */
async function refusedStop(state: OutboxState = { kind: 'refused', message: 'Good Qty Over !' }): Promise<Waiting> {
  // The good entry of 5 and the reject entry of 2 give the totals that the reopened run must show
  // again, goodQty 5 and rejectQty 2.
  const { params } = await card(OC);
  const entries = [goodEntry('5', '10:00:00', '-'), reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:01:00', 'left side')];
  const counters = { ...totalsFromEntries(entries) };
  const run = {
    ...stateC(params),
    isStarted: true,
    isFirstStart: false,
    startDate: '2024-03-04',
    startTime: '08:00:00',
    ...counters,
    entries,
  };
  const record = outboxRecord({
    kind: 'stopAndSave',
    params,
    good: counters.goodQty,
    entries,
    madeAt: '2024-03-04T10:30:00.000Z',
    runId: 'run-1',
    startDate: '2024-03-04',
    keys: { stop: 'stop-key-1', save: 'save-key-1' },
    state,
    // The Stop had cleared the flag on the tablet before it was kept: "Open" starts it again.
    before: { ...run, isStarted: false },
  });
  // The id matters to the outbox tests: a waiting stop counts as later when its id is above 7.
  return { id: 7, record };
}

/** `waiting`: what the outbox holds besides the record that is opened. */
async function rig(waiting: Waiting[] = []) {
  // The fixed clock makes the reopened header's openedAt predictable; the new run id is built from
  // the same instant.
  const h = harness(stateC((await card(OC)).params), () => OPENED_AT);
  const journal = createMemoryJournal();
  const left: number[] = [];
  // The list is fixed and leave just notes the id, so the order of removals can be checked
  // although nothing is really taken out.
  const deps = { ...h.deps, journal, list: async () => waiting, leave: async (id: number) => void left.push(id) };
  return { h, journal, left, deps };
}

const starts = async () => (await requests('ocstartstop')).map((r) => r.body);

describe('"Open" of a refused record', () => {
  // With the flag 'true' the re-read card counts as started and no start is sent. With 'false' one
  // start request must go out before the run is written. Both paths have to end with the card
  // started on the server.
  it.each([
    ['started on the server (the refused attempt never stopped it)', 'true', false],
    ['stopped on the server (the refused attempt had stopped it)', 'false', true],
  ])('the card %s: the run goes back to the journal started, with its lines, and leaves the outbox', async (_name, flag, startSent) => {
    const r = await rig();
    const w = await refusedStop();
    await sim().admin('POST', `/ordercard/${OC}`, { OKSTFG: flag });
    const run = await openRecord(r.deps, w);

    expect(await starts()).toEqual(
      startSent ? [{ STARTSTOP: '1', OKOKNOIY: w.record.ocIy, USERNAME: 'Demo Operator', iddatabase: '1' }] : [],
    );
    expect(((await sim().admin('GET', `/ordercard/${OC}`)) as Record<string, unknown>)['OKSTFG']).toMatch(/true/);
    expect(run?.run).toMatchObject({ isStarted: true, startTime: '08:00:00', entries: w.record.run?.run.entries });
    expect(run && shownCounters(run)).toMatchObject({ goodQty: 5, rejectQty: 2 });
    // The header is the kept one except for openedAt, which becomes the moment of opening.
    expect(run?.header).toEqual({ ...w.record.run?.header, openedAt: OPENED_AT.toISOString() });
    // The journal holds exactly that run, a new one beside the run the record came from.
    const stored = await r.journal.readAll();
    expect(stored).toHaveLength(1);
    // The run gets an id of its own, so its opening entry is not appended to the journal of the
    // run that was refused.
    expect(stored[0]?.run).not.toBe(w.record.runId);
    // Replaying what was stored must give the very run that was returned; otherwise a later resume
    // from the journal would differ from the screen.
    expect(replay(stored[0]?.run ?? '', stored[0]?.records ?? [])).toEqual({ ok: true, run });
    expect(r.left).toEqual([7]);
    expect(r.h.toasts).toEqual([]);
  });

  it('a stop of the same run waiting behind the record leaves with it; records of other runs and earlier ones stay', async () => {
    const w = await refusedStop();
    const later = (id: number, runId: string, kind: OutboxRecord['kind']): Waiting => ({
      id,
      record: { ...w.record, runId, kind, request: kind === 'stop' ? null : w.record.request, state: { kind: 'waiting' } },
    });
    // Of these, 3 is a stop but older than 7, 8 is a save and 9 belongs to another run, so they
    // stay. Only 10 is a later stop of the same run. It would stop the card under the operator
    // once the run is open again.
    const r = await rig([
      later(3, w.record.runId, 'stop'),
      w,
      later(8, w.record.runId, 'save'),
      later(9, 'another run', 'stop'),
      later(10, w.record.runId, 'stop'),
    ]);
    await sim().admin('POST', `/ordercard/${OC}`, { OKSTFG: 'true' });
    expect(await openRecord(r.deps, w)).toBeDefined();
    // The order counts: 10 goes while the refused record still holds it back, then 7 itself.
    expect(r.left).toEqual([10, 7]);
  });

  // The two faults hit different steps: the first leaves no order card row to go on with, the
  // second lets the re-read pass and refuses the start. The second depends on the card not being
  // started, since a started card would skip that request.
  it.each([
    ['the order card re-read fails', 'ordercardz', 'html500', 'Terjadi kesalahan, silahkan coba lagi'],
    ['the start is refused', 'ocstartstop', 'refuse', 'Error [Gagal: refused by a test fault]'],
  ])('%s: the operator is told, nothing is written and the record stays', async (_name, endpoint, kind, said) => {
    const r = await rig();
    const w = await refusedStop();
    await sim().admin('POST', '/fault', { endpoint, kind });
    expect(await openRecord(r.deps, w)).toBeUndefined();
    expect(r.h.toasts.map(([, message]) => message)).toContain(said);
    expect(await r.journal.readAll()).toEqual([]);
    expect(r.left).toEqual([]);
    expect(((await sim().admin('GET', `/ordercard/${OC}`)) as Record<string, unknown>)['OKSTFG']).toMatch(/false/);
  });

  it.each([
    ['refused with its run', { kind: 'refused', message: 'Good Qty Over !' }, true, true],
    ['refused without a run', { kind: 'refused', message: 'Good Qty Over !' }, false, false],
    ['still waiting', { kind: 'waiting' }, true, false],
  ] as const)('a record %s can be opened: %s', async (_name, state, withRun, can) => {
    const w = await refusedStop(state);
    // Being refused is not enough: without the kept run there is nothing to put back on the
    // screen.
    if (!withRun) delete w.record.run;
    expect(canOpen(w.record)).toBe(can);
    const r = await rig();
    if (!can) {
      expect(await openRecord(r.deps, w)).toBeUndefined();
      // The check comes before the order card is re-read, so a record that cannot be opened costs
      // no request.
      expect(await requests()).toEqual([]);
    }
  });
});
