/*
 * Checks that what the screens display agrees with what the simulator received and stored, and
 * that very long texts leave the layout intact. Most journeys prepare a card at the simulator or
 * through the type A or type C screen, then read the result back from the page, from the logged
 * requests and from the stored KPH. The simulator is reset once for the whole file, so its records
 * and request log carry over from test to test; separate order cards keep the stored runs apart.
 * The last test works differently: it sends raw touch events to the login fields and looks at
 * which one gets the focus.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import { E2E } from './env';
import { installFakeCamera } from './fakeCamera';
import { expectTidyLayout, lastItemAndFloat } from './layout';
import { DEMO, loginAsDemo, openProductionScreen, sim, tabletClockFrom, todayAt } from './support';

// Filler order cards that only this file uses.
const DETAIL_CARD = 'OC2401-040';
const LONG_A_CARD = 'OC2401-041';
const LONG_HISTORY_CARD = 'OC2401-042';
const LONG_C_CARD = 'OC2401-043';

/**
 * Taken once at load, so the filter input, the expected dates and the saved records all refer to
 * the same day.
 */
const today = new Date();
const yesterday = subDays(today, 1);
const shot = (name: string): string => test.info().outputPath(`view-${name}.png`);
/**
 * The text filter singles out one message when several toasts are on screen together.
 */
const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

// A text without blanks, as a scanner or a pasted value gives it: nothing to wrap at.
const LONG = (letter: string, n: number): string => `${letter}${'W'.repeat(n - 2)}${letter}`;

test.beforeAll(async () => {
  await sim.reset();
});

/**
 * Works from a screen that has the Open menu button, so callers first go back to the dashboard.
 */
async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: item }).click();
}

/** Adds one entry on the type A screen through the list dialog of its kind; leaves the list open. */
async function addEntryA(
  page: Page,
  kind: 'reject' | 'defect' | 'downtime',
  tile: string,
  fill: { qty?: string; from?: string; to?: string; remark?: string },
): Promise<Locator> {
  // The dialog titles and field labels are built from the kind: "reject" gives INPUT REJECT,
  // TAMBAH REJECT and REJECT PCS. Its opening button reads "Reject list", while downtime has the
  // differently named "Timeout list".
  const upper = kind.toUpperCase();
  const listName = kind === 'downtime' ? 'Timeout list' : `${upper[0] ?? ''}${kind.slice(1)} list`;
  const list = dialog(page, `INPUT ${upper}`);
  // The list is opened only if it is not showing yet. This lets a caller add several entries in a
  // row without closing the list in between.
  if (!(await list.isVisible())) await page.getByRole('main', { name: 'GRScreenA' }).getByRole('button', { name: listName }).click();
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = dialog(page, `TAMBAH ${upper}`);
  await add.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('button', { name: tile }).click();
  // Waits until the chosen tile has filled the code field, so the entry is not submitted without a
  // code.
  await expect(add.getByLabel(`CODE ${upper}`)).not.toHaveValue('');
  if (fill.qty !== undefined) await add.getByLabel(`${upper} PCS`).fill(fill.qty);
  // With force, Playwright skips its visible, enabled and editable checks before it fills the time
  // picker.
  if (fill.from !== undefined) await add.getByLabel('Start Time picker').fill(fill.from, { force: true });
  if (fill.to !== undefined) await add.getByLabel('End Time picker').fill(fill.to, { force: true });
  if (fill.remark !== undefined) await add.getByLabel('REMARK').fill(fill.remark);
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  // A dialog that stays open, for instance because the entry was refused, stops the test here and
  // not at a later check.
  await expect(add).toBeHidden();
  return list;
}

async function closeList(list: Locator): Promise<void> {
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await expect(list).toBeHidden();
}

/** The header line of the record detail with this label, as it reads ("Downtime: 60"). */
const headerLine = (detail: Locator, label: string): Locator => detail.getByText(label, { exact: true }).locator('..');

async function openHistoryRecord(page: Page, kphNo: string, day: Date = today): Promise<Locator> {
  await openMenuItem(page, 'PRODUCTION INFORMATION');
  await expect(page.getByRole('heading', { name: 'PRODUCTION INFORMATION', exact: true })).toBeVisible();
  // The days are compared as formatted text because the Date values also carry a time. For today
  // the filter step is skipped and the list is used as it opens.
  if (format(day, 'yyyyMMdd') !== format(today, 'yyyyMMdd')) await applyRange(page, day, day);
  // The button's name holds the whole card text, so the pattern looks for the KPH number somewhere
  // after the "Transaction No." label.
  await page.getByRole('button', { name: new RegExp(`Transaction No\\..*${kphNo}`) }).click();
  const detail = page.getByRole('main', { name: 'PRODUCTION INFORMATION DETAIL' });
  await expect(detail.getByRole('tablist')).toBeVisible();
  return detail;
}

