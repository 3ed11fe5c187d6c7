/*
 * Checks that an unfinished production run outlives whatever interrupts it: a reload, a closed
 * browser context, an expired token, a slow or unanswered save. The usual path is to start a run,
 * record lines, interrupt it, resume it from its dashboard card and end it. The tests then compare
 * what the simulator stored and which start and stop switches it logged with what was tapped. The
 * simulator is reset once for all tests, so each one keeps to its own order card, and faults are
 * cleared after each test.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { DEMO, loginAsDemo, openProductionScreen, setPrintCount, sim, tabletClockFrom, todayAt } from './support';

// Order cards of this file only (plain fillers of the seed).
const CARD = {
  reloadC: 'OC2401-041',
  reloadA: 'OC2401-042',
  context: 'OC2401-043',
  token: 'OC2401-044',
  slowStop: 'OC2401-045',
  discard: 'OC2401-046',
  tabs: 'OC2401-047',
  lostSave: 'OC2401-040',
  lastTap: 'OC2401-052',
  longRun: 'OC2401-039',
};

test.beforeAll(async () => {
  await sim.reset();
});

test.afterEach(async () => {
  // A fault meant for one request stays armed if its test fails before that request is sent, and
  // would then hit the next test.
  await sim.clearFaults();
});

/**
 * Worked out at each call, so a check made after midnight looks for the new day's records.
 */
const today = (): string => format(new Date(), 'yyyy-MM-dd');
const kphToday = async (ocno: string): Promise<Array<Record<string, unknown>>> =>
  (await sim.kph(ocno)).filter((k) => k['KHDATE'] === today());
const cardId = async (ocno: string): Promise<string> => String((await sim.orderCard(ocno))['OKOKNOIY']);
/**
 * The request log knows a card by its OKOKNOIY and not by its number, so the id is looked up
 * first. The result keeps the order of the log: '1' is a start and '0' a stop, so ['1', '0'] means
 * one of each and no second start on resuming.
 */
const switchesOf = async (ocno: string): Promise<string[]> => {
  const id = await cardId(ocno);
  return (await sim.requests('ocstartstop')).filter((r) => r.body['OKOKNOIY'] === id).map((r) => String(r.body['STARTSTOP']));
};

const mainC = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const mainA = (page: Page): Locator => page.getByRole('main', { name: 'GRScreenA' });
const countC = (page: Page, caption: string): Locator => mainC(page).getByLabel(`${caption} count`, { exact: true });
/**
 * The element must be a strong one and also carry the label; the label alone could match something
 * else on the screen.
 */
const boxA = (page: Page, caption: string): Locator =>
  mainA(page)
    .locator('strong')
    .and(page.getByLabel(caption, { exact: true }));
const runCard = (page: Page, ocno: string): Locator => page.getByLabel(`Unfinished run ${ocno}`);

