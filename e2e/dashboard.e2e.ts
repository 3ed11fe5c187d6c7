/*
 * Exercises the screen shown after login: its clock and cards, the drawer with its menu screens,
 * and the logout dialog. The simulator is reset once before the tests, and each test then logs in
 * on its own page, so the login state is not shared between them. Layout is checked by comparing
 * the positions of elements, and screenshots are kept as test output.
 */
import { expect, test } from '@playwright/test';
import { loginAsDemo, sim } from './support';

test.beforeAll(async () => {
  await sim.reset();
});

test('the dashboard shows the day, a ticking clock and both information cards side by side', async ({ page }, testInfo) => {
  await loginAsDemo(page);
  // The pattern takes an Indonesian weekday and limits the hour to 00 to 23, so a 12-hour clock
  // with an AM or PM suffix does not match.
  const clock = page.getByText(/^(Senin|Selasa|Rabu|Kamis|Jumat|Sabtu|Minggu), \d{2} \w{3} \d{4} ([01]\d|2[0-3]):\d{2}:\d{2}$/);
  await expect(clock).toBeVisible();
  const first = await clock.textContent();
  // The text is read repeatedly for up to 3 seconds, which gives a clock that shows seconds time
  // to move on from the first reading.
  await expect.poll(() => clock.textContent(), { timeout: 3_000 }).not.toBe(first);
  await expect(page.getByText('MANUFACTURING EXECUTION SYSTEM 1')).toBeVisible();
  await expect(page.getByText('V : 1.0.0')).toBeVisible();
  await expect(page.getByText('Bluetooth : Disconnected')).toBeVisible();
  // Dark text on the white cards, whatever the screen's own text colour.
  await expect(page.getByText('Database : Production VEZ')).toHaveCSS('color', 'rgba(0, 0, 0, 0.87)');
  await expect(page.getByRole('main', { name: 'Dashboard' }).getByText('-', { exact: true }).first()).toBeVisible();

  const server = await page.getByText('Server Information').boundingBox();
  const user = await page.getByText('User Information').boundingBox();
  // Cards on one row have nearly equal tops. If neither box is found, the fallbacks give a
  // difference of 100, so the check fails instead of passing on 0 against 0.
  expect(Math.abs((server?.y ?? 0) - (user?.y ?? 100))).toBeLessThan(4);
  await page.screenshot({ path: testInfo.outputPath('dashboard.png') });

  await page.setViewportSize({ width: 800, height: 1280 });
  const serverUp = await page.getByText('Server Information').boundingBox();
  const userUp = await page.getByText('User Information').boundingBox();
  // In the narrow portrait view the user card must sit below the server card. Two missing boxes
  // give 0, which fails.
  expect((userUp?.y ?? 0) - (serverUp?.y ?? 0)).toBeGreaterThan(50);
});

test('the dashboard clock shows the evening in 24-hour time', async ({ page }) => {
  // Months count from 0, so this is Monday 4 January 2027. The installed clock keeps running,
  // which is why the expected text leaves the seconds open.
  await page.clock.install({ time: new Date(2027, 0, 4, 19, 35, 7) });
  await loginAsDemo(page);
  await expect(page.getByText(/^Senin, 04 Jan 2027 19:35:\d{2}$/)).toBeVisible();
});

test('the drawer opens each menu screen on top and the back action returns to the dashboard', async ({ page }) => {
  await loginAsDemo(page);
  const menu = [
    ['PRODUCTION GOOD RECEIVE (TYPE A)', 'GR'],
    ['PRODUCTION GOOD RECEIVE (TYPE C)', 'GR'],
    ['PRODUCTION INFORMATION', 'PRODUCTION INFORMATION'],
  ] as const;
  for (const [title, screenName] of menu) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: title }).click();
    await expect(page.getByRole('main', { name: screenName })).toBeVisible();
    // The drawer has to be gone before going back, so that the back action acts on the opened
    // screen.
    await expect(page.getByRole('complementary', { name: 'Menu' })).toBeHidden();
    await page.goBack();
    await expect(page.getByText('DASHBOARD')).toBeVisible();
  }
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('drawer.png') });
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(page.getByRole('complementary', { name: 'Menu' })).toBeHidden();
});

test('Cancel in the logout dialog keeps the login', async ({ page }) => {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toBeVisible();
  // The dialog is drawn over the open drawer and its scrim. The screens below a dialog are inert,
  // which hit tests skip, so lift that for a moment to see what is drawn on top.
  const box = await dialog.boundingBox();
  const onTop = await page.evaluate(
    ({ x, y }) => {
      const inert = [...document.querySelectorAll('[inert]')];
      inert.forEach((e) => e.removeAttribute('inert'));
      const hit = document.elementFromPoint(x, y);
      inert.forEach((e) => e.setAttribute('inert', ''));
      return hit?.closest('[role="dialog"]') !== null;
    },
    { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
  );
  expect(onTop).toBe(true);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('logout-dialog.png') });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // A reload starts the app again from what it stored, so reaching the dashboard shows that Cancel
  // left the login in place.
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
});
