import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildGateway } from '../gateway/server';
import { startSimulator, type RunningSim } from '../sim/server';
import { installFakeCamera } from './fakeCamera';
import { DEMO, simAt, storedSettings } from './support';

// The app as a plant runs it: built with MES_VIA_GATEWAY=1 and served by the gateway, in front
// of a simulator that sends no cross-origin headers (as a plant's MES server), so every request
// that works here went through the gateway.
const OUT_DIR = 'dist-e2e-gateway';
const CARD = 'OC2401-009';

let running: RunningSim;
let gateway: FastifyInstance;
let gatewayUrl = '';
let sim: ReturnType<typeof simAt>;
let tcpPrinter: Server;
let dbDir = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  if (process.env['E2E_SKIP_BUILD'] !== '1' || !existsSync(join(OUT_DIR, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      env: { ...process.env, MES_VIA_GATEWAY: '1', MES_OUT_DIR: OUT_DIR },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the gateway build failed');
  }
  dbDir = mkdtempSync(join(tmpdir(), 'mes-e2e-gateway-'));
  running = await startSimulator({
    localPort: 0,
    publicPort: 0,
    adminPort: 0,
    printerPort: 0,
    dbFile: join(dbDir, 'mes.db'),
    fresh: true,
    quiet: true,
    cors: false,
  });
  sim = simAt(`http://127.0.0.1:${String(running.adminPort)}`);
  // A network label printer that takes connections (the setup screen's connect checks that).
  tcpPrinter = createServer((socket) => socket.resume().on('end', () => socket.end()));
  await new Promise<void>((done) => tcpPrinter.listen(0, '127.0.0.1', done));
  gateway = await buildGateway({
    settings: {
      localUpstream: { host: '127.0.0.1', port: running.localPort },
      publicUpstream: { host: '127.0.0.1', port: running.publicPort },
      printers: [{ name: 'Line 1', address: { host: '127.0.0.1', port: (tcpPrinter.address() as AddressInfo).port } }],
    },
    distDir: resolve(OUT_DIR),
    log: () => undefined,
  });
  await gateway.listen({ host: '127.0.0.1', port: 0 });
  gatewayUrl = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await gateway?.close();
  await new Promise((done) => tcpPrinter?.close(done));
  await running?.close();
  rmSync(dbDir, { recursive: true, force: true });
});

/** Every policy violation the page reports; a journey ends with none. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return violations;
}

async function freshStart(page: Page): Promise<void> {
  await page.goto(`${gatewayUrl}/`);
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(`${gatewayUrl}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

async function login(page: Page): Promise<void> {
  await freshStart(page);
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

const host = (): string => new URL(gatewayUrl).host;
const main = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const button = (page: Page, name: string): Locator => main(page).getByRole('button', { name, exact: true });

test('login through the gateway: the probe picks mes/local/ on the page origin, and the simulator gets the login', async ({ page }) => {
  const violations = await watchPolicy(page);
  const logins = (await sim.requests('login')).length;
  await login(page);
  const stored = await storedSettings(page);
  expect([stored['url'], stored['path']]).toEqual([host(), 'mes/local/']);
  expect(stored['_token']).toBeTruthy();
  const sent = (await sim.requests('login')).slice(logins);
  expect(sent.map((r) => r.body['username'])).toEqual([DEMO.user]);
  expect((await sim.requests('getdatetime')).length).toBeGreaterThan(0);
  await expect(page.getByText(`Server Addr : ${host()}`)).toBeVisible();
  expect(violations).toEqual([]);
});

for (const [how, makeDown, bringBack] of [
  ['refuses connections (502 from the gateway at once)', () => sim.setLocalListener(false), () => sim.setLocalListener(true)],
  [
    'does not answer the probe (the app gives up after 3 s)',
    () => sim.fault({ endpoint: 'getdatetime', kind: 'delay', ms: 6_000 }),
    () => sim.clearFaults(),
  ],
] as const) {
  test(`when the local MES server ${how}, the probe falls back to mes/public/ through the gateway`, async ({ page }) => {
    await makeDown();
    try {
      const logins = (await sim.requests('login')).length;
      await login(page);
      const stored = await storedSettings(page);
      expect([stored['url'], stored['path']]).toEqual([host(), 'mes/public/']);
      expect((await sim.requests('login')).length).toBe(logins + 1);
    } finally {
      await bringBack();
    }
  });
}

test('selection through the gateway: a browsed work center and a QR-scanned order card', async ({ page }) => {
  const violations = await watchPolicy(page);
  await installFakeCamera(page, CARD);
  await login(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE C)' }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('dialog', { name: 'Select Workcenter' }).getByRole('button', { name: 'WC03 PRESS 3' }).click();
  await expect(page.getByLabel('WORKCENTER NO', { exact: true })).toHaveValue('PRESS 3');
  // The decoder's WebAssembly loads from the gateway under its policy.
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByLabel('INPUT ORDER CARD NO', { exact: true })).toHaveValue(CARD);
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).toHaveValue('500');
  const reads = (await sim.requests('ordercardz')).filter((r) => r.body['ocno'] === CARD);
  expect(reads.length).toBeGreaterThan(0);
  expect((await sim.requests('getmswc')).length).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

test('a type C run through the gateway starts, stops and is stored as a KPH', async ({ page }) => {
  const violations = await watchPolicy(page);
  await login(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE C)' }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('dialog', { name: 'Select Workcenter' }).getByRole('button', { name: 'WC01 PRESS 1' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO', { exact: true });
  await oc.fill(CARD);
  await oc.press('Tab');
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  await expect(button(page, 'R01 SCRATCH')).toBeVisible();

  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible();
  expect((await sim.orderCard(CARD))['OKSTFG']).toBe('true');
  await button(page, 'Add one box').click();
  await button(page, 'Defect').click();
  await button(page, 'D01 BURR').click();
  await expect(main(page).getByLabel('DEFECT count', { exact: true })).toHaveText('1');
  const good = Number(await main(page).getByLabel('GOOD count', { exact: true }).textContent());
  expect(good).toBeGreaterThan(0);

  await button(page, 'Stop').click();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved.getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  const stored = await sim.kph(CARD);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ KHQTYS: good, KHDFQT: 1, KHRJQT: 0, KHWCNOIY: 101 });
  expect(stored[0]?.['DETAILB']).toEqual([expect.objectContaining({ KBTIPE: 'D01', KBQTYS: 1 })]);
  await expect(saved.getByText(`KPH Saved (${String(stored[0]?.['KHNKPHIY'])})`)).toBeVisible();
  expect((await sim.orderCard(CARD))['OKSTFG']).toBe('false');
  expect(violations).toEqual([]);
});

test("the printer setup lists the gateway's printers and connects this tablet only", async ({ page }) => {
  await login(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Printer setup' }).click();
  await page.getByRole('button', { name: 'Line 1 (Line 1)' }).click();
  await expect(page.getByText('Printer Connected')).toBeVisible();
  const deviceId = (await storedSettings(page))['device_id'] ?? '';
  const connected = (id: string) => fetch(`${gatewayUrl}/printer/connected`, { headers: { 'X-Device-Id': id } }).then((r) => r.json());
  expect(await connected(deviceId)).toBe(true);
  expect(await connected('ANOTHERTABLET')).toBe(false);
  expect((await storedSettings(page))['bt_device']).toBe('Line 1');
});
