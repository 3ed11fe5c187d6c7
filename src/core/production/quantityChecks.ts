import { wholeNumber } from '../numberFormat';
import { columnWhole, type Row } from '../rowText';

/**
 * The order card's checks of a save against the card as just read, in whole pieces. Both are
 * refusals made on the tablet: nothing is sent that would take the MES's counts below 0.
 */

/**
 * "Good Qty Over !": the good quantity is above what the order card still has open for KPH
 * records. A good quantity equal to it passes.
 */
export function goodQtyOver(row: Row, goodQty: string): boolean {
  return columnWhole(row, 'REMAIN_TO_KPH_QTY') < wholeNumber(goodQty);
}

/**
 * "Over quantity!": the good and reject pieces of a save together are above what the order card
 * still has open, so storing it would take the MES's remaining quantity below 0. Equal passes.
 */
export function receivedOver(remain: number, goodQty: number, rejectQty: number): boolean {
  return remain < goodQty + rejectQty;
}

/** `receivedOver` of a save's good and reject pieces as it was built, against the order card's row as just read. */
export function piecesOverRemaining(row: Row, pieces: { KHQTYS: string; KHRJQT: string }): boolean {
  return receivedOver(columnWhole(row, 'REMAIN_TO_KPH_QTY'), wholeNumber(pieces.KHQTYS), wholeNumber(pieces.KHRJQT));
}
