// Benchmark: every speed goal of the app as a ratio to a reference measured in the same run,
// because shared machines are too noisy for absolute figures. Builds the app (and a bare React
// page with the same Vite), starts the simulator on free loopback ports, drives Debian's Chromium
// with the CPU slowed four times and touch input, alternates each figure with its reference, and
// prints one table of medians with the goals that hold. It never fails on a figure: it measures.
// Under each figure it measures, in the same pairs, a lower bound: the browser's own cost of the
// same screen whatever code draws it (benchFrozen.mjs), so that the table tells the app's own part.
// Usage: npm run bench [-- --pairs 11 --entries 1000 --rate 4 --shift 10000 --shift-small 100]
// --only longshift: the end of a long shift (benchLongShift.mjs), a run of --shift entries
// against the same run of --shift-small, built with GOOD plus taps as an operator builds it.
// --only repeat: a start with the service worker in place against a bare page served by one (benchStart.mjs).
// BENCH_PROFILE=1 also prints where the app's JavaScript time of the measured taps and page changes
// went; BENCH_TRACE=1 (or a number of taps) traces a few more taps of the app, the floor and the
// frozen page and prints where the main thread's time inside them went, and what they drew
// (BENCH_TRACE_DIR=dir also keeps the traces); BENCH_SHOTS=/tmp/x takes a picture of each screen
// measured and of its frozen copy. BENCH_CSS="..." adds that style sheet to the app's page before
// its taps, to try a style change without a build; BENCH_AB="..." weighs a style sheet on the
// frozen pages, taps with it and without it alternated on the same page.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve as resolvePath } from 'node:path';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { loginFormOf, median, openSelection, openTypeC } from './benchPage.mjs';
import { armFrozenBrowse, armFrozenGoodPlus, installBrowseRequest, openFrozenCopy } from './benchFrozen.mjs';
import { printProfile, startProfile } from './benchTrace.mjs';
import { armClick, compareStyle, shoot, tapAndTime, traceTaps } from './benchTaps.mjs';
import { measureLongShift } from './benchLongShift.mjs';
import { explainColdStart, measureRepeatStart, printStartPairs, repeatRows } from './benchStart.mjs';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
};
const PAIRS = Math.max(9, arg('pairs', 15));
// --only cold,browse,tap: a part of the figures, while working on one of them.
const ONLY = (() => {
  const i = process.argv.indexOf('--only');
  return i >= 0 ? new Set(String(process.argv[i + 1]).split(',')) : undefined;
})();
const wanted = (name) => ONLY === undefined || ONLY.has(name);
const ENTRIES = arg('entries', 1000);
const SHIFT = arg('shift', 10_000);
const SHIFT_SMALL = arg('shift-small', 100);
// BENCH_TRACE=16: that many traced taps a figure (8 when it is not a number).
const TRACED = Number(process.env.BENCH_TRACE) > 1 ? Number(process.env.BENCH_TRACE) : 8;
const RATE = arg('rate', 4);
const OC = 'OC2401-016';
const WORK = '.bench';
const OUT_DIR = `${WORK}/dist`;
const VIEWPORT = { width: 1280, height: 800 };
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

/**
 * The simulator as the tests start it (sim/testSim.ts): a child process on the given ports with a
 * fresh in-memory database. Resolves once it listens, with `admin(method, path, body)` for its
 * admin listener and `close()`.
 */
async function startSim(ports) {
  const { startTestSim } = await tsImport('../sim/testSim.ts', import.meta.url);
  const sim = await startTestSim({
    childProcess: true,
    strictAdmin: true,
    localPort: ports.local,
    publicPort: ports.public,
    adminPort: ports.admin,
    printerPort: ports.printer,
  });
  return { admin: sim.admin, close: sim.close };
}

/**
 * Builds a one-component React page with the same Vite as the app, served under /`name`/: its
 * `main.jsx` from `script`, its head from `head`.
 */
