/*
 * Runs the type C production screen from login to stored record, with its labels, dialogs,
 * downtime rules and recovery from a lost save. A test opens the screen for its own order card,
 * collects entries in the list, and presses "Stop", which here both ends the run and saves it as
 * one KPH record. Results are then read from three places: the screen's counts and figures, the
 * simulator's records, and the virtual printer's label list. The simulator is reset once before
 * the tests, so exact totals rest on each test keeping to its own card. The printer's labels are
 * cleared by the tests that count them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { choosePrinter, loginAsDemo, openProductionScreen, printer, sim, tabletClockFrom, todayAt, VIRTUAL_PRINTER } from './support';

// Order cards of this file only: the one with label data and a count per box of "12.0", the one
// without label data, an ordinary one for the lost save and one for the dialogs' journey.
const LABEL_CARD = 'OC2401-012';
const NO_LABEL_CARD = 'OC2401-013';
const LOST_SAVE_CARD = 'OC2401-011';
const JOURNEY_CARD = 'OC2401-007';
/**
 * Kept apart from the other cards because the test looks up its record by start time and expects
 * exactly one.
 */
const DOWNTIME_CARD = 'OC2401-037';
const PRINTER = VIRTUAL_PRINTER;

test.beforeAll(async () => {
  await sim.reset();
});

// A fault set without a count lasts until it is cleared, so a test that fails halfway would
// otherwise pass its dropped saves on to the next one.
test.afterEach(async () => {
  await sim.clearFaults();
});

/**
 * The order matters: login clears the browser's storage, so the printer can only be stored after
 * it, and `choosePrinter` reloads the app to the dashboard, so the screen must be opened last.
 */
async function openTypeC(page: Page, ocno: string, withPrinter = false): Promise<void> {
  await loginAsDemo(page);
  if (withPrinter) await choosePrinter(page, PRINTER, { connect: true });
  // Ready once the reason tiles are loaded, before the run starts.
  await openProductionScreen(page, 'C', ocno);
}

const main = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const button = (page: Page, name: string): Locator => main(page).getByRole('button', { name, exact: true });
/**
 * Reads the number beside a kind, such as "GOOD count". The exact match keeps buttons like "Good
 * calculator" out.
 */
const count = (page: Page, caption: string): Locator => main(page).getByLabel(`${caption} count`, { exact: true });
const figure = (page: Page, name: string): Locator => main(page).getByLabel(name, { exact: true });
/**
 * Counts the entries by their delete buttons, one for each line. The same locator also removes a
 * line, since clicking an item of it deletes that entry.
 */
const listLines = (page: Page): Locator => main(page).getByLabel('List').getByRole('button', { name: 'Delete entry' });
const toast = (page: Page, text: string | RegExp): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });

async function start(page: Page): Promise<void> {
  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible();
}

/**
 * Assumes the count stands at 0, as it does after a fresh login, and checks the shown number
 * before "Set", so that a lost click fails here and not later at the label.
 */
