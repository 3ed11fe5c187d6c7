/*
 * Runs the gateway build of the app in a browser and checks login, selection, a type C run and
 * label printing against what the simulator and the fake network printers received. The setup
 * starts a separate simulator and three printers, builds the gateway around their ports and serves
 * the built app from it. The tests run in order on these shared servers, and some of them stop a
 * printer for good, so their sequence matters. Journeys that watch the content security policy end
 * by expecting an empty list of violations. Results are read from the simulator's admin side, the
 * printers' jobs or the gateway's own label list, and not just from the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildGateway } from '../gateway/server';
import { closedPort } from '../gateway/testKit';
import { startFakeNetworkPrinter, type FakeNetworkPrinter } from '../sim/fakeNetworkPrinter';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { buildForGateway, GATEWAY_OUT_DIR, startOwnSim } from './gatewayRig';
import { installFakeCamera } from './fakeCamera';
import { DEMO, openProductionScreen, setPrintCount, simAt, storedSettings } from './support';

// The app as a plant runs it: built with MES_VIA_GATEWAY=1 and served by the gateway, in front
// of a simulator that sends no cross-origin headers (as a plant's MES server), so every request
// that works here went through the gateway.
const CARD = 'OC2401-009';

/**
 * These are assigned in the setup hook, so code that runs while the file loads must not read them
 * yet.
 */
let own: Awaited<ReturnType<typeof startOwnSim>>;
let gateway: FastifyInstance;
let gatewayUrl = '';
let sim: ReturnType<typeof simAt>;
// Network label printers: "Line 1" keeps running, "Packing" is stopped by the failure journey,
// "Spare" by the printer setup journey, and "Dock" never takes a connection.
let line1: FakeNetworkPrinter;
let packing: FakeNetworkPrinter;
let spare: FakeNetworkPrinter;

// In serial mode the tests run in the order written, and a failure skips the remaining ones. The
// shared printers need this, because their collected jobs and their stopped state carry over.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The hook builds the app and starts several servers, so it is given two minutes.
  test.setTimeout(120_000);
  // The build comes first because the gateway started below serves the folder it writes.
  buildForGateway();
  own = await startOwnSim('gateway');
  const running = own.running;
  // The request log and the stored records are read from this simulator's admin port, not from the
  // one the other end-to-end files use.
  sim = simAt(`http://127.0.0.1:${String(running.sim.adminPort)}`);
  line1 = await startFakeNetworkPrinter();
  packing = await startFakeNetworkPrinter();
  spare = await startFakeNetworkPrinter();
  // Both upstreams lead to the same simulator through its local and public ports. That lets a test
  // take the local side down and still find the data reached through the public one.
  gateway = await buildGateway({
    settings: {
      localUpstream: { host: '127.0.0.1', port: running.sim.localPort },
      publicUpstream: { host: '127.0.0.1', port: running.sim.publicPort },
      printers: [
        { name: 'Line 1', address: { host: '127.0.0.1', port: line1.port } },
        { name: 'Packing', address: { host: '127.0.0.1', port: packing.port } },
        { name: 'Spare', address: { host: '127.0.0.1', port: spare.port } },
        { name: 'Dock', address: { host: '127.0.0.1', port: await closedPort() } },
      ],
      logLevel: 'silent',
    },
    distDir: resolve(GATEWAY_OUT_DIR),
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening and
  // the URL is put together from it.
  await gateway.listen({ host: '127.0.0.1', port: 0 });
  gatewayUrl = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // The optional calls matter when the setup fails halfway: servers that were not started are
  // still undefined, and those that did start are closed.
  await gateway?.close();
  await line1?.close();
  await packing?.close();
  await spare?.close();
  await own?.close();
});

