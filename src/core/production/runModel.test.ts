/*
 * Checks the run reducer with a table of event sequences, then checks that a run survives being
 * stored and read back. Each sequence is applied twice, through `reduceRun` and through
 * `runReplay`, and both must end in the same run, because a run rebuilt from the journal has to
 * match the one the screen held. The storage tests pass a run through `runOf`, JSON and the `RUN`
 * schema, and expect damaged or mixed runs to be refused whole.
 */
import { describe, expect, it } from 'vitest';
import { countersOf, figuresOf } from './counters';
import { downtimeEntry, goodEntry, reasonEntry, type ProductionEntry } from './entry';
import { kphSummary } from './kphRequest';
import { decode } from '../decode';
import { RUN } from './runSchema';
import { openingRun, reduceRun, runOf, runReplay, type Run, type RunEvent, type ScreenType } from './runModel';

/**
 * Flattens the decoder's result to the run or undefined, so a refusal can be asserted as a plain
 * value.
 */
const readRun = (x: unknown): Run | undefined => {
  const read = decode(RUN, x);
  return read.ok ? read.value : undefined;
};

/**
 * Of these four lines only the good and reject ones count as pieces received. That is where the 7
 * in the type C cases comes from: 5 + 2, with the 3 defects and 30 minutes left out.
 */
const g5 = goodEntry('5', '08:01:00', '-');
const r2 = reasonEntry('reject', 'R01', 'SCRATCH', '2', '08:02:00');
const f3 = reasonEntry('defect', 'D01', 'BURR', '3', '08:03:00');
const d30 = downtimeEntry('T01', 'BREAKDOWN', '08:00', '08:30', '30', '08:31:00');

/**
 * A start copies all five texts into the run, so the empty stop texts blank whatever the clock
 * card showed before.
 */
const stamp = { startDateText: '05 Jan 2027', startDate: '2027-01-05', startTime: '08:00:00', stopDateText: '', stopTime: '' };
const added = (entry: ProductionEntry): RunEvent => ({ kind: 'added', entry });
const started: RunEvent = { kind: 'started', stamp };
/**
 * The places are simply 0, 1, 2 and so on, so `carried` must be the first lines of the run's list,
 * in the same order; otherwise the event would take out the wrong lines.
 */
const savedAll = (kphNo: string, goodQty: string, carried: ProductionEntry[]): RunEvent => ({
  kind: 'saved',
  kphNo,
  goodQty,
  carried,
  leaving: carried.map((_, i) => i),
});

/** A run of `type` on a card of 500 with 100 left, as its screen opens, with `over` laid on it. */
function runOfType(type: ScreenType, over: Record<string, unknown> = {}): Run {
  // `over` is laid on last and so wins over the opening values. The cast accepts any field name,
  // so the compiler will not catch a misspelt one in a case.
  return { ...openingRun(type, '500', '100'), ...over } as Run;
}

// What the screens show of a run besides its own fields: GOOD and "Total GR (Current)".
type Shown = Record<string, unknown> & { good?: number; currentGR?: number };

