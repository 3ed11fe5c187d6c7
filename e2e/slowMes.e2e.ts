/*
 * Browser tests for impatient fingers while the MES answers slowly. Each test opens its own order
 * card, and most delay one endpoint with a simulator fault, tap during that delay, then compare
 * the screen with the saves and start/stop switches the simulator recorded. The last test is the
 * counterpart: a deliberate Stop soon after Start must still be taken. The simulator is reset once
 * for the file and its faults are cleared after each test, so a delay that was never used up
 * cannot slow the next one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginAsDemo, openProductionScreen, sim, switchesOf, kphToday } from './support';

// Order cards of this file only (plain cards of the seed, 500 pieces left each).
const CARD = {
  boxDuringStop: 'OC2401-003',
  nextCard: 'OC2401-004',
  startSlowRead: 'OC2401-005',
  stopDuringSave: 'OC2401-006',
  keypadDuringSave: 'OC2401-008',
  quickStop: 'OC2401-009',
};

// page.touchscreen.tap throws in a browser context without touch support.
test.use({ hasTouch: true });

test.beforeAll(async () => {
  await sim.reset();
});

test.afterEach(async () => {
  await sim.clearFaults();
});

/**
 * Turns an order card number into the id that save requests carry as KHOKNOIY; savesOf relies on
 * it, as it matches the saves by that id.
 */
const idOf = async (ocno: string): Promise<string> => String((await sim.orderCard(ocno))['OKOKNOIY']);
const savesOf = async (ocno: string): Promise<Array<Record<string, unknown>>> => {
  const id = await idOf(ocno);
  return (await sim.requests('kphaddz')).filter((r) => r.body['KHOKNOIY'] === id).map((r) => r.body);
};

const mainC = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
/**
 * One button whose name follows the state of the run, so a locator for one name finds nothing
 * while the button shows another.
 */
const run = (main: Locator, name: 'Start' | 'Stop' | 'Saving...'): Locator => main.getByRole('button', { name, exact: true });
const countC = (page: Page, caption: string): Locator => mainC(page).getByLabel(`${caption} count`, { exact: true });
/**
 * Each line in the list has one delete button, so counting those counts the lines.
 */
const linesC = (page: Page): Locator => mainC(page).getByLabel('List').getByRole('button', { name: 'Delete entry' });
const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
const BUSY = 'Please wait: the MES has not answered yet.';

/** A finger tap in the middle of the element, whether or not it takes taps now. */
async function tap(page: Page, target: Locator): Promise<void> {
  // Taps by coordinates because Locator.tap would first wait for the element to be enabled, and
  // these tests need taps that land on a refusing button. A box at x 100 and 80 wide is tapped at
  // x 140. Nothing is scrolled into view, so the element must already be on the screen; one that
  // is not visible has no box and throws.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A tap once the element says it takes taps (a sending button is quiet just after a tap or an answer). */
async function tapWhenReady(page: Page, target: Locator): Promise<void> {
  await expect(target).not.toHaveAttribute('aria-disabled', 'true');
  await tap(page, target);
}

test.describe('while a Stop or save is on its way', () => {
  test('type C: a box tapped during a slow Stop is refused and said, and the next order card starts with an empty list', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'C', CARD.boxDuringStop);
    await tapWhenReady(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    await tap(page, main.getByRole('button', { name: 'Add one box' }));
    await expect(countC(page, 'GOOD')).not.toHaveText('0');
    const box = (await countC(page, 'GOOD').textContent()) ?? '';

    // Set after the box is added and for one request only, so it is the save sent by Stop that
    // takes 1.5 seconds; the refused taps below have to fall within that time.
    await sim.fault({ endpoint: 'kphaddz', kind: 'delay', ms: 1500, times: 1 });
    await tapWhenReady(page, run(main, 'Stop'));
    // Proves that the Stop is under way before the next taps; earlier ones could still be accepted
    // as normal entries.
    await expect(run(main, 'Saving...')).toBeVisible();
    const addBox = main.getByRole('button', { name: 'Add one box' });
    await expect(addBox).toHaveAttribute('aria-disabled', 'true');
    await tap(page, addBox);
    await tap(page, main.getByRole('button', { name: 'R01 SCRATCH' }));
    // Two taps were refused and each may raise its own toast; without first() a second match would
    // fail the assertion.
    await expect(toast(page, BUSY).first()).toBeVisible();
    await expect(countC(page, 'GOOD')).toHaveText(box);

    const saved = page.getByRole('dialog', { name: 'KPH Saved' });
    await expect(saved).toBeVisible();
    await page.waitForTimeout(600);
    await saved.getByRole('button', { name: 'Close' }).click();
    await expect(run(main, 'Start')).toBeVisible();
    await expect(linesC(page)).toHaveCount(0);
    await expect(countC(page, 'GOOD')).toHaveText('0');
    await expect(countC(page, 'REJECT')).toHaveText('0');
    // One record with the box counted before the Stop and no rejects: neither the refused box nor
    // the refused R01 got into it.
    expect((await kphToday(CARD.boxDuringStop)).map((k) => [k['KHQTYS'], k['KHRJQT']])).toEqual([[Number(box), 0]]);

    // The next order card's run holds its own lines only.
    await main.getByRole('button', { name: 'Change OC' }).click();
    const selection = page.getByRole('main', { name: 'GR' });
    await expect(selection).toBeVisible();
    const oc = selection.getByLabel('INPUT ORDER CARD NO', { exact: true });
    await oc.fill(CARD.nextCard);
    await oc.press('Tab');
    await expect(selection.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).toHaveValue('500');
    await selection.getByRole('button', { name: 'NEXT PROCESS' }).click();
    const next = mainC(page);
    // Waits for the reason buttons first, since a count of zero lines would also pass on a screen
    // that has not been drawn yet.
    await expect(next.getByRole('button', { name: 'R01 SCRATCH' })).toBeVisible();
    await expect(linesC(page)).toHaveCount(0);
    await tapWhenReady(page, run(next, 'Start'));
    await expect(run(next, 'Stop')).toBeVisible();
    await tap(page, next.getByRole('button', { name: 'Add one box' }));
    await expect(linesC(page)).toHaveCount(1);
    // textContent reads once and does not retry, so the line has to be in the list before the
    // count is taken.
    const nextBox = Number(await countC(page, 'GOOD').textContent());
    await tapWhenReady(page, run(next, 'Stop'));
    await expect(saved).toBeVisible();
    await page.waitForTimeout(600);
    await saved.getByRole('button', { name: 'Close' }).click();
    expect((await kphToday(CARD.nextCard)).map((k) => [k['KHQTYS'], k['KHRJQT']])).toEqual([[nextBox, 0]]);
    // Checked again after the next card's run, so a late second save for the first card would show
    // up here.
    expect(await savesOf(CARD.boxDuringStop)).toHaveLength(1);
  });

  test('type A: a key tapped during a slow "Simpan" is refused and said, and the good quantity saved is the one typed before', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', CARD.keypadDuringSave);
    await tapWhenReady(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    await main.getByRole('button', { name: '7', exact: true }).click();

    await sim.fault({ endpoint: 'kphaddz', kind: 'delay', ms: 1500, times: 1 });
    await main.getByRole('button', { name: 'Simpan' }).click();
    await expect(run(main, 'Saving...')).toBeVisible();
    await tap(page, main.getByRole('button', { name: '3', exact: true }));
    await expect(toast(page, BUSY)).toBeVisible();
    await tap(page, main.getByRole('button', { name: 'Reject list' }));
    // The reject list must stay shut too, or lines could be added to a save already on its way.
    await expect(page.getByRole('dialog', { name: 'INPUT REJECT' })).toHaveCount(0);

    await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
    await expect(main.locator('strong').and(page.getByLabel('GOOD', { exact: true }))).toHaveText('0');
    // Had the refused key been taken, 7 followed by 3 would have been stored as 73.
    expect((await kphToday(CARD.keypadDuringSave)).map((k) => k['KHQTYS'])).toEqual([7]);
  });
});

