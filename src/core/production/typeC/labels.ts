import { formatDate } from '../../dates';
import { boxSize } from './quantities';

/** The order card's texts that go onto a label. */
export interface LabelSource {
  inputBy: string;
  itemNoOri: string;
  itemName: string;
  labelItemNo: string;
  labelItemName: string;
  labelItemDesc: string;
  ocNo: string;
  unit: string;
}

/** The label fields of a production label, as the label print routine takes them. */
export interface ProductionLabelFields {
  print_count: number;
  date_time: string;
  input_by: string;
  item_desc: string;
  item_no: string;
  item_no_ori: string;
  item_name: string;
  oc_no: string;
  qty: string;
  umns: string;
}

export const NO_LABEL_DATA = 'Print label tidak tersedia karena Item Number tidak memiliki data Label.';

/** An item has label data when it has a label name and its label number is not "null". */
export function hasLabelData(s: Pick<LabelSource, 'labelItemName' | 'labelItemNo'>): boolean {
  return s.labelItemName !== '' && s.labelItemNo !== 'null';
}

/** The upward arrow of the label quantity dialog: only items with label data get labels. */
export function increasePrintCount(count: number, s: Pick<LabelSource, 'labelItemName' | 'labelItemNo'>): number {
  return hasLabelData(s) ? count + 1 : count;
}

/** The downward arrow: never below 0. */
export function decreasePrintCount(count: number, s: Pick<LabelSource, 'labelItemName' | 'labelItemNo'>): number {
  return hasLabelData(s) && count > 0 ? count - 1 : count;
}

/** "Set": the refusal message for an item without label data, else undefined (the dialog closes). */
export function setPrintCountRefusal(s: Pick<LabelSource, 'labelItemName' | 'labelItemNo'>): string | undefined {
  return hasLabelData(s) ? undefined : NO_LABEL_DATA;
}

function labelFields(s: LabelSource, printCount: number, now: Date, qty: string): ProductionLabelFields {
  return {
    print_count: printCount,
    date_time: formatDate(now, 'dd-MM-yyyy'),
    input_by: s.inputBy,
    item_desc: s.labelItemDesc,
    item_no: s.labelItemNo,
    item_no_ori: s.itemNoOri,
    item_name: s.labelItemName,
    oc_no: s.ocNo,
    qty,
    umns: s.unit,
  };
}

/** The label of a one-box good add: "qty" is the box, `countPerBox` rounded ("12.0" gives "12"). */
export function oneBoxLabel(s: LabelSource, countPerBox: string, printCount: number, now: Date): ProductionLabelFields {
  return labelFields(s, printCount, now, String(boxSize(countPerBox) ?? 0));
}

/** The label of a calculator good add: "qty" is the quantity text as entered. */
export function calculatorGoodLabel(s: LabelSource, qtyText: string, printCount: number, now: Date): ProductionLabelFields {
  return labelFields(s, printCount, now, qtyText);
}

/**
 * The test print is the label of items without label data (it names the order card's own item
 * name): it goes out only when the label number is empty or "null".
 */
export function sendsTestPrint(labelItemNo: string): boolean {
  return labelItemNo === '' || labelItemNo === 'null';
}

/** The type C test print request, keys in the order sent on the label channel. */
export function testPrintRequest(
  s: LabelSource,
  address: string,
  printedBy: string | undefined,
  goodQtyInput: string,
  printCount: number,
  now: Date,
): Record<string, string | number> {
  return {
    bt_addr: address,
    font: 'E',
    datetime: formatDate(now, 'dd MMMM yyyy HH:mm:ss'),
    date_unix: formatDate(now, 'yyyyMMddHHmm'),
    // An operator name that is not stored travels as an empty value; the key stays.
    printed_by: printedBy ?? '',
    // An item without a label number is named by its own item number, not by "null".
    item_no: sendsTestPrint(s.labelItemNo) ? s.itemNoOri : s.labelItemNo,
    item_name: s.itemName,
    oc_no: s.ocNo,
    qty: goodQtyInput,
    umns: s.unit,
    print_count: printCount,
  };
}
