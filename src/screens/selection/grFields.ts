import { formatDate } from '../../core/dates';
import { number_format } from '../../core/numberFormat';
import type { ProductionParams, ProductionParamsC } from '../../core/productionParams';
import type { ParamsOf, ScreenType } from '../../core/production/screenTypes';
import { text, trimmed, type Row } from '../../core/rowText';

/** The selection screen's texts. */
export interface GRFields {
  productionDateText: string;
  productionDate: string;
  workCenterIy: string;
  workCenterName: string;
  operator: string;
  ocNo: string;
  itemNo: string;
  ocQty: string;
  ocRemainQty: string;
  ocIy: string;
  unit: string;
  countPerBox: string;
  itemName: string;
  labelItemNo: string;
  labelItemName: string;
  labelItemDesc: string;
  /**
   * The order card number the item, quantity and label fields were filled for ("" before any):
   * they are one read's, so they go on only while the number field still holds this number.
   */
  readFor: string;
}

/** The work center a screen opens with already chosen. */
export interface ChosenWorkCenter {
  iy: string;
  name: string;
}

export function initialFields(openedAt: Date, workCenter?: ChosenWorkCenter): GRFields {
  return {
    productionDateText: formatDate(openedAt, 'dd MMM yyyy'),
    productionDate: formatDate(openedAt, 'yyyy-MM-dd'),
    workCenterIy: workCenter?.iy ?? '',
    workCenterName: workCenter?.name ?? '',
    operator: '',
    ocNo: '',
    itemNo: '',
    ocQty: '',
    ocRemainQty: '',
    ocIy: '',
    unit: '',
    countPerBox: '0',
    itemName: '',
    labelItemNo: '',
    labelItemName: '',
    labelItemDesc: '',
    readFor: '',
  };
}

type OrderCardPart = Pick<
  GRFields,
  | 'ocNo'
  | 'ocQty'
  | 'ocRemainQty'
  | 'ocIy'
  | 'unit'
  | 'itemNo'
  | 'itemName'
  | 'labelItemNo'
  | 'labelItemName'
  | 'labelItemDesc'
  | 'countPerBox'
  | 'readFor'
>;

/**
 * The fields an order card row fills. A picked row and a row read by number differ only in the
 * item name: the pick trims it, the read keeps it as the server sent it.
 */
export function orderCardFields(row: Row, how: 'pick' | 'read'): OrderCardPart {
  return {
    ocNo: trimmed(row, 'OKOKNO'),
    ocQty: number_format(text(row, 'OKQTYS')),
    ocRemainQty: number_format(text(row, 'REMAIN_TO_KPH_QTY')),
    ocIy: text(row, 'OKOKNOIY'),
    unit: text(row, 'MMUNMS'),
    itemNo: trimmed(row, 'MMITNO'),
    itemName: how === 'pick' ? trimmed(row, 'MMITNM') : text(row, 'MMITNM'),
    labelItemNo: trimmed(row, 'STILNO'),
    labelItemName: trimmed(row, 'STILNM'),
    labelItemDesc: trimmed(row, 'STILDS'),
    countPerBox: text(row, 'MMCONT'),
    readFor: orderCardNumber(trimmed(row, 'OKOKNO')),
  };
}

/** Whether the order card fields were filled for the number the field holds now. */
export function readForField(f: Pick<GRFields, 'ocNo' | 'readFor'>): boolean {
  return f.readFor !== '' && f.readFor === orderCardNumber(f.ocNo);
}

/**
 * The order card number to read from what was typed or scanned: blanks, tabs and line ends
 * around it are dropped (a scanner ends its text with a line end, a finger adds a blank), and
 * small letters read as capitals, as the MES writes its card numbers.
 */
export function orderCardNumber(typed: string): string {
  return typed.trim().toUpperCase();
}

