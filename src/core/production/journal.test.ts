/*
 * Exercises replay and compactRecords on hand-built record lists, first in the v 1 format, then in
 * the v 2 event format, then with a compacted head. Each list starts with an opening record,
 * because replay refuses any other start, and the changes follow in the order they happened. The
 * rebuilt run is compared directly or through view, which adds the derived counters and figures.
 * The header and the sample lines are shared by the groups, so a changed quantity or header type
 * shifts the expected results in several of them.
 */
import { describe, expect, it } from 'vitest';
import { downtimeEntry, goodEntry, reasonEntry } from './entry';
import { countersOf, figuresOf } from './counters';
import { compactRecords, replay, type JournalRun, type RunHeader } from './journal';
import type { V1Record as RunEvent } from './journalV1';
import { openingRun, type RunEvent as ModelEvent } from './runModel';

/** The run with its counters and figures as texts, by the names the screens show them under. */
const view = (run: JournalRun): Record<string, unknown> => {
  // Numbers become text here so that one expected table can serve both formats. The run's own
  // fields are spread first and stay unconverted, so isStarted is still compared as a boolean; on
  // a shared name the later spread wins.
  const texts = (o: object) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));
  return { ...run.run, ...texts(countersOf(run.run)), ...texts(figuresOf(run.run)) };
};

/**
 * The type has to agree with the screen of a v 2 opening run, or replay refuses the record as
 * damaged.
 */
const header: RunHeader = { type: 'C', params: { ocIy: '7', ocNo: 'OC1' }, owner: 'Ana', openedAt: '2024-03-04T08:00:00.000Z' };
/**
 * The sample quantities 5, 3 and 1 add up differently in each combination, so a wrong total points
 * to the line that was lost or counted twice: 5 + 3 gives 8 good, 5 + 1 gives 6 received.
 */
const g5 = goodEntry('5', '08:01:00', '-');
const g3 = goodEntry('3', '08:02:00', '-');
const r1 = reasonEntry('reject', 'R01', 'SCRATCH', '1', '08:03:00');
/**
 * A v 1 opening record. Given fields are laid over isStarted, and the list holds the single line
 * g5 unless another is passed, so index 0 is the only valid place in the default run.
 */
const open = (fields = {}, entries = [g5]): RunEvent => ({ v: 1, kind: 'open', header, fields: { isStarted: true, ...fields }, entries });

describe('journal replay', () => {
  // An expectation without fields or lastSave leaves that part unchecked. In the case with two
  // additions, the second carries empty fields and the count must stay at the 8 written by the
  // first.
  it.each<[string, RunEvent[], { entries: unknown[]; fields?: object; lastSave?: string }]>([
    ['an opened run', [open({ goodQty: '5' })], { entries: [g5], fields: { isStarted: true, goodQty: '5' }, lastSave: 'none' }],
    [
      'lines added in order',
      [open(), { v: 1, kind: 'add', entry: g3, fields: { goodQty: '8' } }, { v: 1, kind: 'add', entry: r1, fields: {} }],
      { entries: [g5, g3, r1], fields: { goodQty: '8' } },
    ],
    [
      'a line removed',
      [open({}, [g5, g3, r1]), { v: 1, kind: 'remove', index: 1, fields: { goodQty: '5' } }],
      { entries: [g5, r1], fields: { goodQty: '5' } },
    ],
    [
      'a removal undone in its place',
      [open({}, [g5, g3, r1]), { v: 1, kind: 'remove', index: 1, fields: {} }, { v: 1, kind: 'insert', index: 1, entry: g3, fields: {} }],
      { entries: [g5, g3, r1] },
    ],
    [
      'the list written whole after a save',
      [open({}, [g5, g3]), { v: 1, kind: 'entries', entries: [g3], fields: { goodQty: '3' } }],
      { entries: [g3], fields: { goodQty: '3' } },
    ],
    [
      'a stop',
      [open(), { v: 1, kind: 'fields', fields: { isStarted: false, stopTime: '09:00:00' } }],
      { entries: [g5], fields: { isStarted: false, stopTime: '09:00:00' } },
    ],
    ['a save sent and no answer yet', [open(), { v: 1, kind: 'saveSent' }], { entries: [g5], lastSave: 'unanswered' }],
    [
      'a save that timed out',
      [open(), { v: 1, kind: 'saveSent' }, { v: 1, kind: 'saveAnswered', answered: false }],
      { entries: [g5], lastSave: 'unanswered' },
    ],
    [
      'a save answered',
      [open(), { v: 1, kind: 'saveSent' }, { v: 1, kind: 'saveAnswered', answered: true }],
      { entries: [g5], lastSave: 'answered' },
    ],
  ])('%s', (_, events, expected) => {
    const out = replay('run', events);
    expect(out.ok).toBe(true);
    // Narrows the result type for the lines below; a refused run has already failed at the
    // expectation above.
    if (!out.ok) return;
    expect(out.run.run.entries).toEqual(expected.entries);
    expect(out.run.header).toEqual(header);
    if (expected.fields) expect(view(out.run)).toMatchObject(expected.fields);
    if (expected.lastSave) expect(out.run.lastSave).toBe(expected.lastSave);
  });

  // Apart from the empty list, each case spoils one thing in otherwise readable records. The
  // removal names index 1 in a list of one line, the first place past its end.
  it.each<[string, unknown[]]>([
    ['nothing', []],
    ['an older format', [{ ...open(), v: 0 }]],
    ['no opening record', [{ v: 1, kind: 'add', entry: g3, fields: {} }]],
    ['a damaged header', [{ ...open(), header: { type: 'X' } }]],
    ['a count that is not text', [open({ goodQty: 5 })]],
    ['a line that is not text', [open(), { v: 1, kind: 'add', entry: { qty: 3 }, fields: {} }]],
    ['a line of no known kind', [open(), { v: 1, kind: 'add', entry: { ...g3, type: 'scrap' }, fields: {} }]],
    ['a removal outside the list', [open(), { v: 1, kind: 'remove', index: 1, fields: {} }]],
    ['an unknown record', [open(), { v: 1, kind: 'teleport', fields: {} }]],
    ['a record that is not an object', [open(), 'garbage']],
  ])('refuses a run with %s', (_, records) => {
    // Only the refusal is checked, not the reason text.
    expect(replay('run', records).ok).toBe(false);
  });
});

