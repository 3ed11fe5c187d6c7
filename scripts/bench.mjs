// Benchmark of the type C screen: with 1,000 entries on the screen, how long a tap on the GOOD
// plus takes until the next paint, with Chromium's CPU slowed four times. Builds the app against
// a simulator it starts on free loopback ports, drives Debian's Chromium, prints the figures and
// stops everything it started. Usage: npm run bench [-- --entries 1000 --taps 40 --rate 4]
// BENCH_PROFILE=1 prints where the JavaScript time of the measured taps went; BENCH_SHOT=<file>
// saves a screenshot of the filled screen; BENCH_GPU=1 leaves Chromium's GPU switch alone;
// BENCH_TRACE=1 records a Chromium performance trace of a few more taps of each filled case and
// prints where the main thread's time inside the taps went (BENCH_TRACE=<dir> also keeps the
// trace files there, for the DevTools performance panel).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
};
const ENTRIES = arg('entries', 1000);
const TAPS = arg('taps', 40);
const RATE = arg('rate', 4);
const OC = 'OC2401-016';
const OUT_DIR = '.bench/dist';
const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** Distinct free loopback ports: all are held open until every one is known. */
async function freePorts(names) {
  const servers = await Promise.all(
    names.map(
      () =>
        new Promise((resolve, reject) => {
          const s = createServer();
          s.once('error', reject);
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = Object.fromEntries(names.map((n, i) => [n, servers[i].address().port]));
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** The simulator in a child process, fresh in-memory database; resolves once it listens. */
async function startSim(ports) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
    env: {
      ...process.env,
      SIM_LOCAL_PORT: String(ports.local),
      SIM_PUBLIC_PORT: String(ports.public),
      SIM_ADMIN_PORT: String(ports.admin),
      SIM_PRINTER_PORT: String(ports.printer),
      SIM_DB: ':memory:',
      SIM_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (/admin/.test(line) && line.includes(String(ports.admin))) resolve();
    });
    child.once('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
    setTimeout(() => reject(new Error('simulator did not start')), 30_000).unref();
  });
  return child;
}

async function admin(port, method, path, body) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${path}: ${res.status}`);
  return res.json();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  'cc',
  'viz',
  'blink',
];

/**
 * Where the time of the traced taps went: self time per trace event name on the renderer's
 * main thread between each tap's click and its paint, summed over the taps; and the busy time of
 * the other renderer threads (compositor, raster) in the same windows.
 */
function summariseTrace(trace) {
  const events = trace.traceEvents;
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const starts = events.filter((e) => e.name === 'bench-tap-start').map((e) => e.ts);
  const ends = events.filter((e) => e.name === 'bench-tap-end').map((e) => e.ts);
  const main = events.find((e) => e.name === 'bench-tap-start');
  if (main === undefined) return console.log('  (no taps in the trace)');
  // The click is dispatched a little before its handler sets the start mark.
  const windows = starts.map((s) => [s - 3000, ends.find((t) => t > s) ?? s]);
  const self = new Map();
  const other = new Map();
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const clip = (a, b) => windows.reduce((sum, [w0, w1]) => sum + Math.max(0, Math.min(b, w1) - Math.max(a, w0)), 0);
  for (const [key, list] of byThread) {
    const isMain = key === `${main.pid}:${main.tid}`;
    if (!isMain && !key.startsWith(`${main.pid}:`)) continue;
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    if (!isMain) {
      // Busy time: top-level events only.
      let end = -Infinity;
      let busy = 0;
      for (const e of list) {
        if (e.ts >= end) {
          busy += clip(e.ts, e.ts + e.dur);
          end = e.ts + e.dur;
        }
      }
      const name = names.get(key) ?? key;
      if (busy > 0) other.set(name, (other.get(name) ?? 0) + busy);
      continue;
    }
    const stack = [];
    const add = (e, from, to) => self.set(e.name, (self.get(e.name) ?? 0) + clip(from, to));
    // Self time: the event's span minus its children's spans.
    const walk = (e, children) => {
      let at = e.ts;
      for (const c of children) {
        add(e, at, c.ts);
        at = Math.max(at, c.ts + c.dur);
      }
      add(e, at, e.ts + e.dur);
    };
    const kids = new Map();
    for (const e of list) {
      while (stack.length > 0 && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent !== undefined) {
        if (!kids.has(parent)) kids.set(parent, []);
        kids.get(parent).push(e);
      }
      stack.push(e);
    }
    for (const e of list) walk(e, kids.get(e) ?? []);
  }
  const total = windows.reduce((sum, [a, b]) => sum + (b - a), 0);
  console.log(
    `  traced ${windows.length} taps, ${(total / 1000 / windows.length).toFixed(1)} ms a tap on average (tracing slows them); main thread self time a tap:`,
  );
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).filter(([, v]) => v / windows.length >= 100);
  for (const [k, v] of top.slice(0, 20)) console.log(`  ${(v / 1000 / windows.length).toFixed(2).padStart(8)} ms  ${k}`);
  console.log('  other renderer threads, busy time a tap:');
  for (const [k, v] of [...other.entries()].sort((a, b) => b[1] - a[1]))
    console.log(`  ${(v / 1000 / windows.length).toFixed(2).padStart(8)} ms  ${k}`);
}

/** Login, dashboard, type C selection with the bench order card, then the production screen. */
async function openTypeC(page) {
  await page.goto('/');
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('DASHBOARD').waitFor();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('PRODUCTION GOOD RECEIVE (TYPE C)', { exact: true }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO');
  await oc.fill(OC);
  await oc.blur();
  await page.waitForFunction(() => {
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'ORDER CARD REMAIN QTY');
    const input = label && document.getElementById(label.htmlFor);
    return input instanceof HTMLInputElement && input.value !== '';
  });
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
}

async function startRun(page) {
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
}

/**
 * Taps once through real input and times it from the click event to the end of the first frame
 * that shows the tap's result: `expect` says what that is ("add": the GOOD count and the length
 * of the list have both changed; "pressed": the tapped tab is pressed; "none": the tap changes
 * nothing, so the next frame). A result that is not yet in the DOM when a frame begins is waited
 * for over further frames, so work put off to a later frame is counted, not missed. Resolves
 * with the time and the number of frames it took.
 */
async function timedTap(page, box, selector = 'button[aria-label="Add one box"]', expect = 'add') {
  await page.evaluate(
    ({ selector, expect }) => {
      const target = document.querySelector(selector);
      const good = () => document.querySelector('[aria-label="GOOD count"]')?.textContent;
      // The list's spacer carries the list's length in its height, written when React commits.
      const list = document.querySelector('[aria-label="List"]');
      const scroller = list && [...list.querySelectorAll('div')].find((d) => getComputedStyle(d).overflowY === 'auto');
      const length = () => scroller?.firstElementChild?.style.height;
      const before = { good: good(), length: length(), probe: document.getElementById('bench-probe')?.textContent };
      const shown = () => {
        if (expect === 'add') return good() !== before.good && length() !== before.length;
        if (expect === 'pressed') return target.getAttribute('aria-pressed') === 'true';
        if (expect === 'poke') return probe.textContent !== before.probe;
        return true;
      };
      // "poke": the app changes nothing, and the page itself changes one character of a small
      // box of its own, so the frame has the least there is to draw.
      let probe = document.getElementById('bench-probe');
      if (expect === 'poke' && probe === null) {
        probe = document.createElement('div');
        probe.id = 'bench-probe';
        probe.style.cssText = 'position:fixed;left:0;bottom:0;width:12px;height:12px;font:10px monospace;color:#fff;contain:strict';
        probe.textContent = '0';
        document.body.append(probe);
      }
      window.__benchTap = new Promise((resolve) => {
        target.addEventListener(
          'click',
          (event) => {
            const start = event.timeStamp;
            performance.mark('bench-tap-start');
            if (expect === 'poke') probe.textContent = probe.textContent === '0' ? '1' : '0';
            let frames = 0;
            // Animation callbacks run at the start of a frame, after the tap's own tasks and
            // before the frame's style, layout and paint; the task queued from there runs once
            // that frame has been produced and handed to the compositor.
            const frame = () => {
              frames += 1;
              if (!shown()) {
                requestAnimationFrame(frame);
                return;
              }
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                performance.mark('bench-tap-end');
                resolve({ time: performance.now() - start, frames });
              };
              ch.port2.postMessage(0);
            };
            requestAnimationFrame(frame);
          },
          { once: true, capture: true },
        );
      });
    },
    { selector, expect },
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__benchTap);
}

/** Sets the labels per good add through the label quantity dialog. */
async function setPrintCount(page, count) {
  await page.getByRole('button', { name: 'Config' }).click();
  const dialog = page.getByRole('dialog', { name: 'Print Label Quantity' });
  const shown = dialog.getByLabel('Print count');
  while (Number(await shown.textContent()) !== count) {
    await dialog.getByRole('button', { name: Number(await shown.textContent()) < count ? 'Increase' : 'Decrease' }).click();
  }
  await dialog.getByRole('button', { name: 'Set' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function main() {
  if (chromiumPath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const ports = await freePorts(['local', 'public', 'admin', 'printer', 'app']);
  const cleanups = [];
  let failureShot = () => Promise.resolve();
  try {
    process.env.MES_LOCAL_SERVER = `127.0.0.1:${ports.local}`;
    process.env.MES_PUBLIC_SERVER = `127.0.0.1:${ports.public}`;
    process.env.VIRTUAL_PRINTER_URL = `http://127.0.0.1:${ports.printer}`;
    process.env.MES_OUT_DIR = OUT_DIR;
    console.log('building the app ...');
    // The production build, as the tablet gets it (React's production bundle); when profiling,
    // unminified so that the profile names the functions.
    process.env.NODE_ENV = 'production';
    await build({ mode: 'production', logLevel: 'warn', build: { minify: !process.env.BENCH_PROFILE } });
    const sim = await startSim(ports);
    cleanups.push(() => new Promise((resolve) => (sim.exitCode !== null ? resolve() : (sim.once('exit', resolve), sim.kill('SIGTERM')))));
    // Room for a long run: 1 piece a box, a remaining quantity no run of the bench reaches.
    await admin(ports.admin, 'POST', `/ordercard/${OC}`, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1', OKSTFG: 'false' });
    const server = await preview({
      preview: { port: ports.app, host: '127.0.0.1', strictPort: true },
      build: { outDir: OUT_DIR },
      logLevel: 'warn',
    });
    cleanups.push(() => new Promise((resolve) => server.httpServer.close(() => resolve())));
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...(process.env.BENCH_GPU ? [] : ['--disable-gpu']), '--no-first-run', '--disable-background-networking'],
    });
    cleanups.push(() => browser.close());
    const page = await browser.newPage({ baseURL: `http://127.0.0.1:${ports.app}`, viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    failureShot = () => page.screenshot({ path: '/tmp/bench-failure.png' });

    await openTypeC(page);
    // The fill runs with one label per add: with no printer chosen the label goes nowhere, and no
    // "0 Print" message piles up a thousand notices.
    await setPrintCount(page, 1);
    const box = await page.getByRole('button', { name: 'Add one box' }).boundingBox();
    const cdp = await page.context().newCDPSession(page);
    const plusTap = () => timedTap(page, box);
    const idleTap = () => timedTap(page, box, undefined, 'none');
    const pokeTap = () => timedTap(page, box, undefined, 'poke');
    const tabTap = async (i) => {
      const tab = page.getByRole('button', { name: i % 2 === 0 ? 'Defect' : 'Reject', exact: true });
      await tab.evaluate((el) => el.setAttribute('data-bench-tab', '1'));
      const time = await timedTap(page, await tab.boundingBox(), '[data-bench-tab]', 'pressed');
      await tab.evaluate((el) => el.removeAttribute('data-bench-tab'));
      return time;
    };
    /** Taps `count` times at the slowed CPU, with a pause after each so no tap queues behind another. */
    const series = async (count, tap) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const times = [];
      let late = 0;
      for (let i = 0; i < count; i++) {
        const { time, frames } = await tap(i);
        times.push(time);
        if (frames > 1) late += 1;
        await page.waitForTimeout(150);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (late > 0) console.log(`  (${late} of ${count} taps showed their result only after the first frame)`);
      return times;
    };
    let traceNo = 0;
    const traced = async (tap) => {
      if (!process.env.BENCH_TRACE) return;
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await series(8, tap);
      const buffer = await browser.stopTracing();
      if (process.env.BENCH_TRACE !== '1') {
        mkdirSync(process.env.BENCH_TRACE, { recursive: true });
        const file = join(process.env.BENCH_TRACE, `bench-trace-${++traceNo}.json`);
        writeFileSync(file, buffer);
        console.log(`  trace kept in ${file}`);
      }
      summariseTrace(JSON.parse(buffer.toString('utf8')));
    };
    const report = (times) =>
      `median ${median(times).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${median(times) < 16 ? 'within' : 'over'} one frame, 16 ms)`;
    const measure = async (name, tap = plusTap) => {
      const times = await series(TAPS, tap);
      const lines = await page.getByLabel('GOOD count').textContent();
      console.log(`\n${name}: ${TAPS} taps on the GOOD plus, GOOD count ${lines} (one piece a box) at the end, CPU slowed ${RATE}x`);
      console.log(`  tap to next paint: ${report(times)}`);
    };
    // Before the start the GOOD plus changes nothing: what the input and one frame cost alone.
    await measure('floor: the same tap before the start (nothing changes)', idleTap);
    await traced(idleTap);
    // What any redraw costs the browser: the same idle tap, with one character changed outside the app.
    console.log(`\nreference, the idle tap with one character redrawn: ${report(await series(TAPS, pokeTap))}`);
    await traced(pokeTap);
    await startRun(page);
    await measure('print count 1, list starting empty');
    console.log(`filling the list with ${ENTRIES} entries ...`);
    await page.evaluate((n) => {
      const b = document.querySelector('button[aria-label="Add one box"]');
      for (let i = 0; i < n; i++) b.click();
    }, ENTRIES);
    await page.waitForTimeout(500);
    if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });

    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await measure(`print count 1 (label request, no printer chosen), ${ENTRIES} entries filled`);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
      // Only the app's own JavaScript (and what it calls): the driver's page scripts are left out.
      const fromApp = (n) => {
        for (let at = n; at !== undefined; at = parent.get(at.id)) if (at.callFrame.url.includes('/assets/')) return true;
        return false;
      };
      const dt = profile.timeDeltas;
      profile.samples.forEach((id, i) => {
        const n = byId.get(id);
        if (!fromApp(n)) return;
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      // Inclusive time: each sample counts once for every function on its stack.
      const inclusive = new Map();
      profile.samples.forEach((id, i) => {
        const n = byId.get(id);
        if (!fromApp(n)) return;
        const seen = new Set();
        for (let at = n; at !== undefined; at = parent.get(at.id)) {
          const key = `${at.callFrame.functionName || '(anon)'} ${at.callFrame.url.split('/').pop()}:${at.callFrame.lineNumber}`;
          if (seen.has(key)) continue;
          seen.add(key);
          inclusive.set(key, (inclusive.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
        }
      });
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      console.log(
        `  the app's JavaScript: ${(total / TAPS).toFixed(2)} ms a tap; self time of its busiest functions over the ${TAPS} taps:`,
      );
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [k, v] of top) console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
      console.log(`  inclusive time of the busiest functions over the ${TAPS} taps:`);
      const topInclusive = [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
      for (const [k, v] of topInclusive) console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
    }
    await traced(plusTap);
    // A reference that does not touch the list: switching the reason tab redraws only the tiles.
    console.log(`\nreference, a reason tab tap: ${report(await series(TAPS, tabTap))}`);
    await traced(tabTap);
    await setPrintCount(page, 0);
    await page.waitForTimeout(4500);
    await measure(`print count 0 (the "0 Print" message on each add), ${ENTRIES} entries filled`);
    await traced(plusTap);
  } catch (error) {
    await failureShot().catch(() => undefined);
    throw error;
  } finally {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    rmSync('.bench', { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
