/*
 * Drives the type A production screen in a browser and checks each result twice: on the screen,
 * and in what the simulator stored or received. A test logs in, opens the screen for its order
 * card, starts a run, enters quantities and downtimes, saves, then reads the KPH records and the
 * order card back through `sim`. The simulator is reset once before the tests, not between them,
 * so records pile up and tests that share a card must set its remaining quantity and filter the
 * records they count. Where a downtime is recorded, the page's clock is set before the app is
 * opened and then moved forward by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { addA, loginAsDemo, sim, tabletClockFrom, todayAt } from './support';

// Order cards of this file only: two fillers for the runs and the seed's started card, which is
// only read here.
const RUN_CARD = 'OC2401-050';
/**
 * Two tests save on this card. Each sets the remaining quantity to 100 first, because a successful
 * run of either leaves it at 0.
 */
const LIMIT_CARD = 'OC2401-051';
const STARTED_CARD = 'OC2401-015';
const DOWNTIME_CARD = 'OC2401-053';

/**
 * The id is turned into text because it is compared by `===` with the `OKOKNOIY` field of the
 * logged request bodies.
 */
const cardId = async (ocno: string): Promise<string> => String((await sim.orderCard(ocno))['OKOKNOIY']);

test.beforeAll(async () => {
  await sim.reset();
});

/**
 * Leaving the order card field starts the lookup, so the remaining quantity must be filled in
 * before "NEXT PROCESS" is pressed; pressing earlier would race the answer.
 */
async function openTypeA(page: Page, ocno: string): Promise<void> {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE A)' }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO');
  await oc.fill(ocno);
  await oc.blur();
  await expect(page.getByLabel('ORDER CARD REMAIN QTY')).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  await expect(page.getByText('INPUT PRODUCTION GOOD RECEIVE')).toBeVisible();
}

const main = (page: Page) => page.getByRole('main', { name: 'GRScreenA' });
const button = (page: Page, name: string) => main(page).getByRole('button', { name, exact: true });
/**
 * Matches only an element that is both a `strong` and labelled exactly with the caption, so a
 * button or field with a similar label cannot be read by mistake.
 */
const box = (page: Page, caption: string) =>
  main(page)
    .locator('strong')
    .and(page.getByLabel(caption, { exact: true }));

async function keys(page: Page, ...pressed: string[]): Promise<void> {
  for (const k of pressed) await button(page, k).click();
}

/**
 * Waiting for "Stop" makes sure the run has really begun before a test moves the clock or enters
 * quantities.
 */
async function start(page: Page): Promise<void> {
  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible();
}

async function stop(page: Page): Promise<void> {
  await button(page, 'Stop').click();
  await expect(button(page, 'Start')).toBeVisible();
}

/** Adds one entry through the list dialog of its kind and closes the list; the downtime's dialog is pictured. */
const addEntry = (page: Page, kind: 'reject' | 'defect' | 'downtime', tile: string, fill: Parameters<typeof addA>[3]) =>
  addA(
    page,
    kind,
    tile,
    fill,
    kind === 'downtime' ? () => page.screenshot({ path: test.info().outputPath('typeA-add-downtime.png') }) : undefined,
  );

