/*
 * Checks how quantities and downtimes typed on the type A and type C production screens are
 * accepted, refused and finally stored. A table of typed texts drives each quantity test, and the
 * running total on the screen is compared with what the simulator holds after the save. The
 * downtime tests move the page's clock past midnight and expect the length to be counted into the
 * next day. Records are told apart from the seeded ones by counting them before the run, so
 * seededCount has to be called before anything is saved.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { choosePrinter, loginAsDemo, openProductionScreen, printer, sim, tabletClockFrom, todayAt, VIRTUAL_PRINTER } from './support';

// Order cards of this file only (plain fillers with label data and a unit of PCS).
const A_QTY_CARD = 'OC2401-031';
const A_DOWNTIME_CARD = 'OC2401-032';
const C_QTY_CARD = 'OC2401-033';
const C_DOWNTIME_CARD = 'OC2401-034';

const NOT_WHOLE = 'Enter a whole number above 0.';
const SAME_TIMES = 'Downtime not valid ( start and end time are the same )';

test.beforeAll(async () => {
  await sim.reset();
});

const toast = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });
const button = (main: Locator, name: string): Locator => main.getByRole('button', { name, exact: true });

/**
 * Returns only when Stop is visible, so entries made afterwards belong to a started run.
 */
async function start(main: Locator): Promise<void> {
  await button(main, 'Start').click();
  await expect(button(main, 'Stop')).toBeVisible();
}

/** The records the simulator holds for a card beyond the `seeded` ones (it lists newest first), oldest first. */
async function storedSince(ocno: string, seeded: number): Promise<Array<Record<string, unknown>>> {
  // With 3 seeded records and 5 in all, slice(0, 2) takes the two newest and reverse puts the
  // older one first. When nothing new was stored the result is an empty list.
  const all = await sim.kph(ocno);
  return all.slice(0, all.length - seeded).reverse();
}

/** The card's KPH records before the journey, to tell the new ones apart. */
const seededCount = async (ocno: string): Promise<number> => (await sim.kph(ocno)).length;

/** Opens type A's add-entry dialog of a kind from its list dialog, with a reason picked. */
async function openAddA(page: Page, main: Locator, kind: 'reject' | 'defect' | 'downtime', tile: string): Promise<Locator> {
  const upper = kind.toUpperCase();
  // The reject button is called "Reject list" and the defect one "Defect list", but downtime's
  // button says "Timeout list" while its dialog says "INPUT DOWNTIME".
  const listName = kind === 'downtime' ? 'Timeout list' : `${kind[0]?.toUpperCase() ?? ''}${kind.slice(1)} list`;
  const list = page.getByRole('dialog', { name: `INPUT ${upper}` });
  // The list dialog stays open after an entry is added or cancelled, so the button on the main
  // screen is pressed only when the list is not showing.
  if (!(await list.isVisible())) await main.getByRole('button', { name: listName }).click();
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: `TAMBAH ${upper}` });
  await add.getByRole('button', { name: 'Search code' }).click();
  // The reason tile is looked up on the whole page, not inside the add dialog.
  await page.getByRole('button', { name: tile }).click();
  // Waits until the picked code has reached the form, so a caller never submits without one.
  await expect(add.getByLabel(`CODE ${upper}`)).not.toHaveValue('');
  return add;
}

// What the operator types as a reject quantity, and what type A makes of it.
const TYPE_A_CASES: Array<[typed: string, outcome: { refused: string } | { added: number }]> = [
  ['abc', { refused: NOT_WHOLE }],
  ['-5', { refused: NOT_WHOLE }],
  ['3.5', { refused: NOT_WHOLE }],
  ['1e3', { refused: NOT_WHOLE }],
  ['12345678901234567890', { refused: NOT_WHOLE }],
  [' 7 ', { added: 7 }],
  ['07', { added: 7 }],
  ['٣', { refused: NOT_WHOLE }],
  ['0', { refused: NOT_WHOLE }],
  ['', { refused: 'Harap isi Qty !' }],
];

