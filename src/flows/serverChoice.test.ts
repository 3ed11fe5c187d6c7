/*
 * Runs the login start-up against one simulator shared by the tests and reset before each, and
 * checks which address ends in the settings store and whether a stored token is reported. The
 * early start-up sits in a module variable that the simulator's reset does not touch, so a test
 * that calls startEarly also has to empty it with takeEarly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSim, type TestSim } from '../../sim/testSim';
import { SETTING } from '../core/settingKeys';
import type { SettingsStore } from '../platform/ports';
import { newNetwork } from '../shell/services';
import { testServices } from '../test/testServices';
import { initDB, peekEarly, startEarly, takeEarly, type ServerChoiceDeps } from './serverChoice';

let t: TestSim;
beforeAll(async () => {
  t = await startTestSim();
});
afterAll(() => t.close());
beforeEach(() => t.admin('POST', '/reset'));

/** The start-up against the simulator, its local server down when asked, with a token stored or not. */
async function harness(options: { localDown?: boolean; token?: string } = {}): Promise<{ deps: ServerChoiceDeps; store: SettingsStore }> {
  // A local server that is down is played by pointing the address at port 9, where the tests count
  // on no answer; the simulator itself keeps running for the public address.
  const local = `127.0.0.1:${options.localDown === true ? 9 : t.sim.localPort}`;
  const services = testServices({
    token: options.token,
    config: { localServer: local, publicServer: `127.0.0.1:${t.sim.publicPort}`, timeouts: { request: 5_000, login: 6_000, probe: 1_000 } },
  });
  const deps: ServerChoiceDeps = { settings: services.settings, network: () => newNetwork(services) };
  return { deps, store: await services.settings.obtain() };
}

describe('login start-up', () => {
  it('chooses the local server when it answers, else the public one', async () => {
    const up = await harness();
    expect(await initDB(up.deps)).toEqual({ isPublic: false, hasToken: false });
    expect([up.store.getString(SETTING.url), up.store.getString(SETTING.path)]).toEqual([`127.0.0.1:${t.sim.localPort}`, '']);

    const down = await harness({ localDown: true });
    expect(await initDB(down.deps)).toEqual({ isPublic: true, hasToken: false });
    expect(down.store.getString(SETTING.url)).toBe(`127.0.0.1:${t.sim.publicPort}`);
  });

  it('is taken over once when begun before the screen: its choice is there once it has ended', async () => {
    const h = await harness({ localDown: true });
    const early = startEarly(h.deps);
    expect(peekEarly()).toBe(early);
    expect(await early.done).toEqual({ isPublic: true, hasToken: false });
    // startEarly hooks its own handler on done before the test awaits it, so choice is already
    // filled in when the await returns.
    expect(early.choice).toEqual({ isPublic: true, hasToken: false });
    expect(h.store.getString(SETTING.url)).toBe(`127.0.0.1:${t.sim.publicPort}`);
    expect(takeEarly()).toBe(early);
    // A login screen made later (after a logout) finds none and probes again.
    expect(takeEarly()).toBeUndefined();
    expect(peekEarly()).toBeUndefined();
  });

  it('held for the screen: the probe decides at once, the store is read and written only once the screen is drawn', async () => {
    const h = await harness({ localDown: true, token: 'abc' });
    let reads = 0;
    // Counts the reads made through these deps; the harness got its own store from the unwrapped
    // provider, so that read is not counted.
    const settings = { ...h.deps.settings, obtain: () => (reads++, h.deps.settings.obtain()) };
    const early = startEarly({ ...h.deps, settings }, { storeWhenDrawn: true });
    expect(await early.probed).toBe(true);
    expect(early.isPublic).toBe(true);
    // Gives a start-up that failed to wait for the screen time to touch the store before the next
    // line looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([reads, early.choice, h.store.getString(SETTING.url)]).toEqual([0, undefined, undefined]);
    // No afterPaint is passed, so the store work follows in a timer task, and done is what tells
    // that it has ended.
    early.drawn();
    expect(await early.done).toEqual({ isPublic: true, hasToken: true });
    expect(h.store.getString(SETTING.url)).toBe(`127.0.0.1:${t.sim.publicPort}`);
    // Empties the module variable, so the next test does not find this start-up.
    takeEarly();
  });

  it('tells the screen when a token is stored', async () => {
    expect((await initDB((await harness({ token: 'abc' })).deps)).hasToken).toBe(true);
  });
});