/** Opens a production screen and starts the run. */
async function openAndStart(page: Page, type: 'A' | 'C', ocno: string): Promise<Locator> {
  const main = await openProductionScreen(page, type, ocno);
  await main.getByRole('button', { name: 'Start', exact: true }).click();
  // The Stop button is the sign that the start went through; callers may record lines from here
  // on.
  await expect(main.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  return main;
}

/** Type C lines of every kind: boxes, reject and defect tiles, and one downtime from its tile. */
async function recordC(page: Page, n: { boxes: number; rejects: number; defects: number; downtime?: [string, string] }): Promise<void> {
  const main = mainC(page);
  for (let i = 0; i < n.boxes; i += 1) await main.getByRole('button', { name: 'Add one box' }).click();
  // The reject tiles are tapped without choosing their tab, so the screen must stand on Reject
  // when this is called. The last step goes back to that tab for the next call.
  for (let i = 0; i < n.rejects; i += 1) await main.getByRole('button', { name: 'R01 SCRATCH' }).click();
  await main.getByRole('button', { name: 'Defect', exact: true }).click();
  for (let i = 0; i < n.defects; i += 1) await main.getByRole('button', { name: 'D01 BURR' }).click();
  if (n.downtime !== undefined) {
    await main.getByRole('button', { name: 'Timeout', exact: true }).click();
    await main.getByRole('button', { name: 'T03 WAITING MATERIAL' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Timeout' });
    // The force option skips Playwright's checks that the field is visible and enabled, so the
    // time goes straight into the picker's input.
    await dialog.locator('[data-picker="Pick start time"]').fill(n.downtime[0], { force: true });
    await dialog.locator('[data-picker="Pick end time"]').fill(n.downtime[1], { force: true });
    await dialog.getByRole('button', { name: 'Add Timeout' }).click();
    await expect(dialog).toBeHidden();
  }
  await main.getByRole('button', { name: 'Reject', exact: true }).click();
}

/** Stops a type C run and closes the saved-KPH dialog. */
async function stopC(page: Page): Promise<void> {
  await mainC(page).getByRole('button', { name: 'Stop', exact: true }).click();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'Close' }).click();
  // The Start button is back once the run has ended; the checks of stored records and switches
  // that follow rely on it.
  await expect(mainC(page).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
}

/**
 * Just taps the button and waits for nothing, because the outcome differs: a screen opens, or a
 * second tab is refused. The caller checks which.
 */
async function resume(page: Page, ocno: string): Promise<void> {
  await runCard(page, ocno).getByRole('button', { name: 'Resume run' }).click();
}

/**
 * Adds one line to a type A run through two dialogs, the list and the add form opened from it. The
 * labels come from the kind: 'reject' gives "Reject list", "INPUT REJECT", "TAMBAH REJECT" and
 * "REJECT PCS". Downtime is the exception, as its list button says "Timeout list" while its
 * dialogs say DOWNTIME.
 */
async function addA(page: Page, kind: 'reject' | 'defect' | 'downtime', tile: string, fill: { qty?: string; from?: string; to?: string }) {
  const upper = kind.toUpperCase();
  const main = mainA(page);
  await main.getByRole('button', { name: kind === 'downtime' ? 'Timeout list' : `${upper[0]}${kind.slice(1)} list` }).click();
  const list = page.getByRole('dialog', { name: `INPUT ${upper}` });
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: `TAMBAH ${upper}` });
  await add.getByRole('button', { name: 'Search code' }).click();
  // The code tile is looked for on the whole page, not inside the add dialog.
  await page.getByRole('button', { name: tile }).click();
  if (fill.qty !== undefined) await add.getByLabel(`${upper} PCS`).fill(fill.qty);
  if (fill.from !== undefined) await add.getByLabel('Start Time picker').fill(fill.from, { force: true });
  if (fill.to !== undefined) await add.getByLabel('End Time picker').fill(fill.to, { force: true });
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  // The add dialog has to be gone before the list is closed; it staying open would mean the line
  // was not taken.
  await expect(add).toBeHidden();
  await list.getByRole('button', { name: 'TUTUP' }).click();
}

/**
 * An empty list gives 0. A line without the key makes the sum NaN, which equals no expected
 * number, so a renamed field fails the test.
 */
const sum = (lines: unknown, key: string): number => (lines as Array<Record<string, unknown>>).reduce((n, l) => n + Number(l[key]), 0);

test('a type C run of about 50 lines survives a reload: Resume run, more lines, Stop stores it all in one KPH', async ({ page }) => {
  test.setTimeout(120_000);
  // Pieces in one box of this card: 8 boxes show as 80, and 16 are stored as 160.
  const box = 10;
  // The run starts at 07:00; its downtimes are recorded from noon on.
  await tabletClockFrom(page, '07:00');
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.reloadC);
  // At noon, a downtime from 08:00 to 08:25 lies within the run, which began at 07:00.
  await page.clock.setSystemTime(todayAt('12:00'));
  await recordC(page, { boxes: 8, rejects: 9, defects: 8, downtime: ['08:00', '08:25'] });
  await expect(countC(page, 'GOOD')).toHaveText(String(8 * box));
  await page.reload();

  await expect(runCard(page, CARD.reloadC)).toBeVisible();
  await expect(runCard(page, CARD.reloadC).getByLabel('GOOD', { exact: true })).toHaveText(String(8 * box));
  await expect(runCard(page, CARD.reloadC).getByLabel('TIMEOUT', { exact: true })).toHaveText('25 MNT');
  await page.screenshot({ path: test.info().outputPath('journal-resume-card.png') });
  await resume(page, CARD.reloadC);
  await expect(mainC(page).getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await expect(countC(page, 'GOOD')).toHaveText(String(8 * box));
  await expect(countC(page, 'REJECT')).toHaveText('9');
  await expect(countC(page, 'DEFECT')).toHaveText('8');
  await expect(countC(page, 'TIMEOUT')).toHaveText('25');
  // The clock moves on before the second half, so its lines are recorded later than those from
  // before the reload.
  await page.clock.setSystemTime(todayAt('12:30'));
  // Together with the first half this makes 16 boxes, 9 + 8 = 17 rejects and 8 + 7 = 15 defects.
  await recordC(page, { boxes: 8, rejects: 8, defects: 7, downtime: ['09:00', '09:10'] });
  await expect(countC(page, 'DEFECT')).toHaveText('15');
  await stopC(page);

  // The rest of the list must be empty: a run stored in two parts would leave a second record
  // there.
  const [kph, ...more] = await kphToday(CARD.reloadC);
  expect(more).toEqual([]);
  expect(kph).toMatchObject({ KHQTYS: 16 * box, KHRJQT: 17, KHDFQT: 15 });
  // The totals of the record and the sums of its detail lines are checked apart, since one could
  // be right without the other.
  expect(sum(kph?.['DETAILC'], 'KCQTYS')).toBe(17);
  expect(sum(kph?.['DETAILB'], 'KBQTYS')).toBe(15);
  // The two downtimes stay separate lines of 25 and 10 minutes; they are not merged into one of
  // 35.
  expect((kph?.['DETAILA'] as unknown[]).map((l) => (l as Record<string, unknown>)['KATTTM'])).toEqual(['00:25', '00:10']);
  // Resumed without a second start; the one stop after the save.
  expect(await switchesOf(CARD.reloadC)).toEqual(['1', '0']);
  // The run is over: the dashboard offers nothing.
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await expect(runCard(page, CARD.reloadC)).toHaveCount(0);
});

