/*
 * Runs the real type C and type A flows against a simulated MES and checks what becomes of a Stop
 * or save that fails on its way. Each test starts a run, sets a fault on one endpoint, calls the
 * flow again and compares the messages, the run's state, the records handed to the outbox and what
 * the MES stored. A request with no usable answer must be kept and the run must move on, while a
 * refusal is an answer and must leave nothing in the outbox. The outbox is a plain array, so these
 * tests stop at what is kept and do not send it later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OUTBOX_TEXT, type OutboxRecord } from '../../../core/outbox/outbox';
import { goodEntry, reasonEntry } from '../../../core/production/entry';
import type { RunHeader } from '../../../core/production/journal';
import { saveKPHTypeA, startGRTypeA } from '../../../flows/typeAFlows';
import { startGRTypeC } from '../../../flows/typeCFlows';
import { FLOW_TEXT } from '../../../flows/flowShared';
import { card, harness, kphOf, requests, setUpFlowSim, sim, stateA, stateC, type Harness } from '../../../test/flowTestHarness';

setUpFlowSim();
// Takes away the `navigator` stub of the offline cases, which would otherwise make the next test
// start offline.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The order number "x" matches no card used here, so a kept record with this header shows that it
 * came from the outbox's `run()` and not from the screen's parameters.
 */
const header: RunHeader = { type: 'C', params: { ocNo: 'x' }, owner: 'Demo Operator', openedAt: '2024-03-04T08:00:00.000Z' };

/** The record numbers the flows noted for the outbox in the current test. */
let got: string[] = [];

/** Gives the flows an outbox that keeps what it gets (or, `keeps` false, nothing) with the screen's messages. */
function withOutbox<S>(h: Harness<S>, keeps = true): OutboxRecord[] {
  // A new array per call, and `got` is emptied with it, so nothing carries over from an earlier
  // test.
  const kept: OutboxRecord[] = [];
  got = [];
  h.deps.outbox = {
    keep: (record) => {
      if (keeps) kept.push(record);
      // False tells the flow that the record was not kept, which sends it back to its ordinary
      // error messages.
      return Promise.resolve(keeps);
    },
    run: () => ({ runId: 'run-1', header }),
    gotNumber: (kphNo) => {
      got.push(kphNo);
      return Promise.resolve();
    },
  };
  return kept;
}

type Failure = 'offline' | 'drop' | 'html500' | 'storeDrop' | 'refuse' | 'unauthorized';

/** The next request to `endpoint` fails: never sent (the browser offline, the connection refused), or as the fault says. */
async function failNext(endpoint: string, how: Failure): Promise<void> {
  // Offline needs both parts: the browser flag tells the flow that nothing could be sent, and the
  // fault makes the request itself fail. The fault hits one request only, so later calls to the
  // endpoint go through; the flag stays until the test ends.
  if (how === 'offline') vi.stubGlobal('navigator', { onLine: false });
  await sim().admin('POST', '/fault', { endpoint, kind: how === 'offline' ? 'drop' : how, times: 1 });
}

/** What the operator reads of a kept record: an error page is an answer of the MES, said with its status. */
const keptSaid = (how: string, state: string): string =>
  how === 'html500' ? OUTBOX_TEXT.keptError(500) : state === 'waiting' ? OUTBOX_TEXT.keptOffline : OUTBOX_TEXT.keptUnknown;

const NO_HOOKS = {
  close: () => undefined,
  openPrintDialog: () => Promise.reject(new Error('no print dialog')),
  clearInputs: () => undefined,
};

