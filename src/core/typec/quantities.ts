import { wholeNumber } from '../numberFormat';
import type { RunCounters } from '../production/counters';
import { goodEntry, reasonEntry, type ProductionEntry } from '../production/entry';
import { ENTRY_KIND, ENTRY_KINDS, type EntryKind, type PieceKind, type PieceReasonKind } from '../production/entryKinds';
import { NOT_A_WHOLE_NUMBER, parseQuantity } from '../production/quantity';

/** The figures that the type C additions test and raise, decimal texts. */
export interface TypeCQuantities extends RunCounters {
  /** Remaining quantity when the screen opened. */
  remainQty: string;
  qtyToProd: string;
  /** Good plus reject pieces received on this screen. */
  currentGR: string;
  /** Minutes of the downtime added last. */
  downTimeQty: string;
}

export const OVER_QUANTITY = 'Over quantity!';
export const QTY_OVER = 'Qty Over !';
export const EMPTY_QTY = 'Jumah tidak boleh kosong/0';
export const NO_REJECT_CODE = 'Kode reject tidak boleh kosong';
export const NO_DEFECT_CODE = 'Kode defect tidak boleh kosong';
/** What the calculator says of a reason kind added without its code. */
const NO_CODE: Record<PieceReasonKind, string> = { reject: NO_REJECT_CODE, defect: NO_DEFECT_CODE };

/**
 * An addition: refused with a message, ignored without one, or the new figures and entry. A
 * refusal `inField` is about the typed quantity itself and is shown beside the field.
 */
export type AddOutcome<Q extends TypeCQuantities = TypeCQuantities> =
  { kind: 'ignored' } | { kind: 'refused'; message: string; inField?: true } | { kind: 'added'; quantities: Q; entry: ProductionEntry };

const NOT_WHOLE: AddOutcome<never> = { kind: 'refused', message: NOT_A_WHOLE_NUMBER, inField: true };

const n = (text: string): number => wholeNumber(text);
const plus = (text: string, add: number): string => String(n(text) + add);

/** Nearest whole number, halves away from zero (12.5 gives 13, -12.5 gives -13). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The pieces of one box: `countPerBox` read as a number and rounded, or undefined when it is
 * not a number or reads as 0 (the one-box add then does nothing).
 */
export function boxSize(countPerBox: string): number | undefined {
  const t = countPerBox.trim();
  if (t === '' || !Number.isFinite(Number(t))) return undefined;
  const value = Number(t);
  if (value === 0) return undefined;
  const box = roundHalfAway(value);
  return box === 0 ? 0 : box;
}

const HELD_BACK = ENTRY_KINDS.filter((kind) => ENTRY_KIND[kind].countsToward === 'remainCheck').map((kind) => ENTRY_KIND[kind].counter);

/**
 * "Over quantity!": the pieces received, the addition and the pieces held back from receiving
 * (the defects) exceed what remained.
 */
function overQuantity(q: TypeCQuantities, add: number): boolean {
  return n(q.remainQty) < n(q.currentGR) + add + HELD_BACK.reduce((sum, counter) => sum + n(q[counter]), 0);
}

/** The figures with `qty` of a kind counted in (a negative `qty` takes it off): its counter, and `currentGR` for what is received. */
function countIn<Q extends TypeCQuantities>(q: Q, kind: EntryKind, qty: number): Q {
  const { counter, countsToward } = ENTRY_KIND[kind];
  // One copy of the figures per addition: a long run adds often.
  if (countsToward === 'currentGR') return { ...q, [counter]: plus(q[counter], qty), currentGR: plus(q.currentGR, qty) };
  return { ...q, [counter]: plus(q[counter], qty) };
}

/** The GOOD plus: one box of good pieces. */
export function addOneBox<Q extends TypeCQuantities>(q: Q, countPerBox: string, isStarted: boolean, time: string): AddOutcome<Q> {
  const box = boxSize(countPerBox);
  if (box === undefined || !isStarted) return { kind: 'ignored' };
  if (overQuantity(q, box)) return { kind: 'refused', message: OVER_QUANTITY };
  if (n(q.qtyToProd) < n(q.goodQty) + box) return { kind: 'refused', message: QTY_OVER };
  return {
    kind: 'added',
    quantities: countIn(q, 'good', box),
    entry: goodEntry(String(box), time, '-'),
  };
}

