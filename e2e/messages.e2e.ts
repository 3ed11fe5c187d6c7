/*
 * Follows an operator through saves, label prints and dialogs, and checks the wording of each
 * message together with what was really stored or printed. Tests log in, open a type A or type C
 * production screen, arm a fault in the simulator or the virtual printer, and then press the
 * button that runs into it. The outcome is read twice: from the toasts and the screen, and from
 * the simulator's records, its request log or the printer's labels. Faults are armed just before
 * the step they should hit, since those given a count are used up by the next attempts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { E2E } from './env';
import { choosePrinter, loginAsDemo, openProductionScreen, printer, setPrintCount, sim, storedSettings, VIRTUAL_PRINTER } from './support';

// Order cards of this file only (fillers with label data), and the seed's card without label data.
const TYPE_A_CARD = 'OC2401-020';
const SAVED_PRINT_CARD = 'OC2401-021';
const REPRINT_CARD = 'OC2401-022';
const NO_LABEL_CARD = 'OC2401-013';

// Tests compare whole lists, such as no label at all or exactly one login request, so nothing may
// be left over from the test before.
test.beforeEach(async () => {
  await sim.reset();
});

/**
 * The exact match matters on these screens: a loose "Print" would also find "Print again" or
 * "Print label again", and a loose "1" other names with that digit.
 */
const buttonIn = (where: Locator, name: string): Locator => where.getByRole('button', { name, exact: true });
/** A toast with this text; `look` "error" finds only one in the error look. */
const toast = (page: Page, text: string | RegExp, look?: 'error'): Locator =>
  page.locator(look === 'error' ? '[data-sonner-toast][data-type="error"]' : '[data-sonner-toast]').filter({ hasText: text });
/**
 * The local day of the machine running the tests, in the form KHDATE is compared with as text.
 */
const today = (): string => format(new Date(), 'yyyy-MM-dd');
/**
 * Leaves out records of other days, so an empty result means that nothing was saved for this card
 * today, not that the card has no history.
 */
const storedToday = async (ocno: string): Promise<Array<Record<string, unknown>>> =>
  (await sim.kph(ocno)).filter((k) => k['KHDATE'] === today());
/**
 * Asks the printer itself, not the app, so it can be polled to learn when a connection was really
 * made or dropped.
 */
const printerConnected = async (): Promise<boolean> => (await (await fetch(`${E2E.printerUrl}/connected`)).json()) === true;
/**
 * The pieces in one box, taken from the card's MMCONT as trimmed text. Expected quantities are
 * built from it: with 50 in a box, two boxes must be saved as 100.
 */
const boxOf = async (ocno: string): Promise<number> => Number(String((await sim.orderCard(ocno))['MMCONT']).trim());

/**
 * Sets the print count before Start and leaves the screen's own setting alone when printCount is
 * 0. It returns once "Stop" is visible, so callers can add boxes knowing that the run has begun.
 */
async function startTypeC(page: Page, ocno: string, printCount = 0): Promise<Locator> {
  const main = await openProductionScreen(page, 'C', ocno);
  if (printCount > 0) await setPrintCount(page, printCount);
  await buttonIn(main, 'Start').click();
  await expect(buttonIn(main, 'Stop')).toBeVisible();
  return main;
}

