import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestSim, type TestSim } from '../../sim/testSim';
import type { ToastKind } from '../api/Network';
import type { ProductionParams } from '../core/productionParams';
import type { RunStateA, RunStateC } from '../core/production/runState';
import { eventOf, openingRun, type Run, type RunEvent } from '../core/production/runModel';
import { countersOf, figuresOf } from '../core/production/counters';
import { postAnswer, type Services } from '../shell/services';
import { showFailure } from '../api/Network';
import { testServices } from './testServices';
import { SETTING } from '../core/settingKeys';
import type { FlowDeps, StateAccess } from '../flows/flowShared';

// The flow tests of both screen types run against one simulator per test file, reset before each test.
let t: TestSim;
let token: string;

/** Starts the simulator for the calling test file and resets it before each test. */
export function setUpFlowSim(): void {
  beforeAll(async () => {
    t = await startTestSim();
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(async () => {
    await t.admin('POST', '/reset');
    token = await t.login();
  });
}

/** The simulator of the running test file. */
export const sim = (): TestSim => t;

export interface Harness<S> {
  deps: FlowDeps;
  state: StateAccess<S>;
  toasts: Array<[ToastKind, string]>;
  /** The patches of the waits and the run events, in order. */
  changes: Array<Partial<S> | RunEvent>;
  open: { value: boolean };
  /** The state with its counters and figures as the screen shows them (texts). */
  shown(): S & Record<string, unknown>;
  /** The app services behind `deps`, for requests a test makes the way the screen would. */
  services: Services;
}

/** The counters and figures of a run as texts, by the names the screens show them under. */
export function shownTexts(run: Run): Record<string, string> {
  const counters = Object.fromEntries(Object.entries(countersOf(run)).map(([k, v]) => [k, String(v)]));
  const f = figuresOf(run);
  const good = run.screen === 'A' ? run.keypadGood : counters['goodQty'];
  return {
    ...counters,
    goodQty: good ?? '0',
    currentGR: String(f.currentGR),
    qtyToProd: String(f.qtyToProd),
    ocTotalGR: String(f.ocTotalGR),
  };
}

export function harness<S>(initial: S, now = () => new Date()): Harness<S> {
  const services = testServices({
    settings: { url: `127.0.0.1:${t.sim.localPort}`, path: '', appdb: '1', tuuser: 'demo', tuname: 'Demo Operator' },
    token,
    now,
  });
  const toasts: Array<[ToastKind, string]> = [];
  const changes: Array<Partial<S> | RunEvent> = [];
  const open = { value: true };
  let current = initial;
  const screen = { toast: (kind: ToastKind, message: string) => toasts.push([kind, message]), goToLogin: () => undefined };
  return {
    toasts,
    changes,
    open,
    shown: () => ({ ...current, ...shownTexts(current as unknown as Run) }),
    services,
    deps: {
      post: (endpoint, fields, key) => postAnswer(services, endpoint, fields, key),
      showFailure: (answer) => showFailure(screen, answer),
      settings: services.settings,
      clock: services.clock,
      toast: screen.toast,
      isOpen: () => open.value,
      log: services.log,
      source: services.source,
      sleep: () => Promise.resolve(),
    },
    state: {
      get: () => current,
      update: (change) => {
        if (typeof change === 'function') {
          const event = eventOf(change);
          if (event !== undefined) changes.push(event);
          current = change(current as S & RunStateA) as S;
          return;
        }
        changes.push(change);
        current = { ...current, ...change };
      },
    },
  };
}

export async function card(ocno: string): Promise<{ id: string; params: ProductionParams; remain: number }> {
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

export const stateA = (p: ProductionParams): RunStateA => ({ ...openingRun('A', p.ocQty, p.ocRemainQty), isSaving: false });
export const stateC = (p: ProductionParams): RunStateC => ({
  ...openingRun('C', p.ocQty, p.ocRemainQty),
  isSaving: false,
  savedMessage: '',
});

export type Logged = Array<{ endpoint: string; body: Record<string, unknown>; idempotencyKey?: string }>;
/** The MES requests of the test, without its own login. */
export const requests = async (endpoint?: string): Promise<Logged> =>
  ((await t.admin('GET', `/requests${endpoint === undefined ? '' : `?endpoint=${endpoint}`}`)) as Logged).filter(
    (r) => r.endpoint !== 'login',
  );
export const kphOf = async (ocno: string): Promise<Array<Record<string, unknown>>> =>
  ((await t.admin('GET', `/kph?ocno=${ocno}`)) as Array<Record<string, unknown>>).reverse();

/** Stops that never reached the server, as the simulator's faults give them, with what the screen adds to its message. */
export const LOST_STOPS = [
  ['refused', 'refuse', ' [Gagal: refused by a test fault]'],
  ['answered "Unauthorized"', 'unauthorized', ''],
  ['dropped', 'drop', ''],
  ['answered with an error page', 'html500', ''],
] as const;

/** A new login after the server client dropped a refused token, as the operator logs in again. */
export async function loginAgain(deps: FlowDeps): Promise<void> {
  await (await deps.settings.obtain()).setString(SETTING.token, await t.login());
}
