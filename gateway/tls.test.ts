/*
 * Checks the gateway's HTTPS side with real certificates: openssl writes short-lived key pairs
 * into one temporary folder, and the tests pass their paths to readSettings as environment-style
 * settings. That folder and one plain-HTTP fake MES are made once and shared by the tests, so the
 * openssl command must be installed. The two tests that listen build a gateway from those settings
 * with app and state folders of their own, and tear it down in a finally block. The tests of bad
 * files and of the tablet address stop at readSettings and open no port.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from './server';
import { readSettings, tabletAddress } from './settings';
import { fakeServer, fixtureDist, rawStatus, type FakeServer } from './testKit';

/**
 * execFileSync throws on a non-zero exit, so a failed call ends beforeAll at once instead of
 * surfacing later as a missing file.
 */
const openssl = (...args: string[]): void => {
  execFileSync('openssl', args, { stdio: 'ignore' });
};

let dir = '';
let mes: FakeServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-tls-'));
  // Self-signed, so the same cert.pem can be given to the clients as their CA. The IP entry in
  // subjectAltName is needed because Node checks an IP host against that list and not against the
  // CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  // A second pair, and the first key under a passphrase, for the start-up's words.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=other',
    '-keyout',
    join(dir, 'other-key.pem'),
    '-out',
    join(dir, 'other-cert.pem'),
  );
  // The same key as key.pem, only encrypted, so it would match cert.pem and the passphrase is the
  // one thing wrong with it.
  openssl('pkey', '-in', join(dir, 'key.pem'), '-aes256', '-passout', 'pass:secret', '-out', join(dir, 'locked-key.pem'));
  // Gives the same body for every path. Its seen list grows across the tests, which is why they
  // look at the last entry or filter by URL.
  mes = await fakeServer((_s, res) => res.end('{"datetime":"x"}'));
});
afterAll(async () => {
  await mes.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Certificate checking stays on with ca as the only trusted root, so a gateway presenting another
 * certificate makes this reject.
 */
const fetchTls = (url: string, ca: Buffer): Promise<{ status: number; body: string }> =>
  new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });

