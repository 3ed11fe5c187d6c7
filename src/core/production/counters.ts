import { wholeNumber } from '../numberFormat';
import { entryType, type ProductionEntry } from './entry';

/** The four run counters, decimal texts. */
export interface RunCounters {
  goodQty: string;
  rejectQty: string;
  defectQty: string;
  totalDownTime: string;
}

/** Counters at the start of an empty run. */
export const ZERO_COUNTERS: Readonly<RunCounters> = Object.freeze({
  goodQty: '0',
  rejectQty: '0',
  defectQty: '0',
  totalDownTime: '0',
});

/**
 * Sums "qty" of the entries by kind ("good" into `goodQty`, "downtime" into `totalDownTime`);
 * a "qty" that is not a whole number counts 0, other kinds count nothing.
 */
export function totalsFromEntries(entries: readonly ProductionEntry[]): RunCounters {
  const sums = { good: 0, reject: 0, defect: 0, downtime: 0 };
  for (const e of entries) {
    const kind = entryType(e);
    if (kind === 'good' || kind === 'reject' || kind === 'defect' || kind === 'downtime') {
      sums[kind] += wholeNumber(e['qty'] ?? '');
    }
  }
  return {
    goodQty: String(sums.good),
    rejectQty: String(sums.reject),
    defectQty: String(sums.defect),
    totalDownTime: String(sums.downtime),
  };
}

/** Sum of "qty" over the entries of one kind, as decimal text. */
export function kindTotal(entries: readonly ProductionEntry[], kind: string): string {
  let sum = 0;
  for (const e of entries) if (entryType(e) === kind) sum += wholeNumber(e['qty'] ?? '');
  return String(sum);
}

/** True when none of the four counters holds anything: nothing to save. */
export function nothingRecorded(c: RunCounters): boolean {
  return [c.goodQty, c.rejectQty, c.defectQty, c.totalDownTime].every((v) => wholeNumber(v) === 0);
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
