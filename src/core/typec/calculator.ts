/** The kinds of a quantity button, reason tile or calculator. */
export type ButtonGRType = 'good' | 'reject' | 'defect' | 'timeout';

/** The calculator's quantity text of each kind. */
export interface QtyInputs {
  goodQtyInput: string;
  rejectQtyInput: string;
  defectQtyInput: string;
  timeoutQtyInput: string;
}

export const ZERO_INPUTS: Readonly<QtyInputs> = Object.freeze({
  goodQtyInput: '0',
  rejectQtyInput: '0',
  defectQtyInput: '0',
  timeoutQtyInput: '0',
});

/** What "Cancel" leaves: every quantity text empty. */
export const EMPTY_INPUTS: Readonly<QtyInputs> = Object.freeze({
  goodQtyInput: '',
  rejectQtyInput: '',
  defectQtyInput: '',
  timeoutQtyInput: '',
});

export function inputKey(kind: ButtonGRType): keyof QtyInputs {
  switch (kind) {
    case 'good':
      return 'goodQtyInput';
    case 'reject':
      return 'rejectQtyInput';
    case 'defect':
      return 'defectQtyInput';
    case 'timeout':
      return 'timeoutQtyInput';
  }
}

/** A digit key: a text that starts with "0" is replaced by the digit, any other gets it appended. */
export function _changeValueCalculate(value: string, text: string): string {
  return text.startsWith('0') ? value : text + value;
}

/** The back key: a text shorter than two characters becomes "0", else loses its last character. */
export function _deleteInput(text: string): string {
  return text.length < 2 ? '0' : text.slice(0, -1);
}

/** The keypad's key handler: applies the digit to the quantity text of the kind. */
export function pencet(inputs: QtyInputs, value: string, kind: ButtonGRType | undefined): QtyInputs {
  if (kind === undefined) return inputs;
  const key = inputKey(kind);
  return { ...inputs, [key]: _changeValueCalculate(value, inputs[key]) };
}

/** What typing into the quantity field keeps: its digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/gu, '');
}
