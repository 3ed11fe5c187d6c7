/*
 * Drives the tablet app in a real browser against the simulated MES and checks the words an
 * operator reads when a save or a Stop does not go through. Each test begins with a started type A
 * run from startedTypeA, then disturbs the network or the simulator and follows the kept record
 * through the screens. What is shown is compared with what the simulator holds at the end. The
 * simulator is reset once for the whole file, so the tests share its state and stay apart by using
 * different order cards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, loginAsDemo, openProductionScreen, sim } from './support';

// What a record kept on the tablet says, on the production screen and on the dashboard, while the
// MES refuses it, answers it with an error, or has it already. Order cards of this file only.
const CARD = { refused: 'OC2401-037', errorPage: 'OC2401-038', stop: 'OC2401-039', expired: 'OC2401-036' };

const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * The exact match keeps a name such as "Stop" or the digit "3" from also finding buttons whose
 * longer names contain it.
 */
const button = (main: Locator, name: string): Locator => main.getByRole('button', { name, exact: true });
const panel = (page: Page): Locator => page.getByRole('region', { name: 'Records waiting to be sent' });
/**
 * Records with another SOURCE are dropped, so an empty list means nothing arrived from the tablet,
 * even when the card has other records.
 */
const fromTablet = async (ocno: string) => (await sim.kph(ocno)).filter((k) => k['SOURCE'] === 'TABLET');
/**
 * Browsers report a computed colour in rgb() form, which is why the constant below is not written
 * as hex.
 */
const background = (l: Locator): Promise<string> => l.evaluate((e) => getComputedStyle(e).backgroundColor);
// The theme's error colour, #c62828.
const ERROR_COLOUR = 'rgb(198, 40, 40)';

/**
 * Waits for the Stop button before it presses the keys, so they are entered into a started run.
 * They are pressed in the given order: ['3', '3'] makes a good quantity of 33.
 */
async function startedTypeA(page: Page, ocno: string, keys: string[]): Promise<Locator> {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', ocno);
  await button(main, 'Start').click();
  await expect(button(main, 'Stop')).toBeVisible();
  for (const key of keys) await button(main, key).click();
  return main;
}

test.beforeAll(async () => {
  await sim.reset();
});
// A fault that a failed test left unused would otherwise hit the next test's requests.
test.afterEach(async () => {
  await sim.clearFaults();
});

test('a record the MES refuses shows in the production title line in the error look, and its discard says what is lost', async ({
  page,
  context,
}) => {
  // A single wait below may take 45 seconds, so the test gets more time as a whole.
  test.setTimeout(120_000);
  const main = await startedTypeA(page, CARD.refused, ['3', '3']);
  // Offline has to come before the save: the record then stays on the tablet instead of being
  // stored.
  await context.setOffline(true);
  await button(main, 'Simpan').click();
  await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toHaveText('1 record waiting to be sent');
  // Meanwhile the card's open quantity falls below what the record carries: the MES will refuse it.
  await sim.setOrderCard(CARD.refused, { REMAIN_TO_KPH_QTY: 20 });
  // The open quantity is lowered before the browser is back online. In the other order the record
  // could be sent while 33 pieces still fit, and no refusal would follow.
  await context.setOffline(false);

  const refused = button(main, '1 record refused by the MES');
  await expect(refused).toBeVisible({ timeout: 45_000 });
  // The waiting notice gives way to the refused button; the one record must not be announced
  // twice.
  await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toHaveCount(0);
  expect(await background(refused)).toBe(ERROR_COLOUR);
  await page.screenshot({ path: test.info().outputPath('refused-title-line.png') });

  await refused.click();
  const cards = page.getByRole('dialog', { name: '1 record refused by the MES' });
  const card = cards.getByRole('article', { name: `Waiting record ${CARD.refused}` });
  await expect(card).toContainText('Refused by the MES: Good Qty Over !');
  await button(card, 'Discard').click();
  const confirm = page.getByRole('dialog', { name: 'Discard' });
  // The 33 pieces are the two presses of key 3 at the start.
  await expect(confirm).toContainText(`Discard ${CARD.refused}? Its 33 pieces will never reach the MES.`);
  expect(await background(button(confirm, 'Discard'))).toBe(ERROR_COLOUR);
  await button(confirm, 'Discard').click();
  await expect(refused).toHaveCount(0);
  await button(cards, 'TUTUP').click();
  // Discarding the record leaves the run itself started.
  await expect(button(main, 'Stop')).toBeVisible();
  expect(await fromTablet(CARD.refused)).toEqual([]);
});

