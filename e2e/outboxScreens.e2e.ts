/*
 * Makes Stops and saves on the production screens while the MES is out of reach and follows each
 * record from the screen's title line to the dashboard and into the MES. Most checks come in
 * pairs: what the tablet shows, and what the simulator holds at that moment, which must stay
 * unchanged until the connection is back. The first three groups take the browser offline and
 * share one simulator, reset only before the first group. The last group runs a gateway and a
 * simulator of its own, so that the browser stays online while the MES refuses connections. The
 * helpers take the simulator as a parameter where both kinds need them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildGateway } from '../gateway/server';
import { buildForGateway, GATEWAY_OUT_DIR, startOwnSim } from './gatewayRig';
import { layoutFaults } from './layout';
import { DEMO, loginAsDemo, openProductionScreen, sim, simAt } from './support';

// A Stop or a "Simpan" made while the MES cannot be reached, from the production screens: kept on
// the tablet, counted in the screen's title line and on the dashboard, and sent once when the MES
// can be reached again. Order cards of this file only.
const CARD = { typeC: 'OC2401-030', typeA: 'OC2401-031', gateway: 'OC2401-032', refused: 'OC2401-033', history: 'OC2401-034' };

const KEPT_OFFLINE = 'No connection to the MES: the record is kept on this tablet and sent when the connection is back.';

const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Matches messages that begin with "Error [", so the notice about a kept record does not count as
 * one.
 */