describe('journal replay of run events', () => {
  // The screen "C" matches the shared header. With an order of 500 and 100 remaining, a later
  // remainRead of 95 gives ocTotalGR 500 - 95 = 405.
  const opened = { ...openingRun('C', '500', '100'), isStarted: true, entries: [g5] };
  const v2 = (run = opened) => ({ v: 2, kind: 'open', header, run });
  const ev = (event: ModelEvent) => ({ v: 2, kind: 'event', event });
  // Saved lines leave the list but stay in currentGR: after g5 is saved and g3 added, goodQty is 3
  // while currentGR is 5 + 3 = 8. qtyToProd stays at 100 until a remainRead event brings a new
  // figure.
  it.each<[string, ModelEvent[], Record<string, unknown>]>([
    ['a line added', [{ kind: 'added', entry: r1 }], { entries: [g5, r1], goodQty: '5', rejectQty: '1', currentGR: '6' }],
    [
      'a line removed and put back',
      [
        { kind: 'removed', index: 0 },
        { kind: 'restored', index: 0, entry: g5 },
      ],
      { entries: [g5] },
    ],
    [
      'a save that stored the line, then the order card read again',
      [
        { kind: 'saved', kphNo: '12', goodQty: '5', carried: [g5], leaving: [0] },
        { kind: 'added', entry: g3 },
      ],
      { entries: [g3], goodQty: '3', currentGR: '8', qtyToProd: '100' },
    ],
    [
      'the figures after the re-read',
      [
        { kind: 'saved', kphNo: '12', goodQty: '5', carried: [g5], leaving: [0] },
        { kind: 'remainRead', remain: 95 },
      ],
      { entries: [], currentGR: '5', qtyToProd: '95', ocTotalGR: '405' },
    ],
    [
      'a stop',
      [{ kind: 'stopped', stamp: { stopDateText: '04 Mar 2024', stopTime: '09:00:00' } }],
      { isStarted: false, stopTime: '09:00:00' },
    ],
  ])('%s', (_, events, expected) => {
    const out = replay('run', [v2(), ...events.map(ev)]);
    // A refused replay yields false here, which cannot match the expected object, so the test
    // fails instead of passing unseen.
    expect(out.ok && view(out.run)).toMatchObject(expected);
  });

  // The opening run holds one line, so index 1 and leaving place 3 both lie outside it. The header
  // of type "A" is refused because the run inside the record still says "C".
  it.each<[string, unknown[]]>([
    ['a removal outside the list', [v2(), ev({ kind: 'removed', index: 1 })]],
    ['a save of a line outside the list', [v2(), ev({ kind: 'saved', kphNo: '1', goodQty: '0', carried: [], leaving: [3] })]],
    ['an event of no known kind', [v2(), { v: 2, kind: 'event', event: { kind: 'teleport' } }]],
    ['a run of the other screen', [{ ...v2(), header: { ...header, type: 'A' } }]],
    ['a count that is not a number', [v2({ ...opened, remainOnCard: '100' as unknown as number })]],
  ])('refuses a run with %s', (_, records) => {
    expect(replay('run', records).ok).toBe(false);
  });

  // The first v 2 event makes replay turn the fields read so far into a run and continue with the
  // reducer, so g3 raises both totals from 5 to 8.
  it('goes on in events after the records of the first format', () => {
    const out = replay('run', [
      open({ goodQty: '5', currentGR: '5', remainQty: '100', qtyToProd: '100', ocQty: '500' }),
      ev({ kind: 'added', entry: g3 }),
    ]);
    expect(out.ok && view(out.run)).toMatchObject({ entries: [g5, g3], goodQty: '8', currentGR: '8' });
  });
});

