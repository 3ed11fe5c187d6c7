// Where the time of the benchmark's taps went: the trace of a few taps (main thread self time,
// other threads' busy time, and what was drawn: paints, layers, style and layout), and a CPU
// profile of the app's JavaScript. Used by bench.mjs under BENCH_TRACE and BENCH_PROFILE.
import { writeFileSync } from 'node:fs';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  'cc',
  'viz',
  'blink',
  // Where each paint went: the invalidated rectangles of every layer.
  'disabled-by-default-devtools.timeline.invalidationTracking',
];

/**
 * Where the time of the traced taps went: self time per trace event name on the renderer's
 * main thread between each tap's click and its paint, summed over the taps; and the busy time of
 * the other renderer threads (compositor, raster) in the same windows.
 */
export function summariseTrace(trace, name) {
  if (process.env.BENCH_TRACE_DIR) writeFileSync(`${process.env.BENCH_TRACE_DIR}/${name.replace(/\W+/g, '-')}.json`, JSON.stringify(trace));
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
  summariseDrawing(events, windows, main);
}

/** A trace's node name without the style module's hash: "DIV window" for "DIV class='_window_tbeeb_91'". */
const nodeName = (data) =>
  String(data?.nodeName ?? '?')
    .replace(/class='([^']*)'/, (_, c) => c.replace(/_([A-Za-z0-9]+)_[A-Za-z0-9]+_\d+/g, '$1'))
    .replace(/\s+/g, ' ');

const middle = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.floor(s.length / 2)];
};

/**
 * What each traced tap drew, counted rather than timed (the counts hold on a busy machine, the
 * times do not): the elements restyled and why, the layout objects laid out, the layers
 * repainted with their size, and the tiles rastered; with the median time of each step.
 */
