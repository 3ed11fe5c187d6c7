import { DETAIL_TABLES } from '../history';
import type { DetailKind } from './entryKinds';
import { columnWhole, text, trimmed, type Row } from '../rowText';
import { downtimeEntry, reasonEntry, type ProductionEntry } from './entry';
import { kphSummary, readKphSummary } from './kphRequest';

/** What tells a run's records among the MES's records of a day. */
export interface RunMark {
  ocNo: string;
  ocIy: string;
  /** "yyyy-MM-dd": the run's production day. */
  startDate: string;
  /** "HH:mm:ss": every save of a run carries its start time. */
  startTime: string;
}

/**
 * Whether an MES record belongs to the run: its order card, its day and the run's start time,
 * which every save of the run carries, whoever sent it (the screen, the outbox, another tab).
 */
export function isRunRecord(row: Row, run: RunMark): boolean {
  if (run.startDate === '' || run.startTime === '') return false;
  const card = trimmed(row, 'OKOKNO') === run.ocNo.trim() || trimmed(row, 'KHOKNOIY') === run.ocIy.trim();
  const day = trimmed(row, 'KHDATE').replaceAll('-', '').slice(0, 8) === run.startDate.replaceAll('-', '');
  return card && day && trimmed(row, 'KHSTTM') === run.startTime;
}

/** The record numbers a run's history already lists (a save's answer gives the id, a candidate the number). */
export function listedNumbers(kphHistory: readonly string[]): Set<string> {
  return new Set(kphHistory.map((s) => readKphSummary(s).kphNo.trim()).filter((n) => n !== ''));
}

/** The MES records of the run that its history does not list yet, oldest first. */
export function unlistedRecords(rows: readonly Row[], run: RunMark, kphHistory: readonly string[]): Row[] {
  const listed = listedNumbers(kphHistory);
  return rows
    .filter((row) => isRunRecord(row, run) && !listed.has(trimmed(row, 'KHNKPHIY')) && !listed.has(trimmed(row, 'KHNKPH')))
    .sort((a, b) => columnWhole(a, 'KHNKPHIY') - columnWhole(b, 'KHNKPHIY'));
}

/** One detail line of a stored record as the run's entry it was saved from. */
export function entryOfDetail(kind: DetailKind, line: Row): ProductionEntry {
  const table = DETAIL_TABLES.find((t) => t.kind === kind) ?? (DETAIL_TABLES[0] as (typeof DETAIL_TABLES)[number]);
  const code = trimmed(line, table.type);
  const name = trimmed(line, 'TSSYNM');
  const qty = String(columnWhole(line, table.quantity));
  const remark = trimmed(line, table.remark);
  if (kind === 'downtime') return downtimeEntry(code, name, trimmed(line, 'KASTTM'), trimmed(line, 'KAENTM'), qty, '', remark);
  return reasonEntry(kind, code, name, qty, '', remark);
}

/** The history summary of a stored record of the run, under its id as a save's answer gives it. */
export function recordSummary(row: Row, lines: Record<DetailKind, readonly Row[]>): string {
  const entries = DETAIL_TABLES.flatMap((t) => lines[t.kind].map((line) => entryOfDetail(t.kind, line)));
  return kphSummary(trimmed(row, 'KHNKPHIY') || text(row, 'KHNKPH'), String(columnWhole(row, 'KHQTYS')), entries);
}
