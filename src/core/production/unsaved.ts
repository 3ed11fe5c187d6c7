import { wholeNumber } from '../numberFormat';
import { kindTotal } from './counters';
import { entryType, type ProductionEntry } from './entry';

const LINE_KINDS = [
  ['reject', 'REJECT'],
  ['defect', 'DEFECT'],
  ['downtime', 'DOWNTIME'],
] as const;

/**
 * What a type A run holds that no record has stored yet, as the operator is told it before a
 * stop: "GOOD 5" for a keypad quantity above 0, then "REJECT 2", "DEFECT 1", "DOWNTIME 30" for
 * each kind with lines (their pieces or minutes). Empty when everything is stored.
 */
export function unsavedProduction(goodQty: string, entries: readonly ProductionEntry[]): string[] {
  const out: string[] = [];
  if (wholeNumber(goodQty) > 0) out.push(`GOOD ${String(wholeNumber(goodQty))}`);
  for (const [kind, caption] of LINE_KINDS) {
    if (entries.some((e) => entryType(e) === kind)) out.push(`${caption} ${kindTotal(entries, kind)}`);
  }
  return out;
}
