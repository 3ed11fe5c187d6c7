// Load test of the gateway: simulated tablets log in, then loop browse pages and KPH saves
// through the gateway to the simulator on 127.0.0.1, and the table at the end tells the rate,
// the latencies, the errors and whether the simulator holds exactly the saves answered "Sukses".
// Run: npx tsx scripts/loadtest.ts [tablets=100] [seconds=60] [--direct]. A script, not a test:
// the figures depend on the machine. --direct sends the same load straight to the simulator, the
// reference that shows what the gateway adds.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBuildInfo } from '../gateway/staticFiles';
import { kphRequest } from '../sim/testSim';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const DIRECT = process.argv.includes('--direct');
const TABLETS = Number(args[0] ?? 100);
const SECONDS = Number(args[1] ?? 60);
const BASE = Number(process.env['LOAD_PORT_BASE'] ?? 28500);
const PORTS = { gateway: BASE, local: BASE + 1, public: BASE + 2, printer: BASE + 3, admin: BASE + 4 };
const GATEWAY = `http://127.0.0.1:${PORTS.gateway}`;
const ADMIN = `http://127.0.0.1:${PORTS.admin}`;
const MES = DIRECT ? `http://127.0.0.1:${PORTS.local}` : `${GATEWAY}/mes/local`;
const SOURCE = 'LOADTEST';
const ORDER_CARDS = Array.from({ length: 10 }, (_, i) => 240002 + i); // OC2401-002 … -011

const children: ChildProcess[] = [];
function start(name: string, args: string[], env: Record<string, string>): void {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.on('exit', (code) => {
    if (code !== null && code !== 0) console.error(`${name} exited with ${code}`);
  });
  children.push(child);
}
const stopAll = (): void => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
process.on('exit', stopAll);

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

interface Sample {
  kind: string;
  ms: number;
  ok: boolean;
}
const samples: Sample[] = [];
const saved = new Set<number>();
const failures = new Map<string, number>();

async function call(kind: string, endpoint: string, body: unknown, token?: string): Promise<string | undefined> {
  const started = performance.now();
  let ok = false;
  let text: string | undefined;
  try {
    const res = await fetch(`${MES}/${endpoint}?`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    text = await res.text();
    ok = res.status === 200;
    if (!ok) failures.set(`${kind} ${res.status}`, (failures.get(`${kind} ${res.status}`) ?? 0) + 1);
  } catch (error) {
    const why = `${kind} ${error instanceof Error ? error.message : String(error)}`;
    failures.set(why, (failures.get(why) ?? 0) + 1);
  }
  samples.push({ kind, ms: performance.now() - started, ok });
  return ok ? text : undefined;
}

const today = new Date();
const ymd = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;

async function tablet(n: number, end: number): Promise<void> {
  const answer = await call('login', 'login', { iddatabase: '1', username: 'demo', password: 'demo' });
  const token = answer === undefined ? undefined : (JSON.parse(answer) as { access_token?: string }).access_token;
  if (token === undefined) return;
  let round = 0;
  while (Date.now() < end) {
    for (let page = 1; page <= 3 && Date.now() < end; page++) {
      await call('browse', 'ordercardz', { perPage: '25', page: String(page), offset: String((page - 1) * 25), iddatabase: '1' }, token);
    }
    await call('history', 'kph', { fromdate: ymd, untildate: ymd, offset: '0', perPage: '25', iddatabase: '1' }, token);
    if (Date.now() >= end) break;
    const ocIy = ORDER_CARDS[(n + round) % ORDER_CARDS.length] ?? 240002;
    const text = await call('save', 'kphaddz', { ...kphRequest(ocIy, { SOURCE, KHDATE: ymd, KHQTYS: '1' }), iddatabase: '1' }, token);
    const m = text === undefined ? null : /^"Sukses\|(\d+)"$/.exec(text);
    if (m !== null) saved.add(Number(m[1]));
    else if (text !== undefined)
      failures.set(`save answered ${text.slice(0, 40)}`, (failures.get(`save answered ${text.slice(0, 40)}`) ?? 0) + 1);
    round += 1;
  }
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  if (!existsSync('dist/index.html') || !readBuildInfo('dist').viaGateway) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      env: { ...process.env, MES_VIA_GATEWAY: '1' },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('build failed');
  }
  const dir = mkdtempSync(join(tmpdir(), 'mes-load-'));
  try {
    start('simulator', ['sim/main.ts'], {
      SIM_LOCAL_PORT: String(PORTS.local),
      SIM_PUBLIC_PORT: String(PORTS.public),
      SIM_PRINTER_PORT: String(PORTS.printer),
      SIM_ADMIN_PORT: String(PORTS.admin),
      SIM_DB: join(dir, 'mes.db'),
      SIM_FRESH: '1',
      SIM_QUIET: '1',
      SIM_CORS: '0',
    });
    start('gateway', ['gateway/main.ts'], {
      GATEWAY_PORT: String(PORTS.gateway),
      GATEWAY_LOCAL_UPSTREAM: `127.0.0.1:${PORTS.local}`,
      GATEWAY_PUBLIC_UPSTREAM: `127.0.0.1:${PORTS.public}`,
    });
    await waitFor(`${ADMIN}/kph?ocno=none`);
    await waitFor(`${GATEWAY}/healthz`);

    const started = Date.now();
    const end = started + SECONDS * 1000;
    await Promise.all(Array.from({ length: TABLETS }, (_, n) => tablet(n, end)));
    const seconds = (Date.now() - started) / 1000;

    const stored = ((await (await fetch(`${ADMIN}/kph`)).json()) as Array<Record<string, unknown>>).filter((k) => k['SOURCE'] === SOURCE);
    const storedIds = new Set(stored.map((k) => Number(k['KHNKPHIY'])));
    const same = storedIds.size === saved.size && [...saved].every((id) => storedIds.has(id));

    const row = (label: string, list: Sample[]): string => {
      const ms = list.map((s) => s.ms).sort((a, b) => a - b);
      const errors = list.filter((s) => !s.ok).length;
      return `| ${label} | ${list.length} | ${(list.length / seconds).toFixed(0)} | ${percentile(ms, 50).toFixed(1)} | ${percentile(ms, 95).toFixed(1)} | ${percentile(ms, 99).toFixed(1)} | ${errors} |`;
    };
    const road = DIRECT ? 'straight to the simulator (reference)' : 'through the gateway to the simulator';
    console.log(`\n${TABLETS} tablets, ${seconds.toFixed(1)} s, ${road} on 127.0.0.1\n`);
    console.log('| requests | count | per second | p50 ms | p95 ms | p99 ms | errors |');
    console.log('|---|---|---|---|---|---|---|');
    console.log(row('all', samples));
    for (const kind of ['login', 'browse', 'history', 'save'])
      console.log(
        row(
          kind,
          samples.filter((s) => s.kind === kind),
        ),
      );
    console.log(
      `\nsaves answered "Sukses": ${saved.size}; stored by the simulator: ${stored.length}; the same records: ${same ? 'yes' : 'NO'}`,
    );
    for (const [why, n] of failures) console.log(`  failure: ${why} (${n})`);
    process.exitCode = same && failures.size === 0 ? 0 : 1;
  } finally {
    stopAll();
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