/** A picked order card that carries sticker data tells the operator so. */
export function hasSticker(row: Row): boolean {
  return trimmed(row, 'STILNO') !== 'null' && trimmed(row, 'STILNM') !== '';
}

/** The remaining quantity as a whole number, or undefined while the field holds no number. */
export function remainQty(ocRemainQty: string): number | undefined {
  const digits = ocRemainQty.replaceAll(',', '').trim();
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : undefined;
}

/** What NEXT PROCESS does with the screen as it is. */
export type NextStep = { kind: 'message'; toast: 'info' | 'error'; text: string } | { kind: 'open' } | { kind: 'nothing' };

export function nextStep(f: Pick<GRFields, 'ocNo' | 'workCenterName' | 'ocRemainQty'>): NextStep {
  if (f.ocNo === '') return { kind: 'message', toast: 'info', text: 'Please choose Order Card' };
  if (f.workCenterName === '') return { kind: 'message', toast: 'info', text: 'Please choose Workcenter' };
  const remain = remainQty(f.ocRemainQty);
  // A typed number that has not been read yet leaves the field empty: nothing to check against.
  if (remain === undefined) return { kind: 'nothing' };
  if (remain > 0) return { kind: 'open' };
  return { kind: 'message', toast: 'error', text: 'Order card have no remain qty !' };
}

const noCommas = (t: string): string => t.replaceAll(',', '');

/** The type A production screen's parameters, in the order it takes them. */
export function paramsA(f: GRFields, inputBy: string): ProductionParams {
  return {
    workCenterIy: f.workCenterIy,
    workCenterName: f.workCenterName,
    ocNo: f.ocNo,
    ocIy: f.ocIy,
    ocRemainQty: noCommas(f.ocRemainQty),
    itemNoOri: f.itemNo,
    ocQty: noCommas(f.ocQty),
    inputBy,
    unit: f.unit,
    productionDateText: f.productionDateText,
    productionDate: f.productionDate,
    countPerBox: f.countPerBox,
  };
}

/** The type C production screen's parameters, in the order it takes them. */
export function paramsC(f: GRFields, inputBy: string): ProductionParamsC {
  return {
    workCenterIy: f.workCenterIy,
    workCenterName: f.workCenterName,
    ocNo: f.ocNo,
    itemName: f.itemName,
    ocIy: f.ocIy,
    ocRemainQty: noCommas(f.ocRemainQty),
    itemNoOri: f.itemNo,
    ocQty: noCommas(f.ocQty),
    inputBy,
    unit: f.unit,
    productionDateText: f.productionDateText,
    productionDate: f.productionDate,
    countPerBox: f.countPerBox,
    labelItemNo: f.labelItemNo,
    labelItemName: f.labelItemName,
    labelItemDesc: f.labelItemDesc,
  };
}

/** Each screen type's parameters, as its production screen takes them. */
export type ParamsFrom<T extends ScreenType> = (f: GRFields, inputBy: string) => ParamsOf<T>;
export const PARAMS_OF: { [T in ScreenType]: ParamsFrom<T> } = { A: paramsA, C: paramsC };

/** The days the date picker allows: from 24 hours before `now` to 24 hours after, as yyyy-MM-dd. */
export function dateRange(now: Date): { min: string; max: string } {
  const day = 24 * 60 * 60 * 1000;
  return {
    min: formatDate(new Date(now.getTime() - day), 'yyyy-MM-dd'),
    max: formatDate(new Date(now.getTime() + day), 'yyyy-MM-dd'),
  };
}

/** A picked day (yyyy-MM-dd) as the two date texts, or undefined when it is outside the range. */
export function pickedDate(value: string, now: Date): Pick<GRFields, 'productionDateText' | 'productionDate'> | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return undefined;
  const { min, max } = dateRange(now);
  if (value < min || value > max) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return { productionDateText: formatDate(date, 'dd MMM yyyy'), productionDate: formatDate(date, 'yyyy-MM-dd') };
}
