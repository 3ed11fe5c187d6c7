// The lower bound of a figure: the app's own screen, copied into a page without the app (its
// markup and style sheets, no script), where a plain listener makes only the changes that the
// app's tap makes to the page. What the frozen page costs against the reference is what the
// browser must do for that screen's change whatever code makes it; the app's figure minus the
// frozen page's is what the app's own code adds.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Copies the app page's document, without its scripts, into `outDir/name` (served by the app's
 * server, so that the copy has the app's origin, style sheets and pictures), and opens it in
 * `target`, a page of its own browser context, with the app page's web storage (the server
 * address and the token) copied over.
 */
export async function openFrozenCopy(source, target, outDir, name) {
  const { markup, storage } = await source.evaluate(() => ({
    markup: '<!doctype html>' + document.documentElement.outerHTML.replace(/<script[\s\S]*?<\/script>/g, ''),
    storage: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
  }));
  writeFileSync(join(outDir, name), markup);
  await target.goto(`/${name}`);
  await target.waitForLoadState('load');
  await target.evaluate((storage) => {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  }, storage);
}

/**
 * On the frozen type C screen: a tap on the GOOD plus makes what the app's tap makes, and only
 * that: the newest line in at the top of the drawn window, the lines that leave it out (a step
 * at a time, `overscan` and `step` of the list's own rule), the window moved, the list's height lengthened, the count and the header total changed, and one journal record
 * written in the tap's task, as the app writes it.
 */
export async function armFrozenGoodPlus(frozen, { overscan, step }) {
  await frozen.evaluate(
    async ({ overscan, step }) => {
      const db = await new Promise((resolve, reject) => {
        const r = indexedDB.open('bench.frozen', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('records', { autoIncrement: true });
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const list = document.querySelector('[aria-label="List"]');
      const scroller = [...list.querySelectorAll('div')].find((d) => getComputedStyle(d).overflowY === 'auto');
      const spacer = scroller.firstElementChild;
      const lineWindow = spacer.firstElementChild;
      // The count's text: the frame's own, or that of a box inside it.
      const frame = document.querySelector('[aria-label="GOOD count"]');
      const count = frame.firstElementChild ?? frame;
      // Lines flow one under the other at the window's bottom, the newest on top, all of one height.
      const lineHeight = lineWindow.children[1].offsetTop - lineWindow.children[0].offsetTop;
      let lines = Math.round(parseFloat(spacer.style.height) / lineHeight);
      // The list's rule (src/screens/production/typeC/listWindow.ts), scrolled to the top: the rows
      // in view and the overscan are drawn, and the oldest line drawn moves in steps.
      const rows = Math.ceil(scroller.clientHeight / lineHeight) + overscan;
      const oldestOf = (n) => Math.floor(Math.max(0, n - rows) / step) * step;
      let oldest = lines - lineWindow.children.length;
      let good = Number(count.textContent.replace(/\D/g, '')) || 0;
      // The header band's total of the run, which the app's tap changes too.
      const total = [...document.querySelectorAll('[class*="_bigValue_"]')].find((e) => Number(e.textContent.replace(/\D/g, '')) === good);
      window.__benchBefore = () => ({
        good: document.querySelector('[aria-label="GOOD count"]')?.textContent,
        length: spacer.style.height,
      });
      window.__benchNow = window.__benchBefore;
      document.querySelector('button[aria-label="Add one box"]').addEventListener('click', () => {
        lines += 1;
        good += 1;
        const line = lineWindow.firstElementChild.cloneNode(true);
        const texts = line.querySelectorAll('span');
        texts[0].textContent = '1';
        texts[texts.length - 1].textContent = new Date().toTimeString().slice(0, 8);
        lineWindow.insertBefore(line, lineWindow.firstChild);
        for (; oldest < oldestOf(lines); oldest++) lineWindow.lastElementChild.remove();
        spacer.style.height = `${lines * lineHeight}px`;
        lineWindow.style.transform = `translateY(${(lines - oldest) * lineHeight - parseFloat(lineWindow.style.height)}px)`;
        count.textContent = String(good);
        if (total !== undefined) total.textContent = good.toLocaleString('en-US');
        const tx = db.transaction('records', 'readwrite');
        tx.objectStore('records').add({
          run: 'bench',
          record: { v: 1, kind: 'entryAdded', entry: { qty: '1', type: 'good', title: 'GOOD', time: '' } },
        });
        tx.commit?.();
      });
    },
    { overscan, step },
  );
}

/**
 * Puts the order card browse's request in the page as `window.__benchBrowseRequest(page)`: the
 * dialog's own request for that page (the stored server, path and token read at each call), sent
 * with fetch. The raw reference and the frozen browse send it alike.
 */
export async function installBrowseRequest(page) {
  await page.evaluate(() => {
    window.__benchBrowseRequest = (pageNo) => {
      const settings = JSON.parse(localStorage.getItem('mes.settings') || '{}');
      const token = JSON.parse(localStorage.getItem('mes.credentials') || '{}')._token;
      return fetch(`http://${settings.url}/${settings.path}ordercardz?`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ perPage: '25', page: String(pageNo), offset: String((pageNo - 1) * 25), iddatabase: settings.appdb }),
        cache: 'no-store',
      });
    };
  });
}

/**
 * On the frozen order card browse: a tap on "Next page" or "Previous page" sends the dialog's
 * request, shows the spinner over the tiles while it is on its way, then writes the answer's
 * texts into the 25 tiles and the two counting lines, as the app's page change does.
 */
export async function armFrozenBrowse(frozen) {
  await installBrowseRequest(frozen);
  await frozen.evaluate(() => {
    const classOf = (local) => {
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          const m = rule.selectorText?.match(new RegExp(`\\.(_${local}_[A-Za-z0-9]+_\\d+)`));
          if (m) return m[1];
        }
      }
      throw new Error(`no ${local} rule`);
    };
    const spinning = classOf('spinning');
    const unseen = classOf('unseen');
    const nav = document.querySelector('nav[aria-label="Paging"]');
    const list = nav.previousElementSibling;
    const spinner = list.firstElementChild;
    const tiles = list.children[1];
    const [dataLine, pageLine] = nav.querySelector('div').children;
    let page = 1;
    const go = async (step) => {
      page += step;
      const request = window.__benchBrowseRequest(page);
      spinner.classList.add(spinning);
      spinner.setAttribute('role', 'progressbar');
      tiles.classList.add(unseen);
      const answer = JSON.parse(new TextDecoder().decode(await (await request).arrayBuffer()));
      const rows = answer.OC ?? [];
      const buttons = tiles.children;
      for (let i = 0; i < buttons.length && i < rows.length; i++) {
        const [code, name] = buttons[i].querySelectorAll('span span');
        code.textContent = String(rows[i].OKOKNO ?? '').trim();
        name.textContent = String(rows[i].MMITNO ?? '').trim();
      }
      dataLine.textContent = `data ${(page - 1) * 25 + 1} to ${(page - 1) * 25 + rows.length} of ${answer.TotalData}`;
      pageLine.textContent = `page ${page} of ${answer.Pages}`;
      spinner.classList.remove(spinning);
      spinner.removeAttribute('role');
      tiles.classList.remove(unseen);
    };
    nav.querySelector('button[aria-label="Next page"]').addEventListener('click', () => void go(1));
    nav.querySelector('button[aria-label="Previous page"]').addEventListener('click', () => void go(-1));
    window.__benchBefore = () => document.querySelector('nav[aria-label="Paging"]')?.textContent;
  });
}