test("type A's add-entry dialog takes only whole quantities, and a save sends them with their remarks", async ({ page }) => {
  // Counted before the run, as the later comparison takes whatever goes beyond this number as new.
  const seeded = await seededCount(A_QTY_CARD);
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', A_QTY_CARD);
  await start(main);

  // The keypad stops at nine digits: whatever it builds is a quantity the MES takes.
  for (const k of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '9']) await button(main, k).click();
  // Ten digits were pressed and the last 9 was dropped. The locator asks for a strong element that
  // also carries the label, which narrows the match to the figure itself.
  await expect(main.locator('strong').and(page.getByLabel('GOOD', { exact: true }))).toHaveText('123456789');
  await button(main, 'Clear').click();
  // This 5 is the good quantity expected in the save further down.
  await button(main, '5').click();

  const list = page.getByRole('dialog', { name: 'INPUT REJECT' });
  // The index goes into the remark, so each stored entry can be traced to its row: ' 7 ' is case 5
  // and '07' is case 6.
  for (const [i, [typed, outcome]] of TYPE_A_CASES.entries()) {
    const add = await openAddA(page, main, 'reject', 'R01 SCRATCH');
    await add.getByLabel('REJECT PCS').fill(typed);
    await add.getByLabel('REMARK').fill(`case ${i}`);
    await add.getByRole('button', { name: 'TAMBAH' }).click();
    if ('added' in outcome) {
      await expect(add, `${JSON.stringify(typed)} is added`).toBeHidden();
      // An accepted entry has already closed the dialog, so there is nothing left to cancel.
      continue;
    }
    // There are two ways of refusing: text that is no whole number above 0 gets an alert inside
    // the dialog, while an empty field gets a toast.
    if (outcome.refused === NOT_WHOLE) {
      // Said where it is typed, in the dialog, which stays open with the text.
      await expect(add.getByRole('alert'), `${JSON.stringify(typed)} is refused`).toHaveText(NOT_WHOLE);
      if (i === 2) await page.screenshot({ path: test.info().outputPath('qty-typeA-refused.png') });
    } else {
      await expect(toast(page, outcome.refused)).toBeVisible();
    }
    // The typed text must stay exactly as it was, so that the operator can correct it.
    await expect(add.getByLabel('REJECT PCS')).toHaveValue(typed);
    // Without the cancel, the next round would start with this dialog still open over the list.
    await add.getByRole('button', { name: 'BATAL' }).click();
    await expect(add).toBeHidden();
  }
  // Only the two accepted rows count: 7 + 7 = 14. A refused row that slipped in would change the
  // sum.
  await expect(list.getByText('TOTAL REJECT : 14 PCS')).toBeVisible();
  await expect(list.getByText('Remark : case 5')).toBeVisible();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await expect(main.locator('strong').and(page.getByLabel('REJECT', { exact: true }))).toHaveText('14');

  const defect = await openAddA(page, main, 'defect', 'D01 BURR');
  await defect.getByLabel('DEFECT PCS').fill('2');
  await defect.getByLabel('REMARK').fill('burr at hole');
  await defect.getByRole('button', { name: 'TAMBAH' }).click();
  await expect(defect).toBeHidden();
  await page.getByRole('dialog', { name: 'INPUT DEFECT' }).getByRole('button', { name: 'TUTUP' }).click();

  await button(main, 'Simpan').click();
  await expect(toast(page, 'KPH Saved (')).toBeVisible();

  const cardId = String((await sim.orderCard(A_QTY_CARD))['OKOKNOIY']);
  // The simulator's log can hold saves of other cards, so it is narrowed to this card's id;
  // exactly one save may have gone out.
  const saves = (await sim.requests('kphaddz')).filter((r) => r.body['KHOKNOIY'] === cardId);
  expect(saves).toHaveLength(1);
  // The request carries quantities as text, already tidied: ' 7 ' and '07' both go out as '7'. The
  // stored record checked below holds numbers under other field names, with CODE as KCTIPE, QTY as
  // KCQTYS and REMARK as KCREMK.
  expect(saves[0]?.body).toMatchObject({
    KHQTYS: '5',
    KHRJQT: '14',
    KHDFQT: '2',
    DETAILB: [{ CODE: 'D01', QTY: '2', REMARK: 'burr at hole' }],
    DETAILC: [
      { CODE: 'R01', QTY: '7', REMARK: 'case 5' },
      { CODE: 'R01', QTY: '7', REMARK: 'case 6' },
    ],
  });
  const stored = await storedSince(A_QTY_CARD, seeded);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ KHQTYS: 5, KHRJQT: 14, KHDFQT: 2 });
  // The entries are compared in order, so the remarks must stay with their own rows.
  expect(stored[0]?.['DETAILC']).toEqual([
    expect.objectContaining({ KCTIPE: 'R01', KCQTYS: 7, KCREMK: 'case 5' }),
    expect.objectContaining({ KCTIPE: 'R01', KCQTYS: 7, KCREMK: 'case 6' }),
  ]);
  expect(stored[0]?.['DETAILB']).toEqual([expect.objectContaining({ KBTIPE: 'D01', KBQTYS: 2, KBREMK: 'burr at hole' })]);
});

