/*
 * Starts a simulator whose label printer passes its labels on over raw TCP to a fake printer in
 * the same process, then compares the bytes that arrive with the stored and rendered labels. The
 * simulator and the fake are shared by the whole file; a reset after each test drops the
 * simulator's state, so a test that prints has to connect again. The fake's list of jobs is not
 * emptied between tests, which is why the tests count from a known length. The failure cases move
 * the simulator to a dead target through an admin route, and the test after them needs the reset
 * to bring the fake's address back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { printZpl } from '../src/api/printZpl';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { createVirtualLabelChannel } from '../src/platform/virtual/virtualPrinter';
import { startFakeNetworkPrinter, startSilentPort, type FakeNetworkPrinter } from './fakeNetworkPrinter';
import { DEVICES } from './printer';
import { startTestSim, type TestSim } from './testSim';

const P1 = DEVICES[0]?.address ?? '';
const fields = {
  print_count: 2,
  date_time: '05-03-2024',
  input_by: 'demo',
  item_desc: 'BRACKET PLATE / LABEL   ',
  item_no: 'L-ITM-012',
  item_no_ori: 'ITM-012',
  item_name: 'BRACKET LH LBL',
  oc_no: 'OC2401-012',
  qty: '12',
  umns: 'PCS',
};
/**
 * The name holds a letter that takes two bytes in UTF-8, so a wrong encoding on the way would
 * change the bytes compared. The item number is the text "null", not a missing value, and the
 * print count is a real 0.
 */
const typeCTest = {
  bt_addr: P1,
  font: 'E',
  datetime: '05 March 2024 14:07:09',
  date_unix: '202403051407',
  printed_by: 'Ärni',
  item_no: 'null',
  item_name: 'HOUSING',
  oc_no: 'OC2401-013',
  qty: '0',
  umns: 'PCS',
  print_count: 0,
};

let t: TestSim;
let printerUrl: string;
let fake: FakeNetworkPrinter;
beforeAll(async () => {
  // The fake comes first because the simulator needs its port in the start setting.
  fake = await startFakeNetworkPrinter();
  t = await startTestSim({ printerTcp: `127.0.0.1:${fake.port}` });
  printerUrl = `http://127.0.0.1:${t.sim.printerPort}`;
});
afterAll(async () => {
  await t.close();
  await fake.close();
});
afterEach(() => t.admin('POST', '/reset'));

async function connectP1(): Promise<void> {
  const res = await fetch(`${printerUrl}/connect`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address: P1 }),
  });
  expect(res.status).toBe(200);
}
const labels = async (): Promise<Array<Record<string, unknown>>> =>
  (await (await fetch(`${printerUrl}/labels`)).json()) as Array<Record<string, unknown>>;

describe('labels to a network printer over raw TCP', () => {
  it('sends exactly the rendered bytes of each label, one connection each, and is not held by a printer that never answers', async () => {
    await connectP1();
    const channel = createVirtualLabelChannel(printerUrl);
    const started = Date.now();
    expect(await printZpl(channel, P1, fields)).toEqual({ success: true, message: 'Print success' });
    await channel.printReceipt(typeCTest);
    // The fake printer answers nothing, and closes once the label is sent: both came back at once.
    expect(Date.now() - started).toBeLessThan(1_500);
    // The count runs from the start of the file, so this test has to be the first one that prints
    // on the fake.
    await fake.until(2);
    const stored = await labels();
    // The list is newest first; reversed, sent[0] is the label made from fields and sent[1] the
    // one from typeCTest.
    const sent = stored.map((l) => l.zpl as string).reverse();
    // Both sides are sorted because the labels travel on separate connections, whose order of
    // arrival is not part of the check.
    expect(fake.jobs.map((b) => b.toString('utf8')).sort()).toEqual([...sent].sort());
    // The printer adds zpl to the map it stores. Without that key the map is what the client sent,
    // and rendering it again must give the same bytes.
    const { zpl: _, ...typeCMap } = stored[0] ?? {};
    expect(Buffer.from(sent[1] ?? '', 'utf8')).toEqual(Buffer.from(renderLabelZpl(typeCMap), 'utf8'));
    expect(sent[0]).toContain('^PQ2');
  });

  it('is told on the printer page', async () => {
    expect(await (await fetch(`${printerUrl}/`)).text()).toContain(`network printer 127.0.0.1:${fake.port}`);
  });
});

describe('a network printer that cannot print', () => {
  it.each([
    [
      'refuses the connection',
      async () => {
        // A port that was just opened and closed has no listener, so a connect to it is refused at
        // once.
        const gone = await startFakeNetworkPrinter();
        await gone.close();
        return { port: gone.port, close: () => Promise.resolve() };
      },
      /^Print failed \[Network printer 127\.0\.0\.1:\d+: refused the connection: check that it is switched on and online\]$/,
    ],
    [
      'never answers the connect',
      startSilentPort,
      /^Print failed \[Network printer 127\.0\.0\.1:\d+: did not answer: check that it is switched on and on the network\]$/,
    ],
  ])('%s: a print failure within 3 s, and the label is not counted as printed', async (_, start, message) => {
    const target = await start();
    try {
      await t.admin('POST', '/printer/tcp', { address: `127.0.0.1:${target.port}` });
      await connectP1();
      const started = Date.now();
      const result = await printZpl(createVirtualLabelChannel(printerUrl), P1, fields);
      // Half a second more than the 3 s of the title, for the work around the connect.
      expect(Date.now() - started).toBeLessThan(3_500);
      expect(result.success).toBe(false);
      expect(result.message).toMatch(message);
      expect(await labels()).toEqual([]);
    } finally {
      await target.close();
    }
  });

  it('prints the bytes the renderer makes of a label that came as its map alone', async () => {
    await connectP1();
    // Earlier tests left jobs in the list, so the wait is for one more than now.
    const before = fake.jobs.length;
    const res = await fetch(`${printerUrl}/printReceipt`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bt_addr: P1 }),
    });
    expect(res.status).toBe(200);
    await fake.until(before + 1);
    expect(fake.jobs.at(-1)?.toString('utf8')).toBe(renderLabelZpl({ bt_addr: P1 }));
  });
});

describe('the network printer setting', () => {
  it.each(['printer one', 'http://10.0.0.5:9100', 'host:0'])('refuses %j at start', async (setting) => {
    await expect(startTestSim({ printerTcp: setting })).rejects.toThrow('SIM_PRINTER_TCP must be');
  });
});
