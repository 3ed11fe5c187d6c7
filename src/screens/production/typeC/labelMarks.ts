import type { ProductionEntry } from '../../../core/production/entry';

/**
 * The good lines whose label did not print, until one of its labels prints. The screen holds them
 * only while it is open: a run that comes back from the journal does not know how its labels went.
 */
export interface LabelMarks {
  notPrinted: ReadonlySet<ProductionEntry>;
}

export const NO_LABEL_MARKS: LabelMarks = { notPrinted: new Set() };

/** The marks with `entry` marked as not printed or not; the same marks when nothing changes. */
export function withMark(marks: LabelMarks, entry: ProductionEntry, notPrinted: boolean): LabelMarks {
  if (marks.notPrinted.has(entry) === notPrinted) return marks;
  const next = new Set(marks.notPrinted);
  if (notPrinted) next.add(entry);
  else next.delete(entry);
  return { notPrinted: next };
}