/**
 * A string matches any toast that contains it, while a regular expression with `^` and `$` must
 * fit the toast's whole text.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });

test('a run with two saves and a stop stores two KPH records with the run start time', async ({ page }) => {
  const before = Number((await sim.orderCard(RUN_CARD))['REMAIN_TO_KPH_QTY']);
  // The run starts at 08:00 and its downtime is recorded at noon.
  await tabletClockFrom(page, '08:00');
  // The clock is installed before this call because the app must load with it already in place;
  // the run then starts at 08:00 by the page's time.
  await openTypeA(page, RUN_CARD);
  await start(page);
  // Jumps the page's time without firing its timers. The run is now four hours old, which leaves
  // room for the downtime of 08:10 to 09:05.
  await page.clock.setSystemTime(todayAt('12:00'));

  await keys(page, '3', '0');
  await addEntry(page, 'reject', 'R01 SCRATCH', { qty: '2', remark: 'edge' });
  await addEntry(page, 'defect', 'D01 BURR', { qty: '1' });
  await addEntry(page, 'downtime', 'T01 MACHINE BREAKDOWN', { from: '08:10', to: '09:05', remark: 'belt' });
  await expect(box(page, 'GOOD')).toHaveText('30');
  await expect(box(page, 'REJECT')).toHaveText('2');
  await expect(box(page, 'DEFECT')).toHaveText('1');
  await expect(box(page, 'TIMEOUT')).toHaveText('55');

  await button(page, 'Change OC').click();
  await expect(toast(page, 'Please stop process first !')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('typeA-run.png') });

  await button(page, 'Simpan').click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
  await expect(box(page, 'GOOD')).toHaveText('0');
  await expect(box(page, 'REJECT')).toHaveText('0');
  await expect(box(page, 'TIMEOUT')).toHaveText('0');
  // 30 good + 2 reject = 32. The defect of 1 is not added, and the total stays after the save
  // although the boxes go back to 0.
  await expect(main(page).getByLabel('Total GR (Current)')).toHaveText('32');

  // The "Start Time" card saves too.
  await keys(page, '1', '0');
  // Matched by the beginning of its name, so the rest of the card's accessible name may vary.
  await main(page)
    .getByRole('button', { name: /^Start Time/ })
    .click();
  await expect(main(page).getByLabel('Total GR (Current)')).toHaveText('42');

  await button(page, 'Lihat Detail').click();
  const history = page.getByRole('dialog', { name: 'KPH HISTORY' });
  await expect(history.getByRole('article')).toHaveCount(2);
  await history.getByRole('article').first().getByRole('button', { name: 'Downtime' }).click();
  await expect(history.getByText('DOWNTIME Code : T01 ( MACHINE BREAKDOWN)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('typeA-history.png') });
  await history.getByRole('button', { name: 'TUTUP' }).click();

  await stop(page);

  // Reversed to get the order of storing, so that `first` is the save of 30 and `second` the save
  // of 10. The date comes from the test process, whose day the page's clock shares.
  const stored = (await sim.kph(RUN_CARD)).filter((k) => k['KHDATE'] === format(new Date(), 'yyyy-MM-dd')).reverse();
  expect(stored).toHaveLength(2);
  const [first, second] = stored;
  // A save does not begin a new run: both records carry the same start time.
  expect(first?.['KHSTTM']).toBe(second?.['KHSTTM']);
  expect(first).toMatchObject({ KHQTYS: 30, KHRJQT: 2, KHDFQT: 1, KHWCNOIY: 101 });
  // Rejects are stored in `DETAILC`, defects in `DETAILB` and downtimes in `DETAILA`, the last
  // with a computed length: 09:05 − 08:10 = 00:55.
  expect(first?.['DETAILC']).toEqual([expect.objectContaining({ KCTIPE: 'R01', KCQTYS: 2, KCREMK: 'edge' })]);
  expect(first?.['DETAILB']).toEqual([expect.objectContaining({ KBTIPE: 'D01', KBQTYS: 1 })]);
  expect(first?.['DETAILA']).toEqual([
    expect.objectContaining({ KATPTM: 'T01', KASTTM: '08:10', KAENTM: '09:05', KATTTM: '00:55', KAREMK: 'belt' }),
  ]);
  // Empty detail lists show that the first save took its entries with it; left behind, they would
  // be stored twice.
  expect(second).toMatchObject({ KHQTYS: 10, KHRJQT: 0, KHDFQT: 0, DETAILA: [], DETAILB: [], DETAILC: [] });
  const after = await sim.orderCard(RUN_CARD);
  // 30 + 2 + 10 = 42 is taken off the remaining quantity, again without the defect. `OKSTFG` is
  // the text 'false', not a boolean.
  expect(after).toMatchObject({ REMAIN_TO_KPH_QTY: before - 42, OKSTFG: 'false' });
  const id = await cardId(RUN_CARD);
  const switches = (await sim.requests('ocstartstop')).filter((r) => r.body['OKOKNOIY'] === id);
  // One start and one stop for the whole run: the two saves in between must not switch the order
  // card.
  expect(switches.map((r) => r.body['STARTSTOP'])).toEqual(['1', '0']);
});

test('an empty save and a good quantity above the remaining one are refused; the run stays started', async ({ page }) => {
  // Set before the screen is opened, since the screen reads the remaining quantity when the card
  // is looked up.
  await sim.setOrderCard(LIMIT_CARD, { REMAIN_TO_KPH_QTY: 100 });
  await openTypeA(page, LIMIT_CARD);
  await start(page);

  await button(page, 'Simpan').click();
  await expect(toast(page, 'KPH tidak boleh kosong.')).toBeVisible();

  await keys(page, '1', '0', '1');
  await button(page, 'Simpan').click();
  await expect(toast(page, 'Good Qty Over !')).toBeVisible();
  await expect(button(page, 'Stop')).toBeVisible();
  // Holds for an empty list too: it only says that no record of 101 was stored.
  expect(await sim.kph(LIMIT_CARD)).toEqual(expect.not.arrayContaining([expect.objectContaining({ KHQTYS: 101 })]));

  // The refused 101 is still in the box: Backspace leaves 10, and 0 makes it 100, exactly the
  // limit, which is accepted.
  await keys(page, 'Backspace', '0');
  await expect(box(page, 'GOOD')).toHaveText('100');
  await button(page, 'Simpan').click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
  await stop(page);

  const today = format(new Date(), 'yyyy-MM-dd');
  const stored = (await sim.kph(LIMIT_CARD)).filter((k) => k['KHDATE'] === today);
  expect(stored.map((k) => k['KHQTYS'])).toEqual([100]);
  expect(await sim.orderCard(LIMIT_CARD)).toMatchObject({ REMAIN_TO_KPH_QTY: 0, OKSTFG: 'false' });
});

test('good plus reject above the remaining quantity is refused with "Over quantity!" before anything is sent', async ({ page }) => {
  await sim.setOrderCard(LIMIT_CARD, { REMAIN_TO_KPH_QTY: 100, OKSTFG: 'false' });
  await openTypeA(page, LIMIT_CARD);
  await start(page);
  // 90 alone is within the limit of 100, so it is the reject of 20 that brings the sum to 110.
  await keys(page, '9', '0');
  await addEntry(page, 'reject', 'R01 SCRATCH', { qty: '20' });
  // The request log also holds saves of earlier tests, so the count is compared with this one and
  // not with zero.
  const savesBefore = (await sim.requests('kphaddz')).length;
  await button(page, 'Simpan').click();
  await expect(toast(page, 'Over quantity!')).toBeVisible();
  await expect(button(page, 'Stop')).toBeVisible();
  await expect(box(page, 'GOOD')).toHaveText('90');
  await expect(box(page, 'REJECT')).toHaveText('20');
  expect(await sim.requests('kphaddz')).toHaveLength(savesBefore);
  expect(await sim.orderCard(LIMIT_CARD)).toMatchObject({ REMAIN_TO_KPH_QTY: 100 });

  // Together equal to what is left, they are stored.
  await keys(page, 'Backspace', 'Backspace', '8', '0');
  // Two Backspaces cleared the 90 before 80 was typed, and the reject of 20 was kept from the
  // refused save: 80 + 20 = 100.
  await button(page, 'Simpan').click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
  await stop(page);
  const today = format(new Date(), 'yyyy-MM-dd');
  // The reject of 20 tells this record from the one of 100 good pieces that the test before may
  // have stored on the same card.
  const stored = (await sim.kph(LIMIT_CARD)).filter((k) => k['KHDATE'] === today && k['KHRJQT'] === 20);
  expect(stored.map((k) => k['KHQTYS'])).toEqual([80]);
  expect(await sim.orderCard(LIMIT_CARD)).toMatchObject({ REMAIN_TO_KPH_QTY: 0, OKSTFG: 'false' });
});

test('a downtime longer than the run or ending after the current time is refused; one inside the run is saved', async ({ page }) => {
  await tabletClockFrom(page, '10:00');
  await openTypeA(page, DOWNTIME_CARD);
  await start(page);

  // The dialogs are worked by hand here because `addEntry` expects the add dialog to close, and
  // two of the three entries must leave it open.
  await main(page).getByRole('button', { name: 'Timeout list' }).click();
  const list = page.getByRole('dialog', { name: 'INPUT DOWNTIME' });
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: 'TAMBAH DOWNTIME' });
  await add.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('button', { name: 'T01 MACHINE BREAKDOWN' }).click();
  // Fills both times again on each call and leaves the outcome to the caller. `force` skips the
  // checks that the picker input can be acted on.
  const times = async (from: string, to: string): Promise<void> => {
    await add.getByLabel('Start Time picker').fill(from, { force: true });
    await add.getByLabel('End Time picker').fill(to, { force: true });
    await add.getByRole('button', { name: 'TAMBAH' }).click();
  };
  // A run a moment old: ten minutes before it began cannot be its downtime.
  await times('09:50', '10:00');
  await expect(toast(page, 'Downtime not valid ( longer than the run )')).toBeVisible();
  await expect(add).toBeVisible();

  await page.clock.setSystemTime(todayAt('10:40'));
  // These 20 minutes fit into a run of 40, so only the end, ten minutes ahead of the clock, can be
  // the cause of the refusal.
  await times('10:30', '10:50');
  await expect(toast(page, 'Downtime not valid ( ends after the current time )')).toBeVisible();
  await expect(add).toBeVisible();
  await times('10:10', '10:20');
  await expect(add).toBeHidden();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await expect(box(page, 'TIMEOUT')).toHaveText('10');

  await button(page, 'Simpan').click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
  await stop(page);
  const today = format(new Date(), 'yyyy-MM-dd');
  const stored = (await sim.kph(DOWNTIME_CARD)).filter((k) => k['KHDATE'] === today && String(k['KHSTTM']).startsWith('10:00:'));
  expect(stored).toHaveLength(1);
  expect(stored[0]?.['DETAILA']).toEqual([expect.objectContaining({ KATPTM: 'T01', KASTTM: '10:10', KAENTM: '10:20', KATTTM: '00:10' })]);
});

test('an order card started elsewhere is not started again', async ({ page }) => {
  await openTypeA(page, STARTED_CARD);
  await button(page, 'Start').click();
  await expect(toast(page, 'Order Card is already started !')).toBeVisible();
  await expect(button(page, 'Start')).toBeVisible();
  const id = await cardId(STARTED_CARD);
  const switches = (await sim.requests('ocstartstop')).filter((r) => r.body['OKOKNOIY'] === id);
  // Not even a start request may go out; the card's started state is read from the order card, not
  // tried on the server.
  expect(switches).toEqual([]);
});
