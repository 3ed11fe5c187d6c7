import { wholeNumber } from '../../numberFormat';
import { countersOf, figuresOf, type RunCounters } from '../counters';
import { goodEntry, reasonEntry, type ProductionEntry } from '../entry';
import { ENTRY_KIND, ENTRY_KINDS, type PieceKind, type PieceReasonKind } from '../entryKinds';
import { NOT_A_WHOLE_NUMBER, parseQuantity } from '../quantity';
import type { RunC } from '../runSchema';

/** The figures that the type C additions are tested against, worked out from the run. */
export interface TypeCQuantities extends RunCounters {
  /** Remaining quantity when the screen opened. */
  remainQty: number;
  qtyToProd: number;
  /** Good plus reject pieces received on this screen. */
  currentGR: number;
}

export function quantitiesOf(run: RunC): TypeCQuantities {
  const { qtyToProd, currentGR } = figuresOf(run);
  return { ...countersOf(run), remainQty: wholeNumber(run.remainQty), qtyToProd, currentGR };
}

export const OVER_QUANTITY = 'Over quantity!';
export const QTY_OVER = 'Qty Over !';
export const EMPTY_QTY = 'Jumah tidak boleh kosong/0';
export const NO_REJECT_CODE = 'Kode reject tidak boleh kosong';
export const NO_DEFECT_CODE = 'Kode defect tidak boleh kosong';
/** What the calculator says of a reason kind added without its code. */
const NO_CODE: Record<PieceReasonKind, string> = { reject: NO_REJECT_CODE, defect: NO_DEFECT_CODE };

/**
 * An addition: refused with a message, ignored without one, or the entry to add (the counters
 * follow from it). A refusal `inField` is about the typed quantity itself and is shown beside the field.
 */
export type AddOutcome =
  { kind: 'ignored' } | { kind: 'refused'; message: string; inField?: true } | { kind: 'added'; entry: ProductionEntry };

const NOT_WHOLE: AddOutcome = { kind: 'refused', message: NOT_A_WHOLE_NUMBER, inField: true };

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
  return q.remainQty < q.currentGR + add + HELD_BACK.reduce((sum, counter) => sum + q[counter], 0);
}

/** The GOOD plus: one box of good pieces. */
export function addOneBox(q: TypeCQuantities, countPerBox: string, isStarted: boolean, time: string): AddOutcome {
  const box = boxSize(countPerBox);
  if (box === undefined || !isStarted) return { kind: 'ignored' };
  if (overQuantity(q, box)) return { kind: 'refused', message: OVER_QUANTITY };
  if (q.qtyToProd < q.goodQty + box) return { kind: 'refused', message: QTY_OVER };
  return { kind: 'added', entry: goodEntry(String(box), time, '-') };
}

/** A tap on a reject or defect reason tile: one piece of that reason. */
export function addTilePiece(q: TypeCQuantities, kind: PieceReasonKind, code: string, name: string, time: string): AddOutcome {
  if (overQuantity(q, 1)) return { kind: 'refused', message: OVER_QUANTITY };
  const next = q.currentGR + 1;
  if (q.qtyToProd < next || q.remainQty < next) return { kind: 'refused', message: QTY_OVER };
  return { kind: 'added', entry: reasonEntry(kind, code, name, '1', time) };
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
export function addFromCalculator(q: TypeCQuantities, add: CalculatorAdd, time: string): AddOutcome {
  const read = parseQuantity(add.qtyText);
  if (!read.ok && read.reason === 'invalid') return NOT_WHOLE;
  const qty = read.ok ? read.value : 0;
  if (add.kind === 'good') {
    if (!read.ok) return read.reason === 'empty' ? { kind: 'ignored' } : NOT_WHOLE;
    if (overQuantity(q, qty)) return { kind: 'refused', message: OVER_QUANTITY };
    return { kind: 'added', entry: goodEntry(String(qty), time, '_') };
  }
  if (overQuantity(q, qty)) return { kind: 'refused', message: OVER_QUANTITY };
  if (!read.ok) return { kind: 'refused', message: EMPTY_QTY };
  if (add.code === '' || add.code === '0') {
    return { kind: 'refused', message: NO_CODE[add.kind] };
  }
  return { kind: 'added', entry: reasonEntry(add.kind, add.code, add.name, String(qty), time) };
}
