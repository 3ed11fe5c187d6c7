/*
 * Drives a running gateway over raw sockets and fetch, and judges it by what the client gets, what
 * the fake MES has seen, and what the log and metrics tell. One fake MES stands behind the whole
 * file as both the local and the public server, while each test starts a gateway with the limits
 * it needs. Because the fake is shared, a test that changes its answer has to put the plain 'ok'
 * back. The gateways stay open until the end, when they are closed before the fake.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeServer, startTestGateway, type FakeServer, type TestGateway } from './testKit';

// What a client on the plant Wi-Fi can do to the gateway's connections and memory, and what the
// log and the metrics tell of it.

let mes: FakeServer;
const opened: TestGateway[] = [];
beforeAll(async () => {
  mes = await fakeServer();
});
afterAll(async () => {
  for (const gw of opened.splice(0)) await gw.close();
  await mes.close();
});

async function gateway(extra: Parameters<typeof startTestGateway>[2] = {}): Promise<TestGateway> {
  const gw = await startTestGateway(mes, mes, extra);
  opened.push(gw);
  return gw;
}

const lines = (gw: TestGateway): Array<Record<string, unknown>> => gw.logs.map((l) => JSON.parse(l) as Record<string, unknown>);

/**
 * The error listener stays on after the connect: a later reset then rejects an already settled
 * promise, which does nothing, whereas an 'error' event without a listener would throw.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.on('error', reject);
  });
}
/**
 * Counts the milliseconds from this call, not from the connect, until the socket closes; a socket
 * already destroyed gives 0, since its close event may have passed.
 */
const closed = (socket: Socket): Promise<number> => {
  const started = Date.now();
  return new Promise((resolve) => {
    if (socket.destroyed) resolve(0);
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(Date.now() - started));
    // A socket nobody reads never sees the server's end of the connection, only a reset.
    socket.resume();
  });
};

describe('slow and crowding clients', () => {
  it('cuts a request whose body trickles in past the time-out, while others keep being answered', async () => {
    const gw = await gateway({ requestTimeoutMs: 600 });
    const slow = await open(gw.port);
    // The header promises 100 bytes and one is sent. At a byte per 100 ms the other 99 would take
    // about 9.9 s, so the 600 ms time-out strikes long before the body is whole.
    slow.write('POST /mes/local/kphaddz HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    // The steady bytes keep the connection from ever being idle for 600 ms, so a limit on idle
    // time alone would not cut it.
    const trickle = setInterval(() => slow.writable && slow.write(' '), 100);
    const quick = Date.now();
    expect((await fetch(`${gw.url}/mes/local/kph`, { method: 'POST', body: '{}' })).status).toBe(200);
    expect(Date.now() - quick).toBeLessThan(500);
    const after = await closed(slow);
    clearInterval(trickle);
    // The count began after the quick request was answered, so the lower bound has to lie well
    // under 600 ms.
    expect(after).toBeGreaterThan(300);
    expect(after).toBeLessThan(2_500);
    expect(mes.seen.filter((s) => s.url.startsWith('/kphaddz'))).toHaveLength(0);
  });

  it('cuts a connection that sends nothing at all, in the same time', async () => {
    const gw = await gateway({ requestTimeoutMs: 600 });
    const silent = await open(gw.port);
    const after = await closed(silent);
    expect(after).toBeGreaterThan(400);
    expect(after).toBeLessThan(2_500);
  });

  it('refuses connections past the limit of one client address, and counts them', async () => {
    const gw = await gateway({ maxConnectionsPerClient: 3 });
    const held = await Promise.all([1, 2, 3].map(() => open(gw.port)));
    // The connect itself still succeeds, because the system completes it before the gateway can
    // turn the client away; the refusal shows as an early close.
    const extra = await open(gw.port);
    expect(await closed(extra)).toBeLessThan(1_000);
    held[0]?.destroy();
    await closed(held[0] as Socket);
    // The close seen here is the client's side; the pause lets the gateway notice it and free the
    // place.
    await new Promise((r) => setTimeout(r, 50));
    // A place is free again once one closes.
    const next = await open(gw.port);
    // With "Connection: close" the server ends the socket after its answer, and that close is what
    // completes the text below.
    next.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      next.on('data', (c: Buffer) => (text += c.toString()));
      next.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 (200|503)/);
    for (const s of held) s.destroy();
    const metrics = await (await fetch(`${gw.url}/metrics`)).text();
    expect(metrics).toMatch(/^mes_gateway_connections_refused_total 1$/m);
    expect(lines(gw).filter((l) => l['msg'] === 'connection refused: too many from one client')).toHaveLength(1);
  });
});

