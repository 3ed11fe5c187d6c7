/*
 * Browser tests for choosing a work center, order card and date, and for handing them to the
 * production screens. They drive the page through its visible labels and then compare the request
 * bodies logged by the simulator, so both what the user sees and what is sent are pinned down. The
 * simulator is reset once, before the first test: its request log and changed order cards carry
 * over from test to test, which is why several tests note the log's length first and look only at
 * what came later. Faults are cleared after each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { formatDate } from '../src/core/dates';
import { installFakeCamera } from './fakeCamera';
import { loginAsDemo, sim } from './support';

type Body = Record<string, unknown>;

test.beforeAll(async () => {
  await sim.reset();
});

test.afterEach(async () => {
  await sim.clearFaults();
});

/** From a fresh login, through the dashboard's menu, to the selection screen of a type. */
async function openSelection(page: Page, type: 'A' | 'C'): Promise<void> {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: `PRODUCTION GOOD RECEIVE (TYPE ${type})` }).click();
  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();
}

/**
 * The exact match matters: by default a label matches as a substring in any case, so 'DATE' would
 * also find 'Choose production date'.
 */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });
const toastText = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** The browse loads of order cards (not the reads of one card by number) since `since`. */
async function browseBodies(since: number): Promise<Body[]> {
  // `since` is a length of the request log, not a time: with 4 requests logged before, slice(4)
  // starts at the fifth.
  return (await sim.requests('ordercardz'))
    .slice(since)
    .map((r) => r.body)
    .filter((b) => !('ocno' in b));
}

/**
 * Leaves the field with Tab and waits until the search button reports that it is not busy. It does
 * not check that the card was found, so it serves unknown numbers too; the caller asserts the
 * outcome.
 */
async function typeOrderCard(page: Page, ocno: string): Promise<void> {
  const input = field(page, 'INPUT ORDER CARD NO');
  await input.fill(ocno);
  await input.press('Tab');
  await expect(page.getByRole('button', { name: 'Search order card' })).toHaveAttribute('aria-busy', 'false');
}

async function pickWorkCenter(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('dialog', { name: 'Select Workcenter' }).getByRole('button', { name: tile }).click();
  // The next click of a test is meant for the screen below, so the dialog has to be gone first.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('browse order cards to the last page, search by keyword and pick one', async ({ page }) => {
  await openSelection(page, 'A');
  // Taken before the dialog opens, because opening it already loads page 1 and that load belongs
  // to the expected list.
  const before = (await sim.requests('ordercardz')).length;
  await page.getByRole('button', { name: 'Search order card' }).click();
  const dialog = page.getByRole('dialog', { name: 'Input Order Card No' });
  await expect(dialog.getByText('data 1 to 25 of 60')).toBeVisible();
  await expect(dialog.getByText('page 1 of 3')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('selection-browse.png') });

  await dialog.getByRole('button', { name: 'Last page' }).click();
  // 60 cards at 25 a page make 3 pages; the last starts at 51 and holds only 10.
  await expect(dialog.getByText('data 51 to 60 of 60')).toBeVisible();
  await expect(dialog.getByText('page 3 of 3')).toBeVisible();

  // The apostrophe is deliberate: inside the SQL condition it must arrive doubled, X'0 becoming
  // X''0, or it would end the quoted text early.
  await dialog.getByRole('textbox', { name: 'Search' }).fill("X'0");
  // Without exact, 'Search' would match the 'Clear search' button as well.
  await dialog.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(dialog.getByText('data 1 to 1 of 1')).toBeVisible();
  await dialog.getByRole('button', { name: 'Clear search' }).click();
  await expect(dialog.getByText('data 1 to 25 of 60')).toBeVisible();

  await dialog.getByRole('textbox', { name: 'Search' }).fill('SPL');
  // Enter in the search box has to start the search just as the button did above.
  await dialog.getByRole('textbox', { name: 'Search' }).press('Enter');
  await expect(dialog.getByText('data 1 to 5 of 5')).toBeVisible();
  await dialog.getByRole('button', { name: /^OC2401-SPL-02 / }).click();
  await expect(dialog).toHaveCount(0);

  await expect(field(page, 'INPUT ORDER CARD NO')).toHaveValue('OC2401-SPL-02');
  await expect(field(page, 'ITEM NO')).toHaveValue('CVR-2002');
  await expect(field(page, 'ORDER CARD QTY')).toHaveValue('200');
  await expect(field(page, 'ORDER CARD REMAIN QTY')).toHaveValue('200');
  await expect(toastText(page, 'Sticker berhasil di set.')).toBeVisible();

  const page1 = { perPage: '25', page: '1', offset: '0', iddatabase: '1' };
  // Compares the whole list in order, so a missing, repeated or extra browse load fails. The
  // offset is (page - 1) * 25, which gives 50 for page 3, and the first page without a keyword
  // carries no sqlcond, also after the search is cleared.
  expect(await browseBodies(before)).toEqual([
    page1,
    { perPage: '25', page: '3', offset: '50', iddatabase: '1' },
    { perPage: '25', sqlcond: " and OKOKNO like '%%X''0%%'", page: '1', offset: '0', iddatabase: '1' },
    page1,
    { perPage: '25', sqlcond: " and OKOKNO like '%%SPL%%'", page: '1', offset: '0', iddatabase: '1' },
  ]);
});

