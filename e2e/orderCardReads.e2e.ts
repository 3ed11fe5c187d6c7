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

const typeA = (page: Page): Locator => page.getByRole('main', { name: 'GRScreenA' });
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

test('"Change OC" on a run resumed from the dashboard goes on to the selection screen with its work center', async ({ page }) => {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', 'OC2401-004');
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await page.reload();
  await page.getByLabel('Unfinished run OC2401-004').getByRole('button', { name: 'Resume run' }).click();
  await typeA(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(typeA(page).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await typeA(page).getByRole('button', { name: 'Change OC', exact: true }).click();

  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();
  await expect(field(page, 'WORKCENTER NO')).toHaveValue('PRESS 1');
  const oc = field(page, 'INPUT ORDER CARD NO');
  await oc.fill('oc2401-005');
  await oc.press('Tab');
  await expect(oc).toHaveValue('OC2401-005');
  await expect(field(page, 'ORDER CARD REMAIN QTY')).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  const next = typeA(page);
  await next.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(next.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await next.getByRole('button', { name: '5', exact: true }).click();
  await next.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();

  const [kph, ...more] = await sim.kph('OC2401-005');
  expect(more).toEqual([]);
  expect([String(kph?.['KHWCNOIY']), kph?.['KHQTYS']]).toEqual(['101', 5]);
  expect((await sim.orderCard('OC2401-004'))['OKSTFG']).toBe('false');
});
