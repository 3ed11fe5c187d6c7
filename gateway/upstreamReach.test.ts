/*
 * Checks how the gateway reports an upstream failure, and that it does not repeat a request that
 * may already have arrived. One gateway points at a closed port, the other at a fake server whose
 * `answer` each test replaces. The tests share that server and its `seen` list, so they clear the
 * list before counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, fakeServer, startTestGateway, type FakeServer, type TestGateway } from './testKit';

let pub: FakeServer;
let refusing: TestGateway;
let dropping: FakeServer;
let gw: TestGateway;

beforeAll(async () => {
  [pub, dropping] = await Promise.all([fakeServer(), fakeServer()]);
  // The short timeout lets the 504 case finish in about 300 ms.
  gw = await startTestGateway(dropping, pub, { upstreamTimeoutMs: 300 });
  refusing = await startTestGateway({ port: await closedPort() }, pub, { upstreamTimeoutMs: 300 });
});
afterAll(async () => {
  await Promise.all([gw.close(), refusing.close()]);
  await Promise.all([pub.close(), dropping.close()]);
});

const save = (base: string): Promise<Response> => fetch(`${base}/mes/local/kphaddz`, { method: 'POST', body: '{"KHQTYS":"10"}' });

describe('a request the MES server did not answer', () => {
  it('that never got a connection is a 502 marked "connect": it certainly did not reach the server', async () => {
    const res = await save(refusing.url);
    expect([res.status, res.headers.get('x-upstream-failure')]).toEqual([502, 'connect']);
  });

  it.each([
    [
      'a connection dropped after the request went out',
      502,
      (_s: unknown, res: { socket: { destroy(): void } | null }) => res.socket?.destroy(),
    ],
    ['no answer in time', 504, () => undefined],
  ])('%s is a %i marked "sent", and is never sent a second time', async (_case, status, answer) => {
    dropping.seen.length = 0;
    // An `answer` that does nothing leaves the response open until the gateway's own timeout ends
    // the wait.
    dropping.answer = answer as FakeServer['answer'];
    const res = await save(gw.url);
    expect([res.status, res.headers.get('x-upstream-failure')]).toEqual([status, 'sent']);
    // A second attempt could come after the reply, so the count is taken only after a further 200
    // ms.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(dropping.seen).toHaveLength(1);
  });

  it('after a dropped connection the next request gets a new one and its answer', async () => {
    dropping.answer = (_s, res) => res.socket?.destroy();
    await save(gw.url);
    // Cleared after the dropped request, so the expected 1 counts the second save alone.
    dropping.seen.length = 0;
    dropping.answer = (_s, res) => res.end('"Sukses|1"');
    const res = await save(gw.url);
    expect([res.status, await res.text(), dropping.seen.length]).toEqual([200, '"Sukses|1"', 1]);
  });
});
