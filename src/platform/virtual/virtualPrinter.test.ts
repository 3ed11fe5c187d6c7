/*
 * Drives the virtual printer client and label channel over real HTTP. The first suites talk to one
 * simulator, started once and shared, so tests that depend on its connection or labels reset it
 * first. The later suites start a small fake server of their own and inspect the requests it
 * recorded, to check which identification each one carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES } from '../../../sim/printer';
import { startTestSim, type TestSim } from '../../../sim/testSim';
import { PlatformError, type LabelRequest, type PairedDevice } from '../ports';
import { describePrinterClient } from '../../test/contracts/printerContract';
import { renderLabelZpl } from '../../core/labels/zpl';
import { createVirtualLabelChannel, createVirtualPrinter } from './virtualPrinter';
import { fakeServer } from '../../../gateway/testKit';

let t: TestSim;
/**
 * Set in `beforeAll`, so it is still undefined while the describe bodies run; read it only inside
 * tests and callbacks.
 */
let base: string;
beforeAll(async () => {
  t = await startTestSim();
  base = `http://127.0.0.1:${t.sim.printerPort}`;
});
afterAll(() => t.close());

const device = (i: number): PairedDevice => {
  const d = DEVICES[i];
  if (d === undefined) throw new Error(`no virtual device ${i}`);
  return { name: d.name, address: d.address };
};

// The factory resets the simulator before handing out clients, so connections and labels left by
// an earlier test do not leak in.
describePrinterClient('virtual printer', async () => {
  await t.admin('POST', '/reset');
  return {
    client: createVirtualPrinter(base),
    labels: createVirtualLabelChannel(base),
    normal: device(0),
    other: device(1),
    silent: device(2),
    refusing: device(3),
    // The printer lists each map with the ZPL that came with it; the contract looks at the maps.
    printed: async () =>
      ((await (await fetch(`${base}/labels`)).json()) as Array<LabelRequest & { zpl: unknown }>).map(({ zpl: _, ...map }) => map),
    // Nothing to close here: the simulator outlives the contract's tests and `afterAll` ends it.
    close: () => Promise.resolve(),
  };
});

describe('virtual printer without its service', () => {
  // A port nothing listens on: the platform is missing, so every call fails as the platform does.
  const gone = 'http://127.0.0.1:9';

  it('fails with PlatformErrors and cannot tell whether anything is connected', async () => {
    const client = createVirtualPrinter(gone);
    await expect(client.pairedDevices()).rejects.toBeInstanceOf(PlatformError);
    await expect(client.connect(device(0))).rejects.toBeInstanceOf(PlatformError);
    // Unlike the calls around it, this one resolves: undefined is the port's answer for a platform
    // that cannot tell, distinct from false.
    expect(await client.isConnected()).toBeUndefined();
    await expect(createVirtualLabelChannel(gone).printReceipt({ bt_addr: 'x' })).rejects.toBeInstanceOf(PlatformError);
  });

  it('gives the printer text of a refused print as the description', async () => {
    await t.admin('POST', '/reset');
    // The reset leaves no printer connected, which is what makes the service refuse this print.
    await expect(createVirtualLabelChannel(base).printReceipt({ bt_addr: device(0).address })).rejects.toThrow('Printer not connected');
  });
});

describe('virtual label channel', () => {
  it('sends the map as it is, and the printer service renders the label from it', async () => {
    await t.admin('POST', '/reset');
    await createVirtualPrinter(base).connect(device(0));
    // The item name mixes non-ASCII letters with `^XZ`, the ZPL command that ends a label, so both
    // encoding and escaping are put to the test. Numbers and texts are mixed to show that their
    // types survive the trip.
    const label = { bt_addr: device(0).address, font: 'F', print_count: 2, item_name: 'Größe ^XZ', qty: '12', umns: 'PCS' };
    await createVirtualLabelChannel(base).printReceipt(label);
    const [entry] = (await (await fetch(`${base}/labels`)).json()) as Array<Record<string, unknown>>;
    // The expected ZPL comes from the app's own renderer, so this proves that the service renders
    // from the same map, not that the ZPL itself is right.
    expect(entry).toEqual({ ...label, zpl: renderLabelZpl(label) });
    // `toEqual` ignores key order, so the order is compared separately: label fields travel in
    // insertion order, with `zpl` added last.
    expect(Object.keys(entry ?? {})).toEqual([...Object.keys(label), 'zpl']);
  });
});

