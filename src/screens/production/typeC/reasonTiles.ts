import type { ScreenHandle } from '../../../api/Network';
import { REASON_GROUP, reasonCodesRequest, rowsOf } from '../../../api/endpoints';
import { text } from '../../../core/rowText';
import { postData, type Services } from '../../../shell/services';
import type { ReasonTile } from './state';

export interface LoadedTiles {
  rejectTiles: ReasonTile[];
  defectTiles: ReasonTile[];
  timeoutTiles: ReasonTile[];
}

const KINDS = [
  ['reject', REASON_GROUP.reject, 'rejectTiles'],
  ['defect', REASON_GROUP.defect, 'defectTiles'],
  ['timeout', REASON_GROUP.downtime, 'timeoutTiles'],
] as const;

/**
 * Loads the three reason lists one after another; a kind whose answer has no rows (no data or a
 * failure the server client already reported) stays without tiles and the load goes on.
 */
export async function loadReasonTiles(services: Services, screen: ScreenHandle): Promise<LoadedTiles> {
  const out: LoadedTiles = { rejectTiles: [], defectTiles: [], timeoutTiles: [] };
  for (const [kind, group, key] of KINDS) {
    const answer = await postData(services, screen, 'tblsys', reasonCodesRequest(group));
    out[key] = rowsOf(answer).map((row) => {
      const code = text(row, 'tssycd').trim();
      return { code, title: code, name: text(row, 'tssynm').trim(), kind };
    });
  }
  return out;
}
