import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginAsDemo, openProductionScreen, sim } from './support';

// Order cards of this file only (plain fillers of the seed).
const CARD = { typeA: 'OC2401-035', typeC: 'OC2401-036', twoKept: 'OC2401-037', twoKeptRework: 'OC2401-038' };

test.beforeAll(async () => {
  await sim.reset();
});
test.afterEach(async () => {
  await sim.clearFaults();
  await sim.listDefectIn('KHDFQT');
});

const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
const mainA = (page: Page): Locator => page.getByRole('main', { name: 'GRScreenA' });
const buttonA = (page: Page, name: string): Locator => mainA(page).getByRole('button', { name, exact: true });
const mainC = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const buttonC = (page: Page, name: string): Locator => mainC(page).getByRole('button', { name, exact: true });

/** The records the app stored for an order card (not the seed's). */
const storedFor = async (ocno: string): Promise<Array<Record<string, unknown>>> =>
  (await sim.kph(ocno)).filter((k) => k['SOURCE'] === 'TABLET').reverse();

/** The "kphaddz" requests that arrived for an order card, oldest first. */
async function savesFor(ocno: string): Promise<Array<{ body: Record<string, unknown>; idempotencyKey?: string }>> {
  const ocIy = String((await sim.orderCard(ocno))['OKOKNOIY']);
  return (await sim.requests('kphaddz')).filter((r) => String(r.body['KHOKNOIY']) === ocIy);
}

/** Type A: GOOD from the keypad and one reject line of R01. */
async function typeAEntries(page: Page, good: string, reject: string): Promise<void> {
  for (const key of good) await buttonA(page, key).click();
  await mainA(page).getByRole('button', { name: 'Reject list' }).click();
  const list = page.getByRole('dialog', { name: 'INPUT REJECT' });
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: 'TAMBAH REJECT' });
  await add.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('button', { name: 'R01 SCRATCH' }).click();
  await expect(add.getByLabel('CODE REJECT')).not.toHaveValue('');
  await add.getByLabel('REJECT PCS').fill(reject);
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await expect(list).toBeHidden();
}

async function startTypeA(page: Page, ocno: string): Promise<void> {
  await openProductionScreen(page, 'A', ocno);
  await buttonA(page, 'Start').click();
  await expect(buttonA(page, 'Stop')).toBeVisible();
}

test.describe('a save whose connection drops after the MES stored it', () => {
  test('type A "Simpan" stores one record and says it is saved', async ({ page }) => {
    await loginAsDemo(page);
    await startTypeA(page, CARD.typeA);
    await typeAEntries(page, '7', '1');
    await sim.fault({ endpoint: 'kphaddz', kind: 'storeDrop', times: 1 });
    await buttonA(page, 'Simpan').click();
    // The browser may send the POST again by itself, and the app's outbox may ask once more: every
    // attempt goes with one key, and the simulator gives the first answer back.
    await expect.poll(async () => (await storedFor(CARD.typeA)).length).toBe(1);
    const stored = await storedFor(CARD.typeA);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ KHQTYS: 7, KHRJQT: 1 });
    const saves = await savesFor(CARD.typeA);
    expect(new Set(saves.map((r) => r.idempotencyKey)).size).toBe(1);
    if (saves.length > 1) await expect(toast(page, `KPH Saved (${String(stored[0]?.['KHNKPHIY'])})`)).toBeVisible();
    await expect(
      mainA(page)
        .locator('strong')
        .and(page.getByLabel('GOOD', { exact: true })),
    ).toHaveText('0');
    // Nothing left to save again: a later Stop asks nothing and stores nothing more.
    await buttonA(page, 'Stop').click();
    await expect(buttonA(page, 'Start')).toBeVisible();
    expect(await storedFor(CARD.typeA)).toHaveLength(1);
  });

  test('a type C Stop stores one record', async ({ page }) => {
    await loginAsDemo(page);
    await openProductionScreen(page, 'C', CARD.typeC);
    await buttonC(page, 'Start').click();
    await expect(buttonC(page, 'Stop')).toBeVisible();
    await buttonC(page, 'Add one box').click();
    await buttonC(page, 'Add one box').click();
    await sim.fault({ endpoint: 'kphaddz', kind: 'storeDrop', times: 1 });
    await buttonC(page, 'Stop').click();
    await expect.poll(async () => (await storedFor(CARD.typeC)).length).toBe(1);
    await expect(buttonC(page, 'Start').or(page.getByRole('dialog', { name: 'KPH Saved' }))).toBeVisible();
    const saves = await savesFor(CARD.typeC);
    expect(saves.length).toBeGreaterThanOrEqual(1);
    expect(new Set(saves.map((r) => r.idempotencyKey)).size).toBe(1);
    expect(saves[0]?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // The stop went once too, under a key of its own.
    const ocIy = String((await sim.orderCard(CARD.typeC))['OKOKNOIY']);
    const switches = (await sim.requests('ocstartstop')).filter((r) => String(r.body['OKOKNOIY']) === ocIy);
    expect(switches.map((r) => r.body['STARTSTOP'])).toEqual(['1', '0']);
    expect(new Set(switches.map((r) => r.idempotencyKey)).size).toBe(2);
    expect(await storedFor(CARD.typeC)).toHaveLength(1);
  });
});

for (const [defectColumn, ocno] of [
  ['KHDFQT', CARD.twoKept],
  ['KHRWQT', CARD.twoKeptRework],
] as const) {
  test(`two like saves kept without an answer are both stored, the MES listing the defect in ${defectColumn}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await sim.listDefectIn(defectColumn);
    await loginAsDemo(page);
    await startTypeA(page, ocno);
    // The first answered by an error page, the second by a dropped connection (the browser's own
    // second try dropped too): neither was handled, and both wait on the tablet.
    await typeAEntries(page, '7', '1');
    await sim.fault({ endpoint: 'kphaddz', kind: 'html500', times: 1 });
    await buttonA(page, 'Simpan').click();
    await expect(mainA(page).getByText('1 record waiting to be sent')).toBeVisible();
    await typeAEntries(page, '7', '1');
    await sim.fault({ endpoint: 'kphaddz', kind: 'drop', times: 2 });
    await buttonA(page, 'Simpan').click();
    await expect(mainA(page).getByText('2 records waiting to be sent')).toBeVisible();
    expect(await storedFor(ocno)).toEqual([]);
    // A day on, the tablet no longer trusts the keys and searches the day's records: the first
    // stored is one this tablet got, never a candidate for the second.
    const searchesBefore = (await sim.requests('kph')).length;
    await page.clock.fastForward('24:01:00');
    await expect.poll(async () => (await storedFor(ocno)).length, { timeout: 20_000 }).toBe(2);
    expect((await storedFor(ocno)).map((k) => [k['KHQTYS'], k['KHRJQT']])).toEqual([
      [7, 1],
      [7, 1],
    ]);
    expect((await sim.requests('kph')).length).toBeGreaterThan(searchesBefore);
    await expect(page.getByText('The MES may already hold this record.')).toHaveCount(0);
  });
}
