/*
 * Drives the selection and production screens in a browser, then compares what the operator sees
 * with what the simulated MES logged and stored. The simulator is shared and is not reset between
 * tests, so a run or a KPH left on an order card stays there, and each test works on cards of its
 * own. Faults are set just before the tap or read they should hit. Where a test needs only the
 * requests of one tap, it notes the length of the log first and looks at what came after.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginAsDemo, openProductionScreen, printer, sim } from './support';

// Order cards of this file only: one with label data, one without.
const LABEL_CARD = 'OC2401-001';
const NO_LABEL_CARD = 'OC2401-013';

test.beforeAll(async () => {
  await sim.reset();
});

// A fault set without a times limit stays until it is cleared, so a test that fails halfway would
// otherwise pass its fault on to the next one.
test.afterEach(async () => {
  await sim.clearFaults();
});

const typeA = (page: Page): Locator => page.getByRole('main', { name: 'GRScreenA' });
const typeC = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
/**
 * Exact, because getByLabel otherwise also accepts a label that merely contains the text.
 */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });
const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });

test('a late re-read of the previous order card never fills the screen of the next one', async ({ page }) => {
  await loginAsDemo(page);
  await printer.clear();
  // The card is opened before the fault is set: the fault works once, and a read made while
  // opening would use it up.
  const main = await openProductionScreen(page, 'C', LABEL_CARD);
  // The re-read of the card when its screen closes comes back after the operator's read of the next.
  await sim.fault({ endpoint: 'ordercardz', kind: 'delay', ms: 2000, times: 1, match: { ocno: LABEL_CARD } });
  await main.getByRole('button', { name: 'Change OC', exact: true }).click();
  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();

  const oc = field(page, 'INPUT ORDER CARD NO');
  await oc.fill(NO_LABEL_CARD);
  // Filling alone leaves the focus in the field; the Tab leaves it, and the item number is
  // expected only after that.
  await oc.press('Tab');
  await expect(field(page, 'ITEM NO')).toHaveValue('CVR-2001');
  // Long enough for the held-back answer to have landed.
  await page.waitForTimeout(2500);
  // These values were already right before the wait. They are checked again because toHaveValue
  // passes at the first match and so could not have noticed an answer landing later.
  await expect(oc).toHaveValue(NO_LABEL_CARD);
  await expect(field(page, 'ITEM NO')).toHaveValue('CVR-2001');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();

  const next = typeC(page);
  await expect(next.getByText(NO_LABEL_CARD, { exact: true })).toBeVisible();
  await expect(next.getByText('CVR-2001', { exact: true })).toBeVisible();
  // A card without label data takes no print count, whatever the card before had.
  await next.getByRole('button', { name: 'Config', exact: true }).click();
  const config = page.getByRole('dialog', { name: 'Print Label Quantity' });
  await config.getByRole('button', { name: 'Increase' }).click();
  await expect(config.getByLabel('Print count')).toHaveText('0');
  // Going back in the browser closes the dialog only; the production screen under it stays open
  // and is used next.
  await page.goBack();
  await expect(config).toBeHidden();

  await next.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(next.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await next.getByRole('button', { name: 'Add one box', exact: true }).click();
  await expect(toast(page, '0 Print')).toBeVisible();
  await next.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'KPH Saved' })).toBeVisible();

  const card = await sim.orderCard(NO_LABEL_CARD);
  // One box on this card counts 20 pieces, so a single tap gives KHQTYS 20. toMatchObject ignores
  // further fields but not further records: a second KPH would fail here.
  expect(await sim.kph(NO_LABEL_CARD)).toMatchObject([{ KHOKNOIY: card['OKOKNOIY'], KHQTYS: 20 }]);
  expect(await sim.kph(LABEL_CARD)).toEqual([]);
  // One entry for the Start and one for the Stop, both with the key of the second card. The whole
  // log is compared, so a test that starts a run must not be placed before this one.
  expect((await sim.requests('ocstartstop')).map((r) => r.body['OKOKNOIY'])).toEqual([String(card['OKOKNOIY']), String(card['OKOKNOIY'])]);
  expect(await printer.labels()).toEqual([]);
});

