/*
 * Drives the production screen through deleting an entry and checks both ways the deletion can
 * end. Undo must bring the line back at its old position with its counts, while ending or saving
 * the run as the message still shows must store a record that lacks the line. Each test starts a
 * run on its own order card, edits the entries, then reads the stored result back from the
 * simulator. The simulator is reset beforehand, so the record counts expected at the end start
 * from a known state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { loginAsDemo, openProductionScreen, sim } from './support';

// Order cards of this file only (plain fillers of the seed; 12 and 20 pieces a box).
const CARD_C = 'OC2401-048';
const CARD_A = 'OC2401-049';

test.beforeAll(async () => {
  await sim.reset();
});

/**
 * Keeps the card's records dated today by the test machine's local clock, so the length checks
 * below count what this run stored and not records of other dates.
 */
const kphToday = async (ocno: string): Promise<Array<Record<string, unknown>>> =>
  (await sim.kph(ocno)).filter((k) => k['KHDATE'] === format(new Date(), 'yyyy-MM-dd'));
// A message that is closing (its Undo tapped) stays in the page while it slides out.
const deleted = (page: Page): Locator =>
  page.locator('[data-sonner-toast]:not([data-removed="true"])').filter({ hasText: 'Entry deleted' });

/**
 * Returns the screen with a run already started. Waiting for Stop to appear keeps the callers from
 * entering pieces before the start has taken effect.
 */
async function openScreen(page: Page, type: 'A' | 'C', ocno: string): Promise<Locator> {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, type, ocno);
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  return main;
}

test('type C: a deleted line comes back in its place with its counts on Undo; a Stop within 5 s saves without it', async ({ page }) => {
  const main = await openScreen(page, 'C', CARD_C);
  const list = main.getByLabel('List');
  const count = (caption: string): Locator => main.getByLabel(`${caption} count`, { exact: true });
  await main.getByRole('button', { name: 'Add one box' }).click();
  await main.getByRole('button', { name: 'R01 SCRATCH' }).click();
  await main.getByRole('button', { name: 'R02 DENT' }).click();
  const lines = async (): Promise<string[]> => (await list.locator('[class*="title"]').allTextContents()).map((t) => t.trim());
  // The newest entry stands first here, so index 1 is R01 and index 0 is R02. A restored line that
  // landed at the top or the end would break this order.
  await expect.poll(lines).toEqual(['R02', 'R01', 'Good']);

  // The middle line: the reject R01.
  await list.getByRole('button', { name: 'Delete entry' }).nth(1).click();
  await expect(deleted(page)).toBeVisible();
  await expect(count('REJECT')).toHaveText('1');
  // One box of 12 good pieces plus two rejects of one piece makes 14; without R01 it is 13.
  await expect(main.getByLabel('Total GR (Current)', { exact: true })).toHaveText('13');
  await page.screenshot({ path: test.info().outputPath('undo-typeC.png') });
  await deleted(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(lines).toEqual(['R02', 'R01', 'Good']);
  await expect(count('REJECT')).toHaveText('2');
  await expect(main.getByLabel('Total GR (Current)', { exact: true })).toHaveText('14');

  // Deleted again and the run stopped at once: the record is stored without it.
  await list.getByRole('button', { name: 'Delete entry' }).first().click();
  await expect(deleted(page)).toBeVisible();
  // The message was visible just before, so Stop comes while the deletion can still be undone. The
  // record must already leave R02 out: 12 good, 1 reject, and R01 as its only detail line.
  await main.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('dialog', { name: 'KPH Saved' }).getByRole('button', { name: 'Close' }).click();
  const stored = await kphToday(CARD_C);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ KHQTYS: 12, KHRJQT: 1 });
  expect((stored[0]?.['DETAILC'] as Array<Record<string, unknown>>).map((l) => l['KCTIPE'])).toEqual(['R01']);
});

test('type A: a deleted line comes back in its place on Undo; a save within 5 s stores the run without it', async ({ page }) => {
  const main = await openScreen(page, 'A', CARD_A);
  await main.getByRole('button', { name: '5', exact: true }).click();
  // Expects the reject list dialog to be open. Both dialogs have a TAMBAH button, so each click is
  // scoped to its own dialog, and waiting for the inner one to close keeps the next call from
  // finding it still open.
  const addReject = async (tile: string, qty: string): Promise<void> => {
    const list = page.getByRole('dialog', { name: 'INPUT REJECT' });
    await list.getByRole('button', { name: 'TAMBAH' }).click();
    const add = page.getByRole('dialog', { name: 'TAMBAH REJECT' });
    await add.getByRole('button', { name: 'Search code' }).click();
    await page.getByRole('button', { name: tile }).click();
    await add.getByLabel('REJECT PCS').fill(qty);
    await add.getByRole('button', { name: 'TAMBAH' }).click();
    await expect(add).toBeHidden();
  };
  await main.getByRole('button', { name: 'Reject list' }).click();
  const list = page.getByRole('dialog', { name: 'INPUT REJECT' });
  await addReject('R01 SCRATCH', '3');
  await addReject('R02 DENT', '4');
  await addReject('R03 CRACK', '1');
  // Cuts each caption down to the code after the colon, so the checks compare only which rejects
  // are listed and in what order. Unlike the type C list, this one runs oldest first.
  const codes = async (): Promise<string[]> =>
    (await list.getByText(/REJECT Code : /).allTextContents()).map((t) => t.replace(/^REJECT Code : (\S+).*$/, '$1'));
  await expect.poll(codes).toEqual(['R01', 'R02', 'R03']);

  await list.getByRole('button', { name: 'Delete entry' }).nth(1).click();
  await expect.poll(codes).toEqual(['R01', 'R03']);
  await deleted(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(codes).toEqual(['R01', 'R02', 'R03']);
  await expect(list.getByText('TOTAL REJECT : 8 PCS')).toBeVisible();

  // Index 2 is R03 with 1 piece, which takes the total from 8 to 7, the reject quantity expected
  // in the stored record.
  await list.getByRole('button', { name: 'Delete entry' }).nth(2).click();
  await expect(deleted(page)).toBeVisible();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await main.getByRole('button', { name: 'Simpan' }).click();
  // The anchored pattern passes over the deletion message, which may still be on screen, and holds
  // back the read of the simulator until the save is announced.
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: /^KPH Saved \(\d+\)$/ })).toBeVisible();
  const stored = await kphToday(CARD_A);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ KHQTYS: 5, KHRJQT: 7 });
  expect((stored[0]?.['DETAILC'] as Array<Record<string, unknown>>).map((l) => [l['KCTIPE'], l['KCQTYS']])).toEqual([
    ['R01', 3],
    ['R02', 4],
  ]);
});
