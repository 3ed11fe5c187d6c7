import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/** A simulator running in a child process, for test files whose environment is a fake DOM. */
export interface SimProcess {
  localPort: number;
  /** POST or GET on the admin listener; the JSON answer. */
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  /** Logs in as the demo user and returns the token. */
  login(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the simulator on random loopback ports with a fresh in-memory database. It runs in its
 * own process because a DOM test environment rewrites the file addresses it loads its data by.
 */
export async function startSimProcess(): Promise<SimProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
    env: {
      ...process.env,
      SIM_LOCAL_PORT: '0',
      SIM_PUBLIC_PORT: '0',
      SIM_ADMIN_PORT: '0',
      SIM_PRINTER_PORT: '0',
      SIM_DB: ':memory:',
      SIM_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopChild = (): void => {
    child.kill('SIGTERM');
  };
  process.once('exit', stopChild);
  const ports = await new Promise<{ local: number; admin: number }>((resolve, reject) => {
    const found: Record<string, number> = {};
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /^\s+(local server|admin \(tests\))\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (m?.[1] !== undefined) found[m[1]] = Number(m[2]);
      const local = found['local server'];
      const admin = found['admin (tests)'];
      if (local !== undefined && admin !== undefined) resolve({ local, admin });
    });
    child.once('exit', (code) => reject(new Error(`simulator exited with ${String(code)}`)));
    setTimeout(() => reject(new Error('simulator did not start')), 20_000).unref();
  });
  const admin: SimProcess['admin'] = async (method, path, body) => {
    const res = await fetchNode(`http://127.0.0.1:${ports.admin}${path}`, method, body);
    return res === '' ? undefined : (JSON.parse(res) as unknown);
  };
  return {
    localPort: ports.local,
    admin,
    async login() {
      const res = await fetchNode(`http://127.0.0.1:${ports.local}/login`, 'POST', { iddatabase: '1', username: 'demo', password: 'demo' });
      return (JSON.parse(res) as { access_token: string }).access_token;
    },
    close: () =>
      new Promise<void>((resolve) => {
        process.removeListener('exit', stopChild);
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        stopChild();
      }),
  };
}

async function fetchNode(url: string, method: 'GET' | 'POST', body?: unknown): Promise<string> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const r = request(url, { method, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if ((res.statusCode ?? 0) >= 400 && !url.endsWith('/login')) reject(new Error(`${method} ${url}: ${res.statusCode} ${text}`));
        else resolve(text);
      });
    });
    r.on('error', reject);
    r.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
