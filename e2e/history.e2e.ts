/*
 * Drives the production history screens in the browser against the simulator, from the list with
 * its date filter and paging to the detail of one record with its downtime, reject and defect
 * tabs. The checks run on two sides: what the page shows, and what the simulator logged as
 * requests or stored as records. The tests share one simulator state that is reset before the
 * first of them, so the order matters: today has to be empty for the first test, and the second
 * then saves a record dated today. The last two tests make requests fail and check that the page
 * reports the failure and can load again.
 */
import { expect, test, type Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import { E2E } from './env';
import { DEMO, loginAsDemo, sim } from './support';

// The seed's records lie on the days before today, so today starts empty; the record this file
// saves is dated today and belongs to a filler order card no other journey uses.
const SAVED_CARD = { no: 'OC2401-054', id: '240060' };

/**
 * Taken once when the module loads, so all dates in the tests count back from the same instant;
 * day(1) is yesterday and day(0) would be today.
 */
const today = new Date();
const day = (daysAgo: number): Date => subDays(today, daysAgo);
/**
 * The form dates take in request bodies. The picker is filled with yyyy-MM-dd and the filter's
 * text box shows dd-MM-yyyy, so the three must not be mixed.
 */
const compact = (d: Date): string => format(d, 'yyyyMMdd');

// Runs before the first test and not between tests, so the record saved by the second test stays.
// The later tests filter on day(1) and day(6), whose counts it does not change.
test.beforeAll(async () => {
  await sim.reset();
});

async function openHistory(page: Page): Promise<void> {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION INFORMATION' }).click();
  await expect(page.getByRole('heading', { name: 'PRODUCTION INFORMATION', exact: true })).toBeVisible();
}

const paging = (page: Page) => page.getByRole('navigation', { name: 'Paging' });

/**
 * Both texts must match exactly, and the expectations retry until they do. That makes this the
 * wait for a loaded list: the simulator's request log is read once without retrying, so call this
 * before reading it.
 */
async function expectBar(page: Page, data: string, pageText: string): Promise<void> {
  await expect(paging(page).getByText(data, { exact: true })).toBeVisible();
  await expect(paging(page).getByText(pageText, { exact: true })).toBeVisible();
}

/** Picks a day in one of the filter sheet's date pickers. */
async function pickDay(page: Page, which: 'start' | 'end', d: Date): Promise<void> {
  await page.getByRole('button', { name: which === 'start' ? 'Choose start date' : 'Choose end date' }).click();
  await page.keyboard.press('Escape');
  await page.getByTestId(`${which}-date-picker`).fill(format(d, 'yyyy-MM-dd'));
}

async function applyRange(page: Page, from: Date, until: Date): Promise<void> {
  await page.getByRole('button', { name: 'Filter' }).click();
  await pickDay(page, 'start', from);
  await pickDay(page, 'end', until);
  // Reading the start date back in its displayed form shows that the filled value reached the
  // sheet before APPLY sends it.
  await expect(page.getByRole('textbox', { name: 'Start Date' })).toHaveValue(format(from, 'dd-MM-yyyy'));
  await page.getByRole('button', { name: 'APPLY' }).click();
  await expect(page.getByRole('dialog', { name: 'Filter' })).toBeHidden();
}

/**
 * Matches on the button's accessible name. A full number finds one record, while the bare prefix
 * 'KPH' matches the cards in general and serves for counting them. The text goes into the pattern
 * unescaped, so pass plain letters and digits.
 */
const recordCard = (page: Page, kphNo: string) => page.getByRole('button', { name: new RegExp(`Transaction No\\..*${kphNo}`) });

test('an empty day shows No Items and zero counts; a range of 32 records pages by 25', async ({ page }) => {
  await openHistory(page);
  await expectBar(page, 'data 0 to 0 of 0', 'page 0 of 0');
  await expect(page.getByText('No Items', { exact: true })).toBeVisible();
  // The list opens on today at both ends of the range. toEqual also fails on an extra field in the
  // body, unlike the toMatchObject checks further down.
  const opening = await sim.requests('kph');
  expect(opening.at(-1)?.body).toEqual({
    fromdate: compact(today),
    untildate: compact(today),
    offset: '0',
    perPage: '25',
    iddatabase: '1',
  });

  await applyRange(page, day(1), day(1));
  await expectBar(page, 'data 1 to 25 of 32', 'page 1 of 2');
  await expect(recordCard(page, 'KPH')).toHaveCount(25);
  await page.screenshot({ path: test.info().outputPath('history-list.png') });

  // With 25 to a page, 32 records leave 32 - 25 = 7 for the second page, numbered 26 to 32.
  await page.getByRole('button', { name: 'Next page' }).click();
  await expectBar(page, 'data 26 to 32 of 32', 'page 2 of 2');
  await expect(recordCard(page, 'KPH')).toHaveCount(7);
  await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Last page' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'First page' })).toBeEnabled();

  const sent = (await sim.requests('kph')).map((r) => r.body);
  // The offset counts records, not pages: page 2 asks for offset 25. The filtered range has to
  // survive the page change.
  expect(sent.at(-1)).toMatchObject({ fromdate: compact(day(1)), untildate: compact(day(1)), offset: '25', perPage: '25' });
  // The null and fractional good quantities of the seed, as the cards show them.
  await expect(recordCard(page, 'KPH0010005')).toContainText('GR Qty: 0');
  await expect(recordCard(page, 'KPH0010006')).toContainText('GR Qty: 1,235');

  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('dialog', { name: 'Filter' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('history-filter.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: 'Filter' })).toBeHidden();
});

test('a record saved by a production run appears in the list and the detail with its lines', async ({ page }) => {
  // The record is saved by calling the simulator directly, with a token from its own login, so the
  // browser's session plays no part in it.
  const login = await fetch(`http://127.0.0.1:${E2E.localPort}/login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ iddatabase: '1', username: DEMO.user, password: DEMO.password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const save = await fetch(`http://127.0.0.1:${E2E.localPort}/kphaddz?`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      TIPE: '1',
      USERNAME: DEMO.user,
      SOURCE: 'TABLET',
      SYSDATE: `${format(today, 'yyyy-MM-dd')} 09:45:00`,
      KHNKPHIY: '',
      KHOKNOIY: SAVED_CARD.id,
      KHDATE: compact(today),
      KHQTYS: '1337',
      KHSTTM: '08:00:00',
      KHENTM: '09:45:00',
      KHDFQT: '2',
      KHRJQT: '3',
      KHREMK: '',
      KHUSRM: DEMO.user,
      KHRWFG: '0',
      KHWCNOIY: '104',
      KHPSFG: '',
      DETAILA: [{ CODE: 'T02', STARTTIME: '08:20', ENDTIME: '08:45', TOTALTIME: '00:25', REMARK: 'die change' }],
      DETAILB: [{ CODE: 'D03', QTY: '2', REMARK: '' }],
      DETAILC: [{ CODE: 'R05', QTY: '3', REMARK: 'gauge' }],
      iddatabase: '1',
    }),
  });
  const answer = (await save.json()) as string;
  // The answer is one string with the new record's id after the bar: 'Sukses|123' would give 123,
  // which must equal the id of the stored record.
  expect(answer).toMatch(/^Sukses\|\d+$/);
  const [stored] = await sim.kph(SAVED_CARD.no);
  expect(stored?.['KHNKPHIY']).toBe(Number(answer.split('|')[1]));
  const kphNo = String(stored?.['KHNKPH']);

  await openHistory(page);
  await expectBar(page, 'data 1 to 1 of 1', 'page 1 of 1');
  const card = recordCard(page, kphNo);
  await expect(card).toContainText(`Order Card No.: ${SAVED_CARD.no}`);
  await expect(card).toContainText('GR Qty: 1,337');
  await expect(card).toContainText(`KPH Date: ${format(today, 'dd MMM yyyy')}`);
  await card.click();

  const detail = page.getByRole('main', { name: 'PRODUCTION INFORMATION DETAIL' });
  // A locator is looked up anew at each use, so this one follows the tab switches below and reads
  // whichever panel is shown.
  const panel = detail.getByRole('tabpanel');
  await expect(detail.getByRole('tab', { name: 'DOWNTIME', selected: true })).toBeVisible();
  for (const text of [`: ${kphNo}`, ': 1,337', 'Reject Qty', ': 3'])
    await expect(detail.getByText(text, { exact: true }).first()).toBeVisible();
  await expect(panel).toContainText('T02');
  await expect(panel).toContainText('DIES / MOLD CHANGE');
  await expect(panel).toContainText('Remark : die change');
  // The downtime ran from 08:20 to 08:45 and was sent as '00:25'; it is stored as the number 25
  // and shown in minutes.
  await expect(panel.getByRole('button', { name: '25 MNT' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('history-detail.png') });

  await detail.getByRole('tab', { name: 'REJECT' }).click();
  await expect(panel).toContainText('WRONG DIMENSION');
  await expect(panel.getByRole('button', { name: '3 PCS' })).toBeVisible();
  await detail.getByRole('tab', { name: 'DEFECT' }).click();
  await expect(panel).toContainText('SINK MARK');
  // The defect line was sent with an empty remark, which the panel shows as a dash.
  await expect(panel).toContainText('Remark : -');
  await expect(panel.getByRole('button', { name: '2 PCS' })).toBeVisible();

  // What the screen shows is what the simulator stored.
  expect(stored?.['DETAILA']).toMatchObject([{ KATPTM: 'T02', KAQTYS: 25, KAREMK: 'die change' }]);
  expect(stored?.['DETAILB']).toMatchObject([{ KBTIPE: 'D03', KBQTYS: 2 }]);
  expect(stored?.['DETAILC']).toMatchObject([{ KCTIPE: 'R05', KCQTYS: 3 }]);

  await detail.getByRole('button', { name: 'Back' }).click();
  await expectBar(page, 'data 1 to 1 of 1', 'page 1 of 1');
});

test('the three detail requests go out in order even when the first one fails', async ({ page }) => {
  await openHistory(page);
  await applyRange(page, day(6), day(6));
  await expectBar(page, 'data 1 to 3 of 3', 'page 1 of 1');
  // Chromium sends a POST again, once, when a reused connection closes without an answer; the
  // second drop makes the failure reach the app whichever connection the first request took.
  await sim.fault({ endpoint: 'kpdeta', kind: 'drop', times: 2 });
  // Counted after the list has loaded, so that slicing the log here leaves only what opening the
  // record sends.
  const before = (await sim.requests()).length;

  await recordCard(page, 'KPH0010039').click();
  const detail = page.getByRole('main', { name: 'PRODUCTION INFORMATION DETAIL' });
  await expect(page.getByText(/^Error \[/).first()).toBeVisible();
  // Lines that could not be loaded are said as such, never as a record without downtime.
  await expect(detail.getByRole('tabpanel').getByRole('alert')).toHaveText('The history could not be loaded: No connection to the server');
  await expect(detail.getByRole('tabpanel')).not.toContainText('No Items');
  await detail.getByRole('tab', { name: 'REJECT' }).click();
  await expect(detail.getByRole('tabpanel')).toContainText('SHORT SHOT');
  await expect(detail.getByRole('tabpanel').getByRole('button', { name: '4 PCS' })).toBeVisible();

  const details = (await sim.requests()).slice(before).filter((r) => r.endpoint.startsWith('kpdet'));
  // Drops an endpoint equal to the one just before it, so kpdeta, kpdeta, kpdetb, kpdetc becomes
  // three entries. The check holds whether or not the browser sent the first request again.
  const order = details.map((r) => r.endpoint).filter((e, i, all) => e !== all[i - 1]);
  expect(order).toEqual(['kpdeta', 'kpdetb', 'kpdetc']);
  for (const r of details) expect(r.body).toEqual({ kphiy: '10039', offset: '0', perPage: '500', iddatabase: '1' });
  // One of the two drops may still be unused if the browser did not resend; left in place, it
  // would hit the retry below.
  await sim.clearFaults();

  await detail.getByRole('tab', { name: 'DOWNTIME' }).click();
  await detail.getByRole('button', { name: 'Try again' }).click();
  await expect(detail.getByRole('tabpanel').getByRole('alert')).toHaveCount(0);
  const stored = (await sim.requests('kpdeta')).at(-1);
  expect(stored?.body['kphiy']).toBe('10039');
  await expect(detail.getByRole('tabpanel')).not.toContainText('could not be loaded');
});

test('a list that could not be loaded says why instead of "No Items", and "Try again" loads it', async ({ page }) => {
  await openHistory(page);
  await expect(page.getByRole('button', { name: 'Filter' })).toBeVisible();
  // Only after the history is open, since logging in needs the server. The finally brings the
  // listeners back even when an expectation throws.
  await sim.setListeners(false);
  try {
    await applyRange(page, day(1), day(1));
    await expect(page.getByRole('alert')).toHaveText('The history could not be loaded: No connection to the server');
    await expect(page.getByText('No Items', { exact: true })).toHaveCount(0);
  } finally {
    await sim.setListeners(true);
  }
  await page.getByRole('button', { name: 'Try again' }).click();
  await expectBar(page, 'data 1 to 25 of 32', 'page 1 of 2');
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The retry has to ask for the range that failed, not fall back to today, the range the screen
  // opens with.
  expect((await sim.requests('kph')).at(-1)?.body).toMatchObject({ fromdate: compact(day(1)), untildate: compact(day(1)) });
});