describe('MES answers', () => {
  it.each([
    ['with a length', true],
    ['streamed without one', false],
  ])('over the limit, %s, are a 502 with the reason, never passed on', async (_name, withLength) => {
    // 307,200 bytes against a limit of 102,400, which is 0.098 MB and reads as 0.1 MB in the
    // reason.
    const big = Buffer.alloc(300 * 1024, 0x41);
    mes.answer = (_s, res) => {
      if (withLength) res.setHeader('Content-Length', big.length);
      res.end(big);
    };
    try {
      const gw = await gateway({ maxAnswerBytes: 100 * 1024 });
      const res = await fetch(`${gw.url}/mes/local/kph`, { method: 'POST', body: '{}' });
      expect([res.status, await res.text()]).toEqual([502, 'MES server answer larger than 0.1 MB']);
      const warning = lines(gw).find((l) => l['msg'] === 'MES exchange failed');
      expect(warning).toMatchObject({ upstream: `127.0.0.1:${mes.port}`, status: 502, reason: 'MES server answer larger than 0.1 MB' });
      mes.answer = (_s, r) => r.end('small');
      expect(await (await fetch(`${gw.url}/mes/local/kph`, { method: 'POST', body: '{}' })).text()).toBe('small');
    } finally {
      mes.answer = (_s, res) => res.end('ok');
    }
  });
});

describe('the log of MES requests', () => {
  it('names the tablet by its X-Device-Id without passing it to the MES', async () => {
    const gw = await gateway();
    await fetch(`${gw.url}/mes/local/kph`, { method: 'POST', body: '{}', headers: { 'X-Device-Id': 'a1b2c3d4-tablet' } });
    expect(mes.seen.at(-1)?.headers['x-device-id']).toBeUndefined();
    expect(lines(gw).find((l) => l['msg'] === 'request')).toMatchObject({ path: '/mes/local/kph', device: 'a1b2c3d4-tablet' });
  });

  it('tells an aborted request as aborted, with its client, and counts it apart', async () => {
    // The client leaves at about 100 ms, the MES answers at 300 ms and the log is read at about
    // 500 ms, so the late answer has had time to spoil the line if it could.
    mes.answer = (_s, res) => setTimeout(() => res.end('late'), 300);
    try {
      const gw = await gateway();
      const gone = new AbortController();
      const asked = fetch(`${gw.url}/mes/local/kph`, { method: 'POST', body: '{}', signal: gone.signal }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
      gone.abort();
      await asked;
      await new Promise((r) => setTimeout(r, 400));
      // Looked up by path rather than by message, so an ordinary 'request' line written first for
      // this path would fail the test.
      const line = lines(gw).find((l) => l['path'] === '/mes/local/kph');
      expect(line).toMatchObject({ msg: 'request aborted', aborted: true, client: '127.0.0.1' });
      expect(line?.['status']).toBeUndefined();
      const metrics = await (await fetch(`${gw.url}/metrics`)).text();
      expect(metrics).toMatch(/^mes_gateway_http_requests_aborted_total\{route="\/mes\/local\/kph"\} 1$/m);
      expect(metrics).not.toMatch(/^mes_gateway_http_requests_total\{route="\/mes\/local\/kph"/m);
    } finally {
      mes.answer = (_s, res) => res.end('ok');
    }
  });
});
