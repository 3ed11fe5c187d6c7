/*
 * Checks the layout of the type A screen and the dashboard while the browser is offline and saved
 * records pile up on the tablet. Both tests start a run online, cut the connection, save entries
 * and then measure the rendered boxes, font sizes and scroll heights. The dashboard test finally
 * reconnects and confirms that the waiting records leave the panel and reach the simulator.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { layoutFaults } from './layout';
import { loginAsDemo, openProductionScreen, sim } from './support';

// How the screens hold up with records waiting on the tablet and messages over them, at the
// tablet's size. Order cards of this file only.
const CARD = { typeA: 'OC2401-028', many: 'OC2401-027' };

const button = (main: Locator, name: string): Locator => main.getByRole('button', { name, exact: true });
const toast = (page: Page): Locator => page.locator('[data-sonner-toast]');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one spanning x 0 to
 * 10 and the next starting at 10, 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.beforeAll(async () => {
  await sim.reset();
});

test("type A: the header reads at arm's length, and a message never covers the TIMEOUT field", async ({ page, context }) => {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', CARD.typeA);
  for (const label of ['Operator', 'Order Card No.', 'Item No.', 'Workcenter', 'Cont Per Box']) {
    // The computed size is a pixel string such as "14px", which parseFloat turns into 14. The
    // label is passed to expect as well, so a failure names the caption that is too small.
    const size = await main.getByText(label, { exact: true }).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(size, label).toBeGreaterThanOrEqual(14);
  }
  await button(main, 'Start').click();
  await expect(button(main, 'Stop')).toBeVisible();
  // Goes offline only after the run has started, so the start itself is made with a connection and
  // the save is what has to wait.
  await context.setOffline(true);
  await button(main, '5').click();
  await button(main, 'Simpan').click();
  await expect(toast(page).first()).toHaveAttribute('data-mounted', 'true');
  // Where it comes to rest, once it has slid in.
  await page.waitForFunction(() => document.querySelector('[data-sonner-toast]')?.getAnimations({ subtree: true }).length === 0);
  await page.screenshot({ path: test.info().outputPath('typeA-toast.png') });
  // Requires both the strong element and the TIMEOUT label, so the box measured is the value shown
  // and not another element with the same label.
  const timeout = await main
    .locator('strong')
    .and(main.getByLabel('TIMEOUT', { exact: true }))
    .boundingBox();
  const shown = await toast(page).first().boundingBox();
  expect(timeout).not.toBeNull();
  expect(shown).not.toBeNull();
  // A hidden element has no box, and the two checks above already fail on that; the condition here
  // only narrows the types.
  if (timeout !== null && shown !== null) expect(overlaps(timeout, shown)).toBe(false);
  await context.setOffline(false);
});

test('the dashboard with many waiting records: nothing covered, the list scrolls inside its panel', async ({ page, context }) => {
  // The wait for the panel to empty may alone take 60 seconds, so the test needs a longer limit.
  test.setTimeout(120_000);
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', CARD.many);
  await button(main, 'Start').click();
  await expect(button(main, 'Stop')).toBeVisible();
  await context.setOffline(true);
  for (const key of ['1', '2', '3', '4', '5', '6']) {
    await button(main, key).click();
    await button(main, 'Simpan').click();
    // Waits for the waiting status after each save before the next key is pressed.
    await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toContainText('record');
  }
  await button(main, 'Stop').click();
  await expect(button(main, 'Start')).toBeVisible();
  await button(main, 'Change OC').click();
  await page.getByRole('button', { name: 'Back' }).click();
  const dashboard = page.getByRole('main', { name: 'Dashboard' });
  const panel = page.getByRole('region', { name: 'Records waiting to be sent' });
  // Six saves and the Stop give seven waiting entries.
  await expect(panel.getByRole('article')).toHaveCount(7);
  // Messages must be gone first, or they would show up in the picture and the measurements that
  // follow.
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('dashboard-waiting.png') });

  // The page itself does not scroll: the header, the clock and the cards stay where they are.
  const scrolls = await dashboard.evaluate((e) => {
    // Measures the dashboard's parent, as that is the element that would scroll if the content
    // grew too tall. One pixel of difference is allowed for rounding.
    const screen = e.parentElement as HTMLElement;
    return { page: screen.scrollHeight - screen.clientHeight, list: e.querySelector('section')?.scrollHeight ?? 0 };
  });
  expect(scrolls.page).toBeLessThanOrEqual(1);
  // Both halves matter: the content must really be taller than the panel, and the overflow must be
  // scrollable, since clipped content would also be taller.
  const list = await panel.evaluate((e) => ({ scrolls: e.scrollHeight > e.clientHeight, overflow: getComputedStyle(e).overflowY }));
  expect(list).toEqual({ scrolls: true, overflow: 'auto' });
  // The background reaches the bottom of the window.
  const bottom = await dashboard.evaluate((e) => e.getBoundingClientRect().bottom);
  expect(bottom).toBeGreaterThanOrEqual((page.viewportSize()?.height ?? 0) - 1);
  const about = await page.getByText('About App').boundingBox();
  const firstCard = await panel.getByRole('article').first().boundingBox();
  if (about !== null && firstCard !== null) expect(overlaps(about, firstCard)).toBe(false);
  expect(await layoutFaults(page)).toEqual([]);
  // The last record can be reached by scrolling the list.
  await panel.getByRole('article').last().scrollIntoViewIfNeeded();
  await expect(panel.getByRole('article').last()).toBeInViewport();
  await context.setOffline(false);
  await expect(panel).toBeHidden({ timeout: 60_000 });
  // Six, not seven: the saves arrive as records from the tablet, while the Stop entry adds none to
  // this count.
  expect((await sim.kph(CARD.many)).filter((k) => k['SOURCE'] === 'TABLET')).toHaveLength(6);
});
