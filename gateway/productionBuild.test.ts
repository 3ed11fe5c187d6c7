/*
 * Builds the gateway once with Vite into a fresh folder under test-results, then checks the bundle
 * both as text, for the packages it imports, and as a program started by plain node. The tests
 * read the folder's name from a shared variable that the setup fills, so the build has to finish
 * first. The teardown deletes the folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A production install has the dependencies only: the gateway as built must need nothing else.

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string>; scripts: Record<string, string> };
let out = '';
beforeAll(() => {
  // mkdtempSync does not create missing parent folders, so this has to come first.
  mkdirSync('test-results', { recursive: true });
  out = mkdtempSync(join('test-results', 'gateway-build-'));
  execFileSync('npx', ['vite', 'build', '--config', 'vite.gateway.config.ts', '--outDir', out], { stdio: 'ignore' });
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the gateway built to JavaScript', () => {
  it('imports only Node modules and packages of the dependencies', () => {
    const code = readFileSync(join(out, 'main.js'), 'utf8');
    const imported = [...code.matchAll(/^import .*? from "([^"]+)";$/gm), ...code.matchAll(/\bimport\("([^"]+)"\)/g)].map(
      (m) => m[1] ?? '',
    );
    const packages = imported
      .filter((name) => !name.startsWith('node:'))
      .map((name) =>
        name
          .split('/')
          .slice(0, name.startsWith('@') ? 2 : 1)
          .join('/'),
      );
    // Without a single match the loop below would pass with nothing checked.
    expect(packages.length).toBeGreaterThan(0);
    for (const name of packages) expect(Object.keys(pkg.dependencies)).toContain(name);
  });

  it('starts with plain node, as the service runs it, and is what npm run build makes and npm run serve runs', () => {
    // Next to this build there is no app: that it gets as far as saying so shows it loaded whole.
    const run = spawnSync(process.execPath, [join(out, 'main.js')], {
      env: { PATH: process.env['PATH'], GATEWAY_STATE_DIR: join(out, 'state'), GATEWAY_PORT: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.stderr).toMatch(/MES gateway failed to start: dist\/ was not built for the gateway/);
    expect(pkg.scripts['build']).toContain('vite build --config vite.gateway.config.ts');
    expect(pkg.scripts['serve']).toBe('node dist-gateway/main.js');
  });
});