describe('a type C Stop that cannot reach the MES', () => {
  // 10 good and 1 rejected, which is where the 11 expected for `currentGR` comes from.
  const entries = [goodEntry('10', '10:00:00', '-'), reasonEntry('reject', 'R01', 'SCRATCH', '1', '10:01:00')];

  // `startGRTypeC` both starts and stops, depending on whether the run is started: the call in
  // here starts it, and a test's own call is the Stop. The messages are emptied last, so the tests
  // see only those of the Stop.
  async function startedRun(ocno: string, keeps = true) {
    const { id, params } = await card(ocno);
    const h = harness(stateC(params));
    const kept = withOutbox(h, keeps);
    await startGRTypeC(h.deps, params, h.state, NO_HOOKS);
    h.state.update({ entries });
    h.toasts.length = 0;
    return { id, params, h, kept };
  }

  // The last two columns are the kept state and the number of records the MES then holds. Anything
  // that fails before the save was sent is "waiting", even an error page to the stop. Once the
  // save was sent it is "unknown", because neither a lost answer nor an error page tells whether
  // it was stored: the dropped one was (1), the other was not (0).
  it.each([
    ['the re-read, offline', 'ordercardz', 'offline', 'waiting', 0],
    ['the re-read, unanswered', 'ordercardz', 'drop', 'waiting', 0],
    ['the stop, offline', 'ocstartstop', 'offline', 'waiting', 0],
    ['the stop, answered by an error page', 'ocstartstop', 'html500', 'waiting', 0],
    ['the save, offline', 'kphaddz', 'offline', 'waiting', 0],
    ['the save, dropped once stored', 'kphaddz', 'storeDrop', 'unknown', 1],
    ['the save, answered by an error page', 'kphaddz', 'html500', 'unknown', 0],
  ] as const)('%s: kept as it would be sent, and the run stops as after a stored save', async (_what, endpoint, how, state, onMes) => {
    const { id, params, h, kept } = await startedRun('OC2401-011');
    await failNext(endpoint, how);
    await startGRTypeC(h.deps, params, h.state, NO_HOOKS);
    // Exactly one message: the server client's own error must not appear beside the one about
    // keeping.
    expect(h.toasts).toEqual([['info', keptSaid(how, state)]]);
    // The kept pieces count as received, as after a stored save: "Total GR (Current)" stays at 11.
    expect(h.shown()).toMatchObject({ isStarted: false, isSaving: false, entries: [], goodQty: '0', rejectQty: '0', currentGR: '11' });
    // The kept run is the one from before the Stop, still started and with its entries, although
    // the screen has just been emptied. `knownKphNos` is empty because this run had stored nothing
    // before.
    expect(kept).toEqual([
      expect.objectContaining({
        kind: 'stopAndSave',
        screenType: 'C',
        runId: 'run-1',
        ocNo: 'OC2401-011',
        ocIy: id,
        username: 'Demo Operator',
        productionDate: '2024-03-04',
        knownKphNos: [],
        state: expect.objectContaining(
          state === 'waiting' ? { kind: 'waiting' } : { kind: 'unknown', endedAt: expect.any(String), keyed: true },
        ),
        run: { header, run: expect.objectContaining({ screen: 'C', isStarted: true, entries }) },
      }),
    ]);
    expect(kept[0]?.request).toMatchObject({ KHOKNOIY: id, KHQTYS: '10', KHRJQT: '1', DETAILC: [{ CODE: 'R01', QTY: '1', REMARK: '' }] });
    expect(kept[0]?.request).not.toHaveProperty('iddatabase');
    if (how === 'html500') expect(kept[0]?.state).toMatchObject({ why: { kind: 'error', status: 500 } });
    // The outbox's attempts go under the keys the Stop's own requests carried.
    const sent = (await requests()).filter((r) => r.endpoint === 'ocstartstop' || r.endpoint === 'kphaddz').slice(1);
    // `slice(1)` drops the request that started the run. Each one left must carry the key of its
    // kind, the save's for `kphaddz` and the stop's otherwise.
    expect(sent.map((r) => r.idempotencyKey)).toEqual(
      sent.map((r) => (r.endpoint === 'kphaddz' ? kept[0]?.keys.save : kept[0]?.keys.stop)),
    );
    expect(await kphOf('OC2401-011')).toHaveLength(onMes);
  });

  it('with nothing recorded keeps the stop alone', async () => {
    const { h, params, kept } = await startedRun('OC2401-011');
    // With no entries there is nothing to save, so the record's kind is "stop" and its request is
    // null.
    h.state.update({ entries: [] });
    await failNext('ocstartstop', 'offline');
    await startGRTypeC(h.deps, params, h.state, NO_HOOKS);
    expect(kept).toMatchObject([{ kind: 'stop', request: null, state: { kind: 'waiting' } }]);
    expect(h.state.get()).toMatchObject({ isStarted: false });
  });

  // The last column tells whether the run is still started. A refused stop leaves it running,
  // while a refused save comes after the stop went through, so the run has ended. In both cases
  // the entries stay on the screen.
  it.each([
    ['the stop refused by the server', 'ocstartstop', 'refuse', FLOW_TEXT.notStopped(' [Gagal: refused by a test fault]'), true],
    ['"Unauthorized" to the stop', 'ocstartstop', 'unauthorized', FLOW_TEXT.notStopped(''), true],
    ['the save refused by the server', 'kphaddz', 'refuse', FLOW_TEXT.notSaved, false],
  ] as const)('%s is not kept: the screen says what it always has', async (_what, endpoint, how, said, started) => {
    const { h, params, kept } = await startedRun('OC2401-011');
    await failNext(endpoint, how);
    await startGRTypeC(h.deps, params, h.state, NO_HOOKS);
    expect(kept).toEqual([]);
    expect(h.toasts.at(-1)).toEqual(['error', said]);
    expect(h.state.get()).toMatchObject({ isStarted: started, entries });
  });

  it('without an outbox to keep it in, an unanswered stop leaves the run started with the server client message', async () => {
    // The outbox is there but answers that it kept nothing, which the flow must treat like having
    // none.
    const { h, params, kept } = await startedRun('OC2401-011', false);
    await failNext('ocstartstop', 'drop');
    await startGRTypeC(h.deps, params, h.state, NO_HOOKS);
    expect(kept).toEqual([]);
    // Two messages in this order: first the server client's error, then the flow's own that the
    // run was not stopped.
    expect(h.toasts).toEqual([
      ['error', expect.stringMatching(/^Error \[/)],
      ['error', FLOW_TEXT.notStopped('')],
    ]);
    expect(h.state.get()).toMatchObject({ isStarted: true, entries });
  });
});

describe('a type A "Simpan" or Stop that cannot reach the MES', () => {
  const reject = reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:00:00');
  // Answers yes when a Stop asks about unsaved production, so the Stop saves first and then stops.
  const saveAndStop = { askUnsaved: () => Promise.resolve(true) };

  /** A started run with one record already stored, and a new one to save. */
  async function runWithOneSaved(ocno: string) {
    const { params } = await card(ocno);
    const h = harness(stateA(params));
    const kept = withOutbox(h);
    const answers: boolean[] = [];
    // Notes what the journal is told about each save, so a test can check that no save is left
    // open there.
    h.deps.marks = { saveSent: () => Promise.resolve(), saveAnswered: (answered) => answers.push(answered) };
    await startGRTypeA(h.deps, params, h.state, saveAndStop);
    h.state.update({ keypadGood: '3' });
    await saveKPHTypeA(h.deps, params, h.state);
    // Read from the MES and not from the screen, so the numbers the flows noted are checked
    // against what was really stored.
    const storedNo = (await kphOf(ocno)).map((k) => String(k['KHNKPHIY']));
    // The production not saved yet: 5 good and 2 rejected for R01, which the kept request must
    // repeat as "5" and "2".
    h.state.update({ keypadGood: '5', entries: [reject] });
    h.toasts.length = 0;
    return { params, h, kept, answers, storedNo };
  }

  it.each([
    ['the re-read, offline', 'ordercardz', 'offline', 'waiting'],
    ['the re-read, answered by an error page', 'ordercardz', 'html500', 'waiting'],
    ['the save, offline', 'kphaddz', 'offline', 'waiting'],
    ['the save, dropped once stored', 'kphaddz', 'storeDrop', 'unknown'],
  ] as const)('"Simpan", %s: kept, and the run goes on with the saved lines taken out', async (_what, endpoint, how, state) => {
    const { params, h, kept, answers, storedNo } = await runWithOneSaved('OC2401-005');
    // Taken before the failing save: a kept record must add no line to the history, so the same
    // list is expected afterwards.
    const history = h.state.get().kphHistory;
    await failNext(endpoint, how);
    // A kept save counts as done and answers true, unlike the refused one further down.
    expect(await saveKPHTypeA(h.deps, params, h.state)).toBe(true);
    expect(h.toasts).toEqual([['info', keptSaid(how, state)]]);
    expect(h.state.get()).toMatchObject({ isStarted: true, isSaving: false, keypadGood: '0', entries: [], kphHistory: history });
    // `knownKphNos` holds the record the first save stored, so the new one can be told from it.
    // The kept run still has 5 on the keypad, while the screen is already back at 0.
    expect(kept).toMatchObject([
      {
        kind: 'save',
        screenType: 'A',
        runId: 'run-1',
        username: 'Demo Operator',
        knownKphNos: storedNo,
        state: { kind: state },
        request: { KHQTYS: '5', KHRJQT: '2', DETAILC: [{ CODE: 'R01', QTY: '2' }] },
        run: { run: { screen: 'A', entries: [reject], isStarted: true, keypadGood: '5', kphHistory: history } },
      },
    ]);
    // The journal is not left with an unanswered save to warn about: the outbox has it.
    if (endpoint === 'kphaddz') expect(answers.at(-1)).toBe(true);
    // The number the first save got is the outbox's too: no waiting record is ever taken for it.
    expect(got).toEqual(storedNo);
  });

  it('a Stop with unsaved production offline keeps the save and then the stop behind it, and the run ends', async () => {
    const { params, h, kept } = await runWithOneSaved('OC2401-006');
    vi.stubGlobal('navigator', { onLine: false });
    // One fault for each half of the Stop: the re-read fails and takes the save with it, then the
    // stop request fails by itself.
    await sim().admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'drop', times: 1 });
    await sim().admin('POST', '/fault', { endpoint: 'ocstartstop', kind: 'drop', times: 1 });
    await startGRTypeA(h.deps, params, h.state, saveAndStop);
    // The order is part of the check: the save has to be kept ahead of the stop, both under the
    // same run.
    expect(kept.map((r) => [r.kind, r.runId, r.state.kind])).toEqual([
      ['save', 'run-1', 'waiting'],
      ['stop', 'run-1', 'waiting'],
    ]);
    expect(kept[1]?.request).toBeNull();
    expect(h.state.get()).toMatchObject({ isStarted: false, isSaving: false, keypadGood: '0', entries: [] });
    expect(h.toasts).toEqual([
      ['info', OUTBOX_TEXT.keptOffline],
      ['info', OUTBOX_TEXT.keptOffline],
    ]);
    // The stop never reached the MES, so the card there still reads as the start left it although
    // the screen shows the run as ended.
    expect(await sim().admin('GET', '/ordercard/OC2401-006')).toMatchObject({ OKSTFG: 'true' });
  });

  it('a save the server refuses is not kept', async () => {
    const { params, h, kept } = await runWithOneSaved('OC2401-007');
    await failNext('kphaddz', 'refuse');
    expect(await saveKPHTypeA(h.deps, params, h.state)).toBe(false);
    expect(kept).toEqual([]);
    expect(h.toasts).toEqual([['error', expect.stringMatching(/^Error \[The server refused the save: Gagal/)]]);
    // The refused input stays on the screen, so the operator can try the save again without
    // entering it anew.
    expect(h.state.get()).toMatchObject({ keypadGood: '5', entries: [reject] });
  });
});
