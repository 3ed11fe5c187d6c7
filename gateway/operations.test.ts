import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeNetworkPrinter, startSilentPort, type FakeNetworkPrinter } from '../sim/fakeNetworkPrinter';
import { answeringLogins, closedPort, fakeServer, startTestGateway, tabletLogin, type FakeServer, type TestGateway } from './testKit';

// What plant IT reads from the gateway: its log lines, /healthz and /metrics, against fake MES
// servers and fake network printers on 127.0.0.1.

type Line = Record<string, unknown>;
/**
 * JSON.parse throws on a line that is not JSON, so each test that reads the log this way also
 * proves the log's form.
 */
const parsed = (gw: TestGateway): Line[] => gw.logs.map((l) => JSON.parse(l) as Line);
/**
 * The exact match leaves out "request aborted" lines and the warnings about failed exchanges.
 */
const requestLines = (gw: TestGateway): Line[] => parsed(gw).filter((l) => l['msg'] === 'request');

const post = (url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

/** The samples of a Prometheus text answer, keyed by name and labels as written. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (m !== null) out.set(m[1] ?? '', Number(m[2]));
  }
  return out;
}

let mes: FakeServer;
let up: FakeNetworkPrinter;
/**
 * Connections to this port are expected to fail with ECONNREFUSED, which gives the tests a quick
 * and definite failure.
 */
let downPort: number;
const opened: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  mes = await fakeServer(answeringLogins());
  up = await startFakeNetworkPrinter();
  downPort = await closedPort();
});
afterAll(async () => {
  // The gateways close one by one before the fake servers they talk to; splice(0) empties the list
  // as it hands them over.
  for (const o of opened.splice(0)) await o.close();
  await Promise.all([mes.close(), up.close()]);
});

/**
 * Both MES sides go to the same fake server unless `pub` names another port. `extra` is spread
 * last, so a test that passes its own `printers` replaces the whole list rather than adding to it.
 */
async function gateway(extra: Parameters<typeof startTestGateway>[2] = {}, pub: { port: number } = mes): Promise<TestGateway> {
  const gw = await startTestGateway(mes, pub, {
    printers: [
      { name: 'Line 1', address: { host: '127.0.0.1', port: up.port } },
      { name: 'Line 2', address: { host: '127.0.0.1', port: downPort } },
    ],
    ...extra,
  });
  opened.push(gw);
  return gw;
}