const errorToast = (page: Page): Locator => toast(page, /^Error \[/);
/**
 * The dashboard panel has the same name; the role and the search inside the production screen tell
 * the two apart.
 */
const headerCount = (main: Locator): Locator => main.getByRole('status', { name: 'Records waiting to be sent' });
const panel = (page: Page): Locator => page.getByRole('region', { name: 'Records waiting to be sent' });
const button = (main: Locator, name: string): Locator => main.getByRole('button', { name, exact: true });

type SimAdmin = ReturnType<typeof simAt>;

/** What the tablet sent of a record's requests since `from` requests were logged. */
async function recordRequests(admin: SimAdmin, from: number): Promise<Array<{ endpoint: string; body: Record<string, unknown> }>> {
  // Keeps the three endpoints a record's sending uses: the read of the card, the start or stop,
  // and the save. Other traffic of the app would make an expected empty list fail.
  return (await admin.requests()).slice(from).filter((r) => ['ordercardz', 'ocstartstop', 'kphaddz'].includes(r.endpoint));
}

const fromTablet = async (admin: SimAdmin, ocno: string) => (await admin.kph(ocno)).filter((k) => k['SOURCE'] === 'TABLET');

/** From the production screen back to the dashboard. */
async function toDashboard(page: Page, main: Locator): Promise<void> {
  // Goes by way of the selection screen, whose Back button leads to the dashboard. The callers
  // have all stopped the run before they come here.
  await button(main, 'Change OC').click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

/** A started type C run with one box and one scratch; gives the good pieces. */
async function typeCRun(main: Locator): Promise<number> {
  await button(main, 'Start').click();
  await expect(button(main, 'Stop')).toBeVisible();
  await button(main, 'Add one box').click();
  await button(main, 'R01 SCRATCH').click();
  // Waits for the screen to have counted the taps, because the next line reads the good count once
  // and does not try again.
  await expect(main.getByLabel('REJECT count', { exact: true })).toHaveText('1');
  const good = Number(await main.getByLabel('GOOD count', { exact: true }).textContent());
  // The pieces in a box depend on the card, so the number is read and handed back instead of being
  // fixed; a 0 would make the later comparisons worthless.
  expect(good).toBeGreaterThan(0);
  return good;
}

test.describe('with the browser offline', () => {
  test.beforeAll(async () => {
    await sim.reset();
  });

  test('a type C Stop is kept on the tablet, counted, and sent once with every line when the network is back', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'C', CARD.typeC);
    const good = await typeCRun(main);
    // Measured after the Start, whose own requests would otherwise be counted as part of the Stop.
    const logged = (await sim.requests()).length;

    await context.setOffline(true);
    await button(main, 'Stop').click();
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    // The run ends on the tablet although the MES has heard nothing: Start is offered again, the
    // counts are at 0 and the list is empty.
    await expect(button(main, 'Start')).toBeVisible();
    await expect(main.getByLabel('GOOD count', { exact: true })).toHaveText('0');
    await expect(main.getByLabel('List').getByRole('button', { name: 'Delete entry' })).toHaveCount(0);
    await expect(headerCount(main)).toHaveText('1 record waiting to be sent');
    await expect(errorToast(page)).toHaveCount(0);
    // This dialog belongs to a save the MES has confirmed, so it must not appear for a record that
    // is only kept.
    await expect(page.getByRole('dialog', { name: 'KPH Saved' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('keep-typeC-header.png') });
    expect(await layoutFaults(page)).toEqual([]);
    expect(await recordRequests(sim, logged)).toEqual([]);
    // The MES still takes the run as started; the flag turns to 'false' only when the kept Stop is
    // sent.
    expect((await sim.orderCard(CARD.typeC))['OKSTFG']).toBe('true');

    await toDashboard(page, main);
    await expect(panel(page).getByRole('status')).toHaveText('1 record waiting to be sent');
    const card = panel(page).getByRole('article', { name: `Waiting record ${CARD.typeC}` });
    await expect(card).toContainText('Type C');
    await expect(card).toContainText('Waiting for the connection');
    await expect(card.getByText(String(good), { exact: true })).toBeVisible();
    expect(await fromTablet(sim, CARD.typeC)).toEqual([]);

    // The browser reports its own return to the network here, so no event has to be raised by
    // hand.
    await context.setOffline(false);
    await expect(panel(page)).toBeHidden({ timeout: 45_000 });
    await expect(toast(page, /^Sent to the MES: KPH \S+$/)).toBeVisible();
    const stored = await fromTablet(sim, CARD.typeC);
    // One KPH with the good pieces of the box, one reject and a KHDFQT of 0. A repeated send would
    // give a second row.
    expect(stored.map((k) => [k['KHQTYS'], k['KHRJQT'], k['KHDFQT']])).toEqual([[good, 1, 0]]);
    expect((stored[0]?.['DETAILC'] as Array<Record<string, unknown>>).map((l) => [l['KCTIPE'], l['KCQTYS']])).toEqual([['R01', 1]]);
    expect((await sim.orderCard(CARD.typeC))['OKSTFG']).toBe('false');
  });

  test('a type A "Simpan" and then a Stop are kept in order, and go out in that order when the network is back', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', CARD.typeA);
    await button(main, 'Start').click();
    await expect(button(main, 'Stop')).toBeVisible();
    // The keys are digits of one number: 2 and then 5 make 25 good pieces.
    for (const key of ['2', '5']) await button(main, key).click();
    await addReject(page, main, '2');
    const logged = (await sim.requests()).length;

    await context.setOffline(true);
    await button(main, 'Simpan').click();
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    // The kept save takes its quantities with it. If they stayed on the screen, the next save
    // would count the 25 and the 2 again.
    await expect(qtyBox(main, 'GOOD')).toHaveText('0');
    await expect(qtyBox(main, 'REJECT')).toHaveText('0');
    // A save does not end a type A run, so Stop is still offered.
    await expect(button(main, 'Stop')).toBeVisible();
    await expect(headerCount(main)).toHaveText('1 record waiting to be sent');
    await page.screenshot({ path: test.info().outputPath('keep-typeA-header.png') });
    expect(await layoutFaults(page)).toEqual([]);

    // Nothing is left unsaved: the Stop goes at once, and waits behind the save.
    await button(main, 'Stop').click();
    await expect(button(main, 'Start')).toBeVisible();
    await expect(headerCount(main)).toHaveText('2 records waiting to be sent');
    await expect(errorToast(page)).toHaveCount(0);
    expect(await recordRequests(sim, logged)).toEqual([]);

    await toDashboard(page, main);
    await expect(panel(page).getByRole('status')).toHaveText('2 records waiting to be sent');
    // The save and the Stop are two records of the same card and share one name, so they are
    // counted together.
    await expect(panel(page).getByRole('article', { name: `Waiting record ${CARD.typeA}` })).toHaveCount(2);
    expect((await sim.orderCard(CARD.typeA))['OKSTFG']).toBe('true');

    await context.setOffline(false);
    await expect(panel(page)).toBeHidden({ timeout: 45_000 });
    const stored = await fromTablet(sim, CARD.typeA);
    // Two records were kept but only one KPH is stored: in type A the quantities travel with the
    // save, and the Stop adds none.
    expect(stored.map((k) => [k['KHQTYS'], k['KHRJQT']])).toEqual([[25, 2]]);
    expect((stored[0]?.['DETAILC'] as Array<Record<string, unknown>>).map((l) => [l['KCTIPE'], l['KCQTYS']])).toEqual([['R01', 2]]);
    expect((await sim.orderCard(CARD.typeA))['OKSTFG']).toBe('false');
    const sent = (await recordRequests(sim, logged)).map((r) =>
      r.endpoint === 'ocstartstop' ? `stop ${String(r.body['STARTSTOP'])}` : r.endpoint,
    );
    // The reads of the card are left out because only the order of the two changes matters: the
    // save first, then the stop with STARTSTOP 0.
    expect(sent.filter((e) => e !== 'ordercardz')).toEqual(['kphaddz', 'stop 0']);
  });
});

