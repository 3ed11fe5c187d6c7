// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { goodEntry, reasonEntry } from '../../core/production/entry';
import type { V1Record as RunEvent } from '../../core/production/journalV1';
import { createMemoryJournal, emptyJournalData } from '../../platform/memory/memoryJournal';
import { ScreenStack } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { toast } from '../../shell/toast';
import { testServices } from '../../test/testServices';
import { ResumeCards, RESUME_TEXT } from './ResumeCard';

// Only the calls matter here. Nothing in this file clears them between tests, so the exact list in
// the first test holds because no test ran before it.
vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));
vi.mock('./lazyScreens', () => ({ KPHHistory: () => null }));

afterEach(cleanup);

/**
 * An opening record that already carries lines, so replaying it alone gives a complete run: good
 * 42 from the fields, reject 3 and defect 2 from the entries, and no timeout line.
 */
const opened: RunEvent = {
  v: 1,
  kind: 'open',
  header: {
    type: 'A',
    params: { ocNo: 'OC2401-041', ocIy: '240041', workCenterName: 'PRESS 1', productionDateText: '04 Mar 2024' },
    owner: 'Ana',
    openedAt: '2024-03-04T08:00:00.000Z',
  },
  fields: { isStarted: true, goodQty: '42', startDateText: '04 Mar 2024', startTime: '08:00:00' },
  entries: [reasonEntry('reject', 'R01', 'SCRATCH', '3', '08:01:00'), reasonEntry('defect', 'D01', 'BURR', '2', '08:02:00')],
};

describe('unfinished runs on the dashboard', () => {
  it('shows a readable run with its counters and sets a damaged one aside with one report', async () => {
    // The test keeps this object and the memory journal works on it directly, so the checks below
    // can look into the runs and the set-aside list without going through the journal.
    const data = emptyJournalData();
    // The added good line of 9 is a trap for the counter: a type A run must still show the 42 of
    // its fields, not 9 or 51.
    data.runs.set('good', [opened, { v: 1, kind: 'add', entry: goodEntry('9', '08:03:00'), fields: {} }]);
    // A record with version 0, which the replay does not accept.
    data.runs.set('older', [{ v: 0, kind: 'open' }]);
    // The opening record brings two lines, so removing the one at index 7 cannot be replayed. This
    // run has valid versions and fails on its content only.
    data.runs.set('broken', [opened, { v: 1, kind: 'remove', index: 7, fields: {} }]);
    const services = testServices({ journal: createMemoryJournal(data) });
    render(
      <ServicesProvider value={services}>
        <ScreenStack home={<ResumeCards onReturn={() => undefined} />} login={() => <p>login</p>} useBrowserBack={false} />
      </ServicesProvider>,
    );
    const card = await screen.findByLabelText(`${RESUME_TEXT.title} OC2401-041`);
    // The value cell carries the same text as its caption in an aria-label, and the selector
    // limits the match to that cell.
    const value = (label: string): string | null => within(card).getByLabelText(label, { selector: 'dd' }).textContent;
    // Type A: GOOD is the keypad value; the others are summed from the lines.
    expect([value('GOOD'), value('REJECT'), value('DEFECT'), value('TIMEOUT')]).toEqual(['42', '3', '2', '0 MNT']);
    expect(value('Started by')).toBe('Ana');
    expect(within(card).getByRole('button', { name: 'Resume run' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Discard run' })).toBeTruthy();
    await waitFor(() => expect(data.setAside.map((s) => s.run).sort()).toEqual(['broken', 'older']));
    // Two runs were set aside but only one message may appear, because the report comes after the
    // loop and not from inside it.
    expect(vi.mocked(toast).mock.calls).toEqual([['error', RESUME_TEXT.setAside]]);
    expect([...data.runs.keys()]).toEqual(['good']);
  });

  // The last column says both whether the run must remain and whether the operator must be told
  // so. The accepted case comes first: the toast calls are not cleared in between, and a message
  // from the refused case would still be listed when the accepted one looks for its absence.
  it.each([
    ['the server took the stop', 'Sukses', false],
    ['the server refused the stop', 'Gagal: order card not found', true],
  ])('Discard run, when %s, keeps the run only while its card is still started', async (_case, answer, kept) => {
    const data = emptyJournalData();
    data.runs.set('good', [opened]);
    const sent: string[] = [];
    const services = testServices({
      settings: { url: '127.0.0.1:1', path: '', appdb: '1', tuname: 'Ana' },
      token: 'tok',
      journal: createMemoryJournal(data),
      transport: {
        // Each request gets the same reply with status 200. The refusal is therefore told by the
        // answer's text alone, which is what the code under test has to go by.
        send: (request) => {
          sent.push(request.url);
          return Promise.resolve({ status: 200, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(answer)) });
        },
      },
    });
    render(
      <ServicesProvider value={services}>
        <ScreenStack home={<ResumeCards onReturn={() => undefined} />} login={() => <p>login</p>} useBrowserBack={false} />
      </ServicesProvider>,
    );
    const card = await screen.findByLabelText(`${RESUME_TEXT.title} OC2401-041`);
    fireEvent.click(within(card).getByRole('button', { name: 'Discard run' }));
    // The card and the dialog both have a button named "Discard run", so the second click has to
    // be searched for inside the dialog.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard run' })).getByRole('button', { name: 'Discard run' }));
    // In the refused case the run is present from the start, and the next check would pass at
    // once. Waiting for the stop request first makes sure that the discard really got that far.
    await waitFor(() => expect(sent.some((url) => url.includes('ocstartstop'))).toBe(true));
    await waitFor(() => expect(data.runs.has('good')).toBe(kept));
    expect(vi.mocked(toast).mock.calls.some(([, m]) => m === RESUME_TEXT.notDiscarded)).toBe(kept);
  });

  it('stays empty when the journal cannot be read at all', async () => {
    // Everything but readAll comes from a working journal, so the failure is limited to the
    // reading.
    const services = testServices({
      journal: { ...createMemoryJournal(), readAll: () => Promise.reject(new Error('blocked')) },
    });
    render(
      <ServicesProvider value={services}>
        <ScreenStack home={<ResumeCards onReturn={() => undefined} />} login={() => <p>login</p>} useBrowserBack={false} />
      </ServicesProvider>,
    );
    // Having no cards is also the state before the reading ends. The log entry shows that the
    // failure was met, and only then does the missing button mean anything.
    await waitFor(() => expect(services.logs.some((l) => l[0] === 'journal cannot be read')).toBe(true));
    expect(screen.queryByRole('button', { name: 'Resume run' })).toBeNull();
  });
});
