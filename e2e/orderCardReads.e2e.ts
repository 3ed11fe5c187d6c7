import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginAsDemo, openProductionScreen, printer, sim } from './support';

// Order cards of this file only: one with label data, one without.
const LABEL_CARD = 'OC2401-001';
const NO_LABEL_CARD = 'OC2401-013';

test.beforeAll(async () => {
  await sim.reset();
});

test.afterEach(async () => {
  await sim.clearFaults();
});

const typeC = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });
const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });

test('a late re-read of the previous order card never fills the screen of the next one', async ({ page }) => {
  await loginAsDemo(page);
  await printer.clear();
  const main = await openProductionScreen(page, 'C', LABEL_CARD);
  // The re-read of the card when its screen closes comes back after the operator's read of the next.
  await sim.fault({ endpoint: 'ordercardz', kind: 'delay', ms: 2000, times: 1, match: { ocno: LABEL_CARD } });
  await main.getByRole('button', { name: 'Change OC', exact: true }).click();
  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();

  const oc = field(page, 'INPUT ORDER CARD NO');
  await oc.fill(NO_LABEL_CARD);
  await oc.press('Tab');
  await expect(field(page, 'ITEM NO')).toHaveValue('CVR-2001');
  // Long enough for the held-back answer to have landed.
  await page.waitForTimeout(2500);
  await expect(oc).toHaveValue(NO_LABEL_CARD);
  await expect(field(page, 'ITEM NO')).toHaveValue('CVR-2001');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();

  const next = typeC(page);
  await expect(next.getByText(NO_LABEL_CARD, { exact: true })).toBeVisible();
  await expect(next.getByText('CVR-2001', { exact: true })).toBeVisible();
  // A card without label data takes no print count, whatever the card before had.
  await next.getByRole('button', { name: 'Config', exact: true }).click();
  const config = page.getByRole('dialog', { name: 'Print Label Quantity' });
  await config.getByRole('button', { name: 'Increase' }).click();
  await expect(config.getByLabel('Print count')).toHaveText('0');
  await page.goBack();
  await expect(config).toBeHidden();

  await next.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(next.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await next.getByRole('button', { name: 'Add one box', exact: true }).click();
  await expect(toast(page, '0 Print')).toBeVisible();
  await next.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'KPH Saved' })).toBeVisible();

  const card = await sim.orderCard(NO_LABEL_CARD);
  expect(await sim.kph(NO_LABEL_CARD)).toMatchObject([{ KHOKNOIY: card['OKOKNOIY'], KHQTYS: 20 }]);
  expect(await sim.kph(LABEL_CARD)).toEqual([]);
  expect((await sim.requests('ocstartstop')).map((r) => r.body['OKOKNOIY'])).toEqual([String(card['OKOKNOIY']), String(card['OKOKNOIY'])]);
  expect(await printer.labels()).toEqual([]);
});
