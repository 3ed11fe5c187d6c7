/*
 * Follows a box label from the tap on a type C screen through the virtual printer to a fake
 * network printer. One test compares the label at each station and looks at the printed picture;
 * the other points to a printer that refuses and checks that production is recorded all the same.
 * The fake printer is shared by the file and started once, while the simulator is reset before
 * each test, so a test has to name its network printer before it opens the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { inflateSync } from 'node:zlib';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { startFakeNetworkPrinter, type FakeNetworkPrinter } from '../sim/fakeNetworkPrinter';
import { E2E } from './env';
import { choosePrinter, loginAsDemo, openProductionScreen, printer, setPrintCount, sim, VIRTUAL_PRINTER } from './support';

// Order cards of this file only, both with label data.
const PRINTED_CARD = 'OC2401-004';
const REFUSED_CARD = 'OC2401-005';
const PRINTER = VIRTUAL_PRINTER;

/**
 * Its list of jobs is not emptied between tests, so a test compares it with the length noted at
 * its start.
 */
let network: FakeNetworkPrinter;
test.beforeAll(async () => {
  network = await startFakeNetworkPrinter();
});
test.afterAll(async () => {
  await sim.reset();
  await network.close();
});
test.beforeEach(async () => {
  await sim.reset();
});

const main = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
const button = (page: Page, name: string): Locator => main(page).getByRole('button', { name, exact: true });

/** Logs in with the first virtual printer chosen and connected, and opens type C on the card with one label per box. */
async function openTypeCWithLabels(page: Page, ocno: string): Promise<void> {
  await loginAsDemo(page);
  await choosePrinter(page, PRINTER, { connect: true });
  await openProductionScreen(page, 'C', ocno);
  // The number of labels is set before Start, so it already holds for the first box.
  await setPrintCount(page, 1);
  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible();
}

/** Width, height and whether any dot is black, of the 1-bit greyscale PNG the printer serves. */
function pngFacts(png: Buffer): { width: number; height: number; inked: boolean } {
  const width = png.readUInt32BE(16);
  const idat: Buffer[] = [];
  // Chunks follow the 8-byte signature. Each has 4 bytes of length, 4 of type, the data and 4 of
  // checksum, so the step is 12 plus the length: a 13-byte header chunk at 8 leads to 33.
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
  }
  // Each row starts with a filter byte: 812 dots take 102 bytes, which makes 103.
  const stride = Math.ceil(width / 8) + 1;
  // The image data may be split over several chunks but is one compressed stream, so the parts are
  // joined before they are inflated.
  const raw = inflateSync(Buffer.concat(idat));
  // Filter bytes are skipped, and 0xff stands for eight white dots. This holds for unfiltered rows
  // whose padding bits are set.
  return { width, height: png.readUInt32BE(20), inked: raw.some((byte, i) => i % stride !== 0 && byte !== 0xff) };
}

test('a box label goes to the network printer as the ZPL the app rendered, and the printer page shows it', async ({ page }) => {
  await sim.networkPrinter(`127.0.0.1:${network.port}`);
  const before = network.jobs.length;
  await openTypeCWithLabels(page, PRINTED_CARD);
  await button(page, 'Add one box').click();

  await expect.poll(() => network.jobs.length).toBe(before + 1);
  const [label] = await printer.labels();
  // The rendered text is split from the data it was made of, so that rendering the data again must
  // give the same text.
  const { zpl, ...map } = label ?? {};
  expect(map).toMatchObject({ bt_addr: PRINTER.address, font: 'F', print_count: 1, oc_no: PRINTED_CARD });
  expect(zpl).toBe(renderLabelZpl(map));
  expect(network.jobs.at(-1)).toEqual(Buffer.from(String(zpl), 'utf8'));

  const preview = await fetch(`${E2E.printerUrl}/labels/1/preview.png`);
  expect(preview.headers.get('content-type')).toBe('image/png');
  expect(pngFacts(Buffer.from(await preview.arrayBuffer()))).toEqual({ width: 812, height: 406, inked: true });
  const page2 = await page.context().newPage();
  await page2.goto(E2E.printerUrl);
  const picture = page2.getByRole('img', { name: 'Label 1 as printed' });
  await expect(picture).toBeVisible();
  // A picture that failed to load can still be visible, but its natural width would be 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(812);
  await page2.screenshot({ path: test.info().outputPath('printer-page.png'), fullPage: true });
  await page2.close();
});

test('a network printer that refuses fails the print, and the box is still recorded and saved', async ({ page }) => {
  // Started and closed at once, this printer leaves a port on which nothing listens, so a
  // connection to it is refused.
  const gone = await startFakeNetworkPrinter();
  await gone.close();
  await sim.networkPrinter(`127.0.0.1:${gone.port}`);
  await openTypeCWithLabels(page, REFUSED_CARD);
  const box = Number(String((await sim.orderCard(REFUSED_CARD))['MMCONT']).trim());

  // The wait is set up before the tap; a quick answer could otherwise pass unseen.
  const answer = page.waitForResponse((r) => r.url().endsWith('/printReceipt') && r.request().method() === 'POST');
  await button(page, 'Add one box').click();
  await expect(main(page).getByLabel('GOOD count', { exact: true })).toHaveText(String(box));
  // The label went out and the app got the network printer's failure; nothing counts as printed.
  const failed = await answer;
  expect([failed.status(), await failed.text()]).toEqual([503, `Network printer 127.0.0.1:${gone.port}: ECONNREFUSED`]);
  expect(await printer.labels()).toEqual([]);

  await button(page, 'Stop').click();
  await expect(page.getByRole('dialog', { name: 'KPH Saved' }).getByText(/^KPH Saved \(\d+\)$/)).toBeVisible();
  const stored = (await sim.kph(REFUSED_CARD)).filter((k) => k['KHDATE'] === format(new Date(), 'yyyy-MM-dd'));
  // The failed label cost nothing: the one box is stored, once.
  expect(stored.map((k) => k['KHQTYS'])).toEqual([box]);
});