test.describe('a failed save says what happened, in words an operator can act on', () => {
  test('type A: a refused save is said once in the error look and keeps the run; one left without an answer is kept on the tablet', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', TYPE_A_CARD);
    await buttonIn(main, 'Start').click();
    await expect(buttonIn(main, 'Stop')).toBeVisible();
    // Digits are typed one after the other: 1 then 2 makes the 12 that the GOOD field must still
    // show after the refusal.
    for (const key of ['1', '2']) await buttonIn(main, key).click();
    // Armed for one request, so it hits only the next save and does not reach into the rounds
    // below, which arm their own faults.
    await sim.fault({ endpoint: 'kphaddz', kind: 'refuse', reason: 'QTY must be a whole number', times: 1 });
    await buttonIn(main, 'Simpan').click();
    await expect(toast(page, 'Error [The server refused the save: Gagal: QTY must be a whole number]', 'error')).toBeVisible();
    await expect(buttonIn(main, 'Simpan')).toBeEnabled();
    // Both conditions must hold for the same element: a strong tag and the exact label GOOD. The
    // label alone could match something other than the shown number.
    await expect(main.locator('strong').and(main.getByLabel('GOOD', { exact: true }))).toHaveText('12');

    // A server error page and a dropped connection (the browser sends a POST once more on a
    // connection dropped at once: both are dropped) may have reached the MES: kept, in other words.
    // An error page is an answer of the MES: said as its error, with its status.
    const lost: Array<{ kind: 'html500' | 'drop'; times: number; said: string; kept: string }> = [
      {
        kind: 'html500',
        times: 1,
        said: 'Error [The server answered with an error (500)]',
        kept: 'The MES answered with an error (500): the record is kept on this tablet and checked against the MES before it is sent again.',
      },
      {
        kind: 'drop',
        times: 2,
        said: 'Error [No connection to the server]',
        kept: 'No answer from the MES: the record is kept on this tablet and checked against the MES before it is sent again.',
      },
    ];
    // Round 0 saves the 12 that the refusal left in place, so the keys are typed again only in
    // round 1. The waiting records then go from 1 to 2, which shows that the second save did not
    // replace the first.
    for (const [n, c] of lost.entries()) {
      if (n > 0) for (const key of ['1', '2']) await buttonIn(main, key).click();
      await sim.fault({ endpoint: 'kphaddz', kind: c.kind, times: c.times });
      await buttonIn(main, 'Simpan').click();
      await expect(toast(page, c.kept).first()).toBeVisible();
      await expect(main.getByRole('status', { name: 'Records waiting to be sent' })).toHaveText(
        n === 0 ? '1 record waiting to be sent' : '2 records waiting to be sent',
      );
      // Looked for only after the kept message has appeared: a record held on the tablet must not
      // also be announced with the plain error text.
      await expect(toast(page, c.said)).toHaveCount(0);
      if (c.kind === 'html500') {
        await page.waitForTimeout(600);
        await page.screenshot({ path: test.info().outputPath('msg-save-500.png') });
      }
    }
    // Both records exist on the tablet alone; the simulator has stored neither of them.
    expect(await storedToday(TYPE_A_CARD)).toEqual([]);
    // The program's own words never reach the operator.
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: /TypeError|SyntaxError|Unexpected token|fetch/ })).toHaveCount(0);
  });

  test('type C: a refused stop save says the server refused it, keeps the run and stores nothing', async ({ page }) => {
    await loginAsDemo(page);
    const main = await startTypeC(page, SAVED_PRINT_CARD);
    await buttonIn(main, 'Add one box').click();
    // In type C it is "Stop" that sends the save, so the fault is armed after the box is added and
    // before that press.
    await sim.fault({ endpoint: 'kphaddz', kind: 'refuse', reason: 'KHDATE is not a day', times: 1 });
    await buttonIn(main, 'Stop').click();
    await expect(toast(page, 'Error [The server refused the save: Gagal: KHDATE is not a day]', 'error')).toBeVisible();
    await expect(toast(page, 'Terjadi kesalahan!', 'error')).toBeVisible();
    // The one line added before the stop is still in the list and can still be deleted, which is
    // how the test sees that the run was kept.
    await expect(main.getByLabel('List').getByRole('button', { name: 'Delete entry' })).toHaveCount(1);
    expect(await storedToday(SAVED_PRINT_CARD)).toEqual([]);
  });
});