/** A tap on a reject or defect reason tile: one piece of that reason. */
export function addTilePiece<Q extends TypeCQuantities>(
  q: Q,
  kind: PieceReasonKind,
  code: string,
  name: string,
  time: string,
): AddOutcome<Q> {
  if (overQuantity(q, 1)) return { kind: 'refused', message: OVER_QUANTITY };
  const next = n(q.currentGR) + 1;
  if (n(q.qtyToProd) < next || n(q.remainQty) < next) return { kind: 'refused', message: QTY_OVER };
  return { kind: 'added', quantities: countIn(q, kind, 1), entry: reasonEntry(kind, code, name, '1', time) };
}

export interface CalculatorAdd {
  kind: PieceKind;
  /** The quantity text as the field holds it. */
  qtyText: string;
  /** The chosen reason (reject and defect). */
  code: string;
  name: string;
}

/**
 * "Add" of the quantity calculator. The text must be a whole number from 1 to 999,999,999
 * (blanks and leading zeros dropped); anything else is refused beside the field, except an
 * empty good (nothing happens) and an empty or 0 reject or defect, which keep their own words.
 * Then good refuses what exceeds the remaining quantity; reject and defect also need a reason.
 */
export function addFromCalculator<Q extends TypeCQuantities>(q: Q, add: CalculatorAdd, time: string): AddOutcome<Q> {
  const read = parseQuantity(add.qtyText);
  if (!read.ok && read.reason === 'invalid') return NOT_WHOLE;
  const qty = read.ok ? read.value : 0;
  if (add.kind === 'good') {
    if (!read.ok) return read.reason === 'empty' ? { kind: 'ignored' } : NOT_WHOLE;
    if (overQuantity(q, qty)) return { kind: 'refused', message: OVER_QUANTITY };
    return { kind: 'added', quantities: countIn(q, 'good', qty), entry: goodEntry(String(qty), time, '_') };
  }
  if (overQuantity(q, qty)) return { kind: 'refused', message: OVER_QUANTITY };
  if (!read.ok) return { kind: 'refused', message: EMPTY_QTY };
  if (add.code === '' || add.code === '0') {
    return { kind: 'refused', message: NO_CODE[add.kind] };
  }
  return { kind: 'added', quantities: countIn(q, add.kind, qty), entry: reasonEntry(add.kind, add.code, add.name, String(qty), time) };
}

/** A downtime of `minutes`: it becomes the last downtime and adds to the run's downtime. */
export function addDowntimeMinutes<Q extends TypeCQuantities>(q: Q, minutes: string): Q {
  return { ...q, downTimeQty: String(n(minutes)), totalDownTime: plus(q.totalDownTime, n(minutes)) };
}

/** The totals with one line's quantity taken off (`sign` -1) or added back (+1). */
function countLine<Q extends TypeCQuantities>(q: Q, entry: ProductionEntry, sign: 1 | -1): Q {
  return countIn(q, entry.type, sign * n(entry['qty'] ?? ''));
}

/**
 * Removes the entry at `index` (its place in recording order) and takes its quantity off the
 * totals it raised: its counter, and `currentGR` for what counts there (good and reject).
 */
export function removeEntry<Q extends TypeCQuantities>(
  q: Q,
  entries: readonly ProductionEntry[],
  index: number,
): { quantities: Q; entries: ProductionEntry[] } | undefined {
  const entry = entries[index];
  if (entry === undefined) return undefined;
  return { quantities: countLine(q, entry, -1), entries: [...entries.slice(0, index), ...entries.slice(index + 1)] };
}

/** Puts a removed line back into `entries` (already placed by the caller) and its quantity back on the totals. */
export function restoreEntry<Q extends TypeCQuantities>(q: Q, entry: ProductionEntry): Q {
  return countLine(q, entry, 1);
}

/** The pieces that lines add to `currentGR` (good and reject; defects and downtime add none). */
export function piecesInCurrentGR(entries: readonly ProductionEntry[]): number {
  let sum = 0;
  for (const e of entries) if (ENTRY_KIND[e.type].countsToward === 'currentGR') sum += n(e['qty'] ?? '');
  return sum;
}

/**
 * The figures after a save while some lines stay in the run unsaved: the server counts what it
 * stored, and the lines still in the run count on top, as they did when they were added.
 */
export function withUnsaved<F extends { currentGR: string }>(figures: F, unsaved: readonly ProductionEntry[]): F {
  const extra = piecesInCurrentGR(unsaved);
  return extra === 0 ? figures : { ...figures, currentGR: plus(figures.currentGR, extra) };
}

/** A count as the quantity panel shows it: GOOD and DEFECT never below 0. */
export function shownCount(value: string, clampNegative: boolean): string {
  return clampNegative && n(value) < 0 ? '0' : value;
}