test('boxes tapped at once before the page is reloaded are all in the resumed run and its KPH', async ({ page }) => {
  // The content of a box is read from the order card, so the expected count is three times
  // whatever the card says.
  const good = String(3 * Number((await sim.orderCard(CARD.lastTap))['MMCONT']));
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.lastTap);
  // Three taps and the reload in one go: the page is left before their frame is drawn, so the
  // journal has to write them as the page goes.
  await page.evaluate(() => {
    // The clicks are made inside the page because Playwright's own would leave time between them
    // for a frame. If the button is not found nothing is tapped, and the count below fails.
    const add = document.querySelector<HTMLButtonElement>('button[aria-label="Add one box"]');
    for (let i = 0; i < 3; i += 1) add?.click();
    location.reload();
  });
  await expect(runCard(page, CARD.lastTap).getByLabel('GOOD', { exact: true })).toHaveText(good);
  await resume(page, CARD.lastTap);
  await expect(countC(page, 'GOOD')).toHaveText(good);
  await stopC(page);
  const [kph, ...more] = await kphToday(CARD.lastTap);
  expect(more).toEqual([]);
  expect(kph).toMatchObject({ KHQTYS: Number(good) });
});

/** The records the journal holds on this page's storage, of every run. */
const journalRecords = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands. The app must have
        // created the journal before, as no store is made here.
        const r = indexedDB.open('mes.journal');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const count = r.result.transaction('records').objectStore('records').count();
          count.onsuccess = () => {
            // An open connection could hold up a later upgrade or deletion of the database, so it
            // is closed before the count is handed back.
            r.result.close();
            resolve(count.result);
          };
        };
      }),
  );

test('a run of 2,500 boxes is compacted as it goes, resumes after a reload to the same count, and its Stop stores one KPH', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // One piece a box makes the count equal to the number of taps, and the large remaining quantity
  // leaves room for 2,501 of them.
  await sim.setOrderCard(CARD.longRun, { REMAIN_TO_KPH_QTY: 1_000_000, MMCONT: '1' });
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.longRun);
  // One label a box: with no printer chosen it goes nowhere, and no notice piles up per box.
  await setPrintCount(page, 1);
  // All taps are sent from inside the page in one go, which is far quicker than as many separate
  // Playwright clicks.
  await page.evaluate(() => {
    const add = document.querySelector<HTMLButtonElement>('button[aria-label="Add one box"]');
    for (let i = 0; i < 2500; i += 1) add?.click();
  });
  await expect(countC(page, 'GOOD')).toHaveText('2500');
  // Written as events, then compacted when the page is idle: far fewer records than taps.
  await expect.poll(() => journalRecords(page), { timeout: 20_000 }).toBeLessThan(1000);
  await page.reload();
  await expect(runCard(page, CARD.longRun).getByLabel('GOOD', { exact: true })).toHaveText('2500');
  await resume(page, CARD.longRun);
  await expect(countC(page, 'GOOD')).toHaveText('2500');
  // One more box after the resume shows that a compacted run can still be added to: 2500 becomes
  // 2501.
  await mainC(page).getByRole('button', { name: 'Add one box' }).click();
  await expect(countC(page, 'GOOD')).toHaveText('2501');
  await stopC(page);
  const stored = await kphToday(CARD.longRun);
  expect(stored.map((k) => k['KHQTYS'])).toEqual([2501]);
  expect(await switchesOf(CARD.longRun)).toEqual(['1', '0']);
  // The journal is emptied at the end of the run, perhaps a little after the dialog closes, hence
  // the poll. The count covers all runs, but this test's fresh context has held no other.
  await expect.poll(() => journalRecords(page)).toBe(0);
});

