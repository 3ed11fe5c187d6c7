// The outbox after a night offline: a tablet with a few hundred records waiting, made as an
// operator makes them (a type A run whose every "Simpan" and its Stop could not reach the MES),
// against a tablet with none. Two figures, each a ratio to a reference measured in the same run
// (alternating pairs, medians), Chromium's CPU slowed four times, touch taps, default settings:
//   - the dashboard's open (a reload with a stored login, the network still off) to the frame that
//     shows it with its panel of waiting records, against the same open of a tablet with none;
//   - a touch tap on the type C GOOD plus while the sender drains the records at the MES's pace
//     (the simulator answers each save after a delay), against the same tap on a tablet whose
//     sender rests.
// It then lets the drain end and checks that every record reached the MES once, in the order made.
// Usage: node scripts/benchOutbox.mjs [--pairs 9 --records 200 --pace 400 --rate 4]
// BENCH_SHOTS=dir saves the dashboard with its records waiting, at the top and scrolled to the end.
// BENCH_PROFILE=1 prints the app's busiest functions during the taps of each tablet (the build not
// minified), BENCH_TRACE=1 (or a number of taps) the main thread's work inside a few more taps.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { build, preview } from 'vite';
import { median } from './benchPage.mjs';
import { armClick, tapAndTime, traceTaps } from './benchTaps.mjs';
import { printProfile, startProfile } from './benchTrace.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
};
const PAIRS = Math.max(9, arg('pairs', 9));
const RECORDS = arg('records', 200);
// How long the MES takes over each save while the records drain.
const PACE = arg('pace', 400);
const RATE = arg('rate', 4);
const GOALS = { open: 1.2, tap: 1.1 };
// The night's run (type A), and the two type C screens whose taps are compared.
const OC = { night: 'OC2401-020', busy: 'OC2401-021', resting: 'OC2401-022' };
// Under the benchmarks' folder, which lint, format and git leave out; only this part is removed.
const OUT = '.bench/outbox';
const VIEWPORT = { width: 1280, height: 800 };
const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

const countText = (n) => (n === 1 ? '1 record waiting to be sent' : `${n} records waiting to be sent`);
const DASHBOARD_DRAWN = `document.body.innerText.includes('User Information')`;
const PANEL_DRAWN = `${DASHBOARD_DRAWN} && document.querySelector('section[aria-label="Records waiting to be sent"] [role="status"]') !== null`;

/**
 * Installed before the page's scripts: window.__benchOpen resolves with the time since the
 * navigation's start at the end of the first frame in which `ready` holds, and
 * window.__benchLongest gives the longest task of the main thread seen since then.
 */
const openWatch = (ready) => `
  window.__benchTasks = [];
  try { new PerformanceObserver((l) => window.__benchTasks.push(...l.getEntries())).observe({ type: 'longtask', buffered: true }); } catch {}
  window.__benchOpen = new Promise((resolve) => {
    const frame = () => {
      let ok = false;
      try { ok = ${ready}; } catch {}
      if (!ok) { requestAnimationFrame(frame); return; }
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
  window.__benchLongest = () => Math.max(0, ...window.__benchTasks.map((t) => t.duration));`;

async function tablet(browser, baseURL) {
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, throttle: (on) => cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? RATE : 1 }) };
}

async function login(page) {
  await page.goto('/');
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('DASHBOARD').waitFor();
}

const main = (page, type) => page.getByRole('main', { name: type === 'A' ? 'GRScreenA' : 'INPUT PRODUCTION GOOD RECEIVE' });
const button = (scope, name) => scope.getByRole('button', { name, exact: true });
const headerCount = (scope) => scope.getByRole('status', { name: 'Records waiting to be sent' });

/** From the dashboard to the production screen of an order card, as the operator goes. */
async function openProduction(page, type, ocno) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText(`PRODUCTION GOOD RECEIVE (TYPE ${type})`, { exact: true }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO', { exact: true });
  await oc.fill(ocno);
  await oc.press('Tab');
  await page.waitForFunction(() => {
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'ORDER CARD REMAIN QTY');
    const input = label && document.getElementById(label.htmlFor);
    return input instanceof HTMLInputElement && input.value !== '';
  });
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  const screen = main(page, type);
  await button(screen, 'Start').waitFor();
  if (type === 'C') await button(screen, 'R01 SCRATCH').waitFor();
  return screen;
}

