/*
 * Prepares the environment the end-to-end tests share: a built app, a simulator on a fresh
 * temporary database, and a server for the build. The variables are set first because the build
 * runs in this same process. The function it returns is the teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startTestSim } from '../sim/testSim';
import { E2E } from './env';

/** Builds the app against the test simulator's ports, starts the simulator and serves the build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env['MES_LOCAL_SERVER'] = `127.0.0.1:${E2E.localPort}`;
  process.env['MES_PUBLIC_SERVER'] = `127.0.0.1:${E2E.publicPort}`;
  process.env['VIRTUAL_PRINTER_URL'] = E2E.printerUrl;
  process.env['MES_OUT_DIR'] = E2E.outDir;
  // With E2E_SKIP_BUILD=1 the preview below serves whatever E2E.outDir already holds.
  if (process.env['E2E_SKIP_BUILD'] !== '1') await build({ logLevel: 'warn' });

  const dir = mkdtempSync(join(tmpdir(), 'mes-e2e-'));
  const sim = await startTestSim({
    localPort: E2E.localPort,
    publicPort: E2E.publicPort,
    adminPort: E2E.adminPort,
    printerPort: E2E.printerPort,
    dbFile: join(dir, 'mes.db'),
    fresh: true,
    printerConnectDelayMs: 300,
    quiet: true,
  });
  const server = await preview({
    preview: { port: E2E.appPort, host: '127.0.0.1', strictPort: true },
    build: { outDir: E2E.outDir },
    logLevel: 'warn',
  });
  // Undone in reverse: the database folder goes last, once the simulator has closed.
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
