// Pieces the benchmarks share: medians and the way to a production screen, as an operator goes.

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Login, dashboard, the selection screen of a type, as an operator does it. `press` is "click"
 * or "tap" (a touch tap, in a context with touch).
 */
export async function openSelection(page, type, press = 'click') {
  await page.goto('/');
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Login' })[press]();
  await page.getByText('DASHBOARD').waitFor();
  await page.getByRole('button', { name: 'Open menu' })[press]();
  await page.getByText(`PRODUCTION GOOD RECEIVE (TYPE ${type})`, { exact: true })[press]();
}

/** The type C screen of an order card, its reason tiles loaded, ready to start. */
export async function openTypeC(page, ocno, press = 'click') {
  await openSelection(page, 'C', press);
  await page.getByRole('button', { name: 'Search work center' })[press]();
  await page.getByRole('button', { name: 'WC01 PRESS 1' })[press]();
  const oc = page.getByLabel('INPUT ORDER CARD NO');
  await oc.fill(ocno);
  await oc.blur();
  await page.waitForFunction(() => {
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'ORDER CARD REMAIN QTY');
    const input = label && document.getElementById(label.htmlFor);
    return input instanceof HTMLInputElement && input.value !== '';
  });
  await page.getByRole('button', { name: 'NEXT PROCESS' })[press]();
  await page.getByRole('button', { name: 'R01 SCRATCH' }).waitFor();
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
}

/** The app's login form as drawn: its markup and the paths of its style sheets, for a bare page to draw the same. */
export async function loginFormOf(browser, contextOptions) {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    return await page.evaluate(() => ({
      markup: document.getElementById('root').innerHTML,
      sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname),
    }));
  } finally {
    await context.close();
  }
}
