/*
 * Drives a real store with run events and checks that the journal, replayed, gives back the run
 * the store holds. An event passes from `happen` through the store to the recorder's observer,
 * which queues a write that nobody waits for, so cases call `settle` before they read the journal.
 * Some cases swap in a journal whose `append` is slow or fails, and the compaction cases collect
 * the postponed tasks to choose the moment they run.
 */
import { describe, expect, it } from 'vitest';
import { goodEntry, reasonEntry, type ProductionEntry } from '../../../core/production/entry';
import { replay, type RunHeader } from '../../../core/production/journal';
import type { RunStateC } from '../../../core/production/runState';
import { openingRun, runChange, runOf, type RunEvent } from '../../../core/production/runModel';
import { createMemoryJournal } from '../../../platform/memory/memoryJournal';
import type { RunJournal } from '../../../platform/ports';
import { createRunRecorder, type RecorderOptions } from './runRecorder';
import { createStore } from './store';

const header: RunHeader = { type: 'C', params: { ocIy: '7' }, owner: 'Ana', openedAt: '2024-03-04T08:00:00.000Z' };
const opening = (): RunStateC & { isLoading: boolean } => ({
  ...openingRun('C', '500', '100'),
  isSaving: false,
  savedMessage: '',
  isLoading: false,
});
const stamp = { startDateText: '04 Mar 2024', startDate: '2024-03-04', startTime: '08:00:00', stopDateText: '', stopTime: '' };

function followed(journal: RunJournal = createMemoryJournal(), options?: RecorderOptions) {
  const logs: unknown[][] = [];
  // The two undefined arguments are the resumed run and its header: without them the recorder
  // follows nothing until an event leaves the run unfinished.
  const recorder = createRunRecorder(journal, () => header, { log: (...p) => logs.push(p) }, undefined, undefined, options);
  const store = createStore(opening(), (after, change) => recorder.observe(after, change));
  // `runChange` makes a change that carries its event. A plain `store.update` carries none, and
  // the recorder skips it.
  const happen = (event: RunEvent): void => store.update(runChange(event));
  return { journal, recorder, store, s: store, logs, happen };
}