async function pickDay(page: Page, which: 'start' | 'end', d: Date): Promise<void> {
  await page.getByRole('button', { name: which === 'start' ? 'Choose start date' : 'Choose end date' }).click();
  // Escape dismisses what the button opened, and the date is then filled into the picker element
  // directly. It goes in as yyyy-MM-dd, although the sheet displays dd-MM-yyyy.
  await page.keyboard.press('Escape');
  await page.getByTestId(`${which}-date-picker`).fill(format(d, 'yyyy-MM-dd'));
}

async function applyRange(page: Page, from: Date, until: Date): Promise<void> {
  await page.getByRole('button', { name: 'Filter' }).click();
  // The start goes first because a reversed range is refused as soon as it is picked. Moving from
  // today to yesterday passes through yesterday to today, which is valid; setting the end first
  // would give today to yesterday and be refused.
  await pickDay(page, 'start', from);
  await pickDay(page, 'end', until);
  await page.getByRole('button', { name: 'APPLY' }).click();
  await expect(dialog(page, 'Filter')).toBeHidden();
}

test('the record detail shows the downtime its lines add up to, and each quantity from its own column', async ({ page }) => {
  // The run starts at 07:00; its downtimes are recorded at noon.
  await tabletClockFrom(page, '07:00');
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', DETAIL_CARD);
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  // Moving the clock to noon puts both downtimes, 08:00 to 08:15 and 09:00 to 09:45, inside the
  // run that began at 07:00.
  await page.clock.setSystemTime(todayAt('12:00'));
  // The keypad takes one digit per press, so 3 and then 0 make the good quantity 30.
  for (const key of ['3', '0']) await main.getByRole('button', { name: key, exact: true }).click();
  await closeList(await addEntryA(page, 'reject', 'R01 SCRATCH', { qty: '2' }));
  await closeList(await addEntryA(page, 'defect', 'D01 BURR', { qty: '1' }));
  // This list is left open on purpose: the next call finds it visible and adds the second downtime
  // to it. Closing it after that also hides this locator, which points at the same dialog.
  const downtime = await addEntryA(page, 'downtime', 'T01 MACHINE BREAKDOWN', { from: '08:00', to: '08:15' });
  await closeList(await addEntryA(page, 'downtime', 'T02 DIES / MOLD CHANGE', { from: '09:00', to: '09:45' }));
  await expect(downtime).toBeHidden();
  await main.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();

  // What goes on the wire is as it was: the defect quantity in "KHDFQT", the reject in "KHRJQT".
  const save = (await sim.requests('kphaddz')).at(-1)?.body ?? {};
  // Comparing the key list as an array fixes the order of the fields as well as their names, so a
  // field that is added, dropped or moved fails here.
  expect(Object.keys(save)).toEqual([
    'TIPE',
    'USERNAME',
    'SOURCE',
    'SYSDATE',
    'KHNKPHIY',
    'KHOKNOIY',
    'KHDATE',
    'KHQTYS',
    'KHSTTM',
    'KHENTM',
    'KHDFQT',
    'KHRJQT',
    'KHREMK',
    'KHUSRM',
    'KHRWFG',
    'KHWCNOIY',
    'KHPSFG',
    'DETAILA',
    'DETAILB',
    'DETAILC',
    'iddatabase',
  ]);
  // The request carries quantities as strings, while the stored record below holds them as
  // numbers. Three different values, 30, 1 and 2, make a mix-up between the columns visible.
  expect(save).toMatchObject({ KHQTYS: '30', KHDFQT: '1', KHRJQT: '2' });
  const [stored] = await sim.kph(DETAIL_CARD);
  expect(stored).toMatchObject({ KHQTYS: 30, KHRJQT: 2, KHDFQT: 1 });
  // The two downtimes come to 15 and 45 minutes. Their sum is the 60 expected in the detail header
  // further down.
  expect((stored?.['DETAILA'] as Array<Record<string, unknown>>).map((l) => l['KAQTYS'])).toEqual([15, 45]);

  await main.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  // Leaves the production screen in two steps, since the history is opened from the dashboard's
  // menu.
  await main.getByRole('button', { name: 'Change OC' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const detail = await openHistoryRecord(page, String(stored?.['KHNKPH']));
  const lines: Array<[string, string]> = [
    ['GR Qty', 'GR Qty: 30'],
    ['Reject Qty', 'Reject Qty: 2'],
    ['Defect Qty', 'Defect Qty: 1'],
    ['Downtime', 'Downtime: 60'],
  ];
  for (const [label, reads] of lines) await expect(headerLine(detail, label)).toHaveText(reads);
  // Given an array, the check needs exactly two matching buttons in this order, so an extra or
  // missing downtime line also fails.
  await expect(detail.getByRole('tabpanel').getByRole('button', { name: /MNT$/ })).toHaveText(['15 MNT', '45 MNT']);
  await expectTidyLayout(page, 'record detail');
  await page.screenshot({ path: shot('detail-quantities') });
});

test('an order card number typed or scanned with blanks and a line end around it is read without them', async ({ page }) => {
  // The fake camera is an init script, which takes effect when a document loads. It must therefore
  // be installed before the login opens the page.
  await installFakeCamera(page, ' OC2401-004\r\n');
  await loginAsDemo(page);
  await openMenuItem(page, 'PRODUCTION GOOD RECEIVE (TYPE A)');
  const oc = page.getByLabel('INPUT ORDER CARD NO', { exact: true });
  await expect(oc).toHaveAttribute('autocapitalize', 'characters');

  // The simulator's log still holds requests from earlier tests. Remembering its length lets the
  // slice below look at this test's requests alone.
  const before = (await sim.requests('ordercardz')).length;
  await oc.fill('  OC2401-002  ');
  // Leaving the field with Tab and pressing Enter are tried in turn, as both have to read the
  // card.
  await oc.press('Tab');
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).toHaveValue('500');
  await expect(oc).toHaveValue('OC2401-002');
  await oc.fill('\tOC2401-003 ');
  await oc.press('Enter');
  // The expected item comes from the simulator and is trimmed, so padding in the stored value does
  // not matter.
  await expect(page.getByLabel('ITEM NO', { exact: true })).toHaveValue(String((await sim.orderCard('OC2401-003'))['MMITNO']).trim());
  await expect(oc).toHaveValue('OC2401-003');

  await page.getByRole('button', { name: 'Scan QR code' }).click();
  // The longer timeout leaves room for the scanner to start and to decode a frame from the camera
  // stream.
  await expect(oc).toHaveValue('OC2401-004', { timeout: 15_000 });
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).toHaveValue('500');
  const asked = (await sim.requests('ordercardz')).slice(before).map((r) => r.body['ocno']);
  // Exactly one request per card is expected, each with the trimmed number. A second lookup of the
  // same card, or one sent with the blanks still in it, fails here.
  expect(asked).toEqual(['OC2401-002', 'OC2401-003', 'OC2401-004']);
  await expect(toast(page, 'Order Card not found !')).toHaveCount(0);
  await page.screenshot({ path: shot('selection-trimmed') });
});