async function buildBarePage(name, head, script) {
  const dir = join(WORK, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" />${head}</head>` +
      '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.jsx'), script);
  await build({
    configFile: false,
    root: resolvePath(dir),
    base: `/${name}/`,
    plugins: [react()],
    // The bare form links the app's style sheets, which are served beside it, not built with it.
    logLevel: 'error',
    build: { outDir: resolvePath(OUT_DIR, name), emptyOutDir: true, target: 'es2022' },
  });
}

/** The bare reference pages, written next to the app's build and served with it. */
async function buildReferences() {
  // A bare React 19 page: one component, rendered once, built by the same Vite as the app.
  await buildBarePage(
    'bare',
    '<title>bare</title>',
    "import { createRoot } from 'react-dom/client';\n" +
      'function Bare() { return <main><h1>Bare</h1><button type="button">Login</button></main>; }\n' +
      "createRoot(document.getElementById('root')).render(<Bare />);\n",
  );
  // The floor of a tap: a bare page whose touch-tapped button changes one character.
  writeFileSync(
    join(OUT_DIR, 'floor.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>floor</title></head><body>' +
      '<button id="target" type="button" style="position:absolute;left:600px;top:300px;width:120px;height:64px">+</button>' +
      '<div id="probe" style="position:fixed;left:0;bottom:0;width:12px;height:12px;font:10px monospace">0</div>' +
      '<script>document.getElementById("target").addEventListener("click",function(){var p=document.getElementById("probe");p.textContent=p.textContent==="0"?"1":"0";});</script>' +
      '</body></html>',
  );
}

/**
 * Installed before any page script: resolves window[name] with the time since navigation start
 * at the end of the first frame in which `ready()` holds (checked at each frame's start).
 */
function watchFirstFrame(name, readyExpression) {
  return `window.${name} = new Promise((resolve) => {
    const ready = () => { try { return (${readyExpression}); } catch { return false; } };
    const frame = () => {
      if (!ready()) { requestAnimationFrame(frame); return; }
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });`;
}

const LOGIN_PAINTED = `(() => {
  const b = [...document.querySelectorAll('button')].find((x) => /^(Login|Checking\\.\\.\\.)$/.test(x.textContent.trim()));
  return b !== undefined && document.querySelector('input[type="password"]') !== null;
})()`;
const LOGIN_USABLE = `(() => {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Login');
  return b !== undefined && document.querySelector('input[type="password"]') !== null;
})()`;
const BARE_READY = `document.querySelector('main button') !== null`;
const READY = { LOGIN_PAINTED, LOGIN_USABLE, BARE_READY };

/** One cold start in a fresh context (empty cache and storage): times, and script and style cost. */
async function coldStart(browser, baseURL, path, readyExpressions) {
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await cdp.send('Performance.enable');
    await page.addInitScript(readyExpressions.map((e, i) => watchFirstFrame(`__benchReady${i}`, e)).join('\n'));
    await page.goto(path, { waitUntil: 'commit' });
    const times = [];
    for (let i = 0; i < readyExpressions.length; i++) times.push(await page.evaluate(`window.__benchReady${i}`));
    // The paint entry is reported a little after its frame: when the first frame is the ready
    // one, it is not there yet at the moment the form is, so it is waited for.
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          if (seen() !== undefined) return resolve(seen());
          new PerformanceObserver(() => seen() !== undefined && resolve(seen())).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(seen() ?? NaN), 2000);
        }),
    );
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { times, fcp, script: metric('ScriptDuration'), style: metric('RecalcStyleDuration') + metric('LayoutDuration') };
  } finally {
    await context.close();
  }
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

async function throttledPage(browser, baseURL) {
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, throttle: (on) => cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? RATE : 1 }) };
}

