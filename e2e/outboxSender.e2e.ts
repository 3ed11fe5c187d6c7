import { expect, test, type Locator, type Page } from '@playwright/test';
import { twoBuilds } from './newBuild';
import { expectWaiting, keepOnTablet, keptTypeCStop, networkBack, storedFromTablet, waitingOnTablet, waitingPanel } from './outboxRecords';
import { DEMO, loginAsDemo, mainC, openProductionScreen, sim, storedSettings } from './support';

// Order cards of this file only (plain fillers of the seed).
const CARD = {
  tabOne: 'OC2401-040',
  tabTwo: 'OC2401-041',
  screenOpen: 'OC2401-042',
  afterLogin: 'OC2401-043',
  refused: 'OC2401-044',
  updateScreen: 'OC2401-045',
  updateRecord: 'OC2401-046',
};

test.beforeAll(async () => {
  await sim.reset();
});
test.afterEach(async () => {
  await sim.setListeners(true);
  await sim.clearFaults();
});

const buttonC = (page: Page, name: string): Locator => mainC(page).getByRole('button', { name, exact: true });
const recordCard = (page: Page, ocno: string): Locator => waitingPanel(page).getByRole('article', { name: `Waiting record ${ocno}` });
const quantities = (rows: Array<Record<string, unknown>>) => rows.map((k) => [k['KHQTYS'], k['KHRJQT']]);

/** Back from a type C screen that is not started to the dashboard, through the selection screen when it lies between. */
async function backToDashboard(page: Page): Promise<void> {
  await buttonC(page, 'Change OC').click();
  const selection = page.getByRole('main', { name: 'GR' });
  const dashboard = page.getByRole('main', { name: 'Dashboard' });
  await expect(selection.or(dashboard)).toBeVisible();
  if (await selection.isVisible()) await selection.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard).toBeVisible();
}

/** The requests of one endpoint for one order card (by its id), oldest first. */
async function requestsFor(endpoint: 'ocstartstop' | 'kphaddz', ocno: string): Promise<Array<Record<string, unknown>>> {
  const ocIy = String((await sim.orderCard(ocno))['OKOKNOIY']);
  const key = endpoint === 'kphaddz' ? 'KHOKNOIY' : 'OKOKNOIY';
  return (await sim.requests(endpoint)).map((r) => r.body).filter((b) => String(b[key]) === ocIy);
}

async function logInAgain(page: Page): Promise<void> {
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

test('two tabs with the same records waiting: each record is stored once', async ({ page, context }) => {
  test.setTimeout(120_000);
  await loginAsDemo(page);
  // The runs were started on the MES; their Stops could not reach it.
  for (const ocno of [CARD.tabOne, CARD.tabTwo]) await sim.setOrderCard(ocno, { OKSTFG: 'true' });
  await sim.setListeners(false);
  await keepOnTablet(page, [
    await keptTypeCStop(CARD.tabOne, { good: 21, reject: 1 }),
    await keptTypeCStop(CARD.tabTwo, { good: 22, reject: 2 }),
  ]);
  await page.reload();
  const second = await context.newPage();
  await second.goto('/');
  for (const tab of [page, second]) await expectWaiting(tab, 2);

  // Both tabs are told at the same moment that the network is back.
  await sim.setListeners(true);
  await Promise.all([networkBack(page), networkBack(second)]);
  for (const tab of [page, second]) await expect(waitingPanel(tab)).toBeHidden({ timeout: 45_000 });

  expect(quantities(await storedFromTablet(CARD.tabOne))).toEqual([[21, 1]]);
  expect(quantities(await storedFromTablet(CARD.tabTwo))).toEqual([[22, 2]]);
  // Each stop and each save went out once: neither tab sent a record the other was sending.
  for (const ocno of [CARD.tabOne, CARD.tabTwo]) {
    expect((await requestsFor('ocstartstop', ocno)).map((b) => b['STARTSTOP'])).toEqual(['0']);
    expect(await requestsFor('kphaddz', ocno)).toHaveLength(1);
  }
  expect(await waitingOnTablet(second)).toBe(0);
  await second.close();
});

test('a token expired while a record waits: the open production screen stays, and the record goes out after the next login', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await loginAsDemo(page);
  await openProductionScreen(page, 'C', CARD.screenOpen);
  await sim.expireTokens();
  await keepOnTablet(page, [await keptTypeCStop(CARD.afterLogin, { good: 33, reject: 3 })]);
  const readsBefore = (await sim.requests('ordercardz')).length;

  // The sender's attempt meets "Unauthorized": the token is dropped, nobody is sent to the login screen.
  await networkBack(page);
  await expect.poll(async () => (await storedSettings(page))['_token'], { timeout: 15_000 }).toBeUndefined();
  expect((await sim.requests('ordercardz')).length).toBeGreaterThan(readsBefore);
  await page.waitForTimeout(1_000);
  await expect(buttonC(page, 'Start')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  expect(await waitingOnTablet(page)).toBe(1);
  expect(await storedFromTablet(CARD.afterLogin)).toEqual([]);

  // The operator's own next request meets the expired token: that one goes to the login screen.
  await buttonC(page, 'Change OC').click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await waitingOnTablet(page)).toBe(1);
  await logInAgain(page);
  await expect.poll(async () => quantities(await storedFromTablet(CARD.afterLogin)), { timeout: 30_000 }).toEqual([[33, 3]]);
  await expect(waitingPanel(page)).toBeHidden();
  expect(await waitingOnTablet(page)).toBe(0);
  expect(await requestsFor('kphaddz', CARD.afterLogin)).toHaveLength(1);
});