test('an unknown typed number is "Order Card not found !"', async ({ page }) => {
  await openSelection(page, 'A');
  await typeOrderCard(page, 'OC9999-404');
  await expect(toastText(page, 'Order Card not found !')).toBeVisible();
  // This number is used by no other test here, so the whole log can be filtered for it; the
  // one-element list also proves that the read was not repeated.
  const reads = (await sim.requests('ordercardz')).map((r) => r.body).filter((b) => b['ocno'] === 'OC9999-404');
  expect(reads).toEqual([{ ocno: 'OC9999-404', offset: '0', perPage: '50', iddatabase: '1' }]);
});

test('NEXT PROCESS checks, then opens type A with the parameters and reads the card again on return', async ({ page }) => {
  await openSelection(page, 'A');
  const next = page.getByRole('button', { name: 'NEXT PROCESS' });
  // The three refusals are met in turn by filling in one thing at a time: nothing chosen, then a
  // card without a work center, then both but with a card that has no quantity left.
  await next.click();
  await expect(toastText(page, 'Please choose Order Card')).toBeVisible();

  await typeOrderCard(page, 'OC2401-014');
  await next.click();
  await expect(toastText(page, 'Please choose Workcenter')).toBeVisible();

  await pickWorkCenter(page, 'WC01 PRESS 1');
  await expect(field(page, 'WORKCENTER NO')).toHaveValue('PRESS 1');
  await next.click();
  await expect(toastText(page, 'Order card have no remain qty !')).toBeVisible();

  // Only the order card is replaced; the work center picked above has to stay for the next click
  // to go through.
  await typeOrderCard(page, 'OC2401-016');
  await expect(field(page, 'ORDER CARD QTY')).toHaveValue('12,000');
  await expect(field(page, 'ORDER CARD REMAIN QTY')).toHaveValue('1,250');
  await page.screenshot({ path: test.info().outputPath('selection-filled.png') });
  await next.click();

  // The production screen formats the texts it is given: grouped quantities there prove that
  // plain digits were handed over (a text with commas is no number to it).
  const production = page.getByRole('main', { name: 'GRScreenA' });
  await expect(production).toBeVisible();
  await expect(production.getByText('PRESS 1', { exact: true })).toBeVisible();
  await expect(production.getByLabel('Remain Qty')).toHaveText('1,250');
  await expect(production.getByLabel('Order Card Qty')).toHaveText('12,000');

  // The quantity changes in the simulator while the production screen is open, so 1,000 on return
  // can only come from a new read, not from the 1,250 shown before.
  await sim.setOrderCard('OC2401-016', { REMAIN_TO_KPH_QTY: 1000 });
  const readsBefore = (await sim.requests('ordercardz')).length;
  await page.goBack();
  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toBeVisible();
  await expect(field(page, 'ORDER CARD REMAIN QTY')).toHaveValue('1,000');
  const reread = (await sim.requests('ordercardz')).slice(readsBefore).map((r) => r.body);
  // Exactly one request is expected on return, a read by number and no browse load.
  expect(reread).toEqual([{ ocno: 'OC2401-016', offset: '0', perPage: '50', iddatabase: '1' }]);
});