/** Cold start of the app (first paint of the form, form usable) against the bare React page. */
async function measureColdStart(browser, baseURL) {
  const app = { painted: [], usable: [], fcp: [], script: [], style: [] };
  const bare = { ready: [], script: [], style: [] };
  const form = [];
  // One unmeasured start each, so the server's and the disk's first touches are not counted.
  await coldStart(browser, baseURL, '/', [LOGIN_USABLE]);
  await coldStart(browser, baseURL, '/bare/', [BARE_READY]);
  await buildBareForm(browser, baseURL);
  await coldStart(browser, baseURL, '/bare-form/', [LOGIN_USABLE]);
  for (let i = 0; i < PAIRS; i++) {
    const a = await coldStart(browser, baseURL, '/', [LOGIN_PAINTED, LOGIN_USABLE]);
    app.painted.push(a.times[0]);
    app.usable.push(a.times[1]);
    app.fcp.push(a.fcp);
    app.script.push(a.script);
    app.style.push(a.style);
    const b = await coldStart(browser, baseURL, '/bare/', [BARE_READY]);
    bare.ready.push(b.times[0]);
    bare.script.push(b.script);
    bare.style.push(b.style);
    form.push((await coldStart(browser, baseURL, '/bare-form/', [LOGIN_USABLE])).times[0]);
  }
  const ratios = app.usable.map((t, i) => t / bare.ready[i]);
  return { app, bare, form, ratio: median(ratios), formRatio: median(form.map((t, i) => t / bare.ready[i])) };
}

/**
 * The lower bound of the cold start: the bare React page, built by the same Vite, drawing the
 * login form's own markup (copied from the app, ready) with the app's style sheets. What it costs
 * against the bare page is the form's own drawing (its controls' first styles, its layout and
 * paint); the app's figure less this one is what the app's code adds.
 */
async function buildBareForm(browser, baseURL) {
  const form = await loginFormOf(browser, { baseURL, viewport: VIEWPORT, hasTouch: true });
  await buildBarePage(
    'bare-form',
    '<title>bare form</title>' + form.sheets.map((href) => `<link rel="stylesheet" href="${href}" />`).join(''),
    "import { createRoot } from 'react-dom/client';\n" +
      `const FORM = ${JSON.stringify(form.markup)};\n` +
      "function Form() { return <div style={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: FORM }} />; }\n" +
      "createRoot(document.getElementById('root')).render(<Form />);\n",
  );
}

/** A browse page change of the order card dialog against a raw fetch and parse of the same request. */
async function measureBrowse(browser, baseURL) {
  const { context, page, throttle } = await throttledPage(browser, baseURL);
  try {
    await openSelection(page, 'C');
    await page.getByRole('button', { name: 'Search order card' }).click();
    await page.getByText(/^data 1 to 25 of/).waitFor();
    const frozen = await throttledPage(browser, baseURL);
    await openFrozenCopy(page, frozen.page, OUT_DIR, 'frozen-browse.html');
    await armFrozenBrowse(frozen.page);
    await shoot(page, 'browse');
    await shoot(frozen.page, 'browse-frozen');
    // A reference button of the page's own, out of the dialog's way.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'bench-raw';
      b.type = 'button';
      b.textContent = 'raw';
      b.style.cssText = 'position:fixed;right:0;bottom:0;width:48px;height:48px;z-index:99999';
      document.body.append(b);
      window.__benchBefore = () => document.querySelector('nav[aria-label="Paging"]')?.textContent;
    });
    const counts = `document.querySelector('nav[aria-label="Paging"]')?.textContent !== before &&
      document.querySelector('[role="progressbar"]') === null`;
    // The same request as the dialog's, straight from the page: fetch, then parse.
    await installBrowseRequest(page);
    const raw = (pageNo) =>
      `() => window.__benchBrowseRequest(${pageNo}).then((r) => r.arrayBuffer()).then((b) => JSON.parse(new TextDecoder().decode(b)))`;
    const app = [];
    const ref = [];
    const low = [];
    const cdp = await context.newCDPSession(page);
    if (process.env.BENCH_PROFILE) await startProfile(cdp);
    await throttle(true);
    await frozen.throttle(true);
    for (let i = 0; i < PAIRS; i++) {
      const forward = i % 2 === 0;
      const button = `nav[aria-label="Paging"] button[aria-label="${forward ? 'Next page' : 'Previous page'}"]`;
      await armClick(page, button, counts);
      app.push(await tapAndTime(page, button));
      await page.waitForTimeout(150);
      await armClick(page, '#bench-raw', 'true', raw(forward ? 2 : 1));
      ref.push(await tapAndTime(page, '#bench-raw'));
      await page.waitForTimeout(150);
      await armClick(frozen.page, button, counts);
      low.push(await tapAndTime(frozen.page, button));
      await frozen.page.waitForTimeout(150);
    }
    if (process.env.BENCH_AB) {
      const button = (i) => `nav[aria-label="Paging"] button[aria-label="${(PAIRS + i) % 2 === 0 ? 'Next page' : 'Previous page'}"]`;
      await compareStyle('frozen browse page change', frozen.page, button, counts, PAIRS);
    }
    if (process.env.BENCH_TRACE) {
      const pages = ['Next page', 'Previous page'].map((b) => [`nav[aria-label="Paging"] button[aria-label="${b}"]`, counts]);
      // The alternation goes on from where the measured pairs left it: pages 1 and 2, both full.
      const both = Array.from({ length: TRACED }, (_, i) => pages[(PAIRS + i) % 2]);
      await traceTaps('browse page change', page, both);
      await traceTaps('frozen browse page change', frozen.page, both);
    }
    await throttle(false);
    await frozen.throttle(false);
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile, PAIRS);
    return { app, ref, low, ratio: median(app.map((t, i) => t / ref[i])), lowRatio: median(low.map((t, i) => t / ref[i])) };
  } finally {
    await context.close();
  }
}