describe('the log', () => {
  it('writes one JSON line per request with its fields, and no token, body, query or password', async () => {
    const gw = await gateway({}, { port: downPort });
    // This login goes through the gateway too, which is why the expected lines below begin with a
    // login from TABLET-B.
    const b = await tabletLogin(gw, 'TABLET-B');
    await post(
      `${gw.url}/mes/local/login`,
      { username: 'demo', password: 'pw-never-logged' },
      { Authorization: 'Bearer secret-token', 'X-Device-Id': 'TABLET-A' },
    );
    // Sent without X-Device-Id, so its log line must have no device, and the closed public port
    // turns it into a 502.
    await post(`${gw.url}/mes/public/kph`, { ocno: 'OC-BODY-TEXT' });
    // The address sits in the query on purpose: the logged path must stop before the "?".
    await fetch(`${gw.url}/printer/connected?device=TABLET-B&address=secret-address`, { headers: b });
    await post(`${gw.url}/printer/connect`, { address: 'Line 2' }, b);
    await post(`${gw.url}/printer/printReceipt`, { bt_addr: 'Line 2', printed_by: 'Demo Operator' }, b);
    // A file served with a status below 400 is logged at debug level, so this seventh request adds
    // no line to the six expected.
    await fetch(`${gw.url}/assets/index-AbC123.js`);

    const lines = requestLines(gw);
    expect(lines.map((l) => [l['method'], l['path'], l['status'], l['device']])).toEqual([
      ['POST', '/mes/local/login', 200, 'TABLET-B'],
      ['POST', '/mes/local/login', 200, 'TABLET-A'],
      ['POST', '/mes/public/kph', 502, undefined],
      ['GET', '/printer/connected', 200, 'TABLET-B'],
      ['POST', '/printer/connect', 503, 'TABLET-B'],
      ['POST', '/printer/printReceipt', 502, 'TABLET-B'],
    ]);
    for (const line of lines) {
      // Level 30 is pino's "info".
      expect(line).toMatchObject({ level: 30, client: '127.0.0.1' });
      // Surviving the round trip through Date unchanged shows that the time is an ISO string in
      // UTC with milliseconds, not pino's default epoch number.
      expect(new Date(String(line['time'])).toISOString()).toBe(line['time']);
      expect(line['ms']).toEqual(expect.any(Number));
    }
    const all = gw.logs.join('\n');
    // `^XA` opens a label in ZPL, so this pattern also catches printer data that reached the log.
    expect(all).not.toMatch(/secret|pw-never|OC-BODY|Demo Operator|Bearer|\^XA/);
    // The token handed out at login is looked for by itself, since it could be logged without the
    // word "Bearer" before it.
    expect(all).not.toContain((b['Authorization'] ?? '').slice('Bearer '.length));
  });

  it('tells why an MES exchange, a printer connect and a print failed, under the request id', async () => {
    const gw = await gateway({}, { port: downPort });
    const b = await tabletLogin(gw, 'TABLET-B');
    await post(`${gw.url}/mes/public/kph`, {});
    await post(`${gw.url}/printer/connect`, { address: 'Line 2' }, b);
    await post(`${gw.url}/printer/printReceipt`, { bt_addr: 'Line 2' }, b);
    // Level 40 is pino's "warn".
    const warnings = parsed(gw).filter((l) => l['level'] === 40);
    expect(warnings.map((l) => [l['msg'], l['server'] ?? l['printer'], l['reason']])).toEqual([
      ['MES exchange failed', 'public', 'MES server not reachable (ECONNREFUSED)'],
      ['printer connect failed', 'Line 2', 'ECONNREFUSED'],
      ['label print failed', 'Line 2', 'ECONNREFUSED'],
    ]);
    // Each of the three failing paths is asked once here, so keying by path loses no id. Equal ids
    // let a reader go from a warning to the request line it belongs to.
    const requestIds = new Map(requestLines(gw).map((l) => [l['path'], l['reqId']]));
    expect(warnings.map((l) => l['reqId'])).toEqual(
      ['/mes/public/kph', '/printer/connect', '/printer/printReceipt'].map((p) => requestIds.get(p)),
    );
  });

  // Level 20 is debug and 30 is info. The two files found are written at debug, while the 404 is
  // written at info and so shows up under both settings.
  it.each([
    ['info', []],
    [
      'debug',
      [
        ['/', 20],
        ['/assets/index-AbC123.js', 20],
        ['/no-such-file', 30],
      ],
    ],
  ] as const)('at the %s level writes these lines for the app files', async (logLevel, expected) => {
    const gw = await gateway({ logLevel });
    for (const path of ['/', '/assets/index-AbC123.js']) await fetch(`${gw.url}${path}`);
    await fetch(`${gw.url}/no-such-file`);
    const lines = requestLines(gw).map((l) => [l['path'], l['level']]);
    expect(lines).toEqual(logLevel === 'info' ? [['/no-such-file', 30]] : expected);
  });
});