test('a type A run survives a reload with its keypad quantity and lines; one save stores them all', async ({ page }) => {
  test.setTimeout(120_000);
  await tabletClockFrom(page, '07:00');
  await loginAsDemo(page);
  const main = await openAndStart(page, 'A', CARD.reloadA);
  await page.clock.setSystemTime(todayAt('12:00'));
  // The keypad appends digits, so 4 and then 2 make 42.
  for (const k of ['4', '2']) await main.getByRole('button', { name: k, exact: true }).click();
  await addA(page, 'reject', 'R01 SCRATCH', { qty: '3' });
  await addA(page, 'defect', 'D01 BURR', { qty: '2' });
  // From 08:10 to 09:05 is 55 minutes: the screen shows 55 after the resume, and the record holds
  // 00:55.
  await addA(page, 'downtime', 'T01 MACHINE BREAKDOWN', { from: '08:10', to: '09:05' });
  await page.reload();

  await expect(runCard(page, CARD.reloadA).getByLabel('REJECT', { exact: true })).toHaveText('3');
  await resume(page, CARD.reloadA);
  await expect(boxA(page, 'GOOD')).toHaveText('42');
  await expect(boxA(page, 'TIMEOUT')).toHaveText('55');
  await addA(page, 'reject', 'R02 DENT', { qty: '4' });
  await addA(page, 'defect', 'D01 BURR', { qty: '1' });
  // On this screen saving and stopping are separate steps. The message with the record's number is
  // awaited first, so that Stop does not overtake the save.
  await mainA(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: /^KPH Saved \(\d+\)$/ })).toBeVisible();
  await mainA(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(mainA(page).getByRole('button', { name: 'Start', exact: true })).toBeVisible();

  const stored = await kphToday(CARD.reloadA);
  expect(stored).toHaveLength(1);
  // Lines from both sides of the reload add up: rejects 3 + 4 = 7, defects 2 + 1 = 3.
  expect(stored[0]).toMatchObject({ KHQTYS: 42, KHRJQT: 7, KHDFQT: 3 });
  expect((stored[0]?.['DETAILC'] as Array<Record<string, unknown>>).map((l) => [l['KCTIPE'], l['KCQTYS']])).toEqual([
    ['R01', 3],
    ['R02', 4],
  ]);
  expect(stored[0]?.['DETAILA']).toEqual([expect.objectContaining({ KATTTM: '00:55' })]);
  expect(await switchesOf(CARD.reloadA)).toEqual(['1', '0']);
});

test('a run survives the browser context closed and a new one opened on the same storage', async ({ browser }) => {
  // The test makes its own contexts instead of taking the page fixture, because it has to close
  // the first and start the second from its storage.
  const first: BrowserContext = await browser.newContext();
  const page = await first.newPage();
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.context);
  await recordC(page, { boxes: 3, rejects: 2, defects: 1 });
  // The journal lives in IndexedDB, which a storage snapshot leaves out unless asked for. It has
  // to be taken before the context is closed.
  const storage = await first.storageState({ indexedDB: true });
  await first.close();

  // The snapshot brings the local storage along too, so the second context is still logged in.
  const second = await browser.newContext({ storageState: storage });
  const again = await second.newPage();
  await again.goto('/');
  // Nothing of the run is in the journal but production data: no token, no password.
  const journal = await again.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('mes.journal');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction('records').objectStore('records').getAll();
      r.onsuccess = () => resolve(r.result as unknown[]);
    });
    // The whole store becomes one text, so a token would be found in whichever field it sat.
    return JSON.stringify(all);
  });
  const settings = await again.evaluate(() => window.localStorage.getItem('mes.credentials') ?? '');
  const token = (JSON.parse(settings) as Record<string, string>)['_token'] ?? '';
  // The token must really have been found, or the comparison after it would mean nothing.
  expect(token).not.toBe('');
  expect(journal).not.toContain(token);
  // With its quotes the password is looked for as a complete JSON value; a longer text that
  // happens to contain it does not count.
  expect(journal).not.toContain(`"${DEMO.password}"`);

  await resume(again, CARD.context);
  await expect(countC(again, 'GOOD')).toHaveText(String(3 * 20));
  await recordC(again, { boxes: 1, rejects: 1, defects: 0 });
  await stopC(again);
  const stored = await kphToday(CARD.context);
  // A box of this card holds 20 pieces: 3 boxes before and 1 after make 80, with 2 + 1 rejects and
  // the single defect.
  expect(stored.map((k) => [k['KHQTYS'], k['KHRJQT'], k['KHDFQT']])).toEqual([[80, 3, 1]]);
  await second.close();
});

