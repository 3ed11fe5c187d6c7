/*
 * Browser tests that a run is started, saved and stopped exactly once, and that no production is
 * lost when a Stop is double tapped, refused, dropped or answered "Unauthorized". The tests drive
 * the type A and type C screens by touch and compare what the screen shows with what the simulator
 * received and stored. Faults are armed just before the step they should hit and cleared after
 * each test. The simulator is reset only once, so each test uses its own order card and its lists
 * of switches and saves build up through the whole test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, loginAsDemo, openProductionScreen, sim, tabletClockFrom, todayAt, switchesOf, kphToday } from './support';

// Order cards of this file only (plain cards of the seed, 500 pieces left each).
const CARD = {
  unsaved: 'OC2401-002',
  doubleA: 'OC2401-003',
  doubleC: 'OC2401-004',
  unauthorizedA: 'OC2401-005',
  refusedA: 'OC2401-006',
  unauthorizedC: 'OC2401-007',
  droppedC: 'OC2401-008',
  reopenC: 'OC2401-009',
  reopenA: 'OC2401-010',
};

// Every tap of this file is a finger on a touch screen.
test.use({ hasTouch: true });

test.beforeAll(async () => {
  await sim.reset();
});

test.afterEach(async () => {
  // A fault armed without `times` lasts until it is cleared, so a test that fails halfway would
  // otherwise pass it on to the next one.
  await sim.clearFaults();
});

/** The KPH saves the simulator received for an order card (stored or not). */
const savesOf = async (ocno: string): Promise<unknown[]> => {
  // Save requests carry the card's internal id, not its order card number, so the id is looked up
  // first and compared as text.
  const id = String((await sim.orderCard(ocno))['OKOKNOIY']);
  return (await sim.requests('kphaddz')).filter((r) => r.body['KHOKNOIY'] === id);
};
/**
 * The flag comes as the text 'true' or 'false', so checks must compare with strings and not with
 * booleans.
 */
const startedFlag = async (ocno: string): Promise<unknown> => (await sim.orderCard(ocno))['OKSTFG'];

const mainA = (page: Page): Locator => page.getByRole('main', { name: 'GRScreenA' });
const mainC = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const run = (main: Locator, name: 'Start' | 'Stop'): Locator => main.getByRole('button', { name, exact: true });
/**
 * The caption may label more than one element, so the match is narrowed to the `strong` that shows
 * the value.
 */
const boxA = (page: Page, caption: string): Locator =>
  mainA(page)
    .locator('strong')
    .and(page.getByLabel(caption, { exact: true }));
const countC = (page: Page, caption: string): Locator => mainC(page).getByLabel(`${caption} count`, { exact: true });
const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * A finger tap in the middle of the element, once it says it takes taps: a sending button takes
 * none for a moment after a tap or an answer, and a tap then would be ignored as a double tap.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  // Passes as well when the attribute is absent, so elements that never pause can be tapped
  // through this helper too.
  await expect(target).not.toHaveAttribute('aria-disabled', 'true');
  // The touchscreen taps bare page coordinates, with none of the waiting or scrolling that a
  // locator's own click does. The element must therefore be visible already; a hidden one has no
  // box and ends the test here.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Two finger taps on the same spot, the second 150 ms after the first. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  // The spot is worked out once, before the first tap. The second tap then lands on whatever is
  // there by that time, be it the changed button or a dialog that has just opened.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const first = Date.now();
  await page.touchscreen.tap(x, y);
  // The time the first tap took is taken off the pause: after a tap of 40 ms it waits 110 ms,
  // after one of 200 ms not at all.
  await page.waitForTimeout(Math.max(0, 150 - (Date.now() - first)));
  await page.touchscreen.tap(x, y);
}

async function openAndStart(page: Page, type: 'A' | 'C', ocno: string): Promise<Locator> {
  const main = await openProductionScreen(page, type, ocno);
  await tap(page, run(main, 'Start'));
  // The Stop button appearing is the sign that the start was accepted, so callers may go on at
  // once.
  await expect(run(main, 'Stop')).toBeVisible();
  return main;
}