/** A touch tap on the GOOD plus with the list filled, print count 0, against the floor tap. */
async function measureTap(browser, baseURL) {
  const app = await throttledPage(browser, baseURL);
  const floor = await throttledPage(browser, baseURL);
  const frozen = await throttledPage(browser, baseURL);
  try {
    const { page, cdp } = app;
    await openTypeC(page, OC);
    // The fill runs with one label per add (with no printer chosen the label goes nowhere), so
    // that no message piles up a thousand notices; the taps then run at the default count 0.
    await setPrintCount(page, 1);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    console.log(`filling the list with ${ENTRIES} entries ...`);
    await page.evaluate((n) => {
      const b = document.querySelector('button[aria-label="Add one box"]');
      for (let i = 0; i < n; i++) b.click();
    }, ENTRIES);
    await setPrintCount(page, 0);
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
    await page.waitForTimeout(4500);
    // A tap at print count 0 tells "0 Print", and the notice stays while the taps go on: the
    // frozen copy is taken with it on the screen, as the measured taps have it.
    await page.locator('button[aria-label="Add one box"]').click();
    await page.getByText('0 Print', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const list = document.querySelector('[aria-label="List"]');
      const scroller = list && [...list.querySelectorAll('div')].find((d) => getComputedStyle(d).overflowY === 'auto');
      window.__benchBefore = () => ({
        good: document.querySelector('[aria-label="GOOD count"]')?.textContent,
        length: scroller?.firstElementChild?.style.height,
      });
      window.__benchNow = window.__benchBefore;
    });
    await floor.page.goto('/floor.html');
    await openFrozenCopy(page, frozen.page, OUT_DIR, 'frozen-typec.html');
    const { OVERSCAN, OLDEST_STEP } = await tsImport('../src/screens/production/typeC/listWindow.ts', import.meta.url);
    await armFrozenGoodPlus(frozen.page, { overscan: OVERSCAN, step: OLDEST_STEP });
    await shoot(page, 'typec');
    await shoot(frozen.page, 'typec-frozen');
    const added = 'window.__benchNow().good !== before.good && window.__benchNow().length !== before.length';
    const probe = `document.getElementById('probe').textContent !== before`;
    await floor.page.evaluate(() => (window.__benchBefore = () => document.getElementById('probe').textContent));
    const times = [];
    const refs = [];
    const low = [];
    if (process.env.BENCH_PROFILE) await startProfile(cdp);
    await app.throttle(true);
    await floor.throttle(true);
    await frozen.throttle(true);
    for (let i = 0; i < PAIRS; i++) {
      await armClick(page, 'button[aria-label="Add one box"]', added);
      times.push(await tapAndTime(page, 'button[aria-label="Add one box"]'));
      await page.waitForTimeout(150);
      await armClick(floor.page, '#target', probe);
      refs.push(await tapAndTime(floor.page, '#target'));
      await floor.page.waitForTimeout(150);
      await armClick(frozen.page, 'button[aria-label="Add one box"]', added);
      low.push(await tapAndTime(frozen.page, 'button[aria-label="Add one box"]'));
      await frozen.page.waitForTimeout(150);
    }
    if (process.env.BENCH_AB) await compareStyle('frozen GOOD plus', frozen.page, 'button[aria-label="Add one box"]', added, PAIRS);
    if (process.env.BENCH_TRACE) {
      const good = ['button[aria-label="Add one box"]', added];
      await traceTaps('GOOD plus', page, Array(TRACED).fill(good));
      await traceTaps('floor', floor.page, Array(TRACED).fill(['#target', probe]));
      await traceTaps('frozen GOOD plus', frozen.page, Array(TRACED).fill(good));
    }
    await app.throttle(false);
    await floor.throttle(false);
    await frozen.throttle(false);
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile, PAIRS);
    const good = await page.getByLabel('GOOD count').textContent();
    return {
      app: times,
      ref: refs,
      low,
      good,
      ratio: median(times.map((t, i) => t / refs[i])),
      lowRatio: median(low.map((t, i) => t / refs[i])),
    };
  } finally {
    await app.context.close();
    await floor.context.close();
    await frozen.context.close();
  }
}

