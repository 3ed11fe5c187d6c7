// Load test of the gateway: simulated tablets log in, then loop browse pages and KPH saves
// through the gateway to the simulator on 127.0.0.1, and the table at the end tells the rate,
// the latencies, the errors and whether the simulator holds exactly the saves answered "Sukses".
// Run: npx tsx scripts/loadtest.ts [tablets=100] [seconds=60] [--direct | --compare[=pairs]].
// A script, not a test: the figures depend on the machine. --direct sends the same load straight
// to the simulator, the reference that shows what the gateway adds. --compare runs the gateway
// alternately as deployed (JSON log lines read from its output, metrics counted) and with its log
// and metrics off, pairs of runs (9 by default) in one go, and gives the cost of logging and
// metrics as the median ratio of the pairs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBuildInfo } from '../gateway/staticFiles';
import { kphRequest } from '../sim/testSim';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const DIRECT = process.argv.includes('--direct');
const compareFlag = process.argv.find((a) => a === '--compare' || a.startsWith('--compare='));
const PAIRS = compareFlag === undefined ? 0 : Number(compareFlag.split('=')[1] ?? 9);
const TABLETS = Number(args[0] ?? 100);
const SECONDS = Number(args[1] ?? 60);
const BASE = Number(process.env['LOAD_PORT_BASE'] ?? 28500);
const PORTS = { gateway: BASE, local: BASE + 1, public: BASE + 2, printer: BASE + 3, admin: BASE + 4 };
const GATEWAY = `http://127.0.0.1:${PORTS.gateway}`;
const ADMIN = `http://127.0.0.1:${PORTS.admin}`;
const MES = DIRECT ? `http://127.0.0.1:${PORTS.local}` : `${GATEWAY}/mes/local`;
const SOURCE = 'LOADTEST';
const ORDER_CARDS = Array.from({ length: 10 }, (_, i) => 240002 + i); // OC2401-002 … -011

/** The gateway as deployed, and with its log and metrics off. */
const OBSERVED = { GATEWAY_LOG_LEVEL: 'info' };
const BARE = { GATEWAY_LOG_LEVEL: 'silent', GATEWAY_METRICS_PORT: 'off' };

const children = new Set<ChildProcess>();
/** Starts a child; its standard output is read line by line and counted, as a log collector would. */
function start(name: string, script: string, env: Record<string, string>): { child: ChildProcess; lines: () => number } {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let lines = 0;
  child.stdout?.on('data', (chunk: Buffer) => {
    for (const byte of chunk) if (byte === 10) lines += 1;
  });
  child.on('exit', (code) => {
    children.delete(child);
    if (code !== null && code !== 0) console.error(`${name} exited with ${code}`);
  });
  children.add(child);
  return { child, lines: () => lines };
}
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
process.on('exit', () => {
  for (const c of children) c.kill('SIGTERM');
});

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
interface Run {
  samples: Sample[];
  failures: Map<string, number>;
  seconds: number;
  /** The record ids of the saves answered "Sukses". */
  saved: Set<number>;
}
const count = (map: Map<string, number>, key: string): void => void map.set(key, (map.get(key) ?? 0) + 1);

async function call(
  run: Run,
  kind: string,
  endpoint: string,
  body: unknown,
  token?: string,
  extra: Record<string, string> = {},
): Promise<string | undefined> {
  const started = performance.now();
  let ok = false;
  let text: string | undefined;
  try {
    const res = await fetch(`${MES}/${endpoint}?`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}), ...extra },
      body: JSON.stringify(body),
    });
    text = await res.text();
    ok = res.status === 200;
    if (!ok) count(run.failures, `${kind} ${res.status}`);
  } catch (error) {
    count(run.failures, `${kind} ${error instanceof Error ? error.message : String(error)}`);
  }
  run.samples.push({ kind, ms: performance.now() - started, ok });
  return ok ? text : undefined;
}

const today = new Date();
const ymd = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;

