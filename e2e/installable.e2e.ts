/*
 * Checks the app as an installed web app: its manifest and icons, a reload with the network gone,
 * and the change to a new build. The offline journey leaves a type C and a type A run open, cuts
 * the browser context off and resumes each from the dashboard, comparing the server's request
 * count before and after. The build journey works on its own pair of builds and closes them even
 * when it fails. The simulator is reset once, before the tests, so the runs are kept apart by
 * their order cards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { E2E } from './env';
import { controlledBySw, twoBuilds } from './newBuild';
import { loginAsDemo, mainA, mainC, openProductionScreen, sim } from './support';

// Order cards of this file only (plain fillers of the seed).
const CARD = { offlineC: 'OC2401-020', offlineA: 'OC2401-021', update: 'OC2401-022' };

test.beforeAll(async () => {
  await sim.reset();
});

/**
 * The label carries the order card number, so two unfinished runs on one dashboard are told apart.
 */
const runCard = (page: Page, ocno: string): Locator => page.getByLabel(`Unfinished run ${ocno}`);

test('the manifest makes the app installable: names, a start address in its scope, icons of 192 and 512 px, one maskable', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await request.get(href ?? '')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'MES 01 - VEZ',
    short_name: expect.any(String),
    display: expect.stringMatching(/^(standalone|fullscreen)$/),
  });
  expect(String(manifest['theme_color'])).toMatch(/^#[0-9a-f]{6}$/i);
  expect(String(manifest['background_color'])).toMatch(/^#[0-9a-f]{6}$/i);
  // Both addresses may be relative in the manifest, so they are resolved against the app's address
  // before the prefix is compared.
  const scope = new URL(String(manifest['scope']), E2E.appUrl).href;
  expect(new URL(String(manifest['start_url']), E2E.appUrl).href.startsWith(scope)).toBe(true);

  const icons = manifest['icons'] as Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  // An icon that names no purpose counts as "any", which is the default in the manifest standard.
  // One that is maskable alone does not satisfy this check.
  for (const size of ['192x192', '512x512']) expect(icons.some((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'))).toBe(true);
  expect(icons.some((i) => i.purpose?.includes('maskable'))).toBe(true);
  for (const icon of icons) {
    // An icon address is relative to the manifest and not to the page, hence the two nested URLs.
    const res = await request.get(new URL(icon.src, new URL(href ?? '', E2E.appUrl)).href);
    expect(res.headers()['content-type']).toContain('image/png');
    const png = await res.body();
    // The size as the PNG header states it (width and height at bytes 16 and 20).
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test('with the network gone, a reload opens the dashboard and Resume run brings back both screen types', async ({ page, context }) => {
  test.setTimeout(120_000);
  await loginAsDemo(page);
  // An offline reload can be answered only by a service worker, so the page has to be under its
  // control before the network is cut.
  await controlledBySw(page);

  // A type C run with a box, and a type A run with a typed good quantity, both left open.
  let main = await openProductionScreen(page, 'C', CARD.offlineC);
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await main.getByRole('button', { name: 'Add one box' }).click();
  const goodC = main.getByLabel('GOOD count', { exact: true });
  await expect(goodC).not.toHaveText('0');
  // The shown count is kept as text instead of a fixed number, after it has left 0; the same text
  // must come back offline.
  const boxC = await goodC.innerText();
  await page.reload();
  await expect(runCard(page, CARD.offlineC)).toBeVisible();
  main = await openProductionScreen(page, 'A', CARD.offlineA);
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  for (const key of ['4', '2']) await main.getByRole('button', { name: key, exact: true }).click();
  // Taken after both starts, so that their requests are already counted and any later one shows as
  // a difference.
  const requestsBefore = (await sim.requests()).length;

  // This cuts off the pages of the context. The simulator is asked by the test itself and still
  // answers below.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible({ timeout: 15_000 });
  await expect(runCard(page, CARD.offlineC)).toBeVisible();
  await expect(runCard(page, CARD.offlineA)).toBeVisible();

  await runCard(page, CARD.offlineC).getByRole('button', { name: 'Resume run' }).click();
  await expect(mainC(page).getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await expect(mainC(page).getByLabel('GOOD count', { exact: true })).toHaveText(boxC);
  await page.screenshot({ path: test.info().outputPath('installable-offline-typeC.png') });

  // Still offline: this reload leaves the type C run open again and returns to the dashboard for
  // the type A one.
  await page.reload();
  await runCard(page, CARD.offlineA).getByRole('button', { name: 'Resume run' }).click();
  await expect(mainA(page).getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await expect(
    mainA(page)
      .locator('strong')
      .and(page.getByLabel('GOOD', { exact: true })),
  ).toHaveText('42');

  // Nothing of it came from the MES: the server was out of reach the whole time.
  expect((await sim.requests()).length).toBe(requestsBefore);
  await context.setOffline(false);
});

test('a new build is fetched while a production screen is open, which is not reloaded; it runs once the operator is back on the dashboard', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const builds = await twoBuilds();
  try {
    await builds.openFirst(page, async () => {
      await page.getByLabel('Username').fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'Login' }).click();
    });

    const main = await openProductionScreen(page, 'C', CARD.update);
    await main.getByRole('button', { name: 'Start', exact: true }).click();
    await main.getByRole('button', { name: 'Add one box' }).click();
    const good = main.getByLabel('GOOD count', { exact: true });
    await expect(good).not.toHaveText('0');
    const box = await good.innerText();
    // A mark of this page: a reload would lose it.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>)['pageMark'] = 'first load'));

    await builds.serveSecond(page);
    // Half a second gives an unwanted reload time to happen; a check right after the switch could
    // pass too early.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['pageMark'])).toBe('first load');
    await expect(good).toHaveText(box);

    // The run is stopped and saved, the operator goes back to the dashboard: the new build is taken there.
    await mainC(page).getByRole('button', { name: 'Stop', exact: true }).click();
    await page.getByRole('dialog', { name: 'KPH Saved' }).getByRole('button', { name: 'Close' }).click();
    await mainC(page).getByRole('button', { name: 'Change OC' }).click();
    await page.goBack();
    await expect(page.getByText('V : 1.0.0 (build-two)')).toBeVisible({ timeout: 45_000 });
    // The mark is gone, so the new build came with a real page load and not just with a changed
    // version text.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['pageMark'])).toBeUndefined();
    const stored = (await sim.kph(CARD.update)).filter((k) => k['SOURCE'] === 'TABLET');
    // Comparing the whole list proves two things: the quantity is that of the one box, and it was
    // stored once.
    expect(stored.map((k) => k['KHQTYS'])).toEqual([Number(box)]);
  } finally {
    // Runs after a failed check too, so the builds do not outlive the test.
    await builds.close();
  }
});
