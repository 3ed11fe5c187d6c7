/*
 * Checks that whileSaving hands a rejection on to its caller and still clears the flag, with the
 * recorded changes showing both updates in order.
 */
import { describe, expect, it } from 'vitest';
import { card, harness, setUpFlowSim, stateC } from '../test/flowTestHarness';
import { whileSaving } from './steps';

setUpFlowSim();

describe('the steps of a start, stop or save', () => {
  it('clears isSaving however the work ends', async () => {
    const h = harness(stateC((await card('OC2401-005')).params));
    await expect(whileSaving(h.state, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(h.changes).toEqual([{ isSaving: true }, { isSaving: false }]);
  });
});
