/*
 * Browser tests for unfinished runs whose saves reach the MES while the run's own page is closed
 * or cannot send. Both tests queue saves by taking the browser context offline, let another page
 * of the same context send them, and then check that the run's KPH history lists them under their
 * stored numbers. The simulator stands for the MES, and its answers give the values the screen is
 * compared with. It is reset once before the tests, so each test keeps to its own order card.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginAsDemo, openProductionScreen, sim } from './support';

// A run put back on its screen ("Resume run") after records of it reached the MES without the
// screen: sent by the outbox after a reload and a new login. Order cards of this file only.
const CARD = { typeA: 'OC2401-035', otherTab: 'OC2401-023' };

const KEPT_OFFLINE = 'No connection to the MES: the record is kept on this tablet and sent when the connection is back.';
const toast = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
const button = (main: Locator, name: string): Locator => main.getByRole('button', { name, exact: true });
const runCard = (page: Page, ocno: string): Locator => page.getByLabel(`Unfinished run ${ocno}`);
const panel = (page: Page): Locator => page.getByRole('region', { name: 'Records waiting to be sent' });

test.beforeAll(async () => {
  await sim.reset();
});

async function keys(main: Locator, digits: string): Promise<void> {
  // One tap per digit, in order: '30' taps 3, then 0.
  for (const d of digits) await button(main, d).click();
}

test('a resumed type A run reads its card again and lists every record of the run the MES holds', async ({ page: first, context }) => {
  test.setTimeout(120_000);
  let page = first;
  await loginAsDemo(page);
  // Read before the run starts, as the base for the later check that the saves of 30 and 20 take
  // exactly 50 pieces off.
  const remainBefore = Number((await sim.orderCard(CARD.typeA))['REMAIN_TO_KPH_QTY']);
  const main = await openProductionScreen(page, 'A', CARD.typeA);
  await button(main, 'Start').click();
  await expect(button(main, 'Stop')).toBeVisible();

  await context.setOffline(true);
  for (const qty of ['30', '20']) {
    await keys(main, qty);
    await button(main, 'Simpan').click();
    await expect(toast(page, KEPT_OFFLINE).first()).toBeVisible();
    // GOOD must be back at 0 before the next round, or the digits of 20 would join the 30 still in
    // the box.
    await expect(main.locator('strong').and(main.getByLabel('GOOD', { exact: true }))).toHaveText('0');
  }
  // The tablet closes the app while offline and opens it again online: the outbox sends both
  // from the dashboard, while the run's screen is closed.
  await page.close();
  await context.setOffline(false);
  // The new page belongs to the same context, so it finds what the closed page kept in the
  // browser's lasting storage.
  page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await expect(panel(page)).toBeHidden({ timeout: 45_000 });
  const stored = (await sim.kph(CARD.typeA)).filter((k) => k['SOURCE'] === 'TABLET');
  expect(stored.map((k) => k['KHQTYS']).sort()).toEqual([20, 30]);
  const remain = Number((await sim.orderCard(CARD.typeA))['REMAIN_TO_KPH_QTY']);
  expect(remain).toBe(remainBefore - 50);

  await runCard(page, CARD.typeA).getByRole('button', { name: 'Resume run' }).click();
  const resumed = page.getByRole('main', { name: 'GRScreenA' });
  // The screen groups thousands, so a plain number would not match: 1450 has to be compared as
  // "1,450".
  await expect(resumed.getByLabel('Qty To Prod', { exact: true })).toHaveText(remain.toLocaleString('en-US'));
  await expect(resumed.getByLabel('Total GR (Current)', { exact: true })).toHaveText('50');
  await button(resumed, 'Lihat Detail').click();
  const history = page.getByRole('dialog', { name: 'KPH HISTORY' });
  await expect(history.getByRole('article')).toHaveCount(2);
  // Sorted as numbers, since the default sort compares text and would put 100 before 99. The lower
  // number must belong to the 30, which was saved first.
  const ids = stored.map((k) => Number(k['KHNKPHIY'])).sort((a, b) => a - b);
  await expect(history.getByRole('article').nth(0)).toContainText(`KPH No : ${ids[0]}`);
  await expect(history.getByRole('article').nth(0)).toContainText('Good Qty : 30');
  await expect(history.getByRole('article').nth(1)).toContainText(`KPH No : ${ids[1]}`);
  await history.getByRole('button', { name: 'TUTUP' }).click();

  // Listed once: a second resume after a reload finds them in the run and lists nothing twice.
  await page.reload();
  await runCard(page, CARD.typeA).getByRole('button', { name: 'Resume run' }).click();
  await button(page.getByRole('main', { name: 'GRScreenA' }), 'Lihat Detail').click();
  await expect(page.getByRole('dialog', { name: 'KPH HISTORY' }).getByRole('article')).toHaveCount(2);
});

test('a "Simpan" of an open run sent by another tab joins the run\'s KPH history', async ({ page, context }) => {
  test.setTimeout(150_000);
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', CARD.otherTab);
  await button(main, 'Start').click();
  await expect(button(main, 'Stop')).toBeVisible();
  await context.setOffline(true);
  await keys(main, '8');
  await button(main, 'Simpan').click();
  await expect(toast(page, KEPT_OFFLINE).first()).toBeVisible();
  // This tab cannot send it (its order card reads fail): only the second tab's sender can.
  await page.route('**/ordercardz**', (route) => route.abort());
  await context.setOffline(false);
  // The blocked route holds for the first page only, while going online again holds for the whole
  // context. So this page can read order cards and send the record.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByText('DASHBOARD')).toBeVisible();
  await expect.poll(async () => (await sim.kph(CARD.otherTab)).filter((k) => k['SOURCE'] === 'TABLET').length, { timeout: 60_000 }).toBe(1);
  const [stored] = (await sim.kph(CARD.otherTab)).filter((k) => k['SOURCE'] === 'TABLET');

  // The first tab sent nothing itself, yet its waiting notice has to go once the other tab has
  // delivered the record.
  await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toHaveCount(0, { timeout: 60_000 });
  await page.bringToFront();
  // The history may take a moment to follow, so the whole check is repeated. Each attempt closes
  // the dialog in `finally`, or the next one could not press "Lihat Detail" behind it, and the
  // one-second limit leaves time for several attempts.
  await expect(async () => {
    await button(main, 'Lihat Detail').click();
    const history = page.getByRole('dialog', { name: 'KPH HISTORY' });
    try {
      await expect(history.getByRole('article')).toHaveCount(1, { timeout: 1_000 });
      await expect(history).toContainText(`KPH No : ${String(stored?.['KHNKPHIY'])}`);
      await expect(history).toContainText('Good Qty : 8');
    } finally {
      await history.getByRole('button', { name: 'TUTUP' }).click();
    }
  }).toPass({ timeout: 20_000 });
  await page.unroute('**/ordercardz**');
});