describe('/healthz', () => {
  it('tells which MES server and which printer answers, and remembers each check for 10 s', async () => {
    const silent = await startSilentPort();
    opened.push(silent);
    // The gateway's reach checks read this clock, so the test can move past the 10 s memory
    // without waiting.
    let now = 1_000_000;
    // Earlier tests used the same fake MES server; its record is emptied so that the check below
    // sees this test's requests alone.
    mes.seen.length = 0;
    const gw = await gateway(
      {
        printers: [
          { name: 'Line 1', address: { host: '127.0.0.1', port: up.port } },
          { name: 'Line 2', address: { host: '127.0.0.1', port: downPort } },
          { name: 'Packing', address: { host: '127.0.0.1', port: silent.port } },
        ],
        reach: { timeoutMs: 200, now: () => now },
      },
      { port: downPort },
    );
    const res = await fetch(`${gw.url}/healthz`);
    // One answering MES server is enough for a 200, even with the public one and two printers
    // down.
    expect(res.status).toBe(200);
    const health = (await res.json()) as Record<string, Record<string, Record<string, unknown>>>;
    expect(health['mes']?.['local']).toMatchObject({ answers: true });
    expect(health['mes']?.['public']).toMatchObject({ answers: false, reason: 'ECONNREFUSED' });
    expect(health['printers']).toMatchObject({
      'Line 1': { answers: true },
      'Line 2': { answers: false, reason: 'ECONNREFUSED' },
      Packing: { answers: false, reason: 'no connection within 200 ms' },
    });
    expect(health['reasons']).toBeUndefined();
    // The MES server was only connected to, never asked anything.
    expect(mes.seen).toEqual([]);

    // The fake printer lists a health check's connection among its jobs, so the number of jobs
    // stands for the number of checks made.
    await up.until(1);
    const connects = up.jobs.length;
    // At 9 s after the first check, three requests at once must be answered from memory. One more
    // second makes exactly 10 s, where the next request has to connect again.
    now += 9_000;
    await Promise.all([1, 2, 3].map(() => fetch(`${gw.url}/healthz`)));
    expect(up.jobs.length).toBe(connects);
    now += 1_000;
    await fetch(`${gw.url}/healthz`);
    await up.until(connects + 1);
  });

  it('answers 503 with the reasons when no MES server answers', async () => {
    // Both sides point at the closed port, and the gateway is started directly because the helper
    // would use the fake MES server as the local one.
    const gw = await startTestGateway({ port: downPort }, { port: downPort });
    opened.push(gw);
    const res = await fetch(`${gw.url}/healthz`);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({
      gateway: 'no MES server answers',
      reasons: ['local MES server: ECONNREFUSED', 'public MES server: ECONNREFUSED'],
    });
  });
});

