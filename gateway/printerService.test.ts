/*
 * Drives the gateway's printer routes as tablets do, and compares what a fake TCP printer received
 * with what was sent. One gateway and one printer serve all tests, so tablet states, printed
 * labels and received jobs carry over; tests therefore count jobs before they print and look only
 * at the newest label. State streams are followed in the background and aborted after each test.
 * The last group prints through the app's own label channel, to show that both ends agree.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { printZpl, type LabelFields } from '../src/api/printZpl';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { createVirtualLabelChannel } from '../src/platform/virtual/virtualPrinter';
import { closedPort, fakeServer, startTestGateway, type FakeServer, type TestGateway } from './testKit';

/** A network label printer on 127.0.0.1: the bytes of each connection, once it has closed. */
interface FakePrinter {
  port: number;
  /**
   * One entry for each connection that sent bytes, in the order the connections ended.
   */
  jobs: Buffer[];
  close(): Promise<void>;
}

async function fakePrinter(): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  // Open connections are kept so that close can cut them.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => {
      // TCP may split a label over several chunks, so they are joined at the end. A connection
      // without bytes adds no job, which keeps connect and reachability checks out of the print
      // counts.
      if (chunks.length > 0) jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    jobs,
    close: () =>
      new Promise((resolve) => {
        // The server's close callback waits for open connections to end, so a lingering one would
        // hold up the teardown.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

let mes: FakeServer;
let line1: FakePrinter;
let gw: TestGateway;
const streams: AbortController[] = [];

/**
 * An undefined id sends no X-Device-Id header at all, for the refusal cases. The JSON content type
 * is left out when there is no body, because Fastify by default refuses an empty body declared as
 * JSON.
 */
const tablet = (id: string | undefined) => ({
  get: (path: string) => fetch(`${gw.url}/printer${path}`, { headers: id === undefined ? {} : { 'X-Device-Id': id } }),
  post: (path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(`${gw.url}/printer${path}`, {
      method: 'POST',
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(id === undefined ? {} : { 'X-Device-Id': id }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
});

/** Follows a tablet's state stream; the states seen so far. */
async function follow(id: string): Promise<number[]> {
  const controller = new AbortController();
  streams.push(controller);
  // This array is returned while the stream is still open and keeps growing, so callers wait on it
  // with until.
  const states: number[] = [];
  const res = await fetch(`${gw.url}/printer/events?device=${id}`, { signal: controller.signal });
  const reader = res.body?.getReader();
  // Runs detached; awaiting it would block follow until the stream ended.
  void (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      // An abort in afterEach makes the pending read reject; turning that into undefined ends the
      // loop without an unhandled rejection.
      const chunk = await reader?.read().catch(() => undefined);
      if (chunk === undefined || chunk.done) return;
      // One chunk may hold several events, hence matchAll. The minus sign allows for the error
      // state -1, and keep-alive comment lines do not match.
      for (const m of decoder.decode(chunk.value).matchAll(/data: (-?\d+)/g)) states.push(Number(m[1]));
    }
  })();
  return states;
}

const until = async (check: () => boolean): Promise<void> => {
  // Gives up after 100 rounds of 10 ms, about a second, without throwing; the expect that follows
  // then reports the failure.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

const zplOf = (text: string): Record<string, string> => ({ 'X-Label-Zpl': Buffer.from(text, 'utf8').toString('base64') });
/**
 * The non-ASCII item name shows whether the map survives the trip through JSON unchanged.
 */
const LABEL = { bt_addr: 'Line 1', font: 'F', print_count: 2, item_name: 'Grüße' };

beforeAll(async () => {
  mes = await fakeServer();
  line1 = await fakePrinter();
  gw = await startTestGateway(mes, mes, {
    printers: [
      { name: 'Line 1', address: { host: '127.0.0.1', port: line1.port } },
      { name: 'Line 2', address: { host: '127.0.0.1', port: await closedPort() } },
    ],
    printerTimeoutMs: 1_000,
  });
});
afterEach(() => {
  for (const c of streams.splice(0)) c.abort();
});
afterAll(async () => {
  // The gateway closes first, while the servers it connects to are still there.
  await gw.close();
  await Promise.all([mes.close(), line1.close()]);
});

describe('the printers of GATEWAY_PRINTERS as paired devices', () => {
  it('lists each printer by its name, with whether it takes connections', async () => {
    // The address a tablet gets is the printer's name; the real host and port stay in the gateway.
    expect(await (await tablet('A').get('/devices')).json()).toEqual([
      { name: 'Line 1', address: 'Line 1', network: true, answers: true },
      { name: 'Line 2', address: 'Line 2', network: true, answers: false, reason: 'ECONNREFUSED' },
    ]);
  });

  it('keeps each tablet connection and state stream its own', async () => {
    const a = tablet('TABLET-A');
    const b = tablet('TABLET-B');
    // Both streams open before the connect, so each begins with 12, the state of a new tablet.
    const statesA = await follow('TABLET-A');
    const statesB = await follow('TABLET-B');
    expect(await (await a.post('/connect', { address: 'Line 1' })).text()).toBe('Connected');
    // The state arrives on another connection than the answer to the connect, so it may come
    // later.
    await until(() => statesA.includes(1));
    expect(statesA).toEqual([12, 1]);
    expect(await (await a.get('/connected')).json()).toBe(true);
    // Without an address the question is whether any printer is connected; with one, whether it is
    // that printer.
    expect(await (await a.get('/connected?address=Line%201')).json()).toBe(true);
    expect(await (await b.get('/connected')).json()).toBe(false);
    // Tablet B never connected, so its disconnect changes nothing and sends no state; its stream
    // still holds only 12 at the end.
    expect(await (await b.post('/disconnect')).text()).toBe('Not connected');
    expect(await (await a.post('/disconnect')).text()).toBe('Disconnected');
    await until(() => statesA.includes(0));
    // A disconnect passes through 2, disconnecting, before it reaches 0.
    expect(statesA).toEqual([12, 1, 2, 0]);
    expect(statesB).toEqual([12]);
  });

  // The last two rows name a good printer but fail on the device id, which is checked before the
  // body is read.
  it.each([
    ['an unknown printer', 'TABLET-C', { address: 'Elsewhere' }, 404, 'Unknown device'],
    ['a printer that refuses', 'TABLET-C', { address: 'Line 2' }, 503, 'Connection refused by Line 2'],
    ['no device id', undefined, { address: 'Line 1' }, 400, 'Device id missing'],
    ['a device id of another form', 'a b/c', { address: 'Line 1' }, 400, 'Device id missing'],
  ])('refuses a connect to %s', async (_name, id, body, status, text) => {
    const res = await tablet(id).post('/connect', body);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});

describe('printing through the gateway', () => {
  it("sends the label's ZPL bytes exactly to the printer of its bt_addr, without a connect first", async () => {
    const zpl = '^XA^CI28^FO10,10^A0N,30,30^FH^FDGr_C3_BC_C3_9Fe^FS^PQ2^XZ';
    const before = line1.jobs.length;
    const res = await tablet('A').post('/printReceipt', LABEL, zplOf(zpl));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('Printed on Line 1');
    // The answer can arrive before the printer has seen the end of the connection, so the job is
    // waited for.
    await until(() => line1.jobs.length > before);
    expect(line1.jobs.at(-1)).toEqual(Buffer.from(zpl, 'utf8'));
    const [latest] = (await (await tablet('A').get('/labels')).json()) as Array<Record<string, unknown>>;
    expect(latest).toEqual({ ...LABEL, zpl });
    // toEqual ignores the order of keys, so the order is checked separately: the map's own keys as
    // sent, then zpl.
    expect(Object.keys(latest ?? {})).toEqual([...Object.keys(LABEL), 'zpl']);
  });

  it('takes a label whose ZPL is larger than the usual header room', async () => {
    // 5,000 repeats of 6 characters plus 15 around them make 30,015 bytes, or 40,020 characters in
    // base64, well above Node's default header limit of 16 KiB.
    const zpl = `^XA^FH^FD${'_C3_BC'.repeat(5_000)}^FS^XZ`;
    const before = line1.jobs.length;
    const res = await tablet('A').post('/printReceipt', LABEL, zplOf(zpl));
    expect(res.status).toBe(200);
    await until(() => line1.jobs.length > before);
    expect(line1.jobs.at(-1)?.length).toBe(zpl.length);
  });

  // The map is checked first, then the printer name, then the ZPL. Raw ZPL fails as base64 because
  // of its ^ characters, and an array is refused although JavaScript calls it an object.
  it.each([
    ['a printer that refuses', { ...LABEL, bt_addr: 'Line 2' }, zplOf('^XA^XZ'), 502, 'Line 2: ECONNREFUSED'],
    ['an unknown printer', { ...LABEL, bt_addr: '10.0.0.9:9100' }, zplOf('^XA^XZ'), 404, 'Printer 10.0.0.9:9100 not known'],
    ['a label without ZPL', LABEL, {}, 400, 'Label has no ZPL'],
    ['ZPL that is not base64', LABEL, { 'X-Label-Zpl': '^XA^XZ' }, 400, 'Label has no ZPL'],
    ['a map that is not an object', ['Line 1'], zplOf('^XA^XZ'), 400, 'Label map must be a JSON object'],
  ])('fails the print, with its reason, for %s', async (_name, body, headers, status, text) => {
    const before = line1.jobs.length;
    const res = await tablet('A').post('/printReceipt', body, headers);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    expect(line1.jobs.length).toBe(before);
  });
});

describe("the app's own label channel through the gateway", () => {
  // The description holds ^XZ, ZPL's end-of-label command, next to non-ASCII letters, so the texts
  // hardest to carry are part of the comparison.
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

  it('prints a production label as the bytes rendered from the map it sent, named by its tablet', async () => {
    const before = line1.jobs.length;
    expect(
      await printZpl(
        createVirtualLabelChannel(`${gw.url}/printer`, async () => 'A'),
        'Line 1',
        fields,
      ),
    ).toEqual({
      success: true,
      message: 'Print success',
    });
    await until(() => line1.jobs.length > before);
    const [latest] = (await (await tablet('A').get('/labels')).json()) as Array<Record<string, unknown>>;
    // Separates the ZPL the gateway added from the map the app sent. Rendering that map again must
    // give both the printer's bytes and the stored text.
    const { zpl, ...map } = latest ?? {};
    expect(map).toMatchObject({ bt_addr: 'Line 1', item_desc: fields.item_desc, item_name: fields.item_name });
    expect(line1.jobs.at(-1)).toEqual(Buffer.from(renderLabelZpl(map), 'utf8'));
    expect(zpl).toBe(renderLabelZpl(map));
  });

  it('gives the "Print failed" result with the reason when the printer refuses', async () => {
    // This channel is given no device id function, since a print needs only the map and the ZPL.
    // The gateway's 502 text ends up inside the brackets of the message.
    expect(await printZpl(createVirtualLabelChannel(`${gw.url}/printer`), 'Line 2', fields)).toEqual({
      success: false,
      message: 'Print failed [Line 2: ECONNREFUSED]',
    });
  });
});
