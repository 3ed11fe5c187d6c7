/*
 * Writes finished records straight into the tablet's outbox, reloads the page so that the app
 * finds them, and follows them until the dashboard's panel is gone. The tests differ in how the
 * MES fails: it is down, it stores a save without answering, or it has already stored a save that
 * carried no key. In each case the proof is the number of KPH records that the simulator holds
 * from the tablet, because a record sent twice would look just as finished on the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepOnTablet } from './outboxRecords';
import { format } from 'date-fns';
import type { OutboxRecord } from '../src/core/outbox/outbox';
import { loginAsDemo, sim } from './support';
import { testSimClient } from '../sim/testSim';
import { E2E } from './env';

// Order cards of this file only (plain fillers of the seed).
const CARD = { first: 'OC2401-024', second: 'OC2401-025', lost: 'OC2401-026', asked: 'OC2401-027' };

test.beforeAll(async () => {
  await sim.reset();
});
// The listeners are switched on again here too, so that a test failing while the MES is down does
// not leave it down for the next one.
test.afterEach(async () => {
  await sim.setListeners(true);
  await sim.clearFaults();
});

const today = (): string => format(new Date(), 'yyyy-MM-dd');

/** A type C stop and its save as the tablet keeps it, for an order card, with a reject line. */
async function stopAndSave(ocno: string, good: number): Promise<OutboxRecord> {
  // The request needs the internal key of the card, not its printed number, and the simulator is
  // asked for it. It must therefore be reachable when a record is built.
  const ocIy = String((await sim.orderCard(ocno))['OKOKNOIY']);
  return {
    version: 1,
    kind: 'stopAndSave',
    screenType: 'C',
    madeAt: new Date().toISOString(),
    runId: `run-${ocno}`,
    ocNo: ocno,
    ocIy,
    workCenterName: 'PRESS 1',
    productionDate: today(),
    username: 'Demo Operator',
    request: {
      TIPE: '1',
      USERNAME: 'demo',
      SOURCE: 'TABLET',
      SYSDATE: `${today()} 08:30:00`,
      KHNKPHIY: '',
      KHOKNOIY: ocIy,
      KHDATE: today().replaceAll('-', ''),
      KHQTYS: String(good),
      KHSTTM: '08:00:00',
      KHENTM: '08:30:00',
      KHDFQT: '0',
      KHRJQT: '2',
      KHREMK: '',
      KHUSRM: 'demo',
      KHRWFG: '0',
      KHWCNOIY: '101',
      KHPSFG: '',
      DETAILA: [],
      DETAILB: [],
      DETAILC: [{ CODE: 'R01', QTY: '2', REMARK: 'edge' }],
    },
    knownKphNos: [],
    keys: { stop: `stop-${ocno}-${good}-${Date.now()}`, save: `save-${ocno}-${good}-${Date.now()}` },
    state: { kind: 'waiting' },
  };
}

const panel = (page: Page) => page.getByRole('region', { name: 'Records waiting to be sent' });

test('records kept while the MES is down wait on the dashboard and are sent once, in order, when it is back', async ({ page }) => {
  test.setTimeout(120_000);
  await loginAsDemo(page);
  // Only after the login, which needs the MES itself.
  await sim.setListeners(false);
  await keepOnTablet(page, [await stopAndSave(CARD.first, 24), await stopAndSave(CARD.second, 36)]);
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible({ timeout: 15_000 });
  await expect(panel(page).getByRole('status')).toHaveText('2 records waiting to be sent');
  const first = panel(page).getByRole('article', { name: `Waiting record ${CARD.first}` });
  await expect(first).toContainText('Waiting for the connection');
  await expect(first.getByText('24', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('outbox-waiting.png') });
  // Records already on the card from another source are left out, so the lists below hold just
  // what the tablet sent.
  const fromTablet = async (ocno: string) => (await sim.kph(ocno)).filter((k) => k['SOURCE'] === 'TABLET');
  expect(await fromTablet(CARD.first)).toEqual([]);

  await sim.setListeners(true);
  // The browser never went offline, only the MES did, so no such event comes by itself; it is
  // raised here to ask for a new attempt.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(panel(page)).toBeHidden({ timeout: 45_000 });
  const stored = [...(await fromTablet(CARD.first)), ...(await fromTablet(CARD.second))];
  expect(stored.map((k) => [String(k['OKOKNO']).trim(), k['KHQTYS'], k['KHRJQT']])).toEqual([
    [CARD.first, 24, 2],
    [CARD.second, 36, 2],
  ]);
  const ids = stored.map((k) => Number(k['KHNKPHIY']));
  // The list above is put together card by card and says nothing about the order of sending; the
  // rising KPH numbers do. If the second record is missing, the comparison is with 0 and fails.
  expect(ids[0]).toBeLessThan(ids[1] ?? 0);
  expect((stored[0]?.['DETAILC'] as Array<Record<string, unknown>>).map((l) => [l['KCTIPE'], l['KCQTYS'], l['KCREMK']])).toEqual([
    ['R01', 2, 'edge'],
  ]);
});

