import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import type { SimOptions } from './server';

/**
 * The one way tests, browser journeys and the benchmark start and talk to the simulator. Every
 * call goes through node:http, so the same client works in a fake-DOM test environment (whose
 * fetch is not Node's) and in a plain Node process.
 */

export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

export interface SimPorts {
  localPort: number;
  publicPort: number;
  adminPort: number;
  printerPort: number;
}

export interface TestSim {
  sim: SimPorts;
  /** POSTs a JSON body the way the client does: "iddatabase" added, bearer token, trailing "?". */
  post(endpoint: string, fields: Record<string, unknown>, token?: string | null, port?: number): Promise<RawAnswer>;
  /** Same as post, decoded as JSON. */
  json(endpoint: string, fields: Record<string, unknown>, token?: string): Promise<unknown>;
  /** Logs in (the demo user by default); the token is used by later posts that name none. */
  login(username?: string, password?: string): Promise<string>;
  /** A call on the admin listener; its JSON answer, undefined for an empty one. */
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface TestSimOptions extends SimOptions {
  /**
   * Runs the simulator in a child process: a fake-DOM test environment rewrites the file
   * addresses the simulator loads its native database module and seed by.
   */
  childProcess?: boolean;
  /** An admin answer of status 400 or more rejects (browser journeys); otherwise it is returned. */
  strictAdmin?: boolean;
}

function call(url: string, method: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const r = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers['content-type'] ?? '',
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(body);
  });
}

const JSON_HEADERS = { 'Content-type': 'application/json' };

/** A client for a simulator that is already running on the given ports. */
export function testSimClient(ports: SimPorts, close: () => Promise<void> = () => Promise.resolve(), strictAdmin = false): TestSim {
  const base = (port: number): string => `http://127.0.0.1:${port}`;
  let token: string | undefined;

  const post: TestSim['post'] = (endpoint, fields, bearer, port = ports.localPort) => {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    const t = bearer === undefined ? token : bearer;
    if (t !== null && t !== undefined) headers['Authorization'] = `Bearer ${t}`;
    return call(`${base(port)}/${endpoint}?`, 'POST', headers, JSON.stringify({ ...fields, iddatabase: '1' }));
  };

  return {
    sim: ports,
    post,
    async json(endpoint, fields, bearer) {
      return JSON.parse((await post(endpoint, fields, bearer)).text) as unknown;
    },
    async login(username = 'demo', password = 'demo') {
      const res = await call(
        `${base(ports.localPort)}/login`,
        'POST',
        JSON_HEADERS,
        JSON.stringify({ iddatabase: '1', username, password }),
      );
      token = (JSON.parse(res.text) as { access_token: string }).access_token;
      return token;
    },
    async admin(method, path, body) {
      const res = await call(
        `${base(ports.adminPort)}${path}`,
        method,
        body === undefined ? {} : JSON_HEADERS,
        body === undefined ? undefined : JSON.stringify(body),
      );
      if (strictAdmin && res.status >= 400) throw new Error(`admin ${method} ${path}: ${res.status} ${res.text}`);
      return res.text === '' ? undefined : (JSON.parse(res.text) as unknown);
    },
    close,
  };
}

/** A simulator with the admin listener on: random ports and an in-memory database unless told. */
export async function startTestSim(opts: TestSimOptions = {}): Promise<TestSim> {
  const { childProcess = false, strictAdmin = false, ...simOptions } = opts;
  const options: SimOptions = {
    localPort: 0,
    publicPort: 0,
    adminPort: 0,
    printerPort: 0,
    dbFile: ':memory:',
    quiet: true,
    printerConnectDelayMs: 30,
    ...simOptions,
  };
  if (childProcess) {
    const child = await spawnSimulator(options);
    return testSimClient(child.ports, child.close, strictAdmin);
  }
  // Loaded only here: in a fake-DOM environment the simulator's module cannot even be loaded.
  const { startSimulator } = await import('./server');
  const sim = await startSimulator(options);
  const ports = { localPort: sim.localPort, publicPort: sim.publicPort, adminPort: sim.adminPort ?? 0, printerPort: sim.printerPort };
  return testSimClient(ports, () => sim.close(), strictAdmin);
}

const LISTENERS: Record<string, keyof SimPorts> = {
  'local server': 'localPort',
  'public server': 'publicPort',
  'admin (tests)': 'adminPort',
  'label printer': 'printerPort',
};

/** Runs `sim/main.ts` in a child process with the options as its settings; resolves with its ports. */
async function spawnSimulator(opts: SimOptions): Promise<{ ports: SimPorts; close(): Promise<void> }> {
  const env: Record<string, string> = {
    SIM_LOCAL_PORT: String(opts.localPort ?? 0),
    SIM_PUBLIC_PORT: String(opts.publicPort ?? 0),
    SIM_ADMIN_PORT: String(opts.adminPort ?? 0),
    SIM_PRINTER_PORT: String(opts.printerPort ?? 0),
    SIM_DB: opts.dbFile ?? ':memory:',
  };
  if (opts.quiet === true) env['SIM_QUIET'] = '1';
  if (opts.fresh === true) env['SIM_FRESH'] = '1';
  if (opts.tokenTtlSeconds !== undefined) env['SIM_TOKEN_TTL'] = String(opts.tokenTtlSeconds);
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopChild = (): void => {
    child.kill('SIGTERM');
  };
  process.once('exit', stopChild);
  const ports = await new Promise<SimPorts>((resolve, reject) => {
    const found: Partial<SimPorts> = {};
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /^\s+(local server|public server|admin \(tests\)|label printer)\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      const key = m?.[1] === undefined ? undefined : LISTENERS[m[1]];
      if (key !== undefined) found[key] = Number(m?.[2]);
      const { localPort, publicPort, adminPort, printerPort } = found;
      if (localPort !== undefined && publicPort !== undefined && adminPort !== undefined && printerPort !== undefined)
        resolve({ localPort, publicPort, adminPort, printerPort });
    });
    child.once('exit', (code) => reject(new Error(`simulator exited with ${String(code)}`)));
    setTimeout(() => reject(new Error('simulator did not start')), 20_000).unref();
  });
  return {
    ports,
    close: () =>
      new Promise<void>((resolve) => {
        process.removeListener('exit', stopChild);
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        stopChild();
      }),
  };
}

/** A KPH save request as the production screens build it, with the given changes. */
export function kphRequest(ocIy: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    TIPE: '1',
    USERNAME: 'demo',
    SOURCE: 'MES-WEB',
    SYSDATE: '2024-03-04 14:07:09',
    KHNKPHIY: '',
    KHOKNOIY: String(ocIy),
    KHDATE: '20240304',
    KHQTYS: '10',
    KHSTTM: '13:00:00',
    KHENTM: '14:07:09',
    KHDFQT: '1',
    KHRJQT: '2',
    KHREMK: '',
    KHUSRM: 'demo',
    KHRWFG: '0',
    KHWCNOIY: '101',
    KHPSFG: '',
    DETAILA: [{ CODE: 'T01', STARTTIME: '13:10', ENDTIME: '14:40', TOTALTIME: '01:30', REMARK: 'mold' }],
    DETAILB: [{ CODE: 'D01', QTY: '1', REMARK: '' }],
    DETAILC: [
      { CODE: 'R01', QTY: '1', REMARK: '' },
      { CODE: 'R02', QTY: '1', REMARK: '' },
    ],
    ...changes,
  };
}