test('counters agree with the rows: a search with no results, and a reversed date range refused where it is picked', async ({ page }) => {
  await loginAsDemo(page);
  await openMenuItem(page, 'PRODUCTION GOOD RECEIVE (TYPE A)');
  await page.getByRole('button', { name: 'Search order card' }).click();
  const browse = dialog(page, 'Input Order Card No');
  const bar = browse.getByRole('navigation', { name: 'Paging' });
  await expect(bar).toContainText('data 1 to 25 of 60');
  // Sixty cards at 25 per page end with 51 to 60 on page three. Searching from there also shows
  // that a new search goes back to page 1, which the request check below confirms.
  await bar.getByRole('button', { name: 'Last page' }).click();
  await expect(bar).toContainText('data 51 to 60 of 60');
  await browse.getByRole('textbox', { name: 'Search' }).fill('NO-SUCH-CARD');
  await browse.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(browse.getByText('No data', { exact: true })).toBeVisible();
  // Without rows the range must read 0 to 0; a counter that works out its start from the page
  // number alone would show 1.
  await expect(bar).toContainText('data 0 to 0 of 0');
  await expect(bar).toContainText('page 1 of 0');
  expect((await sim.requests('ordercardz')).at(-1)?.body).toMatchObject({ sqlcond: " and OKOKNO like '%%NO-SUCH-CARD%%'", page: '1' });
  await expectTidyLayout(page, 'browse with no results');
  await page.screenshot({ path: shot('browse-no-results') });
  await browse.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenuItem(page, 'PRODUCTION INFORMATION');
  await expect(page.getByRole('navigation', { name: 'Paging' })).toBeVisible();
  await page.getByRole('button', { name: 'Filter' }).click();
  const sheet = dialog(page, 'Filter');
  // The start is still today, so an end three days earlier reverses the range. The sheet has to
  // show its message and keep today as the end date.
  await pickDay(page, 'end', subDays(today, 3));
  await expect(sheet.getByRole('alert')).toHaveText('The start date is after the end date.');
  await expect(sheet.getByRole('textbox', { name: 'End Date' })).toHaveValue(format(today, 'dd-MM-yyyy'));
  await expectTidyLayout(page, 'filter sheet with its message');
  await page.screenshot({ path: shot('filter-reversed') });
  // Applying after the refusal must send the last valid range, today to today, and not the refused
  // one.
  await sheet.getByRole('button', { name: 'APPLY' }).click();
  await expect(sheet).toBeHidden();
  const sent = (await sim.requests('kph')).map((r) => r.body);
  // Dates written as yyyyMMdd sort as text in calendar order, so a string comparison finds
  // reversed ranges. The log covers the history requests since the last reset, not just those of
  // this test.
  expect(sent.filter((b) => String(b['fromdate']) > String(b['untildate']))).toEqual([]);
  expect(sent.at(-1)).toMatchObject({ fromdate: format(today, 'yyyyMMdd'), untildate: format(today, 'yyyyMMdd') });
});

