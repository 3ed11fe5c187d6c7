/*
 * Runs one set of save rules against both screen types, each wrapped in a driver that hides how
 * the type starts, records and saves. A case reads an order card, opens a harness on a new run
 * state, starts, records, saves, and then compares the screen's state and toasts with what the
 * simulated server holds. Cases that need a fault or a late event put it in after the start, so
 * that it meets the save and not the start. A last table checks on its own how a start or stop
 * answer is judged.
 */
import { describe, expect, it } from 'vitest';
import type { Fields, ServerAnswer } from '../../../api/Network';
import type { ProductionParams } from '../../../core/productionParams';
import { goodEntry, reasonEntry } from '../../../core/production/entry';
import type { RunStateA, RunStateC } from '../../../core/production/runState';

type RunState = RunStateA | RunStateC;
import { saveKPHTypeA, startGRTypeA } from '../../../flows/typeAFlows';
import { startGRTypeC } from '../../../flows/typeCFlows';
import { FLOW_TEXT } from '../../../flows/flowShared';
import { switchStored } from '../../../flows/recordProtocol';
import { card, harness, kphOf, requests, setUpFlowSim, sim, stateA, stateC, type Harness } from '../../../test/flowTestHarness';
import type { ScreenEndpoint } from '../../../core/mesEndpoints';
import type { ScreenType } from '../../../core/production/screenTypes';

setUpFlowSim();

/** One screen type as the shared rules see it: how a run starts, records and saves. */
interface Driver {
  start(h: Harness<RunState>, p: ProductionParams): Promise<void>;
  /** Type A's "Simpan"; type C's Stop, which is its save. */
  save(h: Harness<RunState>, p: ProductionParams): Promise<void>;
  /** Records `good` pieces (type A on the keypad, type C as a good line) and one reject. */
  record(h: Harness<RunState>, good: number): void;
  /** The run after a save is still started on type A and stopped on type C. */
  startedAfterSave: boolean;
}

const noHooks = { close: () => undefined, openPrintDialog: () => Promise.resolve(), clearInputs: () => undefined };
const keepUnsaved = { askUnsaved: () => Promise.resolve(false) };
const reject = reasonEntry('reject', 'R01', 'SCRATCH', '1', '10:01:00');

/**
 * The casts hold because `open` builds the state with `stateA` for 'A' and `stateC` for 'C', and
 * the table below pairs each letter with its own driver. A wrong pairing would still compile.
 */
const typeA: Driver = {
  start: (h, p) => startGRTypeA(h.deps, p, h.state as Harness<ReturnType<typeof stateA>>['state'], keepUnsaved),
  save: async (h, p) => {
    await saveKPHTypeA(h.deps, p, h.state as Harness<ReturnType<typeof stateA>>['state']);
  },
  // Type A keeps its good quantity as keypad text outside the entries, so only the reject becomes
  // a line.
  record: (h, good) => h.state.update({ keypadGood: String(good), entries: [...h.state.get().entries, reject] }),
  startedAfterSave: true,
};

const typeC: Driver = {
  start: (h, p) => startGRTypeC(h.deps, p, h.state as Harness<ReturnType<typeof stateC>>['state'], noHooks),
  // The same call as `start`: the flow goes by the run's state, so this is a save only when the
  // start before it succeeded.
  save: (h, p) => startGRTypeC(h.deps, p, h.state as Harness<ReturnType<typeof stateC>>['state'], noHooks),
  record: (h, good) => {
    const s = h.state.get();
    h.state.update({ entries: [...s.entries, goodEntry(String(good), '10:00:00', '-'), reject] });
  },
  startedAfterSave: false,
};

const open = (type: ScreenType, p: ProductionParams): Harness<RunState> => harness<RunState>(type === 'A' ? stateA(p) : stateC(p));

/** Lets `before` run when a request of `endpoint` is on its way, then answers with `answer` or the server's. */
function onTheWay(h: Harness<RunState>, endpoint: ScreenEndpoint, before: () => void, answer?: ServerAnswer): void {
  // The wrapper calls the `post` it replaces, so it must be captured first. It stays in place
  // until a test puts the old one back.
  const post = h.deps.post;
  h.deps.post = async (e: ScreenEndpoint, fields: Fields) => {
    if (e !== endpoint) return post(e, fields);
    // The request goes out before `before` runs, so whatever `before` changes in the run is too
    // late to be part of it.
    const pending = post(e, fields);
    before();
    // Awaited even when `answer` replaces it: the server has then handled the request, and only
    // the screen sees a different answer.
    const real = await pending;
    return answer === undefined ? real : answer;
  };
}

