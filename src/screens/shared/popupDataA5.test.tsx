// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack, useScreen, type ScreenApi } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { nodeHttpTransport } from '../../test/nodeHttpTransport';
import { startTestSim, type TestSim } from '../../../sim/testSim';
import { testServices } from '../../test/testServices';
import { popupDataA5, type PopupDataOptions } from './popupDataA5';
import type { ScreenEndpoint } from '../../core/mesEndpoints';

// Messages sent through the toast module go to a mock that draws nothing, so the tests look at the
// dialog and the requests alone.
vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));

/**
 * One simulator serves the whole file, while the token is renewed for each test.
 */
let t: TestSim;
let token: string;
beforeAll(async () => {
  t = await startTestSim({ childProcess: true, strictAdmin: true });
});
afterAll(() => t.close());
// The reset comes before the login, so each test starts with a token from the freshly reset
// simulator. Tests that compare the full list of requests rely on no earlier test's requests being
// left in it.
beforeEach(async () => {
  await t.admin('POST', '/reset');
  token = await t.login();
});
afterEach(cleanup);

type Body = Record<string, unknown>;
/**
 * The bodies the simulator received for one endpoint, in the order it lists them; tests pick them
 * by place, such as [1] for the request after the first load.
 */
const requests = async (endpoint: string): Promise<Body[]> =>
  ((await t.admin('GET', `/requests?endpoint=${endpoint}`)) as Array<{ body: Body }>).map((r) => r.body);

/**
 * Opens the dialog from a real screen and writes its outcome into an output element, whose
 * implicit role is "status": "waiting" until the promise resolves, "nothing" for undefined,
 * otherwise the pick as JSON.
 */
function Host({ run }: { run: (api: ScreenApi) => Promise<unknown> }): ReactNode {
  const api = useScreen();
  const [out, setOut] = useState('waiting');
  return (
    <>
      <button onClick={() => void run(api).then((r) => setOut(r === undefined ? 'nothing' : JSON.stringify(r)))}>open</button>
      <output>{out}</output>
    </>
  );
}

/**
 * Renders the stack, opens the browse dialog and returns its element. The dialog is looked up
 * without waiting, so it must be there right after the tap, before its first page has loaded. The
 * appdb setting "1" is what the request bodies below carry as iddatabase.
 */
function open(endpoint: ScreenEndpoint, keys: [string, string, string], extra: Body = {}, options: PopupDataOptions = {}): HTMLElement {
  const services = testServices({
    settings: { url: `127.0.0.1:${t.sim.localPort}`, path: '', appdb: '1' },
    token,
    transport: nodeHttpTransport,
  });
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<Host run={(api) => popupDataA5(api, endpoint, ...keys, extra, options)} />} login={() => <p>login screen</p>} />
    </ServicesProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return screen.getByRole('dialog');
}

/**
 * The columns that become iy, code and name of the pick, in this order.
 */
const ORDER_CARD: [string, string, string] = ['OKOKNOIY', 'OKOKNO', 'MMITNO'];
const REASON: [string, string, string] = ['mjrdcdiy', 'tssycd', 'tssynm'];
const result = (): string => screen.getByRole('status').textContent ?? '';

