/*
 * Moves the simulator's clock and checks what the app then says: a gap of 5 minutes is announced
 * on the login screen and the dashboard, a gap of 1 minute is not. The clock is moved before the
 * page loads, because the app judges it from answers it gets while starting and signing in. The
 * reset after a test keeps a moved clock from being left to the next one.
 */
import { expect, test } from '@playwright/test';
import { DEMO, sim } from './support';

const WARNING = /^Tablet clock is \d+ min off the server: production times will be wrong\.$/;

test.afterEach(async () => {
  await sim.reset();
});

test('a server clock 5 minutes ahead is said on the login screen and the dashboard', async ({ page }) => {
  await sim.reset();
  await sim.moveClock(5 * 60);
  await page.goto('/');
  // localStorage belongs to an origin, so the page has to be open before it can be cleared; the
  // second load then starts the app without saved state.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  const warning = page.getByRole('status').filter({ hasText: 'Tablet clock' });
  await expect(warning).toHaveText('Tablet clock is 5 min off the server: production times will be wrong.');
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await expect(warning).toHaveText('Tablet clock is 5 min off the server: production times will be wrong.');
  const shots = process.env['E2E_SHOTS_DIR'];
  if (shots !== undefined && shots !== '') await page.screenshot({ path: `${shots}/clock-warning-dashboard.png` });
  // Read from the answers the app gets anyway: the start-up probe and the login, nothing more.
  expect(new Set((await sim.requests()).map((r) => r.endpoint))).toEqual(new Set(['getdatetime', 'login']));
});

test('a server clock 1 minute off gives no warning', async ({ page }) => {
  await sim.reset();
  // The unit is seconds: -60 puts the server one minute behind, the opposite direction from the
  // 300 above.
  await sim.moveClock(-60);
  await page.goto('/');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Both loads probed the moved clock before anything is looked for.
  await expect.poll(async () => (await sim.requests('getdatetime')).length).toBe(2);
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  // An absent text passes at once, so this check comes last, after the probes and the login have
  // been answered.
  await expect(page.getByText(WARNING)).toHaveCount(0);
});
