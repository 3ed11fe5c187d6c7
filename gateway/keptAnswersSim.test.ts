/*
 * Runs saves through a gateway to the simulator and breaks the connection on one side or the other
 * after the request is under way. Each test then repeats the save with the same key and asks the
 * simulator's admin interface, past the gateway, how many records it holds. The simulator is
 * shared and reset before each test, while the state folder is new each time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kphRequest, startTestSim, type TestSim } from '../sim/testSim';
import { startTestGateway, type TestGateway } from './testKit';

// Saves through the gateway to the simulator, the connection lost after the simulator stored
// them: the simulator must hold each record once.

const OC_IY = 240006;
const KEY = 'a3f1c9e2-5b7d-4e8a-9c0f-1d2e3f4a5b6c';
let t: TestSim;
let token = '';
let stateDir = '';

beforeAll(async () => {
  t = await startTestSim();
});
afterAll(() => t.close());
// The function returned at the end is run by vitest as the clean-up after each test.
beforeEach(async () => {
  await t.admin('POST', '/reset');
  token = await t.login();
  stateDir = mkdtempSync(join(tmpdir(), 'gateway-kept-sim-'));
  return () => rmSync(stateDir, { recursive: true, force: true });
});

/**
 * A second call within one test uses the same folder, which makes it a restart.
 */
const gateway = (): Promise<TestGateway> =>
  startTestGateway({ port: t.sim.localPort }, { port: t.sim.publicPort }, { stateDir, upstreamTimeoutMs: 3_000 });

const body = JSON.stringify({ ...kphRequest(OC_IY, { KHQTYS: '7' }), iddatabase: '1' });
const save = async (gw: TestGateway): Promise<{ status: number; text: string; failure: string | null }> => {
  const res = await fetch(`${gw.url}/mes/local/kphaddz?`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': KEY },
    body,
  });
  return { status: res.status, text: await res.text(), failure: res.headers.get('x-upstream-failure') };
};
const stored = async (): Promise<unknown[]> => (await t.admin('GET', `/kph?ocno=OC2401-006`)) as unknown[];

/** A save whose tablet connection is cut while the simulator (slowed down) still works on it. */
function saveAndLoseIt(gw: TestGateway): Promise<void> {
  return new Promise((resolve) => {
    const req = request(`${gw.url}/mes/local/kphaddz?`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': KEY },
    });
    req.on('error', () => resolve());
    req.end(body);
    // 150 ms falls inside the 400 ms delay the test sets, so no answer has come and the destroy
    // raises the error that resolves this.
    setTimeout(() => req.destroy(), 150);
  });
}

describe('a save through the gateway whose connection drops after the store', () => {
  it('between the gateway and the MES: stored once, and the attempt again is told it may be stored', async () => {
    const gw = await gateway();
    try {
      // The fault works once: a second attempt that reached the simulator would be stored as
      // another record, so the equal answers and the single record show it was not sent.
      await t.admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'storeDrop', times: 1 });
      const first = await save(gw);
      const again = await save(gw);
      expect([first.status, first.failure]).toEqual([502, 'sent']);
      expect(again).toEqual(first);
      expect(await stored()).toHaveLength(1);
    } finally {
      await gw.close();
    }
  });

  it.each([
    ['to the same gateway', false],
    ['after a gateway restart', true],
  ])('between the tablet and the gateway: the attempt again %s gets the number stored once', async (_name, restart) => {
    await t.admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'delay', ms: 400, times: 1 });
    let gw = await gateway();
    try {
      await saveAndLoseIt(gw);
      // The simulator's answer reaches the gateway after the tablet is gone.
      await new Promise((r) => setTimeout(r, 600));
      if (restart) {
        await gw.close();
        gw = await gateway();
      }
      const again = await save(gw);
      const records = (await stored()) as Array<Record<string, unknown>>;
      expect(records).toHaveLength(1);
      // The number given to the tablet must be the one of the stored record, not just any success.
      expect([again.status, JSON.parse(again.text)]).toEqual([200, `Sukses|${String(records[0]?.['KHNKPHIY'])}`]);
    } finally {
      // Closes the gateway now in use; after a restart the first one is already closed.
      await gw.close();
    }
  });
});