test('a token expired before Stop: login again, the next operator resumes, Stop stores one KPH and the card is not started', async ({
  page,
}) => {
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.token);
  await recordC(page, { boxes: 2, rejects: 1, defects: 1 });
  // The tokens expire on the server while the page still holds its own, so the app learns of it
  // when Stop sends its request.
  await sim.expireTokens();
  await mainC(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  // A shift change: another operator is logged in on the device now.
  await page.evaluate(() => {
    const s = JSON.parse(window.localStorage.getItem('mes.settings') ?? '{}') as Record<string, string>;
    // The other settings are copied and just the operator's name is replaced. The page takes it up
    // with the reload below.
    window.localStorage.setItem('mes.settings', JSON.stringify({ ...s, tuname: 'Second Shift' }));
  });
  await page.reload();

  await expect(runCard(page, CARD.token).getByLabel('Started by', { exact: true })).toHaveText('Demo Operator');
  await resume(page, CARD.token);
  await expect(mainC(page).getByText('Second Shift')).toBeVisible();
  await stopC(page);
  const stored = await kphToday(CARD.token);
  // Two boxes of 24 pieces, recorded before the token expired and stored once by the second Stop.
  expect(stored.map((k) => [k['KHQTYS'], k['KHRJQT'], k['KHDFQT']])).toEqual([[48, 1, 1]]);
  expect(await sim.orderCard(CARD.token)).toMatchObject({ OKSTFG: 'false' });
  const id = await cardId(CARD.token);
  const stops = (await sim.requests('ocstartstop')).filter((r) => r.body['OKOKNOIY'] === id);
  // The start carries the first operator's name and the stop that of the second. The refused Stop
  // added no switch of its own.
  expect(stops.map((r) => [r.body['STARTSTOP'], r.body['USERNAME']])).toEqual([
    ['1', 'Demo Operator'],
    ['0', 'Second Shift'],
  ]);
});

test('a box tapped during a slow Stop is refused, and the Stop stores what was recorded before it', async ({ page }) => {
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.slowStop);
  await recordC(page, { boxes: 2, rejects: 0, defects: 0 });
  // The save is held back for 1.5 seconds, once. The 300 ms pause and the tap below have to fit
  // within that time.
  await sim.fault({ endpoint: 'kphaddz', kind: 'delay', ms: 1500, times: 1 });
  await mainC(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(mainC(page).getByRole('button', { name: 'Saving...' })).toBeVisible();
  await page.waitForTimeout(300);
  // The button says it takes no taps; a finger taps it all the same.
  await mainC(page).getByRole('button', { name: 'Add one box' }).click({ force: true });
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Please wait: the MES has not answered yet.' })).toBeVisible();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await saved.getByRole('button', { name: 'Close' }).click();
  // A count of 0 and no entry to delete show that the refused tap did not slip into a new run
  // after the Stop.
  await expect(countC(page, 'GOOD')).toHaveText('0');
  await expect(mainC(page).getByRole('button', { name: 'Delete entry' })).toHaveCount(0);
  // A box here is 5 pieces, so two boxes give 10; had the third been taken along, it would be 15.
  expect((await kphToday(CARD.slowStop)).map((k) => k['KHQTYS'])).toEqual([10]);

  // Nothing of the stored run is left to resume.
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await expect(runCard(page, CARD.slowStop)).toHaveCount(0);
});

