/*
 * Starts a real gateway in front of fake TCP printers and checks over HTTP what reaches them and
 * what the tablet is told. A test logs a tablet in, passes the resulting headers to the request
 * helper, and compares the answer with the bytes the fake printer recorded. The main gateway, its
 * printers and their recorded jobs are shared by the tests, so counts are mostly taken before and
 * after a print. Label allowances are also kept per tablet and printer for the gateway's lifetime,
 * which is why tests log in under different tablet names.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { printZpl, type LabelFields } from '../src/api/printZpl';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { createVirtualLabelChannel } from '../src/platform/virtual/virtualPrinter';
import { answeringLogins, closedPort, fakeServer, startTestGateway, tabletLogin, type FakeServer, type TestGateway } from './testKit';

/**
 * A network label printer on 127.0.0.1 of the test's own: the bytes of each connection it closed
 * cleanly. `behave` decides what it does with a connection; by default it reads until the
 * gateway's close and then closes its side, as a printer that took the label does.
 */
interface FakePrinter {
  port: number;
  /**
   * One entry for a connection that sent bytes and then ended its side; a connection that was
   * reset or left hanging adds none.
   */
  jobs: Buffer[];
  /**
   * Counts accepted connections even when no bytes follow, so a test can prove that the gateway
   * did not so much as connect.
   */
  connections: number;
  close(): Promise<void>;
}

type Behaviour = 'takes' | 'resets' | 'hangs' | 'closesAtOnce';

/**
 * A function given as the behaviour is asked again at each accepted connection, which lets one
 * printer alternate between taking and resetting.
 */
