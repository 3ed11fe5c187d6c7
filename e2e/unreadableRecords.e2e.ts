import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { OutboxRecord } from '../src/core/outbox/outbox';
import { keepOnTablet, keptTypeCStop, storedFromTablet, waitingPanel } from './outboxRecords';
import { loginAsDemo, sim } from './support';

// Order cards of this file only (plain fillers of the seed).
const CARDS = ['OC2401-052', 'OC2401-053', 'OC2401-054'] as const;

/** States a record could be found in after damage or a build that wrote them otherwise. */
const DAMAGED_STATES: Array<Record<string, unknown>> = [{ kind: 'teleport' }, { kind: 'unknown', keyed: true }, { kind: 'maybeStored' }];

const NOTICE = 'A record on this tablet could not be read';

test.beforeAll(async () => {
  await sim.reset();
});

/** What the tablet's outbox has set aside, read from the device store itself. */
async function setAsideOnTablet(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('mes.outbox');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<Array<{ record: unknown }>>((resolve, reject) => {
      const req = db.transaction('setAside').objectStore('setAside').getAll();
      req.onsuccess = () => resolve(req.result as Array<{ record: unknown }>);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return all.map((a) => a.record);
  });
}

test('records the tablet cannot read are shown with their text to export, and the records behind them still reach the MES', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await loginAsDemo(page);
  const damaged: OutboxRecord[] = [];
  const kept: OutboxRecord[] = [];
  for (const [i, card] of CARDS.entries()) {
    const bad = { ...(await keptTypeCStop(card, { good: 5, reject: 1 })), state: DAMAGED_STATES[i] } as unknown as OutboxRecord;
    // The same run: before, a damaged record held back its run's later records for good.
    const good = { ...(await keptTypeCStop(card, { good: 7, reject: 0 })), runId: bad.runId };
    damaged.push(bad);
    kept.push(bad, good);
  }
  await keepOnTablet(page, kept);
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible({ timeout: 15_000 });

  for (const card of CARDS) {
    await expect.poll(async () => (await storedFromTablet(card)).map((k) => k['KHQTYS']), { timeout: 45_000 }).toEqual([7]);
  }
  await expect(waitingPanel(page)).toBeHidden({ timeout: 15_000 });
  const notices = page.getByRole('article', { name: NOTICE });
  await expect(notices).toHaveCount(3);
  expect(await setAsideOnTablet(page)).toEqual(damaged);
  // The cards slide in: the picture is taken once they stand still.
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('dashboard-unreadable-records.png') });

  // Its text as it was stored, to hand to whoever can mend it.
  const download = page.waitForEvent('download');
  await notices.first().getByRole('link', { name: 'Export' }).click();
  const file = await (await download).path();
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(damaged[0]);

  await notices.first().getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(notices).toHaveCount(2);
  expect(await setAsideOnTablet(page)).toEqual(damaged.slice(1));
  await page.reload();
  await expect(page.getByRole('article', { name: NOTICE })).toHaveCount(2, { timeout: 15_000 });
});
