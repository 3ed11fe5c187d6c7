/*
 * Runs the type A and type C production flows against a simulated server, with real requests and a
 * plain object in place of the screen. A test reads an order card, builds the opening run state
 * from it, and hands both to a flow through the harness. The flow changes that state and sends
 * requests; the test then compares the state and toasts with the records and request log read back
 * over the simulator's admin calls. The simulator and login token are shared by the tests, so the
 * simulator is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSim, type TestSim } from '../../../sim/testSim';
import type { ToastKind } from '../../api/Network';
import type { ProductionParams } from '../../core/productionParams';
import { downtimeEntry, goodEntry, openingRunState, reasonEntry, type RunStateA, type RunStateC } from '../../core/production';
import { postData } from '../../shell/services';
import { testServices } from '../../test/testServices';
import {
  FLOW_TEXT,
  saveFromStartCardTypeC,
  saveKPHTypeA,
  startGRTypeA,
  startGRTypeC,
  type FlowDeps,
  type StateAccess,
} from './productionFlows';

let t: TestSim;
let token: string;

beforeAll(async () => {
  t = await startTestSim();
  token = await t.login();
});
afterAll(async () => {
  await t.close();
});
// The token is fetched after the reset and read when harness is called, so a test works with the
// login made for it.
beforeEach(async () => {
  await t.admin('POST', '/reset');
  token = await t.login();
});

/**
 * What a test can see and steer. The changes array keeps the patches in the order they were set,
 * which shows intermediate states that the final state hides; open is an object so that a test can
 * flip its value after the dependencies were built.
 */
interface Harness<S> {
  deps: FlowDeps;
  state: StateAccess<S>;
  toasts: Array<[ToastKind, string]>;
  changes: Array<Partial<S>>;
  open: { value: boolean };
}

/**
 * Takes the clock as a function: a test can return a variable from it and reassign that variable
 * to let time pass between two flow calls.
 */
function harness<S>(initial: S, now = () => new Date()): Harness<S> {
  const services = testServices({
    settings: { url: `127.0.0.1:${t.sim.localPort}`, path: '', appdb: '1', tuuser: 'demo', tuname: 'Demo Operator' },
    token,
    now,
  });
  const toasts: Array<[ToastKind, string]> = [];
  const changes: Array<Partial<S>> = [];
  const open = { value: true };
  // The current state lives in this closure and is replaced on each set, so an object obtained
  // from get earlier does not show later changes.
  let current = initial;
  const screen = { toast: (kind: ToastKind, message: string) => toasts.push([kind, message]), goToLogin: () => undefined };
  return {
    toasts,
    changes,
    open,
    deps: {
      // Goes through the application's own postData, so the requests reach the simulator and
      // appear in its log.
      post: (endpoint, fields) => postData(services, screen, endpoint, fields),
      settings: services.settings,
      clock: services.clock,
      toast: screen.toast,
      // Reads the value at the moment of the call, so closing the screen in the middle of a flow
      // is noticed.
      isOpen: () => open.value,
      log: services.log,
      source: services.source,
      // Resolves at once, so a flow that pauses before its next step does not slow the test down.
      sleep: () => Promise.resolve(),
    },
    state: {
      get: () => current,
      // A shallow merge: fields absent from the patch keep their value, while an array such as
      // entries is replaced as a whole.
      set: (patch) => {
        changes.push(patch);
        current = { ...current, ...patch };
      },
    },
  };
}

/**
 * Reads the order card as the simulator holds it now and turns it into screen parameters.
 * Quantities become strings there, while remain stays a number for arithmetic. The production date
 * is fixed at 4 March 2024, whatever clock the test uses. Calling it again after a save gives the
 * new remainder.
 */
