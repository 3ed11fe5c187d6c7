/*
 * Plays type A runs against the simulator and checks the screen's state, the messages shown and
 * what the simulator received or stored. The same function starts a run and, when one is started,
 * stops it, so repeated calls in a test alternate between the two. Quantities are typed through
 * keypadGood and read back as goodQty. Faults are set after the start, so that they strike the
 * save or stop under test and not the start itself.
 */
import { describe, expect, it } from 'vitest';
import { downtimeEntry, reasonEntry } from '../core/production/entry';
import { FLOW_TEXT } from './flowShared';
import { LOST_STOPS, card, harness, kphOf, loginAgain, requests, setUpFlowSim, sim, stateA } from '../test/flowTestHarness';
import { saveKPHTypeA, startGRTypeA } from './typeAFlows';

setUpFlowSim();

/** Stops without the unsaved-production question answered: "Cancel". */
const keepUnsaved = { askUnsaved: () => Promise.resolve(false) };

describe('type A run', () => {
  it('starts, saves twice with the run start time, and stops', async () => {
    const { params } = await card('OC2401-001');
    // The harness reads the time through a function, so assigning this variable later moves the
    // clock in the middle of the run.
    let clock = new Date(2024, 2, 4, 22, 0, 0);
    const h = harness(stateA(params), () => clock);
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    // The flag has to be the very first change, so that a second tap finds the screen locked while
    // the start is under way.
    expect(h.changes[0]).toEqual({ isSaving: true });
    expect(h.shown()).toMatchObject({
      isStarted: true,
      isSaving: false,
      isFirstStart: false,
      startDate: '2024-03-04',
      startTime: '22:00:00',
    });
    expect((await sim().admin('GET', '/ordercard/OC2401-001')) as object).toMatchObject({ OKSTFG: 'true' });

    h.state.update({
      keypadGood: '30',
      entries: [
        reasonEntry('reject', 'R01', 'SCRATCH', '2', '22:10:00', 'edge'),
        reasonEntry('defect', 'D01', 'BURR', '1', '22:11:00'),
        downtimeEntry('T01', 'MACHINE BREAKDOWN', '22:15', '22:45', '30', '22:50:00', 'belt'),
      ],
    });
    // The save falls after midnight, on 5 March, while the run began on 4 March; the stored
    // records below show which date and times are used.
    clock = new Date(2024, 2, 5, 1, 15, 0);
    await saveKPHTypeA(h.deps, params, h.state);
    expect(h.toasts.at(-1)?.[1]).toMatch(/^KPH Saved \(\d+\)$/);
    // Good 30 and reject 2 make 32 received, which leaves 68 of the card's 100. The defect of 1 is
    // not counted in these figures.
    expect(h.shown()).toMatchObject({
      entries: [],
      goodQty: '0',
      isStarted: true,
      isSaving: false,
      currentGR: '32',
      qtyToProd: '68',
      ocTotalGR: '432',
    });

    h.state.update({ keypadGood: '10' });
    clock = new Date(2024, 2, 5, 2, 0, 0);
    await saveKPHTypeA(h.deps, params, h.state);
    expect(h.state.get().kphHistory).toHaveLength(2);
    // The history holds JSON text with the oldest save first, so index 0 is still the save of 30
    // after the second one.
    expect(JSON.parse(h.state.get().kphHistory[0] ?? '')).toMatchObject({
      good_qty: '30',
      detail: [{ title: 'R01' }, { title: 'D01' }, { title: 'T01' }],
    });

    // Both saves emptied the quantities, so there is nothing to ask about and this call stops the
    // run; with something unsaved, keepUnsaved would have left it started.
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    expect(h.state.get().isStarted).toBe(false);

    const stored = await kphOf('OC2401-001');
    // Both records begin at the run's start time, not where the previous save ended. SYSDATE joins
    // the run's start date with the time of the save, so 01:15 on 5 March is stored under 4 March.
    expect(stored.map((k) => [k['KHSTTM'], k['KHENTM'], k['KHQTYS'], k['KHRJQT'], k['KHDFQT'], k['SYSDATE']])).toEqual([
      ['22:00:00', '01:15:00', 30, 2, 1, '2024-03-04 01:15:00'],
      ['22:00:00', '02:00:00', 10, 0, 0, '2024-03-04 02:00:00'],
    ]);
    // The screen keeps one mixed list of entries, and the save splits it by kind: downtime goes to
    // DETAILA, defects to DETAILB and rejects to DETAILC.
    expect(stored[0]).toMatchObject({
      DETAILA: [expect.objectContaining({ KATPTM: 'T01' })],
      DETAILB: [expect.objectContaining({ KBTIPE: 'D01' })],
      DETAILC: [expect.objectContaining({ KCTIPE: 'R01' })],
    });
    // 100 less 32 from the first save and 10 from the second leaves 58.
    expect(await sim().admin('GET', '/ordercard/OC2401-001')).toMatchObject({ OKSTFG: 'false', REMAIN_TO_KPH_QTY: 58 });
    // One start and one stop for the whole run: the two saves in between send no request of this
    // kind.
    const startStops = (await requests('ocstartstop')).map((r) => [r.body['STARTSTOP'], r.body['USERNAME']]);
    expect(startStops).toEqual([
      ['1', 'Demo Operator'],
      ['0', 'Demo Operator'],
    ]);
  });

  // The limit itself is allowed: 100 of 100 is stored, and 101 is the first quantity refused.
  it.each([
    ['100', true],
    ['101', false],
  ])('with R = 100 a good quantity of %s saves: %s', async (good, saves) => {
    const { params } = await card('OC2401-001');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    h.state.update({ keypadGood: good });
    await saveKPHTypeA(h.deps, params, h.state);
    expect(await kphOf('OC2401-001')).toHaveLength(saves ? 1 : 0);
    // A refused quantity keeps the run going, so it can be corrected and saved or stopped.
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, goodQty: saves ? '0' : good });
    if (!saves) expect(h.toasts).toContainEqual(['error', FLOW_TEXT.goodOver]);
  });

  // R = 100 on the card. `onMes` is what the MES has left by the time of the save (another
  // tablet received the rest), while the screen still shows 100.
  it.each([
    ['good 90 and a reject of 20 are refused', '90', 20, 100, false, ['ordercardz', 'ocstartstop']],
    [
      'good 80 and a reject of 20 (equal) are stored',
      '80',
      20,
      100,
      true,
      ['ordercardz', 'ocstartstop', 'ordercardz', 'kphaddz', 'ordercardz'],
    ],
    ['good 40 and a reject of 20 with 50 left on the MES are refused', '40', 20, 50, false, ['ordercardz', 'ocstartstop', 'ordercardz']],
  ])('%s', async (_what, good, reject, onMes, saves, sent) => {
    const { params } = await card('OC2401-001');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    // Changed after the start, so the screen still works with 100 while the MES has less.
    if (onMes !== 100) await sim().admin('POST', '/ordercard/OC2401-001', { REMAIN_TO_KPH_QTY: onMes });
    h.state.update({ keypadGood: good, entries: [reasonEntry('reject', 'R01', 'SCRATCH', String(reject), '10:00:00')] });
    await saveKPHTypeA(h.deps, params, h.state);
    // The requests show which check refused. 90 + 20 = 110 is over the screen's 100, so not even
    // the re-read goes out. 40 + 20 = 60 passes the screen's check, but the re-read brings 50 and
    // the save stops before "kphaddz". 80 + 20 = 100 passes both, and a last re-read follows the
    // save. The first two requests belong to the start.
    expect((await requests()).map((r) => r.endpoint)).toEqual(sent);
    expect(await kphOf('OC2401-001')).toHaveLength(saves ? 1 : 0);
    if (saves) return;
    expect(h.toasts).toEqual([['error', 'Over quantity!']]);
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, goodQty: good, rejectQty: String(reject) });
  });

  it('refuses an empty save and sends nothing', async () => {
    const { params } = await card('OC2401-002');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    await saveKPHTypeA(h.deps, params, h.state);
    // The list is compared whole, so the start before it must have shown no message of its own.
    expect(h.toasts).toEqual([['error', 'KPH tidak boleh kosong.']]);
    expect(await requests('kphaddz')).toEqual([]);
    expect(h.state.get().isSaving).toBe(false);
  });

  it('does nothing when not started or while saving', async () => {
    const { params } = await card('OC2401-002');
    const h = harness({ ...stateA(params), keypadGood: '5' });
    await saveKPHTypeA(h.deps, params, h.state);
    // The first save was turned away because no run was started; from here on isSaving alone has
    // to turn away both the save and the stop.
    h.state.update({ isStarted: true, isSaving: true });
    await saveKPHTypeA(h.deps, params, h.state);
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    expect(await requests()).toEqual([]);
  });

  it('refuses to start an order card that is started on the server', async () => {
    const { params } = await card('OC2401-015');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    // The start reads the order card again before it sends anything, and the started flag found
    // there ends it; hence no "ocstartstop" below.
    expect(h.toasts).toEqual([['error', 'Order Card is already started !']]);
    expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false });
    // The refused start leaves a stop time in the state although no run began; just its form is
    // checked.
    expect(h.state.get().stopTime).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(await requests('ocstartstop')).toEqual([]);
  });

  it('keeps a second start on the current date', async () => {
    const { params } = await card('OC2401-003');
    const h = harness(stateA(params), () => new Date(2024, 2, 6, 8, 0, 0));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    // The first start shows 4 March although the clock stands at 6 March: it does not take its
    // date from the clock.
    expect(h.state.get().startDate).toBe('2024-03-04');
    // This call stops the run and the next one starts it again; that second start takes the
    // clock's date.
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    expect(h.shown()).toMatchObject({ startDate: '2024-03-06', startDateText: '06 Mar 2024' });
  });

  it.each([
    ['start', false],
    ['save', true],
  ])('a %s whose order card re-read has no row stays usable and sends nothing', async (_what, started) => {
    const { params } = await card('OC2401-004');
    // Just the number is swapped, so the rest of the input is valid and the missing row is the
    // sole reason to end.
    const gone = { ...params, ocNo: 'NO-SUCH-CARD' };
    const h = harness({ ...stateA(gone), isStarted: started, keypadGood: '5' });
    if (started) await saveKPHTypeA(h.deps, gone, h.state);
    else await startGRTypeA(h.deps, gone, h.state, keepUnsaved);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.followUpFailed]]);
    expect(h.shown()).toMatchObject({ isStarted: started, isSaving: false, goodQty: '5' });
    // The re-read is the one request sent: without a row, neither a start nor a save may follow
    // it.
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz']);
  });

  it.each([
    ['refused by the server', undefined, /^Error \[The server refused the save: Gagal: .*QTY.*\]$/],
    ['lost on the way', 'drop', /^Error \[No connection to the server\]$/],
  ] as const)('a save %s says so once and keeps the lines', async (_what, fault, text) => {
    const { params } = await card('OC2401-003');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    // A quantity that is no whole number is what the server refuses.
    const entries = [reasonEntry('reject', 'R01', 'SCRATCH', fault === undefined ? 'abc' : '2', '10:00:00')];
    h.state.update({ keypadGood: '5', entries });
    // The refused case needs no fault, since its quantity "abc" is turned down by the server
    // itself; the other case drops one save.
    if (fault !== undefined) await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind: fault, times: 1 });
    await saveKPHTypeA(h.deps, params, h.state);
    // Comparing the whole list proves that the failure is told once, not by the request and again
    // by the save.
    expect(h.toasts).toEqual([['error', expect.stringMatching(text)]]);
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, goodQty: '5', entries });
    expect(await kphOf('OC2401-003')).toEqual([]);
  });
});

