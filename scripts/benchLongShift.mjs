// The end of a long shift: a type C run of many entries against the same run of a few, side by
// side in two pages (each its own browser storage), every figure alternated between the two.
// Both runs are built as an operator builds them: Start, then taps on the GOOD plus, each written
// to the journal as it happens. Then, pair by pair: a reload to the dashboard's "Resume run", the
// "Resume run" tap to the drawn screen, and GOOD plus taps on the resumed screen (the median of
// five a cycle); then the heap and the journal's bytes of the two; then Stops, each of a run put back into the journal from
// the records the first one wrote (the same events, as a reload finds them), checked against the
// KPH records the simulator stored.
import { tsImport } from 'tsx/esm/api';
import { median, openTypeC } from './benchPage.mjs';
import { armClick, tapAndTime } from './benchTaps.mjs';

const SMALL_OC = 'OC2401-002';
const LONG_OC = 'OC2401-016';
const RESUME_READY = `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Resume run')`;

/** Resolves window.__benchResume with the time since navigation start at the end of the first frame with "Resume run". */
const watchResume = `window.__benchResume = new Promise((resolve) => {
  const frame = () => {
    if (!(${RESUME_READY})) { requestAnimationFrame(frame); return; }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
});`;

/** The run's journal records as the page's storage holds them, and their size as JSON. */
async function journalOf(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('mes.journal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => {
            const records = all.result.map((r) => r.record);
            open.result.close();
            resolve({ records, bytes: JSON.stringify(records).length });
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Puts a run's records back into the page's journal under a new id, as a reload after a crash finds them. */
async function putJournal(page, records) {
  await page.evaluate(
    (records) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('mes.journal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          const run = `bench:${Date.now()}`;
          for (const record of records) tx.objectStore('records').add({ run, record });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

async function heapMb(cdp) {
  const sizes = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    sizes.push((await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6);
  }
  return median(sizes);
}

const GOOD_PLUS = 'button[aria-label="Add one box"]';
const TAPS_A_CYCLE = 5;

/** Marks the page's "Resume run" button and the check that the resumed screen is drawn with its count. */
async function armResume(page, good) {
  await page.evaluate(() => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Resume run');
    b.id = 'bench-resume';
  });
  await armClick(page, '#bench-resume', `document.querySelector('[aria-label="GOOD count"]')?.textContent === ${JSON.stringify(good)}`);
}

/** Arms the GOOD plus tap: the count and the list's length both changed in a drawn frame. */
async function armGoodPlus(page) {
  await page.evaluate(() => {
    const list = document.querySelector('[aria-label="List"]');
    const scroller = list && [...list.querySelectorAll('div')].find((d) => getComputedStyle(d).overflowY === 'auto');
    window.__benchBefore = () => ({
      good: document.querySelector('[aria-label="GOOD count"]')?.textContent,
      length: scroller?.firstElementChild?.style.height,
    });
  });
  await armClick(page, GOOD_PLUS, 'window.__benchBefore().good !== before.good && window.__benchBefore().length !== before.length');
}

/** Taps the GOOD plus `n` times in one go, through the button as a tap would, letting the journal keep up. */
async function fill(page, n) {
  for (let done = 0; done < n;) {
    const step = Math.min(500, n - done);
    await page.evaluate((k) => {
      const b = document.querySelector('button[aria-label="Add one box"]');
      for (let i = 0; i < k; i++) b.click();
    }, step);
    done += step;
    await page.waitForTimeout(50);
  }
}

/**
 * The dashboard's rebuild of the two runs from the records their pages wrote, in Node (the
 * reducer over the events, the counters the card shows), alternated; each pair the median of a
 * few rebuilds, with the records cloned before each as the storage hands them over.
 */
async function replayInNode(small, long, pairs) {
  const { replay, shownCounters } = await tsImport('../src/core/production/journal.ts', import.meta.url);
  const once = (records) => {
    const copy = structuredClone(records);
    const t0 = performance.now();
    const out = replay('bench', copy);
    if (!out.ok) throw new Error(out.reason);
    shownCounters(out.run);
    return performance.now() - t0;
  };
  const five = (records) => median(Array.from({ length: 5 }, () => once(records)));
  five(small);
  five(long);
  const got = { small: [], long: [] };
  for (let i = 0; i < pairs; i++) {
    for (const name of i % 2 === 0 ? ['small', 'long'] : ['long', 'small']) got[name].push(five(name === 'small' ? small : long));
  }
  return { ...got, ratio: median(got.long.map((t, i) => t / got.small[i])) };
}

/**
 * `ctx`: { browser, baseURL, sim, pairs, rate, entries, small, throttledPage, setPrintCount }.
 * Gives every figure with its pairs.
 */
export async function measureLongShift(ctx) {
  const { sim, pairs, entries, small } = ctx;
  const sides = {};
  for (const [name, oc, count] of [
    ['small', SMALL_OC, small],
    ['long', LONG_OC, entries],
  ]) {
    await sim.admin('POST', `/ordercard/${oc}`, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1', OKSTFG: 'false' });
    const side = await ctx.throttledPage(ctx.browser, ctx.baseURL);
    await openTypeC(side.page, oc);
    // One label per add while filling (no printer chosen: it goes nowhere), then the default 0.
    await ctx.setPrintCount(side.page, 1);
    await side.page.getByRole('button', { name: 'Start', exact: true }).click();
    await side.page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    const started = Date.now();
    console.log(`long shift: ${count} GOOD plus taps on ${oc} ...`);
    await fill(side.page, count);
    await side.page
      .getByLabel('GOOD count')
      .filter({ hasText: new RegExp(`^${count}$`) })
      .waitFor({ timeout: 600_000 });
    console.log(`  ${((Date.now() - started) / 1000).toFixed(1)} s (unthrottled)`);
    await ctx.setPrintCount(side.page, 0);
    await side.page.addInitScript(watchResume);
    sides[name] = { ...side, oc, figures: { reload: [], resume: [], tap: [] } };
  }
  const cycle = async (side) => {
    const { page, throttle } = side;
    await page.waitForTimeout(300);
    const good = await page.getByLabel('GOOD count').textContent();
    await throttle(true);
    await page.reload({ waitUntil: 'commit' });
    side.figures.reload.push(await page.evaluate(() => window.__benchResume));
    await page.waitForTimeout(300);
    await armResume(page, good);
    side.figures.resume.push(await tapAndTime(page, '#bench-resume'));
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    await throttle(false);
    // Two taps unmeasured, so that the measured one finds its code warm, as later taps of a shift do.
    for (let i = 0; i < 2; i++) {
      await armGoodPlus(page);
      await tapAndTime(page, GOOD_PLUS);
      await page.waitForTimeout(150);
    }
    // The cycle's tap: the median of a few, so that one late frame does not decide the pair.
    await throttle(true);
    const taps = [];
    for (let i = 0; i < TAPS_A_CYCLE; i++) {
      await armGoodPlus(page);
      taps.push(await tapAndTime(page, GOOD_PLUS));
      await page.waitForTimeout(150);
    }
    side.figures.tap.push(median(taps));
    await throttle(false);
  };
  console.log(`long shift: ${pairs} pairs of reload, Resume run and GOOD plus tap ...`);
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 === 0 ? [sides.small, sides.long] : [sides.long, sides.small];
    for (const side of order) await cycle(side);
  }
  const out = {};
  for (const key of ['reload', 'resume', 'tap']) {
    const s = sides.small.figures[key];
    const l = sides.long.figures[key];
    out[key] = { long: l, small: s, ratio: median(l.map((t, i) => t / s[i])) };
  }
  // Heap and journal, both on the resumed screen.
  const entriesNow = {};
  for (const name of ['small', 'long']) {
    const side = sides[name];
    entriesNow[name] = Number(await side.page.getByLabel('GOOD count').textContent());
    side.heap = await heapMb(side.cdp);
    side.journal = await journalOf(side.page);
  }
  const perThousand = (sides.long.heap - sides.small.heap) / ((entriesNow.long - entriesNow.small) / 1000);
  out.heap = { small: sides.small.heap, long: sides.long.heap, perThousand, entries: entriesNow };
  out.journal = {
    small: {
      bytes: sides.small.journal.bytes,
      records: sides.small.journal.records.length,
      perEntry: sides.small.journal.bytes / entriesNow.small,
    },
    long: {
      bytes: sides.long.journal.bytes,
      records: sides.long.journal.records.length,
      perEntry: sides.long.journal.bytes / entriesNow.long,
    },
  };
  out.journal.ratio = out.journal.long.perEntry / out.journal.small.perEntry;
  out.replay = await replayInNode(sides.small.journal.records, sides.long.journal.records, pairs);

  // Stops: each pair puts both runs back into their journals as written, resumes and stops them.
  const stops = { small: [], long: [], smallMes: [], longMes: [], kph: [] };
  const snapshot = { small: sides.small.journal.records, long: sides.long.journal.records };
  console.log(`long shift: ${pairs} pairs of Stop ...`);
  const stopOne = async (name) => {
    const side = sides[name];
    // The order card started, as the run's Start left it.
    await sim.admin('POST', `/ordercard/${side.oc}`, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1', OKSTFG: 'true' });
    const before = (await sim.admin('GET', `/kph?ocno=${encodeURIComponent(side.oc)}`)).length;
    if (await side.page.getByRole('button', { name: 'Stop', exact: true }).isVisible()) {
      // The first Stop of each side is of the run on its screen.
    } else {
      await putJournal(side.page, snapshot[name]);
      await side.page.reload();
      const good = String(entriesNow[name]);
      await side.page
        .locator('#bench-resume, button')
        .filter({ hasText: /^Resume run$/ })
        .first()
        .waitFor();
      await armResume(side.page, good);
      await tapAndTime(side.page, '#bench-resume');
      await side.page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    }
    const good = Number(await side.page.getByLabel('GOOD count').textContent());
    await side.page.evaluate(() => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Stop');
      b.id = 'bench-stop';
    });
    await side.page.waitForTimeout(300);
    await side.throttle(true);
    await armClick(side.page, '#bench-stop', `/KPH Saved \\(\\d+\\)/.test(document.body.textContent)`);
    const requests = [];
    const onRequest = (request) => requests.push(request);
    side.page.on('requestfinished', onRequest);
    stops[name].push(await tapAndTime(side.page, '#bench-stop'));
    await side.throttle(false);
    side.page.off('requestfinished', onRequest);
    // The MES's own part: from each request's start to the end of its answer, one after another.
    stops[`${name}Mes`].push(requests.reduce((sum, r) => sum + Math.max(0, r.timing().responseEnd), 0));
    const saved = side.page.getByRole('dialog', { name: 'KPH Saved' });
    await saved.getByRole('button', { name: 'Close' }).click();
    await side.page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    const kph = await sim.admin('GET', `/kph?ocno=${encodeURIComponent(side.oc)}`);
    const added = kph.slice(before);
    stops.kph.push({ name, stored: kph.length - before, qty: added.map((k) => k.KHQTYS), expected: good });
  };
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 === 0 ? ['small', 'long'] : ['long', 'small'];
    for (const name of order) await stopOne(name);
  }
  out.stop = {
    ...stops,
    ratio: median(stops.long.map((t, i) => t / stops.small[i])),
    // The Stop less the MES's answers, long over small: what the run's length adds to the app's own part.
    ownRatio: median(stops.long.map((t, i) => (t - stops.longMes[i]) / (stops.small[i] - stops.smallMes[i]))),
  };
  for (const side of Object.values(sides)) await side.context.close();
  return out;
}