/** The long shift's memory, journal and Stop checks, and every pair of its figures. */
function printLongShift(shift) {
  const { heap, journal, stop } = shift;
  console.log(
    `\nlong shift, last column of the Stop row: the Stop less the MES's answers, ${SHIFT} over ${SHIFT_SMALL} entries (the app's own part)`,
  );
  console.log(
    `JS heap after GC on the resumed screen: ${heap.small.toFixed(2)} MB at ${heap.entries.small} entries, ${heap.long.toFixed(2)} MB at ${heap.entries.long}: ` +
      `${heap.perThousand.toFixed(3)} MB per 1,000 entries (goal <= 1: ${heap.perThousand <= 1 ? 'yes' : 'NO'})`,
  );
  console.log(
    `journal: ${journal.small.records} records, ${journal.small.bytes} bytes (${journal.small.perEntry.toFixed(0)} a entry) at ${heap.entries.small} entries; ` +
      `${journal.long.records} records, ${journal.long.bytes} bytes (${journal.long.perEntry.toFixed(0)} a entry) at ${heap.entries.long}; per entry ${journal.ratio.toFixed(2)} times`,
  );
  const wrong = stop.kph.filter((k) => k.stored !== 1 || Number(k.qty[0]) !== k.expected);
  console.log(
    `Stops: ${stop.kph.length}, each stored ${wrong.length === 0 ? 'exactly one KPH with the GOOD count as its quantity' : `WRONG: ${JSON.stringify(wrong)}`} (the simulator's records)`,
  );
  const list = (xs) => xs.map((x) => x.toFixed(1)).join(' ');
  for (const key of ['tap', 'reload', 'resume']) {
    console.log(
      `pairs, ${key} (ms, ${SHIFT} | ${SHIFT_SMALL}): ${shift[key].long.map((t, i) => `${t.toFixed(1)}|${shift[key].small[i].toFixed(1)}`).join('  ')}`,
    );
  }
  console.log(
    `pairs, stop (ms, ${SHIFT} | ${SHIFT_SMALL}): ${stop.long.map((t, i) => `${t.toFixed(0)}|${stop.small[i].toFixed(0)}`).join('  ')}`,
  );
  console.log(`  the MES's answers in them: ${list(stop.longMes)} | ${list(stop.smallMes)}`);
  console.log(
    `pairs, rebuild in Node (ms, ${SHIFT} | ${SHIFT_SMALL}): ${shift.replay.long.map((t, i) => `${t.toFixed(2)}|${shift.replay.small[i].toFixed(2)}`).join('  ')}`,
  );
}

