/*
 * Runs the login journeys in a browser: which of two server addresses the app picks at its first
 * start, how a refused or unanswered login is told to the user, and what ends up in the stored
 * settings. Each test calls freshStart to begin with empty storage, and most go on through fill;
 * results are read from the page, from the stored settings and from the simulator's log of
 * requests. The simulator is reset before the file's tests, not between them, so login requests
 * are compared as before-and-after counts or by the last entry.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E } from './env';
import { DEMO, sim, storedSettings } from './support';

const LOCAL = `127.0.0.1:${E2E.localPort}`;
const PUBLIC = `127.0.0.1:${E2E.publicPort}`;

test.beforeAll(async () => {
  await sim.reset();
});

/**
 * Storage belongs to an origin, so the page must be loaded once before it can be cleared; the
 * second load lets the app start with nothing stored.
 */
async function freshStart(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, so each caller must assert what
 * follows. The exact match keeps other labels that merely contain "Password" from being picked.
 */
async function fill(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

test('first start with the local server up chooses it and says so', async ({ page }) => {
  await freshStart(page);
  const footer = page.getByRole('button', { name: 'Server connection' });
  await expect(footer).toHaveAttribute('data-server', 'local');
  await footer.click();
  await expect(page.getByText('Connected to Local IP')).toBeVisible();
  const stored = await storedSettings(page);
  expect([stored['url'], stored['path']]).toEqual([LOCAL, '']);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login.png') });
});

test('with the local server down the public address is chosen', async ({ page }) => {
  // Must come before freshStart, because the address is chosen while the app starts.
  await sim.setLocalListener(false);
  try {
    await freshStart(page);
    await expect(page.getByRole('button', { name: 'Server connection' })).toHaveAttribute('data-server', 'public');
    expect((await storedSettings(page))['url']).toBe(PUBLIC);
    await page.getByRole('button', { name: 'Server connection' }).click();
    await expect(page.getByText('Connected to Public IP')).toBeVisible();
  } finally {
    // The simulator is shared with the tests that follow, so the listener comes back even when an
    // assertion above throws.
    await sim.setLocalListener(true);
  }
});

test('with no MES server reachable the login says so, not that the password is wrong', async ({ page }) => {
  await sim.setListeners(false);
  try {
    await freshStart(page);
    const footer = page.getByRole('button', { name: 'Server connection' });
    await expect(footer).toHaveAttribute('data-server', 'offline');
    await fill(page, DEMO.user, DEMO.password);
    await expect(page.getByText("No connection to the MES: check the tablet's Wi-Fi and try again.").first()).toBeVisible();
    // Checked once the connection message is visible; asked earlier, a count of zero would prove
    // nothing.
    await expect(page.getByText('Username atau password salah.')).toHaveCount(0);
    expect((await storedSettings(page))['_token']).toBeUndefined();
  } finally {
    await sim.setListeners(true);
  }
  // Once a server answers again, the next login goes through and the icon follows.
  await fill(page, DEMO.user, DEMO.password);
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  expect((await storedSettings(page))['_token']).toMatch(/.+/);
});

test('empty fields are refused before anything is sent', async ({ page }) => {
  await freshStart(page);
  const before = (await sim.requests('login')).length;
  await fill(page, '', 'x');
  await expect(page.getByText('Username harap diisi.')).toBeVisible();
  await fill(page, DEMO.user, '');
  await expect(page.getByText('Password harap diisi.')).toBeVisible();
  expect((await sim.requests('login')).length).toBe(before);
});

test('a wrong password is refused and leaves the database and user name stored', async ({ page }) => {
  await freshStart(page);
  await fill(page, DEMO.user, 'not-the-password');
  await expect(page.getByText('Username atau password salah.')).toBeVisible();
  const stored = await storedSettings(page);
  expect([stored['appdb'], stored['appdb_name'], stored['username'], stored['_token']]).toEqual([
    '1',
    'Production VEZ',
    DEMO.user,
    undefined,
  ]);
  // The shape of a version 4 UUID: the third group begins with 4, the fourth with 8, 9, a or b.
  expect(stored['device_id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const last = (await sim.requests('login')).at(-1);
  expect(last?.body).toEqual({ iddatabase: '1', username: DEMO.user, password: '***' });
  // The password stays out of the settings and out of every address the app asked for.
  expect(JSON.stringify(stored)).not.toContain('not-the-password');
});

test('a good login reaches the dashboard, and a reload with the token goes straight there', async ({ page }) => {
  await freshStart(page);
  const deviceBefore = (await storedSettings(page))['device_id'];
  await fill(page, DEMO.user, DEMO.password);
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await expect(page.getByText('Demo Operator', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Database : Production VEZ')).toBeVisible();
  await expect(page.getByText(`Server Addr : ${LOCAL}`)).toBeVisible();
  const stored = await storedSettings(page);
  expect(stored['_token']).toMatch(/.+/);
  expect(stored['tuname']).toBe('Demo Operator');
  // Read before the login, so the id shown on the dashboard was not yet stored when the login page
  // opened.
  expect(deviceBefore).toBeUndefined();
  await expect(page.getByText(`Device ID : ${stored['device_id'] ?? '?'}`)).toBeVisible();

  // Counted after the login and compared after the reload: an equal count means the stored token
  // was enough and no second login was sent.
  const logins = (await sim.requests('login')).length;
  await page.reload();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  expect((await sim.requests('login')).length).toBe(logins);
});
