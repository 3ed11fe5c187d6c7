// The start of the app, measured by bench.mjs beside its first visit: a repeat start with the
// service worker in place, against a bare React page that a worker of the same strategy serves
// (the Workbox precache that vite-plugin-pwa generates, built by the same Vite), and, under
// BENCH_TRACE, where a start's time goes on the page's main thread.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve as resolvePath } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { loginFormOf, median } from './benchPage.mjs';

/**
 * Installed before any page script: resolves window[name] with the time since navigation start
 * at the end of the first frame in which `ready()` holds (checked at each frame's start).
 */
export function watchFirstFrame(name, readyExpression) {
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

const BARE_APP =
  'function Bare() { return <main><h1>Bare</h1><button type="button">Login</button></main>; }\n' +
  "createRoot(document.getElementById('root')).render(<Bare />);\n";

/**
 * A page of the repeat start's references, served under /`name`/ by its own worker: built by the
 * same Vite with the app's worker strategy (vite-plugin-pwa's generated Workbox worker, which
 * precaches every file of the build and answers navigations with the cached index.html), and
 * registered as the app registers its own, once the first screen is drawn and the page is idle.
 * `head` and `app` are the page's head and its React code; `files` are written beside them.
 */
async function buildServedPage(workDir, outDir, name, { head, app, files = {} }) {
  const dir = join(workDir, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" />${head}</head>` +
      '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      app +
      `requestIdleCallback(() => void navigator.serviceWorker.register('/${name}/sw.js', { scope: '/${name}/' }), { timeout: 5000 });\n`,
  );
  await build({
    configFile: false,
    root: resolvePath(dir),
    base: `/${name}/`,
    plugins: [
      react(),
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        workbox: {
          globPatterns: ['**/*'],
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
          runtimeCaching: [],
        },
      }),
    ],
    logLevel: 'error',
    build: { outDir: resolvePath(outDir, name), emptyOutDir: true, target: 'es2022' },
  });
  return `/${name}/`;
}

/**
 * The lower bound of the repeat start, as the first visit has one: the login form's markup,
 * copied from the app, drawn by the bare React page with the app's style sheets, all of it
 * served by its worker.
 */
async function buildServedForm(browser, baseURL, viewport, workDir, outDir) {
  const form = await loginFormOf(browser, { baseURL, viewport });
  const files = Object.fromEntries(form.sheets.map((href, i) => [`app-${i}.css`, readFileSync(join(outDir, href), 'utf8')]));
  return buildServedPage(workDir, outDir, 'bare-form-sw', {
    head:
      '<title>bare form served by a worker</title>' +
      Object.keys(files)
        .map((f) => `<link rel="stylesheet" href="./${f}" />`)
        .join(''),
    app:
      `const FORM = ${JSON.stringify(form.markup)};\n` +
      "function Form() { return <div style={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: FORM }} />; }\n" +
      "createRoot(document.getElementById('root')).render(<Form />);\n",
    files,
  });
}

/**
 * A context whose page at `path` has its service worker installed and in control: the first
 * visit registers it, and a reload made while it was still activating may come back
 * uncontrolled, so the page is loaded again until the worker serves it.
 */
export async function withWorker(browser, baseURL, viewport, path, ready) {
  const context = await browser.newContext({ baseURL, viewport, hasTouch: true });
  const page = await context.newPage();
  await page.goto(path);
  await page.waitForFunction(ready, undefined, { timeout: 30_000 });
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, {
    timeout: 60_000,
    polling: 250,
  });
  for (let i = 0; ; i++) {
    await page.reload();
    await page.waitForFunction(ready, undefined, { timeout: 30_000 });
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) break;
    if (i === 20) throw new Error(`the service worker of ${path} never took the page`);
    await page.waitForTimeout(250);
  }
  await page.close();
  return context;
}

/**
 * One repeat start: a new tab of a context whose worker is in place, the worker stopped first
 * (as the browser stops it a while after the app was last used), so that its own start is part
 * of the figure on both sides. Resolves with the time to the first frame where `ready` holds.
 */
export async function repeatStart(context, path, ready, rate, drawn = ready) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.addInitScript(watchFirstFrame('__benchRepeat', ready) + watchFirstFrame('__benchDrawn', drawn));
    await page.goto(path, { waitUntil: 'commit' });
    const at = await page.evaluate('window.__benchRepeat');
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error(`${path} was not served by its worker`);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      at,
      drawn: await page.evaluate('window.__benchDrawn'),
      script: metric('ScriptDuration'),
      style: metric('RecalcStyleDuration') + metric('LayoutDuration'),
      task: metric('TaskDuration'),
    };
  } finally {
    await page.close();
  }
}

/**
 * The repeat start: the app with its service worker in place against the bare React page served
 * by a worker of the same strategy, each in a context of its own (its own storage and worker),
 * alternated pair by pair; in the same pairs, the form alone served by its worker (the lower bound).
 */