/** Every policy violation the page reports; a journey ends with none. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this array while it is still empty and the handlers keep adding to it, so it
  // has to be checked at the end of the journey.
  const violations: string[] = [];
  // Violations are collected in two ways, from the browser's console errors and from the
  // document's own event, so one violation may be listed twice.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Code in the page cannot reach this array, so the event listener reports through an exposed
  // function. Both are set up before the first navigation, so that violations during the initial
  // load are noticed too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return violations;
}

async function freshStart(page: Page): Promise<void> {
  // Storage belongs to an origin, so the page has to be open before it can be cleared. The second
  // visit then starts the app with nothing stored.
  await page.goto(`${gatewayUrl}/`);
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(`${gatewayUrl}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

async function login(page: Page): Promise<void> {
  await freshStart(page);
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

/**
 * A function and not a constant, because the gateway's URL is still empty while the file loads and
 * parsing it at that point would throw.
 */
const host = (): string => new URL(gatewayUrl).host;
const main = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const button = (page: Page, name: string): Locator => main(page).getByRole('button', { name, exact: true });

test('login through the gateway: the probe picks mes/local/ on the page origin, and the simulator gets the login', async ({ page }) => {
  const violations = await watchPolicy(page);
  // Counting the earlier logins first leaves just this test's login in the slice below.
  const logins = (await sim.requests('login')).length;
  await login(page);
  const stored = await storedSettings(page);
  // The stored address is the gateway's own host and not a simulator port, and the path shows
  // which upstream the probe chose.
  expect([stored['url'], stored['path']]).toEqual([host(), 'mes/local/']);
  expect(stored['_token']).toBeTruthy();
  const sent = (await sim.requests('login')).slice(logins);
  expect(sent.map((r) => r.body['username'])).toEqual([DEMO.user]);
  // The date and time endpoint is what the probe calls, so its log shows that the probe reached
  // the simulator.
  expect((await sim.requests('getdatetime')).length).toBeGreaterThan(0);
  await expect(page.getByText(`Server Addr : ${host()}`)).toBeVisible();
  expect(violations).toEqual([]);
});

// The loop registers one test per way of failing. The actions are wrapped in functions because the
// simulator handle is not assigned yet when the loop runs. The delay of 6 seconds is well beyond
// the 3 seconds the app waits for the probe.
for (const [how, makeDown, bringBack] of [
  ['refuses connections (502 from the gateway at once)', () => sim.setLocalListener(false), () => sim.setLocalListener(true)],
  [
    'does not answer the probe (the app gives up after 3 s)',
    () => sim.fault({ endpoint: 'getdatetime', kind: 'delay', ms: 6_000 }),
    () => sim.clearFaults(),
  ],
] as const) {
  test(`when the local MES server ${how}, the probe falls back to mes/public/ through the gateway`, async ({ page }) => {
    await makeDown();
    // The fault is undone even if a check fails, since the simulator is shared and a dead local
    // side would affect whatever runs next.
    try {
      const logins = (await sim.requests('login')).length;
      await login(page);
      const stored = await storedSettings(page);
      expect([stored['url'], stored['path']]).toEqual([host(), 'mes/public/']);
      // Exactly one more login is expected: the fallback must happen in the probe, before the
      // login is sent, and not by sending the login twice.
      expect((await sim.requests('login')).length).toBe(logins + 1);
    } finally {
      await bringBack();
    }
  });
}

test('selection through the gateway: a browsed work center and a QR-scanned order card', async ({ page }) => {
  const violations = await watchPolicy(page);
  // Installed before the login, because the init script takes effect when the page loads. The
  // camera then shows the QR code of this card.
  await installFakeCamera(page, CARD);
  await login(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE C)' }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('dialog', { name: 'Select Workcenter' }).getByRole('button', { name: 'WC03 PRESS 3' }).click();
  await expect(page.getByLabel('WORKCENTER NO', { exact: true })).toHaveValue('PRESS 3');
  // The decoder's WebAssembly loads from the gateway under its policy.
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByLabel('INPUT ORDER CARD NO', { exact: true })).toHaveValue(CARD);
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).toHaveValue('500');
  // Filtering by card number leaves out lookups of other cards in the shared log.
  const reads = (await sim.requests('ordercardz')).filter((r) => r.body['ocno'] === CARD);
  expect(reads.length).toBeGreaterThan(0);
  expect((await sim.requests('getmswc')).length).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