describe('type A stop', () => {
  it.each(LOST_STOPS)('a stop %s leaves the run started, and the next Stop stops the card', async (_what, kind, said) => {
    const { params } = await card('OC2401-005');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    // The fault strikes once: the first Stop is lost, and the Stop after the new login gets
    // through.
    await sim().admin('POST', '/fault', { endpoint: 'ocstartstop', kind, times: 1 });
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false });
    expect(h.toasts.at(-1)).toEqual(['error', FLOW_TEXT.notStopped(said)]);
    // The card is still started on the server as well, so leaving the run started keeps the screen
    // and the MES in agreement.
    expect(await sim().admin('GET', '/ordercard/OC2401-005')).toMatchObject({ OKSTFG: 'true' });

    await loginAgain(h.deps);
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false });
    expect(await sim().admin('GET', '/ordercard/OC2401-005')).toMatchObject({ OKSTFG: 'false' });
  });

  it('asks about what is not saved: "Cancel" sends nothing, "Save and stop" stores it and then stops', async () => {
    const { params } = await card('OC2401-006');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    const entries = [
      reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:00:00'),
      downtimeEntry('T01', 'MACHINE BREAKDOWN', '10:00', '10:30', '30', '10:31:00'),
      reasonEntry('reject', 'R02', 'DENT', '1', '10:32:00'),
    ];
    h.state.update({ keypadGood: '5', entries });
    const asked: Array<readonly string[]> = [];
    // Notes what the question listed before it answers, so the test can check the wording as well
    // as the effect of each answer.
    const answer = (save: boolean) => ({ askUnsaved: (unsaved: readonly string[]) => (asked.push(unsaved), Promise.resolve(save)) });
    await startGRTypeA(h.deps, params, h.state, answer(false));
    // Rejects are summed over their lines, 2 + 1 = 3, and downtime is given in minutes; with no
    // defect entered, none is listed.
    expect(asked).toEqual([['GOOD 5', 'REJECT 3', 'DOWNTIME 30']]);
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, goodQty: '5', entries });
    // These two requests are the start's own, so "Cancel" added nothing.
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz', 'ocstartstop']);

    await startGRTypeA(h.deps, params, h.state, answer(true));
    expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false, goodQty: '0', entries: [] });
    // After the start's two requests come the save's re-read, the save, the re-read for the new
    // figures, and the stop last. The stop has to wait for the save, because a failed save must
    // leave the run started.
    expect((await requests()).map((r) => r.endpoint).slice(2)).toEqual(['ordercardz', 'kphaddz', 'ordercardz', 'ocstartstop']);
    expect(await kphOf('OC2401-006')).toMatchObject([{ KHQTYS: 5, KHRJQT: 3, KHDFQT: 0 }]);
    expect(await sim().admin('GET', '/ordercard/OC2401-006')).toMatchObject({ OKSTFG: 'false' });
  });

  it.each([
    ['the save is refused', { goodQty: '5' }, 'refuse'],
    ['the good quantity is over ("Good Qty Over !")', { goodQty: '101' }, undefined],
  ] as const)('"Save and stop" sends no stop when %s', async (_what, run, kind) => {
    // The two cases fail at different places: 5 is within the card's 100 and is refused by the
    // server, while 101 is over it and is refused by the app's own check.
    const { params } = await card('OC2401-001');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state, keepUnsaved);
    h.state.update({ keypadGood: run.goodQty });
    if (kind !== undefined) await sim().admin('POST', '/fault', { endpoint: 'kphaddz', kind, times: 1 });
    await startGRTypeA(h.deps, params, h.state, { askUnsaved: () => Promise.resolve(true) });
    // The typed quantity is still there, so the operator can correct it or save it again.
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, ...run });
    // The single "1" is the start; a "0" here would mean that the card was stopped with its
    // production unsaved.
    expect((await requests('ocstartstop')).map((r) => r.body['STARTSTOP'])).toEqual(['1']);
    expect(await kphOf('OC2401-001')).toEqual([]);
  });
});
