import type { ScreenHandle } from '../../../api/Network';
import { reasonCodesRequest, rowsOf } from '../../../api/endpoints';
import { REASON_KINDS, reasonGroup } from '../../../core/production/entryKinds';
import { text } from '../../../core/rowText';
import { postData, type Services } from '../../../shell/services';
import { NO_TILES, tilesKey, type ReasonTiles } from './state';

/**
 * Loads the reason list of each kind, one after another; a kind whose answer has no rows (no
 * data or a failure the server client already reported) stays without tiles and the load goes on.
 */
export async function loadReasonTiles(services: Services, screen: ScreenHandle): Promise<ReasonTiles> {
  const out: ReasonTiles = { ...NO_TILES };
  for (const kind of REASON_KINDS) {
    const answer = await postData(services, screen, 'tblsys', reasonCodesRequest(reasonGroup(kind)));
    out[tilesKey(kind)] = rowsOf(answer).map((row) => {
      const code = text(row, 'tssycd').trim();
      return { code, title: code, name: text(row, 'tssynm').trim(), kind };
    });
  }
  return out;
}