async function tablet(run: Run, n: number, end: number): Promise<void> {
  const answer = await call(run, 'login', 'login', { iddatabase: '1', username: 'demo', password: 'demo' });
  const token = answer === undefined ? undefined : (JSON.parse(answer) as { access_token?: string }).access_token;
  if (token === undefined) return;
  let round = 0;
  while (Date.now() < end) {
    for (let page = 1; page <= 3 && Date.now() < end; page++) {
      const paging = { perPage: '25', page: String(page), offset: String((page - 1) * 25), iddatabase: '1' };
      await call(run, 'browse', 'ordercardz', paging, token);
    }
    await call(run, 'history', 'kph', { fromdate: ymd, untildate: ymd, offset: '0', perPage: '25', iddatabase: '1' }, token);
    if (Date.now() >= end) break;
    const ocIy = ORDER_CARDS[(n + round) % ORDER_CARDS.length] ?? 240002;
    // Each save under a key of its own, as the app sends them: the gateway keeps every answer.
    const text = await call(run, 'save', 'kphaddz', { ...kphRequest(ocIy, { SOURCE, KHDATE: ymd, KHQTYS: '1' }), iddatabase: '1' }, token, {
      'Idempotency-Key': randomUUID(),
    });
    const m = text === undefined ? null : /^"Sukses\|(\d+)"$/.exec(text);
    if (m !== null) run.saved.add(Number(m[1]));
    else if (text !== undefined) count(run.failures, `save answered ${text.slice(0, 40)}`);
    round += 1;
  }
}

/**
 * One run from the seed database (the simulator is reset first, so that every run of a
 * comparison meets the same data), ended by checking that the simulator holds exactly the saves
 * answered "Sukses".
 */
