/*
 * Registers a vitest suite that a RecordOutbox implementation runs by calling
 * `describeRecordOutbox` with a name and a factory. The factory runs before each test, so tests
 * share the variable `f` but not a fixture. Most tests write through `f.outbox` and read back
 * through `reopen()`, which shows that the change reached the device storage and not just the
 * memory of one instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NUMBERS_KEPT, type RecordOutbox } from '../../platform/ports';

/** One fresh outbox for one contract test. */
export interface OutboxFixture {
  /**
   * Its storage must be empty at the start: the tests compare whole lists, so records left from an
   * earlier test would fail them.
   */
  outbox: RecordOutbox;
  /** A second outbox on the same device storage, as after a reload or in a second tab. */
  reopen(): RecordOutbox;
}

/** The behaviour every RecordOutbox must share, whatever stores it. */
export function describeRecordOutbox(name: string, make: () => Promise<OutboxFixture>): void {
  describe(`${name}: record outbox contract`, () => {
    let f: OutboxFixture;
    beforeEach(async () => {
      f = await make();
    });

    it('keeps the record numbers the MES gave, each once, across a reload, and at most the latest ones', async () => {
      expect(await f.outbox.numbersGot()).toEqual([]);
      await f.outbox.noteNumbersGot(['10048', 'KPH0010048']);
      // '10048' is already kept, so of this batch only '10049' joins the list, behind the earlier
      // numbers.
      await f.outbox.noteNumbersGot(['10048', '', '10049']);
      expect(await f.reopen().numbersGot()).toEqual(['10048', 'KPH0010048', '10049']);
      // With the three numbers above this makes NUMBERS_KEPT + 3, so the three oldest must drop
      // out, '10048' among them.
      await f.outbox.noteNumbersGot(Array.from({ length: NUMBERS_KEPT }, (_, i) => String(20_000 + i)));
      const kept = await f.reopen().numbersGot();
      expect(kept).toHaveLength(NUMBERS_KEPT);
      expect(kept.at(-1)).toBe(String(20_000 + NUMBERS_KEPT - 1));
      expect(kept).not.toContain('10048');
    });

    it('starts empty, and lists records in the order they were made, across a reload', async () => {
      expect(await f.outbox.list()).toEqual([]);
      const ids = [];
      for (const n of [1, 2, 3]) ids.push(await f.outbox.add({ n, lines: [{ qty: String(n) }] }));
      expect(new Set(ids).size).toBe(3);
      const listed = await f.reopen().list();
      expect(listed.map((w) => w.id)).toEqual(ids);
      expect(listed.map((w) => (w.record as { n: number }).n)).toEqual([1, 2, 3]);
    });

    it('keeps a copy: changing the object after adding it changes nothing stored', async () => {
      const record = { state: 'waiting' };
      await f.outbox.add(record);
      record.state = 'changed';
      // An outbox that held the caller's object itself would give 'changed' here.
      expect((await f.outbox.list())[0]?.record).toEqual({ state: 'waiting' });
    });

    it('replaces a record in its place, and leaves an unknown id alone', async () => {
      const a = await f.outbox.add({ n: 1, state: 'waiting' });
      await f.outbox.add({ n: 2, state: 'waiting' });
      await f.outbox.put(a, { n: 1, state: 'sending' });
      // No record has this id; `put` must resolve without adding one, so the list below still has
      // two entries.
      await f.outbox.put(999_999, { n: 9 });
      expect((await f.reopen().list()).map((w) => w.record)).toEqual([
        { n: 1, state: 'sending' },
        { n: 2, state: 'waiting' },
      ]);
    });

    it('gives one record by its id as the list holds it, and nothing once it has left', async () => {
      const a = await f.outbox.add({ n: 1, state: 'waiting' });
      const b = await f.outbox.add({ n: 2, state: 'waiting' });
      await f.outbox.put(b, { n: 2, state: 'sending' });
      const again = f.reopen();
      expect(await again.get(b)).toEqual({ n: 2, state: 'sending' });
      expect(await again.get(a)).toEqual({ n: 1, state: 'waiting' });
      await f.outbox.remove(a);
      // A removed id gives undefined, not null and not a rejection.
      expect(await f.reopen().get(a)).toBeUndefined();
    });

    it('removes a record, and sets a damaged one aside so that it is no longer listed', async () => {
      const a = await f.outbox.add({ n: 1 });
      const b = await f.outbox.add({ n: 2 });
      // `add` must take a plain string too, since the outbox does not judge what a record holds;
      // the caller sets it aside.
      const c = await f.outbox.add('not a record');
      await f.outbox.remove(a);
      await f.outbox.setAside(c, 'cannot be read');
      expect((await f.reopen().list()).map((w) => w.id)).toEqual([b]);
    });

    it('keeps a set-aside record as it was stored until it is forgotten', async () => {
      const a = await f.outbox.add({ kind: 'teleport' });
      const b = await f.outbox.add('not a record');
      await f.outbox.setAside(a, 'state: unknown teleport');
      await f.outbox.setAside(b, 'not a waiting record');
      await f.outbox.setAside(999_999, 'no such record');
      const kept = await f.reopen().setAsideList();
      // Only reason and value are compared, because the outbox itself supplies `id` and `at`.
      expect(kept.map(({ reason, value }) => ({ reason, value }))).toEqual([
        { reason: 'state: unknown teleport', value: { kind: 'teleport' } },
        { reason: 'not a waiting record', value: 'not a record' },
      ]);
      // Date.parse gives NaN for text it cannot read, so a missing or malformed time fails here.
      expect(Number.isNaN(Date.parse(kept[0]?.at ?? ''))).toBe(false);
      await f.outbox.forgetSetAside(kept[0]?.id ?? -1);
      expect((await f.reopen().setAsideList()).map((s) => s.value)).toEqual(['not a record']);
    });

    it('gives a new record an id no earlier record had, also after removals', async () => {
      const a = await f.outbox.add({ n: 1 });
      // The list is now empty, so an id worked out from the records still present, such as highest
      // plus one, would come out the same again.
      await f.outbox.remove(a);
      const b = await f.outbox.add({ n: 2 });
      expect(b).not.toBe(a);
    });
  });
}