/**
 * The night: a started type A run, then the network gone, and every "Simpan" and finally the
 * Stop kept on the tablet by the app itself. Gives the good quantities in the order kept.
 */
async function nightOffline(page, context) {
  await login(page);
  const screen = await openProduction(page, 'A', OC.night);
  await button(screen, 'Start').click();
  await button(screen, 'Stop').waitFor();
  await context.setOffline(true);
  const kept = [];
  console.log(`keeping ${RECORDS} saves on the tablet through the type A screen, offline ...`);
  for (let i = 0; i < RECORDS; i++) {
    const good = (i % 9) + 1;
    await button(screen, String(good)).click();
    await button(screen, 'Simpan').click();
    await headerCount(screen)
      .filter({ hasText: new RegExp(`^${countText(i + 1)}$`) })
      .waitFor({ timeout: 15_000 });
    kept.push(good);
  }
  await button(screen, 'Stop').click();
  await headerCount(screen)
    .filter({ hasText: new RegExp(`^${countText(RECORDS + 1)}$`) })
    .waitFor({ timeout: 15_000 });
  await button(screen, 'Start').waitFor();
  return kept;
}

/** One reload of the dashboard with the stored login: when it is drawn, and its longest task. */
async function openDashboard(t) {
  await t.throttle(true);
  await t.page.reload({ waitUntil: 'commit' });
  const at = await t.page.evaluate(() => window.__benchOpen);
  // What the operator would feel as a pause just after it shows: the longest task meanwhile.
  await t.page.waitForTimeout(1500);
  const longest = await t.page.evaluate(() => window.__benchLongest());
  await t.throttle(false);
  return { at, longest };
}