test('a long remark without blanks wraps in the reject list and the history card; every control stays on screen', async ({ page }) => {
  // The card is changed before the production screen opens, so the screen reads the long texts
  // when it loads the card.
  await sim.setOrderCard(LONG_A_CARD, { MMITNO: LONG('I', 300), MMITNM: LONG('N', 300), MMITDS: LONG('D', 300) });
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', LONG_A_CARD);
  await expect(main.getByText(LONG('I', 300), { exact: true })).toBeVisible();
  await expectTidyLayout(page, 'type A with a long item');
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  const remark = LONG('R', 400);
  const list = await addEntryA(page, 'reject', 'R01 SCRATCH', { qty: '2', remark });
  await expect(list.getByText(`Remark : ${remark}`)).toBeVisible();
  const del = list.getByRole('button', { name: 'Delete entry' });
  const box = await del.boundingBox();
  // The right edge of the Delete button must lie within 1280 pixels. A long remark that did not
  // wrap could push it further out, and a missing box fails as well.
  expect(box !== null && box.x + box.width <= 1280).toBe(true);
  await expectTidyLayout(page, 'type A reject list with a long remark');
  await page.screenshot({ path: shot('reject-list-long') });
  await closeList(list);

  await main.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
  expect((await sim.kph(LONG_A_CARD))[0]).toMatchObject({ KHRJQT: 2 });
  await main.getByRole('button', { name: 'Lihat Detail' }).click();
  const history = dialog(page, 'KPH HISTORY');
  await expect(history.getByRole('article')).toHaveCount(1);
  await expectTidyLayout(page, 'type A history card with a long remark');
  // Every text of the card, the unselected tabs included, is at least 4.5:1 against its ground.
  const axe = await new AxeBuilder({ page }).include('[role=dialog]').withRules(['color-contrast']).analyze();
  // Each violation is reduced to the selectors of its elements, so a failure lists the texts that
  // are too faint.
  expect(axe.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  await page.screenshot({ path: shot('history-card-long') });
  await history.getByRole('button', { name: 'TUTUP' }).click();

  // The dashboard's card of the run still going shows the long item without losing its buttons.
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  // Stop was not pressed, so after the reload the dashboard offers to resume the run.
  await expect(page.getByRole('button', { name: 'Resume run' })).toBeVisible();
  await expectTidyLayout(page, 'dashboard with a long run card');
  await page.screenshot({ path: shot('dashboard-long') });
});

/** Saves a KPH for a card straight at the simulator, as the tablet's save would send it. */
async function saveRecord(ocIy: string, day: Date, lines: { downtime: string; reject: string; remark: string }): Promise<string> {
  // The simulator is called directly, without the browser. The save needs a bearer token, hence
  // the login first.
  const login = await fetch(`http://127.0.0.1:${E2E.localPort}/login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ iddatabase: '1', username: DEMO.user, password: DEMO.password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // The figures in the body agree with each other: a downtime from 08:20 to 08:45 lasts 00:25 and
  // lies within the run from 08:00 to 09:45, and the one reject line of 3 matches the reject
  // total.
  const save = await fetch(`http://127.0.0.1:${E2E.localPort}/kphaddz`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      TIPE: '1',
      USERNAME: DEMO.user,
      SOURCE: 'TABLET',
      SYSDATE: `${format(day, 'yyyy-MM-dd')} 09:45:00`,
      KHNKPHIY: '',
      KHOKNOIY: ocIy,
      KHDATE: format(day, 'yyyyMMdd'),
      KHQTYS: '12',
      KHSTTM: '08:00:00',
      KHENTM: '09:45:00',
      KHDFQT: '0',
      KHRJQT: '3',
      KHREMK: '',
      KHUSRM: DEMO.user,
      KHRWFG: '0',
      KHWCNOIY: '101',
      KHPSFG: '',
      DETAILA: [{ CODE: lines.downtime, STARTTIME: '08:20', ENDTIME: '08:45', TOTALTIME: '00:25', REMARK: lines.remark }],
      DETAILB: [],
      DETAILC: [{ CODE: lines.reject, QTY: '3', REMARK: lines.remark }],
      iddatabase: '1',
    }),
  });
  // The answer is a JSON string such as "Sukses|12", not an object; the caller checks its form.
  return (await save.json()) as string;
}

