import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildGateway, type Gateway, type GatewayOptions } from './server';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback HTTP server that records every request and answers through `answer`. */
export interface FakeServer {
  port: number;
  seen: Seen[];
  answer: (seen: Seen, res: ServerResponse) => void;
  close(): Promise<void>;
}

export async function fakeServer(answer: FakeServer['answer'] = (_s, res) => res.end('ok')): Promise<FakeServer> {
  // `port` and `close` are placeholders until the server listens; the same object is filled in
  // below, so the request handler and the caller share one state.
  const fake: FakeServer = { port: 0, seen: [], answer, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      fake.seen.push(seen);
      // Looked up on `fake` at each request, so a test can assign another `answer` while the
      // server runs. The request is recorded first, so it counts even when `answer` drops the
      // connection.
      fake.answer(seen, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as AddressInfo).port;
  fake.close = () =>
    new Promise((resolve) => {
      // close() alone waits for open connections, and one that never got its answer would hold it
      // up.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/** A small built app: an index page, a hashed script and the style hash file of the build. */
export function fixtureDist(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>MES 01 - VEZ</title><script type="module" src="/assets/index-AbC123.js"></script>',
  );
  // About 4,000 bytes, over the 1,024 above which loadStaticFiles tries gzip; the tiny logo.svg
  // stays below it.
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  writeFileSync(join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'gateway-csp.json'), JSON.stringify({ viaGateway: true, styleHashes: ['sha256-AAAA'] }));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestGateway {
  app: Gateway;
  url: string;
  port: number;
  /** The log lines written, each one JSON text. */
  logs: string[];
  close(): Promise<void>;
}

/** The gateway on a random loopback port in front of the given upstreams. */
export async function startTestGateway(
  local: { port: number },
  pub: { port: number },
  extra: Partial<Omit<GatewayOptions, 'settings' | 'distDir'>> & Partial<GatewayOptions['settings']> = {},
): Promise<TestGateway> {
  const dist = fixtureDist();
  const logs: string[] = [];
  const { printers = [], logLevel, metrics, labelLog, maxConnectionsPerClient, ...rest } = extra;
  // A state folder of its own unless the test hands one over (to start a gateway again on it).
  const ownState = rest.stateDir === undefined ? mkdtempSync(join(tmpdir(), 'gateway-state-')) : undefined;
  const app = await buildGateway({
    stateDir: ownState,
    settings: {
      localUpstream: { host: '127.0.0.1', port: local.port },
      publicUpstream: { host: '127.0.0.1', port: pub.port },
      printers,
      logLevel,
      metrics,
      labelLog,
      maxConnectionsPerClient,
    },
    distDir: dist.dir,
    logStream: { write: (line) => logs.push(...line.split('\n').filter((l) => l !== '')) },
    ...rest,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    port,
    url: `http://127.0.0.1:${port}`,
    logs,
    close: async () => {
      await app.close();
      dist.remove();
      if (ownState !== undefined) rmSync(ownState, { recursive: true, force: true });
    },
  };
}

/**
 * Sends request text as written (no client normalises it) and gives the answer's status, or 0
 * when the connection was closed without one.
 */
export function rawStatus(port: number, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.on('data', (c: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered and matched again after each
      // one.
      answer += c.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (m !== null) {
        socket.destroy();
        resolve(Number(m[1]));
      }
    });
    socket.on('error', reject);
    // Also runs after a status was found or an error came, but the promise is settled by then and
    // the 0 is ignored.
    socket.on('close', () => resolve(0));
    socket.write(text);
  });
}

/**
 * A port with nothing listening on it. It is drawn below the kernel's range of ports for
 * `listen(0)`, so no server of a test running beside this one can be handed it later.
 */
export async function closedPort(): Promise<number> {
  for (;;) {
    const port = 1100 + Math.floor(Math.random() * 900);
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return port;
  }
}

let issued = 0;

/**
 * A fake MES answer that hands a fresh token to each "login" (valid an hour, as the answer says)
 * and passes every other request to `other`.
 */
export function answeringLogins(other: FakeServer['answer'] = (_s, res) => res.end('ok')): FakeServer['answer'] {
  return (seen, res) => {
    if (!seen.url.startsWith('/login')) return other(seen, res);
    issued += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ access_token: `token-${issued}-${Math.random().toString(36).slice(2)}`, expires_in: 3600, namauser: 'Demo' }));
  };
}

/**
 * Logs a tablet in through the gateway (its local MES must answer logins) and gives the headers
 * of that tablet's printer requests: its login token and its device id.
 */
export async function tabletLogin(gw: { url: string }, device: string): Promise<Record<string, string>> {
  const res = await fetch(`${gw.url}/mes/local/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': device },
    body: JSON.stringify({ username: device, password: 'pw' }),
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  return { Authorization: `Bearer ${token}`, 'X-Device-Id': device };
}