describe('compacted journal', () => {
  const d30 = downtimeEntry('T01', 'BREAKDOWN', '08:00', '08:30', '30', '08:31:00');
  const stamp = { startDateText: '04 Mar 2024', startDate: '2024-03-04', startTime: '08:00:00', stopDateText: '', stopTime: '' };
  const ev = (event: ModelEvent) => ({ v: 2, kind: 'event', event });
  // A shift with every kind of change, save marks among them: lines added and taken back, a
  // save that stored two lines, the card read again, a save that got no answer.
  const shift = (screen: 'A' | 'C'): unknown[] => [
    { v: 2, kind: 'open', header: { ...header, type: screen }, run: openingRun(screen, '500', '100') },
    ev({ kind: 'started', stamp }),
    ...[g5, r1, g3, d30].map((entry) => ev({ kind: 'added', entry })),
    ev({ kind: 'removed', index: 1 }),
    ev({ kind: 'restored', index: 1, entry: r1 }),
    ev({ kind: 'keypad', text: '12' }),
    { v: 2, kind: 'saveSent' },
    ev({ kind: 'saved', kphNo: '41', goodQty: '12', carried: [g5, r1], leaving: [0, 1] }),
    { v: 2, kind: 'saveAnswered', answered: true },
    ev({ kind: 'remainRead', remain: 88 }),
    ev({ kind: 'added', entry: g5 }),
    ev({ kind: 'printCount', count: 2 }),
    { v: 2, kind: 'saveSent' },
    ev({ kind: 'added', entry: g3 }),
  ];
  // Replaces the first cut records by their compacted form and keeps the rest as they were. The
  // cut must be at least 1, since an empty head has no opening record to replay.
  const compactedAt = (records: unknown[], cut: number): unknown[] => {
    const head = replay('run', records.slice(0, cut));
    if (!head.ok) throw new Error(head.reason);
    return [...compactRecords(head.run), ...records.slice(cut)];
  };

  it.each(['A', 'C'] as const)('type %s: compacted after any record, it replays to exactly the full replay', (screen) => {
    // Every stretch of the shift, so that it also ends on each kind of record.
    const all = shift(screen);
    for (let end = 1; end <= all.length; end += 1) {
      const records = all.slice(0, end);
      const full = replay('run', records);
      expect(full.ok).toBe(true);
      for (let cut = 1; cut <= end; cut += 1) {
        // Compacted twice over, as a long run is: the opening record of one compaction is read by the next.
        const once = compactedAt(records, Math.ceil(cut / 2));
        // The second cut is counted from the end, because the first compaction changed the list's
        // length. With end 17 and cut 10, five records shrink to one, leaving 13; cutting at 13 -
        // 7 = 6 keeps the same last seven records.
        const twice = compactedAt(once, once.length - (end - cut));
        for (const compacted of [compactedAt(records, cut), twice]) {
          const out = replay('run', compacted);
          // Compares id, header, run and last save together, so a compaction that dropped the save
          // marks would fail here.
          expect(out).toEqual(full);
          if (out.ok && full.ok) expect(view(out.run)).toEqual(view(full.run));
        }
      }
    }
  });

  // The opening currentGR of 9 is more than the 5 pieces in the list, so it cannot be recovered by
  // summing lines. Compaction has to carry the difference along: adding 3 must give 12 received
  // but 8 good.
  it('keeps a run begun in the first format: its figures read back and go on in events', () => {
    const records = [
      open({ goodQty: '5', currentGR: '9', remainQty: '100', qtyToProd: '100', ocQty: '500' }),
      ev({ kind: 'added', entry: g3 }),
    ];
    const full = replay('run', records);
    expect(replay('run', compactedAt(records, 1))).toEqual(full);
    expect(full.ok && view(full.run)).toMatchObject({ currentGR: '12', goodQty: '8' });
  });

  it('reads a long run back without changing the records it reads', () => {
    const records: unknown[] = [shift('C')[0], ev({ kind: 'started', stamp })];
    for (let i = 0; i < 2000; i += 1) records.push(ev({ kind: 'added', entry: goodEntry('1', '08:00:00', '-') }));
    // Taking out one line of 1 leaves 1999 lines, and putting g3 in at place 5 makes 2000 again,
    // with a good total of 1999 + 3 = 2002.
    records.push(ev({ kind: 'removed', index: 0 }), ev({ kind: 'restored', index: 5, entry: g3 }));
    // A deep copy is needed: a second reference to the same records would change along with them
    // and hide a replay that edits its input.
    const before = structuredClone(records);
    const first = replay('run', records);
    expect(first.ok && [first.run.run.entries.length, countersOf(first.run.run).goodQty]).toEqual([2000, 2002]);
    expect(records).toEqual(before);
    expect(replay('run', records)).toEqual(first);
  });
});
