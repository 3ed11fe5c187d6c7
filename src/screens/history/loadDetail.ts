import { kphDetailRequest, rowsOf } from '../../api/endpoints';
import type { Fields, ServerAnswer } from '../../api/Network';
import { DETAIL_TABLES, noDetailLines, type DetailKind } from '../../core/history';
import type { Row } from '../../core/rowText';
import type { ScreenEndpoint } from '../../core/mesEndpoints';

export type DetailLists = Record<DetailKind, Row[]>;

export interface DetailLoadDeps {
  /** One screen request through the server client. */
  post: (endpoint: ScreenEndpoint, fields: Fields) => Promise<ServerAnswer>;
  /** Whether the detail screen is still open. */
  isOpen: () => boolean;
}

/**
 * Loads the downtime, defect and reject lines of one KPH record, one request after the other,
 * each waiting for the answer before the next is sent. Nothing, a failure or an answer that is not
 * a list leaves that list empty and the remaining requests are still made; once the screen has
 * closed (a refused token returns to the login screen) no further request is sent.
 */
export async function loadDetailLines(kphiy: string, deps: DetailLoadDeps): Promise<DetailLists> {
  const lists: DetailLists = noDetailLines();
  for (const table of DETAIL_TABLES) {
    if (!deps.isOpen()) break;
    const answer = await deps.post(table.endpoint, kphDetailRequest(kphiy));
    lists[table.kind] = rowsOf(answer);
  }
  return lists;
}