test('"Change OC" on a run resumed from the dashboard goes on to the selection screen with its work center', async ({ page }) => {
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', 'OC2401-004');
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  // The reload drops the page's state, so the run comes back through the dashboard and not through
  // the selection screen.
  await page.reload();
  await page.getByLabel('Unfinished run OC2401-004').getByRole('button', { name: 'Resume run' }).click();
  await typeA(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(typeA(page).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await typeA(page).getByRole('button', { name: 'Change OC', exact: true }).click();

  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();
  await expect(field(page, 'WORKCENTER NO')).toHaveValue('PRESS 1');
  const oc = field(page, 'INPUT ORDER CARD NO');
  // Typed in small letters on purpose: the field must show the number in capitals once it is left.
  await oc.fill('oc2401-005');
  await oc.press('Tab');
  await expect(oc).toHaveValue('OC2401-005');
  // Waits until the card's data has arrived, so that NEXT PROCESS is not tapped on a half-filled
  // screen.
  await expect(field(page, 'ORDER CARD REMAIN QTY')).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  const next = typeA(page);
  await next.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(next.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await next.getByRole('button', { name: '5', exact: true }).click();
  await next.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();

  const [kph, ...more] = await sim.kph('OC2401-005');
  expect(more).toEqual([]);
  // The work center was never chosen again for the second card: 101 has to come from the resumed
  // run. It is compared as text, so a number and a string both pass.
  expect([String(kph?.['KHWCNOIY']), kph?.['KHQTYS']]).toEqual(['101', 5]);
  expect((await sim.orderCard('OC2401-004'))['OKSTFG']).toBe('false');
});

for (const [type, ocno] of [
  ['A', 'OC2401-006'],
  ['C', 'OC2401-007'],
] as const) {
  const screenOf = (page: Page): Locator => (type === 'A' ? typeA(page) : typeC(page));
  const startButton = (page: Page): Locator => screenOf(page).getByRole('button', { name: 'Start', exact: true });
  const started = async (): Promise<unknown> => (await sim.orderCard(ocno))['OKSTFG'];

  test(`type ${type}: a Start that cannot reach the MES says "Error [No connection to the server]" and stays, not started`, async ({
    page,
    context,
  }) => {
    await loginAsDemo(page);
    await openProductionScreen(page, type, ocno);
    await expect(startButton(page)).toBeVisible();
    const before = (await sim.requests()).length;
    // The STARTSTOP values sent since the log was measured, in order. It reads the log anew at
    // each call, so it can be asked before and after a tap.
    const switches = async (): Promise<unknown[]> =>
      (await sim.requests())
        .slice(before)
        .filter((r) => r.endpoint === 'ocstartstop')
        .map((r) => r.body['STARTSTOP']);

    // The network already gone at the tap.
    await context.setOffline(true);
    await startButton(page).click();
    await expect(toast(page, 'Error [No connection to the server]')).toBeVisible();
    // Leaves time for a late change of screen or a second, general error message to appear; the
    // absence checks below would pass too early without it.
    await page.waitForTimeout(1500);
    await expect(startButton(page)).toBeVisible();
    await expect(toast(page, /Maaf terjadi kesalahan|Terjadi kesalahan/)).toHaveCount(0);
    await context.setOffline(false);

    // The network lost as the start goes: the re-read passes, the start never arrives (the
    // browser may try a dropped request once more by itself: that is dropped too).
    await sim.fault({ endpoint: 'ocstartstop', kind: 'drop' });
    // This fault has no times limit, so a repeat by the browser is dropped as well.
    await startButton(page).click();
    await expect(toast(page, 'Error [No connection to the server]')).toBeVisible();
    // Clearing the fault at once could let the browser's own repeat through and start the run
    // after all.
    await page.waitForTimeout(500);
    await sim.clearFaults();
    // Dropped requests are in the log too, which is how the test knows that the start was really
    // sent and lost.
    const lost = await switches();
    expect(lost.length).toBeGreaterThan(0);
    await expect(startButton(page)).toBeVisible();
    await expect(screenOf(page).getByRole('button', { name: 'Stop', exact: true })).toHaveCount(0);
    expect(await started()).toBe('false');

    // The same tap with the network back starts the run.
    await startButton(page).click();
    await expect(screenOf(page).getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
    expect(await started()).toBe('true');
    // Exactly one more start than before: if the browser sent the lost one twice, ['1', '1']
    // becomes ['1', '1', '1'].
    expect(await switches()).toEqual([...lost, '1']);
  });
}

for (const [type, ocno, said] of [
  ['A', 'OC2401-008', 'Error [The answer of the server could not be read]'],
  ['C', 'OC2401-009', 'Error [The answer of the server could not be read]'],
] as const) {
  test(`type ${type}: a Start whose re-read is answered with nothing says so and sends no start`, async ({ page }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, type, ocno);
    await expect(main.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    const before = (await sim.requests()).length;
    await sim.fault({ endpoint: 'ordercardz', kind: 'empty', times: 1 });
    await main.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(toast(page, said)).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(main.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    // The list must match in full: one re-read of the card and nothing after it. A start sent in
    // spite of the empty answer would show up as a second endpoint.
    expect((await sim.requests()).slice(before).map((r) => r.endpoint)).toEqual(['ordercardz']);
    expect((await sim.orderCard(ocno))['OKSTFG']).toBe('false');
  });
}

test('the browse search drops the blanks around its keyword, and a remark reaches the MES without them', async ({ page }) => {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE A)' }).click();
  await page.getByRole('button', { name: 'Search order card' }).click();
  const browse = page.getByRole('dialog', { name: 'Input Order Card No' });
  // The unfiltered list of 60 has to be there first, so that the 5 rows below are known to come
  // from the search.
  await expect(browse.getByText('data 1 to 25 of 60')).toBeVisible();
  await browse.getByRole('textbox', { name: 'Search' }).fill('  SPL ');
  await browse.getByRole('textbox', { name: 'Search' }).press('Enter');
  await expect(browse.getByText('data 1 to 5 of 5')).toBeVisible();
  // Reads without a sqlcond are left out, and the last remaining one belongs to the search just
  // made. The keyword was typed as two blanks, SPL and one blank; only SPL may stand between the
  // percent signs.
  const searched = (await sim.requests('ordercardz')).map((r) => r.body['sqlcond']).filter((c) => c !== undefined);
  expect(searched.at(-1)).toBe(" and OKOKNO like '%%SPL%%'");
  // The first step back closes the browse dialog, the second leaves the selection screen for the
  // dashboard.
  await page.goBack();
  await expect(browse).toBeHidden();
  await page.goBack();
  await expect(page.getByText('DASHBOARD')).toBeVisible();

  const main = await openProductionScreen(page, 'A', 'OC2401-010');
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await main.getByRole('button', { name: 'Reject list' }).click();
  const list = page.getByRole('dialog', { name: 'INPUT REJECT' });
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: 'TAMBAH REJECT' });
  await add.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('button', { name: 'R01 SCRATCH' }).click();
  await expect(add.getByLabel('CODE REJECT')).not.toHaveValue('');
  await add.getByLabel('REJECT PCS').fill('2');
  // Blanks on both sides and a line break at the end, so that both ends of the remark are tried.
  await add.getByLabel('REMARK').fill('  edge chipped \n');
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  await expect(add).toBeHidden();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await main.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();

  const [kph] = await sim.kph('OC2401-010');
  // The 2 typed as text is stored as a number, and the blank inside the remark stays while those
  // around it are gone.
  expect(kph?.['DETAILC']).toMatchObject([{ KCQTYS: 2, KCREMK: 'edge chipped' }]);
});
