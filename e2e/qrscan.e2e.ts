/*
 * Drives the QR scanner with the camera refused and checks that the refusal leaves no trace on the
 * screen that opened it. The camera is denied before login, the message has to come and go while
 * the scanner stays open, and going back must leave the card number empty.
 */
import { expect, test } from '@playwright/test';
import { denyCamera } from './fakeCamera';
import { loginAsDemo, sim } from './support';

test('a refused camera shows "no Permission" for a while; back returns nothing and reads no card', async ({ page }) => {
  await denyCamera(page);
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE A)' }).click();
  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();
  // Counted once the form is showing, so the comparison at the end covers just the requests made
  // from the scanner onwards.
  const readsBefore = (await sim.requests('ordercardz')).length;

  await page.getByRole('button', { name: 'Scan QR code' }).click();
  const message = page.getByRole('status').filter({ hasText: 'no Permission' });
  await expect(message).toBeVisible();
  await page.screenshot({ path: 'test-results/qr-no-permission.png' });
  // It goes by itself after about four seconds; the scanner stays open.
  await expect(message).toBeHidden({ timeout: 6_000 });
  await expect(page.getByRole('main', { name: 'QR' })).toBeVisible();

  await page.goBack();
  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();
  await expect(page.getByLabel('INPUT ORDER CARD NO', { exact: true })).toHaveValue('');
  expect((await sim.requests('ordercardz')).length).toBe(readsBefore);
});
