import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestSim, type TestSim } from '../sim/testSim';

/** Where the app built to be served by the plant gateway goes; every journey of the gateway serves it. */
export const GATEWAY_OUT_DIR = 'dist-e2e-gateway';

let built = false;

/**
 * Builds the app as the gateway serves it, once a run: a later file of the same run, or a run
 * with E2E_SKIP_BUILD=1 and a build in place, takes the one there.
 */
export function buildForGateway(): void {
  if (built || (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(join(GATEWAY_OUT_DIR, 'index.html')))) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, MES_VIA_GATEWAY: '1', MES_OUT_DIR: GATEWAY_OUT_DIR },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the gateway build failed');
  built = true;
}

/** A simulator of the file's own, on free ports and a fresh database; `close` also removes the database. */
export async function startOwnSim(name: string): Promise<{ running: TestSim; close(): Promise<void> }> {
  const dbDir = mkdtempSync(join(tmpdir(), `mes-e2e-${name}-`));
  const running = await startTestSim({
    localPort: 0,
    publicPort: 0,
    adminPort: 0,
    printerPort: 0,
    dbFile: join(dbDir, 'mes.db'),
    fresh: true,
    quiet: true,
    cors: false,
  });
  return {
    running,
    async close() {
      await running.close();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}
