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

/** The question a stop asks when the run holds production not yet saved. */
export const UNSAVED_TEXT = {
  title: 'Unsaved production',
  text: 'Not saved yet:',
  saveAndStop: 'Save and stop',
  cancel: 'Cancel',
} as const;