test.describe('taps that send, with a slow MES', () => {
  test('a second tap on Start while the re-read is on its way sends nothing more', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'C', CARD.startSlowRead);
    // Set once the screen is open, so the delay hits the re-read that Start makes and not the load
    // that opened the screen.
    await sim.fault({ endpoint: 'ordercardz', kind: 'delay', ms: 900, times: 1 });
    await expect(run(main, 'Start')).not.toHaveAttribute('aria-disabled', 'true');
    await tap(page, run(main, 'Start'));
    // 250 ms into a delay of 900 ms, so the second tap lands while the first is still waiting.
    await page.waitForTimeout(250);
    await tap(page, run(main, 'Saving...'));
    await expect(run(main, 'Stop')).toBeVisible();
    // A tap just after the answer put Stop under the finger is the same impatient finger.
    await tap(page, run(main, 'Stop'));
    // Gives a wrongly accepted Stop time to reach the simulator and change the button before the
    // checks below.
    await page.waitForTimeout(1200);
    await expect(run(main, 'Stop')).toBeVisible();
    // A single '1' means one start and no stop, although the button was tapped three times.
    expect(await switchesOf(CARD.startSlowRead)).toEqual(['1']);
    expect((await sim.orderCard(CARD.startSlowRead))['OKSTFG']).toBe('true');
  });

  test('type A: a tap on the run card while "Simpan" is on its way neither stops the run nor saves twice', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', CARD.stopDuringSave);
    await tapWhenReady(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    await main.getByRole('button', { name: '4', exact: true }).click();
    await sim.fault({ endpoint: 'kphaddz', kind: 'delay', ms: 1500, times: 1 });
    await main.getByRole('button', { name: 'Simpan' }).click();
    // Leaves most of the 1.5 second delay for the two taps that follow, one on the run button and
    // one on 'Simpan' itself.
    await page.waitForTimeout(200);
    await tap(page, run(main, 'Saving...'));
    await tap(page, main.getByRole('button', { name: 'Simpan' }));
    await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
    // The toast only tells that the first save is done; a second save or a stop set off by the
    // extra taps would need a little longer to appear.
    await page.waitForTimeout(800);
    await expect(run(main, 'Stop')).toBeVisible();
    expect(await switchesOf(CARD.stopDuringSave)).toEqual(['1']);
    expect(await savesOf(CARD.stopDuringSave)).toHaveLength(1);
  });

  test('a Stop tapped a moment after the run started is taken', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', CARD.quickStop);
    await expect(run(main, 'Start')).not.toHaveAttribute('aria-disabled', 'true');
    const startedAt = Date.now();
    await tap(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    // Well past a double tap: a second after the tap, and more than half a second after the answer.
    const at = Math.max(startedAt + 1000, Date.now() + 600);
    await page.waitForTimeout(at - Date.now());
    // A plain tap, not tapWhenReady: waiting for the button here would hide a quiet period that
    // lasts too long.
    await tap(page, run(main, 'Stop'));
    await expect(run(main, 'Start')).toBeVisible();
    // The order counts: one start, then one stop.
    expect(await switchesOf(CARD.quickStop)).toEqual(['1', '0']);
  });
});