describe('the run reducer, by screen type', () => {
  // For type C, `currentGR` is the drop in the card's remainder since opening, plus
  // `storedSinceRead`, plus the good and reject lines still listed. With 2 stored before, a save
  // of `g5` makes that 7, and `r2` still in the list brings it to 9. Reading 93 back gives 100 -
  // 93 = 7 with the stored count reset to 0, so nothing is counted twice. For type A the listed
  // lines add nothing: only the card's remainder moves the figure, as in 100 - 60 = 40.
  it.each<[string, ScreenType, Record<string, unknown>, RunEvent[], Shown | 'unchanged']>([
    // Lines
    ['A: a line joins the list; GOOD stays the keypad', 'A', {}, [added(g5), added(r2)], { entries: [g5, r2], good: 0, currentGR: 0 }],
    ['C: good and reject lines count as received as they come', 'C', {}, [added(g5), added(r2), added(f3)], { good: 5, currentGR: 7 }],
    ['C: a downtime line is the last downtime', 'C', {}, [added(d30)], { lastDowntimeMinutes: 30 }],
    ['A: a downtime line is only a line', 'A', {}, [added(d30)], { entries: [d30] }],
    [
      'a line taken out and put back at its place',
      'C',
      { entries: [g5, r2, f3] },
      [
        { kind: 'removed', index: 1 },
        { kind: 'restored', index: 1, entry: r2 },
      ],
      { entries: [g5, r2, f3] },
    ],
    [
      'a line put back after the list got shorter goes last',
      'C',
      { entries: [g5] },
      [{ kind: 'restored', index: 5, entry: r2 }],
      { entries: [g5, r2] },
    ],
    ['a place outside the list takes nothing out', 'A', { entries: [g5] }, [{ kind: 'removed', index: 1 }], 'unchanged'],
    // Start and stop
    [
      'A: a start begins a fresh run: no lines, no saved records, keypad cleared',
      'A',
      { entries: [r2], keypadGood: '12', kphHistory: ['{}'] },
      [started],
      { ...stamp, isStarted: true, isFirstStart: false, entries: [], kphHistory: [], keypadGood: '0' },
    ],
    [
      'C: a start keeps lines a save left and what saves stored, and asks for a new downtime',
      'C',
      { entries: [g5], storedSinceRead: 9, lastDowntimeMinutes: 30, printCount: 2 },
      [started],
      { isStarted: true, entries: [g5], storedSinceRead: 9, lastDowntimeMinutes: 0, printCount: 2, currentGR: 14 },
    ],
    [
      'a stop dates the clock card',
      'A',
      { isStarted: true },
      [{ kind: 'stopped', stamp: { stopDateText: '05 Jan 2027', stopTime: '16:00:00' } }],
      { isStarted: false, stopDateText: '05 Jan 2027', stopTime: '16:00:00' },
    ],
    [
      'a stop without a stamp keeps the clock card',
      'C',
      { isStarted: true, stopTime: '07:00:00' },
      [{ kind: 'stopped' }],
      { isStarted: false, stopTime: '07:00:00' },
    ],
    // Saves
    [
      'A: a stored save takes its lines and the keypad, and lists its record',
      'A',
      { isStarted: true, entries: [r2, f3], keypadGood: '40' },
      [savedAll('K1', '40', [r2, f3])],
      { entries: [], keypadGood: '0', kphHistory: [kphSummary('K1', '40', [r2, f3])], isStarted: true, good: 0, currentGR: 0 },
    ],
    [
      'A: a save stored without a number lists nothing',
      'A',
      { keypadGood: '40' },
      [savedAll('', '40', [])],
      { keypadGood: '0', kphHistory: [] },
    ],
    [
      'C: the pieces a save stored stay received until the card is read again',
      'C',
      { entries: [g5, r2, f3, d30] },
      [savedAll('K2', '5', [g5, r2, f3, d30])],
      { entries: [], storedSinceRead: 7, currentGR: 7, good: 0 },
    ],
    [
      'C: a line added while the save was on its way stays; a second save adds to what the first stored',
      'C',
      { entries: [g5, r2], storedSinceRead: 2 },
      [{ kind: 'saved', kphNo: 'K3', goodQty: '5', carried: [g5], leaving: [0] }],
      { entries: [r2], storedSinceRead: 7, currentGR: 9 },
    ],
    // Reads of the order card
    [
      'C: the card read again counts what saves stored once, through the MES',
      'C',
      { storedSinceRead: 7 },
      [{ kind: 'remainRead', remain: 93 }],
      { remainOnCard: 93, storedSinceRead: 0, currentGR: 7 },
    ],
    [
      'A: the card read again after a save dates the clock card',
      'A',
      {},
      [{ kind: 'remainRead', remain: 60, stopDateText: '05 Jan 2027' }],
      { remainOnCard: 60, stopDateText: '05 Jan 2027', currentGR: 40 },
    ],
    // What belongs to one screen type only
    ['A: the keypad is GOOD', 'A', {}, [{ kind: 'keypad', text: '120' }], { keypadGood: '120', good: 120 }],
    ['A: the same keypad text changes nothing', 'A', { keypadGood: '12' }, [{ kind: 'keypad', text: '12' }], 'unchanged'],
    ['C: a keypad event changes nothing', 'C', {}, [{ kind: 'keypad', text: '120' }], 'unchanged'],
    [
      'C: asking for a downtime clears the last one',
      'C',
      { lastDowntimeMinutes: 30 },
      [{ kind: 'downtimeAsked' }],
      { lastDowntimeMinutes: 0 },
    ],
    ['A: asking for a downtime changes nothing', 'A', {}, [{ kind: 'downtimeAsked' }], 'unchanged'],
    ['C: labels per print', 'C', {}, [{ kind: 'printCount', count: 3 }], { printCount: 3 }],
    ['A: labels per print change nothing', 'A', {}, [{ kind: 'printCount', count: 3 }], 'unchanged'],
    [
      'A: a record stored later is listed once',
      'A',
      { kphHistory: ['s1'] },
      [
        { kind: 'listed', summary: 's2' },
        { kind: 'listed', summary: 's2' },
      ],
      { kphHistory: ['s1', 's2'] },
    ],
    ['C: a record stored later lists nothing', 'C', {}, [{ kind: 'listed', summary: 's2' }], 'unchanged'],
  ])('%s', (_, type, over, events, expected) => {
    const before = runOfType(type, over);
    const after = events.reduce((run, event) => reduceRun(run, event), before);
    // "Unchanged" means the very same object, not an equal copy: `reduceRun` returns its input
    // when an event yields no patch. Otherwise GOOD and `currentGR` are worked out first, as the
    // run does not hold them, and `toMatchObject` lets a case name only the fields it is about.
    if (expected === 'unchanged') expect(after).toBe(before);
    else expect({ ...after, good: countersOf(after).goodQty, currentGR: figuresOf(after).currentGR }).toMatchObject(expected);
    // A replay applies the same rules on a list of its own.
    const replay = runReplay(before);
    // The replay copied the list of `before` when it was made, so changing its own list in place
    // cannot disturb the runs compared here.
    for (const event of events) replay.apply(event);
    // Read only after the last event, because `run()` hands out the live object that later events
    // would change. The comparison is by value, since the replay's run is a separate object even
    // when nothing changed.
    expect(replay.run()).toEqual(after);
    // Nothing of another screen type creeps in.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  });
});

describe('a run of each screen type', () => {
  // The fields both types share, as they stand at opening. The remainder appears twice:
  // `remainQty` keeps the text the screen was given, while `remainOnCard` is its whole number,
  // which later reads replace.
  const base = {
    isStarted: false,
    isFirstStart: true,
    startDateText: '',
    startDate: '',
    startTime: '',
    stopDateText: '',
    stopTime: '',
    entries: [],
    ocQty: '500',
    remainQty: '100',
    remainOnCard: 100,
  };

  it.each<[ScreenType, Record<string, unknown>]>([
    ['A', { screen: 'A', keypadGood: '0', kphHistory: [] }],
    ['C', { screen: 'C', storedSinceRead: 0, lastDowntimeMinutes: 0, printCount: 0 }],
  ])('%s opens with its own fields only, kept and read back as they are', (type, own) => {
    const opened = openingRun(type, '500', '100');
    // The whole run is compared, so a field with a value that belongs to the other screen type
    // would fail the case.
    expect(opened).toEqual({ ...base, ...own });
    // What a screen's store holds besides the run stays out of what the journal keeps.
    const withWaits = { ...opened, isSaving: true };
    const kept = runOf(withWaits);
    // `runOf` picks the shared fields and those of the run's own type by name, so `isSaving` is
    // dropped. A field added to the run must be added there too, or it would be lost here.
    expect(kept).toEqual(opened);
    // The trip through JSON stands in for storage: the run must come back with the same texts,
    // whole numbers and empty lists.
    expect(readRun(JSON.parse(JSON.stringify(kept)))).toEqual(opened);
  });

  // JSON leaves out a key whose value is undefined, so the first run is stored with no
  // `kphHistory` at all. The second is labelled A but lacks `keypadGood` and `kphHistory`, so the
  // label alone does not make a run readable. In the third, 1.5 is a number, yet counts must be
  // whole.
  it.each<[string, Record<string, unknown>]>([
    ['a type A run without its saved records', { ...runOfType('A'), kphHistory: undefined }],
    ['a type A run with the fields of type C', { ...runOfType('C'), screen: 'A' }],
    ['a type C run with a count that is not whole', { ...runOfType('C'), printCount: 1.5 }],
    ['a run of a screen type this build does not know', { ...runOfType('C'), screen: 'B' }],
  ])('is not read back from %s', (_, stored) => {
    // One bad value refuses the whole run; it is not repaired or filled with defaults.
    expect(readRun(JSON.parse(JSON.stringify(stored)))).toBeUndefined();
  });
});
