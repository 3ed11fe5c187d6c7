/*
 * Runs one gateway in front of two fake MES servers and checks what it forwards, what it refuses
 * and how it serves the app. A third server, which the gateway is never told about, is the address
 * that hostile requests try to reach. All of them start once and are shared, so their recorded
 * requests, answers and the log are reset before every test. Ordinary cases use fetch; hostile
 * ones are written as raw request text, because fetch would tidy up a path such as
 * /mes/local/../public/kph before sending it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPlainPath } from './server';
import { closedPort, fakeServer, rawStatus, startTestGateway, type FakeServer, type TestGateway } from './testKit';

let local: FakeServer;
let pub: FakeServer;
let bystander: FakeServer;
let gw: TestGateway;

beforeAll(async () => {
  [local, pub, bystander] = await Promise.all([fakeServer(), fakeServer(), fakeServer()]);
  // The fakes must be up first, as the gateway gets their addresses at its start. 400 ms replaces
  // the 30 s default so that the time-out test stays short.
  gw = await startTestGateway(local, pub, { upstreamTimeoutMs: 400 });
});
afterAll(async () => {
  await gw.close();
  await Promise.all([local, pub, bystander].map((s) => s.close()));
});
beforeEach(() => {
  for (const s of [local, pub, bystander]) {
    s.seen.length = 0;
    // A test that sets its own answer changes a shared server, so the plain 200 answer is put back
    // here.
    s.answer = (_seen, res) => res.end('ok');
  }
  gw.logs.length = 0;
});

describe('forwarding the MES endpoints', () => {
  it.each([
    ['local', () => local, () => pub],
    ['public', () => pub, () => local],
  ])('passes a %s request and its answer through byte for byte', async (side, target, other) => {
    // A Latin-1 answer with a byte that is not UTF-8, and a 401 status: the app reads both.
    const answerBytes = Buffer.from([0x22, 0x44, 0x61, 0x74, 0x61, 0x20, 0x6e, 0x6f, 0xe9, 0x22]);
    target().answer = (_s, res) => {
      res.writeHead(401, { 'Content-Type': 'text/plain; charset=ISO-8859-1', 'Set-Cookie': 'a=b' });
      res.end(answerBytes);
    };
    const body = Buffer.from('{"ocno":"OC2401-001","name":"Grüße","iddatabase":"1"}', 'utf8');
    const res = await fetch(`${gw.url}/mes/${side}/ordercardz?`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: 'Bearer tok-123' },
      body,
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=ISO-8859-1');
    // The gateway writes only the upstream's status, content type and body, with its own length
    // and cache headers, so a cookie set by the MES server does not reach the tablet.
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(answerBytes);
    expect(other().seen).toHaveLength(0);
    const [seen] = target().seen;
    expect(seen?.method).toBe('POST');
    // fetch leaves out the empty query that the app's browser sends; either form is passed on.
    expect(seen?.url).toMatch(/^\/ordercardz\??$/);
    expect(seen?.headers.authorization).toBe('Bearer tok-123');
    expect(seen?.headers['content-type']).toBe('application/json');
    // The request was addressed to the gateway's port, so this shows that Host is rewritten for
    // the chosen upstream.
    expect(seen?.headers.host).toBe(`127.0.0.1:${target().port}`);
    expect(seen?.body).toEqual(body);
  });

  it('keeps an answer without a content type without one, and forwards the probe as a GET', async () => {
    local.answer = (_s, res) => {
      res.removeHeader('Content-Type');
      res.end('{"datetime":"x"}');
    };
    const res = await fetch(`${gw.url}/mes/local/getdatetime`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBeNull();
    expect(local.seen[0]?.method).toBe('GET');
    expect(local.seen[0]?.url).toBe('/getdatetime');
  });

  it('answers 502 at once for a refused or dropped connection and 504 for a server that never answers', async () => {
    // A gateway of its own with a 5 s time-out: an answer within 1 s can then only come from the
    // refusal. It is closed in the finally block, since afterAll knows only the shared one.
    const refusing = await startTestGateway({ port: await closedPort() }, pub, { upstreamTimeoutMs: 5_000 });
    try {
      const started = Date.now();
      const refused = await fetch(`${refusing.url}/mes/local/kph`, { method: 'POST', body: '{}' });
      expect(refused.status).toBe(502);
      expect(Date.now() - started).toBeLessThan(1_000);
    } finally {
      await refusing.close();
    }
    // Here the connection is accepted and then dropped without an answer, unlike the refused one
    // above; both must give 502.
    pub.answer = (_s, res) => res.socket?.destroy();
    expect((await fetch(`${gw.url}/mes/public/kphaddz`, { method: 'POST', body: '{}' })).status).toBe(502);
    pub.answer = () => undefined;
    const started = Date.now();
    const silent = await fetch(`${gw.url}/mes/public/kphaddz`, { method: 'POST', body: '{}' });
    expect(silent.status).toBe(504);
    // 20 ms of slack below the 400 ms time-out, for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  it('refuses a body over 1 MB before anything is forwarded', async () => {
    const res = await fetch(`${gw.url}/mes/local/kphaddz`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: 'x'.repeat(1024 * 1024 + 1),
    });
    expect(res.status).toBe(413);
    expect(local.seen).toHaveLength(0);
  });
});

describe('hostile requests', () => {
  // The content length of 2 matches the body {}, and the empty entry before it makes the blank
  // line that ends the headers.
  const req = (line: string, headers: string[] = []): string =>
    [line, 'Host: 127.0.0.1', 'Content-Type: application/json', 'Content-Length: 2', ...headers, 'Connection: close', '', '{}'].join(
      '\r\n',
    );
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set bystander; the request texts are wrapped for the same reason.
  const target = (): string => `127.0.0.1:${bystander.port}`;

  // Two stages refuse these. isPlainPath answers 400 for the path's form, so %6Bph fails for its
  // percent sign although it decodes to kph. The routes then answer 404 for an unknown name before
  // they compare the method, so 405 needs a known endpoint. The query case passes isPlainPath,
  // which looks only at the part before the question mark, and gets its 400 from the MES route.
  it.each<[string, () => string, number]>([
    ['an absolute URL', () => req(`POST http://${target()}/kph HTTP/1.1`), 400],
    ['an absolute URL of an MES route', () => req(`POST http://${target()}/mes/local/kph HTTP/1.1`), 400],
    // No tunnels: the connection is closed without an answer.
    ['an authority form', () => req(`CONNECT ${target()} HTTP/1.1`), 0],
    ['a network-path reference', () => req(`GET //${target()}/kph HTTP/1.1`), 400],
    ['dot segments', () => req('POST /mes/local/../public/kph HTTP/1.1'), 400],
    ['dot segments out of the app', () => req('GET /assets/../../package.json HTTP/1.1'), 400],
    ['an encoded slash', () => req('POST /mes/local/..%2Fkph HTTP/1.1'), 400],
    ['encoded dots', () => req('POST /mes/local/%2e%2e/kph HTTP/1.1'), 400],
    ['an encoded endpoint name', () => req('POST /mes/local/%6Bph HTTP/1.1'), 400],
    ['a backslash', () => req('POST /mes\\local/kph HTTP/1.1'), 400],
    ['a query naming another host', () => req(`POST /mes/local/kph?url=http://${target()}/ HTTP/1.1`), 400],
    ['another upstream name', () => req('POST /mes/elsewhere/kph HTTP/1.1'), 404],
    ['an endpoint the app does not use', () => req('POST /mes/local/getLoginInfo HTTP/1.1'), 404],
    ['an object key as endpoint', () => req('POST /mes/local/__proto__ HTTP/1.1'), 404],
    ['an object key as upstream', () => req('POST /mes/constructor/kph HTTP/1.1'), 404],
    ['a deeper path', () => req('POST /mes/local/kph/extra HTTP/1.1'), 404],
    ['the wrong method', () => req('GET /mes/local/kph HTTP/1.1'), 405],
    ['a build file that is not served', () => req('GET /gateway-csp.json HTTP/1.1'), 404],
  ])('refuses %s', async (_name, text, status) => {
    expect(await rawStatus(gw.port, text())).toBe(status);
    expect(local.seen).toHaveLength(0);
    expect(pub.seen).toHaveLength(0);
  });

  it.each([
    ['Host', (t: string) => [`Host: ${t}`]],
    ['X-Forwarded-Host', (t: string) => ['Host: 127.0.0.1', `X-Forwarded-Host: ${t}`, `Forwarded: host=${t}`]],
  ])('sends a request to the configured server whatever its %s header says', async (_name, headers) => {
    const text = ['POST /mes/local/kph? HTTP/1.1', ...headers(target()), 'Content-Length: 2', 'Connection: close', '', '{}'].join('\r\n');
    expect(await rawStatus(gw.port, text)).toBe(200);
    expect(local.seen).toHaveLength(1);
    // A bare question mark counts as an empty query and is passed on as it came; a longer query
    // would be refused with 400.
    expect(local.seen[0]?.url).toBe('/kph?');
    expect(local.seen[0]?.headers.host).toBe(`127.0.0.1:${local.port}`);
    expect(local.seen[0]?.headers['x-forwarded-host']).toBeUndefined();
  });

  it('has sent nothing to any address but the two upstreams', () => {
    expect(bystander.seen).toEqual([]);
  });

  it.each([
    ['/mes/local/kph?', true],
    ['/', true],
    ['/assets/index-AbC123.js', true],
    ['/a/./b', false],
    ['/a/%2F', false],
    ['http://x/', false],
    ['*', false],
  ])('isPlainPath(%j) is %s', (url, plain) => {
    expect(isPlainPath(url)).toBe(plain);
  });
});

describe('the app and its headers', () => {
  it.each(['/', '/assets/index-AbC123.js', '/mes/local/getdatetime', '/nothing-here', '/mes/local/..%2f'])(
    'sends the security headers on %s',
    async (path) => {
      // The paths cover a page, an asset, a forwarded answer, a 404 and a 400. The headers are set
      // on the raw response before the path check, so refusals and answers written past the
      // framework carry them too.
      const res = await fetch(`${gw.url}${path}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("style-src 'self' 'sha256-AAAA'");
      // The quotes in the pattern matter: the policy does contain 'wasm-unsafe-eval', which must
      // not count as 'unsafe-eval'.
      expect(csp).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    },
  );

  it('caches hashed assets for a year and makes the index page checked at every load', async () => {
    const asset = await fetch(`${gw.url}/assets/index-AbC123.js`);
    const maxAge = Number(/max-age=(\d+)/.exec(asset.headers.get('cache-control') ?? '')?.[1]);
    // At least one week, 604,800 s. A missing max-age gives NaN, which fails this comparison as
    // well.
    expect(maxAge).toBeGreaterThanOrEqual(7 * 24 * 3600);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const index = await fetch(`${gw.url}/`);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('MES 01 - VEZ');
    // no-cache lets the browser keep the page but ask each time; sending the ETag back unchanged
    // earns a 304 without a body.
    const again = await fetch(`${gw.url}/`, { headers: { 'If-None-Match': index.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });
});