/** Adds a type A line through its list dialog and closes the list. */
async function addA(page: Page, kind: 'reject' | 'defect' | 'downtime', tile: string, fill: { qty?: string; from?: string; to?: string }) {
  // The dialog titles come from the kind: 'reject' gives "Reject list", "INPUT REJECT" and "TAMBAH
  // REJECT". Only the button for downtime breaks the pattern, being named "Timeout list".
  const upper = kind.toUpperCase();
  await mainA(page)
    .getByRole('button', { name: kind === 'downtime' ? 'Timeout list' : `${upper[0]}${kind.slice(1)} list` })
    .click();
  const list = page.getByRole('dialog', { name: `INPUT ${upper}` });
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: `TAMBAH ${upper}` });
  await add.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('button', { name: tile }).click();
  if (fill.qty !== undefined) await add.getByLabel(`${upper} PCS`).fill(fill.qty);
  // `force` skips Playwright's checks that the field is visible and ready, which a time picker
  // lying behind other elements would not pass.
  if (fill.from !== undefined) await add.getByLabel('Start Time picker').fill(fill.from, { force: true });
  if (fill.to !== undefined) await add.getByLabel('End Time picker').fill(fill.to, { force: true });
  // Both dialogs have a TAMBAH button, so this one is looked up inside the add dialog. That dialog
  // must be gone before the list under it is closed.
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  await expect(add).toBeHidden();
  await list.getByRole('button', { name: 'TUTUP' }).click();
}

/** Logs in again on the login screen that an "Unauthorized" answer brought up. */
async function loginAgain(page: Page): Promise<void> {
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The dashboard is where the cards of unfinished runs are looked for next, so callers can go
  // straight to "Resume run".
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

const resumeCard = (page: Page, ocno: string): Locator => page.getByLabel(`Unfinished run ${ocno}`);

test.describe('a type A Stop with production not saved', () => {
  test('asks first: Cancel keeps the run, "Save and stop" stores the lines and then stops the card', async ({ page }) => {
    // The run starts at 07:00; its downtime is recorded at noon.
    await tabletClockFrom(page, '07:00');
    await loginAsDemo(page);
    const main = await openAndStart(page, 'A', CARD.unsaved);
    // Moves the clock on so that the downtime from 08:00 to 08:30 lies inside the run and in the
    // past.
    await page.clock.setSystemTime(todayAt('12:00'));
    await main.getByRole('button', { name: '5', exact: true }).click();
    await addA(page, 'reject', 'R01 SCRATCH', { qty: '2' });
    await addA(page, 'defect', 'D01 BURR', { qty: '1' });
    await addA(page, 'downtime', 'T01 MACHINE BREAKDOWN', { from: '08:00', to: '08:30' });

    await tap(page, run(main, 'Stop'));
    const ask = page.getByRole('dialog', { name: 'Unsaved production' });
    // An array must match the whole list in order, so an extra or missing line fails too. DOWNTIME
    // is in minutes: 08:00 to 08:30 gives 30, which is stored further down as '00:30'.
    await expect(ask.getByRole('listitem')).toHaveText(['GOOD 5', 'REJECT 2', 'DEFECT 1', 'DOWNTIME 30']);
    // A dialog ignores taps for a moment after it opens, so Cancel pressed at once would do
    // nothing.
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath('run-unsaved-dialog.png') });
    await tap(page, ask.getByRole('button', { name: 'Cancel' }));
    await expect(ask).toBeHidden();
    await expect(run(main, 'Stop')).toBeVisible();
    await expect(boxA(page, 'GOOD')).toHaveText('5');
    // Cancel must leave the MES untouched: the only switch is the '1' of the Start, and no KPH is
    // stored.
    expect(await switchesOf(CARD.unsaved)).toEqual(['1']);
    expect(await kphToday(CARD.unsaved)).toEqual([]);

    await tap(page, run(main, 'Stop'));
    await page.waitForTimeout(500);
    await tap(page, ask.getByRole('button', { name: 'Save and stop' }));
    await expect(run(main, 'Start')).toBeVisible();
    await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
    // The first record is checked by value and the rest must be empty, so a second KPH for the
    // same lines would fail the test.
    const [kph, ...more] = await kphToday(CARD.unsaved);
    expect(more).toEqual([]);
    expect(kph).toMatchObject({ KHQTYS: 5, KHRJQT: 2, KHDFQT: 1 });
    expect(kph?.['DETAILA']).toEqual([expect.objectContaining({ KATTTM: '00:30' })]);
    // '1' is the start and '0' the stop. The flag is checked as well, because the switches alone
    // do not show that the card took the stop.
    expect(await switchesOf(CARD.unsaved)).toEqual(['1', '0']);
    expect(await startedFlag(CARD.unsaved)).toBe('false');

    // Nothing left unsaved: the next run's Stop stops at once.
    await page.waitForTimeout(1000);
    await tap(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    await page.waitForTimeout(1000);
    await tap(page, run(main, 'Stop'));
    await expect(run(main, 'Start')).toBeVisible();
    await expect(ask).toHaveCount(0);
    // The list covers both runs of the card, so the second run adds its own '1' and '0' to the
    // first pair.
    expect(await switchesOf(CARD.unsaved)).toEqual(['1', '0', '1', '0']);
  });
});