describe('the gateway with GATEWAY_TLS_CERT and GATEWAY_TLS_KEY', () => {
  it('serves the app and forwards the MES routes over HTTPS', async () => {
    const settings = readSettings({
      GATEWAY_TLS_CERT: join(dir, 'cert.pem'),
      GATEWAY_TLS_KEY: join(dir, 'key.pem'),
      GATEWAY_LOCAL_UPSTREAM: `127.0.0.1:${mes.port}`,
      GATEWAY_PUBLIC_UPSTREAM: `127.0.0.1:${mes.port}`,
    });
    const dist = fixtureDist();
    const state = mkdtempSync(join(tmpdir(), 'gateway-tls-state-'));
    const app = await buildGateway({ settings: { ...settings, logLevel: 'silent' }, distDir: dist.dir, stateDir: state });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const ca = readFileSync(join(dir, 'cert.pem'));
      expect((await fetchTls(`${base}/`, ca)).body).toContain('MES 01 - VEZ');
      expect(await fetchTls(`${base}/mes/local/getdatetime`, ca)).toEqual({ status: 200, body: '{"datetime":"x"}' });
      // The hop to the MES is plain HTTP, so this header is how the MES learns that the tablet
      // came over HTTPS.
      expect(mes.seen.at(-1)?.headers['x-forwarded-proto']).toBe('https');
      // A browser that opens the TLS port with http:// is told to use https.
      const port = (app.server.address() as AddressInfo).port;
      // rawStatus gives 0 when the socket closes without an answer, so 400 proves that a readable
      // plain HTTP reply was sent on the TLS port.
      expect(await rawStatus(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n')).toBe(400);
    } finally {
      await app.close();
      dist.remove();
      rmSync(state, { recursive: true, force: true });
    }
  });
});

describe('a start with a certificate or key that will not do', () => {
  const pem = (name: string): string => join(dir, name);
  it.each([
    [
      'swapped',
      'key.pem',
      'cert.pem',
      /GATEWAY_TLS_CERT: .*key\.pem holds no PEM certificate: it is a private key \(are the certificate and the key swapped\?\)/,
    ],
    [
      'a key of another certificate',
      'cert.pem',
      'other-key.pem',
      /GATEWAY_TLS_KEY: .*other-key\.pem is not the key of the certificate in GATEWAY_TLS_CERT/,
    ],
    ['a key with a passphrase', 'cert.pem', 'locked-key.pem', /GATEWAY_TLS_KEY: .*locked-key\.pem is protected by a passphrase/],
    ['a folder as the certificate', '', 'key.pem', /GATEWAY_TLS_CERT: .* is a folder, not a PEM file/],
    ['a key file that is not there', 'cert.pem', 'missing.pem', /GATEWAY_TLS_KEY: there is no file .*missing\.pem/],
  ])('says which setting and file are wrong: %s', (_case, cert, key, words) => {
    // readSettings throws synchronously, hence the wrapping function. The open pattern before each
    // file name covers the random part of the temporary folder.
    expect(() => readSettings({ GATEWAY_TLS_CERT: pem(cert), GATEWAY_TLS_KEY: pem(key) })).toThrow(words);
  });

  it('shows the name of the certificate as the address the tablets open', () => {
    const tls = readSettings({ GATEWAY_TLS_CERT: pem('cert.pem'), GATEWAY_TLS_KEY: pem('key.pem') }).tls;
    expect(tabletAddress({ host: '0.0.0.0', port: 8443, tls })).toBe('https://127.0.0.1:8443/');
    expect(tabletAddress({ host: '127.0.0.1', port: 8080, tls: undefined })).toBe('http://127.0.0.1:8080/');
  });
});

describe('slow clients over TLS, at the real time-out', () => {
  // Waits out the real 30 s limit, so it needs its own 45 s test time-out, well above vitest's
  // default.
  it('are cut after 30 s while normal requests keep their latency', async () => {
    const settings = readSettings({
      GATEWAY_TLS_CERT: join(dir, 'cert.pem'),
      GATEWAY_TLS_KEY: join(dir, 'key.pem'),
      GATEWAY_LOCAL_UPSTREAM: `127.0.0.1:${mes.port}`,
      GATEWAY_PUBLIC_UPSTREAM: `127.0.0.1:${mes.port}`,
    });
    const dist = fixtureDist();
    const state = mkdtempSync(join(tmpdir(), 'gateway-tls-state-'));
    const app = await buildGateway({ settings: { ...settings, logLevel: 'silent' }, distDir: dist.dir, stateDir: state });
    const timers: NodeJS.Timeout[] = [];
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const ca = readFileSync(join(dir, 'cert.pem'));
      const started = Date.now();
      // Twenty clients that send a save's body one byte a second.
      const cut = Array.from(
        { length: 20 },
        () =>
          new Promise<number>((resolve) => {
            // The head promises 1000 bytes and one follows each second, so about 30 have been sent
            // when the limit strikes. The connection is never idle, so a limit on silence alone
            // would not cut it.
            const socket = tlsConnect({ host: '127.0.0.1', port, ca }, () => {
              socket.write('POST /mes/local/kphaddz HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n');
              // The timer outlives its socket until the finally block clears it, so it must check
              // writable before each write.
              timers.push(setInterval(() => socket.writable && socket.write('x'), 1_000));
            });
            // A cut may arrive as a reset, and an error event without a listener would be thrown.
            // The close event follows either way and gives the time.
            socket.on('error', () => undefined);
            socket.on('close', () => resolve(Date.now() - started));
          }),
      );
      const latencies: number[] = [];
      // Stops at 28 s, before the cut is due, so the latencies are taken while the slow clients
      // are still connected.
      while (Date.now() - started < 28_000) {
        const t0 = Date.now();
        expect((await fetchTls(`https://127.0.0.1:${port}/mes/local/getdatetime`, ca)).status).toBe(200);
        latencies.push(Date.now() - t0);
        await new Promise((r) => setTimeout(r, 1_000));
      }
      const closedAfter = await Promise.all(cut);
      for (const ms of closedAfter) {
        // Times count from before the connections were opened; the window leaves 1 s below and 3 s
        // above the 30 s limit for timer drift and a busy machine.
        expect(ms).toBeGreaterThanOrEqual(29_000);
        expect(ms).toBeLessThan(33_000);
      }
      expect(Math.max(...latencies)).toBeLessThan(500);
      // The fake server records a request only once its body has ended, so this shows that no cut
      // save reached the MES as a complete one.
      expect(mes.seen.filter((s) => s.url.startsWith('/kphaddz'))).toHaveLength(0);
    } finally {
      for (const t of timers) clearInterval(t);
      await app.close();
      dist.remove();
      rmSync(state, { recursive: true, force: true });
    }
  }, 45_000);
});
