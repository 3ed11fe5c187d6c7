/*
 * Exercises the type C quantity texts along both input paths: keypad keys, which take and return
 * the whole set of inputs, and free typing, which works from the texts before and after plus the
 * caret.
 */
import { describe, expect, it } from 'vitest';
import { _deleteInput, pencet, typedQuantity, ZERO_INPUTS, EMPTY_INPUTS, type QtyInputs } from './calculator';

describe('calculator text rules', () => {
  it('digits replace a leading 0, append otherwise, and back walks down to 0', () => {
    let inputs: QtyInputs = { ...ZERO_INPUTS };
    const seen: string[] = [];
    const step = (next: QtyInputs): void => {
      inputs = next;
      seen.push(inputs.rejectQtyInput);
    };
    step(pencet(inputs, '7', 'reject'));
    step(pencet(inputs, '5', 'reject'));
    step({ ...inputs, rejectQtyInput: _deleteInput(inputs.rejectQtyInput) });
    step({ ...inputs, rejectQtyInput: _deleteInput(inputs.rejectQtyInput) });
    step({ ...inputs, rejectQtyInput: _deleteInput(inputs.rejectQtyInput) });
    // The second back finds a single character and gives "0", and the third keeps it there, so the
    // text is never empty.
    expect(seen).toEqual(['7', '75', '7', '0', '0']);
    expect(inputs.goodQtyInput).toBe('0');
  });

  it('after Cancel the first digit gives that digit', () => {
    expect(pencet({ ...EMPTY_INPUTS }, '4', 'good').goodQtyInput).toBe('4');
  });

  it('a key without a kind changes nothing', () => {
    expect(pencet({ ...ZERO_INPUTS }, '4', undefined)).toEqual(ZERO_INPUTS);
  });

  // For "0" to "120" with caret 2, two characters were typed, ending at 2, so "12" is cut out and
  // the old "0" remains.
  it.each([
    ['0', '40', 1, '4'],
    ['0', '04', 2, '4'],
    ['0', '40', undefined, '4'],
    ['0', '04', undefined, '4'],
    ['0', '00', 1, '0'],
    ['0', '120', 2, '12'],
    ['0', '012', 3, '12'],
    ['0', '3.50', 3, '3.5'],
    ['0', '', 0, ''],
    ['0', '5', 1, '5'],
    ['4', '45', 2, '45'],
    ['', '4', 1, '4'],
    ['12', '1a2', 2, '1a2'],
  ])('typing over %j to %j (caret %s) leaves %j', (previous, next, caret, expected) => {
    expect(typedQuantity(previous, next, caret)).toBe(expected);
  });
});