export async function measureRepeatStart(options) {
  const { browser, baseURL, WORK: workDir, OUT_DIR: outDir, PAIRS: pairs, RATE: rate, VIEWPORT: viewport } = options;
  const { LOGIN_USABLE: appReady, LOGIN_PAINTED: appDrawn, BARE_READY: bareReady } = options;
  const barePath = await buildServedPage(workDir, outDir, 'bare-sw', { head: '<title>bare served by a worker</title>', app: BARE_APP });
  const formPath = await buildServedForm(browser, baseURL, viewport, workDir, outDir);
  const app = await withWorker(browser, baseURL, viewport, '/', appReady);
  const bare = await withWorker(browser, baseURL, viewport, barePath, bareReady);
  const form = await withWorker(browser, baseURL, viewport, formPath, appReady);
  try {
    // One unmeasured start each: the first start of a tab after the install warms the disk cache.
    await repeatStart(app, '/', appReady, rate);
    await repeatStart(bare, barePath, bareReady, rate);
    await repeatStart(form, formPath, appReady, rate);
    const times = { app: [], bare: [], form: [], details: { app: [], bare: [] } };
    for (let i = 0; i < pairs; i++) {
      const a = await repeatStart(app, '/', appReady, rate, appDrawn);
      const b = await repeatStart(bare, barePath, bareReady, rate);
      times.app.push(a.at);
      times.bare.push(b.at);
      times.form.push((await repeatStart(form, formPath, appReady, rate)).at);
      times.details.app.push(a);
      times.details.bare.push(b);
    }
    if (process.env.BENCH_TRACE) {
      await traceStart({ browser, baseURL, path: '/', ready: appReady, rate, viewport, name: 'repeat start of the app', context: app });
      await traceStart({
        browser,
        baseURL,
        path: barePath,
        ready: bareReady,
        rate,
        viewport,
        name: 'repeat start of the bare page',
        context: bare,
      });
    }
    const over = (xs) => median(xs.map((t, i) => t / times.bare[i]));
    return { ...times, ratio: over(times.app), formRatio: over(times.form), overForm: median(times.app.map((t, i) => t / times.form[i])) };
  } finally {
    await app.close();
    await bare.close();
    await form.close();
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
  'disabled-by-default-v8.compile',
];

/**
 * One start under a trace: the page's main thread from the navigation to the ready frame, as a
 * list of its tasks with what each did (scripts compiled and run, styles, layouts, paints, the
 * network's answers), and the self time of each kind of work over the whole start.
 */
export async function traceStart({ browser, baseURL, path, ready, rate, viewport, name, context: given }) {
  const context = given ?? (await browser.newContext({ baseURL, viewport, hasTouch: true }));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A repeat start begins with its worker stopped, as in the measured starts.
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchFirstFrame('__benchTraced', ready));
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(baseURL + path, { waitUntil: 'commit' });
    const at = await page.evaluate('window.__benchTraced');
    await page.evaluate(() => performance.mark('bench-start-end'));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(`${process.env.BENCH_TRACE_DIR}/${name.replace(/\W+/g, '-')}.json`, JSON.stringify(trace));
    console.log(`\ntrace of a ${name}: ready at ${at.toFixed(1)} ms (tracing slows it)`);
    printStartTrace(trace.traceEvents);
    await page.close();
  } finally {
    if (given === undefined) await context.close();
  }
}