test.describe('a double tap', () => {
  test('on type A Start starts once, on Stop stops once, and on "Simpan" saves once', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', CARD.doubleA);
    await doubleTap(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    // Looking again after a pause catches a second tap that took effect late and turned the button
    // back to Start.
    await page.waitForTimeout(300);
    await expect(run(main, 'Stop')).toBeVisible();
    expect(await switchesOf(CARD.doubleA)).toEqual(['1']);
    expect(await startedFlag(CARD.doubleA)).toBe('true');

    await main.getByRole('button', { name: '7', exact: true }).click();
    // Holds the answer for 400 ms, so the second tap, 150 ms after the first, falls while the save
    // is still under way.
    await sim.fault({ endpoint: 'kphaddz', kind: 'delay', ms: 400, times: 1 });
    await doubleTap(page, main.getByRole('button', { name: 'Simpan' }));
    await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
    expect((await kphToday(CARD.doubleA)).map((k) => k['KHQTYS'])).toEqual([7]);
    // Counts the requests received, not the records stored, so a duplicate that the MES did not
    // store would show up here.
    expect(await savesOf(CARD.doubleA)).toHaveLength(1);

    // Lets the pause after the last tap or answer run out. `doubleTap` does not wait for the
    // button as `tap` does, so its first tap could be ignored.
    await page.waitForTimeout(1000);
    await doubleTap(page, run(main, 'Stop'));
    await expect(run(main, 'Start')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(run(main, 'Start')).toBeVisible();
    // A second tap that counted would hit the button now reading Start and add another '1'.
    expect(await switchesOf(CARD.doubleA)).toEqual(['1', '0']);
    expect(await startedFlag(CARD.doubleA)).toBe('false');
  });

  test('on type C Start starts once; on Stop stops and saves once, and the "KPH Saved" dialog it opens ignores the second tap', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'C', CARD.doubleC);
    await doubleTap(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(run(main, 'Stop')).toBeVisible();
    expect(await switchesOf(CARD.doubleC)).toEqual(['1']);

    await tap(page, main.getByRole('button', { name: 'Add one box' }));
    // The pieces in a box depend on the order card, so the test asks only for a count other than
    // 0.
    await expect(countC(page, 'GOOD')).not.toHaveText('0');
    await page.waitForTimeout(1000);
    await doubleTap(page, run(main, 'Stop'));
    const saved = page.getByRole('dialog', { name: 'KPH Saved' });
    await expect(saved).toBeVisible();
    // The second tap falls where the dialog opens. The dialog must still be there after the pause,
    // or the operator would never see the result of the save.
    await page.waitForTimeout(300);
    await expect(saved).toBeVisible();
    expect(await switchesOf(CARD.doubleC)).toEqual(['1', '0']);
    expect(await kphToday(CARD.doubleC)).toHaveLength(1);
    await saved.getByRole('button', { name: 'Close' }).click();
    await expect(run(main, 'Start')).toBeVisible();
    expect(await startedFlag(CARD.doubleC)).toBe('false');

    // A tap that lands on the dialog as it opens under the finger presses nothing.
    await page.waitForTimeout(1000);
    await tap(page, run(main, 'Start'));
    await expect(run(main, 'Stop')).toBeVisible();
    await tap(page, main.getByRole('button', { name: 'Add one box' }));
    await page.waitForTimeout(1000);
    await tap(page, run(main, 'Stop'));
    await expect(saved).toBeVisible();
    await tap(page, saved.getByRole('button', { name: 'Close' }));
    await expect(saved).toBeVisible();
    // After half a second the dialog takes taps, and the same button that was just ignored now
    // closes it.
    await page.waitForTimeout(500);
    await tap(page, saved.getByRole('button', { name: 'Close' }));
    await expect(saved).toBeHidden();
    // One KPH for each of the two runs; the ignored tap on Close added none.
    expect(await kphToday(CARD.doubleC)).toHaveLength(2);
  });
});

