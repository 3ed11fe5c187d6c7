import { isEntryKind, type EntryKind, type PieceReasonKind } from './entryKinds';

/**
 * One recorded line of a production run: text keys to text values, keys in this order:
 * "iy", "type", "title", "time", ("start_time", "end_time" for downtime only), "qty",
 * "description", "remark". Its "type" is the kind.
 */
export interface ProductionEntry {
  readonly type: EntryKind;
  readonly [key: string]: string;
}

/** Whether a value read back from storage is an entry: texts only, and a "type" that names a kind. */
export function isEntry(value: unknown): value is ProductionEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string') && isEntryKind((value as { type?: unknown }).type);
}

/**
 * A good line. `description` is "_" for typed quantities and "-" for the one-box add of the
 * type C screen.
 */
export function goodEntry(qty: string, time: string, description = '_'): ProductionEntry {
  return { iy: '', type: 'good', title: 'Good', time, qty, description, remark: '' };
}

/** A reject or defect line for a reason code (the code is both "iy" and "title"). */
export function reasonEntry(kind: PieceReasonKind, code: string, name: string, qty: string, time: string, remark = ''): ProductionEntry {
  return { iy: code, type: kind, title: code, time, qty, description: name, remark };
}

/** A downtime line: `start` and `end` as "HH:mm", `minutes` its length. */
export function downtimeEntry(
  code: string,
  name: string,
  start: string,
  end: string,
  minutes: string,
  time: string,
  remark = '',
): ProductionEntry {
  return {
    iy: code,
    type: 'downtime',
    title: code,
    time,
    start_time: start,
    end_time: end,
    qty: minutes,
    description: name,
    remark,
  };
}

/** The list with `entry` back at `index`, or at the end when the list has become shorter. */
export function reinsert(entries: readonly ProductionEntry[], index: number, entry: ProductionEntry): ProductionEntry[] {
  const at = Math.min(Math.max(index, 0), entries.length);
  return [...entries.slice(0, at), entry, ...entries.slice(at)];
}
