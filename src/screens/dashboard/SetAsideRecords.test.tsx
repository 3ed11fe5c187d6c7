// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryJournal, emptyJournalData } from '../../platform/memory/memoryJournal';
import { createMemoryOutbox, emptyOutboxData } from '../../platform/memory/memoryOutbox';
import { ScreenStack } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { testServices } from '../../test/testServices';
import { SET_ASIDE_TEXT, SetAsideRecords } from './SetAsideRecords';

afterEach(cleanup);

/**
 * Undoes the export link: the first comma ends the header of the data URL. Commas within the
 * record are percent-encoded, so they cannot be mistaken for it.
 */
const exported = (article: HTMLElement): unknown => {
  const href = within(article).getByRole('link', { name: SET_ASIDE_TEXT.export }).getAttribute('href') ?? '';
  return JSON.parse(decodeURIComponent(href.slice(href.indexOf(',') + 1)));
};

describe('records that could not be read, on the dashboard', () => {
  it('shows each with its text as stored to export, from the outbox and the journal, and forgets one on request', async () => {
    const outbox = emptyOutboxData();
    const waiting = { version: 1, kind: 'save', state: { kind: 'maybeStored' } };
    outbox.waiting.set(7, waiting);
    const journal = emptyJournalData();
    // The reasons are passed to setAside by hand below, so the test does not depend on which check
    // would refuse these records.
    const run = [
      { v: 2, kind: 'open' },
      { v: 2, kind: 'event', event: { kind: 'teleport' } },
    ];
    journal.runs.set('run-1', run);
    const services = { ...testServices({ journal: createMemoryJournal(journal) }), outbox: createMemoryOutbox(outbox) };
    // Both records are set aside before rendering, because the component reads the lists when it
    // mounts.
    await services.outbox?.setAside(7, 'state.candidates: list expected, got nothing');
    await services.journal?.setAside('run-1', 'record 1 cannot be read');
    render(
      <ServicesProvider value={services}>
        <ScreenStack home={<SetAsideRecords waiting={[]} runs={0} />} login={() => <p>login</p>} useBrowserBack={false} />
      </ServicesProvider>,
    );
    const shown = await screen.findAllByRole('article', { name: SET_ASIDE_TEXT.notice });
    // The order is fixed: outbox records come before those of the journal. Comparing parsed values
    // ignores the indentation of the exported text.
    expect(shown.map(exported)).toEqual([waiting, run]);
    expect(shown[0]?.textContent).toContain('state.candidates: list expected, got nothing');

    // The row and the dialog each have a button with this name, so each search is limited to its
    // own element.
    fireEvent.click(within(shown[1] as HTMLElement).getByRole('button', { name: SET_ASIDE_TEXT.remove }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: SET_ASIDE_TEXT.remove }));
    // Forgetting and reading again are asynchronous, hence the wait. The stores are checked
    // afterwards to show that only the journal's record went.
    await waitFor(() => expect(screen.getAllByRole('article', { name: SET_ASIDE_TEXT.notice })).toHaveLength(1));
    expect(journal.setAside).toEqual([]);
    expect(outbox.setAside).toHaveLength(1);
  });
});