test("a save answered by an error page is said as the MES's error, kept, and its card says so with the status", async ({ page }) => {
  test.setTimeout(120_000);
  const main = await startedTypeA(page, CARD.errorPage, ['7']);
  // Only the first save meets the error page, as the fault is set for one time.
  await sim.fault({ endpoint: 'kphaddz', kind: 'html500', times: 1 });
  await button(main, 'Simpan').click();
  await expect(
    toast(
      page,
      'The MES answered with an error (500): the record is kept on this tablet and checked against the MES before it is sent again.',
    ),
  ).toBeVisible();
  // Checked after the right message is visible, so the absence is not just a toast that has yet to
  // appear.
  await expect(toast(page, /^No answer from the MES/)).toHaveCount(0);
  await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toHaveText('1 record waiting to be sent');

  await button(main, 'Stop').click();
  await expect(button(main, 'Start')).toBeVisible();
  await button(main, 'Change OC').click();
  await page.getByRole('button', { name: 'Back' }).click();
  // More than one waiting card may carry this order number, and a Playwright assertion fails on a
  // locator with several matches.
  const record = panel(page)
    .getByRole('article', { name: `Waiting record ${CARD.errorPage}` })
    .first();
  await expect(record).toContainText('The MES answered with an error (500): it is checked against the MES before it is sent again');
  await expect(record).not.toContainText('Waiting for the connection');
  // The error page stored nothing: the record waits to be checked, it is not sent again blindly.
  expect(await fromTablet(CARD.errorPage)).toEqual([]);
});

test('a stop kept on the tablet reads as the stop of its order card, not as a record of nothing', async ({ page, context }) => {
  // No keys are pressed, so the kept stop has no quantity to show.
  const main = await startedTypeA(page, CARD.stop, []);
  await context.setOffline(true);
  await button(main, 'Stop').click();
  await expect(button(main, 'Start')).toBeVisible();
  await button(main, 'Change OC').click();
  await page.getByRole('button', { name: 'Back' }).click();
  const stop = panel(page).getByRole('article', { name: `Waiting record ${CARD.stop}` });
  await expect(stop.getByRole('heading')).toHaveText(`Stop of order card ${CARD.stop}`);
  await expect(stop).not.toContainText('Good');
  await context.setOffline(false);
  // The panel disappears once the stop has gone out, which makes the single read of the card below
  // dependable.
  await expect(panel(page)).toBeHidden({ timeout: 45_000 });
  expect((await sim.orderCard(CARD.stop))['OKSTFG']).toBe('false');
});

test('a login that expires in the middle of a run says so, keeps the run and the user name', async ({ page }) => {
  const main = await startedTypeA(page, CARD.expired, ['4']);
  // The app still holds its old token and learns of the expiry only from the save that follows.
  await sim.expireTokens();
  await button(main, 'Simpan').click();
  await expect(toast(page, 'Unauthorized. The login has expired: log in again. A run under way is kept on this tablet.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The run is offered again after the login, although the interrupted save stored nothing on the
  // MES.
  await expect(page.getByRole('region', { name: new RegExp(CARD.expired) }).getByRole('button', { name: 'Resume run' })).toBeVisible();
  expect(await fromTablet(CARD.expired)).toEqual([]);
});
