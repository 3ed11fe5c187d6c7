/*
 * Drives the type C start, stop and start-card save against a simulated server, then checks the
 * run state, the toasts, and the requests and records the server holds. Tests call `startGRTypeC`
 * repeatedly, and `isStarted` decides what a call does: a start when unset, a stop with its save
 * when set. Recorded pieces are written straight into the state's `entries` between those calls.
 * Failures come from simulator faults or from a wrapped `post`, so the flows themselves run
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { goodEntry, reasonEntry } from '../core/production/entry';
import { FLOW_TEXT } from './flowShared';
import { LOST_STOPS, card, harness, kphOf, loginAgain, requests, setUpFlowSim, sim, stateC } from '../test/flowTestHarness';
import { saveFromStartCardTypeC, startGRTypeC } from './typeCFlows';

setUpFlowSim();

describe('type C run', () => {
  // The hooks log their calls in one shared list, so a test can check their order as well as
  // whether they ran.
  const hooks = () => {
    const calls: string[] = [];
    return {
      calls,
      close: () => calls.push('close'),
      openPrintDialog: async () => {
        calls.push('print');
      },
      clearInputs: () => calls.push('clear'),
    };
  };

  it('stops and saves one KPH, then recomputes the figures', async () => {
    const { params } = await card('OC2401-005');
    const h = harness(stateC(params));
    const k = hooks();
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.state.get().isStarted).toBe(true);
    // Only the entries are set. The counters are sums over them, so no quantity has to be written
    // beside the lines.
    h.state.update({
      entries: [goodEntry('24', '10:00:00', '-'), reasonEntry('reject', 'R01', 'SCRATCH', '1', '10:01:00')],
    });
    await startGRTypeC(h.deps, params, h.state, k);
    // The first `clear` belongs to the start, which clears the inputs once the server took it. The
    // stop adds `print` and the second `clear`.
    expect(k.calls).toEqual(['clear', 'print', 'clear']);
    // `currentGR` counts good and reject pieces together, 24 + 1 = 25, and keeps them after the
    // save, while `goodQty` and `rejectQty` fall back to 0 with the emptied entries.
    expect(h.shown()).toMatchObject({
      isStarted: false,
      isSaving: false,
      entries: [],
      goodQty: '0',
      rejectQty: '0',
      currentGR: '25',
      qtyToProd: '475',
      ocTotalGR: '525',
    });
    expect(h.state.get().savedMessage).toMatch(/^KPH Saved \(\d+\)$/);
    // The order matters: the stop re-reads the card and sends `ocstartstop` before `kphaddz`, and
    // the last `ordercardz` fetches the remaining quantity for the new figures.
    expect((await requests()).map((r) => r.endpoint)).toEqual([
      'ordercardz',
      'ocstartstop',
      'ordercardz',
      'ocstartstop',
      'kphaddz',
      'ordercardz',
    ]);
    expect(await kphOf('OC2401-005')).toMatchObject([{ KHQTYS: 24, KHRJQT: 1, DETAILC: [expect.objectContaining({ KCTIPE: 'R01' })] }]);
  });

  it('does not store the pieces of a start-card save a second time at the stop', async () => {
    const { params, remain } = await card('OC2401-006');
    const h = harness(stateC(params));
    const k = hooks();
    await startGRTypeC(h.deps, params, h.state, k);
    h.state.update({ entries: [goodEntry('10', '10:00:00', '-')] });
    await saveFromStartCardTypeC(h.deps, params, h.state);
    // The run goes on after this save: the 10 pieces have left the entries and `goodQty` but still
    // count in `currentGR`.
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, entries: [], goodQty: '0', currentGR: '10' });
    expect(h.toasts).toEqual([['info', expect.stringMatching(/^KPH Saved \(\d+\)$/)]]);
    h.state.update({ entries: [goodEntry('4', '10:05:00', '-')] });
    await startGRTypeC(h.deps, params, h.state, k);
    // The stop carries only the 4 pieces recorded since the first save. Had the first line stayed
    // in the list, the second record would read 14.
    expect((await kphOf('OC2401-006')).map((r) => r['KHQTYS'])).toEqual([10, 4]);
    expect((await card('OC2401-006')).remain).toBe(remain - 14);
  });

  it('does not store a run twice when the stop save answers "Sukses" without a number', async () => {
    const { params } = await card('OC2401-007');
    const h = harness(stateC(params));
    const k = hooks();
    const post = h.deps.post;
    // The server stores the record but its answer lacks the record number.
    h.deps.post = async (endpoint, fields) => {
      // The call goes through to the simulator first, so the record exists there whatever answer
      // the flow is given afterwards.
      const answer = await post(endpoint, fields);
      return endpoint === 'kphaddz' ? { kind: 'data', value: 'Sukses' } : answer;
    };
    await startGRTypeC(h.deps, params, h.state, k);
    h.state.update({ entries: [goodEntry('5', '10:00:00', '-')] });
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.followUpFailed]]);
    // The entries are emptied although an error was shown, because "Sukses" means stored even
    // without a number.
    expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false, entries: [], goodQty: '0' });
    // A further start and stop with nothing new recorded: any line left over from the first save
    // would show up here as a second record.
    await startGRTypeC(h.deps, params, h.state, k);
    await startGRTypeC(h.deps, params, h.state, k);
    expect((await kphOf('OC2401-007')).map((r) => r['KHQTYS'])).toEqual([5]);
  });

  it('leaves the run as it was when a start-card save is not stored', async () => {
    const { params } = await card('OC2401-006');
    const h = harness(stateC(params));
    await startGRTypeC(h.deps, params, h.state, hooks());
    const entries = [goodEntry('3', '10:00:00', '-')];
    h.state.update({ entries });
    // This fault is set without a `times` limit, so it is cleared explicitly once the save has
    // been tried.
    await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'html500' });
    await saveFromStartCardTypeC(h.deps, params, h.state);
    await sim().admin('POST', '/fault/clear');
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, goodQty: '3', entries });
    expect(await kphOf('OC2401-006')).toEqual([]);
    expect(h.toasts).toEqual([['error', 'Error [The server answered with an error (500)]']]);
  });

  it('keeps every entry when the save fails and counts them again at the next start', async () => {
    const { params } = await card('OC2401-006');
    const h = harness(stateC(params));
    const k = hooks();
    await startGRTypeC(h.deps, params, h.state, k);
    const entries = [goodEntry('10', '10:00:00', '-'), reasonEntry('defect', 'D01', 'BURR', '2', '10:01:00')];
    h.state.update({ entries });
    // Only one `kphaddz` is dropped, so the save of the later stop gets through.
    await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'drop', times: 1 });
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.toasts.slice(-2)).toEqual([
      ['error', 'Error [No connection to the server]'],
      ['error', FLOW_TEXT.notSaved],
    ]);
    // The stop goes out before the save, so a lost save leaves the run stopped, and the entries
    // must survive to be saved later.
    expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false, entries });

    await startGRTypeC(h.deps, params, h.state, k);
    // The new start counts the leftover lines again, 10 good and 2 defects, so the header of the
    // next record agrees with its detail lines.
    expect(h.shown()).toMatchObject({ isStarted: true, goodQty: '10', defectQty: '2', rejectQty: '0', totalDownTime: '0', entries });
    await startGRTypeC(h.deps, params, h.state, k);
    expect(await kphOf('OC2401-006')).toMatchObject([{ KHQTYS: 10, KHDFQT: 2, DETAILB: [expect.objectContaining({ KBQTYS: 2 })] }]);
  });

  it('keeps the run started on "Good Qty Over !" and sends no stop', async () => {
    const { params } = await card('OC2401-001');
    const h = harness(stateC(params));
    const k = hooks();
    await startGRTypeC(h.deps, params, h.state, k);
    h.state.update({ entries: [goodEntry('101', '10:00:00')] });
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.goodOver]]);
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false });
    // The single "1" is the start. No "0" follows, because the quantity check comes before the
    // stop is sent.
    expect((await requests('ocstartstop')).map((r) => r.body['STARTSTOP'])).toEqual(['1']);
  });

  it('ignores a second tap while the first start is on its way', async () => {
    const { params } = await card('OC2401-007');
    const h = harness(stateC(params));
    const k = hooks();
    // Deliberately not awaited: `isSaving` must already be set when this call first yields, or the
    // second tap would send its own pair of requests.
    const first = startGRTypeC(h.deps, params, h.state, k);
    await startGRTypeC(h.deps, params, h.state, k);
    await first;
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz', 'ocstartstop']);
    expect(h.state.get().isStarted).toBe(true);
  });

  it('only stops when nothing was recorded', async () => {
    const { params } = await card('OC2401-008');
    const h = harness(stateC(params));
    const k = hooks();
    await startGRTypeC(h.deps, params, h.state, k);
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.state.get().isStarted).toBe(false);
    // With nothing recorded there is no `kphaddz`, and no closing re-read either.
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz', 'ocstartstop', 'ordercardz', 'ocstartstop']);
  });

  it('closes the screen after a second when the start finds no order card', async () => {
    const { params } = await card('OC2401-009');
    // The state and the params both carry the unknown number, so the start's re-read finds no row.
    const h = harness(stateC({ ...params, ocNo: 'NO-SUCH-CARD' }));
    const k = hooks();
    await startGRTypeC(h.deps, { ...params, ocNo: 'NO-SUCH-CARD' }, h.state, k);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.startNoCard]]);
    // No `clear` appears, since the inputs are cleared only after the server took a start.
    expect(k.calls).toEqual(['close']);
  });

  it('stays started and sends nothing when the stop re-read has no row', async () => {
    const { params } = await card('OC2401-009');
    const gone = { ...params, ocNo: 'NO-SUCH-CARD' };
    // The run is marked started by hand, because a real start on an unknown card would be turned
    // away.
    const h = harness({ ...stateC(gone), isStarted: true, entries: [goodEntry('5', '10:00:00', '-')] });
    await startGRTypeC(h.deps, gone, h.state, hooks());
    expect(h.toasts).toEqual([['error', FLOW_TEXT.followUpFailed]]);
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, goodQty: '5' });
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz']);
  });

  it('sends no start once the screen has closed during the re-read', async () => {
    const { params } = await card('OC2401-010');
    const h = harness(stateC(params));
    const post = h.deps.post;
    // The screen closes as soon as the first answer, the card re-read, is in. The start step
    // checks `isOpen` before sending, so the card is not left started with no screen to stop it.
    h.deps.post = async (e, f) => {
      const answer = await post(e, f);
      h.open.value = false;
      return answer;
    };
    await startGRTypeC(h.deps, params, h.state, hooks());
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz']);
    expect(h.toasts).toEqual([]);
  });
});

describe('type C stop that the server did not take', () => {
  // Each case supplies a label for the title, the fault kind to set, and the text expected inside
  // the "not stopped" toast.
  it.each(LOST_STOPS)(
    'a stop %s saves nothing and keeps the run started with every line; the next Stop stores them',
    async (_w, kind, said) => {
      const { params } = await card('OC2401-011');
      const h = harness(stateC(params));
      const k = { close: () => undefined, openPrintDialog: () => Promise.resolve(), clearInputs: () => undefined };
      await startGRTypeC(h.deps, params, h.state, k);
      const entries = [goodEntry('10', '10:00:00', '-'), reasonEntry('reject', 'R01', 'SCRATCH', '1', '10:01:00')];
      const run = { goodQty: '10', rejectQty: '1', currentGR: '11', entries };
      h.state.update({ entries });
      // Set after the start, so the one fault hits the stop's `ocstartstop` and is used up before
      // the next Stop.
      await sim().admin('POST', '/fault', { endpoint: 'ocstartstop', kind, times: 1 });
      await startGRTypeC(h.deps, params, h.state, k);
      expect(h.shown()).toMatchObject({ ...run, isStarted: true, isSaving: false });
      expect(h.toasts.at(-1)).toEqual(['error', FLOW_TEXT.notStopped(said)]);
      expect(await requests('kphaddz')).toEqual([]);
      // The server still has the card as started, which matches the run on the screen, so a second
      // Stop has something to stop.
      expect(await sim().admin('GET', '/ordercard/OC2401-011')).toMatchObject({ OKSTFG: 'true' });

      await loginAgain(h.deps);
      await startGRTypeC(h.deps, params, h.state, k);
      expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false, entries: [] });
      // One record holds all the pieces, 10 good and 1 reject, so the failed stop neither lost nor
      // doubled a line.
      expect(await kphOf('OC2401-011')).toMatchObject([{ KHQTYS: 10, KHRJQT: 1 }]);
      expect(await sim().admin('GET', '/ordercard/OC2401-011')).toMatchObject({ OKSTFG: 'false' });
    },
  );
});