/** How many records wait on the tablet, read from its store. */
const waitingOn = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('mes.outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('waiting').objectStore('waiting').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );

/** A started type C screen with its GOOD count watched, as the tap benchmark has it. */
async function startedTypeC(page, ocno) {
  await openProduction(page, 'C', ocno);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
  await page.evaluate(() => {
    window.__benchBefore = () => document.querySelector('[aria-label="GOOD count"]')?.textContent;
  });
}

const GOOD_PLUS = 'button[aria-label="Add one box"]';
const ADDED = `document.querySelector('[aria-label="GOOD count"]')?.textContent !== before`;

async function timedGoodPlus(page) {
  await armClick(page, GOOD_PLUS, ADDED);
  const t = await tapAndTime(page, GOOD_PLUS);
  await page.waitForTimeout(150);
  return t;
}

async function measure(browser, sim, baseURL) {
  const night = await tablet(browser, baseURL);
  const none = await tablet(browser, baseURL);
  await night.page.addInitScript(openWatch(PANEL_DRAWN));
  await none.page.addInitScript(openWatch(DASHBOARD_DRAWN));
  const kept = await nightOffline(night.page, night.context);
  // Both tablets logged in, on the dashboard, with the network off.
  await button(main(night.page, 'A'), 'Change OC').click();
  await night.page.getByRole('button', { name: 'Back' }).click();
  await night.page.getByText('DASHBOARD').waitFor();
  await login(none.page);
  await none.context.setOffline(true);
  if (!(await night.page.getByText(countText(RECORDS + 1), { exact: true }).isVisible()))
    throw new Error('the dashboard does not count the kept records');

  console.log(`the dashboard's open, ${RECORDS + 1} records waiting against none, ${PAIRS} pairs ...`);
  const open = { app: [], ref: [], appLongest: [], refLongest: [] };
  // One unmeasured open each, so that both are measured with the build in the cache.
  await openDashboard(night);
  await openDashboard(none);
  for (let i = 0; i < PAIRS; i++) {
    const first = i % 2 === 0 ? [night, none] : [none, night];
    for (const t of first) {
      const got = await openDashboard(t);
      if (t === night) {
        open.app.push(got.at);
        open.appLongest.push(got.longest);
      } else {
        open.ref.push(got.at);
        open.refLongest.push(got.longest);
      }
    }
  }
  if ((await waitingOn(night.page)) !== RECORDS + 1) throw new Error('records left the tablet while it was offline');
  if (process.env.BENCH_SHOTS) {
    mkdirSync(process.env.BENCH_SHOTS, { recursive: true });
    const panel = night.page.getByRole('region', { name: 'Records waiting to be sent' });
    await night.page.waitForTimeout(1000);
    await night.page.screenshot({ path: join(process.env.BENCH_SHOTS, 'outbox-dashboard.png') });
    // Scrolled to the end of the list: the cards after the first ones are drawn as it gets there.
    for (let i = 0; i < 40; i++) await panel.evaluate((p) => p.scrollBy(0, p.clientHeight));
    await night.page.waitForTimeout(500);
    await night.page.screenshot({ path: join(process.env.BENCH_SHOTS, 'outbox-dashboard-scrolled.png') });
    console.log(`cards drawn after scrolling: ${await panel.getByRole('article').count()}`);
  }

  // The resting tablet's type C screen first; then the night's tablet comes back online with the
  // MES slow, and its sender drains while its operator works on a type C screen.
  await none.context.setOffline(false);
  await startedTypeC(none.page, OC.resting);
  await sim.admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'delay', ms: PACE });
  const drainStart = Date.now();
  await night.context.setOffline(false);
  await startedTypeC(night.page, OC.busy);
  for (let i = 0; i < 2; i++) {
    await timedGoodPlus(night.page);
    await timedGoodPlus(none.page);
  }
  // The taps begin once the sender is under way: its first record has left the tablet.
  while ((await waitingOn(night.page)) > RECORDS) {
    if (Date.now() - drainStart > 120_000) throw new Error('the sender did not start');
    await night.page.waitForTimeout(200);
  }
  const before = await waitingOn(night.page);
  console.log(`GOOD plus taps while the sender works (${before} records still waiting) against a resting sender, ${PAIRS} pairs ...`);
  const tap = { app: [], ref: [] };
  await night.throttle(true);
  await none.throttle(true);
  if (process.env.BENCH_PROFILE) for (const t of [night, none]) await startProfile(t.cdp);
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) {
      tap.app.push(await timedGoodPlus(night.page));
      tap.ref.push(await timedGoodPlus(none.page));
    } else {
      tap.ref.push(await timedGoodPlus(none.page));
      tap.app.push(await timedGoodPlus(night.page));
    }
  }
  if (process.env.BENCH_PROFILE)
    for (const [name, t] of [
      ['the sender draining', night],
      ['the sender resting', none],
    ]) {
      console.log(`profile of the GOOD plus taps, ${name}:`);
      printProfile((await t.cdp.send('Profiler.stop')).profile, PAIRS);
    }
  if (process.env.BENCH_TRACE) {
    const taps = Array.from({ length: Number(process.env.BENCH_TRACE) > 1 ? Number(process.env.BENCH_TRACE) : 4 }, () => [
      GOOD_PLUS,
      ADDED,
    ]);
    await traceTaps('GOOD plus, the sender draining', night.page, taps);
    await traceTaps('GOOD plus, the sender resting', none.page, taps);
  }
  await night.throttle(false);
  await none.throttle(false);
  const after = await waitingOn(night.page);
  if (after === 0) console.log('warning: the drain ended before the taps did; raise --records or --pace');

  // The rest of the drain, at the MES's pace, then what the MES holds.
  const deadline = Date.now() + (RECORDS + 1) * (PACE + 2000) + 60_000;
  while ((await waitingOn(night.page)) > 0) {
    if (Date.now() > deadline) throw new Error('the records did not drain');
    await night.page.waitForTimeout(1000);
  }
  const drainSeconds = (Date.now() - drainStart) / 1000;
  await sim.admin('POST', '/fault/clear');
  const stored = /** @type {Array<Record<string, unknown>>} */ (await sim.admin('GET', `/kph?ocno=${OC.night}`)).filter(
    (k) => k['SOURCE'] === 'TABLET',
  );
  const storedGood = stored.sort((a, b) => Number(a['KHNKPHIY']) - Number(b['KHNKPHIY'])).map((k) => Number(k['KHQTYS']));
  if (process.env.BENCH_DEBUG) console.log('kept', kept.join(','), 'stored', storedGood.join(','), stored[0]);
  const inOrder = storedGood.length === kept.length && storedGood.every((g, i) => g === kept[i]);
  const card = /** @type {Record<string, unknown>} */ (await sim.admin('GET', `/ordercard/${OC.night}`));
  return {
    open,
    tap,
    sentDuringTaps: before - after,
    drainSeconds,
    stored: storedGood.length,
    inOrder,
    stopped: String(card['OKSTFG']).includes('false'),
  };
}