test('a record with 3,000-character texts stays inside its cards in the list, the detail and the browse', async ({ page }) => {
  const long = { MMITNO: LONG('I', 3000), MMITDS: LONG('D', 3000) };
  await sim.setOrderCard(LONG_HISTORY_CARD, long);
  const card = await sim.orderCard(LONG_HISTORY_CARD);
  // The save refers to the card by its OKOKNOIY value, not by the card number used in the
  // searches, so the card is read first. Saving it under yesterday keeps the record out of today's
  // list.
  const answer = await saveRecord(String(card['OKOKNOIY']), yesterday, {
    downtime: 'T02',
    reject: LONG('C', 3000),
    remark: LONG('M', 3000),
  });
  expect(answer).toMatch(/^Sukses\|\d+$/);
  const [stored] = await sim.kph(LONG_HISTORY_CARD);
  // Confirms that the simulator kept the full length. With a shortened text the layout checks
  // below would prove little.
  expect(String(stored?.['MMITDS']).trim()).toHaveLength(3000);

  await loginAsDemo(page);
  await openMenuItem(page, 'PRODUCTION INFORMATION');
  await applyRange(page, yesterday, yesterday);
  const cards = page.getByRole('button', { name: /Transaction No\./ });
  // Waiting for the full 25 cards makes sure that the layout and the position of the last card are
  // measured on a finished list.
  await expect(cards).toHaveCount(25);
  await expectTidyLayout(page, 'history list with a long record');
  // The list leaves room under its last card for the floating Filter button.
  const { itemBottom, floatTop } = await lastItemAndFloat(cards, page.getByRole('button', { name: 'Filter' }));
  expect(itemBottom).toBeLessThanOrEqual(floatTop);
  await page.screenshot({ path: shot('history-list-long') });

  // Among the 25 cards the long record is picked by its KPH number, so its place in the list does
  // not matter.
  await cards.filter({ hasText: String(stored?.['KHNKPH']) }).click();
  const detail = page.getByRole('main', { name: 'PRODUCTION INFORMATION DETAIL' });
  await expect(detail.getByRole('tabpanel')).toContainText('Remark : M');
  await expectTidyLayout(page, 'record detail with long texts');
  await page.screenshot({ path: shot('history-detail-long'), fullPage: true });
  await detail.getByRole('tab', { name: 'REJECT' }).click();
  await expect(detail.getByRole('tabpanel').getByRole('button', { name: '3 PCS' })).toBeVisible();
  await expectTidyLayout(page, 'record detail reject line with a long code');
  // Two steps back, from the detail to the list and from there to the dashboard, where the menu
  // can be opened again.
  await detail.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenuItem(page, 'PRODUCTION GOOD RECEIVE (TYPE A)');
  await page.getByRole('button', { name: 'Search order card' }).click();
  const browse = dialog(page, 'Input Order Card No');
  await browse.getByRole('textbox', { name: 'Search' }).fill(LONG_HISTORY_CARD);
  await browse.getByRole('button', { name: 'Search', exact: true }).click();
  // The pattern is tied to the start only, because the tile's name goes on after the card number
  // with the long item text.
  await expect(browse.getByRole('button', { name: new RegExp(`^${LONG_HISTORY_CARD}`) })).toHaveCount(1);
  await expectTidyLayout(page, 'browse tile with a long item');
  await page.screenshot({ path: shot('browse-long') });
});

