/*
 * Drives the virtual label printer over HTTP: connecting, the stream of connection states,
 * printing, the stored labels with their pictures, and the refusals. One simulator serves the file
 * and is reset before each test, so a test starts with no device connected and no labels, and
 * connects for itself when it prints. The last test starts a simulator of its own because it
 * closes it. Requests that are never answered are ended by a timeout on the client's side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { renderZplPng } from './labelPreview';
import { DEVICES } from './printer';
import { startTestSim, type TestSim } from './testSim';

let t: TestSim;
let base: string;
beforeAll(async () => {
  t = await startTestSim();
  base = `http://127.0.0.1:${t.sim.printerPort}`;
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.admin('POST', '/reset');
});

/**
 * Taken by position, so the order of DEVICES matters: two devices that accept, then the silent
 * one, then the refusing one.
 */
const [P1, P2, SILENT, REFUSE] = DEVICES.map((d) => d.address) as [string, string, string, string];
/**
 * A call without a body still sends an empty JSON object, to match its content type.
 */
const post = (path: string, body?: unknown, signal?: AbortSignal) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
    ...(signal ? { signal } : {}),
  });
const get = async (path: string): Promise<unknown> => (await fetch(`${base}${path}`)).json();

/** Follows the state stream; `states` fills as "data: N" lines arrive. */
function follow(): { states: number[]; stop(): void; until(n: number): Promise<void> } {
  const states: number[] = [];
  const controller = new AbortController();
  // Runs in the background so that follow() returns at once, while states goes on filling. Calling
  // stop() aborts the fetch and makes the pending read reject, which the catch at the end
  // swallows.
  void (async () => {
    const res = await fetch(`${base}/events`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done: end } = await reader.read();
      if (end) return;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      // A chunk may end in the middle of a line, so the last piece waits for the next chunk:
      // "data: 1\nda" gives the state 1 and keeps "da".
      buffer = lines.pop() ?? '';
      // The prefix is six characters long, so "data: 12" gives 12. Blank lines and other fields of
      // the stream are passed over.
      for (const line of lines) if (line.startsWith('data: ')) states.push(Number(line.slice(6)));
    }
  })().catch(() => undefined);
  return {
    states,
    stop: () => controller.abort(),
    async until(n) {
      // Polls up to 100 times at 20 ms, about two seconds, and then returns without an error; the
      // caller's own check of states tells whether they came.
      for (let i = 0; i < 100 && states.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    },
  };
}

const label = { bt_addr: P1, font: 'F', datetime: '05-03-2024', printed_by: 'PRINT TEST', qty: '999', umns: 'TEST' };

