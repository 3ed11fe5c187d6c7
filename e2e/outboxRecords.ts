import { expect, type Locator, type Page } from '@playwright/test';
import { totalsFromEntries } from '../src/core/production/counters';
import { formatDate } from '../src/core/dates';
import { goodEntry, reasonEntry, type ProductionEntry } from '../src/core/production/entry';
import { buildKphRequest } from '../src/core/production/kphRequest';
import { openingRun } from '../src/core/production/runModel';
import type { OutboxRecord } from '../src/core/outbox/outbox';
import { initialFields, orderCardFields, paramsC } from '../src/screens/selection/grFields';
import { sim } from './support';

/**
 * A type C Stop as the tablet keeps it when the MES could not be reached: the KPH request built
 * as the screen builds it, and the run as it stood before the Stop (started, with its lines), so
 * that a refused record can be opened again. The run began ten minutes ago, today.
 */
export async function keptTypeCStop(ocno: string, lines: { good: number; reject: number }): Promise<OutboxRecord> {
  const row = (await sim.orderCard(ocno)) as Record<string, unknown>;
  const now = new Date();
  const began = new Date(now.getTime() - 10 * 60_000);
  const params = paramsC(
    { ...initialFields(began), workCenterIy: '101', workCenterName: 'PRESS 1', ...orderCardFields(row, 'read') },
    'Demo Operator',
  );
  const at = (minutes: number): string => formatDate(new Date(began.getTime() + minutes * 60_000), 'HH:mm:ss');
  const entries: ProductionEntry[] = [
    goodEntry(String(lines.good), at(2), '_'),
    reasonEntry('reject', 'R01', 'SCRATCH', String(lines.reject), at(5), 'edge'),
  ];
  const counters = totalsFromEntries(entries);
  const run = {
    ...openingRun('C', params.ocQty, params.ocRemainQty),
    isStarted: true,
    isFirstStart: false,
    startDateText: params.productionDateText,
    startDate: params.productionDate,
    startTime: at(0),
    entries,
  };
  return {
    version: 1,
    kind: 'stopAndSave',
    screenType: 'C',
    madeAt: now.toISOString(),
    runId: `${params.ocIy}:${began.getTime()}:1`,
    ocNo: params.ocNo,
    ocIy: params.ocIy,
    workCenterName: params.workCenterName,
    productionDate: params.productionDate,
    username: 'Demo Operator',
    request: buildKphRequest(
      {
        username: 'demo',
        source: 'TABLET',
        startDate: run.startDate,
        startTime: run.startTime,
        ocIy: params.ocIy,
        workCenterIy: params.workCenterIy,
        counters,
        entries,
      },
      now,
    ),
    knownKphNos: [],
    keys: { stop: `stop-${now.getTime()}-${Math.random()}`, save: `save-${now.getTime()}-${Math.random()}` },
    state: { kind: 'waiting' },
    run: {
      header: { type: 'C', params: { ...params }, owner: 'Demo Operator', openedAt: began.toISOString() },
      run,
    },
  };
}

/**
 * Puts records into the tablet's outbox (the page's own origin), as a save made without the MES
 * would have kept them. The app reads them at its next pass or reload.
 */
export async function keepOnTablet(page: Page, records: OutboxRecord[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The app's own version of the store, made as the app makes it when the page has not yet.
      const open = indexedDB.open('mes.outbox', 2);
      open.onupgradeneeded = (event) => {
        if (event.oldVersion < 1) {
          open.result.createObjectStore('waiting', { autoIncrement: true });
          open.result.createObjectStore('setAside', { autoIncrement: true });
        }
        if (event.oldVersion < 2) open.result.createObjectStore('numbers');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('waiting', 'readwrite');
      for (const r of list) tx.objectStore('waiting').add(r);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

/** How many records wait in the tablet's outbox, read from the device store itself. */
export async function waitingOnTablet(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('mes.outbox');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const count = await new Promise<number>((resolve, reject) => {
      const req = db.transaction('waiting').objectStore('waiting').count();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return count;
  });
}

/** The dashboard's panel of waiting records. */
export const waitingPanel = (page: Page): Locator => page.getByRole('region', { name: 'Records waiting to be sent' });

/** The KPH records of an order card that this app stored (not the seed's), oldest first. */
export const storedFromTablet = async (ocno: string): Promise<Array<Record<string, unknown>>> =>
  (await sim.kph(ocno)).filter((k) => k['SOURCE'] === 'TABLET').reverse();

/** Asks the app to send what waits now, as the browser does when it reports the network back. */
export async function networkBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Waits until the dashboard shows this many waiting records. */
export async function expectWaiting(page: Page, count: number): Promise<void> {
  await expect(waitingPanel(page).getByRole('status')).toHaveText(
    count === 1 ? '1 record waiting to be sent' : `${count} records waiting to be sent`,
    { timeout: 15_000 },
  );
}
