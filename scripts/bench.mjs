// Benchmark of the type C screen: with 1,000 entries on the screen, how long a tap on the GOOD
// plus takes until the next paint, with Chromium's CPU slowed four times. Builds the app against
// a simulator it starts on free loopback ports, drives Debian's Chromium, prints the figures and
// stops everything it started. Usage: npm run bench [-- --entries 1000 --taps 40 --rate 4]
// BENCH_PROFILE=1 prints where the JavaScript time of the measured taps went; BENCH_SHOT=<file>
// saves a screenshot of the filled screen; BENCH_GPU=1 leaves Chromium's GPU switch alone.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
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

/** Taps the GOOD plus once through real input and times it from the event to the next paint. */
async function timedTap(page, box, selector = 'button[aria-label="Add one box"]') {
  await page.evaluate((selector) => {
    const target = document.querySelector(selector);
    window.__benchTap = new Promise((resolve) => {
      target.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          // The change is painted in the frame after this handler; the task queued from that
          // frame's animation callback runs once the frame has been produced.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - start);
            ch.port2.postMessage(0);
          });
        },
        { once: true, capture: true },
      );
    });
  }, selector);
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
    await build({ logLevel: 'warn' });
    const sim = await startSim(ports);
    cleanups.push(() => new Promise((resolve) => (sim.exitCode !== null ? resolve() : (sim.once('exit', resolve), sim.kill('SIGTERM')))));
    // Room for a long run: 1 piece a box, a remaining quantity no run of the bench reaches.
    await admin(ports.admin, 'POST', `/ordercard/${OC}`, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1', OKSTFG: 'false' });
    const server = await preview({ preview: { port: ports.app, host: '127.0.0.1', strictPort: true }, build: { outDir: OUT_DIR }, logLevel: 'warn' });
    cleanups.push(() => new Promise((resolve) => server.httpServer.close(() => resolve())));
    const browser = await chromium.launch({ executablePath: chromiumPath, args: [...(process.env.BENCH_GPU ? [] : ['--disable-gpu']), '--no-first-run', '--disable-background-networking'] });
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
    const measure = async (name) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const times = [];
      for (let i = 0; i < TAPS; i++) {
        times.push(await timedTap(page, box));
        await page.waitForTimeout(150);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const lines = await page.getByLabel('GOOD count').textContent();
      const med = median(times);
      console.log(`\n${name}: ${TAPS} taps on the GOOD plus, GOOD count ${lines} (one piece a box) at the end, CPU slowed ${RATE}x`);
      console.log(`  tap to next paint: median ${med.toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${med < 16 ? 'within' : 'over'} one frame, 16 ms)`);
    };
    // Before the start the GOOD plus changes nothing: what the input and one frame cost alone.
    await measure('floor: the same tap before the start (nothing changes)');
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
    {
      // A reference that does not touch the list: switching the reason tab redraws only the tiles.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const times = [];
      for (let i = 0; i < TAPS; i++) {
        const name = i % 2 === 0 ? 'Defect' : 'Reject';
        const tab = page.getByRole('button', { name, exact: true });
        await tab.evaluate((el) => el.setAttribute('data-bench-tab', '1'));
        times.push(await timedTap(page, await tab.boundingBox(), '[data-bench-tab]'));
        await tab.evaluate((el) => el.removeAttribute('data-bench-tab'));
        await page.waitForTimeout(150);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`\nreference, a reason tab tap: median ${median(times).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms`);
    }
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas;
      profile.samples.forEach((id, i) => {
        const n = byId.get(id);
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [k, v] of top) console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
    }
    await setPrintCount(page, 0);
    await page.waitForTimeout(4500);
    await measure(`print count 0 (the "0 Print" message on each add), ${ENTRIES} entries filled`);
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
