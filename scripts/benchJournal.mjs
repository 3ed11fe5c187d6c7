// What the run journal costs a tap: a GOOD plus on the type C screen with the journal against the
// same tap without it, touch taps at the default settings, Chromium's CPU slowed four times. Builds
// the app twice (journal on, journal off), serves both against one simulator on free loopback
// ports and alternates page loads of the two; each load gives the median of its taps, each pair
// of loads one ratio. Prints the table, the median ratio and whether it holds the 1.1 goal.
// Usage: node scripts/benchJournal.mjs [-- --pairs 9 --taps 15 --rate 4]
import { existsSync, rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { median, openTypeC } from './benchPage.mjs';
import { build, preview } from 'vite';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
};
const PAIRS = Math.max(9, arg('pairs', 9));
const TAPS = arg('taps', 15);
const RATE = arg('rate', 4);
const GOAL = 1.1;
const OC = 'OC2401-016';
// Under the tap benchmark's folder, which lint, format and git already leave out.
const OUT = '.bench/journal';
const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** Login with touch, then the type C screen of the bench order card, started. */
async function openStartedTypeC(page) {
  await openTypeC(page, OC, 'tap');
  await page.getByRole('button', { name: 'Start', exact: true }).tap();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
}

/**
 * One touch tap on the GOOD plus, timed from its touchstart to the end of the first frame that
 * shows the new GOOD count (waiting over further frames if the count is late).
 */
async function timedTap(page, box) {
  await page.evaluate(() => {
    const good = () => document.querySelector('[aria-label="GOOD count"]')?.textContent;
    const before = good();
    window.__benchTap = new Promise((resolve) => {
      window.addEventListener(
        'touchstart',
        (event) => {
          const start = event.timeStamp;
          const frame = () => {
            if (good() === before) {
              requestAnimationFrame(frame);
              return;
            }
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - start);
            ch.port2.postMessage(0);
          };
          requestAnimationFrame(frame);
        },
        { once: true, capture: true },
      );
    });
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__benchTap);
}

/** One fresh page load of one build: the median of its taps. */
async function oneLoad(browser, sim, url) {
  // Room for every run of the bench: 1 piece a box, a remaining quantity no run reaches.
  await sim.admin('POST', `/ordercard/${OC}`, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1', OKSTFG: 'false' });
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await openStartedTypeC(page);
    const box = await page.getByRole('button', { name: 'Add one box' }).boundingBox();
    const cdp = await context.newCDPSession(page);
    // Two taps unmeasured, so both builds are measured with their code warm.
    for (let i = 0; i < 2; i++) await timedTap(page, box);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const times = [];
    for (let i = 0; i < TAPS; i++) {
      times.push(await timedTap(page, box));
      await page.waitForTimeout(150);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return median(times);
  } finally {
    await context.close();
  }
}

async function main() {
  if (chromiumPath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const cleanups = [];
  try {
    // The simulator as the unit tests start it: its own process, free ports, a fresh database.
    const { startTestSim } = await tsImport('../sim/testSim.ts', import.meta.url);
    const sim = await startTestSim({ childProcess: true, strictAdmin: true });
    cleanups.push(() => sim.close());
    process.env.MES_LOCAL_SERVER = `127.0.0.1:${sim.sim.localPort}`;
    process.env.NODE_ENV = 'production';
    const urls = {};
    for (const variant of ['on', 'off']) {
      console.log(`building the app with the journal ${variant} ...`);
      await build({
        mode: 'production',
        logLevel: 'warn',
        define: { __MES_RUN_JOURNAL__: JSON.stringify(variant) },
        build: { outDir: `${OUT}/${variant}` },
      });
      const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, build: { outDir: `${OUT}/${variant}` }, logLevel: 'warn' });
      cleanups.push(() => new Promise((resolve) => server.httpServer.close(() => resolve())));
      urls[variant] = `http://127.0.0.1:${server.httpServer.address().port}`;
    }
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    cleanups.push(() => browser.close());

    console.log(`\n${PAIRS} pairs of page loads, ${TAPS} touch taps on the GOOD plus each, CPU slowed ${RATE}x, default settings`);
    console.log('pair   journal on (ms)   journal off (ms)   ratio');
    const rows = [];
    for (let i = 0; i < PAIRS; i++) {
      // Which build goes first alternates, so a drift of the machine falls on both alike.
      const order = i % 2 === 0 ? ['on', 'off'] : ['off', 'on'];
      const got = {};
      for (const variant of order) got[variant] = await oneLoad(browser, sim, urls[variant]);
      const ratio = got.on / got.off;
      rows.push({ ...got, ratio });
      console.log(
        `${String(i + 1).padStart(4)}   ${got.on.toFixed(1).padStart(15)}   ${got.off.toFixed(1).padStart(16)}   ${ratio.toFixed(3)}`,
      );
    }
    const ratio = median(rows.map((r) => r.ratio));
    console.log(
      `\nmedian: journal on ${median(rows.map((r) => r.on)).toFixed(1)} ms, off ${median(rows.map((r) => r.off)).toFixed(1)} ms; median ratio ${ratio.toFixed(3)}`,
    );
    console.log(`goal: at most ${GOAL} times the tap without the journal: ${ratio <= GOAL ? 'holds' : 'NOT met'}`);
  } finally {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    rmSync(OUT, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
