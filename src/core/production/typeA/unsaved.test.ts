/*
 * Pins the texts a type A run reports as unsaved for a keypad quantity and a list of lines,
 * comparing whole arrays so that order counts too.
 */
import { describe, expect, it } from 'vitest';
import { downtimeEntry, reasonEntry } from '../entry';
import { unsavedProduction } from './unsaved';

describe('production not yet saved (type A stop)', () => {
  // Lines go in defect first, or downtime first, yet REJECT leads: the kinds set the order, not
  // the list.
  it.each([
    ['0', [], []],
    ['5', [], ['GOOD 5']],
    [
      '0',
      [reasonEntry('defect', 'D01', 'BURR', '1', '10:00:00'), reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:01:00')],
      ['REJECT 2', 'DEFECT 1'],
    ],
    [
      '12',
      [downtimeEntry('T01', 'BREAKDOWN', '08:00', '08:30', '30', '10:02:00'), reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:03:00')],
      ['GOOD 12', 'REJECT 2', 'DOWNTIME 30'],
    ],
  ])('GOOD %s with %j lines: %j', (goodQty, entries, expected) => {
    expect(unsavedProduction(goodQty, entries)).toEqual(expected);
  });
});
