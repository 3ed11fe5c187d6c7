import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What is wrong with the layout on the screen now, by bounding boxes:
 * - every control (button, field, tab) that can be reached, scrolled into view, lies wholly inside
 *   the window, and the element at its centre is the control itself (nothing covers it);
 * - every text lies inside the boxes around it up to the nearest one that scrolls, unless its own
 *   box cuts it with an ellipsis.
 * Parts that cannot be reached (inert, hidden) and the messages at the top are left out.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const hidden = (el: Element): boolean => {
      if (el.closest('[inert], [hidden], [data-sonner-toaster]') !== null) return true;
      const style = getComputedStyle(el);
      return style.display === 'none' || style.visibility === 'hidden';
    };
    const selector = 'button, input:not([type=hidden]), select, textarea, a[href], [role=tab], [role=button]';
    // With a modal open, only its controls can be reached; the screen under it is covered on purpose.
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"], dialog[open]')).filter((m) => !hidden(m));
    const scope = modals.at(-1) ?? document.body;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
      if (hidden(el)) continue;
      // A native picker's input that only serves a button beside it is no control of its own.
      if (el.getAttribute('aria-hidden') === 'true' && el.tabIndex < 0) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.left < -0.5 || r.top < -0.5 || r.right > window.innerWidth + 0.5 || r.bottom > window.innerHeight + 0.5) {
        out.push(
          `off the screen: ${name(el)} at ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit !== null && hit !== el && !el.contains(hit) && hit.closest('[data-sonner-toaster]') === null) {
        out.push(`covered: ${name(el)} by ${name(hit)}`);
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '' || hidden(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const t = range.getBoundingClientRect();
      if (t.width === 0 && t.height === 0) continue;
      const own = getComputedStyle(parent);
      if (own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none') continue;
      for (let box: HTMLElement | null = parent; box !== null && box !== document.body; box = box.parentElement) {
        const b = box.getBoundingClientRect();
        // A box of no size only places what it holds.
        if (b.width === 0 || b.height === 0) continue;
        const style = getComputedStyle(box);
        // A box that scrolls up and down holds its text beside it, not above or below it.
        const scrolls = ['auto', 'scroll', 'hidden', 'clip'].includes(style.overflowY);
        const outside = t.left < b.left - 1 || t.right > b.right + 1 || (!scrolls && (t.top < b.top - 1 || t.bottom > b.bottom + 1));
        if (outside) {
          out.push(`text beyond its box: "${(node.textContent ?? '').trim().slice(0, 30)}" out of ${name(box)}`);
          break;
        }
        if (scrolls || ['auto', 'scroll'].includes(style.overflowX)) break;
      }
    }
    return out;
  });
}

/** Expects no layout fault on the screen now (see layoutFaults). */
export async function expectTidyLayout(page: Page, where: string): Promise<void> {
  // Boxes that are still sliding in are measured where they come to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const faults = await layoutFaults(page);
  expect(faults, where).toEqual([]);
}

/** Scrolls the list of the items to its end and gives the bottom of its last item and the top of a floating control. */
export async function lastItemAndFloat(item: Locator, float: Locator): Promise<{ itemBottom: number; floatTop: number }> {
  await item.last().evaluate((el) => {
    let list = el.parentElement;
    while (list !== null && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) list = list.parentElement;
    list?.scrollTo({ top: list.scrollHeight });
  });
  const last = await item.last().boundingBox();
  const f = await float.boundingBox();
  if (last === null || f === null) throw new Error('the list item or the floating control is not shown');
  return { itemBottom: last.y + last.height, floatTop: f.y };
}
