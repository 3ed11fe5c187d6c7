import { wholeNumber } from '../../numberFormat';
import { kindTotal } from '../counters';
import type { ProductionEntry } from '../entry';
import { ENTRY_KIND, REASON_KINDS } from '../entryKinds';

/**
 * What a type A run holds that no record has stored yet, as the operator is told it before a
 * stop: "GOOD 5" for a keypad quantity above 0, then "REJECT 2", "DEFECT 1", "DOWNTIME 30" for
 * each kind with lines (their pieces or minutes). Empty when everything is stored.
 */
export function unsavedProduction(goodQty: string, entries: readonly ProductionEntry[]): string[] {
  const out: string[] = [];
  if (wholeNumber(goodQty) > 0) out.push(`${ENTRY_KIND.good.name} ${String(wholeNumber(goodQty))}`);
  // Type A records every kind but good as lines.
  for (const kind of REASON_KINDS) {
    if (entries.some((e) => e.type === kind)) out.push(`${ENTRY_KIND[kind].name} ${String(kindTotal(entries, kind))}`);
  }
  return out;
}