test.describe('"Print" of the saved-KPH dialog prints the saved run or says why it cannot', () => {
  // Each case stops the print at a later point: no printer set, a printer set but not connected,
  // and a connected printer that reports trouble. Only the last one arms printerTrouble.
  const CASES = [
    {
      name: 'no printer chosen',
      device: undefined,
      connect: false,
      trouble: null,
      text: 'No printer chosen: choose one in the printer setup.',
    },
    {
      name: 'a chosen printer that is not connected',
      device: VIRTUAL_PRINTER,
      connect: false,
      trouble: null,
      text: 'Bluetooth printer not connected.',
    },
    { name: 'a printer out of paper', device: VIRTUAL_PRINTER, connect: true, trouble: 'Paper out', text: 'Print failed [Paper out]' },
  ];

  for (const c of CASES) {
    test(`${c.name}: said in the error look, no label`, async ({ page }) => {
      await loginAsDemo(page);
      await choosePrinter(page, c.device, { connect: c.connect });
      if (c.trouble !== null) await sim.printerTrouble(c.trouble);
      const main = await startTypeC(page, SAVED_PRINT_CARD);
      if (c.device !== undefined && !c.connect) {
        // The dashboard has connected the chosen printer again; it is switched off here.
        await expect.poll(printerConnected).toBe(true);
        await printer.disconnect();
        // Waiting for true before disconnecting and for false afterwards keeps a late automatic
        // connection from undoing the switch-off while the run is being saved.
        await expect.poll(printerConnected).toBe(false);
      }
      await buttonIn(main, 'Add one box').click();
      await buttonIn(main, 'Stop').click();
      const dialog = page.getByRole('dialog', { name: 'KPH Saved' });
      await buttonIn(dialog, 'Print').click();
      // The dialog closes although the print failed, so the toast is the only place left that
      // tells the operator why no label came.
      await expect(dialog).toBeHidden();
      await expect(toast(page, c.text, 'error')).toBeVisible();
      expect(await printer.labels()).toEqual([]);
      // The save came before the print: a failed label must not take the stored run away.
      expect(await storedToday(SAVED_PRINT_CARD)).toHaveLength(1);
    });
  }

  test('an item with label data: the label of the saved run reaches the printer', async ({ page }) => {
    await loginAsDemo(page);
    await choosePrinter(page, VIRTUAL_PRINTER, { connect: true });
    const box = await boxOf(SAVED_PRINT_CARD);
    const main = await startTypeC(page, SAVED_PRINT_CARD);
    await buttonIn(main, 'Add one box').click();
    await buttonIn(main, 'Add one box').click();
    await buttonIn(main, 'Stop').click();
    const dialog = page.getByRole('dialog', { name: 'KPH Saved' });
    await expect(dialog.getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
    await buttonIn(dialog, 'Print').click();
    // Printing goes on after the click returns, so the label count is polled instead of read once.
    await expect.poll(async () => (await printer.labels()).length).toBe(1);
    const card = await sim.orderCard(SAVED_PRINT_CARD);
    const [label] = await printer.labels();
    // Quantities are text on the label but a number in the stored record: two boxes of 50 give
    // "100" here and 100 in KHQTYS. The font is E for a saved run, against F for the box label in
    // the reprint test.
    expect(label).toMatchObject({
      bt_addr: VIRTUAL_PRINTER.address,
      font: 'E',
      item_no: String(card['STILNO']).trim(),
      oc_no: SAVED_PRINT_CARD,
      qty: String(2 * box),
      print_count: 1,
    });
    expect((await storedToday(SAVED_PRINT_CARD)).map((k) => k['KHQTYS'])).toEqual([2 * box]);
  });

  test('an item without label data: its label names the item by its own number, never "null"', async ({ page }) => {
    await loginAsDemo(page);
    await choosePrinter(page, VIRTUAL_PRINTER, { connect: true });
    const main = await startTypeC(page, NO_LABEL_CARD);
    await buttonIn(main, 'Add one box').click();
    await buttonIn(main, 'Stop').click();
    await buttonIn(page.getByRole('dialog', { name: 'KPH Saved' }), 'Print').click();
    await expect.poll(async () => (await printer.labels()).length).toBe(1);
    const [label] = await printer.labels();
    // With label data the number comes from STILNO; for this card the label must fall back to the
    // card's own MMITNO.
    expect(label?.['item_no']).toBe(String((await sim.orderCard(NO_LABEL_CARD))['MMITNO']).trim());
    // Searching the whole label as text also catches a "null" that was joined into a longer string
    // in some other field.
    expect(JSON.stringify(label)).not.toMatch(/null|undefined|NaN/);
    expect((await fetch(`${E2E.printerUrl}/labels/1/preview.png`)).status).toBe(200);
  });
});

test('a box label that failed can be printed again, from its message and from its line, and no count changes', async ({
  page,
}, testInfo) => {
  await loginAsDemo(page);
  await choosePrinter(page, VIRTUAL_PRINTER, { connect: true });
  const box = await boxOf(REPRINT_CARD);
  // The print count of 1 makes "Add one box" print a label at once, which is the print that has to
  // fail here.
  const main = await startTypeC(page, REPRINT_CARD, 1);
  // Two failures are armed: the first is used by the print on adding the box, the second by the
  // first "Print again". The third attempt then gets through.
  await sim.printerTrouble('Paper out', 2);
  await buttonIn(main, 'Add one box').click();
  const failed = toast(page, 'Print failed [Paper out]', 'error');
  await expect(failed).toBeVisible();
  // The line keeps saying so after the message has gone.
  const mark = main.getByLabel('List').getByText('Label not printed');
  await expect(mark).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath('msg-print-again.png') });
  expect(await printer.labels()).toEqual([]);

  // A try from the message that fails again keeps the mark and says nothing of success.
  const firstFailure = await failed.elementHandle();
  await failed.getByRole('button', { name: 'Print again' }).click();
  // The new failure takes the place of the old one: one message, with its own "Print again".
  await page.waitForFunction((el) => el === null || !el.isConnected, firstFailure);
  await expect(failed).toHaveCount(1);
  await expect(mark).toBeVisible();
  await failed.getByRole('button', { name: 'Print again' }).click();
  await expect.poll(async () => (await printer.labels()).length).toBe(1);
  await expect(toast(page, 'Label printed')).toBeVisible();
  await expect(failed).toHaveCount(0);
  await expect(mark).toHaveCount(0);

  await main.getByLabel('List').getByRole('button', { name: 'Print label again' }).click();
  await expect.poll(async () => (await printer.labels()).length).toBe(2);
  // The list comes newest first, so the reprint from the line stands before the label printed from
  // the message.
  const [second, first] = await printer.labels();
  expect(first).toMatchObject({ font: 'F', oc_no: REPRINT_CARD, qty: String(box), print_count: 1 });
  // Compares every field, so a reprint may not differ from the label it repeats.
  expect(second).toEqual(first);
  await page.screenshot({ path: testInfo.outputPath('msg-list-reprint.png') });

  // One box was added but printing was attempted four times: twice failing, once from the message
  // and once from the line. With a box of 50 both totals must still say 50.
  await expect(main.getByLabel('GOOD count', { exact: true })).toHaveText(String(box));
  await expect(main.getByLabel('Total GR (Current)')).toHaveText(String(box));
  await buttonIn(main, 'Stop').click();
  // Leaves the dialog through "Close", so that only the saved quantity is checked and no label of
  // the whole run is asked for.
  await buttonIn(page.getByRole('dialog', { name: 'KPH Saved' }), 'Close').click();
  expect((await storedToday(REPRINT_CARD)).map((k) => k['KHQTYS'])).toEqual([box]);
});

