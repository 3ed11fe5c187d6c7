/*
 * Checks that a label that cannot be printed is reported quickly and does not cost the operator
 * the box. One test is generated per printer trouble: it chooses the printer, starts a type C run,
 * adds a box, waits for the message and then stops the run to see the box saved. The order cards
 * differ between the cases because the simulator is reset only once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { choosePrinter, loginAsDemo, openProductionScreen, printer, setPrintCount, sim } from './support';

test.beforeAll(async () => {
  await sim.reset();
});

const main = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const button = (page: Page, name: string): Locator => main(page).getByRole('button', { name, exact: true });

async function openTypeCRun(page: Page, ocno: string): Promise<void> {
  await openProductionScreen(page, 'C', ocno);
  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible();
  await setPrintCount(page, 1);
}

/**
 * An undefined `device` stands for no printer chosen. The message is the text the toast must
 * contain.
 */
const CASES = [
  { name: 'no printer chosen', ocno: 'OC2401-008', device: undefined, message: 'No printer chosen: choose one in the printer setup.' },
  {
    name: 'the refusing printer',
    ocno: 'OC2401-009',
    device: { name: 'VP-Refuse', address: '00:11:22:33:44:04' },
    message: 'Print failed [Label refused by VP-Refuse]',
  },
  {
    name: 'the silent printer',
    ocno: 'OC2401-010',
    device: { name: 'VP-Silent', address: '00:11:22:33:44:03' },
    message: 'Print failed [Printer did not answer]',
  },
];

for (const c of CASES) {
  test(`a box label to ${c.name} is said within 10 s and the box stays recorded`, async ({ page }) => {
    await printer.clear();
    await loginAsDemo(page);
    await choosePrinter(page, c.device);
    await openTypeCRun(page, c.ocno);
    // The clock starts before the tap, so the time the click itself takes counts towards the 10
    // seconds too.
    const addedAt = Date.now();
    await main(page).getByRole('button', { name: 'Add one box' }).click();
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: c.message });
    await expect(toast).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - addedAt).toBeLessThan(10_000);
    const shots = process.env['E2E_SHOTS_DIR'];
    // Screenshots are taken only when a folder is given in the environment.
    if (shots !== undefined && shots !== '') {
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${shots}/label-trouble-${c.ocno}.png` });
    }
    await expect(main(page).getByLabel('List').getByRole('button', { name: 'Delete entry' })).toHaveCount(1);
    // The stop saves the box that had no label.
    await button(page, 'Stop').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await sim.kph(c.ocno)).length).toBe(1);
    const [kph] = await sim.kph(c.ocno);
    // The pieces per box are not fixed here, so any quantity above zero proves the box was stored.
    expect(Number(kph?.['KHQTYS'])).toBeGreaterThan(0);
    expect(await printer.labels()).toEqual([]);
  });
}