async function card(ocno: string): Promise<{ id: string; params: ProductionParams; remain: number }> {
  const row = (await t.admin('GET', `/ordercard/${ocno}`)) as Record<string, unknown>;
  const remain = Number(row['REMAIN_TO_KPH_QTY']);
  const qty = Number(row['OKQTYS']);
  return {
    id: String(row['OKOKNOIY']),
    remain,
    params: {
      workCenterIy: '101',
      workCenterName: 'PRESS 1',
      ocNo: ocno,
      ocIy: String(row['OKOKNOIY']),
      ocRemainQty: String(remain),
      itemNoOri: 'X',
      ocQty: String(qty),
      inputBy: 'Demo Operator',
      unit: 'PCS',
      productionDateText: '04 Mar 2024',
      productionDate: '2024-03-04',
      countPerBox: '10',
    },
  };
}

/**
 * Type A adds an empty history to the opening state, because it can save several times in one run.
 */
const stateA = (p: ProductionParams): RunStateA => ({ ...openingRunState(p.ocQty, p.ocRemainQty), kphHistory: [] });
const stateC = (p: ProductionParams): RunStateC => ({ ...openingRunState(p.ocQty, p.ocRemainQty), downTimeQty: '0', savedMessage: '' });

type Logged = Array<{ endpoint: string; body: Record<string, unknown> }>;
/** The MES requests of the test, without its own login. */
const requests = async (endpoint?: string): Promise<Logged> =>
  ((await t.admin('GET', `/requests${endpoint === undefined ? '' : `?endpoint=${endpoint}`}`)) as Logged).filter(
    (r) => r.endpoint !== 'login',
  );
/**
 * Reversed so that the oldest record comes first and the expectations can follow the order of the
 * saves.
 */
const kphOf = async (ocno: string): Promise<Array<Record<string, unknown>>> =>
  ((await t.admin('GET', `/kph?ocno=${ocno}`)) as Array<Record<string, unknown>>).reverse();