test.describe('every dialog has a way out on screen and closes with Esc', () => {
  test('type C: the print settings of an item without label data, the QR, the calculator and the kind history', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'C', NO_LABEL_CARD);
    await buttonIn(main, 'Config').click();
    const config = page.getByRole('dialog', { name: 'Print Label Quantity' });
    // "Set" is refused for a card without label data and the dialog stays open, which the steps
    // after it rely on.
    await buttonIn(config, 'Set').click();
    await expect(toast(page, 'Print label tidak tersedia karena Item Number tidak memiliki data Label.', 'error')).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('msg-config-no-label.png') });
    // A tap outside still does not close it; its "Close" and Esc do.
    await page.mouse.click(10, 10);
    await expect(config).toBeVisible();
    await buttonIn(config, 'Close').click();
    await expect(config).toBeHidden();
    await buttonIn(main, 'Config').click();
    await page.keyboard.press('Escape');
    await expect(config).toBeHidden();

    await buttonIn(main, 'QR').click();
    const qr = page.getByRole('dialog', { name: 'QR' });
    await buttonIn(qr, 'Close').click();
    await expect(qr).toBeHidden();
    // Pairs the button's name with the name of the dialog it opens. No dialog may remain before
    // the next round, or the next opener could be covered by the old one.
    for (const [opener, name] of [
      ['Good calculator', 'Calculator'],
      ['QR', 'QR'],
      ['Reject list', 'REJECT'],
    ] as const) {
      await main.getByRole('button', { name: opener, exact: true }).click();
      await expect(page.getByRole('dialog', { name })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // Esc on the screen itself does not leave it.
    await page.keyboard.press('Escape');
    await expect(main).toBeVisible();
    // Opening and leaving the dialogs must have no effect beyond the screen: no save was sent and
    // no label printed.
    expect(await sim.requests('kphaddz')).toEqual([]);
    expect(await printer.labels()).toEqual([]);
  });

  test('type A, selection and dashboard: the list dialog, the browse dialog and the logout question', async ({ page }) => {
    await loginAsDemo(page);
    const main = await openProductionScreen(page, 'A', TYPE_A_CARD);
    // A run is started first, so that Esc is tried while there is something it could wrongly stop.
    await buttonIn(main, 'Start').click();
    await main.getByRole('button', { name: 'Reject list' }).click();
    await expect(page.getByRole('dialog', { name: 'INPUT REJECT' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Esc on the screen does not stop the run or leave the screen.
    await page.keyboard.press('Escape');
    await expect(buttonIn(main, 'Stop')).toBeVisible();
    // Nothing was entered, so this stop is expected to end the run without a save; the request
    // checks at the end confirm it.
    await buttonIn(main, 'Stop').click();
    await expect(buttonIn(main, 'Start')).toBeVisible();
    await buttonIn(main, 'Change OC').click();
    await page.getByRole('button', { name: 'Search work center' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText('DASHBOARD')).toBeVisible();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Esc counts as "no" to the logout question: the token is still stored, so the operator stays
    // logged in.
    expect((await storedSettings(page))['_token']).toBeTruthy();
    // Exactly one start ("1") and one stop ("0") were sent, matching the two button presses. A
    // stop caused by Esc would show up here as an extra entry.
    expect((await sim.requests('ocstartstop')).map((r) => r.body['STARTSTOP'])).toEqual(['1', '0']);
    expect(await sim.requests('kphaddz')).toEqual([]);
  });
});

test.describe('no "null" or blank for what the app has', () => {
  test('after a reload the dashboard shows the stored device id and names a printer whose name was not stored', async ({ page }) => {
    await loginAsDemo(page);
    const stored = await storedSettings(page);
    expect(stored['device_id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Connects the printer from outside the app, so that after the reload the dashboard meets a
    // connection that already exists.
    expect(await printer.connect(VIRTUAL_PRINTER.address)).toMatchObject({ ok: true });
    // Runs inside the browser, where the test's variables do not exist, so the address is passed
    // in as an argument. It keeps the other settings and removes just the name, leaving a printer
    // known by address alone.
    await page.evaluate((address) => {
      const settings = JSON.parse(window.localStorage.getItem('mes.settings') ?? '{}') as Record<string, string>;
      settings['bt_device'] = address;
      delete settings['bt_device_name'];
      window.localStorage.setItem('mes.settings', JSON.stringify(settings));
    }, VIRTUAL_PRINTER.address);
    await page.reload();
    await expect(page.getByText(`Device ID : ${stored['device_id'] ?? '?'}`)).toBeVisible();
    // The name was deleted from the settings above, so the one shown here cannot have been read
    // from there.
    await expect(toast(page, `Bluetooth already connected to ${VIRTUAL_PRINTER.name}`)).toBeVisible();
    // Checks the whole text of the dashboard, so an empty value written out as a word is caught in
    // whichever line it appears.
    await expect(page.getByRole('main', { name: 'Dashboard' })).not.toContainText(/null|undefined|NaN/);
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'null' })).toHaveCount(0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('msg-dashboard.png') });
    // The reload asked the server nothing about the device: the id came from the tablet.
    expect((await sim.requests()).filter((r) => r.endpoint === 'login')).toHaveLength(1);
  });
});