test('a record refused at its send is kept with the reason; "Open" brings its run back started, and a second Stop stores one KPH', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await loginAsDemo(page);
  const card = await sim.orderCard(CARD.refused);
  // The run was started on the MES; its Stop could not reach it, and meanwhile the card's open quantity fell.
  const kept = await keptTypeCStop(CARD.refused, { good: 30, reject: 2 });
  await sim.setOrderCard(CARD.refused, { OKSTFG: 'true', REMAIN_TO_KPH_QTY: 10 });
  await keepOnTablet(page, [kept]);
  await page.reload();
  const refused = recordCard(page, CARD.refused);
  await expect(refused).toContainText('Refused by the MES: Good Qty Over !', { timeout: 15_000 });
  await expect(refused.getByRole('button', { name: 'Open', exact: true })).toBeVisible();
  await expect(refused.getByRole('button', { name: 'Discard', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('open-refused-card.png'), fullPage: true });
  expect(await storedFromTablet(CARD.refused)).toEqual([]);
  // No stop was sent for the refused record: the card is still started on the MES.
  expect(await requestsFor('ocstartstop', CARD.refused)).toEqual([]);

  await sim.setOrderCard(CARD.refused, { REMAIN_TO_KPH_QTY: Number(card['REMAIN_TO_KPH_QTY']) });
  await refused.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(buttonC(page, 'Stop')).toBeVisible();
  await expect(mainC(page).getByLabel('GOOD count', { exact: true })).toHaveText('30');
  await expect(mainC(page).getByLabel('REJECT count', { exact: true })).toHaveText('2');
  await expect(mainC(page).getByLabel('Remain Qty', { exact: true })).toHaveText(Number(card['REMAIN_TO_KPH_QTY']).toLocaleString('en-US'));
  await expect(mainC(page).getByLabel('List').getByRole('button', { name: 'Delete entry' })).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('open-reopened-screen.png') });
  // Started already on the MES: no second start; the record has left the outbox.
  expect(await requestsFor('ocstartstop', CARD.refused)).toEqual([]);
  expect(await waitingOnTablet(page)).toBe(0);

  await buttonC(page, 'Stop').click();
  await page.getByRole('dialog', { name: 'KPH Saved' }).getByRole('button', { name: 'Close' }).click();
  await expect(buttonC(page, 'Start')).toBeVisible();
  const stored = await storedFromTablet(CARD.refused);
  expect(quantities(stored)).toEqual([[30, 2]]);
  expect((stored[0]?.['DETAILC'] as Array<Record<string, unknown>>).map((l) => [l['KCTIPE'], l['KCQTYS'], l['KCREMK']])).toEqual([
    ['R01', 2, 'edge'],
  ]);
  expect((await requestsFor('ocstartstop', CARD.refused)).map((b) => b['STARTSTOP'])).toEqual(['0']);
  expect(await requestsFor('kphaddz', CARD.refused)).toHaveLength(1);
  expect(String((await sim.orderCard(CARD.refused))['OKSTFG'])).toMatch(/false/);

  await backToDashboard(page);
  await expect(waitingPanel(page)).toBeHidden();
  await expect(page.getByLabel(`Unfinished run ${CARD.refused}`)).toHaveCount(0);
});

test('a new build served while a production screen is open and a record waits: taken only back on the dashboard once the record is sent', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const builds = await twoBuilds();
  try {
    await builds.openFirst(page, logInAgain);

    await openProductionScreen(page, 'C', CARD.updateScreen);
    // A Stop that could not reach the MES waits on the tablet while the screen is open.
    await sim.setListeners(false);
    await keepOnTablet(page, [await keptTypeCStop(CARD.updateRecord, { good: 46, reject: 1 })]);
    // A mark of this page: a reload would lose it.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>)['pageMark'] = 'first load'));
    const pageMark = () => page.evaluate(() => (window as unknown as Record<string, unknown>)['pageMark']);

    await builds.serveSecond(page);
    await page.waitForTimeout(500);
    expect(await pageMark()).toBe('first load');
    await expect(buttonC(page, 'Start')).toBeVisible();

    // On the dashboard with the record still waiting, the running build stays.
    await backToDashboard(page);
    await expectWaiting(page, 1);
    await page.waitForTimeout(1_500);
    await expect(page.getByText('V : 1.0.0 (build-one)')).toBeVisible();
    expect(await pageMark()).toBe('first load');

    // The record goes out; with nothing left to lose, the new build is taken.
    await sim.setListeners(true);
    await networkBack(page);
    await expect(page.getByText('V : 1.0.0 (build-two)')).toBeVisible({ timeout: 45_000 });
    expect(await pageMark()).toBeUndefined();
    expect(quantities(await storedFromTablet(CARD.updateRecord))).toEqual([[46, 1]]);
    expect(await storedFromTablet(CARD.updateScreen)).toEqual([]);
  } finally {
    await builds.close();
  }
});
