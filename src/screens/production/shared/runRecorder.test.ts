import { describe, expect, it } from 'vitest';
import { goodEntry, reasonEntry, reinsert, type ProductionEntry } from '../../../core/production/entry';
import { replay, runFields, type RunHeader } from '../../../core/production/journal';
import { openingRunState, type RunStateC } from '../../../core/production/runState';
import { createMemoryJournal } from '../../../platform/memory/memoryJournal';
import type { RunJournal } from '../../../platform/ports';
import { createRunRecorder } from './runRecorder';
import { createStore } from './store';

const header: RunHeader = { type: 'C', params: { ocIy: '7' }, owner: 'Ana', openedAt: '2024-03-04T08:00:00.000Z' };
const opening = (): RunStateC & { isLoading: boolean } => ({
  ...openingRunState('500', '100'),
  downTimeQty: '0',
  savedMessage: '',
  isLoading: false,
});

function followed(journal: RunJournal = createMemoryJournal()) {
  const logs: unknown[][] = [];
  const recorder = createRunRecorder(journal, () => header, { log: (...p) => logs.push(p) });
  const store = createStore(opening(), (before, after) => recorder.observe(before, after));
  return { journal, recorder, store, s: store, logs };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('run recorder', () => {
  it('writes nothing for a screen whose run never held anything', async () => {
    const { journal, s } = followed();
    s.update({ isLoading: true, goodQty: '0' });
    s.update({ isSaving: true });
    await settle();
    expect(await journal.readAll()).toEqual([]);
  });

  it('rebuilds the run exactly as the store holds it after every kind of change', async () => {
    const { journal, s } = followed();
    const g: ProductionEntry = goodEntry('10', '08:01:00', '-');
    const r = reasonEntry('reject', 'R01', 'SCRATCH', '1', '08:02:00');
    const d = reasonEntry('defect', 'D01', 'BURR', '1', '08:03:00');
    s.update({ isStarted: true, startTime: '08:00:00', startDate: '2024-03-04' });
    s.update({ entries: [...s.get().entries, g], goodQty: '10', currentGR: '10' });
    s.update({ entries: [...s.get().entries, r], rejectQty: '1', currentGR: '11' });
    s.update({ entries: [...s.get().entries, d], defectQty: '1' });
    s.update({ entries: s.get().entries.filter((e) => e !== r), rejectQty: '0', currentGR: '10' });
    s.update({ entries: reinsert(s.get().entries, 1, r), rejectQty: '1', currentGR: '11' });
    s.update({ isSaving: true });
    s.update({ entries: [d], goodQty: '0', rejectQty: '0', isSaving: false });
    await settle();
    const [stored, ...others] = await journal.readAll();
    expect(others).toEqual([]);
    const out = replay(stored?.run ?? '', stored?.records ?? []);
    if (!out.ok) throw new Error(out.reason);
    expect(out.run.entries).toEqual(s.get().entries);
    expect(out.run.fields).toEqual(runFields(s.get()));
    expect(out.run.header).toEqual(header);
  });

  it('removes the run once it is stopped with every line stored, and opens a new one at the next start', async () => {
    const { journal, s } = followed();
    s.update({ isStarted: true, entries: [goodEntry('5', '08:01:00')] });
    s.update({ isStarted: false, entries: [] });
    await settle();
    expect(await journal.readAll()).toEqual([]);
    s.update({ isStarted: true });
    await settle();
    expect(await journal.readAll()).toHaveLength(1);
  });

  it('lets a save go only once every change before it is on the device, and marks a save with no answer', async () => {
    const base = createMemoryJournal();
    const written: string[] = [];
    let releaseFirst = (): void => undefined;
    const slow: RunJournal = {
      ...base,
      append: (run, record) => {
        const kind = (record as { kind: string }).kind;
        const done = base.append(run, record).then(() => void written.push(kind));
        if (kind !== 'open') return done;
        return new Promise<void>((resolve) => {
          releaseFirst = () => void done.then(resolve);
        });
      },
    };
    const { recorder, s, journal } = followed(slow);
    s.update({ isStarted: true });
    let sent = false;
    const going = recorder.saveSent().then(() => (sent = true));
    await settle();
    expect(sent).toBe(false);
    releaseFirst();
    await going;
    expect(written).toEqual(['open', 'saveSent']);
    recorder.saveAnswered(false);
    await settle();
    const [stored] = await journal.readAll();
    const out = replay(stored?.run ?? '', stored?.records ?? []);
    expect(out.ok && out.run.lastSave).toBe('unanswered');
  });

  it('keeps the screen going when the device refuses a write', async () => {
    const refusing: RunJournal = { ...createMemoryJournal(), append: () => Promise.reject(new Error('quota')) };
    const { s, logs } = followed(refusing);
    s.update({ isStarted: true });
    s.update({ goodQty: '3' });
    await settle();
    expect(s.get().goodQty).toBe('3');
    expect(logs.filter((l) => l[0] === 'journal write failed')).toHaveLength(2);
  });
});
