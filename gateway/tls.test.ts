/*
 * Checks the gateway over real HTTPS with a certificate made for the run. The key and certificate
 * files are written before the test, which passes their paths through readSettings as
 * environment-style values. One plain HTTP fake server acts as both upstreams, so the test can see
 * what the gateway sends on after ending TLS.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from './server';
import { readSettings } from './settings';
import { fakeServer, fixtureDist, type FakeServer } from './testKit';

let dir = '';
let mes: FakeServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-tls-'));
  // The client connects to an IP address, which Node checks against the certificate's
  // subjectAltName and not its CN, hence the extra entry. `-nodes` leaves the key without a
  // passphrase, so no prompt can block the run.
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
  mes = await fakeServer((_s, res) => res.end('{"datetime":"x"}'));
});
afterAll(async () => {
  await mes.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The self-signed certificate is passed as its own authority, so verification stays on and a wrong
 * certificate rejects the promise.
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
    const app = await buildGateway({ settings: { ...settings, logLevel: 'silent' }, distDir: dist.dir });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const ca = readFileSync(join(dir, 'cert.pem'));
      expect((await fetchTls(`${base}/`, ca)).body).toContain('MES 01 - VEZ');
      expect(await fetchTls(`${base}/mes/local/getdatetime`, ca)).toEqual({ status: 200, body: '{"datetime":"x"}' });
      // The hop to `mes` is plain HTTP, so this header is what tells it that the client used
      // HTTPS. The last request seen is the getdatetime one.
      expect(mes.seen.at(-1)?.headers['x-forwarded-proto']).toBe('https');
    } finally {
      // In `finally`, so that a failed expectation leaves neither a listening port nor a directory
      // behind.
      await app.close();
      dist.remove();
    }
  });
});