describe('type A run', () => {
  it('starts, saves twice with the run start time, and stops', async () => {
    const { params } = await card('OC2401-001');
    // Months count from zero in Date, so 2 is March. Starting at 22:00 lets the run cross midnight
    // later in the test.
    let clock = new Date(2024, 2, 4, 22, 0, 0);
    const h = harness(stateA(params), () => clock);
    await startGRTypeA(h.deps, params, h.state);
    // The lock must be the very first change, before any request, or a second tap could slip in
    // while the first one waits.
    expect(h.changes[0]).toEqual({ isSaving: true });
    expect(h.state.get()).toMatchObject({
      isStarted: true,
      isSaving: false,
      isFirstStart: false,
      startDate: '2024-03-04',
      startTime: '22:00:00',
    });
    expect((await t.admin('GET', '/ordercard/OC2401-001')) as object).toMatchObject({ OKSTFG: 'true' });

    // One entry of each kind: 2 rejected pieces, 1 defect piece and 30 minutes of downtime, so the
    // save has to sort them into separate totals and detail lists.
    h.state.set({
      goodQty: '30',
      entries: [
        reasonEntry('reject', 'R01', 'SCRATCH', '2', '22:10:00', 'edge'),
        reasonEntry('defect', 'D01', 'BURR', '1', '22:11:00'),
        downtimeEntry('T01', 'MACHINE BREAKDOWN', '22:15', '22:45', '30', '22:50:00', 'belt'),
      ],
    });
    // Now past midnight, on the calendar day after the production date.
    clock = new Date(2024, 2, 5, 1, 15, 0);
    await saveKPHTypeA(h.deps, params, h.state);
    expect(h.toasts.at(-1)?.[1]).toMatch(/^KPH Saved \(\d+\)$/);
    // Good 30 plus reject 2 gives a current figure of 32; the defect piece is not counted in it.
    // The card had 100 remaining, so 68 are left to produce. The inputs are emptied but the run
    // goes on.
    expect(h.state.get()).toMatchObject({
      entries: [],
      goodQty: '0',
      isStarted: true,
      isSaving: false,
      currentGR: '32',
      qtyToProd: '68',
      ocTotalGR: '432',
    });

    h.state.set({ goodQty: '10' });
    clock = new Date(2024, 2, 5, 2, 0, 0);
    await saveKPHTypeA(h.deps, params, h.state);
    // History items are JSON strings with the first save at index 0. The details keep the order in
    // which the entries were recorded.
    expect(h.state.get().kphHistory).toHaveLength(2);
    expect(JSON.parse(h.state.get().kphHistory[0] ?? '')).toMatchObject({
      good_qty: '30',
      detail: [{ title: 'R01' }, { title: 'D01' }, { title: 'T01' }],
    });

    // The same function starts and stops: called on a started run, it ends it.
    await startGRTypeA(h.deps, params, h.state);
    expect(h.state.get().isStarted).toBe(false);

    const stored = await kphOf('OC2401-001');
    // Both records begin at the run's start, 22:00:00, and not where the previous save ended. The
    // system date combines the production date with the time of the save, so it stays on 4 March
    // although the clock already says 5 March.
    expect(stored.map((k) => [k['KHSTTM'], k['KHENTM'], k['KHQTYS'], k['KHRJQT'], k['KHDFQT'], k['SYSDATE']])).toEqual([
      ['22:00:00', '01:15:00', 30, 2, 1, '2024-03-04 01:15:00'],
      ['22:00:00', '02:00:00', 10, 0, 0, '2024-03-04 02:00:00'],
    ]);
    // Downtime goes to DETAILA, defects to DETAILB and rejects to DETAILC.
    expect(stored[0]).toMatchObject({
      DETAILA: [expect.objectContaining({ KATPTM: 'T01' })],
      DETAILB: [expect.objectContaining({ KBTIPE: 'D01' })],
      DETAILC: [expect.objectContaining({ KCTIPE: 'R01' })],
    });
    // 100 remaining, less 32 from the first save and 10 from the second, leaves 58.
    expect(await t.admin('GET', '/ordercard/OC2401-001')).toMatchObject({ OKSTFG: 'false', REMAIN_TO_KPH_QTY: 58 });
    // '1' is sent for the start and '0' for the stop; the two saves in between add no such
    // request.
    const startStops = (await requests('ocstartstop')).map((r) => [r.body['STARTSTOP'], r.body['USERNAME']]);
    expect(startStops).toEqual([
      ['1', 'Demo Operator'],
      ['0', 'Demo Operator'],
    ]);
  });

  it.each([
    ['100', true],
    ['101', false],
  ])('with R = 100 a good quantity of %s saves: %s', async (good, saves) => {
    const { params } = await card('OC2401-001');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state);
    h.state.set({ goodQty: good });
    await saveKPHTypeA(h.deps, params, h.state);
    // The limit is inclusive: 100 good pieces against 100 remaining are stored, one more is
    // refused and nothing is stored.
    expect(await kphOf('OC2401-001')).toHaveLength(saves ? 1 : 0);
    // A refused quantity keeps the run going, so it can be corrected and saved or stopped.
    expect(h.state.get()).toMatchObject({ isStarted: true, isSaving: false, goodQty: saves ? '0' : good });
    if (!saves) expect(h.toasts).toContainEqual(['error', FLOW_TEXT.goodOver]);
  });

  it('refuses an empty save and sends nothing', async () => {
    const { params } = await card('OC2401-002');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state);
    await saveKPHTypeA(h.deps, params, h.state);
    // The refusal must also release the saving flag, checked below, or the run could be neither
    // saved nor stopped afterwards.
    expect(h.toasts).toEqual([['error', 'KPH tidak boleh kosong.']]);
    expect(await requests('kphaddz')).toEqual([]);
    expect(h.state.get().isSaving).toBe(false);
  });

  it('does nothing when not started or while saving', async () => {
    const { params } = await card('OC2401-002');
    // The good quantity of 5 rules out the empty-save refusal, so only the run flags can be what
    // blocks these calls.
    const h = harness({ ...stateA(params), goodQty: '5' });
    await saveKPHTypeA(h.deps, params, h.state);
    // Started and saving at once: the flag has to hold back both another save and a stop.
    h.state.set({ isStarted: true, isSaving: true });
    await saveKPHTypeA(h.deps, params, h.state);
    await startGRTypeA(h.deps, params, h.state);
    // Not even the order card is read again, so the guard sits in front of the first request.
    expect(await requests()).toEqual([]);
  });

  it('refuses to start an order card that is started on the server', async () => {
    const { params } = await card('OC2401-015');
    const h = harness(stateA(params));
    await startGRTypeA(h.deps, params, h.state);
    expect(h.toasts).toEqual([['error', 'Order Card is already started !']]);
    expect(h.state.get()).toMatchObject({ isStarted: false, isSaving: false });
    // A refused start still fills in the stop time. The harness uses the real clock here, so only
    // the shape of the text can be checked.
    expect(h.state.get().stopTime).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(await requests('ocstartstop')).toEqual([]);
  });

  it('keeps a second start on the current date', async () => {
    const { params } = await card('OC2401-003');
    // The clock is two days past the production date, which makes it visible which of the two a
    // start uses.
    const h = harness(stateA(params), () => new Date(2024, 2, 6, 8, 0, 0));
    await startGRTypeA(h.deps, params, h.state);
    expect(h.state.get().startDate).toBe('2024-03-04');
    // The first of these calls stops the run, the second starts it again. Only that later start
    // takes its date from the clock; the first start took 2024-03-04 from the parameters.
    await startGRTypeA(h.deps, params, h.state);
    await startGRTypeA(h.deps, params, h.state);
    expect(h.state.get()).toMatchObject({ startDate: '2024-03-06', startDateText: '06 Mar 2024' });
  });

  it.each([
    ['start', false],
    ['save', true],
  ])('a %s whose order card re-read has no row stays usable and sends nothing', async (_what, started) => {
    const { params } = await card('OC2401-004');
    // Only the number is changed, so the re-read finds no row while the other parameters stay
    // valid.
    const gone = { ...params, ocNo: 'NO-SUCH-CARD' };
    const h = harness({ ...stateA(gone), isStarted: started, goodQty: '5' });
    if (started) await saveKPHTypeA(h.deps, gone, h.state);
    else await startGRTypeA(h.deps, gone, h.state);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.followUpFailed]]);
    expect(h.state.get()).toMatchObject({ isStarted: started, isSaving: false, goodQty: '5' });
    // The re-read is the sole request: neither a start nor a save may follow it when the card's
    // current figures are unknown.
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz']);
  });
});