test.describe('refused when it is sent', () => {
  test.afterEach(async () => {
    await sim.clearFaults();
  });

  test('a type C Stop kept offline and refused at its send: "Open" brings the run back as it was, and its second Stop stores one KPH', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'C', CARD.refused);
    const good = await typeCRun(main);
    // Noted before it is lowered, so that the card can be given back its real open quantity later.
    const remain = Number((await sim.orderCard(CARD.refused))['REMAIN_TO_KPH_QTY']);

    await context.setOffline(true);
    await button(main, 'Stop').click();
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    await toDashboard(page, main);
    // Meanwhile the order card's open quantity falls below what the record carries.
    await sim.setOrderCard(CARD.refused, { REMAIN_TO_KPH_QTY: good - 1 });
    await context.setOffline(false);

    const record = panel(page).getByRole('article', { name: `Waiting record ${CARD.refused}` });
    await expect(record).toContainText('Refused by the MES: Good Qty Over !', { timeout: 45_000 });
    expect(await fromTablet(sim, CARD.refused)).toEqual([]);
    // A refused record changes nothing on the MES: no KPH is stored and the run is still started
    // there, so it can be taken up again.
    expect((await sim.orderCard(CARD.refused))['OKSTFG']).toBe('true');

    // Put back before the second Stop, which carries the same quantity and would be refused for
    // the same reason.
    await sim.setOrderCard(CARD.refused, { REMAIN_TO_KPH_QTY: remain });
    await button(record, 'Open').click();
    const reopened = page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
    await expect(button(reopened, 'Stop')).toBeVisible();
    await expect(reopened.getByLabel('GOOD count', { exact: true })).toHaveText(String(good));
    await expect(reopened.getByLabel('REJECT count', { exact: true })).toHaveText('1');
    // Two lines, one for the box and one for the scratch.
    await expect(reopened.getByLabel('List').getByRole('button', { name: 'Delete entry' })).toHaveCount(2);
    // Opening takes the record out of the waiting ones. If it stayed, the same quantities could be
    // sent once from there and once by the second Stop.
    await expect(headerCount(reopened)).toHaveCount(0);

    await button(reopened, 'Stop').click();
    await page.getByRole('dialog', { name: 'KPH Saved' }).getByRole('button', { name: 'Close' }).click();
    await expect(button(reopened, 'Start')).toBeVisible();
    const stored = await fromTablet(sim, CARD.refused);
    expect(stored.map((k) => [k['KHQTYS'], k['KHRJQT'], k['KHDFQT']])).toEqual([[good, 1, 0]]);
    expect((await sim.orderCard(CARD.refused))['OKSTFG']).toBe('false');
  });
});

test.describe('sent while its screen is open', () => {
  test('a type A "Simpan" kept offline and sent while the run goes on is listed in the run\'s KPH history', async ({ page, context }) => {
    test.setTimeout(120_000);
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', CARD.history);
    await button(main, 'Start').click();
    await expect(button(main, 'Stop')).toBeVisible();
    for (const key of ['1', '4']) await button(main, key).click();

    await context.setOffline(true);
    await button(main, 'Simpan').click();
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    await context.setOffline(false);
    // The production screen stays open while the record goes out; the count leaving its title line
    // is the sign that it was sent.
    await expect(headerCount(main)).toHaveCount(0, { timeout: 45_000 });
    const stored = await fromTablet(sim, CARD.history);
    expect(stored.map((k) => k['KHQTYS'])).toEqual([14]);

    await button(main, 'Lihat Detail').click();
    const history = page.getByRole('dialog', { name: 'KPH HISTORY' });
    await expect(history.getByRole('article')).toHaveCount(1);
    // The number was given by the MES only at the late send, so the open run must have received it
    // afterwards.
    await expect(history).toContainText(`KPH No : ${String(stored[0]?.['KHNKPHIY'])}`);
    await history.getByRole('button', { name: 'TUTUP' }).click();
    // The listing is part of the run: a reload and "Resume run" keep it.
    await page.reload();
    // Looked for on the whole page: a click fails when two buttons match, so this needs exactly
    // one unfinished run on the dashboard.
    await page.getByRole('button', { name: 'Resume run' }).click();
    const resumed = page.getByRole('main', { name: 'GRScreenA' });
    await button(resumed, 'Lihat Detail').click();
    await expect(page.getByRole('dialog', { name: 'KPH HISTORY' }).getByRole('article')).toHaveCount(1);
  });
});