async function load(seconds = SECONDS): Promise<Run> {
  const reset = await fetch(`${ADMIN}/reset`, { method: 'POST' });
  if (!reset.ok) throw new Error(`the simulator's reset answered ${reset.status}`);
  const run: Run = { samples: [], failures: new Map(), seconds: 0, saved: new Set() };
  const started = Date.now();
  const end = started + seconds * 1000;
  await Promise.all(Array.from({ length: TABLETS }, (_, n) => tablet(run, n, end)));
  run.seconds = (Date.now() - started) / 1000;
  const stored = ((await (await fetch(`${ADMIN}/kph`)).json()) as Array<Record<string, unknown>>).filter((k) => k['SOURCE'] === SOURCE);
  const ids = new Set(stored.map((k) => Number(k['KHNKPHIY'])));
  const same = ids.size === run.saved.size && stored.length === ids.size && [...run.saved].every((id) => ids.has(id));
  if (!same) count(run.failures, `saves answered "Sukses": ${run.saved.size}; stored by the simulator: ${stored.length}, not the same`);
  return run;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const median = (values: number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const rateOf = (run: Run): number => run.samples.length / run.seconds;
const p50Of = (run: Run): number => median(run.samples.map((s) => s.ms));

/** The run's temporary folder: the simulator's database and the gateway's state. */
let stateRoot = '';

function gateway(env: Record<string, string>): ReturnType<typeof start> {
  return start('gateway', 'gateway/main.ts', {
    GATEWAY_PORT: String(PORTS.gateway),
    GATEWAY_LOCAL_UPSTREAM: `127.0.0.1:${PORTS.local}`,
    GATEWAY_PUBLIC_UPSTREAM: `127.0.0.1:${PORTS.public}`,
    // Every simulated tablet comes from 127.0.0.1, as every tablet would behind a load balancer.
    GATEWAY_MAX_CONNECTIONS_PER_CLIENT: '100000',
    GATEWAY_STATE_DIR: join(stateRoot, 'gateway'),
    ...env,
  });
}

function printRun(run: Run): void {
  const row = (label: string, list: Sample[]): string => {
    const ms = list.map((s) => s.ms).sort((a, b) => a - b);
    const errors = list.filter((s) => !s.ok).length;
    const cells = [list.length, (list.length / run.seconds).toFixed(0), ...[50, 95, 99].map((p) => percentile(ms, p).toFixed(1)), errors];
    return `| ${label} | ${cells.join(' | ')} |`;
  };
  const road = DIRECT ? 'straight to the simulator (reference)' : 'through the gateway to the simulator';
  console.log(`\n${TABLETS} tablets, ${run.seconds.toFixed(1)} s, ${road} on 127.0.0.1\n`);
  console.log('| requests | count | per second | p50 ms | p95 ms | p99 ms | errors |');
  console.log('|---|---|---|---|---|---|---|');
  console.log(row('all', run.samples));
  for (const kind of ['login', 'browse', 'history', 'save'])
    console.log(
      row(
        kind,
        run.samples.filter((s) => s.kind === kind),
      ),
    );
}

/** The MES requests that /metrics counted, to hold against the requests the tablets sent. */
async function countedRequests(): Promise<number> {
  const text = await (await fetch(`${GATEWAY}/metrics`)).text();
  let total = 0;
  for (const m of text.matchAll(/^mes_gateway_http_requests_total\{route="\/mes\/[^"]*",status="\d+"\} (\d+)$/gm)) total += Number(m[1]);
  return total;
}

/** Alternating pairs of runs, the deployed gateway first in every second pair. */
async function compare(): Promise<Run[]> {
  const rows: string[] = [];
  const rate: number[] = [];
  const p50: number[] = [];
  const runs: Run[] = [];
  // A first short run warms the simulator and the machine up; it is not counted.
  const warm = gateway(BARE);
  await waitFor(`${GATEWAY}/healthz`);
  await load(Math.min(SECONDS, 5));
  await stop(warm.child);
  for (let pair = 0; pair < PAIRS; pair++) {
    const result: Record<string, Run> = {};
    for (const kind of pair % 2 === 0 ? ['bare', 'observed'] : ['observed', 'bare']) {
      const gw = gateway(kind === 'observed' ? OBSERVED : BARE);
      await waitFor(`${GATEWAY}/healthz`);
      const run = await load();
      const counted = kind === 'observed' ? await countedRequests() : run.samples.length;
      await stop(gw.child);
      // One line per request, besides the start line and the lines of the health checks and the scrape.
      const logged = kind === 'observed' ? gw.lines() : run.samples.length;
      if (counted !== run.samples.length || logged < run.samples.length)
        count(run.failures, `observed: ${run.samples.length} requests, ${counted} counted, ${logged} log lines`);
      result[kind] = run;
      runs.push(run);
    }
    const observed = result['observed'] as Run;
    const bare = result['bare'] as Run;
    rate.push(rateOf(observed) / rateOf(bare));
    p50.push(p50Of(observed) / p50Of(bare));
    rows.push(
      `| ${pair + 1} | ${rateOf(bare).toFixed(0)} | ${rateOf(observed).toFixed(0)} | ${(rate.at(-1) ?? 0).toFixed(3)} | ${p50Of(bare).toFixed(1)} | ${p50Of(observed).toFixed(1)} | ${(p50.at(-1) ?? 0).toFixed(3)} |`,
    );
  }
  console.log(
    `\n${TABLETS} tablets, ${PAIRS} pairs of ${SECONDS} s runs through the gateway on 127.0.0.1: log and metrics off (bare) and on\n`,
  );
  console.log('| pair | bare req/s | observed req/s | rate ratio | bare p50 ms | observed p50 ms | p50 ratio |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  console.log(`| median | | | ${median(rate).toFixed(3)} | | | ${median(p50).toFixed(3)} |`);
  console.log(
    `\nCost of logging and metrics on the ${TABLETS}-tablet figure: the rate is ${median(rate).toFixed(3)} times, the median latency ${median(p50).toFixed(3)} times that of the bare gateway.`,
  );
  return runs;
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html') || !readBuildInfo('dist').viaGateway) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      env: { ...process.env, MES_VIA_GATEWAY: '1' },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('build failed');
  }
  const dir = mkdtempSync(join(tmpdir(), 'mes-load-'));
  stateRoot = dir;
  try {
    start('simulator', 'sim/main.ts', {
      SIM_LOCAL_PORT: String(PORTS.local),
      SIM_PUBLIC_PORT: String(PORTS.public),
      SIM_PRINTER_PORT: String(PORTS.printer),
      SIM_ADMIN_PORT: String(PORTS.admin),
      SIM_DB: join(dir, 'mes.db'),
      SIM_FRESH: '1',
      SIM_QUIET: '1',
      SIM_CORS: '0',
    });
    await waitFor(`${ADMIN}/kph?ocno=none`);
    let runs: Run[];
    if (PAIRS > 0) runs = await compare();
    else {
      const gw = DIRECT ? undefined : gateway(OBSERVED);
      if (gw !== undefined) await waitFor(`${GATEWAY}/healthz`);
      runs = [await load()];
      printRun(runs[0] as Run);
    }

    const saves = runs.reduce((n, run) => n + run.saved.size, 0);
    const same = runs.every((run) => ![...run.failures.keys()].some((why) => why.startsWith('saves answered')));
    console.log(`\nsaves answered "Sukses": ${saves}; the simulator held exactly those of each run: ${same ? 'yes' : 'NO'}`);
    const failures = new Map<string, number>();
    for (const run of runs) for (const [why, n] of run.failures) failures.set(why, (failures.get(why) ?? 0) + n);
    for (const [why, n] of failures) console.log(`  failure: ${why} (${n})`);
    process.exitCode = same && failures.size === 0 ? 0 : 1;
  } finally {
    await Promise.all([...children].map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
