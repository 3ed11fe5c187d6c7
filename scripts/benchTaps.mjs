// The taps of the benchmark: a timer armed in the page from a click to the end of the frame that
// shows its change, a touch tap, and the tools around them (traces of a few taps, a style sheet
// weighed on one page, pictures of the screens measured).
import { median } from './benchPage.mjs';
import { TRACE_CATEGORIES, layerCount, summariseTrace } from './benchTrace.mjs';

/**
 * Sets up a one-shot timer in the page: from the click event on `selector` (its own time stamp,
 * so the input's dispatch is counted) to the end of the first frame in which `done` holds.
 * `action` runs in the click handler (the references' own work); it may return a promise.
 */
export async function armClick(page, selector, doneSource, actionSource = 'null') {
  await page.evaluate(
    ({ selector, doneSource, actionSource }) => {
      const target = document.querySelector(selector);
      if (target === null) throw new Error(`no ${selector} in the page`);
      const done = new Function('before', `return (${doneSource});`);
      const action = new Function(`return (${actionSource});`)();
      const before = done.length === 0 ? undefined : window.__benchBefore?.();
      window.__benchClick = new Promise((resolve) => {
        target.addEventListener(
          'click',
          (event) => {
            const start = event.timeStamp;
            let finished = action === null;
            if (action !== null) Promise.resolve(action()).then(() => (finished = true));
            const frame = () => {
              if (!finished || !done(before)) {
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
    },
    { selector, doneSource, actionSource },
  );
}

/** A touch tap in the middle of the element, then the armed timer's result. */
export async function tapAndTime(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__benchClick);
}

/**
 * A few more taps under a trace (`taps`: selector and done expression of each), then where the
 * main thread's time inside them went and what they drew (benchTrace.mjs).
 */
export async function traceTaps(name, page, taps) {
  const browser = page.context().browser();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  for (const [selector, done] of taps) {
    await armClick(page, selector, done, `() => performance.mark('bench-tap-start')`);
    await tapAndTime(page, selector);
    await page.evaluate(() => performance.mark('bench-tap-end'));
    await page.waitForTimeout(150);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  console.log(`trace of the ${name} taps:`);
  summariseTrace(trace, name);
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  console.log(`  composited layers of the page: ${await layerCount(page)}; elements in the page: ${elements}`);
}

/**
 * BENCH_AB="...": the same taps on one page with that style sheet and without it, alternated
 * (the sheet switched a moment before each tap), so that a style change is weighed against the
 * same page under the same load; prints the medians and the median ratio of the pairs.
 * `selector` is the tapped element's, or a function of the tap's number.
 */
export async function compareStyle(name, page, selector, done, pairs) {
  await page.evaluate((css) => {
    const sheet = document.createElement('style');
    sheet.id = 'bench-ab';
    sheet.media = 'not all';
    sheet.textContent = css;
    document.head.append(sheet);
  }, process.env.BENCH_AB);
  const on = [];
  const off = [];
  for (let i = 0; i < 2 * pairs; i++) {
    // Off, on, on, off, ...: taps that alternate between two pages are then weighed each way.
    const withSheet = i % 4 === 1 || i % 4 === 2;
    await page.evaluate((media) => (document.getElementById('bench-ab').media = media), withSheet ? 'all' : 'not all');
    await page.waitForTimeout(300);
    const target = typeof selector === 'function' ? selector(i) : selector;
    await armClick(page, target, done);
    (withSheet ? on : off).push(await tapAndTime(page, target));
    await page.waitForTimeout(150);
  }
  await page.evaluate(() => document.getElementById('bench-ab').remove());
  const ratio = median(on.map((t, i) => t / off[i]));
  console.log(
    `${name}: ${median(on).toFixed(1)} ms with the BENCH_AB sheet, ${median(off).toFixed(1)} ms without; median ratio ${ratio.toFixed(3)} (${pairs} pairs)`,
  );
}

/** BENCH_SHOTS=/tmp/x: a picture of the screen measured, as /tmp/x-`name`.png, to compare looks. */
export async function shoot(page, name) {
  if (process.env.BENCH_SHOTS) await page.screenshot({ path: `${process.env.BENCH_SHOTS}-${name}.png` });
}