describe('virtual label printer', () => {
  it('lists the paired devices', async () => {
    expect(await get('/devices')).toEqual(DEVICES.map(({ name, address }) => ({ name, address })));
  });

  it('connects and disconnects with the numeric states, the current state first', async () => {
    const events = follow();
    // The connect must wait for the first state, or the stream might open too late to show the
    // state from before it.
    await events.until(1);
    expect(events.states).toEqual([12]);
    const res = await post('/connect', { address: P1 });
    expect(res.status).toBe(200);
    expect(await get('/connected')).toBe(true);
    expect(await get(`/connected?address=${encodeURIComponent(P1)}`)).toBe(true);
    expect(await get(`/connected?address=${encodeURIComponent(P2)}`)).toBe(false);
    expect((await post('/disconnect')).status).toBe(200);
    // States come over a connection of their own and may arrive after the answer to the
    // disconnect. After the first 12, the connect and the disconnect together add 1, 2 and 0.
    await events.until(4);
    expect(events.states).toEqual([12, 1, 2, 0]);
    expect(await get('/connected')).toBe(false);
    events.stop();
  });

  it('refuses a connect to the refusing device with an error text', async () => {
    const res = await post('/connect', { address: REFUSE });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).toMatch(/refused/);
    expect(await get('/connected')).toBe(false);
  });

  it('never answers a connect to the silent device, so the client gives up', async () => {
    await expect(post('/connect', { address: SILENT }, AbortSignal.timeout(200))).rejects.toThrow();
    expect(await get('/connected')).toBe(false);
  });

  it('refuses a label while no device is connected, or for another address', async () => {
    const none = await post('/printReceipt', label);
    expect([none.status, await none.text()]).toEqual([503, 'Printer not connected']);
    // A device is connected now, but the label's bt_addr names P1, so the label is still refused.
    await post('/connect', { address: P2 });
    const other = await post('/printReceipt', label);
    expect(other.status).toBe(503);
    expect(await get('/labels')).toEqual([]);
  });

  it('never answers a label for the silent device and refuses one for the refusing device', async () => {
    // Nothing is connected here, yet the answers differ from "Printer not connected": for these
    // two devices the address in the label decides before the connection is looked at.
    await expect(post('/printReceipt', { ...label, bt_addr: SILENT }, AbortSignal.timeout(200))).rejects.toThrow();
    const refused = await post('/printReceipt', { ...label, bt_addr: REFUSE });
    expect([refused.status, await refused.text()]).toEqual([503, 'Label refused by VP-Refuse']);
    expect(await get('/labels')).toEqual([]);
  });

  it('refuses labels with the reason set by the admin route, the given number of times, and a reset ends it', async () => {
    await post('/connect', { address: P1 });
    // With times 2 the first two labels are refused and the third prints.
    await t.admin('POST', '/printer/trouble', { reason: 'Paper out', times: 2 });
    for (let i = 0; i < 2; i++) {
      const refused = await post('/printReceipt', label);
      expect([refused.status, await refused.text()]).toEqual([503, 'Paper out']);
    }
    expect((await post('/printReceipt', label)).status).toBe(200);
    // Without times the trouble stays until it is cleared, here by a null reason.
    await t.admin('POST', '/printer/trouble', { reason: 'Printer off' });
    expect((await post('/printReceipt', label)).status).toBe(503);
    await t.admin('POST', '/printer/trouble', { reason: null });
    expect((await post('/printReceipt', label)).status).toBe(200);
    await t.admin('POST', '/printer/trouble', { reason: 'Printer off' });
    // The reset also drops the connection and the two labels printed so far, hence the new connect
    // and the single label at the end.
    await t.admin('POST', '/reset');
    await post('/connect', { address: P1 });
    expect((await post('/printReceipt', label)).status).toBe(200);
    expect(await get('/labels')).toHaveLength(1);
  });

  it('keeps printed maps newest first with their keys in the order sent, and lists them on its page', async () => {
    await post('/connect', { address: P1 });
    const first = await post('/printReceipt', label);
    expect(first.status).toBe(200);
    expect((await first.text()).length).toBeGreaterThan(0);
    await post('/printReceipt', { ...label, qty: '<b>7</b>', print_count: 2 });
    const labels = (await get('/labels')) as Record<string, unknown>[];
    expect(labels.map((l) => l.qty)).toEqual(['<b>7</b>', '999']);
    // The map keeps the key order it was sent with, and zpl, added by the printer, comes last.
    expect(Object.keys(labels[0] ?? {})).toEqual([...Object.keys(label), 'print_count', 'zpl']);
    expect(labels[0]?.zpl).toBe(renderLabelZpl({ ...label, qty: '<b>7</b>', print_count: 2 }));
    expect(labels[0]?.print_count).toBe(2);
    const page = await (await fetch(`${base}/`)).text();
    // The quantity is sent as markup to show that the page escapes it, with numeric character
    // references, instead of inserting it as HTML.
    expect(page).toContain('&#60;b&#62;7&#60;/b&#62;');
    expect(page).not.toContain('<b>7</b>');
    await post('/labels/clear');
    expect(await get('/labels')).toEqual([]);
  });

  it('keeps the ZPL of the X-Label-Zpl header, serves each label as a picture numbered in arrival order, and shows it', async () => {
    await post('/connect', { address: P1 });
    // The second quantity has letters outside ASCII, which is why the header carries base64 of the
    // UTF-8 bytes, and ^XZ, the ZPL command that ends a label, as plain data.
    const maps = [label, { ...label, font: 'E', qty: 'Ünï ^XZ' }];
    for (const map of maps) {
      const res = await fetch(`${base}/printReceipt`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-label-zpl': Buffer.from(renderLabelZpl(map), 'utf8').toString('base64') },
        body: JSON.stringify(map),
      });
      expect(res.status).toBe(200);
    }
    const labels = (await get('/labels')) as Record<string, unknown>[];
    expect(labels.map((l) => l.zpl)).toEqual(maps.map((m) => renderLabelZpl(m)).reverse());
    // Pictures are numbered from 1 in order of arrival, the reverse of the list: label 1 is
    // maps[0], though it stands last in /labels.
    for (const [n, map] of [
      [1, maps[0]],
      [2, maps[1]],
    ] as const) {
      const res = await fetch(`${base}/labels/${n}/preview.png`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(renderZplPng(renderLabelZpl(map ?? {})));
    }
    // With two labels stored, 0 and -1 lie below the first number, 3 is past the last and x is no
    // number.
    for (const n of ['0', '3', 'x', '-1']) expect((await fetch(`${base}/labels/${n}/preview.png`)).status).toBe(404);
    const page = await (await fetch(`${base}/`)).text();
    expect(page).toContain('<img src="/labels/2/preview.png"');
    expect(page).toContain('<img src="/labels/1/preview.png"');
  });

  it('renders a label that came as its map alone, and refuses a header that is not base64 UTF-8', async () => {
    await post('/connect', { address: P1 });
    await post('/printReceipt', label);
    const preview = await fetch(`${base}/labels/1/preview.png`);
    expect(Buffer.from(await preview.arrayBuffer())).toEqual(renderZplPng(renderLabelZpl(label)));
    // The first header has characters outside the base64 alphabet. The second decodes well, but
    // its bytes 0xff and 0xfe never occur in UTF-8.
    for (const header of ['not base64!', Buffer.from([0xff, 0xfe]).toString('base64')]) {
      const res = await fetch(`${base}/printReceipt`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-label-zpl': header },
        body: JSON.stringify(label),
      });
      expect(res.status).toBe(400);
    }
    // Just the label sent without a header is stored; the two refused ones left nothing.
    expect(await get('/labels')).toHaveLength(1);
  });

  it('lets a page of another origin send the ZPL header', async () => {
    // This is the preflight a browser sends before a cross-origin request with a custom header;
    // unless the answer lists x-label-zpl, the browser does not send the label.
    const res = await fetch(`${base}/printReceipt`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-label-zpl',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-label-zpl');
  });

  it('closes promptly while a silent connect and a state stream are still open', async () => {
    const own = await startTestSim();
    // Not awaited, since the silent device never answers; it has to be still open when the
    // simulator closes.
    const pending = fetch(`http://127.0.0.1:${own.sim.printerPort}/connect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ address: SILENT }),
    });
    // fetch resolves once the headers are in, so the stream stays open with its body unread.
    const stream = await fetch(`http://127.0.0.1:${own.sim.printerPort}/events`);
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
    // Closing cuts the waiting connection, so the client sees an error instead of hanging.
    await expect(pending).rejects.toThrow();
    await stream.body?.cancel().catch(() => undefined);
  });
});
