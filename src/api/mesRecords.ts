import type { Fields, ServerAnswer } from './Network';
import { kphPageRequest } from './endpoints';
import type { ScreenEndpoint } from '../core/mesEndpoints';
import { isRow, listAt, text, type Row } from '../core/rowText';
import { matchAnswer } from '../core/serverAnswer';

const PER_PAGE = 100;
/** More pages than a day of one plant can hold: an answer that keeps paging is not believed. */
const MOST_PAGES = 200;

type Page = { rows: Row[]; pages: number } | undefined;

function readPage(answer: ServerAnswer): Page {
  return matchAnswer<Page>(answer, {
    data: (a) => {
      const rows = listAt(a.value, 'KPH');
      if (rows === undefined || !isRow(a.value)) return undefined;
      const pages = Number(text(a.value, 'Pages'));
      return { rows: rows.filter(isRow), pages: Number.isFinite(pages) ? pages : 0 };
    },
    noData: () => ({ rows: [], pages: 0 }),
    unauthorized: () => undefined,
    failed: () => undefined,
    noAnswer: () => undefined,
  });
}

/**
 * Every KPH record of the MES of one production date ("yyyy-MM-dd"), every page of it; undefined
 * when a page could not be read, as a record that is not looked for cannot be told missing.
 */
export async function mesRecordsOfDay(
  post: (endpoint: ScreenEndpoint, fields: Fields) => Promise<ServerAnswer>,
  productionDate: string,
): Promise<Row[] | undefined> {
  const day = productionDate.replaceAll('-', '');
  const rows: Row[] = [];
  for (let page = 1; page <= MOST_PAGES; page++) {
    const read = readPage(await post('kph', kphPageRequest(day, day, page, PER_PAGE)));
    if (read === undefined) return undefined;
    rows.push(...read.rows);
    if (page >= read.pages || read.rows.length === 0) return rows;
  }
  return undefined;
}
