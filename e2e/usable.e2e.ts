/*
 * Walks through the application as an operator would and checks each screen and dialog it opens
 * for accessibility violations, touch targets that are too small and content that does not fit. At
 * each stop the audit looks at the page in both orientations and adds what it finds to a shared
 * list, which is judged only at the end, so one run reports the problems of all stops together.
 * The walk saves real records on the way, because the history screens need something to show. A
 * second test imitates a barcode scanner with plain key strokes and counts the requests that
 * result.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, loginAsDemo, sim } from './support';

// Where the screenshots of both orientations go (looked at by a person; not compared).
const SHOTS = process.env['E2E_SHOTS_DIR'];

/**
 * Also the size the audit returns to, so the steps between two audits run in landscape.
 */
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

/**
 * One problem: the audited stop with its orientation, and a readable description of what is wrong
 * there.
 */
interface Finding {
  where: string;
  what: string;
}

/** Interactive elements smaller than 48 x 48 CSS px (a text field is measured by its box). */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the browser page. It cannot use variables of this test file, and only
  // plain data such as these strings can come back.
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex]:not([tabindex="-1"])';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Elements in an inert or hidden part cannot be tapped, for example those behind an open
      // dialog where the page is made inert.
      if (el.closest('[inert], [hidden]') !== null) continue;
      // A native picker's input that only serves a button beside it is no target of its own.
      if (el.getAttribute('aria-hidden') === 'true' && el.tabIndex < 0) continue;
      // A field inside a larger box is judged by the box: an input 30 px high in a box 48 px high
      // passes.
      const target = el.closest<HTMLElement>('[data-field-box]') ?? el;
      const r = target.getBoundingClientRect();
      // An element without any size is not drawn, so it is no target. One with only a single side
      // of 0 is still reported.
      if (r.width === 0 && r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Half a pixel is allowed for fractional layouts: 47.6 passes, while 47.4 by 60 is reported
      // as "47x60".
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

/** Sideways scrolling, text cut off at a box's edge, and content beyond the window. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // Describes an element by tag, first class and the first 30 characters of its text, enough to
    // find it in the markup.
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0] ?? ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Messages are left out, as they slide in and out and may be partly outside the window at
      // the moment of measuring.
      if (el.closest('[inert], [hidden], [data-sonner-toaster]') !== null) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // Form fields scroll their own text inside the box, so a long value there is no layout
      // problem.
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.tagName === 'OPTION') continue;
      // One pixel is allowed because the browser rounds these widths: content of 301 in a box of
      // 300 passes, 302 does not.
      const sideways = el.scrollWidth > el.clientWidth + 1;
      if (sideways && (style.overflowX === 'auto' || style.overflowX === 'scroll')) out.push(`scrolls sideways: ${name(el)}`);
      // Only text directly inside the element counts. Otherwise every wrapper around a long text
      // would be reported along with the element that holds it.
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      // Text shortened with an ellipsis is reported too, because its full width still exceeds the
      // box.
      if (sideways && hasText && (style.overflowX === 'hidden' || style.overflowX === 'clip')) out.push(`text cut off: ${name(el)}`);
      const r = el.getBoundingClientRect();
      // Measured against the window, again with a pixel to spare: in portrait, at a width of 800,
      // a right edge at 802 is reported and one at 801 is not.
      if (hasText && r.width > 0 && (r.right > window.innerWidth + 1 || r.left < -1)) out.push(`beyond the window: ${name(el)}`);
    }
    return out;
  });
}

/**
 * Checks what is on the screen now, in landscape and in portrait: axe-core (no serious or
 * critical violation), target sizes and overflow; takes a screenshot of each.
 */
async function audit(page: Page, where: string, findings: Finding[]): Promise<void> {
  for (const [orientation, size] of [
    ['landscape', LANDSCAPE],
    ['portrait', PORTRAIT],
  ] as const) {
    // The page is not reloaded, so an open dialog and typed values stay as they are and the same
    // state is checked in both sizes.
    await page.setViewportSize(size);
    // Let the layout and any entry animation settle.
    await page.waitForTimeout(450);
    const label = `${where} (${orientation})`;
    // A message on its way out fades, and its text is read against the screen through it.
    const axe = await new AxeBuilder({ page })
      .exclude('[data-sonner-toast][data-removed="true"]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Lesser violations are passed over. For the others each affected element gives its own
    // finding, cut to 400 characters to keep the report readable.
    for (const v of axe.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes)
        findings.push({ where: label, what: `axe ${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`.slice(0, 400) });
    }
    for (const t of await smallTargets(page)) findings.push({ where: label, what: `small target ${t}` });
    for (const o of await overflow(page)) findings.push({ where: label, what: o });
    // Screenshots are taken only when a directory is given. The stop's name becomes part of the
    // file name, so "type A started" is stored as "type-A-started-portrait.png"; two stops with
    // the same name would overwrite each other.
    if (SHOTS !== undefined && SHOTS !== '') {
      await page.screenshot({ path: `${SHOTS}/${where.replace(/[^a-z0-9]+/gi, '-')}-${orientation}.png` });
    }
  }
  await page.setViewportSize(LANDSCAPE);
}

const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

/**
 * Can be called whether the menu is open or closed. Clicking without looking first would fail or
 * wait in vain when the drawer already covers the button.
 */
async function openMenu(page: Page): Promise<void> {
  if (!(await page.getByRole('complementary', { name: 'Menu' }).isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
}

// The walk later expects exactly one history entry and one stored record for its cards, which
// holds only from a fresh state.
test.beforeAll(async () => {
  await sim.reset();
});

// Each stop is laid out, scanned and measured twice, so the whole walk takes far longer than an
// ordinary test.
test.describe.configure({ timeout: 600_000 });
// With so long a test timeout, a button that never appears should fail its own step after ten
// seconds instead of using up the ten minutes.
test.use({ actionTimeout: 10_000 });

test('every screen and dialog passes axe-core, has 48 px targets and fits both orientations', async ({ page }) => {
  const findings: Finding[] = [];
  await page.goto('/');
  // Local storage belongs to the page's origin, so the page has to be open before it can be
  // cleared. Loading it a second time lets the application start without remembered values.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await audit(page, 'login', findings);
  await page.getByLabel('Username').fill(DEMO.user);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  await audit(page, 'dashboard', findings);
  await openMenu(page);
  await audit(page, 'dashboard drawer', findings);
  await page.getByRole('button', { name: 'Logout' }).click();
  await audit(page, 'logout dialog', findings);
  // Cancelled, since the rest of the walk needs the session.
  await dialog(page, 'Logout').getByRole('button', { name: 'Cancel' }).click();

  await openMenu(page);
  await page.getByRole('button', { name: 'Printer setup' }).click();
  // Waiting for loaded content before an audit matters throughout this walk: an audit that comes
  // too early would check an empty list and pass.
  await expect(page.getByRole('button', { name: /VP-Printer 1/ })).toBeVisible();
  await audit(page, 'printer setup', findings);
  await page.getByRole('button', { name: 'Back' }).click();

  // Type A
  await openMenu(page);
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE A)' }).click();
  await expect(page.getByLabel('INPUT ORDER CARD NO')).toBeFocused();
  await audit(page, 'selection', findings);
  await page.getByRole('button', { name: 'Search work center' }).click();
  await expect(page.getByRole('button', { name: 'WC01 PRESS 1' })).toBeVisible();
  await audit(page, 'work center browse', findings);
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  await page.getByRole('button', { name: 'Search order card' }).click();
  await expect(dialog(page, 'Input Order Card No').getByRole('button', { name: /^OC2401-001/ })).toBeVisible();
  await audit(page, 'order card browse', findings);
  await dialog(page, 'Input Order Card No').getByRole('button', { name: 'Close' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO');
  await oc.fill('OC2401-003');
  await oc.press('Enter');
  // The remaining quantity is filled once the card has been read; only then does the walk go on to
  // the next screen.
  await expect(page.getByLabel('ORDER CARD REMAIN QTY')).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  const mainA = page.getByRole('main', { name: 'GRScreenA' });
  await expect(mainA).toBeVisible();
  await audit(page, 'type A', findings);
  await mainA.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(mainA.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await audit(page, 'type A started', findings);
  await mainA.getByRole('button', { name: 'Reject list' }).click();
  // The entry dialog opens over the reject list, so the audit sees two dialogs on top of each
  // other. The list by itself is audited after an entry has been added.
  await dialog(page, 'INPUT REJECT').getByRole('button', { name: 'TAMBAH' }).click();
  await audit(page, 'type A add reject', findings);
  await dialog(page, 'TAMBAH REJECT').getByRole('button', { name: 'Search code' }).click();
  await expect(page.getByRole('button', { name: 'R01 SCRATCH' })).toBeVisible();
  await audit(page, 'reason browse', findings);
  await page.getByRole('button', { name: 'R01 SCRATCH' }).click();
  await dialog(page, 'TAMBAH REJECT').getByLabel('REJECT PCS').fill('2');
  // Enter in the quantity field confirms the entry, so no tap on "TAMBAH" is needed.
  await dialog(page, 'TAMBAH REJECT').getByLabel('REJECT PCS').press('Enter');
  await expect(dialog(page, 'TAMBAH REJECT')).toBeHidden();
  await audit(page, 'type A reject list', findings);
  await dialog(page, 'INPUT REJECT').getByRole('button', { name: 'TUTUP' }).click();
  await mainA.getByRole('button', { name: 'Timeout list' }).click();
  await dialog(page, 'INPUT DOWNTIME').getByRole('button', { name: 'TAMBAH' }).click();
  await audit(page, 'type A add downtime', findings);
  // Cancelled after the audit, so the record saved below has a reject but no downtime.
  await dialog(page, 'TAMBAH DOWNTIME').getByRole('button', { name: 'BATAL' }).click();
  await dialog(page, 'INPUT DOWNTIME').getByRole('button', { name: 'TUTUP' }).click();
  // A saved record, so that the history shows a card with its kind tabs to check.
  await mainA.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: /^KPH Saved \(\d+\)$/ })).toBeVisible();
  await mainA.getByRole('button', { name: 'Lihat Detail' }).click();
  await expect(dialog(page, 'KPH HISTORY').getByRole('article')).toHaveCount(1);
  await audit(page, 'type A history', findings);
  await dialog(page, 'KPH HISTORY').getByRole('button', { name: 'TUTUP' }).click();
  // A good quantity typed after the save is not saved yet: the stop asks first, in a dialog that
  // takes taps after its first half second.
  await mainA.getByRole('button', { name: '5', exact: true }).click();
  await mainA.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(dialog(page, 'Unsaved production')).toBeVisible();
  await page.waitForTimeout(500);
  await audit(page, 'type A unsaved production', findings);
  // Saves the remaining quantity and ends the run, which has to be over before "Change OC" can be
  // used.
  await dialog(page, 'Unsaved production').getByRole('button', { name: 'Save and stop' }).click();
  await expect(mainA.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await mainA.getByRole('button', { name: 'Change OC' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // Type C
  await openMenu(page);
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE C)' }).click();
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  await page.getByLabel('INPUT ORDER CARD NO').fill('OC2401-012');
  await page.getByLabel('INPUT ORDER CARD NO').press('Enter');
  await expect(page.getByLabel('ORDER CARD REMAIN QTY')).not.toHaveValue('');
  await page.getByRole('button', { name: 'NEXT PROCESS' }).click();
  const mainC = page.getByRole('main', { name: 'INPUT PRODUCTION GOOD RECEIVE' });
  // Exact names, because "Reject list" and "Add reject", for example, share words with other
  // buttons.
  const c = (name: string): Locator => mainC.getByRole('button', { name, exact: true });
  // The reason tiles are loaded from the server and take up much of the layout, so the audit waits
  // for them.
  await expect(c('R01 SCRATCH')).toBeVisible();
  await audit(page, 'type C', findings);
  await c('Start').click();
  await expect(c('Stop')).toBeVisible();
  // Books one reject and a box of 12, then changes to the defect tiles, so that the audit sees a
  // filled list and the other set of tiles.
  await c('R01 SCRATCH').click();
  await c('Add one box').click();
  await c('Defect').click();
  await audit(page, 'type C started', findings);
  await c('Good calculator').click();
  await audit(page, 'calculator good', findings);
  // A keyboard works the keypad: digits, Backspace, and Enter for "Add".
  for (const key of ['7', '5', 'Backspace', 'Enter']) await page.keyboard.press(key);
  await expect(dialog(page, 'Calculator')).toBeHidden();
  await expect(mainC.getByLabel('GOOD count', { exact: true })).toHaveText('19');
  await c('Add reject').click();
  await audit(page, 'calculator reject', findings);
  await dialog(page, 'Calculator').getByRole('button', { name: 'Cancel' }).click();
  await c('Add timeout').click();
  await audit(page, 'downtime dialog', findings);
  await dialog(page, 'Add Timeout').getByRole('button', { name: 'Cancel' }).click();
  await c('Reject list').click();
  await audit(page, 'kind history', findings);
  // Esc is a way out of every dialog.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'REJECT' })).toBeHidden();
  await c('Config').click();
  await audit(page, 'print config', findings);
  await dialog(page, 'Print Label Quantity').getByRole('button', { name: 'Set' }).click();
  await c('QR').click();
  await audit(page, 'QR dialog', findings);
  // A click in the corner, outside the dialog, closes it and leaves the screen free for "Stop".
  await page.mouse.click(5, 5);
  await c('Stop').click();
  await expect(page.getByText(/KPH Saved/)).toBeVisible();
  await audit(page, 'saved KPH dialog', findings);
  await page.getByRole('button', { name: 'Close' }).click();
  // The stop must have stored the run exactly once, although the calculator and several dialogs
  // were opened and cancelled during it.
  expect(await sim.kph('OC2401-012')).toHaveLength(1);
  await c('Change OC').click();
  await page.getByRole('button', { name: 'Back' }).click();

  // History
  await openMenu(page);
  await page.getByRole('button', { name: 'PRODUCTION INFORMATION' }).click();
  await expect(page.getByRole('heading', { name: 'PRODUCTION INFORMATION', exact: true })).toBeVisible();
  await audit(page, 'history', findings);
  await page.getByRole('button', { name: 'Filter' }).click();
  await audit(page, 'history filter', findings);
  await page.getByRole('button', { name: 'APPLY' }).click();
  // The records saved earlier in the walk can appear here; whichever transaction comes first is
  // good enough for the layout check.
  await page
    .getByRole('button', { name: /Transaction No\./ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'PRODUCTION INFORMATION DETAIL' })).toBeVisible();
  await page.waitForTimeout(500);
  await audit(page, 'history detail', findings);

  // Printed before the comparison, which ends the test when the list is not empty, so the findings
  // can be read one per line.
  if (findings.length > 0) console.log(findings.map((f) => `${f.where}: ${f.what}`).join('\n'));
  expect(findings.map((f) => `${f.where}: ${f.what}`)).toEqual([]);
});

test('a scanner on the selection screen: typed characters and Enter read the card once; with the browse open they search', async ({
  page,
}) => {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'PRODUCTION GOOD RECEIVE (TYPE C)' }).click();
  const oc = page.getByLabel('INPUT ORDER CARD NO');
  // The keys below go to whatever has the focus, as a scanner's would, and are not aimed at a
  // field. The field must therefore have the focus by itself.
  await expect(oc).toBeFocused();
  // The simulator keeps a running log of requests. Remembering its length lets the test look only
  // at those made by the scan.
  const before = (await sim.requests('ordercardz')).length;
  await page.keyboard.type('OC2401-016', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('ORDER CARD REMAIN QTY')).toHaveValue('1,250');
  // The field gives up the focus after a successful read, so further key strokes do not end up
  // behind the number just scanned.
  await expect(oc).not.toBeFocused();
  // A second read caused by the same scan might come slightly later; without the pause it would be
  // missed.
  await page.waitForTimeout(300);
  const reads = (await sim.requests('ordercardz')).slice(before);
  expect(reads.map((r) => r.body['ocno'])).toEqual(['OC2401-016']);

  // After a pick the focus is back in the order card field.
  await page.getByRole('button', { name: 'Search work center' }).click();
  await page.getByRole('button', { name: 'WC01 PRESS 1' }).click();
  await expect(oc).toBeFocused();

  // With the order card browse open, the scan lands in its search and Enter searches.
  await page.getByRole('button', { name: 'Search order card' }).click();
  const browse = dialog(page, 'Input Order Card No');
  await expect(browse.getByRole('button', { name: /^OC2401-001/ })).toBeVisible();
  const beforeSearch = (await sim.requests('ordercardz')).length;
  await page.keyboard.type('OC2401-013', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(browse.getByRole('textbox', { name: 'Search' })).toHaveValue('OC2401-013');
  // The pattern fits all cards with this prefix, so a count of 1 shows that the list was really
  // narrowed down.
  await expect(browse.getByRole('button', { name: /^OC2401-0/ })).toHaveCount(1);
  const searches = (await sim.requests('ordercardz')).slice(beforeSearch);
  // A single request with the complete number: the characters alone must not start a search, only
  // the Enter at the end of the scan.
  expect(searches.map((r) => r.body['sqlcond'])).toEqual([" and OKOKNO like '%%OC2401-013%%'"]);
  await browse.getByRole('button', { name: /^OC2401-013/ }).click();
  await expect(page.getByLabel('ORDER CARD REMAIN QTY')).toHaveValue('400');
  // Picking a card from the list returns the focus to the field, ready for the next scan; the
  // check of the focus ring below depends on it.
  await expect(oc).toBeFocused();

  // The visible focus ring: a focused field's box is outlined.
  const ring = await page
    .locator('[data-field-box]:focus-within')
    .first()
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  // The computed outline style is "none" when no outline is drawn, so any other value means the
  // focused box is marked.
  expect(ring).not.toBe('none');
});