test.describe('a stop that did not reach the server', () => {
  test('type A, answered "Unauthorized": after the new login "Resume run" brings the run back started, and its Stop stops the card', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await openAndStart(page, 'A', CARD.unauthorizedA);
    // Armed after the start and for one request only, so the Stop uses it up and the Stop after
    // the resume gets a normal answer.
    await sim.fault({ endpoint: 'ocstartstop', kind: 'unauthorized', times: 1 });
    await page.waitForTimeout(1000);
    await tap(page, run(mainA(page), 'Stop'));
    await loginAgain(page);
    // The failed request did not change the card, so the run has to come back as started and not
    // as ended.
    expect(await startedFlag(CARD.unauthorizedA)).toBe('true');

    await resumeCard(page, CARD.unauthorizedA).getByRole('button', { name: 'Resume run' }).click();
    await expect(run(mainA(page), 'Stop')).toBeVisible();
    await tap(page, run(mainA(page), 'Stop'));
    await expect(run(mainA(page), 'Start')).toBeVisible();
    // The simulator lists failed requests too: the start, the Stop answered "Unauthorized" and the
    // one that worked.
    expect(await switchesOf(CARD.unauthorizedA)).toEqual(['1', '0', '0']);
    expect(await startedFlag(CARD.unauthorizedA)).toBe('false');
  });

  test('type A, refused: the screen says so and stays started, and the next Stop stops the card', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openAndStart(page, 'A', CARD.refusedA);
    await sim.fault({ endpoint: 'ocstartstop', kind: 'refuse', times: 1 });
    await page.waitForTimeout(1000);
    await tap(page, run(main, 'Stop'));
    // The message quotes the reason given by the MES in brackets, and tells the operator that the
    // run goes on and what to do next.
    await expect(
      toast(page, 'The order card was not stopped [Gagal: refused by a test fault]. The run is still started: tap Stop again.'),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('run-stop-refused.png') });
    await expect(run(main, 'Stop')).toBeVisible();
    expect(await startedFlag(CARD.refusedA)).toBe('true');
    await tap(page, run(main, 'Stop'));
    await expect(run(main, 'Start')).toBeVisible();
    expect(await switchesOf(CARD.refusedA)).toEqual(['1', '0', '0']);
    expect(await startedFlag(CARD.refusedA)).toBe('false');
  });

  test('type C, answered "Unauthorized": nothing is saved, the resumed run holds every line, and its Stop stores them in one KPH', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const main = await openAndStart(page, 'C', CARD.unauthorizedC);
    for (let i = 0; i < 2; i += 1) await main.getByRole('button', { name: 'Add one box' }).click();
    await main.getByRole('button', { name: 'R01 SCRATCH' }).click();
    // Kept as the screen shows it, to compare with the dashboard card and, as a number, with the
    // stored KPH.
    const good = await countC(page, 'GOOD').textContent();
    await sim.fault({ endpoint: 'ocstartstop', kind: 'unauthorized', times: 1 });
    await page.waitForTimeout(1000);
    await tap(page, run(main, 'Stop'));
    await loginAgain(page);
    // On type C the Stop goes first and the save follows only once it is accepted. With the Stop
    // failed, no save may have been sent, or the resumed run would store its lines a second time.
    expect(await savesOf(CARD.unauthorizedC)).toEqual([]);
    expect(await startedFlag(CARD.unauthorizedC)).toBe('true');

    await expect(resumeCard(page, CARD.unauthorizedC).getByLabel('GOOD', { exact: true })).toHaveText(good ?? '');
    await resumeCard(page, CARD.unauthorizedC).getByRole('button', { name: 'Resume run' }).click();
    await expect(run(mainC(page), 'Stop')).toBeVisible();
    await expect(countC(page, 'REJECT')).toHaveText('1');
    await tap(page, run(mainC(page), 'Stop'));
    const saved = page.getByRole('dialog', { name: 'KPH Saved' });
    await expect(saved).toBeVisible();
    await page.waitForTimeout(500);
    await saved.getByRole('button', { name: 'Close' }).click();
    await expect(run(mainC(page), 'Start')).toBeVisible();
    const [kph, ...more] = await kphToday(CARD.unauthorizedC);
    expect(more).toEqual([]);
    // One record holds the boxes and the reject entered before the new login, so the resume lost
    // no line and split none off.
    expect(kph).toMatchObject({ KHQTYS: Number(good), KHRJQT: 1 });
    expect(await switchesOf(CARD.unauthorizedC)).toEqual(['1', '0', '0']);
    expect(await startedFlag(CARD.unauthorizedC)).toBe('false');
  });

  test('type C, dropped: the Stop is kept on the tablet, the run ends there, and it is sent with its lines once the MES answers', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await loginAsDemo(page);
    const main = await openAndStart(page, 'C', CARD.droppedC);
    await main.getByRole('button', { name: 'Add one box' }).click();
    const good = Number(await countC(page, 'GOOD').textContent());
    // No `times` here: every attempt to send the Stop fails until the faults are cleared, so the
    // record stays on the tablet for the checks below.
    await sim.fault({ endpoint: 'ocstartstop', kind: 'drop' });
    await page.waitForTimeout(1000);
    await tap(page, run(main, 'Stop'));
    await expect(
      toast(page, 'No connection to the MES: the record is kept on this tablet and sent when the connection is back.'),
    ).toBeVisible();
    // A lost connection differs from a refusal: the operator need not tap Stop again. The screen
    // goes back to Start with no entries left, and the waiting record carries them from here on.
    await expect(toast(page, /^The order card was not stopped/)).toHaveCount(0);
    await expect(run(main, 'Start')).toBeVisible();
    await expect(main.getByRole('button', { name: 'Delete entry' })).toHaveCount(0);
    await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toHaveText('1 record waiting to be sent');
    // The lines wait behind the Stop: no save has gone out, and for the MES the card is still
    // started.
    expect(await savesOf(CARD.droppedC)).toEqual([]);
    expect(await startedFlag(CARD.droppedC)).toBe('true');

    await sim.clearFaults();
    // The fault was in the simulator and the browser itself never went offline, so it raises no
    // such event. The test raises it to tell the app that it may send again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toBeHidden({ timeout: 45_000 });
    // Exactly one KPH with the quantity counted before the Stop; neither the failed attempts nor
    // the late sending doubled it.
    expect((await kphToday(CARD.droppedC)).map((k) => k['KHQTYS'])).toEqual([good]);
    expect(await startedFlag(CARD.droppedC)).toBe('false');
  });
});

