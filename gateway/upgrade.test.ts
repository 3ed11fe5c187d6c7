/*
 * Checks that screen files of earlier builds stay available after an upgrade. Each build is a
 * small folder whose file names carry its id, and loading several builds one after another with
 * the same state folder plays a series of upgrades. The order of the loads is therefore the order
 * of the builds. Two tests read the map from loadStaticFiles directly, the others go through
 * buildGateway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildGateway } from './server';
import { loadStaticFiles } from './staticFiles';

// Upgrades: a tablet whose page came from an earlier build asks for that build's screen files.

const made: string[] = [];
// splice(0) empties the list while handing over its folders, so no later test removes them again.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = (prefix: string): string => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
};

/** A build whose index page loads its own hashed entry and screen file. */
function build(id: string): string {
  const dir = folder(`gateway-build-${id}-`);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><script type="module" src="/assets/index-${id}.js"></script>`);
  writeFileSync(join(dir, 'assets', `index-${id}.js`), `import('./GR-${id}.js')`);
  writeFileSync(join(dir, 'assets', `GR-${id}.js`), `export default 'screen of ${id}'`);
  writeFileSync(join(dir, 'gateway-csp.json'), JSON.stringify({ viaGateway: true, styleHashes: [] }));
  return dir;
}

describe('after an upgrade', () => {
  it('serves the hashed files of the two builds before the current one, and no older', () => {
    const state = folder('gateway-state-');
    // Each build has a folder of its own, so an earlier file found in the last map can only have
    // come through the shared state folder.
    const served = ['b1', 'b2', 'b3', 'b4'].map((id) => loadStaticFiles(build(id), { stateDir: state }));
    const now = served.at(-1) as Map<string, unknown>;
    // With b4 current, b3 and b2 are the two kept before it, and b1 has dropped out.
    expect(['b1', 'b2', 'b3', 'b4'].map((id) => now.has(`/assets/GR-${id}.js`))).toEqual([false, true, true, true]);
    // The index page is always the current one.
    expect(String((now.get('/index.html') as { body: Buffer }).body)).toContain('index-b4.js');
  });

  it('a restart on the same build keeps the earlier builds', () => {
    const state = folder('gateway-state-');
    loadStaticFiles(build('b1'), { stateDir: state });
    const b2 = build('b2');
    loadStaticFiles(b2, { stateDir: state });
    // The same folder is loaded a second time, as in a restart without an upgrade, and b1 must
    // survive it.
    expect(loadStaticFiles(b2, { stateDir: state }).has('/assets/GR-b1.js')).toBe(true);
  });

  it('the gateway answers an earlier build screen file like its own, cached for good', async () => {
    const state = folder('gateway-state-');
    const settings = {
      localUpstream: { host: '127.0.0.1', port: 9 },
      publicUpstream: { host: '127.0.0.1', port: 9 },
      printers: [],
      logLevel: 'silent' as const,
    };
    // Building and closing is enough to leave the old build in the state folder; it must finish
    // before the new one is built.
    await (await buildGateway({ settings, distDir: build('old'), stateDir: state })).close();
    const app = await buildGateway({ settings, distDir: build('new'), stateDir: state });
    try {
      const res = await app.inject({ method: 'GET', url: '/assets/GR-old.js' });
      // The cache time is 365 days in seconds, which suits a hashed name because its content does
      // not change.
      expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([
        200,
        "export default 'screen of old'",
        'public, max-age=31536000, immutable',
      ]);
      // A name from no kept build must give 404, not the index page, which a browser could not run
      // as a script.
      expect((await app.inject({ method: 'GET', url: '/assets/GR-none.js' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('a state folder that cannot be written stops the start, naming it', async () => {
    // A path below a regular file fails with ENOTDIR even for root, whereas a read-only folder
    // would not stop a test run as root.
    const file = join(folder('gateway-state-'), 'a-file');
    writeFileSync(file, '');
    const settings = { localUpstream: { host: '127.0.0.1', port: 9 }, publicUpstream: { host: '127.0.0.1', port: 9 }, printers: [] };
    await expect(buildGateway({ settings, distDir: build('b1'), stateDir: join(file, 'state') })).rejects.toThrow(
      /the state folder .*a-file\/state cannot be written as the user \S+ \(ENOTDIR\): set GATEWAY_STATE_DIR/,
    );
  });
});