test('a type C run through the gateway starts, stops and is stored as a KPH', async ({ page }) => {
  const violations = await watchPolicy(page);
  await login(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE C)' }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('dialog', { name: 'Select Workcenter' }).getByRole('button', { name: 'WC01 PRESS 1' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO', { exact: true });
  await oc.fill(CARD);
  // Leaving the field starts the lookup. The remaining quantity is awaited next, so that NEXT
  // PROCESS is pressed with the card already read.
  await oc.press('Tab');
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  await expect(button(page, 'R01 SCRATCH')).toBeVisible();

  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible();
  // The card's OKSTFG follows the run: "true" after Start, and "false" again once Stop has saved
  // it.
  expect((await sim.orderCard(CARD))['OKSTFG']).toBe('true');
  await button(page, 'Add one box').click();
  await button(page, 'Defect').click();
  await button(page, 'D01 BURR').click();
  await expect(main(page).getByLabel('DEFECT count', { exact: true })).toHaveText('1');
  // The number of good pieces in a box depends on the card, so it is read from the screen and
  // compared later with the stored quantity.
  const good = Number(await main(page).getByLabel('GOOD count', { exact: true }).textContent());
  expect(good).toBeGreaterThan(0);

  await button(page, 'Stop').click();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved.getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  const stored = await sim.kph(CARD);
  // The earlier selection test only reads this card, so one stored record means that this run was
  // saved once.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ KHQTYS: good, KHDFQT: 1, KHRJQT: 0, KHWCNOIY: 101 });
  expect(stored[0]?.['DETAILB']).toEqual([expect.objectContaining({ KBTIPE: 'D01', KBQTYS: 1 })]);
  // The number in the dialog must be the KHNKPHIY of the stored record, which ties the message to
  // the record actually saved.
  await expect(saved.getByText(`KPH Saved (${String(stored[0]?.['KHNKPHIY'])})`)).toBeVisible();
  expect((await sim.orderCard(CARD))['OKSTFG']).toBe('false');
  expect(violations).toEqual([]);
});

test("the printer setup lists the gateway's printers and connects this tablet only", async ({ page }) => {
  await login(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Printer setup' }).click();
  await page.getByRole('button', { name: 'Line 1', exact: true }).click();
  await expect(page.getByText('Printer Connected')).toBeVisible();
  // The gateway tells tablets apart by this id, which the app keeps in its settings.
  const deviceId = (await storedSettings(page))['device_id'] ?? '';
  // Asks the gateway directly, without the page, so the same question can be put for two device
  // ids. The connected tablet gets true and an unknown one false.
  const connected = (id: string) => fetch(`${gatewayUrl}/printer/connected`, { headers: { 'X-Device-Id': id } }).then((r) => r.json());
  expect(await connected(deviceId)).toBe(true);
  expect(await connected('ANOTHERTABLET')).toBe(false);
  expect((await storedSettings(page))['bt_device']).toBe('Line 1');
});

/** The labels a fake printer got; the setup screen's connect check opens and ends an empty connection. */
const printed = (printer: FakeNetworkPrinter): string[] => printer.jobs.filter((job) => job.length > 0).map((job) => job.toString('utf8'));

/** Waits for the app's next label request and gives its map, the ZPL it carried and the answer. */
async function nextLabel(page: Page): Promise<{ map: Record<string, unknown>; zpl: string; status: number; answer: string }> {
  // The wait begins when this function is called. Callers therefore start it before the click and
  // await it afterwards; started later, it could miss the answer.
  const response = await page.waitForResponse((r) => r.url() === `${gatewayUrl}/printer/printReceipt` && r.request().method() === 'POST');
  const request = response.request();
  // One request carries the label twice: the map as its JSON body and the ZPL, base64 encoded, in
  // a header. Returning both lets a test compare them.
  return {
    map: request.postDataJSON() as Record<string, unknown>,
    zpl: Buffer.from((await request.allHeaders())['x-label-zpl'] ?? '', 'base64').toString('utf8'),
    status: response.status(),
    answer: await response.text(),
  };
}

/** The labels the gateway lists for this tablet (or for another device id). */
async function labelsOf(page: Page, deviceId?: string): Promise<Array<Record<string, unknown>>> {
  // Without a given id, the one stored by the page is sent, so the list is that of the tablet
  // under test.
  const id = deviceId ?? (await storedSettings(page))['device_id'] ?? '';
  const res = await fetch(`${gatewayUrl}/printer/labels`, { headers: { 'X-Device-Id': id } });
  return (await res.json()) as Array<Record<string, unknown>>;
}

const toast = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });

test('the printer setup through the gateway speaks of network printers and shows every test print and connect outcome', async ({
  page,
}) => {
  await login(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Printer setup' }).click();
  const setup = page.getByRole('main', { name: 'Printer setup' });
  // Each test gets a fresh page and clears its storage, so connections made in earlier tests do
  // not show here.
  await expect(setup.getByRole('status')).toHaveText('No printer connected');
  await expect(setup.getByRole('button', { name: 'Dock', exact: true })).toContainText('Not answering: ECONNREFUSED');
  await expect(setup.getByRole('button', { name: 'Line 1', exact: true })).toContainText('Answers, not connected');
  expect(await setup.textContent()).not.toMatch(/bluetooth|\(Line 1\)/i);

  await setup.getByRole('button', { name: 'Test Print' }).click();
  // A test print without a chosen printer must end in a clear message.
  await expect(toast(page, 'Print failed [No printer chosen]')).toBeVisible();

  await setup.getByRole('button', { name: 'Dock', exact: true }).click();
  await expect(setup.getByRole('status')).toHaveText('Error !Connection refused by Dock (ECONNREFUSED)');
  await expect(setup.getByRole('button', { name: 'Dock', exact: true })).toContainText('Connect failed: Connection refused by Dock');
  await page.screenshot({ path: test.info().outputPath('gw-setup-refused.png') });
  // A refused connect must not be remembered, or the app would later try to print on a printer it
  // never reached.
  expect((await storedSettings(page))['bt_device']).toBeUndefined();

  await setup.getByRole('button', { name: 'Spare', exact: true }).click();
  await expect(setup.getByRole('status')).toHaveText('Printer Connected');
  await expect(setup.getByRole('button', { name: 'Spare', exact: true })).toContainText('Connected');
  await setup.getByRole('button', { name: 'Test Print' }).click();
  await expect(toast(page, 'Test print sent to Spare')).toBeVisible();
  // The printer is polled because its job may be complete slightly after the toast appears. Empty
  // connections from the connect check are left out of the count.
  await expect.poll(() => printed(spare).length).toBe(1);
  const [sent] = await labelsOf(page);
  expect(sent).toMatchObject({ bt_addr: 'Spare', printed_by: 'PRINT TEST' });
  await page.screenshot({ path: test.info().outputPath('gw-setup-gateway.png') });

  // The printer is stopped while the tablet still counts as connected, so the next test print
  // fails at the printer itself and not for want of a choice.
  await spare.close();
  await setup.getByRole('button', { name: 'Test Print' }).click();
  await expect(toast(page, 'Print failed [Spare: ECONNREFUSED]')).toBeVisible();
  // The list still holds the one earlier label, so a failed print is not recorded as printed.
  expect(await labelsOf(page)).toHaveLength(1);
  expect(await setup.textContent()).not.toMatch(/bluetooth/i);
});

/** Connects the named gateway printer on the printer setup screen; ends on that screen. */
async function connectOnSetup(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Printer setup' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByText('Printer Connected')).toBeVisible();
  // The choice is checked in the stored settings as well, because the callers load the app again
  // before they print.
  expect((await storedSettings(page))['bt_device']).toBe(name);
}

/** From the printer setup, opens type C on a card and starts it with one label per box. */
async function startTypeCWithOneLabel(page: Page, ocno: string): Promise<void> {
  // Loading the app anew leaves the setup screen. The login and the chosen printer are kept in
  // storage, so the dashboard appears without another login.
  await page.goto(`${gatewayUrl}/`);
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await openProductionScreen(page, 'C', ocno);
  // One label per box is set before the start, so a single tap on "Add one box" gives the single
  // request the tests wait for.
  await setPrintCount(page, 1);
  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible();
}

/** Stops the run and gives what the simulator stored for the card. */
async function stopAndStored(page: Page, ocno: string): Promise<Array<Record<string, unknown>>> {
  await button(page, 'Stop').click();
  // Waits for the saved message before asking the simulator, as the record may not exist until
  // then.
  await expect(page.getByRole('dialog', { name: 'KPH Saved' }).getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  return sim.kph(ocno);
}

test('printing from the app through the gateway: the test print and a box label reach the network printer as the ZPL rendered from the map sent', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  const ocno = 'OC2401-004';
  await login(page);
  await connectOnSetup(page, 'Line 1');

  // The promise is taken before the click and awaited after it, so the label request cannot slip
  // by.
  const testLabel = nextLabel(page);
  await page.getByRole('button', { name: 'Test Print' }).click();
  const sent = await testLabel;
  expect([sent.status, sent.answer]).toEqual([200, 'Printed on Line 1']);
  expect(sent.map).toMatchObject({ bt_addr: 'Line 1', printed_by: 'PRINT TEST', qty: '999' });
  // Rendering the map again here must give exactly the ZPL that was sent, which ties the printed
  // text to the data in the request.
  expect(sent.zpl).toBe(renderLabelZpl(sent.map));
  // The full list is compared, so a duplicate print, or a label left on this printer by an earlier
  // test, would fail.
  await expect.poll(() => printed(line1)).toEqual([sent.zpl]);

  await startTypeCWithOneLabel(page, ocno);
  // The box size comes from the card's MMCONT, trimmed before it becomes a number. The label, the
  // good count and the stored quantity are all checked against it.
  const box = Number(String((await sim.orderCard(ocno))['MMCONT']).trim());
  const boxLabel = nextLabel(page);
  await button(page, 'Add one box').click();
  const label = await boxLabel;
  expect([label.status, label.answer]).toEqual([200, 'Printed on Line 1']);
  expect(label.map).toMatchObject({ bt_addr: 'Line 1', font: 'F', print_count: 1, oc_no: ocno, qty: String(box) });
  expect(label.zpl).toBe(renderLabelZpl(label.map));
  // The printer now holds two labels in the order they were sent: the test print, then the box.
  await expect.poll(() => printed(line1)).toEqual([sent.zpl, label.zpl]);
  await expect(main(page).getByLabel('GOOD count', { exact: true })).toHaveText(String(box));

  const stored = await stopAndStored(page, ocno);
  expect(stored.map((k) => k['KHQTYS'])).toEqual([box]);
  // The app named the tablet on both prints: its own list holds them, another tablet's none.
  expect((await labelsOf(page)).map((l) => l['zpl'])).toEqual([label.zpl, sent.zpl]);
  expect(await labelsOf(page, 'ANOTHERTABLET')).toEqual([]);
  expect(violations).toEqual([]);
});

test('a network printer stopped after the connect fails the box label, and the box is still recorded and stored', async ({ page }) => {
  const ocno = 'OC2401-005';
  await login(page);
  await connectOnSetup(page, 'Packing');
  await startTypeCWithOneLabel(page, ocno);
  // The printer is stopped only after the connect and the start, so the first thing to fail is the
  // label for the box.
  await packing.close();
  const box = Number(String((await sim.orderCard(ocno))['MMCONT']).trim());

  // Waiting starts before the tap here too, although the answer will be an error: a 502 is still a
  // response and is returned like a success.
  const boxLabel = nextLabel(page);
  await button(page, 'Add one box').click();
  const label = await boxLabel;
  // The app turns the printer service's answer into its "Print failed [...]" result.
  expect([label.status, label.answer]).toEqual([502, 'Packing: ECONNREFUSED']);
  // The box is counted although its label failed, so a printing problem does not hold up the
  // recording of production.
  await expect(main(page).getByLabel('GOOD count', { exact: true })).toHaveText(String(box));
  // The connect check left at most an empty connection, which the filter drops, so no label
  // reached this printer.
  expect(printed(packing)).toEqual([]);

  const stored = await stopAndStored(page, ocno);
  // One record with the size of one box shows that the failed print neither lost the box nor
  // counted it twice.
  expect(stored.map((k) => k['KHQTYS'])).toEqual([box]);
});
