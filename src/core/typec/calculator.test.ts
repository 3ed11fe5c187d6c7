/*
 * Checks how the keypad, the back key and typing change a quantity text. The first test carries
 * one set of texts through successive keys, so each step depends on the one before.
 */
import { describe, expect, it } from 'vitest';
import { _deleteInput, digitsOnly, pencet, ZERO_INPUTS, EMPTY_INPUTS, type QtyInputs } from './calculator';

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
    // The text is already "0" here, and a text of one character gives "0" again, never an empty
    // one.
    step({ ...inputs, rejectQtyInput: _deleteInput(inputs.rejectQtyInput) });
    expect(seen).toEqual(['7', '75', '7', '0', '0']);
    expect(inputs.goodQtyInput).toBe('0');
  });

  it('after Cancel the first digit gives that digit', () => {
    // An empty text doesn't start with "0", so the digit is appended to nothing.
    expect(pencet({ ...EMPTY_INPUTS }, '4', 'good').goodQtyInput).toBe('4');
  });

  it('a key without a kind changes nothing', () => {
    expect(pencet({ ...ZERO_INPUTS }, '4', undefined)).toEqual(ZERO_INPUTS);
  });

  it('typing keeps digits only', () => {
    expect(digitsOnly('1a2-3.4 ')).toBe('1234');
  });
});