describe('type C run', () => {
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
    // Type C uses one function for both ends of a run; the hooks let it reach the parts of the
    // screen outside the state.
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.state.get().isStarted).toBe(true);
    // The test fills in what the screen would have recorded: 24 good and 1 rejected piece,
    // together 25.
    h.state.set({
      goodQty: '24',
      rejectQty: '1',
      currentGR: '25',
      entries: [goodEntry('24', '10:00:00', '-'), reasonEntry('reject', 'R01', 'SCRATCH', '1', '10:01:00')],
    });
    // This second call stops the run and also stores its record.
    await startGRTypeC(h.deps, params, h.state, k);
    // The inputs are cleared at the start; after the stop the print dialog comes first and the
    // inputs are cleared again after it.
    expect(k.calls).toEqual(['clear', 'print', 'clear']);
    // The good and reject inputs return to zero, but the current figure stays at 25 so the
    // finished run remains readable. The quantity to produce is 475, which is 500 less those 25.
    expect(h.state.get()).toMatchObject({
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
    // Re-read and start, then re-read, stop, save and a last re-read. The stop goes out before the
    // save, so a failing save finds the run already stopped.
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
    h.state.set({ goodQty: '10', entries: [goodEntry('10', '10:00:00', '-')] });
    // Stores a record in the middle of the run without stopping it. The entries and the good
    // quantity are emptied, while the current figure keeps the 10 pieces already made.
    await saveFromStartCardTypeC(h.deps, params, h.state);
    expect(h.state.get()).toMatchObject({ isStarted: true, isSaving: false, entries: [], goodQty: '0', currentGR: '10' });
    expect(h.toasts).toEqual([['info', expect.stringMatching(/^KPH Saved \(\d+\)$/)]]);
    // Recorded after the save, so these 4 pieces are all that the stop has left to store.
    h.state.set({ goodQty: '4', entries: [goodEntry('4', '10:05:00', '-')] });
    await startGRTypeC(h.deps, params, h.state, k);
    // Two records of 10 and 4, not 10 and 14; the card's remainder falls by 14 in total, so no
    // piece is counted twice.
    expect((await kphOf('OC2401-006')).map((r) => r['KHQTYS'])).toEqual([10, 4]);
    expect((await card('OC2401-006')).remain).toBe(remain - 14);
  });

  it('does not store a run twice when the stop save answers "Sukses" without a number', async () => {
    const { params } = await card('OC2401-007');
    const h = harness(stateC(params));
    const k = hooks();
    // Kept in a variable because the replacement below still has to send the real request.
    const post = h.deps.post;
    // The server stores the record but its answer lacks the record number.
    h.deps.post = async (endpoint, fields) => {
      // The request is sent before the answer is swapped, so the record exists on the server
      // although the flow gets no number for it.
      const answer = await post(endpoint, fields);
      return endpoint === 'kphaddz' ? 'Sukses' : answer;
    };
    await startGRTypeC(h.deps, params, h.state, k);
    h.state.set({ goodQty: '5', entries: [goodEntry('5', '10:00:00', '-')] });
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.followUpFailed]]);
    // An answer of 'Sukses' counts as stored even with no number, so the entries are dropped.
    // Keeping them would send the same 5 pieces again at the next stop.
    expect(h.state.get()).toMatchObject({ isStarted: false, isSaving: false, entries: [], goodQty: '0' });
    // A further start and stop give a leftover entry the chance to be stored again; the single
    // record below shows there was none.
    await startGRTypeC(h.deps, params, h.state, k);
    await startGRTypeC(h.deps, params, h.state, k);
    expect((await kphOf('OC2401-007')).map((r) => r['KHQTYS'])).toEqual([5]);
  });

  it('leaves the run as it was when a start-card save is not stored', async () => {
    const { params } = await card('OC2401-006');
    const h = harness(stateC(params));
    await startGRTypeC(h.deps, params, h.state, hooks());
    const entries = [goodEntry('3', '10:00:00', '-')];
    h.state.set({ goodQty: '3', entries });
    // Set after the start and for kphaddz alone, so the run begins normally and just the save
    // fails.
    await t.admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'html500' });
    await saveFromStartCardTypeC(h.deps, params, h.state);
    await t.admin('POST', '/fault/clear');
    // Nothing was stored, so the entries and quantity must survive for another attempt; the saving
    // flag is released to allow it.
    expect(h.state.get()).toMatchObject({ isStarted: true, isSaving: false, goodQty: '3', entries });
    expect(await kphOf('OC2401-006')).toEqual([]);
  });

  it('keeps every entry when the save fails and counts them again at the next start', async () => {
    const { params } = await card('OC2401-006');
    const h = harness(stateC(params));
    const k = hooks();
    await startGRTypeC(h.deps, params, h.state, k);
    const entries = [goodEntry('10', '10:00:00', '-'), reasonEntry('defect', 'D01', 'BURR', '2', '10:01:00')];
    h.state.set({ goodQty: '10', defectQty: '2', currentGR: '10', entries });
    // Limited to one failure, so the second stop further down can store its record.
    await t.admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'drop', times: 1 });
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.toasts.at(-1)).toEqual(['error', FLOW_TEXT.notSaved]);
    // The run is stopped although the save failed, because the stop request comes first. The
    // entries are the only thing left that still holds the unsaved pieces.
    expect(h.state.get()).toMatchObject({ isStarted: false, isSaving: false, entries });

    await startGRTypeC(h.deps, params, h.state, k);
    // The restart works the figures out from the kept entries: 10 good and 2 defect pieces, and
    // zero for the kinds that have no entry.
    expect(h.state.get()).toMatchObject({ isStarted: true, goodQty: '10', defectQty: '2', rejectQty: '0', totalDownTime: '0', entries });
    await startGRTypeC(h.deps, params, h.state, k);
    // One record with 10 good and 2 defect pieces: the failed attempt left nothing behind on the
    // server.
    expect(await kphOf('OC2401-006')).toMatchObject([{ KHQTYS: 10, KHDFQT: 2, DETAILB: [expect.objectContaining({ KBQTYS: 2 })] }]);
  });

  it('keeps the run started on "Good Qty Over !" and sends no stop', async () => {
    const { params } = await card('OC2401-001');
    const h = harness(stateC(params));
    const k = hooks();
    await startGRTypeC(h.deps, params, h.state, k);
    // One more than the 100 pieces this card has remaining.
    h.state.set({ goodQty: '101', entries: [goodEntry('101', '10:00:00')] });
    await startGRTypeC(h.deps, params, h.state, k);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.goodOver]]);
    expect(h.state.get()).toMatchObject({ isStarted: true, isSaving: false });
    // Only the start is in the log. The quantity is checked before the stop is sent, so the
    // operator can correct it in a run that is still open.
    expect((await requests('ocstartstop')).map((r) => r.body['STARTSTOP'])).toEqual(['1']);
  });

  it('ignores a second tap while the first start is on its way', async () => {
    const { params } = await card('OC2401-007');
    const h = harness(stateC(params));
    const k = hooks();
    // Deliberately not awaited: the second call begins while the first waits for its answer, so
    // the lock must be set before that wait.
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
    // The stop still re-reads the card and is sent, but no kphaddz follows because there is
    // nothing to store.
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz', 'ocstartstop', 'ordercardz', 'ocstartstop']);
  });

  it('closes the screen after a second when the start finds no order card', async () => {
    const { params } = await card('OC2401-009');
    const h = harness(stateC({ ...params, ocNo: 'NO-SUCH-CARD' }));
    const k = hooks();
    await startGRTypeC(h.deps, { ...params, ocNo: 'NO-SUCH-CARD' }, h.state, k);
    expect(h.toasts).toEqual([['error', FLOW_TEXT.startNoCard]]);
    // The wait before closing is skipped by the harness. The inputs are not cleared, since the run
    // never started.
    expect(k.calls).toEqual(['close']);
  });

  it('stays started and sends nothing when the stop re-read has no row', async () => {
    const { params } = await card('OC2401-009');
    const gone = { ...params, ocNo: 'NO-SUCH-CARD' };
    // Started by hand in the state, because a real start would already fail for this card number.
    const h = harness({ ...stateC(gone), isStarted: true, goodQty: '5' });
    await startGRTypeC(h.deps, gone, h.state, hooks());
    expect(h.toasts).toEqual([['error', FLOW_TEXT.followUpFailed]]);
    expect(h.state.get()).toMatchObject({ isStarted: true, isSaving: false, goodQty: '5' });
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz']);
  });

  it('sends no start once the screen has closed during the re-read', async () => {
    const { params } = await card('OC2401-010');
    const h = harness(stateC(params));
    const post = h.deps.post;
    // The screen closes as soon as the first answer is in, exactly between the re-read and the
    // start request.
    h.deps.post = async (e, f) => {
      const answer = await post(e, f);
      h.open.value = false;
      return answer;
    };
    await startGRTypeC(h.deps, params, h.state, hooks());
    expect((await requests()).map((r) => r.endpoint)).toEqual(['ordercardz']);
    // A closed screen gets no message either; the flow ends silently.
    expect(h.toasts).toEqual([]);
  });
});