test('type A records a downtime across midnight; equal times are refused with the form kept', async ({ page }) => {
  const seeded = await seededCount(A_DOWNTIME_CARD);
  // A night run: started at 23:00, the downtime recorded after midnight.
  await tabletClockFrom(page, '23:00');
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'A', A_DOWNTIME_CARD);
  await start(main);
  // The run began at 23:00 and it is now 00:30, so the downtime from 23:30 to 00:15 lies wholly
  // inside the run although its end has the smaller clock time.
  await page.clock.setSystemTime(todayAt('00:30', 1));

  const add = await openAddA(page, main, 'downtime', 'T01 MACHINE BREAKDOWN');
  // The force option skips Playwright's checks that the element can be acted on. The picker is a
  // separate input; the time the operator reads is in the textbox checked below.
  await add.getByLabel('Start Time picker').fill('23:30', { force: true });
  await add.getByLabel('End Time picker').fill('23:30', { force: true });
  await add.getByLabel('REMARK').fill('night shift belt');
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  await expect(toast(page, SAME_TIMES)).toBeVisible();
  await expect(add).toBeVisible();
  // From here on each field is checked to have kept its value after the refusal.
  await expect(add.getByLabel('CODE DOWNTIME')).toHaveValue('T01');
  await expect(add.getByRole('textbox', { name: 'Start Time' })).toHaveValue('23:30');
  await expect(add.getByRole('textbox', { name: 'End Time' })).toHaveValue('23:30');
  await expect(add.getByLabel('REMARK')).toHaveValue('night shift belt');
  await page.screenshot({ path: test.info().outputPath('qty-typeA-same-times.png') });

  // Only the end time is changed. The entry is then accepted with the code, start time and remark
  // from the refused attempt.
  await add.getByLabel('End Time picker').fill('00:15', { force: true });
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  await expect(add).toBeHidden();
  const list = page.getByRole('dialog', { name: 'INPUT DOWNTIME' });
  // 23:30 to midnight is 30 minutes and midnight to 00:15 another 15, which makes 45. Plain
  // subtraction within one day would give 15 - 1410 = -1395.
  await expect(list.getByText('TOTAL DOWNTIME : 45 MNT')).toBeVisible();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await expect(main.locator('strong').and(page.getByLabel('TIMEOUT', { exact: true }))).toHaveText('45');

  // Only downtime: the good quantity is a legitimate 0.
  await button(main, 'Simpan').click();
  await expect(toast(page, 'KPH Saved (')).toBeVisible();
  const stored = await storedSince(A_DOWNTIME_CARD, seeded);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ KHQTYS: 0, KHRJQT: 0, KHDFQT: 0 });
  // The list holds exactly one entry, so the refused attempt left nothing behind. The length is
  // stored twice, as the time '00:45' and as 45 minutes.
  expect(stored[0]?.['DETAILA']).toEqual([
    expect.objectContaining({ KATPTM: 'T01', KASTTM: '23:30', KAENTM: '00:15', KATTTM: '00:45', KAQTYS: 45, KAREMK: 'night shift belt' }),
  ]);
});

