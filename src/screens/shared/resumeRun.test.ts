/*
 * Runs `heldRun` against a journal in memory that holds four runs, and checks which id comes back
 * for a screen type and card. The records pass through the real `replay`, so each stored list
 * starts with the event `opening` builds. The shared data is only read, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { V1Record as RunEvent } from '../../core/production/journalV1';
import { createMemoryJournal, emptyJournalData } from '../../platform/memory/memoryJournal';
import { testServices } from '../../test/testServices';
import { heldRun } from './resumeRun';
import type { ScreenType } from '../../core/production/screenTypes';

const opening = (type: ScreenType, ocIy: string, openedAt: string): RunEvent => ({
  v: 1,
  kind: 'open',
  header: { type, params: { ocIy, ocNo: `OC-${ocIy}` }, owner: 'Ana', openedAt },
  fields: { isStarted: true },
  entries: [],
});

describe('the run this device holds for an order card', () => {
  const data = emptyJournalData();
  data.runs.set('a-old', [opening('A', '240009', '2024-03-04T08:00:00.000Z')]);
  data.runs.set('a-new', [opening('A', '240009', '2024-03-04T09:00:00.000Z')]);
  data.runs.set('c', [opening('C', '240009', '2024-03-04T10:00:00.000Z')]);
  // A removal at index 5 from a run opened with no entries cannot be replayed, so `heldRun` passes
  // this run over although its type and card match.
  data.runs.set('damaged', [opening('C', '240010', '2024-03-04T10:00:00.000Z'), { v: 1, kind: 'remove', index: 5, fields: {} }]);
  const services = testServices({ journal: createMemoryJournal(data) });

  it.each([
    ['A', '240009', 'a-new'],
    ['C', '240009', 'c'],
    ['C', '240010', undefined],
    ['A', '240011', undefined],
    ['A', '', undefined],
  ] as const)('type %s, card %j: %s', async (type, ocIy, id) => {
    expect((await heldRun(services, type, ocIy))?.id).toBe(id);
  });

  it('is none without a journal', async () => {
    expect(await heldRun({ ...services, journal: null }, 'A', '240009')).toBeUndefined();
  });
});
