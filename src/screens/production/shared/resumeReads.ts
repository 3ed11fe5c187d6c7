import { kphDetailRequest, rowsOf } from '../../../api/endpoints';
import { DETAIL_TABLES, noDetailLines } from '../../../core/history';
import type { DetailKind } from '../../../core/production/entryKinds';
import { recordSummary, unlistedRecords } from '../../../core/production/mesRun';
import type { Run } from '../../../core/production/runSchema';
import { listsSaved } from '../../../core/production/screenTypes';
import type { ProductionParams } from '../../../core/productionParams';
import type { Row } from '../../../core/rowText';
import { mesRecordsOfDay } from '../../../api/mesRecords';
import { happen, shownPost, type FlowDeps, type StateAccess } from '../../../flows/flowShared';
import { remainAfterStored } from '../../../flows/steps';

/**
 * What a run put back on its screen ("Resume run", "Open") reads of the MES: the journal holds
 * the run as this tablet last saw it, while records of it may have reached the MES since (sent
 * by the outbox after a reload, or by another tab). The order card is read again for its
 * figures, and a run that lists its saved records (type A) takes in every record of the run the MES holds. A read
 * that fails leaves the run as the journal had it.
 */
export async function readResumedRun<S extends Run>(
  deps: FlowDeps,
  params: Pick<ProductionParams, 'ocNo' | 'ocIy'>,
  state: StateAccess<S>,
): Promise<void> {
  const remain = await remainAfterStored(deps, params.ocNo, 'keep');
  if (!deps.isOpen()) return;
  if (remain !== undefined) happen(state, { kind: 'remainRead', remain });
  await listRunRecords(deps, params, state);
}

/**
 * Lists in the run's history every record of the run that the MES holds and the history does
 * not list yet; nothing for a run not started or of a screen type that lists no saved records.
 */
export async function listRunRecords<S extends Run>(
  deps: FlowDeps,
  params: Pick<ProductionParams, 'ocNo' | 'ocIy'>,
  state: StateAccess<S>,
): Promise<void> {
  const run = state.get();
  if (!listsSaved(run) || run.startDate === '' || run.startTime === '') return;
  const mark = { ocNo: params.ocNo, ocIy: params.ocIy, startDate: run.startDate, startTime: run.startTime };
  const rows = await mesRecordsOfDay(shownPost(deps), run.startDate);
  if (rows === undefined || !deps.isOpen()) return;
  for (const row of unlistedRecords(rows, mark, run.kphHistory)) {
    const lines = await detailLines(deps, row);
    if (!deps.isOpen()) return;
    const now = state.get();
    // A save stored meanwhile by this screen lists itself: it is not listed twice.
    if (!listsSaved(now) || unlistedRecords([row], mark, now.kphHistory).length === 0) continue;
    happen(state, { kind: 'listed', summary: recordSummary(row, lines) });
  }
}

async function detailLines(deps: FlowDeps, row: Row): Promise<Record<DetailKind, Row[]>> {
  const lines = noDetailLines<Row>();
  const kphiy = String(row['KHNKPHIY'] ?? '').trim();
  for (const table of DETAIL_TABLES) lines[table.kind] = rowsOf(await shownPost(deps)(table.endpoint, kphDetailRequest(kphiy)));
  return lines;
}
