import { wholeNumber } from '../numberFormat';
import { ENTRY_KIND, ENTRY_KINDS, type CounterName, type EntryKind, type HeaderQtyField } from './entryKinds';
import type { ProductionEntry } from './entry';

/** The run counters, one per kind (`goodQty`, `rejectQty`, `defectQty`, `totalDownTime`), decimal texts. */
export type RunCounters = Record<CounterName, string>;

/** The counter names, in the order of the kinds. */
export const COUNTER_NAMES: readonly CounterName[] = ENTRY_KINDS.map((kind) => ENTRY_KIND[kind].counter);

/** Counters with each kind's value. */
export function countersBy(value: (kind: EntryKind) => string): RunCounters {
  // Filled for every kind below.
  const out = {} as RunCounters;
  for (const kind of ENTRY_KINDS) out[ENTRY_KIND[kind].counter] = value(kind);
  return out;
}

/** Counters at the start of an empty run. */
export const ZERO_COUNTERS: Readonly<RunCounters> = Object.freeze(countersBy(() => '0'));

/** The counters of a larger state. */
export function countersOf(state: RunCounters): RunCounters {
  return countersBy((kind) => state[ENTRY_KIND[kind].counter]);
}

/** Sums "qty" of the entries by kind; a "qty" that is not a whole number counts 0. */
export function totalsFromEntries(entries: readonly ProductionEntry[]): RunCounters {
  const sums = new Map<EntryKind, number>();
  for (const e of entries) sums.set(e.type, (sums.get(e.type) ?? 0) + wholeNumber(e['qty'] ?? ''));
  return countersBy((kind) => String(sums.get(kind) ?? 0));
}

/** Sum of "qty" over the entries of one kind, as decimal text. */
export function kindTotal(entries: readonly ProductionEntry[], kind: EntryKind): string {
  let sum = 0;
  for (const e of entries) if (e.type === kind) sum += wholeNumber(e['qty'] ?? '');
  return String(sum);
}

/** True when none of the counters holds anything: nothing to save. */
export function nothingRecorded(c: RunCounters): boolean {
  return COUNTER_NAMES.every((name) => wholeNumber(c[name]) === 0);
}

/** A header quantity of the save request: the counters of the kinds it carries, added up. */
export function headerQuantity(c: RunCounters, field: HeaderQtyField): string {
  let sum = 0;
  for (const kind of ENTRY_KINDS) if (ENTRY_KIND[kind].headerField === field) sum += wholeNumber(c[ENTRY_KIND[kind].counter]);
  return String(sum);
}

/** The quantity figures of a production screen, decimal texts. */
export interface OrderFigures {
  ocQty: string;
  /** Remaining quantity when the screen opened; never changes. */
  remainQty: string;
  qtyToProd: string;
  currentGR: string;
  ocTotalGR: string;
}

/** The figures when a production screen opens. */
export function openingFigures(ocQty: string, ocRemainQty: string): OrderFigures {
  return {
    ocQty,
    remainQty: ocRemainQty,
    qtyToProd: ocRemainQty,
    currentGR: '0',
    ocTotalGR: String(wholeNumber(ocQty) - wholeNumber(ocRemainQty)),
  };
}

/**
 * The figures after a saved KPH, from the order card's new remaining quantity `remainAfter`:
 * `ocTotalGR` = ocQty − remainAfter, `currentGR` = remainQty − remainAfter, `qtyToProd` =
 * remainQty − currentGR.
 */
export function figuresAfterSave(
  ocQty: string,
  remainQty: string,
  remainAfter: number,
): Pick<OrderFigures, 'ocTotalGR' | 'currentGR' | 'qtyToProd'> {
  const remain = wholeNumber(remainQty);
  const current = remain - remainAfter;
  return {
    ocTotalGR: String(wholeNumber(ocQty) - remainAfter),
    currentGR: String(current),
    qtyToProd: String(remain - current),
  };
}