test('"Discard run" stops the card on the server and takes the run off the dashboard', async ({ page }) => {
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.discard);
  await recordC(page, { boxes: 1, rejects: 1, defects: 0 });
  await page.reload();
  await runCard(page, CARD.discard).getByRole('button', { name: 'Discard run' }).click();
  // A locator is looked up again at each use, so this one also serves for the second opening of
  // the dialog.
  const confirm = page.getByRole('dialog', { name: 'Discard run' });
  // Cancel is tried first and must leave the run on the dashboard.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(runCard(page, CARD.discard)).toBeVisible();
  await runCard(page, CARD.discard).getByRole('button', { name: 'Discard run' }).click();
  await confirm.getByRole('button', { name: 'Discard run' }).click();
  await expect(runCard(page, CARD.discard)).toHaveCount(0);
  expect(await sim.orderCard(CARD.discard)).toMatchObject({ OKSTFG: 'false' });
  expect(await kphToday(CARD.discard)).toEqual([]);
  // After a reload the dashboard is built anew, so the run is gone from the device and not just
  // hidden on the screen.
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await expect(runCard(page, CARD.discard)).toHaveCount(0);
});

test('one run open in two tabs is refused in the second, and a card started elsewhere keeps its refusal', async ({ page, context }) => {
  await loginAsDemo(page);
  await openAndStart(page, 'C', CARD.tabs);
  await recordC(page, { boxes: 1, rejects: 0, defects: 0 });
  // A second page of the same context shares its storage, so it sees the same journal and login
  // while the first tab keeps the run open.
  const second = await context.newPage();
  await second.goto('/');
  await resume(second, CARD.tabs);
  await expect(
    second.locator('[data-sonner-toast]').filter({ hasText: 'This run is already open in another tab of this browser.' }),
  ).toBeVisible();
  await expect(second.getByText('DASHBOARD')).toBeVisible();
  // The journal of the second tab's device knows the run, but a card it does not know stays refused.
  await (await openProductionScreen(second, 'C', 'OC2401-015')).getByRole('button', { name: 'Start', exact: true }).click();
  await expect(second.locator('[data-sonner-toast]').filter({ hasText: 'Order Card is already started !' })).toBeVisible();
  // The refused card has no switch in the log, so the refusal did not start it.
  expect(await switchesOf('OC2401-015')).toEqual([]);
  // The first tab is not disturbed by the refused one and can still end its run.
  await stopC(page);
  expect((await kphToday(CARD.tabs)).map((k) => k['KHQTYS'])).toEqual([10]);
});

test('a save under way when the app went down is marked: the card and the resumed screen say to check the history first', async ({
  page,
}) => {
  await loginAsDemo(page);
  const main = await openAndStart(page, 'A', CARD.lostSave);
  for (const k of ['7']) await main.getByRole('button', { name: k, exact: true }).click();
  // Stored, and never answered: the tablet goes down while it waits (a save that ends without an
  // answer is the outbox's, see the outbox journeys).
  await sim.fault({ endpoint: 'kphaddz', kind: 'storeHang', times: 1 });
  await main.getByRole('button', { name: 'Simpan' }).click();
  // The page itself gets no answer, so the simulator is asked. Reloading before the record is
  // there could cut the save off and test something else.
  await expect.poll(async () => (await kphToday(CARD.lostSave)).length).toBe(1);
  await page.reload();

  const card = runCard(page, CARD.lostSave);
  await expect(card.getByText("The last save got no answer. Check today's history before saving again.")).toBeVisible();
  await card.getByRole('button', { name: 'Check history' }).click();
  const history = page.getByRole('main', { name: 'PRODUCTION INFORMATION' });
  await expect(history).toBeVisible();
  await history.getByRole('button', { name: 'Back' }).click();
  await resume(page, CARD.lostSave);
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: "The last save got no answer. Check today's history before saving again." }),
  ).toBeVisible();
  // The quantity comes back as typed, although the server already holds it; nothing on the device
  // can tell the two cases apart.
  await expect(boxA(page, 'GOOD')).toHaveText('7');
  // The history holds the record: the operator clears the quantity rather than saving it again.
  await mainA(page).getByRole('button', { name: 'Clear' }).click();
  await expect(boxA(page, 'GOOD')).toHaveText('0');
  await mainA(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(mainA(page).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  // Still the one record of 7: stopping with a cleared quantity stored nothing more.
  expect((await kphToday(CARD.lostSave)).map((k) => k['KHQTYS'])).toEqual([7]);
});
