/*
 * Checks the printer setup, the test print and the dashboard's reconnect against a virtual
 * printer. Each flow is watched from several sides: the text on the screen, the settings stored in
 * the browser, and what the printer itself reports about its connection and labels. The printer is
 * asked directly over HTTP, so a screen that only claims to be connected does not pass. Most tests
 * go through openSetup, which can be called again within the same page.
 */
import { expect, test, type Page } from '@playwright/test';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { closedPort } from '../gateway/testKit';
import { E2E } from './env';
import { loginAsDemo, printer, sim, storedSettings } from './support';

const P1 = { name: 'VP-Printer 1', address: '00:11:22:33:44:01' };
const SILENT = { name: 'VP-Silent', address: '00:11:22:33:44:03' };
const REFUSE = { name: 'VP-Refuse', address: '00:11:22:33:44:04' };
/**
 * Builds the text of a device's button in the setup list; the format has to follow the screen, for
 * example "VP-Silent (00:11:22:33:44:03)".
 */
const card = (d: { name: string; address: string }) => `${d.name} (${d.address})`;
/**
 * Asks the virtual printer, not the app. With an address the question is about that device;
 * without one the query is left off. The address is encoded because it contains colons.
 */
const connected = async (address?: string): Promise<boolean> =>
  (await (
    await fetch(`${E2E.printerUrl}/connected${address === undefined ? '' : `?address=${encodeURIComponent(address)}`}`)
  ).json()) as boolean;

// Runs before each test, and the file has no clean-up after a test.
test.beforeEach(async () => {
  await sim.reset();
});

/**
 * Ends only when the first printer's button is visible, so callers can tap a device at once.
 */