// What the operator types into type C's calculator as a good quantity.
const TYPE_C_CASES: Array<[typed: string, added: number | undefined]> = [
  ['3.5', undefined],
  ['-5', undefined],
  ['٣', undefined],
  ['1000000000', undefined],
  ['0', undefined],
  [' 7 ', 7],
  ['07', 7],
];

test("type C's calculator takes only whole quantities, prints none for a refused one, and a typed 4 with Enter adds 4", async ({
  page,
}) => {
  const seeded = await seededCount(C_QTY_CARD);
  // Labels left from earlier prints would break the exact comparison of the printed quantities.
  await printer.clear();
  await loginAsDemo(page);
  // The printer has to be connected before the production screen is used, since the accepted
  // quantities are expected to print.
  await choosePrinter(page, VIRTUAL_PRINTER, { connect: true });
  const main = await openProductionScreen(page, 'C', C_QTY_CARD);
  await button(main, 'Config').click();
  const config = page.getByRole('dialog', { name: 'Print Label Quantity' });
  // One press of Increase is enough for the one label per accepted quantity that the check after
  // the loop expects.
  await config.getByRole('button', { name: 'Increase' }).click();
  await config.getByRole('button', { name: 'Set' }).click();
  await expect(config).toBeHidden();
  await start(main);

  const calc = page.getByRole('dialog', { name: 'Calculator' });
  const good = main.getByLabel('GOOD count', { exact: true });
  // Kept alongside the screen's own count; it reaches 14 after the loop, 18 after the typed 4 and
  // 30 after the keys 1 and 2.
  let total = 0;
  for (const [typed, added] of TYPE_C_CASES) {
    await button(main, 'Good calculator').click();
    await calc.getByLabel('Quantity').fill(typed);
    await calc.getByRole('button', { name: 'Add', exact: true }).click();
    if (added === undefined) {
      await expect(calc.getByRole('alert'), `${JSON.stringify(typed)} is refused`).toHaveText(NOT_WHOLE);
      // A refused text stays in the field and the calculator stays open, so the loop has to cancel
      // it before the next row.
      await expect(calc.getByLabel('Quantity')).toHaveValue(typed);
      if (typed === '0') await page.screenshot({ path: test.info().outputPath('qty-typeC-refused.png') });
      await calc.getByRole('button', { name: 'Cancel' }).click();
      await expect(calc).toBeHidden();
    } else {
      total += added;
      await expect(calc, `${JSON.stringify(typed)} is added`).toBeHidden();
    }
    // Checked after refused rows too, where the count must not have moved.
    await expect(good).toHaveText(String(total));
  }
  // A label for each good added, of the pieces recorded; none for a refused one.
  await expect.poll(async () => (await printer.labels()).map((l) => l['qty'])).toEqual(['7', '7']);

  // A tap on the field, 4 typed and Enter: 4 pieces. Keys and Enter: what the keys show.
  await button(main, 'Good calculator').click();
  await calc.getByLabel('Quantity').click();
  await page.keyboard.type('4');
  // The field must hold exactly 4: a digit left over from before the tap would give another
  // number.
  await expect(calc.getByLabel('Quantity')).toHaveValue('4');
  await page.keyboard.press('Enter');
  await expect(calc).toBeHidden();
  // The assignment inside the expectation also moves the running total on, from 14 to 18.
  await expect(good).toHaveText(String((total += 4)));
  await button(main, 'Good calculator').click();
  await calc.getByRole('button', { name: '1', exact: true }).click();
  await calc.getByRole('button', { name: '2', exact: true }).click();
  await page.keyboard.press('Enter');
  await expect(calc).toBeHidden();
  // Keys 1 and 2 make 12, and 18 + 12 = 30, the good quantity stored at the end.
  await expect(good).toHaveText(String((total += 12)));

  // A reject keeps its own word for 0.
  await button(main, 'Add reject').click();
  await calc.getByLabel('Quantity').fill('0');
  await calc.getByRole('button', { name: 'Add', exact: true }).click();
  // A 0 is answered with a toast here, not with the alert that the good calculator shows. The
  // calculator stays open, so the next text is filled in without opening it again.
  await expect(toast(page, 'Jumah tidak boleh kosong/0')).toBeVisible();
  // A comma is refused as well: '3,0' is taken neither as 3 nor as 30.
  await calc.getByLabel('Quantity').fill('3,0');
  await calc.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(calc.getByRole('alert')).toHaveText(NOT_WHOLE);
  // Cancelling leaves no reject behind, which is why the stored record has KHRJQT 0 and an empty
  // DETAILC.
  await calc.getByRole('button', { name: 'Cancel' }).click();

  // On type C the Stop itself saves the record; there is no separate save as on type A.
  await button(main, 'Stop').click();
  await expect(page.getByRole('dialog', { name: 'KPH Saved' }).getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  const stored = await storedSince(C_QTY_CARD, seeded);
  expect(stored).toHaveLength(1);
  // 7 + 7 + 4 + 12 = 30. None of the refused texts has left a trace in the record.
  expect(stored[0]).toMatchObject({ KHQTYS: 30, KHRJQT: 0, KHDFQT: 0, DETAILC: [] });
});

test('type C records a downtime across midnight; equal times are refused with the form kept', async ({ page }) => {
  // Taken before the run, like in the other tests, so that the record saved by the Stop can be
  // singled out.
  const seeded = await seededCount(C_DOWNTIME_CARD);
  await tabletClockFrom(page, '23:00');
  await loginAsDemo(page);
  const main = await openProductionScreen(page, 'C', C_DOWNTIME_CARD);
  await start(main);
  // As on type A, the clock passes midnight after the start, so both downtime times are already in
  // the past.
  await page.clock.setSystemTime(todayAt('00:30', 1));

  await button(main, 'Add timeout').click();
  const dialog = page.getByRole('dialog', { name: 'Add Timeout' });
  await dialog.getByRole('button', { name: 'Search timeout reason' }).click();
  // The pattern matches on the code alone, so the rest of the item's text does not matter.
  await page.getByRole('dialog', { name: 'Select Item' }).getByRole('button', { name: /T02/ }).click();
  await dialog.getByRole('textbox', { name: 'Remark' }).fill('night die change');
  await dialog.locator('[data-picker="Pick start time"]').fill('23:30', { force: true });
  await dialog.locator('[data-picker="Pick end time"]').fill('23:30', { force: true });
  await dialog.getByRole('button', { name: 'Add Timeout' }).click();
  await expect(toast(page, SAME_TIMES)).toBeVisible();
  // The reason, remark and both times must survive the refusal, because only the end time is
  // filled in again.
  await expect(dialog.getByRole('textbox', { name: 'Timeout' })).toHaveValue('T02');
  await expect(dialog.getByRole('textbox', { name: 'Remark' })).toHaveValue('night die change');
  await expect(dialog.getByRole('textbox', { name: 'Start Time' })).toHaveValue('23:30');
  await expect(dialog.getByRole('textbox', { name: 'End Time' })).toHaveValue('23:30');

  await dialog.locator('[data-picker="Pick end time"]').fill('00:15', { force: true });
  await dialog.getByRole('button', { name: 'Add Timeout' }).click();
  await expect(dialog).toBeHidden();
  // The same 45 minutes as on type A: 30 before midnight and 15 after it.
  await expect(main.getByLabel('TIMEOUT count', { exact: true })).toHaveText('45');

  await button(main, 'Stop').click();
  await expect(page.getByRole('dialog', { name: 'KPH Saved' }).getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  const stored = await storedSince(C_DOWNTIME_CARD, seeded);
  expect(stored).toHaveLength(1);
  // One entry only, with its start before midnight and its end after it, and the length kept as a
  // positive 45.
  expect(stored[0]?.['DETAILA']).toEqual([
    expect.objectContaining({ KATPTM: 'T02', KASTTM: '23:30', KAENTM: '00:15', KATTTM: '00:45', KAQTYS: 45, KAREMK: 'night die change' }),
  ]);
});