/**
 * A zero timer fires after the promise callbacks already queued, which is how the recorder chains
 * its writes.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('run recorder', () => {
  it('writes nothing for a screen whose run never held anything', async () => {
    const { journal, s } = followed();
    s.update({ isLoading: true });
    s.update({ isSaving: true });
    await settle();
    expect(await journal.readAll()).toEqual([]);
  });

  it('rebuilds the run exactly as the store holds it after every kind of change', async () => {
    const { journal, s, happen } = followed();
    const g: ProductionEntry = goodEntry('10', '08:01:00', '-');
    const r = reasonEntry('reject', 'R01', 'SCRATCH', '1', '08:02:00');
    const d = reasonEntry('defect', 'D01', 'BURR', '1', '08:03:00');
    // This event is not written as a record of its own: it opens the journal run, with the run as
    // it stands after the start.
    happen({ kind: 'started', stamp });
    happen({ kind: 'added', entry: g });
    happen({ kind: 'added', entry: r });
    happen({ kind: 'added', entry: d });
    happen({ kind: 'removed', index: 1 });
    // Put back at index 1, the reject stands between the good line and the defect again, so replay
    // has to keep positions and not just contents.
    happen({ kind: 'restored', index: 1, entry: r });
    s.update({ isSaving: true });
    // The entries are g, r and d here; indexes 0 and 1 leave, and the defect stays as a line not
    // yet stored.
    happen({ kind: 'saved', kphNo: '7', goodQty: '10', carried: [g, r], leaving: [0, 1] });
    happen({ kind: 'remainRead', remain: 89 });
    happen({ kind: 'printCount', count: 2 });
    s.update({ isSaving: false });
    await settle();
    // `others` must be empty: one run from start to save may not be spread over several journal
    // runs.
    const [stored, ...others] = await journal.readAll();
    expect(others).toEqual([]);
    const out = replay(stored?.run ?? '', stored?.records ?? []);
    // Shows why the replay failed, and narrows `out` for the lines below.
    if (!out.ok) throw new Error(out.reason);
    expect(out.run.run).toEqual(runOf(s.get()));
    expect(out.run.header).toEqual(header);
  });

  it('removes the run once it is stopped with every line stored, and opens a new one at the next start', async () => {
    const { journal, happen } = followed();
    const g = goodEntry('5', '08:01:00');
    happen({ kind: 'started', stamp });
    happen({ kind: 'added', entry: g });
    // The last line leaves, but the run is still started and so stays in the journal; the stop is
    // what ends it.
    happen({ kind: 'saved', kphNo: '7', goodQty: '5', carried: [g], leaving: [0] });
    happen({ kind: 'stopped' });
    await settle();
    expect(await journal.readAll()).toEqual([]);
    // The recorder dropped its run id at the stop, so this start opens a run under a new id.
    happen({ kind: 'started', stamp });
    await settle();
    expect(await journal.readAll()).toHaveLength(1);
  });

  it('lets a save go only once every change before it is on the device, and marks a save with no answer', async () => {
    const base = createMemoryJournal();
    const written: string[] = [];
    let releaseFirst = (): void => undefined;
    const slow: RunJournal = {
      ...base,
      // The opening record is stored at once, but its promise stays pending until `releaseFirst`
      // is called. Other records resolve as soon as they are stored.
      append: (run, record) => {
        const kind = (record as { kind: string }).kind;
        const done = base.append(run, record).then(() => void written.push(kind));
        if (kind !== 'open') return done;
        return new Promise<void>((resolve) => {
          releaseFirst = () => void done.then(resolve);
        });
      },
    };
    const { recorder, happen, journal } = followed(slow);
    happen({ kind: 'started', stamp });
    let sent = false;
    const going = recorder.saveSent().then(() => (sent = true));
    await settle();
    // The save mark is queued, yet `saveSent` also waits for the opening record. Letting the
    // request go now could leave the server with a save whose run is not on the device.
    expect(sent).toBe(false);
    releaseFirst();
    await going;
    expect(written).toEqual(['open', 'saveSent']);
    recorder.saveAnswered(false);
    await settle();
    const [stored] = await journal.readAll();
    const out = replay(stored?.run ?? '', stored?.records ?? []);
    // A failed replay makes this `false`, so it fails the case as well.
    expect(out.ok && out.run.lastSave).toBe('unanswered');
  });

  it('keeps the screen going when the device refuses a write', async () => {
    const refusing: RunJournal = { ...createMemoryJournal(), append: () => Promise.reject(new Error('quota')) };
    const { s, logs, happen } = followed(refusing);
    happen({ kind: 'started', stamp });
    happen({ kind: 'added', entry: goodEntry('3', '08:01:00') });
    await settle();
    expect(s.get().entries).toHaveLength(1);
    // Two writes were tried, the opening record and the added line. Each failure is logged by
    // itself, and the first does not stop the second.
    expect(logs.filter((l) => l[0] === 'journal write failed')).toHaveLength(2);
  });

  it('compacts a long run when the page has a moment, and the journal replays to the run the store holds', async () => {
    // Compactions wait here until the test runs them, in place of the page's idle time.
    const tasks: Array<() => void> = [];
    const { journal, recorder, s, happen } = followed(createMemoryJournal(), { compactAfter: 10, later: (t) => tasks.push(t) });
    const records = async (): Promise<unknown[]> => (await journal.readAll())[0]?.records ?? [];
    const rebuilt = async () => {
      const [stored] = await journal.readAll();
      const out = replay(stored?.run ?? '', stored?.records ?? []);
      if (!out.ok) throw new Error(out.reason);
      return out.run;
    };
    happen({ kind: 'started', stamp });
    for (let i = 0; i < 9; i += 1) happen({ kind: 'added', entry: goodEntry('2', '08:01:00', '-') });
    // The opening record does not count as an event, so the nine lines make nine, one short of
    // `compactAfter`.
    expect(tasks).toHaveLength(0);
    happen({ kind: 'added', entry: reasonEntry('reject', 'R01', 'SCRATCH', '1', '08:02:00') });
    expect(tasks).toHaveLength(1);
    // A save goes out, and a line is added, before the page has its moment: both are in what is kept.
    void recorder.saveSent();
    // Counts as an event, but with a compaction already waiting no second one is queued.
    happen({ kind: 'removed', index: 0 });
    // The compaction copies the run as it is now, not as it was when queued, so the removal and
    // the unanswered save are both in it.
    tasks.shift()?.();
    happen({ kind: 'added', entry: goodEntry('3', '08:03:00', '-') });
    await settle();
    // One event was written after the compaction, so two of the three records are the compaction's
    // own.
    expect(await records()).toHaveLength(3);
    const run = await rebuilt();
    expect(run.run).toEqual(runOf(s.get()));
    expect(run.lastSave).toBe('unanswered');
    // The next compaction waits for as many events again.
    for (let i = 0; i < 8; i += 1) happen({ kind: 'added', entry: goodEntry('1', '08:04:00', '-') });
    // The count began again at the compaction: the line of 3 and these eight make nine. The run's
    // entries are far too few for the sixteenth rule to matter.
    expect(tasks).toHaveLength(0);
    happen({ kind: 'added', entry: goodEntry('1', '08:05:00', '-') });
    recorder.saveAnswered(true);
    tasks.shift()?.();
    await settle();
    // Nothing was written after this compaction, so all three records come from it, with the save
    // now answered.
    expect(await records()).toHaveLength(3);
    expect(await rebuilt()).toMatchObject({ run: runOf(s.get()), lastSave: 'answered' });
  });

  it('drops a compaction whose run was over before its moment came', async () => {
    const tasks: Array<() => void> = [];
    const { journal, happen } = followed(createMemoryJournal(), { compactAfter: 2, later: (t) => tasks.push(t) });
    happen({ kind: 'started', stamp });
    happen({ kind: 'printCount', count: 1 });
    // The second event since the opening record reaches `compactAfter` and queues the compaction.
    happen({ kind: 'printCount', count: 2 });
    happen({ kind: 'stopped' });
    // The stop has ended the run, so the compaction finds none and returns; writing would bring
    // back a run that was removed.
    tasks.shift()?.();
    await settle();
    expect(await journal.readAll()).toEqual([]);
  });
});