async function main() {
  if (chromiumPath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const ports = await freePorts(['local', 'public', 'admin', 'printer', 'app']);
  const cleanups = [];
  try {
    process.env.MES_LOCAL_SERVER = `127.0.0.1:${ports.local}`;
    process.env.MES_PUBLIC_SERVER = `127.0.0.1:${ports.public}`;
    process.env.VIRTUAL_PRINTER_URL = `http://127.0.0.1:${ports.printer}`;
    process.env.MES_OUT_DIR = OUT_DIR;
    console.log('building the app and the reference pages ...');
    // The production build, as the tablet gets it; unminified when profiling, so names show.
    process.env.NODE_ENV = 'production';
    await build({ mode: 'production', logLevel: 'warn', build: { minify: !process.env.BENCH_PROFILE } });
    await buildReferences();
    const sim = await startSim(ports);
    cleanups.push(() => sim.close());
    // Room for a long run: 1 piece a box, a remaining quantity no run of the bench reaches.
    await sim.admin('POST', `/ordercard/${OC}`, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1', OKSTFG: 'false' });
    const server = await preview({
      preview: { port: ports.app, host: '127.0.0.1', strictPort: true },
      build: { outDir: OUT_DIR },
      logLevel: 'warn',
    });
    cleanups.push(() => new Promise((resolve) => server.httpServer.close(() => resolve())));
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    cleanups.push(() => browser.close());
    const baseURL = `http://127.0.0.1:${ports.app}`;

    console.log(`measuring, ${PAIRS} alternating pairs a figure, CPU slowed ${RATE}x, touch taps ...`);
    const cold = wanted('cold') ? await measureColdStart(browser, baseURL) : undefined;
    if (cold) await explainColdStart({ browser, baseURL, RATE, VIEWPORT, ...READY });
    const repeat = wanted('repeat')
      ? await measureRepeatStart({ browser, baseURL, WORK, OUT_DIR, PAIRS, RATE, VIEWPORT, ...READY })
      : undefined;
    const browse = wanted('browse') ? await measureBrowse(browser, baseURL) : undefined;
    const tap = wanted('tap') ? await measureTap(browser, baseURL) : undefined;
    const shift = wanted('longshift')
      ? await measureLongShift({ browser, baseURL, sim, pairs: PAIRS, entries: SHIFT, small: SHIFT_SMALL, throttledPage, setPrintCount })
      : undefined;

    const ms = (xs) => `${median(xs).toFixed(0)} ms`;
    // Per pair, the figure over its own lower bound: what the app's code adds, as a ratio.
    const over = (xs, lows) => median(xs.map((t, i) => t / lows[i]));
    const rows = [
      cold && [
        'cold start to a usable login form',
        ms(cold.app.usable),
        'bare React 19 page',
        ms(cold.bare.ready),
        cold.ratio,
        1.3,
        over(cold.app.usable, cold.form),
      ],
      cold && ['  the form alone (lower bound)', ms(cold.form), 'bare React 19 page', ms(cold.bare.ready), cold.formRatio],
      ...repeatRows(repeat, ms),
      browse && [
        'order card browse page change',
        ms(browse.app),
        'raw fetch + JSON parse',
        ms(browse.ref),
        browse.ratio,
        1.3,
        over(browse.app, browse.low),
      ],
      browse && [
        '  the same on a frozen page (lower bound)',
        ms(browse.low),
        'raw fetch + JSON parse',
        ms(browse.ref),
        browse.lowRatio,
        1.25,
      ],
      tap && [
        `GOOD plus tap, ${ENTRIES} entries, print count 0`,
        ms(tap.app),
        'floor tap, one character',
        ms(tap.ref),
        tap.ratio,
        1.5,
        over(tap.app, tap.low),
      ],
      tap && ['  the same on a frozen page (lower bound)', ms(tap.low), 'floor tap, one character', ms(tap.ref), tap.lowRatio, 1.2],
      ...(shift
        ? [
            [
              `GOOD plus tap, ${SHIFT} entries`,
              ms(shift.tap.long),
              `the same, ${SHIFT_SMALL} entries`,
              ms(shift.tap.small),
              shift.tap.ratio,
              1.1,
            ],
            [
              `reload to "Resume run", ${SHIFT} entries`,
              ms(shift.reload.long),
              `the same, ${SHIFT_SMALL} entries`,
              ms(shift.reload.small),
              shift.reload.ratio,
              1.2,
            ],
            [
              `"Resume run" to its screen, ${SHIFT}`,
              ms(shift.resume.long),
              `the same, ${SHIFT_SMALL} entries`,
              ms(shift.resume.small),
              shift.resume.ratio,
              2,
            ],
            [
              `Stop, one KPH, ${SHIFT} entries`,
              ms(shift.stop.long),
              `the same, ${SHIFT_SMALL} entries`,
              ms(shift.stop.small),
              shift.stop.ratio,
              undefined,
              shift.stop.ownRatio,
            ],
            [
              `  of it the MES's answers`,
              ms(shift.stop.longMes),
              `the same, ${SHIFT_SMALL} entries`,
              ms(shift.stop.smallMes),
              median(shift.stop.longMes.map((t, i) => t / shift.stop.smallMes[i])),
            ],
            [
              `rebuild from the journal in Node, ${SHIFT}`,
              `${median(shift.replay.long).toFixed(2)} ms`,
              `the same, ${SHIFT_SMALL} entries`,
              `${median(shift.replay.small).toFixed(2)} ms`,
              shift.replay.ratio,
            ],
          ]
        : []),
    ].filter(Boolean);
    const pad = (s, n) => String(s).padEnd(n);
    console.log(
      `\n${pad('figure', 44)}${pad('app', 11)}${pad('reference', 27)}${pad('ref', 9)}${pad('ratio', 7)}${pad('goal', 9)}${pad('holds', 7)}over its lower bound`,
    );
    for (const [name, a, refName, r, ratio, goal, own] of rows) {
      const verdict = goal === undefined ? pad('', 16) : `${pad(`<= ${goal}`, 9)}${pad(ratio <= goal ? 'yes' : 'NO', 7)}`;
      console.log(
        `${pad(name, 44)}${pad(a, 11)}${pad(refName, 27)}${pad(r, 9)}${pad(ratio.toFixed(2), 7)}${verdict}${own === undefined ? '' : own.toFixed(2)}`,
      );
    }
    if (cold || browse || tap)
      console.log(
        '\nlower bounds: what the browser must do for the same screen whatever code draws it; the row above one\n' +
          "over the lower bound (its last column) is what the app's own code adds. The form alone is the login form's markup,\n" +
          "copied from the app, drawn by the bare React page with the app's style sheets. A frozen page is the\n" +
          "app's screen copied without its scripts, where a plain listener makes only the changes the app makes.",
      );
    if (cold)
      console.log(
        `\ncold start details (medians): first contentful paint ${ms(cold.app.fcp)}, the form in a frame ${ms(cold.app.painted)}; script ${ms(cold.app.script)} vs ${ms(cold.bare.script)}, style and layout ${ms(cold.app.style)} vs ${ms(cold.bare.style)} (app vs bare page, slowed clock)`,
      );
    printStartPairs(cold && { app: cold.app.usable, bare: cold.bare.ready }, repeat);
    if (tap) console.log(`tap: GOOD count ${tap.good} at the end (one piece a box)`);
    if (shift) printLongShift(shift);
  } finally {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    rmSync(WORK, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