test.describe('NEXT PROCESS on an order card whose run this tablet holds', () => {
  test('type C: resumes the run as it was, with no second start, and a type A selection of the card does not take it', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openAndStart(page, 'C', CARD.reopenC);
    for (let i = 0; i < 3; i += 1) await main.getByRole('button', { name: 'Add one box' }).click();
    await main.getByRole('button', { name: 'R01 SCRATCH' }).click();
    const good = (await countC(page, 'GOOD').textContent()) ?? '';
    // The reload drops everything the page held in memory, so the run can only come back from what
    // the tablet stored.
    await page.reload();
    await expect(resumeCard(page, CARD.reopenC)).toBeVisible();

    // The other screen type is another run: its start is refused, the card being started.
    const other = await openProductionScreen(page, 'A', CARD.reopenC);
    await tap(page, run(other, 'Start'));
    await expect(toast(page, 'Order Card is already started !')).toBeVisible();
    // Leaves the type A screen by its own buttons, so that the card can be selected again for type
    // C.
    await other.getByRole('button', { name: 'Change OC' }).click();
    await page.getByRole('main', { name: 'GR' }).getByRole('button', { name: 'Back' }).click();

    await openProductionScreen(page, 'C', CARD.reopenC);
    // Stop shows without a tap on Start: opening the card on its own screen type is enough to
    // resume the run.
    await expect(run(mainC(page), 'Stop')).toBeVisible();
    await expect(countC(page, 'GOOD')).toHaveText(good);
    await expect(countC(page, 'REJECT')).toHaveText('1');
    // Four entries: three boxes and one reject.
    await expect(mainC(page).getByRole('button', { name: 'Delete entry' })).toHaveCount(4);
    // Still the single '1' of the first start: neither the refused type A start nor the resume
    // sent another switch.
    expect(await switchesOf(CARD.reopenC)).toEqual(['1']);

    await tap(page, run(mainC(page), 'Stop'));
    const saved = page.getByRole('dialog', { name: 'KPH Saved' });
    await expect(saved).toBeVisible();
    await page.waitForTimeout(500);
    await saved.getByRole('button', { name: 'Close' }).click();
    const [kph, ...more] = await kphToday(CARD.reopenC);
    expect(more).toEqual([]);
    expect(kph).toMatchObject({ KHQTYS: Number(good), KHRJQT: 1 });
    expect(await switchesOf(CARD.reopenC)).toEqual(['1', '0']);
    expect(await startedFlag(CARD.reopenC)).toBe('false');
  });

  test('type A: resumes the run with its keypad quantity and lines, started, with no second start', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openAndStart(page, 'A', CARD.reopenA);
    // The keypad joins the digits, so 4 and then 2 make the 42 expected after the reload.
    for (const k of ['4', '2']) await main.getByRole('button', { name: k, exact: true }).click();
    await addA(page, 'reject', 'R02 DENT', { qty: '3' });
    await page.reload();
    await expect(resumeCard(page, CARD.reopenA)).toBeVisible();

    await openProductionScreen(page, 'A', CARD.reopenA);
    await expect(run(mainA(page), 'Stop')).toBeVisible();
    await expect(boxA(page, 'GOOD')).toHaveText('42');
    await expect(boxA(page, 'REJECT')).toHaveText('3');
    // Resuming must not go through a normal start, which would be turned down with this message
    // because the card is started.
    await expect(toast(page, 'Order Card is already started !')).toHaveCount(0);
    await mainA(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(toast(page, /^KPH Saved \(\d+\)$/)).toBeVisible();
    // Saved before stopping, so nothing is open and the Stop goes through without the "Unsaved
    // production" dialog.
    await tap(page, run(mainA(page), 'Stop'));
    await expect(run(mainA(page), 'Start')).toBeVisible();
    // One record with 42 good and 3 rejects: the reload neither lost the reject line nor caused a
    // second save.
    expect((await kphToday(CARD.reopenA)).map((k) => [k['KHQTYS'], k['KHRJQT']])).toEqual([[42, 3]]);
    expect(await switchesOf(CARD.reopenA)).toEqual(['1', '0']);
  });
});