async function run() {
  if (chromiumPath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const cleanups = [];
  try {
    const { startTestSim } = await tsImport('../sim/testSim.ts', import.meta.url);
    const sim = await startTestSim({ childProcess: true, strictAdmin: true });
    cleanups.push(() => sim.close());
    for (const ocno of Object.values(OC))
      await sim.admin('POST', `/ordercard/${ocno}`, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1', OKSTFG: 'false' });
    process.env.MES_LOCAL_SERVER = `127.0.0.1:${sim.sim.localPort}`;
    process.env.MES_PUBLIC_SERVER = `127.0.0.1:${sim.sim.publicPort}`;
    process.env.NODE_ENV = 'production';
    console.log('building the app ...');
    await build({ mode: 'production', logLevel: 'warn', build: { outDir: `${OUT}/dist`, minify: !process.env.BENCH_PROFILE } });
    const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, build: { outDir: `${OUT}/dist` }, logLevel: 'warn' });
    cleanups.push(() => new Promise((resolve) => server.httpServer.close(() => resolve())));
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    cleanups.push(() => browser.close());
    const r = await measure(browser, sim, `http://127.0.0.1:${server.httpServer.address().port}`);

    const ms = (xs) => `${median(xs).toFixed(0)} ms`;
    const ratio = (xs, refs) => median(xs.map((t, i) => t / refs[i]));
    const pairs = (xs, refs) => xs.map((t, i) => `${t.toFixed(0)}/${refs[i].toFixed(0)}`).join(' ');
    const rows = [
      [
        `dashboard open, ${RECORDS + 1} records waiting`,
        ms(r.open.app),
        'the same, none waiting',
        ms(r.open.ref),
        ratio(r.open.app, r.open.ref),
        GOALS.open,
      ],
      [
        'GOOD plus tap, the sender draining',
        ms(r.tap.app),
        'the same, the sender resting',
        ms(r.tap.ref),
        ratio(r.tap.app, r.tap.ref),
        GOALS.tap,
      ],
    ];
    const pad = (s, n) => String(s).padEnd(n);
    console.log(`\n${pad('figure', 44)}${pad('app', 9)}${pad('reference', 30)}${pad('ref', 9)}${pad('ratio', 7)}${pad('goal', 9)}holds`);
    for (const [name, a, refName, ref, x, goal] of rows)
      console.log(
        `${pad(name, 44)}${pad(a, 9)}${pad(refName, 30)}${pad(ref, 9)}${pad(x.toFixed(2), 7)}${pad(`<= ${goal}`, 9)}${x <= goal ? 'yes' : 'NO'}`,
      );
    console.log(`\npairs, app/reference (ms): dashboard open ${pairs(r.open.app, r.open.ref)}`);
    console.log(`pairs, app/reference (ms): GOOD plus tap ${pairs(r.tap.app, r.tap.ref)}`);
    console.log(
      `longest task over 50 ms in the 1.5 s after the dashboard shows (medians): ${ms(r.open.appLongest)} with records waiting, ${ms(r.open.refLongest)} with none`,
    );
    console.log(
      `drain: ${r.sentDuringTaps} records sent during the taps; all ${RECORDS + 1} in ${r.drainSeconds.toFixed(0)} s at ${PACE} ms a save; ` +
        `${r.stored} saves stored by the MES, ${r.inOrder ? 'in the order kept' : 'NOT in the order kept'}; the order card ${r.stopped ? 'stopped' : 'NOT stopped'} last`,
    );
  } finally {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    rmSync(OUT, { recursive: true, force: true });
  }
}

run().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