function printStartTrace(events) {
  const end = events.find((e) => e.name === 'bench-start-end');
  if (end === undefined) return console.log('  (no end mark in the trace)');
  const main = (e) => e.pid === end.pid && e.tid === end.tid;
  const nav = events.find((e) => main(e) && e.name === 'navigationStart') ?? events.find((e) => e.name === 'navigationStart');
  const t0 = nav?.ts ?? Math.min(...events.filter(main).map((e) => e.ts));
  const ms = (ts) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const onMain = events.filter((e) => main(e) && e.ph === 'X' && typeof e.dur === 'number' && e.ts >= t0 && e.ts <= end.ts);
  onMain.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // The network, as the renderer saw it: each request's send and its answer's arrival.
  for (const e of events.filter((x) => x.ts >= t0 && x.ts <= end.ts && /^Resource(SendRequest|ReceiveResponse|Finish)$/.test(x.name))) {
    const url = e.args?.data?.url ?? '';
    if (e.name === 'ResourceSendRequest') console.log(`  ${ms(e.ts)} ms  request ${url.replace(/^https?:\/\/[^/]+/, '')}`);
  }
  const names = new Map(events.filter((e) => e.name === 'ResourceSendRequest').map((e) => [e.args.data.requestId, e.args.data.url]));
  for (const e of events.filter((x) => x.ts >= t0 && x.ts <= end.ts && x.name === 'ResourceFinish')) {
    const url = (names.get(e.args?.data?.requestId) ?? '?').replace(/^https?:\/\/[^/]+/, '');
    console.log(`  ${ms(e.ts)} ms  loaded  ${url}`);
  }
  // Top-level tasks and the longest pieces of work inside them.
  let taskEnd = -Infinity;
  const tasks = [];
  for (const e of onMain) {
    if (e.ts >= taskEnd && e.dur >= 300) {
      tasks.push({ task: e, inner: [] });
      taskEnd = e.ts + e.dur;
    } else if (tasks.length > 0 && e.ts < taskEnd) tasks[tasks.length - 1].inner.push(e);
  }
  const label = (e) => {
    const d = e.args?.data ?? e.args?.beginData ?? {};
    const url = (d.url ?? d.fileName ?? '').replace(/^https?:\/\/[^/]+/, '');
    return `${e.name}${url ? ` ${url}` : ''}${d.functionName ? ` ${d.functionName}` : ''}`;
  };
  console.log('  main thread tasks (start, length, the work inside of 0.5 ms or more):');
  for (const { task, inner } of tasks) {
    const parts = inner
      .filter((e) => e.dur >= 500 && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
      .slice(0, 8)
      .map((e) => `${label(e)} ${(e.dur / 1000).toFixed(1)}`);
    console.log(`  ${ms(task.ts)} ms  ${(task.dur / 1000).toFixed(1).padStart(6)} ms  ${parts.join('; ')}`);
  }
  const self = new Map();
  const stack = [];
  for (const e of onMain) {
    while (stack.length > 0 && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    stack.push(e);
  }
  console.log('  main thread self time by kind of work:');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`);
}

/**
 * One start under the JavaScript profiler: the busiest functions of the page's scripts from the
 * navigation to the ready frame, and the time of each script file.
 */
export async function profileStart({ browser, baseURL, path, ready, rate, viewport, name, context: given }) {
  const context = given ?? (await browser.newContext({ baseURL, viewport, hasTouch: true }));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchFirstFrame('__benchProfiled', ready));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    await page.goto(baseURL + path, { waitUntil: 'commit' });
    const at = await page.evaluate('window.__benchProfiled');
    const { profile } = await cdp.send('Profiler.stop');
    console.log(`\nprofile of a ${name}: ready at ${at.toFixed(1)} ms (profiling slows it); the clock below is unthrottled`);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map();
    const files = new Map();
    profile.samples.forEach((id, i) => {
      const n = byId.get(id);
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const file = n.callFrame.url.split('/').pop() || n.callFrame.functionName;
      const key = `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + ms);
      files.set(file, (files.get(file) ?? 0) + ms);
    });
    for (const [k, v] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${v.toFixed(2).padStart(8)} ms  ${k}`);
    console.log('  busiest functions:');
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${v.toFixed(2).padStart(8)} ms  ${k}`);
    await page.close();
  } finally {
    if (given === undefined) await context.close();
  }
}

/** BENCH_TRACE, BENCH_PROFILE: where the time of a first visit of the app and of the bare page went. */
export async function explainColdStart({
  browser,
  baseURL,
  RATE: rate,
  VIEWPORT: viewport,
  LOGIN_USABLE: appReady,
  BARE_READY: bareReady,
}) {
  const starts = [
    ['cold start of the app', '/', appReady],
    ['cold start of the bare page', '/bare/', bareReady],
  ];
  for (const [name, path, ready] of starts) {
    if (process.env.BENCH_TRACE) await traceStart({ browser, baseURL, path, ready, rate, viewport, name });
    if (process.env.BENCH_PROFILE) await profileStart({ browser, baseURL, path, ready, rate, viewport, name });
  }
}

/** The rows of the repeat start in bench.mjs's table: name, app, reference, its median, ratio, goal, over the lower bound. */
export function repeatRows(repeat, ms) {
  if (repeat === undefined) return [];
  const reference = 'bare page, a worker too';
  return [
    ['repeat start, service worker in place', ms(repeat.app), reference, ms(repeat.bare), repeat.ratio, 1.1, repeat.overForm],
    ['  the form alone (lower bound)', ms(repeat.form), reference, ms(repeat.bare), repeat.formRatio],
  ];
}

/** Every pair of the start figures, app | reference, in the order measured. */
export function printStartPairs(cold, repeat) {
  const pairs = (xs, refs) => xs.map((t, i) => `${t.toFixed(0)}|${refs[i].toFixed(0)}`).join('  ');
  if (cold) console.log(`pairs, cold start (ms, app | bare page): ${pairs(cold.app, cold.bare)}`);
  if (repeat) {
    console.log(`pairs, repeat start (ms, app | bare page, each served by its worker): ${pairs(repeat.app, repeat.bare)}`);
    console.log(`pairs, repeat start (ms, the form alone | bare page, each served by its worker): ${pairs(repeat.form, repeat.bare)}`);
    const of = (side, key) => `${median(repeat.details[side].map((d) => d[key])).toFixed(0)} ms`;
    console.log(
      `repeat start details (medians): the form in a frame ${of('app', 'drawn')}; script ${of('app', 'script')} vs ${of('bare', 'script')}, ` +
        `style and layout ${of('app', 'style')} vs ${of('bare', 'style')}, main thread busy ${of('app', 'task')} vs ${of('bare', 'task')} (app vs bare page, slowed clock)`,
    );
  }
}
