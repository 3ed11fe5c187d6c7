/*
 * Tests the type C additions by one box, reason tile and calculator, then the removal and
 * restoring of entries. An add function takes plain figures and gives an outcome holding at most
 * an entry. `after` therefore builds a run from the same figures with `runFor`, passes the entry
 * to `reduceRun` and reads the totals back with `quantitiesOf`. A total checked that way shows
 * what the entry does to a run, not what the add function claims. The removal cases use
 * `reduceRun` directly on a run with one line of each kind.
 */
import { describe, expect, it } from 'vitest';
import { downtimeEntry, goodEntry, reasonEntry, type ProductionEntry } from '../entry';
import { countText } from '../counters';
import { openingRun, reduceRun } from '../runModel';
import type { RunC } from '../runSchema';
import { addFromCalculator, addOneBox, addTilePiece, boxSize, quantitiesOf, type AddOutcome, type TypeCQuantities } from './quantities';
import { reinsert } from '../entry';

const q = (over: Partial<TypeCQuantities> = {}): TypeCQuantities => ({
  remainQty: 100,
  qtyToProd: 100,
  currentGR: 0,
  goodQty: 0,
  rejectQty: 0,
  defectQty: 0,
  totalDownTime: 0,
  ...over,
});

/** A run whose figures are `f`: lines for the counters, the rest of "Total GR (Current)" stored by saves. */
function runFor(f: TypeCQuantities): RunC {
  // The counters are not fields of the run but follow from its lines, so each figure is written as
  // one line of its kind, even when it is 0.
  const lines = [
    goodEntry(String(f.goodQty), 't'),
    reasonEntry('reject', 'R', '', String(f.rejectQty), 't'),
    reasonEntry('defect', 'D', '', String(f.defectQty), 't'),
    downtimeEntry('T', '', '08:00', '09:00', String(f.totalDownTime), 't'),
  ];
  const opened = openingRun('C', '500', String(f.remainQty));
  const counted = f.remainQty - f.qtyToProd;
  // What the lines and `counted` don't explain of `currentGR` goes into `storedSinceRead`. With
  // `goodQty` 5 and `currentGR` 7 that is 7 - 0 - 5 - 0 = 2. Defects are not subtracted, because
  // they never count toward `currentGR`.
  return { ...opened, remainOnCard: f.qtyToProd, entries: lines, storedSinceRead: f.currentGR - counted - f.goodQty - f.rejectQty };
}

/** The figures once an accepted addition is in the run. */
const after = (f: TypeCQuantities, out: AddOutcome): TypeCQuantities | false =>
  out.kind === 'added' && quantitiesOf(reduceRun(runFor(f), { kind: 'added', entry: out.entry }));

describe('one-box good add', () => {
  // The second row passes the remaining check (11 against 100), so it reaches the `qtyToProd`
  // test, which adds the box to `goodQty` and not to `currentGR`.
  it.each([
    ['95 + 3 + 3 = 101 over the remaining 100', q({ currentGR: 95, defectQty: 3 }), '3', 'Over quantity!'],
    ['9 + 2 = 11 over the 10 to produce', q({ currentGR: 9, qtyToProd: 10, goodQty: 9 }), '2', 'Qty Over !'],
  ])('refuses %s', (_case, state, perBox, message) => {
    expect(addOneBox(state, perBox, true, '08:00:00')).toEqual({ kind: 'refused', message });
  });

  // 94 + 3 + 3 is exactly 100, and only a sum above the remaining quantity is refused.
  it('accepts exactly up to the remaining quantity', () => {
    const out = addOneBox(q({ currentGR: 94, defectQty: 3, goodQty: 94 }), '3', true, '08:00:00');
    expect(out.kind).toBe('added');
  });

  it.each([['0'], ['abc'], [''], ['0.0']])('does nothing for a count per box of %j', (perBox) => {
    expect(addOneBox(q(), perBox, true, 't')).toEqual({ kind: 'ignored' });
  });

  it('does nothing while no run is started', () => {
    expect(addOneBox(q(), '12', false, 't')).toEqual({ kind: 'ignored' });
  });

  // 12.5 rounds to 13, so good goes from 5 to 18 and `currentGR` from 7 to 20. The line stores the
  // rounded box, not the typed text.
  it('adds a rounded box to good and currentGR with a "-" good line', () => {
    const before = q({ goodQty: 5, currentGR: 7 });
    const out = addOneBox(before, '12.5', true, '09:10:11');
    expect(after(before, out)).toEqual(q({ goodQty: 18, currentGR: 20 }));
    expect(out).toEqual({
      kind: 'added',
      entry: { iy: '', type: 'good', title: 'Good', time: '09:10:11', qty: '13', description: '-', remark: '' },
    });
  });

  // `Math.round` alone would turn -2.5 into -2; rounding the absolute value and putting the sign
  // back gives -3.
  it.each([
    ['12.0', 12],
    ['12.5', 13],
    ['12.4', 12],
    ['-2.5', -3],
  ])('rounds a count per box of %s to %d', (text, box) => {
    expect(boxSize(text)).toBe(box);
  });
});