/**
 * The element has to be a strong and carry the caption as its label, both at once. Standing below
 * the tests that use it does no harm, since their bodies run only after the whole module has been
 * loaded.
 */
const qtyBox = (main: Locator, caption: string): Locator => main.locator('strong').and(main.getByLabel(caption, { exact: true }));

/** Adds a reject of the scratch reason through the type A list dialog. */
async function addReject(page: Page, main: Locator, qty: string): Promise<void> {
  await main.getByRole('button', { name: 'Reject list' }).click();
  const list = page.getByRole('dialog', { name: 'INPUT REJECT' });
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: 'TAMBAH REJECT' });
  await add.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('button', { name: 'R01 SCRATCH' }).click();
  // The chosen code arrives in the form first; only then are the pieces filled in.
  await expect(add.getByLabel('CODE REJECT')).not.toHaveValue('');
  await add.getByLabel('REJECT PCS').fill(qty);
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  await expect(add).toBeHidden();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  // Both dialogs must be gone before the screen behind them is used again.
  await expect(list).toBeHidden();
  await expect(qtyBox(main, 'REJECT')).toHaveText(qty);
}

// The app as a plant runs it, served by the gateway in front of a simulator of its own: the
// browser stays online while the MES refuses every connection.
test.describe('with the MES down behind the plant gateway', () => {
  let own: Awaited<ReturnType<typeof startOwnSim>>;
  let gateway: FastifyInstance;
  let gatewayUrl = '';
  let mes: SimAdmin;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // The order matters: the gateway serves the built app and needs the ports of the running
    // simulator for its upstreams.
    buildForGateway();
    own = await startOwnSim('kept');
    const running = own.running;
    mes = simAt(`http://127.0.0.1:${String(running.sim.adminPort)}`);
    gateway = await buildGateway({
      settings: {
        localUpstream: { host: '127.0.0.1', port: running.sim.localPort },
        publicUpstream: { host: '127.0.0.1', port: running.sim.publicPort },
        printers: [],
        logLevel: 'silent',
      },
      distDir: resolve(GATEWAY_OUT_DIR),
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await gateway.listen({ host: '127.0.0.1', port: 0 });
    gatewayUrl = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    // The question marks cover a setup that stopped halfway, where some of these were never made.
    // The gateway is closed before the simulator it forwards to.
    await mes?.setListeners(true);
    await gateway?.close();
    await own?.close();
  });

  test('a type C Stop while the MES refuses connections is kept, and sent once the MES is back', async ({ page }) => {
    test.setTimeout(150_000);
    await page.goto(`${gatewayUrl}/`);
    // Local storage belongs to the address, so the page must be open before it can be cleared; the
    // second visit starts the app with it empty.
    await page.evaluate(() => window.localStorage.clear());
    await page.goto(`${gatewayUrl}/`);
    await page.getByLabel('Username').fill(DEMO.user);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('DASHBOARD')).toBeVisible();
    const main = await openProductionScreen(page, 'C', CARD.gateway);
    const good = await typeCRun(main);
    const logged = (await mes.requests()).length;

    // Only the MES goes away: the gateway still answers and the browser reports no change of
    // network, so neither its going nor its return raises an event.
    await mes.setListeners(false);
    await button(main, 'Stop').click();
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    await expect(button(main, 'Start')).toBeVisible();
    await expect(headerCount(main)).toHaveText('1 record waiting to be sent');
    await expect(errorToast(page)).toHaveCount(0);
    expect(await fromTablet(mes, CARD.gateway)).toEqual([]);
    expect((await mes.orderCard(CARD.gateway))['OKSTFG']).toBe('true');

    // Tried again every 30 s on whatever screen is open: here, the production screen itself.
    await mes.setListeners(true);
    // Sixty seconds leave room for two rounds of the 30-second retry.
    await expect(headerCount(main)).toBeHidden({ timeout: 60_000 });
    await expect(toast(page, /^Sent to the MES: KPH \S+$/)).toBeVisible();
    const stored = await fromTablet(mes, CARD.gateway);
    expect(stored.map((k) => [k['KHQTYS'], k['KHRJQT']])).toEqual([[good, 1]]);
    expect((await mes.orderCard(CARD.gateway))['OKSTFG']).toBe('false');
    // A single save in the log shows that it was sent once, and not sent twice and stored once.
    expect((await recordRequests(mes, logged)).filter((r) => r.endpoint === 'kphaddz')).toHaveLength(1);
  });
});