test('a save the MES stores but never answers is asked again with its key and stored once, with nothing to decide', async ({ page }) => {
  test.setTimeout(240_000);
  await loginAsDemo(page);
  // Set before the record is kept, because the app may send it as soon as it reads the outbox.
  await sim.fault({ endpoint: 'kphaddz', kind: 'storeHang', times: 1 });
  await keepOnTablet(page, [await stopAndSave(CARD.asked, 12)]);
  await page.reload();
  await expect(panel(page).getByRole('status')).toHaveText('1 record waiting to be sent', { timeout: 15_000 });
  // Asked again no sooner than a minute after the lost answer: the simulator gives its first answer back.
  await expect(panel(page)).toBeHidden({ timeout: 200_000 });
  const stored = (await sim.kph(CARD.asked)).filter((k) => k['SOURCE'] === 'TABLET');
  expect(stored.map((k) => k['KHQTYS'])).toEqual([12]);
  const ocIy = String((await sim.orderCard(CARD.asked))['OKOKNOIY']);
  // Saves of other tests are in the same log, so only those for this card are counted.
  const saves = (await sim.requests('kphaddz')).filter((r) => String(r.body['KHOKNOIY']) === ocIy);
  expect(saves).toHaveLength(2);
  // Two requests with one key between them: the repeat must reuse the key kept in the record. A
  // new one would make it a new save for the MES.
  expect(new Set(saves.map((r) => r.idempotencyKey)).size).toBe(1);
});

test('a save of an older build, stored but never answered, is found on the MES: "It is stored" leaves exactly one KPH', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await loginAsDemo(page);
  // The older build's attempt went without a key, reached the MES and got no answer: the record
  // waits as unknown, and a second send could store it twice.
  const { keys, ...keyless } = await stopAndSave(CARD.lost, 12);
  // Only takes the key pair out of the record; this line marks the variable as used.
  void keys;
  const mes = testSimClient({
    localPort: E2E.localPort,
    publicPort: E2E.publicPort,
    adminPort: E2E.adminPort,
    printerPort: E2E.printerPort,
  });
  await mes.login();
  // The test itself makes the lost attempt, so the MES already holds one KPH of 12 before the
  // tablet has the record.
  expect((await mes.post('kphaddz', keyless.request ?? {})).status).toBe(200);
  // Dated two minutes back, so the minute that has to pass after a lost answer is already over
  // when the app reads the record.
  const unknown = { kind: 'unknown', endedAt: new Date(Date.now() - 2 * 60_000).toISOString() };
  await keepOnTablet(page, [{ ...keyless, state: unknown } as OutboxRecord]);
  await page.reload();
  const card = panel(page).getByRole('article', { name: `Waiting record ${CARD.lost}` });
  // Looked for on the MES no sooner than a minute after the lost answer.
  await expect(card).toContainText('The MES may already hold this record.', { timeout: 200_000 });
  await page.screenshot({ path: test.info().outputPath('outbox-may-hold.png') });
  await card.getByRole('button', { name: /^It is stored: / }).click();
  await expect(panel(page)).toBeHidden();
  const stored = (await sim.kph(CARD.lost)).filter((k) => k['SOURCE'] === 'TABLET');
  // The one KPH is the one posted above; the operator's answer removes the waiting record without
  // sending it.
  expect(stored.map((k) => k['KHQTYS'])).toEqual([12]);
});
