import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildGateway } from '../gateway/server';
import { buildForGateway, GATEWAY_OUT_DIR, startOwnSim } from './gatewayRig';
import { DEMO, simAt } from './support';

// An upgrade of the gateway mid-shift: a tablet's page comes from the build before, and the
// screen it opens next is a file of that build, which the new build does not have.
const CARD = 'OC2401-010';

let own: Awaited<ReturnType<typeof startOwnSim>>;
let sim: ReturnType<typeof simAt>;
let gateway: FastifyInstance | undefined;
let stateDir = '';
let newBuild = '';

async function startGateway(distDir: string, port: number): Promise<number> {
  const running = own.running;
  gateway = await buildGateway({
    settings: {
      localUpstream: { host: '127.0.0.1', port: running.sim.localPort },
      publicUpstream: { host: '127.0.0.1', port: running.sim.publicPort },
      printers: [],
      logLevel: 'silent',
    },
    distDir,
    stateDir,
  });
  await gateway.listen({ host: '127.0.0.1', port });
  return (gateway.server.address() as AddressInfo).port;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  buildForGateway();
  own = await startOwnSim('upgrade');
  sim = simAt(`http://127.0.0.1:${String(own.running.sim.adminPort)}`);
  stateDir = mkdtempSync(join(tmpdir(), 'mes-e2e-gateway-state-'));
  // The next build: the same app whose type A screen file is gone (its new name differs).
  newBuild = mkdtempSync(join(tmpdir(), 'mes-e2e-next-build-'));
  cpSync(resolve(GATEWAY_OUT_DIR), newBuild, { recursive: true });
  for (const name of readdirSync(join(newBuild, 'assets'))) {
    if (name.startsWith('GRScreenA-')) rmSync(join(newBuild, 'assets', name));
  }
});

test.afterAll(async () => {
  await gateway?.close();
  await own?.close();
  for (const dir of [stateDir, newBuild]) if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

// A tablet whose offline cache does not hold the screen (the service worker kept out), as one
// whose certificate warning was only clicked through.
test.use({ serviceWorkers: 'block' });
test.describe.configure({ mode: 'serial' });

/** Logs in on the gateway and fills the selection screen for type A, up to NEXT PROCESS. */
async function selectCard(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(url);
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE A)' }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO', { exact: true });
  await oc.fill(CARD);
  await oc.press('Tab');
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).not.toHaveValue('');
}

test('after the gateway is upgraded and restarted, a page of the build before still opens its type A screen and starts the card', async ({
  page,
}) => {
  const port = await startGateway(resolve(GATEWAY_OUT_DIR), 0);
  await selectCard(page, `http://127.0.0.1:${port}/`);

  // The upgrade: the gateway stops and starts again on the same port with the new build.
  await gateway?.close();
  await startGateway(newBuild, port);
  const screenFile = page.waitForResponse((r) => /\/assets\/GRScreenA-[^/]+\.js$/.test(r.url()));
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  expect((await screenFile).status()).toBe(200);
  const main = page.getByRole('main', { name: 'GRScreenA' });
  await expect(main).toBeVisible();
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect.poll(async () => (await sim.orderCard(CARD))['OKSTFG'], { timeout: 10_000 }).toBe('true');
  await main.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect.poll(async () => (await sim.orderCard(CARD))['OKSTFG'], { timeout: 10_000 }).toBe('false');
  await gateway?.close();
  gateway = undefined;
});

test('a screen file that no build has any more says so and offers a reload, instead of a white screen', async ({ page }) => {
  const port = await startGateway(resolve(GATEWAY_OUT_DIR), 0);
  await selectCard(page, `http://127.0.0.1:${port}/`);
  await gateway?.close();
  // A gateway that kept nothing of the build before.
  rmSync(stateDir, { recursive: true, force: true });
  await startGateway(newBuild, port);
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  const alert = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('button', { name: 'Reload the app' })).toBeVisible();
  await alert.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'NEXT PROCESS' })).toBeVisible();
  // Nothing reached the MES for the screen that never opened.
  expect((await sim.orderCard(CARD))['OKSTFG']).toBe('false');
});
