import { isRow, listAt, type Row } from '../core/rowText';
import { readData, type ServerAnswer } from '../core/serverAnswer';
import type { Fields } from './Network';

/**
 * The catalogue of screen requests: each builder gives the fields in the order they are sent.
 * The server client adds "iddatabase" behind them.
 */

/** "ordercardz": one order card by its number. */
export function orderCardRequest(ocno: string): Fields {
  return { ocno, offset: '0', perPage: '50' };
}

/** The first row under "OC" of an "ordercardz" answer, or undefined when there is none. */
export function firstOrderCardRow(answer: ServerAnswer): Row | undefined {
  return readData<Row | undefined>(
    answer,
    (value) => {
      const first = listAt(value, 'OC')?.[0];
      return isRow(first) ? first : undefined;
    },
    undefined,
  );
}

/** "tblsys" read directly (type C start-up): "perpage" in lower case, unlike the other requests. */
export function reasonCodesRequest(group: string): Fields {
  return { tsdscd: group, perpage: '50', offset: '0' };
}

/** "ocstartstop": start ("1") or stop ("0") an order card. */
export function orderCardStartStopRequest(start: boolean, ocIy: string, username: string): Fields {
  return { STARTSTOP: start ? '1' : '0', OKOKNOIY: ocIy, USERNAME: username };
}

/** "kph": one page of KPH records of a date range (dates as "yyyyMMdd"). */
export function kphPageRequest(fromdate: string, untildate: string, page: number, perPage = 25): Fields {
  return { fromdate, untildate, offset: String((page - 1) * perPage), perPage: String(perPage) };
}

/** "kpdeta", "kpdetb", "kpdetc": the detail lines of one KPH record. */
export function kphDetailRequest(kphiy: string): Fields {
  return { kphiy, offset: '0', perPage: '500' };
}

/** The rows of a plain-list answer; nothing, an object or a failure give no rows. */
export function rowsOf(answer: ServerAnswer): Row[] {
  return readData(answer, (value) => (Array.isArray(value) ? value.filter(isRow) : []), []);
}
