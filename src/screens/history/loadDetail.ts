import { kphDetailRequest, rowsOf } from '../../api/endpoints';
import { failureText, type Fields, type ServerAnswer } from '../../api/Network';
import { DETAIL_TABLES, noDetailLines, type DetailKind } from '../../core/history';
import type { Row } from '../../core/rowText';
import type { ScreenEndpoint } from '../../core/mesEndpoints';

export type DetailLists = Record<DetailKind, Row[]>;

/** The lines of a record, and for each list that could not be loaded the reason. */
export interface DetailLoad {
  lists: DetailLists;
  failed: Partial<Record<DetailKind, string>>;
}

export interface DetailLoadDeps {
  /** One screen request through the server client. */
  post: (endpoint: ScreenEndpoint, fields: Fields) => Promise<ServerAnswer>;
  /** Whether the detail screen is still open. */
  isOpen: () => boolean;
}

/**
 * Loads the downtime, defect and reject lines of one KPH record, one request after the other,
 * each waiting for the answer before the next is sent. Nothing or an answer that is not a list
 * leaves that list empty; a request that failed or got no answer leaves it empty and marked as not
 * loaded, with the reason. The remaining requests are still made; once the screen has closed (a
 * refused token returns to the login screen) no further request is sent.
 */
export async function loadDetailLines(kphiy: string, deps: DetailLoadDeps): Promise<DetailLoad> {
  const lists: DetailLists = noDetailLines();
  const failed: DetailLoad['failed'] = {};
  for (const table of DETAIL_TABLES) {
    if (!deps.isOpen()) break;
    const answer = await deps.post(table.endpoint, kphDetailRequest(kphiy));
    lists[table.kind] = rowsOf(answer);
    if (answer.kind === 'failed' || answer.kind === 'noAnswer') failed[table.kind] = failureText(answer);
  }
  return { lists, failed };
}