test('type C with a long item: the screen, its list and the kind history keep their controls on screen', async ({ page }) => {
  await sim.setOrderCard(LONG_C_CARD, { MMITNO: LONG('I', 400), MMITNM: LONG('N', 400), MMITDS: LONG('D', 400) });
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'C', LONG_C_CARD);
  // Names match exactly here, since Playwright otherwise accepts a part of a name and one lookup
  // could hit several buttons.
  const c = (name: string): Locator => main.getByRole('button', { name, exact: true });
  await c('Start').click();
  await expect(c('Stop')).toBeVisible();
  // One tap on the reason records one reject, which the stored KHRJQT of 1 confirms at the end.
  await c('R01 SCRATCH').click();
  await c('Add one box').click();
  await expectTidyLayout(page, 'type C with a long item');
  await page.screenshot({ path: shot('typeC-long') });
  await c('Reject list').click();
  await expect(page.getByRole('dialog', { name: 'REJECT' })).toBeVisible();
  await expectTidyLayout(page, 'type C kind history');
  await page.getByRole('dialog', { name: 'REJECT' }).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: 'REJECT' })).toBeHidden();
  await c('Stop').click();
  // The message may appear in more than one place, and a locator that matches several elements
  // fails unless one is chosen.
  await expect(page.getByText(/KPH Saved/).first()).toBeVisible();
  expect((await sim.kph(LONG_C_CARD))[0]).toMatchObject({ KHRJQT: 1 });
});

test('a finger near the edge of a login field lands in that field, never in the next', async ({ browser }) => {
  // Touch has to be switched on when the context is created, so the test makes its own and closes
  // it at the end. The base URL is passed in because the page is opened with a relative path.
  const context = await browser.newContext({ baseURL: E2E.appUrl, viewport: { width: 1280, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  // Let the card's entry movement end before measuring.
  await page.waitForTimeout(600);
  const user = await page.locator('[data-field-box]').nth(0).boundingBox();
  const pass = await page.locator('[data-field-box]').nth(1).boundingBox();
  if (user === null || pass === null) throw new Error('the login fields are not shown');
  // The halfway line of the gap decides which field a tap belongs to. With a first box from 100 to
  // 150 and a second starting at 170, it lies at 160.
  const middle = (user.y + user.height + pass.y) / 2;
  const cdp = await context.newCDPSession(page);
  const landed: string[] = [];
  const expected: string[] = [];
  // Points along both boxes, from their edges to the middle of the gap between them, tapped as
  // a finger does (a contact area, which the browser matches to the nearest target).
  const rows = [user.y + 2, user.y + user.height - 2, user.y + user.height - 0.5, middle - 1, middle + 1, pass.y + 0.5, pass.y + 2];
  // Seven heights, four positions across and two finger sizes make 56 taps. At 330 ms each, the
  // pauses alone take about 18 seconds.
  for (const y of rows) {
    for (const fx of [0.02, 0.1, 0.5, 0.97]) {
      for (const radius of [12, 24]) {
        const x = user.x + user.width * fx;
        // Focus is moved away before each tap. Otherwise a tap that hit nothing would leave the
        // previous field focused and count as a success.
        await page.locator('#main-db').focus();
        // The touch goes through the DevTools protocol because Playwright's own tap takes a point
        // without a contact radius.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: radius, radiusY: radius }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Apart from each other, so that two taps never make a double tap.
        await page.waitForTimeout(330);
        // The field is identified by the label in the box around the focused element; with no such
        // box or label the result is "none".
        const field = await page.evaluate(
          () => document.activeElement?.closest('[data-field-box]')?.querySelector('label')?.textContent ?? 'none',
        );
        landed.push(`${Math.round(y - user.y)} ${fx} r${radius}: ${field}`);
        expected.push(`${Math.round(y - user.y)} ${fx} r${radius}: ${y < middle ? 'Username' : 'Password'}`);
      }
    }
  }
  // Comparing after the last tap shows all wrong landings in one difference, each named by its
  // height, position and radius.
  expect(landed).toEqual(expected);
  await context.close();
});