async function fakePrinter(behave: Behaviour | (() => Behaviour) = 'takes', opts: { oneAtATime?: boolean } = {}): Promise<FakePrinter> {
  const sockets = new Set<Socket>();
  const printer: FakePrinter = { port: 0, jobs: [], connections: 0, close: async () => undefined };
  // With half-open sockets Node does not answer the peer's end with its own, so the fake printer
  // decides when, or whether, its side closes.
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown as an uncaught exception and bring down
    // the test run.
    socket.on('error', () => undefined);
    printer.connections += 1;
    const how = typeof behave === 'function' ? behave() : behave;
    // Waits for the first bytes, so the reset hits a label already under way and not an idle
    // connection.
    if (how === 'resets') return void socket.once('data', () => socket.resetAndDestroy());
    if (how === 'closesAtOnce') return void socket.destroy();
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The data listener keeps reading, but nobody ends this side, so the sender waits until its
    // own timeout.
    if (how === 'hangs') return;
    // The end arrives after all the data. The job is stored before this side closes, so a sender
    // that waits for that close can check the list straight after its answer.
    socket.on('end', () => {
      // The printer list's reach check connects and sends nothing: no label.
      if (chunks.length > 0) printer.jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // A printer that takes one connection at a time drops any other at once.
  if (opts.oneAtATime === true) server.maxConnections = 1;
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  printer.port = (server.address() as AddressInfo).port;
  printer.close = () =>
    new Promise((resolve) => {
      // The server's close calls back only when its connections are gone, so a hanging one would
      // block the teardown forever.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return printer;
}

let mes: FakeServer;
let line1: FakePrinter;
let single: FakePrinter;
let flaky: FakePrinter;
let hanging: FakePrinter;
let gw: TestGateway;
const streams: AbortController[] = [];
/**
 * Advances with every connection to the flaky printer, so a test should not assume whether its
 * first print falls on a taken or a reset turn.
 */
let flakyTurn = 0;

const tablet = (headers: Record<string, string>) => ({
  get: (path: string) => fetch(`${gw.url}/printer${path}`, { headers }),
  // Without a body the content type is left out, because Fastify answers 400 to an empty body
  // declared as JSON. Extra headers are spread last and so override the login's own.
  post: (path: string, body?: unknown, more: Record<string, string> = {}) =>
    fetch(`${gw.url}/printer${path}`, {
      method: 'POST',
      headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers, ...more },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    }),
});

/** Follows a tablet's state stream; the states seen so far. */
async function follow(headers: Record<string, string>): Promise<number[]> {
  const controller = new AbortController();
  streams.push(controller);
  const states: number[] = [];
  const res = await fetch(`${gw.url}/printer/events`, { signal: controller.signal, headers });
  const reader = res.body?.getReader();
  // The reader runs on unawaited while the caller already holds the array, which keeps filling;
  // callers poll it with the helper below.
  void (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      // Aborting the request makes the pending read reject; turning that into undefined ends the
      // loop without an unhandled rejection.
      const chunk = await reader?.read().catch(() => undefined);
      if (chunk === undefined || chunk.done) return;
      // One chunk can carry several events, such as the 2 and 0 that a disconnect writes back to
      // back, so all matches are taken. The optional minus admits the error state -1, and
      // keep-alive lines do not match.
      for (const m of decoder.decode(chunk.value).matchAll(/data: (-?\d+)/g)) states.push(Number(m[1]));
    }
  })();
  return states;
}

/**
 * Gives up quietly after about 2 s (200 rounds of 10 ms); the expectation after it is what reports
 * the failure.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

/**
 * The name holds non-ASCII letters, so a wrong text encoding on the way to the printer would show
 * in the byte comparison.
 */
const LABEL = { bt_addr: 'Line 1', font: 'F', print_count: 1, item_name: 'Grüße', oc_no: 'OC2401-004' };

beforeAll(async () => {
  mes = await fakeServer(answeringLogins());
  line1 = await fakePrinter();
  single = await fakePrinter('takes', { oneAtATime: true });
  // Takes every other connection's label and resets the rest.
  flaky = await fakePrinter(() => (flakyTurn++ % 2 === 0 ? 'takes' : 'resets'));
  hanging = await fakePrinter('hangs');
  // The printers must already listen, as their ports go into the settings here. The 500 ms timeout
  // lets the hanging printer fail quickly, yet leaves room to queue a second print behind it.
  gw = await startTestGateway(mes, mes, {
    printers: [
      { name: 'Line 1', address: { host: '127.0.0.1', port: line1.port } },
      { name: 'Line 2', address: { host: '127.0.0.1', port: await closedPort() } },
      { name: 'Single', address: { host: '127.0.0.1', port: single.port } },
      { name: 'Flaky', address: { host: '127.0.0.1', port: flaky.port } },
      { name: 'Hanging', address: { host: '127.0.0.1', port: hanging.port } },
    ],
    printerTimeoutMs: 500,
  });
});
afterEach(() => {
  // Splicing empties the list while handing out its controllers, so the next test does not abort
  // these streams again.
  for (const c of streams.splice(0)) c.abort();
});
afterAll(async () => {
  await gw.close();
  await Promise.all([mes.close(), line1.close(), single.close(), flaky.close(), hanging.close()]);
});

describe('the printers of GATEWAY_PRINTERS as paired devices', () => {
  it('lists each printer by its name, with whether it takes connections', async () => {
    // The device list asks for no login. It keeps the order of the settings, so the first two
    // entries are the open and the closed port.
    const list = (await (await tablet({}).get('/devices')).json()) as unknown[];
    expect(list.slice(0, 2)).toEqual([
      { name: 'Line 1', address: 'Line 1', network: true, answers: true },
      { name: 'Line 2', address: 'Line 2', network: true, answers: false, reason: 'ECONNREFUSED' },
    ]);
  });

  it('keeps each logged-in tablet connection and state stream its own', async () => {
    const a = await tabletLogin(gw, 'TABLET-A');
    const b = await tabletLogin(gw, 'TABLET-B');
    const statesA = await follow(a);
    const statesB = await follow(b);
    expect(await (await tablet(a).post('/connect', { address: 'Line 1' })).text()).toBe('Connected');
    // The answer and the state event travel on separate connections, so the answer may arrive
    // first.
    await until(() => statesA.includes(1));
    // The stream opens with 12, the state of a new tablet. Connecting adds just 1, since with no
    // earlier printer there is nothing to disconnect and no 2 or 0 is sent.
    expect(statesA).toEqual([12, 1]);
    expect(await (await tablet(a).get('/connected')).json()).toBe(true);
    expect(await (await tablet(a).get('/connected?address=Line%201')).json()).toBe(true);
    expect(await (await tablet(b).get('/connected')).json()).toBe(false);
    expect(await (await tablet(b).post('/disconnect')).text()).toBe('Not connected');
    expect(await (await tablet(a).post('/disconnect')).text()).toBe('Disconnected');
    await until(() => statesA.includes(0));
    // A disconnect emits 2 and then 0. The other tablet's refused disconnect emits nothing, so its
    // stream still holds only the opening 12.
    expect(statesA).toEqual([12, 1, 2, 0]);
    expect(statesB).toEqual([12]);
  });

  it("takes a tablet's identity from its login token, not from the device id it names", async () => {
    const a = await tabletLogin(gw, 'TABLET-D');
    expect(await (await tablet(a).post('/connect', { address: 'Line 1' })).text()).toBe('Connected');
    const intruder = await tabletLogin(gw, 'INTRUDER');
    await tablet(intruder).get('/connected');
    // Naming the victim's id with a login of its own, or with no login, neither sees nor cuts it.
    for (const headers of [{ ...intruder, 'X-Device-Id': 'TABLET-D' }, { 'X-Device-Id': 'TABLET-D' }]) {
      const res = await tablet(headers).post('/disconnect');
      // The range accepts either refusal, whether the token is missing or belongs to another
      // tablet; what matters is that the disconnect handler is not reached.
      expect(res.status).toBeGreaterThanOrEqual(401);
      expect(res.status).toBeLessThanOrEqual(403);
    }
    expect(await (await tablet(a).get('/connected')).json()).toBe(true);
  });

  it.each([
    ['an unknown printer', { address: 'Elsewhere' }, 404, 'Unknown device'],
    ['a printer that refuses', { address: 'Line 2' }, 503, 'Connection refused by Line 2'],
  ])('refuses a connect to %s', async (_name, body, status, text) => {
    const res = await tablet(await tabletLogin(gw, 'TABLET-C')).post('/connect', body);
    expect(res.status).toBe(status);
    // Only part of the text is compared, because the refusal ends with the system's reason in
    // parentheses.
    expect(await res.text()).toContain(text);
  });
});

describe('printing through the gateway', () => {
  it("sends the bytes the renderer makes of the label's fields, and nothing the client adds", async () => {
    const a = await tabletLogin(gw, 'TABLET-A');
    const before = line1.jobs.length;
    // Raw printer commands in a header: the print handler renders from the body alone, so none of
    // this may appear in the bytes compared below.
    const forged = Buffer.from('^XA^FDFAKE LOT^FS^XZ~JR', 'utf8').toString('base64');
    const res = await tablet(a).post('/printReceipt', LABEL, { 'X-Label-Zpl': forged });
    expect([res.status, await res.text()]).toEqual([200, 'Printed on Line 1']);
    expect(line1.jobs.length).toBe(before + 1);
    expect(line1.jobs.at(-1)).toEqual(Buffer.from(renderLabelZpl(LABEL), 'utf8'));
    // Labels are put at the front and filtered by tablet, so the first entry is the print just
    // made.
    const [latest] = (await (await tablet(a).get('/labels')).json()) as Array<Record<string, unknown>>;
    expect(latest).toEqual({ ...LABEL, zpl: renderLabelZpl(LABEL) });
  });

  it.each([
    ['no login token', {}, 401],
    ['a token no login through the gateway handed out', { Authorization: 'Bearer made-up', 'X-Device-Id': 'TABLET-A' }, 401],
  ])('refuses a print with %s, and the printer gets nothing', async (_name, headers, status) => {
    const before = line1.jobs.length;
    const connections = line1.connections;
    const res = await tablet(headers).post('/printReceipt', LABEL);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(/^Log in again to print/);
    // Login is checked before the handler runs, so not even an empty connection to the printer may
    // appear.
    expect([line1.jobs.length, line1.connections]).toEqual([before, connections]);
  });

  it('refuses a label body over 64 KB with 413, and keeps the list small for long texts', async () => {
    const a = await tabletLogin(gw, 'TABLET-BIG');
    const huge = await tablet(a).post('/printReceipt', { ...LABEL, item_desc: 'x'.repeat(70 * 1024) });
    expect(huge.status).toBe(413);
    // About 62,500 characters stay below the limit of 65,536 bytes, whereas the 71,680 above
    // exceed it.
    const long = await tablet(a).post('/printReceipt', { ...LABEL, item_desc: 'y'.repeat(60 * 1024), extra: 'z'.repeat(1000) });
    expect(long.status).toBe(200);
    const [kept] = (await (await tablet(a).get('/labels')).json()) as Array<Record<string, unknown>>;
    expect(String(kept?.['item_desc']).length).toBeLessThan(200);
    expect(kept).not.toHaveProperty('extra');
    // The entry includes the rendered label as well as the map, so a long text must be cut in both
    // to stay under this size.
    expect(JSON.stringify(kept).length).toBeLessThan(4_000);
  });

  it.each([
    ['a printer that refuses', 'Line 2', 502, 'Line 2 refused the connection: check that it is switched on and online'],
    [
      'a printer that takes the connection and never closes it',
      'Hanging',
      502,
      'Hanging did not answer: check that it is switched on and on the network',
    ],
    ['an unknown printer', '10.0.0.9:9100', 404, 'Printer 10.0.0.9:9100 not known'],
  ])('fails the print, in words the operator can act on, for %s', async (_name, printer, status, text) => {
    // The allowance is counted per tablet and printer, so reusing one tablet for these cases does
    // not exhaust it.
    const res = await tablet(await tabletLogin(gw, 'TABLET-F')).post('/printReceipt', { ...LABEL, bt_addr: printer });
    expect([res.status, await res.text()]).toEqual([status, text]);
  });

  it('answers 400 for a body that is not a label map', async () => {
    // An array is valid JSON and has the type "object" in JavaScript, so it needs a refusal of its
    // own.
    const res = await tablet(await tabletLogin(gw, 'TABLET-F')).post('/printReceipt', ['Line 1']);
    expect([res.status, await res.text()]).toEqual([400, 'Label map must be a JSON object']);
  });
});

describe('one connection at a time per printer', () => {
  // The prints overlap, and a second open connection would be dropped by this printer. All five
  // succeed only if the gateway waits for one job to finish before it connects for the next.
  it('gives five simultaneous prints to a printer that takes one connection at a time five labels', async () => {
    const tablets = await Promise.all(['P1', 'P2', 'P3', 'P4', 'P5'].map((id) => tabletLogin(gw, id)));
    const answers = await Promise.all(
      tablets.map((t, i) => tablet(t).post('/printReceipt', { ...LABEL, bt_addr: 'Single', qty: String(i) })),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // Which tablet queues first is not fixed, so both sides are sorted; the differing quantities
    // still reveal a lost or doubled label.
    expect(single.jobs.map((j) => j.toString('utf8')).sort()).toEqual(
      [0, 1, 2, 3, 4].map((i) => renderLabelZpl({ ...LABEL, bt_addr: 'Single', qty: String(i) })).sort(),
    );
  });

  it('says "Printed" exactly for the labels a resetting printer took, and a failure for each other', async () => {
    const t = await tabletLogin(gw, 'FLAKY-TABLET');
    const before = flaky.jobs.length;
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => tablet(t).post('/printReceipt', { ...LABEL, bt_addr: 'Flaky', qty: String(i) })),
    );
    const texts = await Promise.all(answers.map((r) => r.text()));
    const printed = texts.filter((x) => x === 'Printed on Flaky').length;
    expect(printed).toBe(flaky.jobs.length - before);
    // Queued prints meet the alternating turns one after another: starting on a taken turn gives
    // three labels out of five, starting on a reset turn gives two.
    expect(printed).toBeGreaterThanOrEqual(2);
    expect(texts.filter((x) => x !== 'Printed on Flaky')).toEqual(
      Array<string>(5 - printed).fill('Flaky broke off the connection before it took the whole label'),
    );
  });

  it('never sends the printer a label whose tablet stopped waiting while it was queued', async () => {
    const t = await tabletLogin(gw, 'GONE-TABLET');
    // Connections are counted because this printer never records a job.
    const before = hanging.connections;
    const first = tablet(t).post('/printReceipt', { ...LABEL, bt_addr: 'Hanging' });
    const controller = new AbortController();
    const second = fetch(`${gw.url}/printer/printReceipt`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...t },
      body: JSON.stringify({ ...LABEL, bt_addr: 'Hanging' }),
      signal: controller.signal,
    }).catch(() => undefined);
    // Long enough for both requests to reach the queue, and well short of the 500 ms for which the
    // first print holds the printer.
    await new Promise((r) => setTimeout(r, 100));
    controller.abort();
    expect((await first).status).toBe(502);
    await second;
    // Once the first print fails, the second gets its turn, finds its reply closed and is dropped
    // before connecting. This pause lets a wrongly opened connection show up in the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(hanging.connections - before).toBe(1);
  });
});