describe.each([
  ['A', typeA],
  ['C', typeC],
] as const)('type %s save rules', (type, d) => {
  it.each([
    [99, true],
    [101, false],
  ])('with 100 open for KPH a good quantity of %i and a reject is stored: %s', async (good, stored) => {
    const { params } = await card('OC2401-001');
    const h = open(type, params);
    await d.start(h, params);
    // With 99 good and the 1 reject the run comes to exactly the 100 open pieces; with 101 the
    // good pieces alone are over.
    d.record(h, good);
    await d.save(h, params);
    expect(await kphOf('OC2401-001')).toHaveLength(stored ? 1 : 0);
    if (!stored) {
      expect(h.toasts).toContainEqual(['error', FLOW_TEXT.goodOver]);
      // Refused: the run stays started, so the operator can correct it.
      expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false, goodQty: String(good) });
    }
  });

  it('works the figures out from the order card after a stored KPH', async () => {
    const { params, remain } = await card('OC2401-005');
    const h = open(type, params);
    await d.start(h, params);
    d.record(h, 24);
    await d.save(h, params);
    // Read from the server after the save, so the expected figures follow its own count. If the
    // card went from 300 to 275 with an order quantity of 500, `currentGR` would be '25',
    // `qtyToProd` '275' and `ocTotalGR` '225'.
    const after = Number(((await sim().admin('GET', '/ordercard/OC2401-005')) as Record<string, unknown>)['REMAIN_TO_KPH_QTY']);
    expect(h.shown()).toMatchObject({
      isStarted: d.startedAfterSave,
      entries: [],
      goodQty: '0',
      currentGR: String(remain - after),
      qtyToProd: String(after),
      ocTotalGR: String(Number(params.ocQty) - after),
    });
  });

  it('stays usable and sends no record when the re-read before the save has no row', async () => {
    const { params } = await card('OC2401-002');
    const h = open(type, params);
    await d.start(h, params);
    d.record(h, 5);
    // The start reads the order card too, so the fault is set only after it; the single drop then
    // hits the re-read of the save.
    await sim().admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'drop', times: 1 });
    await d.save(h, params);
    expect(h.toasts.map(([, m]) => m)).toContain(FLOW_TEXT.followUpFailed);
    expect(h.shown()).toMatchObject({ isStarted: true, isSaving: false });
    expect(await requests('kphaddz')).toEqual([]);
  });

  it('keeps a line recorded while the save is on its way, and the next save stores it', async () => {
    const { params } = await card('OC2401-003');
    const h = open(type, params);
    await d.start(h, params);
    d.record(h, 4);
    const late = reasonEntry('reject', 'R02', 'DENT', '1', '10:02:00');
    // Kept so that the second save can go out without the wrapper, which would add the late line
    // once more.
    const post = h.deps.post;
    onTheWay(h, 'kphaddz', () => {
      const s = h.state.get();
      h.state.update({ entries: [...s.entries, late] });
    });
    await d.save(h, params);
    // Only the lines the request carried leave the run; clearing the whole list would lose the
    // late one.
    expect(h.state.get().entries).toEqual([late]);
    h.deps.post = post;
    // Type C's save stopped the run, and another call without this start would start it instead of
    // saving.
    if (!d.startedAfterSave) await d.start(h, params);
    await d.save(h, params);
    const stored = await kphOf('OC2401-003');
    // Each record holds one reject: the first save's own, then the late one. A late line sent
    // twice or dropped would change these pairs.
    expect(stored.map((r) => [r['KHRJQT'], (r['DETAILC'] as unknown[]).length])).toEqual([
      [1, 1],
      [1, 1],
    ]);
  });

  it('takes the carried lines off the run when "Sukses" comes without a number, and says so without "KPH Saved ()"', async () => {
    const { params } = await card('OC2401-007');
    const h = open(type, params);
    await d.start(h, params);
    d.record(h, 5);
    // The server stores the record and gives it a number, but the flow is handed the bare success
    // text.
    onTheWay(h, 'kphaddz', () => undefined, { kind: 'data', value: 'Sukses' });
    await d.save(h, params);
    expect(h.toasts.map(([, m]) => m)).not.toContain('KPH Saved ()');
    expect(h.toasts.map(([, m]) => m)).toContain(type === 'A' ? FLOW_TEXT.savedNoNumber : FLOW_TEXT.followUpFailed);
    // The lines leave although no number came, since keeping them would let the next save store
    // them a second time.
    expect(h.shown()).toMatchObject({ entries: [], goodQty: '0', isSaving: false });
    expect(await kphOf('OC2401-007')).toHaveLength(1);
  });
});

describe('whether the server took a start or stop', () => {
  it.each<[string, ServerAnswer, boolean]>([
    ['its success text', { kind: 'data', value: 'Sukses' }, true],
    ['another text', { kind: 'data', value: 'OK' }, true],
    ['no data', { kind: 'noData' }, true],
    ['a refusal', { kind: 'data', value: 'Gagal: order card not found' }, false],
    ['a failed request', { kind: 'failed', reason: 'serverError' }, false],
    ['a request without an answer', { kind: 'noAnswer', reason: 'connection' }, false],
    ['"Unauthorized"', { kind: 'unauthorized' }, false],
  ])('%s: %s', (_case, answer, taken) => {
    // A text other than a refusal counts as taken, and so does an answer without data. A refusal,
    // a failure, a missing answer and "Unauthorized" do not.
    expect(switchStored(answer)).toBe(taken);
  });
});