describe('order card browse', () => {
  it('pages through 60 cards and refuses to go past either end', async () => {
    const dialog = open('ordercardz', ORDER_CARD, {}, { title: 'Input Order Card No' });
    const d = within(dialog);
    await d.findByText('data 1 to 25 of 60');
    expect(d.getByText('page 1 of 3')).toBeTruthy();
    expect(d.getAllByRole('button', { name: /^OC2401-/ })).toHaveLength(25);

    // On page 1 both buttons lead nowhere, so the count stays at the one request of the first
    // load.
    fireEvent.click(d.getByRole('button', { name: 'Previous page' }));
    fireEvent.click(d.getByRole('button', { name: 'First page' }));
    expect(await requests('ordercardz')).toHaveLength(1);

    // 60 cards at 25 a page make 3 pages; the last starts at offset 50 and holds the remaining 10.
    fireEvent.click(d.getByRole('button', { name: 'Last page' }));
    await d.findByText('data 51 to 60 of 60');
    expect(d.getByText('page 3 of 3')).toBeTruthy();
    expect(d.getAllByRole('button', { name: /^OC2401-/ })).toHaveLength(10);
    fireEvent.click(d.getByRole('button', { name: 'Next page' }));
    // A search without a keyword reloads the page shown.
    fireEvent.click(d.getByRole('button', { name: 'Search' }));
    // The page text is the same before and after this reload, so the end of loading is seen by the
    // progress bar going away.
    await waitFor(() => expect(d.queryByRole('progressbar')).toBeNull());
    expect(d.getByText('page 3 of 3')).toBeTruthy();

    const bodies = await requests('ordercardz');
    // First load, last page and the search's reload: the tap on "Next page" at the last page has
    // left no request.
    expect(bodies).toEqual([
      { perPage: '25', page: '1', offset: '0', iddatabase: '1' },
      { perPage: '25', page: '3', offset: '50', iddatabase: '1' },
      { perPage: '25', page: '3', offset: '50', iddatabase: '1' },
    ]);
  });

  it('shows and hands back the rows of the new page when a page of as many rows replaces the last', async () => {
    const d = within(open('ordercardz', ORDER_CARD));
    await d.findByText('data 1 to 25 of 60');
    const names = (): string[] => d.getAllByRole('button', { name: /^OC2401-/ }).map((b) => b.textContent ?? '');
    const first = names();
    fireEvent.click(d.getByRole('button', { name: 'Next page' }));
    await d.findByText('data 26 to 50 of 60');
    await waitFor(() => expect(d.queryByRole('progressbar')).toBeNull());
    const second = names();
    expect(second).toHaveLength(25);
    // Both pages have 25 rows, so the tiles stay and only their texts are rewritten; a text left
    // over from the first page would show up here.
    expect(second.filter((n) => first.includes(n))).toEqual([]);

    // Index 3 on page 2 is the 29th card of 60. A tap handler still holding the first page's rows
    // would hand back the 4th instead.
    const tile = d.getAllByRole('button', { name: /^OC2401-/ })[3] as HTMLElement;
    fireEvent.click(tile);
    await waitFor(() => expect(result()).not.toBe('waiting'));
    const pick = JSON.parse(result()) as Record<string, string>;
    expect(`${pick['code']} ${pick['name']}`).toBe(second[3]);
  });

  it('searches with the quote doubled and hands back the seven entries of the tapped row', async () => {
    const d = within(open('ordercardz', ORDER_CARD));
    await d.findByText('data 1 to 25 of 60');
    fireEvent.change(d.getByRole('textbox', { name: 'Search' }), { target: { value: "X'0" } });
    fireEvent.click(d.getByRole('button', { name: 'Search' }));
    const tile = await d.findByRole('button', { name: "OC2401-X'01 CVR-2002" });
    expect(d.getByText('data 1 to 1 of 1')).toBeTruthy();
    // The keyword X'0 goes out as X''0 between doubled percent signs, and the search asks for page
    // 1.
    expect((await requests('ordercardz'))[1]).toEqual({
      perPage: '25',
      sqlcond: " and OKOKNO like '%%X''0%%'",
      page: '1',
      offset: '0',
      iddatabase: '1',
    });

    fireEvent.click(tile);
    await waitFor(() => expect(result()).not.toBe('waiting'));
    const pick = JSON.parse(result()) as Record<string, unknown>;
    // The keys are compared as an ordered list: the four fixed entries first, then the three
    // columns under their own names.
    expect(Object.keys(pick)).toEqual(['iy', 'code', 'name', 'detail', 'OKOKNOIY', 'OKOKNO', 'MMITNO']);
    expect(pick).toMatchObject({ code: "OC2401-X'01", OKOKNO: "OC2401-X'01", name: 'CVR-2002', MMITNO: 'CVR-2002' });
    // The pick's iy is text, whatever type the row itself holds in that column.
    expect(pick['iy']).toBe(String((pick['detail'] as Body)['OKOKNOIY']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows "No data" and zero counters when nothing matches, and clearing the keyword brings the list back on page 1', async () => {
    const d = within(open('ordercardz', ORDER_CARD));
    await d.findByText('data 1 to 25 of 60');
    // Leaves page 1 first, so that "page 1 of 0" below shows that a search goes back to the first
    // page.
    fireEvent.click(d.getByRole('button', { name: 'Next page' }));
    await d.findByText('page 2 of 3');
    fireEvent.change(d.getByRole('textbox', { name: 'Search' }), { target: { value: 'NOPE' } });
    fireEvent.click(d.getByRole('button', { name: 'Search' }));
    await d.findByText('No data');
    expect(d.queryAllByRole('button', { name: /^OC2401-/ })).toHaveLength(0);
    expect(d.getByText('data 0 to 0 of 0')).toBeTruthy();
    expect(d.getByText('page 1 of 0')).toBeTruthy();
    // With nothing matched the paging buttons have nowhere to go and send nothing.
    const sent = (await requests('ordercardz')).length;
    for (const name of ['Next page', 'Last page', 'Previous page', 'First page']) fireEvent.click(d.getByRole('button', { name }));
    expect(await requests('ordercardz')).toHaveLength(sent);

    fireEvent.click(d.getByRole('button', { name: 'Clear search' }));
    await d.findByText('data 1 to 25 of 60');
    expect((d.getByRole('textbox', { name: 'Search' }) as HTMLInputElement).value).toBe('');
    // A cleared keyword drops sqlcond from the body altogether rather than sending an empty
    // condition.
    expect((await requests('ordercardz')).at(-1)).toEqual({ perPage: '25', page: '1', offset: '0', iddatabase: '1' });
  });

  it('keeps the rows it showed when a page load fails', async () => {
    const d = within(open('ordercardz', ORDER_CARD));
    await d.findByText('data 1 to 25 of 60');
    // Set after the first load, so the one dropped request is the page change.
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'drop', times: 1 });
    fireEvent.click(d.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(d.queryByRole('progressbar')).toBeNull());
    expect(d.getAllByRole('button', { name: /^OC2401-/ })).toHaveLength(25);
    // The page number moves on only with a page that has loaded, so it still matches the rows
    // shown.
    expect(d.getByText('page 1 of 3')).toBeTruthy();
  });

  it('goes to the login screen when the token is refused', async () => {
    open('ordercardz', ORDER_CARD);
    await screen.findByText('data 1 to 25 of 60');
    // The first page loaded with a valid token; the refusal meets the next request, and the login
    // screen then takes the dialog's place.
    await t.admin('POST', '/tokens/expire');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('login screen');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('plain lists', () => {
  it('shows every reason code of the group with no search row and no paging bar', async () => {
    // No options are given here, nor in some order card tests that do have search and paging, so
    // it is the endpoint that makes the difference.
    const d = within(open('tblsys', REASON, { tsdscd: 'KPH_R' }));
    await d.findByRole('button', { name: 'R01 SCRATCH' });
    expect(d.getAllByRole('button', { name: /^R0\d / })).toHaveLength(7);
    expect(d.getByText('Select Item')).toBeTruthy();
    expect(d.queryByRole('textbox')).toBeNull();
    expect(d.queryByRole('navigation')).toBeNull();
    // The paging fields are sent even without a paging bar, and the extra field is merged into the
    // body.
    expect(await requests('tblsys')).toEqual([{ perPage: '25', page: '1', offset: '0', tsdscd: 'KPH_R', iddatabase: '1' }]);
  });

  // Without a fault, the emptiness comes from the group KPH_X, which has no rows. "No Data" is the
  // default text; the other one is passed in as no_data_text.
  it.each([
    ['the server has no data', undefined, 'No Data'],
    ['the request fails', 'drop', 'Tidak ada'],
  ])('shows the no-data card when %s', async (_name, fault, text) => {
    if (fault !== undefined) await t.admin('POST', '/fault', { endpoint: 'tblsys', kind: fault, times: 1 });
    const d = within(open('tblsys', REASON, { tsdscd: 'KPH_X' }, text === 'No Data' ? {} : { no_data_text: text }));
    await d.findByText(text);
  });

  it('waits for the first search when it does not load by itself', async () => {
    const d = within(open('getmswc', ['PWWCNOIY', 'PWWCNO', 'PWWCNM'], {}, { autoLoad: false }));
    expect(d.getByText('Cari data terlebih dahulu')).toBeTruthy();
    expect(await requests('getmswc')).toHaveLength(0);
  });
});

describe('closing', () => {
  it('closes with nothing by its close icon or the back action, never by a tap outside', async () => {
    const dialog = open('getmswc', ['PWWCNOIY', 'PWWCNO', 'PWWCNM'], {}, { title: 'Select Workcenter' });
    await within(dialog).findByRole('button', { name: 'WC01 PRESS 1' });
    // The dialog's parent is the area around it, so this is a tap outside.
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('dialog', { name: 'Select Workcenter' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(result()).toBe('nothing'));

    // The output still says "nothing" from the first closing, so the second one is judged by the
    // dialog being gone.
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('button', { name: 'WC02 PRESS 2' });
    // The back action arrives as a popstate event; act applies the resulting state changes before
    // the next line looks for the dialog.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