async function setPrintCount(page: Page, ups: number): Promise<void> {
  await button(page, 'Config').click();
  const dialog = page.getByRole('dialog', { name: 'Print Label Quantity' });
  for (let i = 0; i < ups; i++) await dialog.getByRole('button', { name: 'Increase' }).click();
  await expect(dialog.getByLabel('Print count')).toHaveText(String(ups));
  await dialog.getByRole('button', { name: 'Set' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Pressing "Timeout" first brings up the downtime reasons as tiles. The times go into the picker
 * inputs by force, and the visible "End Time" box is awaited so that the dialog is not confirmed
 * before it has taken the value.
 */
async function timeoutFromTile(page: Page, tile: string, from: string, to: string): Promise<void> {
  await button(page, 'Timeout').click();
  await button(page, tile).click();
  const dialog = page.getByRole('dialog', { name: 'Add Timeout' });
  await dialog.locator('[data-picker="Pick start time"]').fill(from, { force: true });
  await dialog.locator('[data-picker="Pick end time"]').fill(to, { force: true });
  await expect(dialog.getByRole('textbox', { name: 'End Time' })).toHaveValue(to);
  await page.screenshot({ path: test.info().outputPath('typeC-downtime.png') });
  await dialog.getByRole('button', { name: 'Add Timeout' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * The date on the test machine's clock. It fits the records because `todayAt` builds the page's
 * times from the same day.
 */
const today = (): string => format(new Date(), 'yyyy-MM-dd');

test('a type C run with labels, a calculator reject, a defect tile and a downtime is saved at the stop', async ({ page }) => {
  // Labels left by an earlier test would upset the expected count of one.
  await printer.clear();
  const card = await sim.orderCard(LABEL_CARD);
  // The run starts at 08:00 and its downtime is recorded at noon.
  await tabletClockFrom(page, '08:00');
  await openTypeC(page, LABEL_CARD, true);
  // Set before the first box is added, because a box prints at once with the count that holds at
  // that moment.
  await setPrintCount(page, 2);
  await start(page);
  await page.clock.setSystemTime(todayAt('12:00'));

  // One box of "12.0" pieces: a label of 12 with two copies reaches the printer.
  await button(page, 'Add one box').click();
  // The box content "12.0" is counted and printed as the whole number 12.
  await expect(count(page, 'GOOD')).toHaveText('12');
  // Polled because the label reaches the printer on its own path and may arrive after the count
  // has changed on screen.
  await expect.poll(async () => (await printer.labels()).length).toBe(1);
  const [label] = await printer.labels();
  // The two copies are one label with `print_count` 2, not two labels. `item_no` holds the item's
  // label number and `item_no_ori` its own number.
  expect(label).toMatchObject({
    bt_addr: PRINTER.address,
    font: 'F',
    print_count: 2,
    qty: '12',
    item_no: 'L-BRK-1002',
    item_no_ori: 'BRK-1002',
    oc_no: LABEL_CARD,
    umns: 'PCS',
  });

  // A reject of 2 through the calculator, with its reason browsed.
  await button(page, 'Add reject').click();
  const calc = page.getByRole('dialog', { name: 'Calculator' });
  await calc.getByRole('button', { name: '2', exact: true }).click();
  await calc.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('dialog', { name: 'Select Item' }).getByRole('button', { name: /R03/ }).click();
  // The browsed reason must have reached the calculator before "Add", which refuses a reject
  // without a code.
  await expect(calc.getByLabel('CODE REJECT')).toHaveValue('R03');
  await page.screenshot({ path: test.info().outputPath('typeC-calculator.png') });
  await calc.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(calc).toBeHidden();
  await expect(count(page, 'REJECT')).toHaveText('2');

  // Switches the tiles to the defect reasons; one tap on a tile then adds one piece without a
  // dialog.
  await button(page, 'Defect').click();
  await button(page, 'D01 BURR').click();
  await expect(count(page, 'DEFECT')).toHaveText('1');

  await timeoutFromTile(page, 'T03 WAITING MATERIAL', '08:05', '09:20');
  // 08:05 to 09:20 is one hour and 15 minutes, shown as 75 minutes here and stored as 01:15 in the
  // record.
  await expect(count(page, 'TIMEOUT')).toHaveText('75');
  // One line each for the box, the reject, the defect and the downtime.
  await expect(listLines(page)).toHaveCount(4);
  // 12 good + 2 reject = 14; neither the defect nor the downtime minutes count towards it.
  await expect(figure(page, 'Total GR (Current)')).toHaveText('14');
  await page.screenshot({ path: test.info().outputPath('typeC-run.png') });

  await button(page, 'Change OC').click();
  await expect(toast(page, 'Please stop process first !')).toBeVisible();

  // There is no separate save button in this flow: stopping the run sends the record, and the
  // dialog appears with its number.
  await button(page, 'Stop').click();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved.getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('typeC-saved.png') });
  const stored = (await sim.kph(LABEL_CARD)).filter((k) => k['KHDATE'] === today());
  expect(stored).toHaveLength(1);
  const [kph] = stored;
  // The number shown must be that of the stored record, so the dialog is compared with what the
  // simulator holds and not just with a pattern.
  await expect(saved.getByText(`KPH Saved (${String(kph?.['KHNKPHIY'])})`)).toBeVisible();
  expect(kph).toMatchObject({ KHQTYS: 12, KHRJQT: 2, KHDFQT: 1, KHWCNOIY: 101, KHOKNOIY: card['OKOKNOIY'] });
  expect(kph?.['DETAILA']).toEqual([expect.objectContaining({ KATPTM: 'T03', KASTTM: '08:05', KAENTM: '09:20', KATTTM: '01:15' })]);
  expect(kph?.['DETAILB']).toEqual([expect.objectContaining({ KBTIPE: 'D01', KBQTYS: 1 })]);
  expect(kph?.['DETAILC']).toEqual([expect.objectContaining({ KCTIPE: 'R03', KCQTYS: 2 })]);
  await saved.getByRole('button', { name: 'Close' }).click();

  // The figures follow the server's new remaining quantity: 240 − 14 = 226.
  const remain = Number((await sim.orderCard(LABEL_CARD))['REMAIN_TO_KPH_QTY']);
  // An exact figure is possible because the card starts from the reset data and no other test here
  // saves on it.
  expect(remain).toBe(226);
  await expect(button(page, 'Start')).toBeVisible();
  // The run's total of 14 stays visible after the stop, while the list and the counts below are
  // emptied for the next run.
  await expect(figure(page, 'Total GR (Current)')).toHaveText('14');
  await expect(figure(page, 'Total GR (Order Card)')).toHaveText('374');
  await expect(figure(page, 'Qty To Prod')).toHaveText('226');
  await expect(listLines(page)).toHaveCount(0);
  await expect(count(page, 'GOOD')).toHaveText('0');
  expect((await sim.orderCard(LABEL_CARD))['OKSTFG']).toBe('false');
});

test('without a print count a box prints nothing, and an item without label data gets none', async ({ page }) => {
  await printer.clear();
  // A printer is connected on purpose, so that the missing label can only come from the print
  // count of 0.
  await openTypeC(page, NO_LABEL_CARD, true);
  await start(page);
  await button(page, 'Add one box').click();
  await expect(toast(page, '0 Print')).toBeVisible();
  await expect(count(page, 'GOOD')).toHaveText('20');

  await button(page, 'Config').click();
  const dialog = page.getByRole('dialog', { name: 'Print Label Quantity' });
  await dialog.getByRole('button', { name: 'Increase' }).click();
  // For an item without label data "Increase" has no effect, and "Set" gives the reason and leaves
  // the dialog open.
  await expect(dialog.getByLabel('Print count')).toHaveText('0');
  await dialog.getByRole('button', { name: 'Set' }).click();
  await expect(toast(page, 'Print label tidak tersedia karena Item Number tidak memiliki data Label.')).toBeVisible();
  await expect(dialog).toBeVisible();
  // Covers both attempts so far: the box added with count 0 and the refused setting.
  expect(await printer.labels()).toEqual([]);

  // The system back action closes the dialog, but not the screen: only "Change OC" leaves it.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await page.goBack();
  // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
  // change of screen time to show itself.
  await page.waitForTimeout(300);
  await expect(button(page, 'Stop')).toBeVisible();

  // "Print" after the save sends the test print of the saved run, which names the order card's
  // own item, by its own number where the item has no label number.
  const card = await sim.orderCard(NO_LABEL_CARD);
  await button(page, 'Stop').click();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved.getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  await saved.getByRole('button', { name: 'Print' }).click();
  await expect(saved).toBeHidden();
  // The printer list was still empty before "Print", so this one label must be the test print.
  await expect.poll(async () => (await printer.labels()).length).toBe(1);
  const [label] = await printer.labels();
  // Compares the field names in their order as well, so an added, missing or moved field fails the
  // test.
  expect(Object.keys(label ?? {})).toEqual([
    'bt_addr',
    'font',
    'datetime',
    'date_unix',
    'printed_by',
    'item_no',
    'item_name',
    'oc_no',
    'qty',
    'umns',
    'print_count',
    'zpl',
  ]);
  // Sent straight on the channel, not through the production label routine: the item name and
  // unit go as the order card holds them, blank-padded.
  expect(label).toMatchObject({
    bt_addr: PRINTER.address,
    font: 'E',
    printed_by: 'Demo Operator',
    item_no: String(card['MMITNO']).trim(),
    item_name: card['MMITNM'],
    oc_no: NO_LABEL_CARD,
    qty: '20',
    umns: card['MMUNMS'],
    print_count: 1,
  });
  // Only the shape is checked, twelve digits, because the value changes with the time of printing.
  expect(String(label?.['date_unix'])).toMatch(/^\d{12}$/);
  // Printing after the save must not store anything more: the card still has its single record of
  // 20.
  expect((await sim.kph(NO_LABEL_CARD)).map((k) => k['KHQTYS'])).toEqual([20]);
});

test('calculator good label, cancel, timeout from the plus with a browsed reason, kind history, QR and removal', async ({ page }) => {
  await printer.clear();
  await tabletClockFrom(page, '09:00');
  await openTypeC(page, JOURNEY_CARD, true);
  // With a count of 1 the good quantity typed below prints a label; at 0 it would print none.
  await setPrintCount(page, 1);
  await start(page);
  await page.clock.setSystemTime(todayAt('11:00'));

  // A typed good quantity: its label carries the text as entered, and the item's label data
  // means no test print goes out beside it.
  await button(page, 'Good calculator').click();
  const calc = page.getByRole('dialog', { name: 'Calculator' });
  // Digits are appended as on a pocket calculator: 3 and then 6 give 36.
  await calc.getByRole('button', { name: '3', exact: true }).click();
  await calc.getByRole('button', { name: '6', exact: true }).click();
  await expect(calc.getByLabel('Quantity')).toHaveValue('36');
  await calc.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(calc).toBeHidden();
  await expect(count(page, 'GOOD')).toHaveText('36');
  await expect.poll(async () => (await printer.labels()).length).toBe(1);
  // The poll ends at the first label, so a second one could still be on its way. The pause lets it
  // arrive before the list is read and counted.
  await page.waitForTimeout(300);
  const labels = await printer.labels();
  expect(labels).toHaveLength(1);
  expect(labels[0]).toMatchObject({ font: 'F', qty: '36', print_count: 1, oc_no: JOURNEY_CARD });

  // Cancel empties the quantity texts: the next opening shows an empty field.
  await button(page, 'Add reject').click();
  await calc.getByRole('button', { name: '5', exact: true }).click();
  await calc.getByRole('button', { name: 'Cancel' }).click();
  await expect(calc).toBeHidden();
  await button(page, 'Add reject').click();
  await expect(calc.getByLabel('Quantity')).toHaveValue('');
  await calc.getByRole('button', { name: '4', exact: true }).click();
  await calc.getByRole('button', { name: 'Add', exact: true }).click();
  // The refusal keeps the dialog open with the 4 still entered, so only the reason has to be added
  // before the second "Add".
  await expect(toast(page, 'Kode reject tidak boleh kosong')).toBeVisible();
  await calc.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('dialog', { name: 'Select Item' }).getByRole('button', { name: /R02/ }).click();
  await calc.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(calc).toBeHidden();
  await expect(count(page, 'REJECT')).toHaveText('4');

  // The TIMEOUT plus takes the browsed reason; the remark is offered again next time.
  await button(page, 'Add timeout').click();
  const downtime = page.getByRole('dialog', { name: 'Add Timeout' });
  await downtime.getByRole('button', { name: 'Search timeout reason' }).click();
  await page.getByRole('dialog', { name: 'Select Item' }).getByRole('button', { name: /T05/ }).click();
  await expect(downtime.getByRole('textbox', { name: 'Timeout' })).toHaveValue('T05');
  await downtime.getByRole('textbox', { name: 'Remark' }).fill('NOZZLE');
  await downtime.locator('[data-picker="Pick start time"]').fill('10:00', { force: true });
  // Equal times give a length of zero, which is refused. One minute, 10:00 to 10:01, is the
  // shortest downtime accepted here.
  await downtime.locator('[data-picker="Pick end time"]').fill('10:00', { force: true });
  await downtime.getByRole('button', { name: 'Add Timeout' }).click();
  await expect(toast(page, 'Downtime not valid ( start and end time are the same )')).toBeVisible();
  await downtime.locator('[data-picker="Pick end time"]').fill('10:01', { force: true });
  await downtime.getByRole('button', { name: 'Add Timeout' }).click();
  await expect(downtime).toBeHidden();
  await expect(count(page, 'TIMEOUT')).toHaveText('1');
  await button(page, 'Add timeout').click();
  // The remark is carried over from the last entry, but the reason and the times start empty, so
  // an old downtime cannot be added again by a single press.
  await expect(downtime.getByRole('textbox', { name: 'Remark' })).toHaveValue('NOZZLE');
  await expect(downtime.getByRole('textbox', { name: 'Timeout' })).toHaveValue('');
  await expect(downtime.getByRole('textbox', { name: 'Start Time' })).toHaveValue('');
  await downtime.getByRole('button', { name: 'Cancel' }).click();
  await expect(downtime).toBeHidden();
  // Still the one minute from before: the cancelled dialog added no entry.
  await expect(count(page, 'TIMEOUT')).toHaveText('1');

  const history = page.getByRole('dialog', { name: 'TIMEOUT' });
  await button(page, 'Timeout list').click();
  await expect(history.getByRole('heading', { name: 'TIMEOUT' })).toBeVisible();
  // The history shows the name of the reason, where the dialog above held only its code, T05.
  await expect(history.getByText('QUALITY CHECK')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('typeC-history.png') });
  await history.getByRole('button', { name: 'Close' }).click();
  await expect(history).toBeHidden();

  await button(page, 'QR').click();
  const qr = page.getByRole('dialog', { name: 'QR' });
  await expect(qr.getByRole('img', { name: 'QR code' })).toBeVisible();
  // Outside the dialog, away from the bottom-left corner where the messages stand.
  await page.mouse.click(1270, 400);
  await expect(qr).toBeHidden();

  // One box more, then removed again: GOOD and Total GR (Current) go back to where they were.
  const box = Number(String((await sim.orderCard(JOURNEY_CARD))['MMCONT']).trim());
  await button(page, 'Add one box').click();
  // `box` is the order card's own box content, trimmed because the field may be padded. The total
  // starts from 40, which is 36 good + 4 reject.
  await expect(count(page, 'GOOD')).toHaveText(String(36 + box));
  await expect(figure(page, 'Total GR (Current)')).toHaveText(String(40 + box));
  // The newest entry stands first in the list, so this removes the box just added and not the 36
  // typed earlier.
  await listLines(page).first().click();
  await expect(count(page, 'GOOD')).toHaveText('36');
  await expect(figure(page, 'Total GR (Current)')).toHaveText('40');
  // The typed good quantity, the reject and the downtime are left.
  await expect(listLines(page)).toHaveCount(3);

  await button(page, 'Stop').click();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved.getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  // An item with label data gets the label of the saved run from "Print", with its label number.
  await printer.clear();
  await saved.getByRole('button', { name: 'Print' }).click();
  await expect(saved).toBeHidden();
  await expect.poll(async () => (await printer.labels()).length).toBe(1);
  const card = await sim.orderCard(JOURNEY_CARD);
  // The quantity is the good count of the saved run, without the 4 rejected pieces. Font E marks
  // this print after the save, while the labels printed during the run have font F.
  expect((await printer.labels())[0]).toMatchObject({ font: 'E', item_no: String(card['STILNO']).trim(), qty: '36', oc_no: JOURNEY_CARD });

  const stored = await sim.kph(JOURNEY_CARD);
  expect(stored).toHaveLength(1);
  // 36 and not more: the removed box must leave no trace in the record.
  expect(stored[0]).toMatchObject({ KHQTYS: 36, KHRJQT: 4, KHDFQT: 0 });
  expect(stored[0]?.['DETAILA']).toEqual([
    expect.objectContaining({ KATPTM: 'T05', KASTTM: '10:00', KAENTM: '10:01', KATTTM: '00:01', KAREMK: 'NOZZLE' }),
  ]);
  expect(stored[0]?.['DETAILC']).toEqual([expect.objectContaining({ KCTIPE: 'R02', KCQTYS: 4 })]);
});

test('a downtime needs both times, and is refused when it ends after the current time or lasts longer than the run', async ({ page }) => {
  await tabletClockFrom(page, '10:00');
  await openTypeC(page, DOWNTIME_CARD);
  const dialog = page.getByRole('dialog', { name: 'Add Timeout' });
  // Fills one time only, so that a test can leave the other empty or change just one of them after
  // a refusal.
  const pick = (which: 'start' | 'end', time: string) => dialog.locator(`[data-picker="Pick ${which} time"]`).fill(time, { force: true });
  const add = () => dialog.getByRole('button', { name: 'Add Timeout' }).click();

  // Before any run only the clock bounds it.
  await button(page, 'Add timeout').click();
  await pick('start', '09:40');
  await add();
  // Only the start is filled in, so the missing end is reported before any rule about the clock or
  // the run is applied.
  await expect(toast(page, 'Isi semua form !')).toBeVisible();
  // The start of 09:40 is still in the dialog. With the clock at about 10:00, an end of 10:15 lies
  // in the future.
  await pick('end', '10:15');
  await add();
  await expect(toast(page, 'Downtime not valid ( ends after the current time )')).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await start(page);
  // Makes the run 20 minutes old. The 25 minutes from 09:30 to 09:55 end before now, so only the
  // length rule can refuse them; the 10 minutes from 10:05 to 10:15 pass both rules.
  await page.clock.setSystemTime(todayAt('10:20'));
  await button(page, 'Timeout').click();
  await button(page, 'T03 WAITING MATERIAL').click();
  await pick('start', '09:30');
  await pick('end', '09:55');
  await add();
  await expect(toast(page, 'Downtime not valid ( longer than the run )')).toBeVisible();
  await pick('start', '10:05');
  await pick('end', '10:15');
  await add();
  await expect(dialog).toBeHidden();
  await expect(count(page, 'TIMEOUT')).toHaveText('10');

  await button(page, 'Stop').click();
  const saved = page.getByRole('dialog', { name: 'KPH Saved' });
  await expect(saved.getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  // The record is stored: the dialog has the look of a success.
  await expect(saved.getByRole('img', { name: 'Saved' })).toBeVisible();
  await saved.getByRole('button', { name: 'Close' }).click();
  // The run began at 10:00 by the page's clock, and the seconds are left open because the clock
  // keeps running after it is installed.
  const stored = (await sim.kph(DOWNTIME_CARD)).filter((k) => k['KHDATE'] === today() && String(k['KHSTTM']).startsWith('10:00:'));
  expect(stored).toHaveLength(1);
  expect(stored[0]?.['DETAILA']).toEqual([expect.objectContaining({ KATPTM: 'T03', KASTTM: '10:05', KAENTM: '10:15', KATTTM: '00:10' })]);
});

test('a save whose answer is lost is kept on the tablet, looked for on the MES, and sent again once: one KPH', async ({ page }) => {
  // The wait for the second sending alone may take up to 150 seconds, so the time allowed for the
  // whole test must be longer than that.
  test.setTimeout(180_000);
  await openTypeC(page, LOST_SAVE_CARD);
  await start(page);
  await button(page, 'Add one box').click();
  // The reject tiles are the ones shown when the screen opens, so no kind has to be chosen first.
  await button(page, 'R01 SCRATCH').click();
  await expect(count(page, 'GOOD')).toHaveText('24');
  await expect(count(page, 'REJECT')).toHaveText('1');

  // Every save is dropped unstored until cleared: the browser sends a POST again by itself when a
  // kept-alive connection closes without an answer.
  await sim.fault({ endpoint: 'kphaddz', kind: 'drop' });
  // The fault has to be in place before this press, since stopping sends the save at once.
  await button(page, 'Stop').click();
  await expect(
    toast(page, 'No answer from the MES: the record is kept on this tablet and checked against the MES before it is sent again.'),
  ).toBeVisible();
  // Cleared only after the message has appeared. Any earlier, a repeat by the browser itself could
  // get through and the record would never have to wait.
  await sim.clearFaults();
  // The run ends although nothing was stored: the kept record now holds the entries, and the list
  // is free for a new run.
  await expect(button(page, 'Start')).toBeVisible();
  await expect(listLines(page)).toHaveCount(0);
  const waiting = main(page).getByRole('status', { name: 'Records waiting to be sent' });
  await expect(waiting).toHaveText('1 record waiting to be sent');
  // Confirms that the save was dropped before it was stored, so the record found later can only
  // come from the second sending.
  expect(await sim.kph(LOST_SAVE_CARD)).toEqual([]);

  // No sooner than a minute later the day's records are read; none matches, so it goes again.
  await expect(waiting).toBeHidden({ timeout: 150_000 });
  const stored = await sim.kph(LOST_SAVE_CARD);
  // Exactly one record: two would mean that the tablet sent it again after the MES already had it.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ KHQTYS: 24, KHRJQT: 1, KHDFQT: 0 });
  expect(stored[0]?.['DETAILC']).toEqual([expect.objectContaining({ KCTIPE: 'R01', KCQTYS: 1 })]);
  expect(stored[0]?.['DETAILB']).toEqual([]);
});