describe('reason tile piece', () => {
  // The tile compares `currentGR` + 1 = 11 with the 10 to produce, where the one-box add looks at
  // `goodQty`.
  it('refuses a reject when currentGR + 1 exceeds what is to produce', () => {
    const state = q({ currentGR: 10, qtyToProd: 10 });
    expect(addTilePiece(state, 'reject', 'R01', 'SCRATCH', 't')).toEqual({ kind: 'refused', message: 'Qty Over !' });
  });

  // 95 + 1 + 5 = 101 is over 100. Without the defects the tap would fit, as 96 is below both
  // limits.
  it('refuses with "Over quantity!" first when defects fill the rest', () => {
    const state = q({ currentGR: 95, defectQty: 5 });
    expect(addTilePiece(state, 'defect', 'D01', 'BURR', 't')).toEqual({ kind: 'refused', message: 'Over quantity!' });
  });

  // Only a reject moves `currentGR` from 3 to 4; a defect raises its own counter and leaves it at
  // 3.
  it.each([
    ['reject', { rejectQty: 1, currentGR: 4 }],
    ['defect', { defectQty: 1, currentGR: 3 }],
  ] as const)('a %s adds one piece', (kind, raised) => {
    const out = addTilePiece(q({ currentGR: 3 }), kind, 'X1', 'NAME', '10:00:00');
    expect(after(q({ currentGR: 3 }), out)).toEqual(q(raised));
    expect(out).toEqual({
      kind: 'added',
      entry: { iy: 'X1', type: kind, title: 'X1', time: '10:00:00', qty: '1', description: 'NAME', remark: '' },
    });
  });
});

describe('calculator add', () => {
  const notWhole = { kind: 'refused', message: 'Enter a whole number above 0.', inField: true };
  // Leaves room for 50 - 40 - 5 = 5 pieces, so 5 is the largest quantity that fits and 6 the
  // smallest that doesn't.
  const base = q({ remainQty: 50, currentGR: 40, defectQty: 5 });

  it('refuses a defect of 6 (40 + 6 + 5 = 51) and accepts 5 without touching currentGR', () => {
    const add = { kind: 'defect', code: 'D01', name: 'BURR' } as const;
    expect(addFromCalculator(base, { ...add, qtyText: '6' }, 't')).toEqual({ kind: 'refused', message: 'Over quantity!' });
    const out = addFromCalculator(base, { ...add, qtyText: '5' }, 't');
    expect(after(base, out)).toEqual({ ...base, defectQty: 10 });
  });

  // The rows also fix the order of the checks: remaining quantity, then empty or 0, then the code.
  // That is why 6 without a code gives "Over quantity!" while 5 without one gets as far as the
  // code message. A code of "0" counts as none.
  it.each([
    ['reject', '0', 'R01', 'Jumah tidak boleh kosong/0'],
    ['reject', '', 'R01', 'Jumah tidak boleh kosong/0'],
    ['reject', '00', 'R01', 'Jumah tidak boleh kosong/0'],
    ['reject', '5', '', 'Kode reject tidak boleh kosong'],
    ['defect', '5', '0', 'Kode defect tidak boleh kosong'],
    ['reject', '6', '', 'Over quantity!'],
  ] as const)('refuses a %s of %j with code %j: %s', (kind, qtyText, code, message) => {
    expect(addFromCalculator(base, { kind, qtyText, code, name: '' }, 't')).toEqual({ kind: 'refused', message });
  });

  it('a reject of 3 raises reject and currentGR and records the chosen reason', () => {
    const out = addFromCalculator(q(), { kind: 'reject', qtyText: '3', code: 'R02', name: 'DENT' }, '11:00:00');
    expect(after(q(), out)).toEqual(q({ rejectQty: 3, currentGR: 3 }));
    expect(out).toEqual({
      kind: 'added',
      entry: { iy: 'R02', type: 'reject', title: 'R02', time: '11:00:00', qty: '3', description: 'DENT', remark: '' },
    });
  });

  // 20 pieces pass with only 10 to produce, since a calculator good is measured against the
  // remaining 100 alone.
  it('a good ignores an empty text, refuses 0 pieces beside the field and has no test against qtyToProd', () => {
    const add = { kind: 'good', code: '', name: '' } as const;
    expect(addFromCalculator(q(), { ...add, qtyText: '' }, 't')).toEqual({ kind: 'ignored' });
    expect(addFromCalculator(q(), { ...add, qtyText: ' 00 ' }, 't')).toEqual(notWhole);
    const past = addFromCalculator(q({ qtyToProd: 10 }), { ...add, qtyText: '20' }, 't');
    expect(after(q({ qtyToProd: 10 }), past)).toMatchObject({ goodQty: 20, currentGR: 20 });
  });

  // Checked before the remaining quantity: a text that is no number cannot be measured against it.
  it.each([
    ['good', '3.5'],
    ['good', '-5'],
    ['reject', '1e3'],
    ['defect', '٣'],
    ['reject', '12345678901234567890'],
    ['good', '1000000000'],
  ] as const)('refuses a %s of %j beside the field', (kind, qtyText) => {
    // 1000000000 is one above the largest accepted number and also far over the room in `base`,
    // yet the field message wins because the text is judged first.
    expect(addFromCalculator(base, { kind, qtyText, code: 'X1', name: '' }, 't')).toEqual(notWhole);
  });

  it.each([
    ['good', ' 7 ', { goodQty: 7, currentGR: 7 }],
    ['reject', '07', { rejectQty: 7, currentGR: 7 }],
  ] as const)('a %s of %j adds 7 pieces', (kind, qtyText, raised) => {
    const out = addFromCalculator(q(), { kind, qtyText, code: 'X1', name: '' }, 't');
    expect(after(q(), out)).toEqual(q(raised));
    // The entry keeps the number read, so blanks and the leading zero are gone. Any outcome other
    // than `added` makes the expression false and fails here.
    expect(out.kind === 'added' && out.entry['qty']).toBe('7');
  });
});

