/*
 * Taps Start on both screen types while the simulated server drops, refuses or loses the request,
 * and checks that the screen and the order card on the server end up as they should. `screenOf`
 * gives both types the same shape: a harness, a tap and a list of closes. Faults are set after the
 * card is read, so they strike the tap's own requests, and a second tap shows that the screen can
 * still be used.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenType } from '../../../core/production/screenTypes';
import type { RunStateA, RunStateC } from '../../../core/production/runState';
import { startGRTypeA } from '../../../flows/typeAFlows';
import { startGRTypeC } from '../../../flows/typeCFlows';
import { FLOW_TEXT } from '../../../flows/flowShared';
import { card, harness, requests, setUpFlowSim, sim, stateA, stateC, type Harness } from '../../../test/flowTestHarness';

setUpFlowSim();

const NO_CONNECTION = 'Error [No connection to the server]';

/** A start/stop tap of the given screen type; `closed` counts the type C screen's closes. */
async function screenOf(type: ScreenType, ocno: string) {
  const { params } = await card(ocno);
  const closed: string[] = [];
  if (type === 'A') {
    const h = harness<RunStateA>(stateA(params));
    const tap = () => startGRTypeA(h.deps, params, h.state, { askUnsaved: () => Promise.resolve(false) });
    return { h: h as Harness<RunStateA | RunStateC>, tap, closed };
  }
  const h = harness<RunStateC>(stateC(params));
  // A close leaves a mark in `closed`, so a test can tell that the screen stayed open. For type A
  // the list stays empty, as its flow takes no such hook.
  const hooks = { close: () => closed.push('close'), openPrintDialog: () => Promise.resolve(), clearInputs: () => undefined };
  const tap = () => startGRTypeC(h.deps, params, h.state, hooks);
  return { h: h as Harness<RunStateA | RunStateC>, tap, closed };
}

/**
 * Asks the server itself, since the screen can differ from it; the flag comes as the text 'true'
 * or 'false'.
 */
const flag = async (ocno: string): Promise<unknown> =>
  ((await sim().admin('GET', `/ordercard/${ocno}`)) as Record<string, unknown>)['OKSTFG'];

describe.each(['A', 'C'] as const)('a type %s start that did not reach the MES', (type) => {
  it.each([
    ['the network gone before the tap', 'ordercardz', 'drop', [NO_CONNECTION], ['ordercardz']],
    ['the network lost as the start goes', 'ocstartstop', 'drop', [NO_CONNECTION], ['ordercardz', 'ocstartstop']],
    [
      'the start refused',
      'ocstartstop',
      'refuse',
      [FLOW_TEXT.notStarted(' [Gagal: refused by a test fault]')],
      ['ordercardz', 'ocstartstop'],
    ],
  ] as const)('%s: says so, stays on the screen, not started', async (_what, endpoint, kind, said, sent) => {
    const { h, tap, closed } = await screenOf(type, 'OC2401-004');
    await sim().admin('POST', '/fault', { endpoint, kind, times: 1 });
    await tap();
    // Compares the whole list, so a second message for the same failure would fail the case.
    expect(h.toasts).toEqual(said.map((text) => ['error', text]));
    expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false, startTime: '' });
    expect(closed).toEqual([]);
    // When the re-read of the order card fails, the start is not sent at all.
    expect((await requests()).map((r) => r.endpoint)).toEqual(sent);
    expect(await flag('OC2401-004')).toBe('false');
    // With the network back the same tap starts the run.
    await tap();
    expect(h.state.get().isStarted).toBe(true);
    expect(await flag('OC2401-004')).toBe('true');
  });

  it('a start the MES stored whose answer was lost leaves the screen not started; the next tap takes the card as its own', async () => {
    const { h, tap } = await screenOf(type, 'OC2401-006');
    // The server stores the start and only the answer is lost, so the card is started while the
    // screen is not.
    await sim().admin('POST', '/fault', { endpoint: 'ocstartstop', kind: 'storeDrop', times: 1 });
    await tap();
    expect(h.state.get().isStarted).toBe(false);
    expect(await flag('OC2401-006')).toBe('true');
    await tap();
    // Still just the message of the first tap: the second did not refuse the card as already
    // started.
    expect(h.toasts).toEqual([['error', NO_CONNECTION]]);
    expect(h.state.get().isStarted).toBe(true);
  });

  it('a card another tablet started is still refused', async () => {
    const { h, tap } = await screenOf(type, 'OC2401-015');
    await tap();
    expect(h.toasts).toEqual([['error', FLOW_TEXT.alreadyStarted]]);
    // The refusal comes before any start is sent, so the other tablet's run is left alone.
    expect(await requests('ocstartstop')).toEqual([]);
  });
});
