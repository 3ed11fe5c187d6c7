/*
 * Runs the simulator as a real child process and judges it from outside: by its printed lines, one
 * login over HTTP and its exit code. The output gathered from stdout supplies the port to call,
 * and is searched again after the login to show that the password stays out of it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The database goes in a temporary folder of its own, removed once the tests end.
 */
const dir = mkdtempSync(join(tmpdir(), 'mes-sim-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run sim', () => {
  it('starts from its settings, prints the addresses and the demo login, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--fresh'], {
      env: {
        ...process.env,
        SIM_LOCAL_PORT: '0',
        SIM_PUBLIC_PORT: '0',
        SIM_PRINTER_PORT: '0',
        SIM_ADMIN_PORT: '',
        SIM_DB: join(dir, 'mes.db'),
        SIM_DEMO_USER: 'shiftlead',
        SIM_DEMO_PASSWORD: 'Secret-42',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens before the child is signalled, so that an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Waits up to 15 seconds (150 × 100 ms) for the last startup line; the address lines come
    // before it.
    for (let i = 0; i < 150 && !out.includes('demo login'); i++) await new Promise((r) => setTimeout(r, 100));
    try {
      const port = /local server +http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      expect(port).toBeDefined();
      expect(out).toContain('shiftlead');
      expect(out).not.toContain('Secret-42');
      const res = await fetch(`http://127.0.0.1:${port}/login`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json' },
        body: JSON.stringify({ iddatabase: '1', username: 'shiftlead', password: 'Secret-42' }),
      });
      expect(await res.json()).toMatchObject({ namauser: 'Demo Operator' });
      // The log line names the endpoint and status, never the password or the token.
      await new Promise((r) => setTimeout(r, 100));
      expect(out).toMatch(/local POST \/login 200/);
      expect(out).not.toContain('Secret-42');
    } finally {
      // Runs after a failed check too, so the child does not outlive the test.
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });
});
