import { wholeNumber } from '../numberFormat';
import { ENTRY_KIND, ENTRY_KINDS, type CounterName, type EntryKind, type HeaderQtyField } from './entryKinds';
import type { ProductionEntry } from './entry';
import type { Run } from './runModel';

/**
 * The counters and figures of a run, worked out from its entries and its named inputs, as
 * numbers. They become texts only where they are shown or sent.
 */

/** The run counters, one per kind (`goodQty`, `rejectQty`, `defectQty`, `totalDownTime`). */
export type RunCounters = Record<CounterName, number>;

/** The counter names, in the order of the kinds. */
export const COUNTER_NAMES: readonly CounterName[] = ENTRY_KINDS.map((kind) => ENTRY_KIND[kind].counter);

/** Counters with each kind's value. */
export function countersBy(value: (kind: EntryKind) => number): RunCounters {
  // Filled for every kind below.
  const out = {} as RunCounters;
  for (const kind of ENTRY_KINDS) out[ENTRY_KIND[kind].counter] = value(kind);
  return out;
}

/** Counters at the start of an empty run. */
export const ZERO_COUNTERS: Readonly<RunCounters> = Object.freeze(countersBy(() => 0));

/** The pieces of lines whose kind counts as received ("currentGR": good and reject). */
export function piecesReceived(entries: readonly ProductionEntry[]): number {
  let sum = 0;
  for (const e of entries) if (ENTRY_KIND[e.type].countsToward === 'currentGR') sum += wholeNumber(e['qty'] ?? '');
  return sum;
}

interface Sums {
  counters: RunCounters;
  received: number;
}

// One pass over a list gives every sum; the same list (the same array) is not summed again, so
// the counts, the header figures and the checks of one tap share it.
const summed = new WeakMap<readonly ProductionEntry[], Sums>();

function sumsOf(entries: readonly ProductionEntry[]): Sums {
  const kept = summed.get(entries);
  if (kept !== undefined) return kept;
  const sums = new Map<EntryKind, number>();
  for (const e of entries) sums.set(e.type, (sums.get(e.type) ?? 0) + wholeNumber(e['qty'] ?? ''));
  const out = { counters: countersBy((kind) => sums.get(kind) ?? 0), received: piecesReceived(entries) };
  summed.set(entries, out);
  return out;
}

/**
 * The sums of `after`, a list that is `before` with `entry` added (`sign` 1) or taken out (-1),
 * kept from those of `before` when they are known: a tap on a long run then adds one line to
 * the sums rather than summing the whole list again.
 */
export function sumsFollow(
  before: readonly ProductionEntry[],
  after: readonly ProductionEntry[],
  entry: ProductionEntry | undefined,
  sign: 1 | -1,
): void {
  const kept = summed.get(before);
  if (kept === undefined || entry === undefined) return;
  const qty = sign * wholeNumber(entry['qty'] ?? '');
  const counter = ENTRY_KIND[entry.type].counter;
  const counters = { ...kept.counters, [counter]: kept.counters[counter] + qty };
  const received = kept.received + (ENTRY_KIND[entry.type].countsToward === 'currentGR' ? qty : 0);
  summed.set(after, { counters, received });
}

/** Sums "qty" of the entries by kind; a "qty" that is not a whole number counts 0. */
export function totalsFromEntries(entries: readonly ProductionEntry[]): RunCounters {
  return sumsOf(entries).counters;
}

/** Sum of "qty" over the entries of one kind. */
export function kindTotal(entries: readonly ProductionEntry[], kind: EntryKind): number {
  return sumsOf(entries).counters[ENTRY_KIND[kind].counter];
}

/** The counters of a run: the sums of its lines; type A's good quantity is the keypad's. */
export function countersOf(run: Run): RunCounters {
  const sums = sumsOf(run.entries).counters;
  return run.screen === 'A' ? { ...sums, goodQty: wholeNumber(run.keypadGood) } : sums;
}

/** One counter of a run. */
export function counterOf(run: Run, kind: EntryKind): number {
  return countersOf(run)[ENTRY_KIND[kind].counter];
}

/** True when none of the counters holds anything: nothing to save. */
export function nothingRecorded(c: RunCounters): boolean {
  return COUNTER_NAMES.every((name) => c[name] === 0);
}

/** A header quantity of the save request: the counters of the kinds it carries, added up, as sent. */
export function headerQuantity(c: RunCounters, field: HeaderQtyField): string {
  let sum = 0;
  for (const kind of ENTRY_KINDS) if (ENTRY_KIND[kind].headerField === field) sum += c[ENTRY_KIND[kind].counter];
  return String(sum);
}

/** The quantity figures of a production screen's header. */
export interface OrderFigures {
  /** Quantity still to produce: the order card's remaining quantity as last read. */
  qtyToProd: number;
  /** Pieces received on this screen: what the MES counted since the screen opened, and on type C the lines on top. */
  currentGR: number;
  /** Pieces received on the order card. */
  ocTotalGR: number;
}

/**
 * The figures of a run. The MES's part: `remainQty` − the remaining quantity last read (0 until
 * the first stored save). Type C counts good and reject lines as they are added, and the pieces
 * its saves stored until the MES is read again; type A counts only what the MES counted.
 */
export function figuresOf(run: Run): OrderFigures {
  const counted = wholeNumber(run.remainQty) - run.remainOnCard;
  const added = run.screen === 'C' ? run.storedSinceRead + sumsOf(run.entries).received : 0;
  return { qtyToProd: run.remainOnCard, currentGR: counted + added, ocTotalGR: wholeNumber(run.ocQty) - run.remainOnCard };
}

/** A count as a count box shows it: a kind that `clamps` shows 0 while its count is below 0. */
export function countText(value: number, clamps: boolean): string {
  return clamps && value < 0 ? '0' : String(value);
}
