/*
 * Runs the login flow against a simulated MES server over real local ports. One simulator serves
 * the whole file and is reset before each test, while every harness builds its own services,
 * settings store and toast list. Most tests call `initDB` first, so that the server address is
 * chosen and stored, then `login`, and check the outcome, the toasts and the store. The last one
 * follows the device id through the store and the process state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSim, type TestSim } from '../../../sim/testSim';
import type { ScreenHandle } from '../../api/Network';
import type { SettingsStore } from '../../platform/ports';
import { getDeviceId } from '../../shell/processState';
import { newNetwork } from '../../shell/services';
import { testServices } from '../../test/testServices';
import { initDB } from '../../flows/serverChoice';
import { ensureDeviceId, login, LOGIN_TEXT, type LoginDeps } from './loginFlow';
import { SETTING } from '../../core/settingKeys';

let t: TestSim;
beforeAll(async () => {
  t = await startTestSim();
});
afterAll(() => t.close());
beforeEach(() => t.admin('POST', '/reset'));

interface Harness {
  deps: LoginDeps;
  store: SettingsStore;
  toasts: string[];
}

/**
 * A server marked down is addressed at port 9 instead of the simulator's port, so those tests rely
 * on nothing answering there.
 */
async function harness(
  options: { localDown?: boolean; publicDown?: boolean; token?: string; settings?: Record<string, string> } = {},
): Promise<Harness> {
  const local = `127.0.0.1:${options.localDown === true ? 9 : t.sim.localPort}`;
  const publicServer = `127.0.0.1:${options.publicDown === true ? 9 : t.sim.publicPort}`;
  const services = testServices({
    token: options.token,
    settings: options.settings,
    // Months count from zero, so the clock stands still at 5 February 2024, 14:03:07.123.
    now: () => new Date(2024, 1, 5, 14, 3, 7, 123),
    config: { localServer: local, publicServer, timeouts: { request: 5_000, login: 6_000, probe: 1_000 } },
  });
  const toasts: string[] = [];
  const screen: ScreenHandle = { toast: (_kind, message) => toasts.push(message), goToLogin: () => undefined };
  const deps: LoginDeps = { settings: services.settings, network: () => newNetwork(services), clock: services.clock, screen };
  // The store comes from the same settings that `deps` uses. `login` starts its writes without
  // awaiting them, and the tests read them back here right after it returns.
  return { deps, store: await services.settings.obtain(), toasts };
}

const input = (username: string, password: string) => ({ username, password, dbId: '1', dbName: 'Production VEZ' });

describe('login button', () => {
  it.each([
    ['', 'demo', LOGIN_TEXT.noUser],
    ['demo', '', LOGIN_TEXT.noPassword],
  ])('refuses user %j with password %j before asking the server', async (user, password, message) => {
    const h = await harness();
    await initDB(h.deps);
    expect(await login(h.deps, input(user, password))).toBe('incomplete');
    expect(h.toasts).toEqual([message]);
    expect(await t.admin('GET', '/requests?endpoint=login')).toEqual([]);
    // An empty field ends the login before the chosen database is written, so the key stays unset.
    expect(h.store.getString(SETTING.appdb)).toBeUndefined();
  });

  it('reports a wrong password and still stores the database and the user name', async () => {
    const h = await harness();
    await initDB(h.deps);
    expect(await login(h.deps, input('demo', 'wrong'))).toBe('refused');
    expect(h.toasts).toEqual([LOGIN_TEXT.refused]);
    // The database is written before the request and the user name after it, whatever the outcome.
    expect([SETTING.appdb, SETTING.appdbName, SETTING.username, SETTING.token].map((k) => h.store.getString(k))).toEqual([
      '1',
      'Production VEZ',
      'demo',
      undefined,
    ]);
  });

  it('stores the token and the user on success, over the public server too', async () => {
    // With the local probe unanswered, `initDB` stores the public address.
    const h = await harness({ localDown: true });
    await initDB(h.deps);
    expect(await login(h.deps, input('demo', 'demo'))).toBe('ok');
    expect(h.toasts).toEqual([]);
    expect(h.store.getString(SETTING.token)).toMatch(/.+/);
    expect(h.store.getString(SETTING.tuname)).toBe('Demo Operator');
  });

  it('counts blanks as a filled user name and lets the server refuse them', async () => {
    const h = await harness();
    await initDB(h.deps);
    // Only the empty string is stopped on the tablet; a single blank differs from '' and goes out
    // as typed.
    expect(await login(h.deps, input(' ', ' '))).toBe('refused');
    expect(h.toasts).toEqual([LOGIN_TEXT.refused]);
  });

  it('with no MES server reachable says so instead of blaming the password', async () => {
    const h = await harness({ localDown: true, publicDown: true });
    await initDB(h.deps);
    expect(await login(h.deps, input('demo', 'demo'))).toBe('unreachable');
    expect(h.toasts).toEqual([LOGIN_TEXT.unreachable]);
    expect(LOGIN_TEXT.unreachable).toBe("No connection to the MES: check the tablet's Wi-Fi and try again.");
    expect(h.store.getString(SETTING.token)).toBeUndefined();
  });
});

describe('device id', () => {
  it('is made once at random and kept across logins; an id of the old form keeps working', async () => {
    const h = await harness();
    const first = await ensureDeviceId(h.deps);
    // The pattern is a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await ensureDeviceId(h.deps)).toBe(first);
    expect(h.store.getString(SETTING.deviceId)).toBe(first);
    expect(getDeviceId()).toBe(first);
    const again = await harness({ settings: { device_id: 'ABCDEF123456  ' } });
    // Empty input is enough here, because `login` settles the device id before it checks the
    // fields. The stored id keeps its two trailing blanks; only the copy in the process state is
    // trimmed.
    await login(again.deps, input('', ''));
    expect(again.store.getString(SETTING.deviceId)).toBe('ABCDEF123456  ');
    expect(getDeviceId()).toBe('ABCDEF123456');
  });
});
