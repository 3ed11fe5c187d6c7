import { PIECE_KINDS, type PieceKind } from '../entryKinds';

/** The calculator's quantity text of each kind it adds, the kinds counted in pieces: `goodQtyInput`, `rejectQtyInput`, `defectQtyInput`. */
export type QtyInputs = { [K in PieceKind as `${K}QtyInput`]: string };

export function inputKey<K extends PieceKind>(kind: K): `${K}QtyInput` {
  return `${kind}QtyInput`;
}

function inputsOf(text: string): QtyInputs {
  // Filled for every kind below.
  const out = {} as QtyInputs;
  for (const kind of PIECE_KINDS) out[inputKey(kind)] = text;
  return out;
}

export const ZERO_INPUTS: Readonly<QtyInputs> = Object.freeze(inputsOf('0'));

/** What "Cancel" leaves: every quantity text empty. */
export const EMPTY_INPUTS: Readonly<QtyInputs> = Object.freeze(inputsOf(''));

/** A digit key: a text that starts with "0" is replaced by the digit, any other gets it appended. */
export function _changeValueCalculate(value: string, text: string): string {
  return text.startsWith('0') ? value : text + value;
}

/** The back key: a text shorter than two characters becomes "0", else loses its last character. */
export function _deleteInput(text: string): string {
  return text.length < 2 ? '0' : text.slice(0, -1);
}

/** The keypad's key handler: applies the digit to the quantity text of the kind. */
export function pencet(inputs: QtyInputs, value: string, kind: PieceKind | undefined): QtyInputs {
  if (kind === undefined) return inputs;
  const key = inputKey(kind);
  return { ...inputs, [key]: _changeValueCalculate(value, inputs[key]) };
}

/**
 * What typing into the quantity field leaves, from the text before (`previous`), the field's
 * text after (`next`) and the caret after the typing (`caret`, undefined when unknown). Over the
 * start text "0" what was typed replaces it, as a digit key does: a tap on the right-aligned
 * field puts the caret before that "0", and a 4 typed there must give 4, not 40. Anything else
 * is kept as typed; "Add" reads it.
 */
export function typedQuantity(previous: string, next: string, caret?: number): string {
  if (previous !== '0' || next.length <= 1) return next;
  const typed = next.length - 1;
  const end = caret ?? (next.startsWith('0') ? next.length : typed);
  const start = end - typed;
  // Only a plain insertion beside the "0" is known to be what was typed.
  if (start < 0 || next.slice(0, start) + next.slice(end) !== '0') return next;
  return next.slice(start, end);
}
