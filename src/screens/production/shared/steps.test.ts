/*
 * Runs the stop and save steps on a stored request, without a screen flow around them, and checks
 * which requests reach the simulated server. The harness lends its `deps` to the steps; its state
 * is used only in the last case, for the saving flag.
 */
import { describe, expect, it } from 'vitest';
import { goodEntry } from '../../../core/production/entry';
import { buildKphRequest } from '../../../core/production/kphRequest';
import { totalsFromEntries } from '../../../core/production/counters';
import { card, harness, kphOf, requests, setUpFlowSim, sim, stateC } from './flowTestHarness';
import { STORED_STOP_SAVE, newRecordKeys, runSteps, sendStart, whileSaving, type StoredStopSave } from './steps';

setUpFlowSim();

describe('the steps of a stop and its save', () => {
  const stored = (ocIy: string, workCenterIy: string): StoredStopSave => {
    // One good line of 6 pieces, matched by the `goodQty` of 6 set over the totals, so the record
    // on the server can be checked by that number.
    const entries = [goodEntry('6', '09:10:00')];
    const request = buildKphRequest(
      {
        username: 'demo',
        source: 'TEST',
        startDate: '2024-03-04',
        startTime: '09:00:00',
        ocIy,
        workCenterIy,
        counters: { ...totalsFromEntries(entries), goodQty: 6 },
        entries,
      },
      new Date(2024, 2, 4, 9, 30),
    );
    return { ocIy, username: 'Demo Operator', request, keys: newRecordKeys() };
  };

  it('stops the card and sends a stored request as it was built, with no screen or run state', async () => {
    const { id, params } = await card('OC2401-005');
    const h = harness(stateC(params));
    // The card has to be started first, so that the stop has a run to end.
    await sendStart(h.deps, id, 'Demo Operator', newRecordKeys().stop);
    const job = { deps: h.deps, stored: stored(id, params.workCenterIy) };
    expect(await runSteps(STORED_STOP_SAVE, job)).toBe(true);
    expect(job.stored.result).toMatchObject({ saved: true, kphNo: expect.any(String) });
    // The first "ocstartstop" is the start above, the second the stop. No order card is read
    // between them and the save.
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ocstartstop', 'ocstartstop', 'kphaddz']);
    expect(await kphOf('OC2401-005')).toMatchObject([{ KHQTYS: 6, KHSTTM: '09:00:00' }]);
  });

  it('sends no save when the stop was not taken', async () => {
    const { id, params } = await card('OC2401-006');
    const h = harness(stateC(params));
    await sim().admin('POST', '/fault', { endpoint: 'ocstartstop', kind: 'refuse' });
    const job = { deps: h.deps, stored: stored(id, params.workCenterIy) };
    // `sendStop` gives back false, which ends the list before the save step. That is why `result`
    // is never filled in and the server holds no record.
    expect(await runSteps(STORED_STOP_SAVE, job)).toBe(false);
    expect(job.stored.result).toBeUndefined();
    expect(await kphOf('OC2401-006')).toEqual([]);
  });

  it('clears isSaving however the work ends', async () => {
    const h = harness(stateC((await card('OC2401-005')).params));
    // The error has to reach the caller as well: `whileSaving` clears the flag in its `finally`
    // but does not swallow the failure.
    await expect(whileSaving(h.state, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(h.changes).toEqual([{ isSaving: true }, { isSaving: false }]);
  });
});