describe('virtual printer that names the tablet', () => {
  it('sends the device id with every request and on the state stream', async () => {
    const fake = await fakeServer((seen, res) => {
      if (seen.url.startsWith('/events')) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write('data: 12\n\n');
        // Returns without ending the response, so the event stream stays open; the blank line
        // after `data: 12` completes one event.
        return;
      }
      res.end(seen.url === '/devices' ? '[]' : 'true');
    });
    try {
      const client = createVirtualPrinter(`http://127.0.0.1:${fake.port}`, () => Promise.resolve('4F2A9C01B7DE'));
      const states: number[] = [];
      const end = client.onState((s) => states.push(s));
      await client.pairedDevices();
      await client.isConnected();
      await client.isDeviceConnected('Line 1');
      await client.disconnect();
      // The state arrives on its own stream, with no promise to await. This polls up to 100 times
      // at 10 ms, about a second, after which the check below fails on an empty list instead of
      // hanging.
      for (let i = 0; i < 100 && states.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      end();
      expect(states).toEqual([12]);
      // Keyed by URL, so a repeated request to the same URL, such as a reopened stream, collapses
      // into one entry.
      const byUrl = new Map(fake.seen.map((s) => [s.url, s.headers['x-device-id']]));
      expect([...byUrl.keys()].sort()).toEqual([
        '/connected',
        '/connected?address=Line%201',
        '/devices',
        '/disconnect',
        '/events?device=4F2A9C01B7DE',
      ]);
      // The stream is left out because its id was already checked as part of the URL.
      for (const [url, id] of byUrl) if (!url.startsWith('/events')) expect(id).toBe('4F2A9C01B7DE');
    } finally {
      await fake.close();
    }
  });
});

describe('virtual printer with a login token', () => {
  it('sends the token on every request, the state stream included, and a label as its map alone', async () => {
    const fake = await fakeServer((seen, res) => {
      if (seen.url.startsWith('/events')) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write('data: 1\n\n');
        return;
      }
      res.end(seen.url === '/devices' ? '[]' : 'true');
    });
    try {
      const url = `http://127.0.0.1:${fake.port}`;
      const id = () => Promise.resolve('4f2a9c01-b7de-4c3a-9d1e-0123456789ab');
      const token = () => Promise.resolve('tok-123');
      const client = createVirtualPrinter(url, id, { network: true, token });
      const states: number[] = [];
      const end = client.onState((s) => states.push(s));
      await client.isConnected();
      await client.disconnect();
      // The label channel shares nothing with the client above, so it needs the id and token
      // passed again.
      await createVirtualLabelChannel(url, id, { token }).printReceipt({ bt_addr: 'Line 1', font: 'F' });
      for (let i = 0; i < 100 && states.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      end();
      expect(states).toEqual([1]);
      // Cutting the query keeps the device id out of the comparison. Unlike a Map by URL, this
      // list keeps duplicates, so a second request to one of these paths would fail the test.
      expect(fake.seen.map((s) => [s.url.split('?')[0], s.headers['authorization']]).sort()).toEqual([
        ['/connected', 'Bearer tok-123'],
        ['/disconnect', 'Bearer tok-123'],
        ['/events', 'Bearer tok-123'],
        ['/printReceipt', 'Bearer tok-123'],
      ]);
      const print = fake.seen.find((s) => s.url === '/printReceipt');
      // The print must not bring its own ZPL: no header for it, and a body that parses to exactly
      // the map given.
      expect(print?.headers['x-label-zpl']).toBeUndefined();
      expect(JSON.parse(print?.body.toString('utf8') ?? '')).toEqual({ bt_addr: 'Line 1', font: 'F' });
    } finally {
      await fake.close();
    }
  });
});