test('the date picker allows only yesterday, today and tomorrow', async ({ page }) => {
  await openSelection(page, 'C');
  const picker = page.getByLabel('Choose production date');
  const day = 24 * 60 * 60 * 1000;
  // Read once so that the limits and the expected dates below are all derived from the same
  // moment.
  const now = Date.now();
  const iso = (ms: number): string => formatDate(new Date(ms), 'yyyy-MM-dd');
  await expect(picker).toHaveAttribute('min', iso(now - day));
  await expect(picker).toHaveAttribute('max', iso(now + day));

  // The min and max attributes do not stop a value set by script, so the app itself has to refuse
  // it. With today as 10 March the limits are 9 and 11 March; 13 March is refused and the field
  // still shows 10 March, while 11 March is taken.
  await picker.fill(iso(now + 3 * day));
  await expect(field(page, 'DATE')).toHaveValue(formatDate(new Date(now), 'dd MMM yyyy'));
  await picker.fill(iso(now + day));
  await expect(field(page, 'DATE')).toHaveValue(formatDate(new Date(now + day), 'dd MMM yyyy'));
});

test('a QR code read fills the order card', async ({ page }) => {
  // Installed before the app is opened, so the fake is in place by the time the scan button asks
  // for a camera.
  await installFakeCamera(page, 'OC2401-016');
  await openSelection(page, 'C');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  // A pattern instead of a fixed number, because an earlier test changes this card's remaining
  // quantity: 1,250 and 1,000 both fit, while an empty field does not.
  await expect(field(page, 'ORDER CARD REMAIN QTY')).toHaveValue(/^\d{1,3}(,\d{3})*$/);
  await expect(field(page, 'INPUT ORDER CARD NO')).toHaveValue('OC2401-016');
  const reads = (await sim.requests('ordercardz')).map((r) => r.body).filter((b) => b['ocno'] === 'OC2401-016');
  expect(reads.length).toBeGreaterThan(0);
});

test('a token refused while browsing goes to the login screen for good', async ({ page }) => {
  await openSelection(page, 'A');
  await page.getByRole('button', { name: 'Search order card' }).click();
  const dialog = page.getByRole('dialog', { name: 'Input Order Card No' });
  await expect(dialog.getByText('page 1 of 3')).toBeVisible();
  // Expired only after page 1 has loaded, so the request for page 2 is the one that gets refused.
  await sim.expireTokens();
  await dialog.getByRole('button', { name: 'Next page' }).click();
  await expect(toastText(page, 'Unauthorized. The login has expired: log in again. A run under way is kept on this tablet.')).toBeVisible();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The last logged request is still the refused one for page 2 (offset 25): no other order card
  // request followed it.
  const last = (await sim.requests('ordercardz')).at(-1);
  expect(last?.body).toMatchObject({ page: '2', offset: '25' });

  // Going back in the browser history must not bring the selection screen up again.
  await page.goBack();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.getByText('PILIH WORKCENTER & ORDER CARD')).toHaveCount(0);
});

test('the reason-code browse of a production screen sends the paging fields and its group', async ({ page }) => {
  await openSelection(page, 'C');
  await pickWorkCenter(page, 'WC03 PRESS 3');
  await typeOrderCard(page, 'OC2401-003');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  await page.getByRole('button', { name: 'Add reject' }).click();
  // Counted just before the browse opens, so that earlier requests to this endpoint stay out of
  // the comparison.
  const before = (await sim.requests('tblsys')).length;
  await page.getByRole('dialog', { name: 'Calculator' }).getByRole('button', { name: 'Search code' }).click();
  const browse = page.getByRole('dialog', { name: 'Select Item' });
  await expect(browse.getByRole('button', { name: /^R0\d / })).toHaveCount(7);
  // The seven codes fit on one page and the dialog offers neither paging nor a search box, yet the
  // request below still has to carry the paging fields.
  await expect(browse.getByRole('navigation')).toHaveCount(0);
  await expect(browse.getByRole('textbox')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('selection-reasons.png') });
  await browse.getByRole('button', { name: 'R01 SCRATCH' }).click();
  await expect(browse).toHaveCount(0);
  const bodies = (await sim.requests('tblsys')).slice(before).map((r) => r.body);
  expect(bodies).toEqual([{ perPage: '25', page: '1', offset: '0', tsdscd: 'KPH_R', iddatabase: '1' }]);
});