describe('the label rate per tablet and printer', () => {
  it('takes a burst of 10 labels, answers 429 past it, and leaves other tablets alone', async () => {
    const [a, b] = [await tabletLogin(gw, 'RATE-A'), await tabletLogin(gw, 'RATE-B')];
    // The allowance is taken before the queue, so the printer's pace does not matter. A full
    // bucket of 10 refills at 2 a second, so the eleventh print is refused if all arrive within
    // half a second.
    const answers = await Promise.all(Array.from({ length: 11 }, () => tablet(a).post('/printReceipt', LABEL)));
    expect(answers.map((r) => r.status).sort()).toEqual([...Array<number>(10).fill(200), 429]);
    const refused = await tablet(a).post('/printReceipt', LABEL);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // This takes the second tablet's bucket from 10 to 9. Ten copies then need min(10, 10) = 10
    // and are refused, as long as they follow before half a second has refilled the missing label.
    expect((await tablet(b).post('/printReceipt', LABEL)).status).toBe(200);
    // A count of copies costs as many labels.
    expect((await tablet(b).post('/printReceipt', { ...LABEL, print_count: 10 })).status).toBe(429);
  });
});

describe("the app's own label channel through the gateway", () => {
  // The description contains the ZPL command that ends a label, and two texts hold non-ASCII
  // letters, so the comparison covers fields that could upset the printer's format.
  const fields: LabelFields = {
    print_count: 1,
    date_time: '20-12-2026 09:15',
    input_by: 'Demo Operator',
    item_desc: 'Halter für Tür ^XZ',
    item_no: 'L-ITM-001',
    item_no_ori: 'ITM-001',
    item_name: 'BRACKET Ø12',
    oc_no: 'OC2401-004',
    qty: '25',
    umns: 'PCS',
  };
  const channel = (headers: Record<string, string>) =>
    createVirtualLabelChannel(`${gw.url}/printer`, async () => headers['X-Device-Id'] ?? '', {
      // The channel wants the bare token, so the scheme word is cut off the login header.
      token: async () => (headers['Authorization'] ?? '').replace(/^Bearer /, ''),
    });

  it('prints a production label with its login, as the bytes rendered from the map it sent', async () => {
    const a = await tabletLogin(gw, 'APP-TABLET');
    const before = line1.jobs.length;
    expect(await printZpl(channel(a), 'Line 1', fields)).toEqual({ success: true, message: 'Print success' });
    const [latest] = (await (await tablet(a).get('/labels')).json()) as Array<Record<string, unknown>>;
    // The expected bytes come from the map the gateway kept and not from the fields, because the
    // app adds to them, for one the printer's name.
    const { zpl, ...map } = latest ?? {};
    expect(map).toMatchObject({ bt_addr: 'Line 1', item_desc: fields.item_desc, item_name: fields.item_name });
    expect(line1.jobs.length).toBe(before + 1);
    expect(line1.jobs.at(-1)).toEqual(Buffer.from(renderLabelZpl(map), 'utf8'));
    expect(zpl).toBe(renderLabelZpl(map));
  });

  it('gives "Print failed" with the reason when the printer refuses, or the tablet has no login', async () => {
    const a = await tabletLogin(gw, 'APP-TABLET');
    expect(await printZpl(channel(a), 'Line 2', fields)).toEqual({
      success: false,
      message: 'Print failed [Line 2 refused the connection: check that it is switched on and online]',
    });
    // The device id alone is no login, even though a tablet of that id has just logged in.
    const none = await printZpl(channel({ 'X-Device-Id': 'APP-TABLET' }), 'Line 1', fields);
    expect(none.success).toBe(false);
    expect(none.message).toMatch(/^Print failed \[Log in again to print/);
  });
});

describe('logins across a restart', () => {
  it('keeps the tokens of logins as digests only, so a tablet still prints after the gateway restarts', async () => {
    const state = mkdtempSync(join(tmpdir(), 'gateway-tokens-'));
    try {
      const first = await startTestGateway(mes, mes, {
        printers: [{ name: 'Line 1', address: { host: '127.0.0.1', port: line1.port } }],
        stateDir: state,
      });
      const a = await tabletLogin(first, 'RESTART-A');
      // Closed before the directory is read, so that the files are looked at with no gateway
      // running on them.
      await first.close();
      const token = (a['Authorization'] ?? '').replace(/^Bearer /, '');
      const files = readdirSync(state, { withFileTypes: true }).filter((f) => f.isFile());
      // Without this check an empty directory would let the loop below pass with nothing examined.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(readFileSync(join(state, file.name), 'utf8')).not.toContain(token);

      const second = await startTestGateway(mes, mes, {
        printers: [{ name: 'Line 1', address: { host: '127.0.0.1', port: line1.port } }],
        stateDir: state,
      });
      try {
        // The second gateway starts with no tablets in memory and sees no new login or connect;
        // the headers from the first must suffice through the shared state directory.
        const res = await fetch(`${second.url}/printer/printReceipt`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...a },
          body: JSON.stringify(LABEL),
        });
        expect([res.status, await res.text()]).toEqual([200, 'Printed on Line 1']);
      } finally {
        // The inner block closes the gateway before the outer one deletes the directory it uses,
        // even when an expectation fails.
        await second.close();
      }
    } finally {
      rmSync(state, { recursive: true, force: true });
    }
  });
});