describe('/metrics', () => {
  it('counts requests by route and status, upstream times and failures by server, and labels by printer', async () => {
    const gw = await gateway({}, { port: downPort });
    await post(`${gw.url}/mes/local/kph`, {});
    await post(`${gw.url}/mes/local/kph`, {});
    await post(`${gw.url}/mes/public/kph`, {});
    // This name is not a forwarded endpoint, so it is refused with 404 and counted under "other",
    // and adds nothing to the upstream times.
    await fetch(`${gw.url}/mes/local/getLoginInfo`);
    await fetch(`${gw.url}/`);
    const b = await tabletLogin(gw, 'TABLET-B');
    await post(`${gw.url}/printer/printReceipt`, { bt_addr: 'Line 1' }, b);
    await post(`${gw.url}/printer/printReceipt`, { bt_addr: 'Line 2' }, b);

    const res = await fetch(`${gw.url}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const m = samples(await res.text());
    expect(m.get('mes_gateway_http_requests_total{route="/mes/local/kph",status="200"}')).toBe(2);
    expect(m.get('mes_gateway_http_requests_total{route="/mes/public/kph",status="502"}')).toBe(1);
    expect(m.get('mes_gateway_http_requests_total{route="other",status="404"}')).toBe(1);
    expect(m.get('mes_gateway_http_requests_total{route="static",status="200"}')).toBe(1);
    expect(m.get('mes_gateway_http_requests_total{route="/printer/printReceipt",status="200"}')).toBe(1);
    // Two saves and the tablet's login.
    expect(m.get('mes_gateway_upstream_duration_seconds_count{server="local"}')).toBe(3);
    // A refused connection is timed as well: the histogram takes in failed exchanges along with
    // answered ones.
    expect(m.get('mes_gateway_upstream_duration_seconds_count{server="public"}')).toBe(1);
    expect(m.get('mes_gateway_upstream_failures_total{server="public",status="502"}')).toBe(1);
    // The zero has to be present as a sample. Counters are set to 0 for known servers and printers
    // at creation; without that, the lookup would give undefined.
    expect(m.get('mes_gateway_upstream_failures_total{server="local",status="502"}')).toBe(0);
    expect(m.get('mes_gateway_labels_printed_total{printer="Line 1"}')).toBe(1);
    expect(m.get('mes_gateway_labels_failed_total{printer="Line 2"}')).toBe(1);
    expect(m.get('mes_gateway_labels_failed_total{printer="Line 1"}')).toBe(0);
    expect(m.has('mes_gateway_process_cpu_seconds_total')).toBe(true);
  });

  it('is served on a port of its own when asked, and nowhere when off', async () => {
    // Port 0 lets the system pick a free port, so the real one is read from the metrics server's
    // address.
    const own = await gateway({ metrics: { on: 'own', host: '127.0.0.1', port: 0 } });
    const port = (own.app.metricsServer?.address() as AddressInfo).port;
    expect((await fetch(`${own.url}/metrics`)).status).toBe(404);
    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(scraped.status).toBe(200);
    expect(await scraped.text()).toContain('mes_gateway_http_requests_total');
    // The separate listener gives out metrics but not the app, whose start page would otherwise
    // answer here.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    const off = await gateway({ metrics: { on: 'off' } });
    expect((await fetch(`${off.url}/metrics`)).status).toBe(404);
  });
});

describe('/printer/labels', () => {
  // Logs the tablet in anew before each print; the operator's name then serves as the mark by
  // which the label is recognised.
  const printAs = async (gw: TestGateway, device: string, operator: string) =>
    post(`${gw.url}/printer/printReceipt`, { bt_addr: 'Line 1', printed_by: operator }, await tabletLogin(gw, device));
  // Gives the operators' names on success and the bare status otherwise, so one form of expect
  // covers both a list and a refusal.
  const labelsOf = async (gw: TestGateway, headers: Record<string, string> = {}) => {
    const res = await fetch(`${gw.url}/printer/labels`, { headers });
    return res.ok ? ((await res.json()) as Line[]).map((l) => l['printed_by']) : res.status;
  };

  it('gives each tablet only its own labels, and every label only with the label log on', async () => {
    const gw = await gateway();
    await printAs(gw, 'TABLET-A', 'Ani');
    await printAs(gw, 'TABLET-B', 'Budi');
    await printAs(gw, 'TABLET-A', 'Citra');
    // The newest label comes first, and both are listed although TABLET-A went through a separate
    // login for each print.
    expect(await labelsOf(gw, await tabletLogin(gw, 'TABLET-A'))).toEqual(['Citra', 'Ani']);
    expect(await labelsOf(gw, await tabletLogin(gw, 'TABLET-B'))).toEqual(['Budi']);
    // A logged-in tablet that has printed nothing gets an empty list, not a refusal.
    expect(await labelsOf(gw, await tabletLogin(gw, 'TABLET-C'))).toEqual([]);
    // A device id alone is no login.
    expect(await labelsOf(gw, { 'X-Device-Id': 'TABLET-A' })).toBe(403);
    expect(await labelsOf(gw)).toBe(403);

    const open = await gateway({ labelLog: true });
    await printAs(open, 'TABLET-A', 'Ani');
    await printAs(open, 'TABLET-B', 'Budi');
    // With the label log on, the same request without any login lists the labels of both tablets.
    expect(await labelsOf(open)).toEqual(['Budi', 'Ani']);
  });
});