function summariseDrawing(events, windows, main) {
  const inTap = (e, [w0, w1]) => e.ts >= w0 && e.ts < w1;
  const onMain = (e) => e.pid === main.pid && e.tid === main.tid;
  const taps = windows.map((w) => events.filter((e) => e.pid === main.pid && inTap(e, w)));
  // The least and the median: on a busy machine the least is the cost, the median the cost and the noise.
  const ms = (xs) => `${(Math.min(...xs) / 1000).toFixed(2)} / ${(middle(xs) / 1000).toFixed(2)}`;
  const sum = (xs, f) => xs.reduce((a, e) => a + f(e), 0);
  const of = (tap, name) => tap.filter((e) => e.name === name && e.ph === 'X' && onMain(e));
  // Paint events nest: a layer's paint holds its children layers'; the step's time is the outer ones'.
  const outerPaint = (tap) => {
    const paints = of(tap, 'Paint').sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    return paints.filter((e) => (e.ts >= end ? ((end = e.ts + e.dur), true) : false));
  };
  const rows = taps.map((tap) => ({
    style: sum(of(tap, 'UpdateLayoutTree'), (e) => e.dur),
    restyled: sum(of(tap, 'UpdateLayoutTree'), (e) => e.args?.elementCount ?? 0),
    layout: sum(of(tap, 'Layout'), (e) => e.dur),
    dirty: sum(of(tap, 'Layout'), (e) => e.args?.beginData?.dirtyObjects ?? 0),
    total: Math.max(0, ...of(tap, 'Layout').map((e) => e.args?.beginData?.totalObjects ?? 0)),
    layouts: of(tap, 'Layout').length,
    prePaint: sum(of(tap, 'PrePaint'), (e) => e.dur),
    paint: sum(outerPaint(tap), (e) => e.dur),
    painted: of(tap, 'Paint').length,
    layerize: sum(of(tap, 'Layerize'), (e) => e.dur),
    commit: sum(of(tap, 'Commit'), (e) => e.dur),
    script: sum(of(tap, 'EventDispatch'), (e) => e.dur),
    raster: sum(
      tap.filter((e) => e.name === 'RasterTask' && e.ph === 'X'),
      (e) => e.dur,
    ),
    tiles: tap.filter((e) => e.name === 'RasterTask' && e.ph === 'X').length,
  }));
  const m = (k) => middle(rows.map((r) => r[k]));
  console.log(`  what a tap drew (counts: median of ${rows.length} taps; times: least / median, ms on the slowed clock):`);
  console.log(`    event handlers ${ms(rows.map((r) => r.script))}`);
  console.log(`    style ${ms(rows.map((r) => r.style))}, ${m('restyled')} elements restyled`);
  console.log(`    layout ${ms(rows.map((r) => r.layout))}, ${m('layouts')} layouts, ${m('dirty')} of ${m('total')} objects dirty`);
  console.log(
    `    pre-paint ${ms(rows.map((r) => r.prePaint))}; layerize ${ms(rows.map((r) => r.layerize))}; commit ${ms(rows.map((r) => r.commit))}`,
  );
  console.log(`    paint ${ms(rows.map((r) => r.paint))}, ${m('painted')} paint layers repainted`);
  console.log(`    raster ${ms(rows.map((r) => r.raster))} (other threads), ${m('tiles')} tiles rastered`);
  // Which layers were repainted, how large, and in how many taps.
  const layers = new Map();
  const reasons = new Map();
  taps.forEach((tap) => {
    const seen = new Set();
    for (const e of of(tap, 'Paint')) {
      const q = e.args?.data?.clip ?? [0, 0, 0, 0, 0, 0];
      const key = `${nodeName(e.args?.data)} (${Math.round(q[2] - q[0])}x${Math.round(q[5] - q[1])})`;
      if (!seen.has(key)) layers.set(key, (layers.get(key) ?? 0) + 1);
      seen.add(key);
    }
    for (const e of tap.filter((x) => /^(StyleRecalc|Layout)InvalidationTracking$/.test(x.name))) {
      const key = `${e.name.startsWith('Style') ? 'style' : 'layout'}: ${nodeName(e.args?.data)}, ${e.args?.data?.reason}${e.args?.data?.extraData ? ` ${e.args.data.extraData}` : ''}`;
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
  });
  console.log('    layers repainted (paint cull rect), in how many taps:');
  for (const [k, v] of [...layers].sort((a, b) => b[1] - a[1])) console.log(`      ${String(v).padStart(3)}  ${k}`);
  console.log('    style and layout invalidations, over all taps:');
  for (const [k, v] of [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`      ${String(v).padStart(3)}  ${k}`);
}

export async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/** Self time of the app's busiest functions in a CPU profile. */
export function printProfile(profile, taps) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const fromApp = (n) => {
    for (let at = n; at !== undefined; at = parent.get(at.id)) if (at.callFrame.url.includes('/assets/')) return true;
    return false;
  };
  const self = new Map();
  const callers = new Map();
  const name = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (!fromApp(n)) return;
    const key = name(n);
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + ms);
    // The chain of the three calls above, so that a browser function shows who called it.
    const chain = [];
    for (let at = parent.get(n.id); at !== undefined && chain.length < 3; at = parent.get(at.id)) chain.push(name(at));
    const byChain = callers.get(key) ?? new Map();
    byChain.set(chain.join(' < '), (byChain.get(chain.join(' < ')) ?? 0) + ms);
    callers.set(key, byChain);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  the app's JavaScript: ${(total / taps).toFixed(2)} ms a tap (unthrottled clock); busiest functions, per tap:`);
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    const [chain] = [...callers.get(k).entries()].sort((a, b) => b[1] - a[1]);
    console.log(`  ${(v / taps).toFixed(2).padStart(8)} ms  ${k}   < ${chain[0]}`);
  }
}

/**
 * The composited layers of a page as its compositor has them now, those that draw content: their
 * number, and the elements they draw ("DIV window 338x2128"), those of a size the same once.
 */
export async function layerCount(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const tree = new Promise((resolve) => cdp.on('LayerTree.layerTreeDidChange', (e) => e.layers && resolve(e.layers)));
    await cdp.send('DOM.getDocument');
    await cdp.send('LayerTree.enable');
    // A frame, so that the compositor sends its tree.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const layers = await Promise.race([tree, new Promise((resolve) => setTimeout(() => resolve([]), 3000))]);
    await cdp.send('LayerTree.disable');
    const drawing = layers.filter((l) => l.drawsContent);
    const names = new Map();
    for (const l of drawing) {
      let name = '(no element)';
      if (l.backendNodeId !== undefined) {
        const { node } = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => ({ node: undefined }));
        const cls = node?.attributes?.[node.attributes.indexOf('class') + 1];
        if (node !== undefined)
          name = nodeName({ nodeName: `${node.nodeName}${node.attributes?.includes('class') ? ` class='${cls}'` : ''}` });
      }
      const key = `${name} ${Math.round(l.width)}x${Math.round(l.height)}`;
      names.set(key, (names.get(key) ?? 0) + 1);
    }
    return `${drawing.length} (${[...names].map(([k, n]) => (n > 1 ? `${n} x ${k}` : k)).join(', ')})`;
  } finally {
    await cdp.detach();
  }
}