describe('entry removal', () => {
  const entries: ProductionEntry[] = [
    goodEntry('12', 't'),
    reasonEntry('reject', 'R', '', '2', 't'),
    reasonEntry('defect', 'D', '', '4', 't'),
    downtimeEntry('T', '', '08:00', '08:35', '35', 't'),
  ];
  const run: RunC = { ...openingRun('C', '500', '100'), entries };
  // `currentGR` is 12 good + 2 reject = 14; the 4 defects and 35 minutes stay out of it.
  const full = q({ goodQty: 12, rejectQty: 2, defectQty: 4, totalDownTime: 35, currentGR: 14 });

  it.each([
    [0, { goodQty: 0, currentGR: 2 }],
    [1, { rejectQty: 0, currentGR: 12 }],
    [2, { defectQty: 0 }],
    [3, { totalDownTime: 0 }],
  ])('removing entry %d lowers only its totals', (index, lowered) => {
    const out = reduceRun(run, { kind: 'removed', index });
    expect(quantitiesOf(out)).toEqual({ ...full, ...lowered });
    expect(out.entries).toEqual(entries.filter((_, i) => i !== index));
  });

  it('ignores a place outside the list', () => {
    // Four lines end at index 3. `toBe` asks for the very same run object, not an equal copy.
    expect(reduceRun(run, { kind: 'removed', index: 4 })).toBe(run);
  });

  // The line must return to its old index, as the list is compared in order.
  it.each([0, 1, 2, 3])('undoing the removal of entry %d gives back the list and every total', (index) => {
    const out = reduceRun(run, { kind: 'removed', index });
    const back = reduceRun(out, { kind: 'restored', index, entry: entries[index] as ProductionEntry });
    expect(quantitiesOf(back)).toEqual(full);
    expect(back.entries).toEqual(entries);
  });

  // Place 3 lies beyond the one line left, so the line is appended without a gap.
  it('puts a line back at the end when the list has become shorter', () => {
    const [first, second] = entries as [ProductionEntry, ProductionEntry];
    expect(reinsert([first], 3, second)).toEqual([first, second]);
  });

  it.each([
    [-12, true, '0'],
    [-12, false, '-12'],
    [7, true, '7'],
  ])('shows %s as %s when clamped=%s', (value, clamp, shown) => {
    expect(countText(value, clamp)).toBe(shown);
  });
});
