/*
 * Exercises `webStorageBackend` over a Map-backed Storage, so no browser is needed. The read cases
 * put raw text under the area's key and compare what `load` gives; the write case looks into the
 * map itself, because the stored JSON holds more than `load` returns.
 */
import { describe, expect, it } from 'vitest';
import { webStorageBackend } from './webStorageBackend';

/** Web storage over a plain map, as a browser's would hold the texts. */
function storageOf(items: Record<string, string>): Storage & { items: Map<string, string> } {
  const map = new Map(Object.entries(items));
  return {
    items: map,
    // A getter, so the length follows the map; a plain property would keep the count from
    // creation.
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('the settings area in web storage', () => {
  it.each<[string, string, Record<string, string>]>([
    ['texts of known keys', JSON.stringify({ url: 'h:1', tuname: 'Demo' }), { url: 'h:1', tuname: 'Demo' }],
    ['a value that is no text, as absent', JSON.stringify({ url: 'h:1', appdb: 1, path: null }), { url: 'h:1' }],
    ['a key the app does not know, as absent', JSON.stringify({ url: 'h:1', other: 'x' }), { url: 'h:1' }],
    ['an area that is no object, as empty', JSON.stringify(['url']), {}],
    ['an area that is no JSON, as empty', '{url', {}],
  ])('reads %s', async (_case, stored, values) => {
    const backend = webStorageBackend('mes.settings', storageOf({ 'mes.settings': stored }));
    expect(Object.fromEntries(await backend.load())).toEqual(values);
  });

  it('keeps what it does not read as it was when it writes a key', async () => {
    const storage = storageOf({ 'mes.settings': JSON.stringify({ url: 'h:1', later: { n: 1 } }) });
    // The await matters: `save` writes in a microtask, so reading the map at once would still show
    // the old text.
    await webStorageBackend('mes.settings', storage).save('tuname', 'Demo');
    // `later` is not a text, so this holds only because `save` merges into the raw parsed object.
    expect(JSON.parse(storage.items.get('mes.settings') ?? '')).toEqual({ url: 'h:1', later: { n: 1 }, tuname: 'Demo' });
  });
});
