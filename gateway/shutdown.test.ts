/*
 * Runs stopOnSignals on a real test gateway in front of a fake MES whose answer can be delayed or
 * withheld. An EventEmitter takes the place of the process, so signals reach only the gateway
 * under test, and the exit callback collects codes instead of ending the test run. The cases then
 * compare the answer the tablet gets, the exit codes and the log lines.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { stopOnSignals } from './shutdown';
import { fakeServer, startTestGateway, type FakeServer, type TestGateway } from './testKit';

// A stop asked by the service manager must not cut a save the MES is still storing: the MES would
// hold the record and the tablet would never hear of it.

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Taking everything out of the list first means no later test closes it again; a close that
  // fails is swallowed so the rest are still closed.
  for (const o of opened.splice(0)) await o.close().catch(() => undefined);
});

async function rig(answerAfterMs: number | undefined): Promise<{ mes: FakeServer; gw: TestGateway }> {
  const mes = await fakeServer((_seen, res) => {
    // With undefined the request is never answered and stays open until something cuts it; 0
    // answers on the next timer turn.
    if (answerAfterMs !== undefined) setTimeout(() => res.end('"Sukses|10001"'), answerAfterMs);
  });
  opened.push(mes);
  const gw = await startTestGateway(mes, mes);
  opened.push(gw);
  return { mes, gw };
}

const save = (gw: TestGateway): Promise<Response> =>
  fetch(`${gw.url}/mes/local/kphaddz`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });

const lines = (gw: TestGateway): { msg?: string; path?: string; status?: number; signal?: string }[] =>
  gw.logs.map((l) => JSON.parse(l) as { msg?: string });

describe('stopping the gateway', () => {
  it('on SIGTERM lets a save under way finish and answer, logs it, then exits', async () => {
    const { mes, gw } = await rig(1_500);
    const signals = new EventEmitter();
    const exits: number[] = [];
    stopOnSignals(gw.app, signals, { exit: (code) => exits.push(code) });
    const answer = save(gw);
    // The save must have reached the MES before the signal: at 300 ms of a 1,500 ms answer, about
    // 1,200 ms are still to wait.
    await new Promise((r) => setTimeout(r, 300));
    expect(mes.seen).toHaveLength(1);
    signals.emit('SIGTERM');

    const res = await answer;
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('"Sukses|10001"');
    // The exit code comes only after app.close() has settled, which can be later than the tablet's
    // answer, so it is polled.
    await expect.poll(() => exits, { timeout: 5_000 }).toEqual([0]);
    expect(lines(gw)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ msg: 'request', path: '/mes/local/kphaddz', status: 200 }),
        expect.objectContaining({ msg: 'gateway stopped', signal: 'SIGTERM' }),
      ]),
    );
    // No new request is taken once the stop has begun.
    await expect(save(gw)).rejects.toThrow();
  });

  it('cuts what is still open after the drain time, and says so', async () => {
    const { gw } = await rig(undefined);
    const signals = new EventEmitter();
    const exits: number[] = [];
    const stop = stopOnSignals(gw.app, signals, { drainMs: 400, exit: (code) => exits.push(code) });
    // The catch is attached at once, so the cut connection becomes a value to compare and not an
    // unhandled rejection.
    const answer = save(gw).catch(() => 'cut');
    await new Promise((r) => setTimeout(r, 200));
    await stop('SIGTERM');
    expect(await answer).toBe('cut');
    // A cut still counts as a clean stop: closing the connections lets app.close() resolve, which
    // leads to exit code 0.
    expect(exits).toEqual([0]);
    expect(gw.logs.some((l) => l.includes('requests still open after 0.4 s are cut'))).toBe(true);
  });

  it('logs SIGHUP and keeps running', async () => {
    const { gw } = await rig(0);
    const signals = new EventEmitter();
    const exits: number[] = [];
    stopOnSignals(gw.app, signals, { exit: (code) => exits.push(code) });
    signals.emit('SIGHUP');
    expect((await save(gw)).status).toBe(200);
    expect(exits).toEqual([]);
    expect(gw.logs.some((l) => l.includes('SIGHUP ignored'))).toBe(true);
  });
});
