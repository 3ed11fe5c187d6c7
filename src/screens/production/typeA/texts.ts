import { DOWNTIME_SAME_TIMES } from '../../../core/production/downtime';
import { NOT_A_WHOLE_NUMBER } from '../../../core/production/quantity';

/** Operator texts of the type A screen and its dialogs. */
export const TEXT_A = {
  title: 'INPUT PRODUCTION GOOD RECEIVE',
  fillAll: 'Isi semua form !',
  downtimeSameTimes: DOWNTIME_SAME_TIMES,
  notWholeNumber: NOT_A_WHOLE_NUMBER,
  fillQty: 'Harap isi Qty !',
  pickCode: 'Harap pilih Code !',
} as const;

/** The kinds of entry the type A screen records. */
export type KindA = 'reject' | 'defect' | 'downtime';

/** The unit text behind a quantity of this kind: minutes for downtime, else the item's unit. */
export function unitOf(kind: string, unit: string): string {
  return kind === 'downtime' ? 'MNT' : unit;
}

/** The "tblsys" reason group of a kind. */
export function reasonGroup(kind: KindA): string {
  if (kind === 'defect') return 'KPH_D';
  if (kind === 'downtime') return 'KPH_T';
  return 'KPH_R';
}

/** The question a stop asks when the run holds production not yet saved. */
export const UNSAVED_TEXT = {
  title: 'Unsaved production',
  text: 'Not saved yet:',
  saveAndStop: 'Save and stop',
  cancel: 'Cancel',
} as const;