async function openSetup(page: Page): Promise<void> {
  // The drawer stays open under the printer setup, so it may still be open from the last visit.
  if (!(await page.getByRole('complementary', { name: 'Menu' }).isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Printer setup' }).click();
  await expect(page.getByText('SETUP')).toBeVisible();
  await expect(page.getByRole('button', { name: card(P1) })).toBeVisible();
}

test('connect, test print, disconnect, and the dashboard following along', async ({ page }) => {
  await loginAsDemo(page);
  await openSetup(page);
  await page.getByRole('button', { name: card(P1) }).click();
  await expect(page.getByText('Printer Connected', { exact: true })).toBeVisible();
  expect(await connected(P1.address)).toBe(true);
  let stored = await storedSettings(page);
  expect([stored['bt_device'], stored['bt_device_name']]).toEqual([P1.address, P1.name]);
  await page.screenshot({ path: test.info().outputPath('setup.png') });

  await page.getByRole('button', { name: 'Test Print' }).click();
  // The label arrives some time after the tap, so the count is polled before the label is read.
  await expect.poll(async () => (await printer.labels()).length).toBe(1);
  const [label] = await printer.labels();
  // Comparing the key list as an array fixes the order of the fields as well as their names: an
  // added, missing or moved field fails here.
  expect(Object.keys(label ?? {})).toEqual([
    'bt_addr',
    'font',
    'datetime',
    'printed_by',
    'item_no',
    'item_name',
    'item_desc',
    'oc_no',
    'qty',
    'umns',
    'zpl',
  ]);
  expect(label).toMatchObject({ bt_addr: P1.address, font: 'F', printed_by: 'PRINT TEST', qty: '999', umns: 'TEST' });
  // The app rendered the label itself and sent it with the map.
  const { zpl, ...map } = label ?? {};
  // The ZPL is rendered again here from the other ten fields. If the app changed a field after
  // rendering, or rendered from other values, the two texts would differ.
  expect(zpl).toBe(renderLabelZpl(map));
  // Only the shape is checked, two, two and four digits, so the test does not depend on the day it
  // runs.
  expect(label?.['datetime']).toMatch(/^\d{2}-\d{2}-\d{4}$/);

  // Tapping the connected printer drops it and connects it again.
  await page.getByRole('button', { name: card(P1) }).click();
  // This state is passing: it must be caught right after the tap, before the new connection
  // replaces it.
  await expect(page.getByRole('status')).toHaveText('Disconnected');
  await expect(page.getByText('Printer Connected', { exact: true })).toBeVisible();
  // The second look after half a second catches a late event of the old connection that would turn
  // the state back to disconnected.
  await page.waitForTimeout(500);
  await expect(page.getByText('Printer Connected', { exact: true })).toBeVisible();
  expect(await connected(P1.address)).toBe(true);
  expect((await storedSettings(page))['bt_device']).toBe(P1.address);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(page.getByText('Bluetooth : Connected')).toBeVisible();

  await openSetup(page);
  await expect(page.getByText('Printer Connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByRole('status')).toHaveText('Disconnected');
  await expect.poll(() => connected()).toBe(false);
  stored = await storedSettings(page);
  // Disconnecting removes the stored address but keeps the name, so a name alone does not mean
  // that a printer is chosen.
  expect([stored['bt_device'], stored['bt_device_name']]).toEqual([undefined, P1.name]);
});

test('a device that never answers gives the time-out message and stores nothing', async ({ page }) => {
  await loginAsDemo(page);
  await openSetup(page);
  // Taken before the tap, so the measured time covers the whole attempt.
  const started = Date.now();
  await page.getByRole('button', { name: card(SILENT) }).click();
  await expect(page.getByRole('progressbar', { name: 'Connecting' })).toBeVisible();
  await expect(page.getByText('Connect timeout..')).toBeVisible({ timeout: 6_000 });
  // The lower bound shows that the app really waited: a message after 1 second would fail here,
  // and one that takes more than 6 seconds fails above.
  expect(Date.now() - started).toBeGreaterThan(2_500);
  await expect(page.getByRole('progressbar', { name: 'Connecting' })).toHaveCount(0);
  expect((await storedSettings(page))['bt_device']).toBeUndefined();
});

test('a refused connect shows the error state with its reason beside it', async ({ page }) => {
  await loginAsDemo(page);
  await openSetup(page);
  await page.getByRole('button', { name: card(REFUSE) }).click();
  // toHaveText compares the whole text, and the state and its reason stand next to each other
  // without a space between them.
  await expect(page.getByRole('status')).toHaveText('Error !Connection refused by VP-Refuse');
  expect(await connected()).toBe(false);
  expect((await storedSettings(page))['bt_device']).toBeUndefined();
  // Opened again, the setup still says why.
  await page.getByRole('button', { name: 'Back' }).click();
  await openSetup(page);
  await expect(page.getByRole('status')).toHaveText('Error !Connection refused by VP-Refuse');
  // A later connect that succeeds takes the reason away.
  await page.getByRole('button', { name: card(P1) }).click();
  // Being a whole-text comparison, this also proves that the old reason is gone.
  await expect(page.getByRole('status')).toHaveText('Printer Connected');
});

test('every test print says how it went: no printer, a printer that refuses the label, a label printed', async ({ page }) => {
  const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
  await loginAsDemo(page);
  await openSetup(page);
  await page.getByRole('button', { name: 'Test Print' }).click();
  await expect(toast('Print failed [No printer chosen]')).toBeVisible();

  await page.getByRole('button', { name: card(P1) }).click();
  await expect(page.getByText('Printer Connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Test Print' }).click();
  await expect(toast(`Test print sent to ${P1.name}`)).toBeVisible();
  expect((await printer.labels()).map((l) => l['printed_by'])).toEqual(['PRINT TEST']);

  // The virtual printer passes every label on to a network printer that refuses it.
  const refusing = `127.0.0.1:${await closedPort()}`;
  // Set after the first print, so that one succeeds and only the second meets the refused
  // connection.
  await sim.networkPrinter(refusing);
  await page.getByRole('button', { name: 'Test Print' }).click();
  await expect(
    toast(`Print failed [Network printer ${refusing}: refused the connection: check that it is switched on and online]`),
  ).toBeVisible();
  // Still the one label from before: the refused print is not counted as printed.
  expect(await printer.labels()).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('gw-setup-virtual.png') });
});

test('the dashboard reconnects the chosen printer when it opens', async ({ page }) => {
  await loginAsDemo(page);
  await openSetup(page);
  await page.getByRole('button', { name: card(P1) }).click();
  await expect(page.getByText('Printer Connected', { exact: true })).toBeVisible();
  // The connection is dropped at the printer, not through the app's Disconnect button, so the
  // stored choice survives for the reload.
  await printer.disconnect();
  // Without waiting for the drop, the check after the reload could pass on the old connection.
  await expect.poll(() => connected()).toBe(false);
  await page.reload();
  await expect(page.getByText(`Bluetooth auto connected to ${P1.name}`)).toBeVisible();
  await expect.poll(() => connected(P1.address)).toBe(true);
  await expect(page.getByText(/^Bluetooth : Connected/)).toBeVisible();
});

test('without a chosen printer the dashboard asks the printer nothing but its state', async ({ page }) => {
  const asked: string[] = [];
  // Registered before the login, so requests made while the dashboard first opens are recorded
  // too.
  page.on('request', (request) => {
    // Only the path is kept; a query string would spoil the comparison with '/events'.
    if (request.url().startsWith(E2E.printerUrl)) asked.push(new URL(request.url()).pathname);
  });
  await loginAsDemo(page);
  await expect(page.getByText('Bluetooth : Disconnected')).toBeVisible();
  // An absence cannot be waited for, so late requests get half a second to show up.
  await page.waitForTimeout(500);
  expect(asked.filter((path) => path !== '/events')).toEqual([]);
  expect(await connected()).toBe(false);
});
