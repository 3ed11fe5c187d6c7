import { describe, expect, it } from 'vitest';
import { goodEntry, reasonEntry } from './entry';
import { diffRun, replay, type RunEvent, type RunHeader } from './journal';

const header: RunHeader = { type: 'C', params: { ocIy: '7', ocNo: 'OC1' }, owner: 'Ana', openedAt: '2024-03-04T08:00:00.000Z' };
const g5 = goodEntry('5', '08:01:00', '-');
const g3 = goodEntry('3', '08:02:00', '-');
const r1 = reasonEntry('reject', 'R01', 'SCRATCH', '1', '08:03:00');
const open = (fields = {}, entries = [g5]): RunEvent => ({ v: 1, kind: 'open', header, fields: { isStarted: true, ...fields }, entries });

describe('journal replay', () => {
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
    if (!out.ok) return;
    expect(out.run.entries).toEqual(expected.entries);
    expect(out.run.header).toEqual(header);
    if (expected.fields) expect(out.run.fields).toMatchObject(expected.fields);
    if (expected.lastSave) expect(out.run.lastSave).toBe(expected.lastSave);
  });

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
    expect(replay('run', records).ok).toBe(false);
  });
});

describe('journal records of a change', () => {
  const base = { isStarted: true, goodQty: '5', isSaving: false, entries: [g5, g3] };
  it.each<[string, object, unknown]>([
    ['nothing kept changed', { ...base, isSaving: true }, undefined],
    ['a count', { ...base, goodQty: '6' }, { kind: 'fields', fields: { goodQty: '6' } }],
    ['a line added', { ...base, entries: [g5, g3, r1], goodQty: '5' }, { kind: 'add', entry: r1, fields: {} }],
    ['a line removed', { ...base, entries: [g3] }, { kind: 'remove', index: 0 }],
    ['a line put back', { ...base, entries: [g5, r1, g3] }, { kind: 'insert', index: 1, entry: r1 }],
    ['the list replaced', { ...base, entries: [] }, { kind: 'entries', entries: [] }],
  ])('%s', (_, after, expected) => {
    const event = diffRun(base, after as typeof base);
    if (expected === undefined) expect(event).toBeUndefined();
    else expect(event).toMatchObject(expected as object);
  });
});
