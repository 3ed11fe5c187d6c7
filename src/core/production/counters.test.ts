/*
 * Replays events on a type C run and, after each one, compares its counters and figures with those
 * of a full recount. Sums are remembered per entries array, which is what lets a carried sum and a
 * fresh one be told apart.
 */
import { describe, expect, it } from 'vitest';
import { countersOf, figuresOf } from './counters';
import { downtimeEntry, goodEntry, reasonEntry } from './entry';
import { openingRun, reduceRun, type RunC, type RunEvent } from './runModel';

const g5 = goodEntry('5', '08:01:00', '-');
const r2 = reasonEntry('reject', 'R01', 'SCRATCH', '2', '08:02:00');
const f3 = reasonEntry('defect', 'D01', 'BURR', '3', '08:03:00');
const d30 = downtimeEntry('T01', 'BREAKDOWN', '08:00', '08:30', '30', '08:31:00');
const odd = goodEntry('x', '08:04:00', '-');

describe('counters kept from one list to the next', () => {
  // Each step is counted from the sums of the list before it; a list counted afresh (a copy, never
  // summed) must show the same.
  it.each<[string, RunEvent[]]>([
    ['lines of every kind added', [g5, r2, f3, d30, odd].map((entry) => ({ kind: 'added', entry }))],
    [
      'lines taken out and put back',
      [
        { kind: 'added', entry: r2 },
        { kind: 'removed', index: 0 },
        { kind: 'removed', index: 1 },
        { kind: 'restored', index: 0, entry: g5 },
        { kind: 'removed', index: 9 },
      ],
    ],
    [
      'a save that took lines off, then more lines',
      [
        { kind: 'saved', kphNo: '1', goodQty: '5', carried: [g5, r2], leaving: [0, 1] },
        { kind: 'added', entry: g5 },
      ],
    ],
  ])('%s', (_, events) => {
    let run: RunC = { ...openingRun('C', '500', '100'), entries: [g5, r2, f3, d30] };
    // Sums the opening list so that the first event has kept sums to follow; `sumsFollow` does
    // nothing when the earlier list was never summed. Adding `g5` then takes good from 5 to 10.
    countersOf(run);
    for (const event of events) {
      run = reduceRun(run, event);
      // The copied array has no remembered sums; sharing `run.entries` would compare the kept sums
      // with themselves.
      const afresh = { ...run, entries: [...run.entries] };
      expect([countersOf(run), figuresOf(run)]).toEqual([countersOf(afresh), figuresOf(afresh)]);
    }
  });
});
