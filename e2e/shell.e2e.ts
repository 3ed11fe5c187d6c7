/*
 * Checks the app's frame rather than its production work: the login page, the browser's back
 * button and logout. The navigation test logs in, goes back twice without leaving the dashboard,
 * then logs out and goes back once more.
 */
import { expect, test } from '@playwright/test';
import { E2E } from './env';
import { loginAsDemo, sim, storedSettings } from './support';

test.beforeAll(async () => {
  await sim.reset();
});

test('the built app draws its login screen with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('MES 01 - VEZ');
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
});

test('back on the dashboard stays there; after logout back does not return to it', async ({ page }) => {
  await loginAsDemo(page);
  await page.goBack();
  await page.goBack();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  expect(page.url()).toBe(`${E2E.appUrl}/`);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // The menu and the dialog both have a "Logout" button, so the second click is scoped to the
  // dialog.
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog.getByText('Logout from your account ?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Harap login untuk masuk kembali ke dalam aplikasi.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // `storedSettings` merges ordinary settings and credentials, so the token must be gone from
  // both.
  expect((await storedSettings(page))['_token']).toBeUndefined();

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('DASHBOARD')).toHaveCount(0);
});
