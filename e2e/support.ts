import { expect, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { testSimClient } from '../sim/testSim';
import { E2E } from './env';

/** A simulator's admin route: arrange data, inject faults, read what was stored. */
export const simAt = (admin: string) => {
  const port = Number(new URL(admin).port);
  const adminCall = testSimClient({ localPort: 0, publicPort: 0, adminPort: port, printerPort: 0 }, undefined, true).admin;
  return {
    reset: () => adminCall('POST', '/reset'),
    fault: (fault: {
      endpoint: string;
      kind: 'delay' | 'unauthorized' | 'html500' | 'drop' | 'refuse' | 'storeDrop' | 'storeHang' | 'empty';
      ms?: number;
      reason?: string;
      times?: number;
      /** Only requests whose body holds these fields with these texts. */
      match?: Record<string, string>;
    }) => adminCall('POST', '/fault', fault),
    clearFaults: () => adminCall('POST', '/fault/clear'),
    expireTokens: () => adminCall('POST', '/tokens/expire'),
    /** Moves the server's clock this many seconds from the real time (reset puts it back). */
    moveClock: (offsetSeconds: number) => adminCall('POST', '/clock', { offsetSeconds }),
    setLocalListener: (local: boolean) => adminCall('POST', '/listener', { local }),
    /** Both MES listeners refuse connections (false), as an MES that is down, or take them again. */
    setListeners: (open: boolean) => adminCall('POST', '/listener', { local: open, public: open }),
    requests: async (endpoint?: string) =>
      (await adminCall('GET', `/requests${endpoint === undefined ? '' : `?endpoint=${encodeURIComponent(endpoint)}`}`)) as Array<{
        endpoint: string;
        method: string;
        body: Record<string, unknown>;
        idempotencyKey?: string;
      }>,
    kph: async (ocno?: string) =>
      (await adminCall('GET', `/kph${ocno === undefined ? '' : `?ocno=${encodeURIComponent(ocno)}`}`)) as Array<Record<string, unknown>>,
    orderCard: async (ocno: string) => (await adminCall('GET', `/ordercard/${encodeURIComponent(ocno)}`)) as Record<string, unknown>,
    setOrderCard: (ocno: string, columns: Record<string, unknown>) => adminCall('POST', `/ordercard/${encodeURIComponent(ocno)}`, columns),
    /** Where the "kph" list gives a record's defect quantity ("KHRWQT": downtime minutes in "KHDFQT"); a reset puts back "KHDFQT". */
    listDefectIn: (defectColumn: 'KHDFQT' | 'KHRWQT') => adminCall('POST', '/listing', { defectColumn }),
    /** Sends every label also to this network printer ("host:port"), or to none; a reset ends it. */
    networkPrinter: (address: string | null) => adminCall('POST', '/printer/tcp', { address }),
    /** The connected virtual printer refuses labels with this reason (paper out, say), `times` times or until cleared with null. */
    printerTrouble: (reason: string | null, times?: number) => adminCall('POST', '/printer/trouble', { reason, times }),
  };
};

/** The admin route of the simulator that the journeys share. */
export const sim = simAt(E2E.adminUrl);

/** The virtual label printer's HTTP interface. */
export const printer = {
  labels: async () => (await (await fetch(`${E2E.printerUrl}/labels`)).json()) as Array<Record<string, unknown>>,
  clear: () => fetch(`${E2E.printerUrl}/labels/clear`, { method: 'POST' }),
  disconnect: () => fetch(`${E2E.printerUrl}/disconnect`, { method: 'POST' }),
  connect: (address: string) =>
    fetch(`${E2E.printerUrl}/connect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address }),
    }),
};

/** The first printer of the virtual label printer. */
export const VIRTUAL_PRINTER = { name: 'VP-Printer 1', address: '00:11:22:33:44:01' };

/**
 * Stores the operator's printer as the printer setup would (`undefined`: none chosen), connects
 * it at the virtual printer when asked, and reloads the app to the dashboard.
 */
export async function choosePrinter(
  page: Page,
  device: { name: string; address: string } | undefined,
  options: { connect?: boolean } = {},
): Promise<void> {
  if (options.connect === true && device !== undefined) expect((await printer.connect(device.address)).ok).toBe(true);
  await page.evaluate((d) => {
    const settings = JSON.parse(window.localStorage.getItem('mes.settings') ?? '{}') as Record<string, string>;
    delete settings['bt_device'];
    delete settings['bt_device_name'];
    if (d !== undefined) {
      settings['bt_device'] = d.address;
      settings['bt_device_name'] = d.name;
    }
    window.localStorage.setItem('mes.settings', JSON.stringify(settings));
  }, device);
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

export const DEMO = { user: process.env['SIM_DEMO_USER'] ?? 'demo', password: process.env['SIM_DEMO_PASSWORD'] ?? 'demo' };

/** The app's settings as the browser keeps them (ordinary keys and the credential area). */
export async function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const read = (key: string): Record<string, string> => JSON.parse(window.localStorage.getItem(key) ?? '{}') as Record<string, string>;
    return { ...read('mes.settings'), ...read('mes.credentials') };
  });
}

/** Opens the app fresh (empty settings) and logs in as the demo user; ends on the dashboard. */
export async function loginAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

/**
 * From the dashboard, opens the production screen of the given type for an order card through
 * the selection screen; resolves with the screen once it is ready (type C: its reason tiles shown).
 */
export async function openProductionScreen(page: Page, type: 'A' | 'C', ocno: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: `PRODUCTION GOOD RECEIVE (TYPE ${type})` }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO', { exact: true });
  await oc.fill(ocno);
  await oc.press('Tab');
  await expect(page.getByLabel('ORDER CARD REMAIN QTY', { exact: true })).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  const main = page.getByRole('main', { name: type === 'A' ? 'GRScreenA' : 'INPUT PRODUCTION GOOD RECEIVE' });
  if (type === 'C') await expect(main.getByRole('button', { name: 'R01 SCRATCH' })).toBeVisible();
  return main;
}

/** Sets the type C screen's labels per print through its "Config" dialog (from 0, the default). */
export async function setPrintCount(page: Page, count: number): Promise<void> {
  const main = page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
  await main.getByRole('button', { name: 'Config', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Print Label Quantity' });
  for (let i = 0; i < count; i += 1) await dialog.getByRole('button', { name: 'Increase' }).click();
  await dialog.getByRole('button', { name: 'Set' }).click();
  await expect(dialog).toBeHidden();
}

/** Today at "HH:mm" on this machine's clock, `days` later. */
export function todayAt(hhmm: string, days = 0): Date {
  const [h, m] = hhmm.split(':').map(Number);
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(h ?? 0, m ?? 0, 0, 0);
  return d;
}

/**
 * Runs the tablet's clock from `hhmm` today (before the test's first page): a downtime must lie
 * within its run, so a journey that records one at fixed times starts its run early enough and
 * then moves the clock on with `page.clock.setSystemTime(todayAt(...))`.
 */
export async function tabletClockFrom(page: Page, hhmm: string, days = 0): Promise<void> {
  await page.clock.install({ time: todayAt(hhmm, days) });
}

/** The KPH records the simulator holds for an order card with today's date, in the order they were stored. */
export async function kphToday(ocno: string): Promise<Array<Record<string, unknown>>> {
  const today = format(new Date(), 'yyyy-MM-dd');
  return (await sim.kph(ocno)).filter((k) => k['KHDATE'] === today).reverse();
}

/** The "STARTSTOP" flags the simulator received for an order card, in order. */
export async function switchesOf(ocno: string): Promise<string[]> {
  const id = String((await sim.orderCard(ocno))['OKOKNOIY']);
  return (await sim.requests('ocstartstop')).filter((r) => r.body['OKOKNOIY'] === id).map((r) => String(r.body['STARTSTOP']));
}

/** The production screens, found by their accessible names. */
export const mainA = (page: Page): Locator => page.getByRole('main', { name: 'GRScreenA' });
export const mainC = (page: Page): Locator => page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });

/**
 * Adds a type A line through its list dialog (the code picked by its tile) and closes the list;
 * `filled` runs with the add dialog filled in, before it is confirmed.
 */
export async function addA(
  page: Page,
  kind: 'reject' | 'defect' | 'downtime',
  tile: string,
  fill: { qty?: string; from?: string; to?: string; remark?: string },
  filled?: () => Promise<unknown>,
): Promise<void> {
  const upper = kind.toUpperCase();
  await mainA(page)
    .getByRole('button', { name: kind === 'downtime' ? 'Timeout list' : `${upper[0]}${kind.slice(1)} list` })
    .click();
  const list = page.getByRole('dialog', { name: `INPUT ${upper}` });
  await list.getByRole('button', { name: 'TAMBAH' }).click();
  const add = page.getByRole('dialog', { name: `TAMBAH ${upper}` });
  await add.getByRole('button', { name: 'Search code' }).click();
  await page.getByRole('button', { name: tile }).click();
  await expect(add.getByLabel(`CODE ${upper}`)).not.toHaveValue('');
  if (fill.qty !== undefined) await add.getByLabel(`${upper} PCS`).fill(fill.qty);
  if (fill.from !== undefined) await add.getByLabel('Start Time picker').fill(fill.from, { force: true });
  if (fill.to !== undefined) await add.getByLabel('End Time picker').fill(fill.to, { force: true });
  if (fill.remark !== undefined) await add.getByLabel('REMARK').fill(fill.remark);
  await filled?.();
  await add.getByRole('button', { name: 'TAMBAH' }).click();
  await expect(add).toBeHidden();
  await list.getByRole('button', { name: 'TUTUP' }).click();
  await expect(list).toBeHidden();
}
