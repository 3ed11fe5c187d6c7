/*
 * Browser tests for a scanner that types like a keyboard while a production screen is open. The
 * two scan tests start a run, enter a quantity by touch, scan, then check the toast, the unchanged
 * count and the record the simulator holds. The last test guards the other side: Enter on a
 * focused button must still press it. The simulator is reset once for the file, so the tests share
 * its state and stay apart by using a different order card each.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginAsDemo, openProductionScreen, sim, kphToday } from './support';

// Order cards of this file only (plain cards of the seed, 500 pieces left each).
const CARD = { typeC: 'OC2401-010', typeA: 'OC2401-011', keyboard: 'OC2401-007' };
const SCAN_ELSEWHERE = 'Scan order cards on the selection screen.';

// Locator.tap throws in a browser context without touch support, so this has to hold for the whole
// file.
test.use({ hasTouch: true });

test.beforeAll(async () => {
  await sim.reset();
});

const toast = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
const run = (main: Locator, name: 'Start' | 'Stop'): Locator => main.getByRole('button', { name, exact: true });

/** A finger tap on the element once it takes taps and stands still (the keypad slides in). */
async function tap(target: Locator): Promise<void> {
  // The check retries until the attribute is anything but 'true'; an element without the attribute
  // passes at once.
  await expect(target).not.toHaveAttribute('aria-disabled', 'true');
  await target.tap();
}

/** What a keyboard-wedge scanner sends for a label: its text, fast, and Enter. */
async function scan(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * Returns the markup rather than a flag, so a failed toBeNull shows which button held the focus;
 * focus on the body or an input gives null.
 */
const focusedButton = (page: Page): Promise<string | null> =>
  page.evaluate(() => (document.activeElement instanceof HTMLButtonElement ? document.activeElement.outerHTML : null));

test('type C: a scan after "Add one box" adds no second box and says where order cards are scanned', async ({ page }) => {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'C', CARD.typeC);
  await tap(run(main, 'Start'));
  await expect(run(main, 'Stop')).toBeVisible();
  const good = main.getByLabel('GOOD count', { exact: true });
  await tap(main.getByRole('button', { name: 'Add one box' }));
  await expect(good).not.toHaveText('0');
  const box = (await good.textContent()) ?? '';
  // The scan ends in Enter, which a browser turns into a click on a focused button: had the tap
  // left the focus on 'Add one box', the scan would add a second box.
  expect(await focusedButton(page)).toBeNull();

  await scan(page, `${CARD.typeC}-LBL 0001`);
  await expect(toast(page, SCAN_ELSEWHERE)).toBeVisible();
  await expect(good).toHaveText(box);
  await expect(main.getByLabel('List').getByRole('button', { name: 'Delete entry' })).toHaveCount(1);

  await tap(run(main, 'Stop'));
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved).toBeVisible();
  expect((await kphToday(CARD.typeC)).map((k) => k['KHQTYS'])).toEqual([Number(box)]);
});

test('type A: a scan after a key leaves the good quantity as keyed, and "Simpan" stores that', async ({ page }) => {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', CARD.typeA);
  await tap(run(main, 'Start'));
  await expect(run(main, 'Stop')).toBeVisible();
  const good = main.locator('strong').and(page.getByLabel('GOOD', { exact: true }));
  await tap(main.getByRole('button', { name: '5', exact: true }));
  await expect(good).toHaveText('5');
  expect(await focusedButton(page)).toBeNull();

  // A scanner's text may hold digits and blanks: none of them reaches the keypad.
  await scan(page, '5 OC2401-011');
  await expect(toast(page, SCAN_ELSEWHERE)).toBeVisible();
  await expect(good).toHaveText('5');

  await main.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: /^KPH Saved \(\d+\)$/ })).toBeVisible();
  expect((await kphToday(CARD.typeA)).map((k) => k['KHQTYS'])).toEqual([5]);
});

test('a button reached with the keyboard still presses with Enter', async ({ page }) => {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', CARD.keyboard);
  await run(main, 'Start').focus();
  await page.waitForTimeout(600);
  await page.keyboard.press('Enter');
  await expect(run(main, 'Stop')).toBeVisible();
  // The Enter pressed the button and was not taken for the end of a scan.
  await expect(toast(page, SCAN_ELSEWHERE)).toHaveCount(0);
});
