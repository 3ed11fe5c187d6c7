import { createServer, type Server } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { E2E } from './env';

// How a journey serves the app as a plant gateway does, and puts a new build in its place.

/** Waits until the service worker has installed and controls the page (from a reload on). */
export async function controlledBySw(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null, undefined, {
    timeout: 60_000,
    polling: 250,
  });
  // A reload made while the worker was still activating may come back uncontrolled: reload again.
  await expect
    .poll(
      async () => {
        await page.reload();
        return page.evaluate(() => navigator.serviceWorker.controller !== null);
      },
      { timeout: 60_000, intervals: [250, 1000, 2000] },
    )
    .toBe(true);
}

/** A static server over a folder whose files may change under it, as a gateway after a new build. */
export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.wasm': 'application/wasm',
  };
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(E2E.appPort + 50, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${E2E.appPort + 50}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Builds the app, against the journeys' simulator, into `dir`, with `id` as its build. */
export async function buildInto(dir: string, id: string): Promise<void> {
  process.env['MES_LOCAL_SERVER'] = `127.0.0.1:${E2E.localPort}`;
  process.env['MES_PUBLIC_SERVER'] = `127.0.0.1:${E2E.publicPort}`;
  process.env['VIRTUAL_PRINTER_URL'] = E2E.printerUrl;
  process.env['MES_OUT_DIR'] = dir;
  process.env['MES_BUILD_ID'] = id;
  try {
    await build({ logLevel: 'warn', build: { emptyOutDir: true } });
  } finally {
    delete process.env['MES_BUILD_ID'];
    delete process.env['MES_OUT_DIR'];
  }
}

/** Two builds of the app: "build-one" served as a gateway serves it, "build-two" ready to replace it. */
export interface TwoBuilds {
  url: string;
  /** Opens the served app fresh (empty settings), logs in with `login`, and waits for build-one's worker to control the page. */
  openFirst(page: Page, login: (page: Page) => Promise<void>): Promise<void>;
  /** Puts build-two in place and makes now the check for a new build the app makes every 10 minutes; resolves once it waits. */
  serveSecond(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function twoBuilds(): Promise<TwoBuilds> {
  const root = mkdtempSync(join(tmpdir(), 'mes-update-'));
  const served = join(root, 'served');
  await buildInto(join(root, 'first'), 'build-one');
  await buildInto(join(root, 'second'), 'build-two');
  cpSync(join(root, 'first'), served, { recursive: true });
  const gateway = await serveFolder(served);
  return {
    url: gateway.url,
    async openFirst(page, login) {
      await page.goto(gateway.url);
      await page.evaluate(() => window.localStorage.clear());
      await page.goto(gateway.url);
      await login(page);
      await expect(page.getByText('V : 1.0.0 (build-one)')).toBeVisible();
      await controlledBySw(page);
    },
    async serveSecond(page) {
      cpSync(join(root, 'second'), served, { recursive: true, force: true });
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, {
        timeout: 60_000,
        polling: 250,
      });
    },
    async close() {
      await gateway.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
