// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { subDays } from 'date-fns';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../core/dates';
import { ScreenStack } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { nodeHttpTransport } from '../../test/nodeHttpTransport';
import { startTestSim, type TestSim } from '../../../sim/testSim';
import { testServices } from '../../test/testServices';
import { toast } from '../../shell/toast';
import KPHHistory from './KPHHistory';

// Vitest hoists this call above the imports, so the screen gets the mocked toast and the tests can
// check its exact calls.
vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));

/**
 * One simulator serves all the tests in turn, so whatever a test changes in it has to be undone by
 * the reset before the next one.
 */
let sim: TestSim;
let token: string;

beforeAll(async () => {
  sim = await startTestSim({ childProcess: true, strictAdmin: true });
});
afterAll(() => sim.close());
// A fresh seed and request log for every test; the reset also forgets the tokens.
beforeEach(async () => {
  vi.mocked(toast).mockClear();
  await sim.admin('POST', '/reset');
  // The login has to follow the reset, since a token fetched before it would no longer be known.
  token = await sim.login();
});
afterEach(cleanup);

/**
 * Taken once, so that the picked days and the expected request fields are all counted from the
 * same day.
 */
const today = new Date();
const daysAgo = (n: number): Date => subDays(today, n);
/**
 * Request fields carry days without separators, while the value of a date input needs the form
 * with dashes. The visible fields use a third form, dd-MM-yyyy.
 */
const compact = (d: Date): string => formatDate(d, 'yyyyMMdd');
const pickerText = (d: Date): string => formatDate(d, 'yyyy-MM-dd');

interface Logged {
  endpoint: string;
  body: Record<string, unknown>;
}

/**
 * Returns the bodies logged for one endpoint. The log starts empty in each test, so the tests can
 * check exact counts, and they read the last element as the latest request.
 */
async function requests(endpoint: string): Promise<Array<Record<string, unknown>>> {
  const all = (await sim.admin('GET', `/requests?endpoint=${endpoint}`)) as Logged[];
  return all.map((r) => r.body);
}

/**
 * Renders the screen with a real HTTP transport pointed at the simulator, so the tests check what
 * is sent over the wire. The token is read at the time of the call, so any change to it on the
 * server has to be made before or after, not through this function.
 */
function open(): void {
  const services = testServices({
    settings: { url: `127.0.0.1:${sim.sim.localPort}`, path: '', appdb: '1' },
    token,
    transport: nodeHttpTransport,
    now: () => new Date(),
  });
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<KPHHistory />} login={() => <p>login screen</p>} useBrowserBack={false} />
    </ServicesProvider>,
  );
}

const bar = (): HTMLElement => screen.getByRole('navigation', { name: 'Paging' });
/**
 * Waits for both texts of the paging bar, and is how the tests know that a load has finished. It
 * passes at once when the bar already shows these texts, so it proves a new load only if they
 * differ from the ones before.
 */
const loaded = async (data: string, page: string): Promise<void> => {
  await waitFor(() => {
    expect(within(bar()).getByText(data)).toBeTruthy();
    expect(within(bar()).getByText(page)).toBeTruthy();
  });
};
/**
 * The query variant gives an empty list instead of throwing when no card is shown.
 */
const cards = (): HTMLElement[] => screen.queryAllByRole('button', { name: /Transaction No\./ });
const arrow = (name: string): HTMLElement => screen.getByRole('button', { name });

/**
 * Only changes the picked day. Nothing is sent until APPLY or some other action loads the list.
 */
function pick(which: 'start' | 'end', day: Date): void {
  fireEvent.click(screen.getByRole('button', { name: which === 'start' ? 'Choose start date' : 'Choose end date' }));
  fireEvent.change(screen.getByTestId(`${which}-date-picker`), { target: { value: pickerText(day) } });
}

/** Opens the sheet, picks a range and applies it. */
async function applyRange(from: Date, until: Date): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
  pick('start', from);
  pick('end', until);
  fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
}

describe('KPHHistory against the simulator', () => {
  it('opens on today: one day range, first page, and an empty list with zero counts', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    expect(screen.getByText('No Items')).toBeTruthy();
    const sent = await requests('kph');
    expect(sent).toHaveLength(1);
    // Comparing entries instead of the object also fixes the order of the fields, which toEqual on
    // an object would ignore.
    expect(Object.entries(sent[0] ?? {})).toEqual([
      ['fromdate', compact(today)],
      ['untildate', compact(today)],
      ['offset', '0'],
      ['perPage', '25'],
      ['iddatabase', '1'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    expect((screen.getByLabelText('Start Date') as HTMLInputElement).value).toBe(formatDate(today, 'dd-MM-yyyy'));
    expect((screen.getByLabelText('End Date') as HTMLInputElement).value).toBe(formatDate(today, 'dd-MM-yyyy'));
  });

  // With 32 records and 25 to a page, the second page starts at record 26 and holds the remaining
  // 7.
  it('pages through a range of more than 25 records; arrows past the ends do nothing', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    await applyRange(daysAgo(1), daysAgo(1));
    await loaded('data 1 to 25 of 32', 'page 1 of 2');
    expect(cards()).toHaveLength(25);
    // A record card is the common card with only its bottom margin changed.
    expect([cards()[0]?.style.marginBottom, cards()[0]?.style.padding]).toEqual(['5px', '20px']);
    // The arrows are marked with aria-disabled, and the test clicks them further down to show that
    // a click on a marked arrow is ignored.
    expect(arrow('First page').getAttribute('aria-disabled')).toBe('true');
    expect(arrow('Next page').getAttribute('aria-disabled')).toBe('false');

    fireEvent.click(arrow('Last page'));
    await loaded('data 26 to 32 of 32', 'page 2 of 2');
    expect(cards()).toHaveLength(7);
    expect(arrow('Next page').getAttribute('aria-disabled')).toBe('true');
    expect(arrow('Last page').getAttribute('aria-disabled')).toBe('true');
    expect(arrow('Previous page').getAttribute('aria-disabled')).toBe('false');

    const before = (await requests('kph')).length;
    fireEvent.click(arrow('Next page'));
    fireEvent.click(arrow('Last page'));
    // A request that must not happen cannot be waited for, so the test gives it 50 ms to reach the
    // log and then compares the counts.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(await requests('kph')).toHaveLength(before);

    fireEvent.click(arrow('Previous page'));
    await loaded('data 1 to 25 of 32', 'page 1 of 2');
    const sent = await requests('kph');
    // The four loads are the opening, the applied range, the last page and the way back. The
    // offset counts records, not pages, so page 2 is 25. The two ignored clicks added nothing.
    expect(sent.map((b) => b['offset'])).toEqual(['0', '0', '25', '0']);
    expect(sent[1]).toMatchObject({ fromdate: compact(daysAgo(1)), untildate: compact(daysAgo(1)) });
  });

  it('keeps the current page when a new range is applied or the filter is reset', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    await applyRange(daysAgo(1), daysAgo(1));
    await loaded('data 1 to 25 of 32', 'page 1 of 2');
    fireEvent.click(arrow('Next page'));
    await loaded('data 26 to 32 of 32', 'page 2 of 2');

    // The page is kept as offset 25, so the wider range of 37 records shows its last 12 at once.
    await applyRange(daysAgo(3), daysAgo(1));
    await loaded('data 26 to 37 of 37', 'page 2 of 2');

    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset Filter' }));
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    expect(screen.getByText('No Items')).toBeTruthy();
    // The reset also keeps offset 25. Today has no records, so the bar shows page 0 of 0 although
    // the request asked for the second page.
    expect((await requests('kph')).at(-1)).toMatchObject({ fromdate: compact(today), untildate: compact(today), offset: '25' });
    // The closed sheet stays in the document inside an inert element. That is why the search
    // includes hidden elements and the test does not expect the sheet to be gone.
    expect(screen.getByRole('dialog', { name: 'Filter', hidden: true }).closest('[inert]')).not.toBeNull();
  });

  it('uses a picked day on the next load even when the sheet was closed without applying', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    await applyRange(daysAgo(1), daysAgo(1));
    await loaded('data 1 to 25 of 32', 'page 1 of 2');
    const before = (await requests('kph')).length;

    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    pick('start', daysAgo(6));
    expect((screen.getByLabelText('Start Date') as HTMLInputElement).value).toBe(formatDate(daysAgo(6), 'dd-MM-yyyy'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // Closing the sheet sends nothing by itself, so the count is unchanged after the short wait.
    expect(await requests('kph')).toHaveLength(before);

    // Turning the page is the next load, and it takes the start picked six days back with the end
    // still at yesterday. That range holds 40 records, so the second page runs from 26 to 40.
    fireEvent.click(arrow('Next page'));
    await loaded('data 26 to 40 of 40', 'page 2 of 2');
    expect((await requests('kph')).at(-1)).toMatchObject({ fromdate: compact(daysAgo(6)), offset: '25' });
  });

  it('refuses a pick that puts the start after the end, with a message, and sends the range as it stayed', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    const field = (label: string): string => (screen.getByLabelText(label) as HTMLInputElement).value;
    const shown = (d: Date): string => formatDate(d, 'dd-MM-yyyy');
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    // The range is still today to today, so an end two days back would lie before the start. The
    // pick is refused and the end field keeps today.
    pick('end', daysAgo(2));
    expect(screen.getByRole('alert').textContent).toBe('The start date is after the end date.');
    expect(field('End Date')).toBe(shown(today));
    // An accepted pick clears the message. With the start five days back, the end that was refused
    // before is now accepted.
    pick('start', daysAgo(5));
    expect(screen.queryByRole('alert')).toBeNull();
    pick('end', daysAgo(2));
    // The end is now two days back, so a start of yesterday is refused and both fields keep their
    // days.
    pick('start', daysAgo(1));
    expect(screen.getByRole('alert').textContent).toBe('The start date is after the end date.');
    expect([field('Start Date'), field('End Date')]).toEqual([shown(daysAgo(5)), shown(daysAgo(2))]);
    // The same day at both ends is a range of one day.
    pick('start', daysAgo(2));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    // The request arrives some time after the click, so the log is fetched again until its last
    // entry has the range.
    await waitFor(async () =>
      expect((await requests('kph')).at(-1)).toMatchObject({ fromdate: compact(daysAgo(2)), untildate: compact(daysAgo(2)) }),
    );
  });

  it('lets the pickers take only the last 30 days up to today', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Choose start date' }));
    const input = screen.getByTestId('start-date-picker') as HTMLInputElement;
    expect([input.min, input.max, input.value]).toEqual([pickerText(daysAgo(30)), pickerText(today), pickerText(today)]);
    // The first day is tomorrow, since subtracting -1 adds a day, and the second is one day too
    // old. fireEvent sets the value past the limits of the input, so this checks the screen's own
    // refusal and not the browser's.
    for (const refused of [subDays(today, -1), daysAgo(31)]) {
      fireEvent.change(input, { target: { value: pickerText(refused) } });
      expect((screen.getByLabelText('Start Date') as HTMLInputElement).value).toBe(formatDate(today, 'dd-MM-yyyy'));
    }
    // The limit is inclusive: exactly 30 days back is accepted.
    pick('start', daysAgo(30));
    expect((screen.getByLabelText('Start Date') as HTMLInputElement).value).toBe(formatDate(daysAgo(30), 'dd-MM-yyyy'));
  });

  it('opens a record’s detail with its lines, switches tabs without new requests and goes back unchanged', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    await applyRange(daysAgo(1), daysAgo(1));
    await loaded('data 1 to 25 of 32', 'page 1 of 2');
    fireEvent.click(arrow('Next page'));
    await loaded('data 26 to 32 of 32', 'page 2 of 2');
    // This record is on the second page of the range, which is why the test turns the page first.
    const card = cards().find((c) => c.textContent?.includes('KPH0010001'));
    expect(card?.textContent).toContain(`KPH Date: ${formatDate(daysAgo(1), 'dd MMM yyyy')}`);
    fireEvent.click(card as HTMLElement);

    const detail = await screen.findByRole('main', { name: 'PRODUCTION INFORMATION DETAIL' });
    // The tabs are awaited before the panel is read, since the detail is not complete as soon as
    // it opens.
    await within(detail).findByRole('tablist');
    expect(within(detail).getByText(': 1,202')).toBeTruthy();
    // A function, so that each check finds the panel of the tab selected at that moment.
    const panel = (): HTMLElement => within(detail).getByRole('tabpanel');
    expect(panel().textContent).toContain('WAITING MATERIAL');
    expect(within(panel()).getByRole('button', { name: '45 MNT' })).toBeTruthy();
    expect(within(panel()).getAllByText('Remark : -').length).toBeGreaterThan(0);

    fireEvent.click(within(detail).getByRole('tab', { name: 'REJECT' }));
    expect(within(panel()).getByRole('button', { name: '1,200 PCS' })).toBeTruthy();
    fireEvent.click(within(detail).getByRole('tab', { name: 'DEFECT' }));
    expect(panel().textContent).toContain('BURR');
    fireEvent.click(within(detail).getByRole('tab', { name: 'DOWNTIME' }));
    expect(panel().textContent).toContain('WAITING MATERIAL');
    const details = [...(await requests('kpdeta')), ...(await requests('kpdetb')), ...(await requests('kpdetc'))];
    // One request for each of the three lists, although DOWNTIME was shown twice: switching tabs
    // uses what is already loaded.
    expect(details).toHaveLength(3);
    expect(details.every((b) => b['perPage'] === '500' && b['offset'] === '0' && b['kphiy'] === '10001')).toBe(true);

    fireEvent.click(within(detail).getByRole('button', { name: 'Back' }));
    // Back returns to the second page with its 7 cards, not to the first page.
    await loaded('data 26 to 32 of 32', 'page 2 of 2');
    expect(cards()).toHaveLength(7);
  });

  it('says in the detail which list could not be loaded, keeps the others, and loads again on "Try again"', async () => {
    open();
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    await applyRange(daysAgo(1), daysAgo(1));
    await loaded('data 1 to 25 of 32', 'page 1 of 2');
    fireEvent.click(arrow('Next page'));
    await loaded('data 26 to 32 of 32', 'page 2 of 2');
    // The fault applies to one request only, so the first load of this list fails and the later
    // "Try again" gets through. The other two lists are not affected.
    await sim.admin('POST', '/fault', { endpoint: 'kpdeta', kind: 'drop', times: 1 });
    fireEvent.click(cards().find((c) => c.textContent?.includes('KPH0010001')) as HTMLElement);

    const detail = await screen.findByRole('main', { name: 'PRODUCTION INFORMATION DETAIL' });
    const panel = (): HTMLElement => within(detail).getByRole('tabpanel');
    await within(detail).findByRole('tablist');
    expect(within(panel()).getByRole('alert').textContent).toBe('The history could not be loaded: No connection to the server');
    expect(panel().textContent).not.toContain('No Items');
    // A list that failed to load shows a dash as its total, so it cannot be taken for a real
    // value.
    expect(within(detail).getByText('Downtime').parentElement?.textContent).toContain('-');
    fireEvent.click(within(detail).getByRole('tab', { name: 'REJECT' }));
    expect(within(panel()).getByRole('button', { name: '1,200 PCS' })).toBeTruthy();

    fireEvent.click(within(detail).getByRole('tab', { name: 'DOWNTIME' }));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(within(detail).getByRole('tabpanel').textContent).toContain('WAITING MATERIAL'));
    expect(within(detail).queryByRole('alert')).toBeNull();
    // The dropped request is in the log too, so the failed load and the repeated one make two.
    expect(await requests('kpdeta')).toHaveLength(2);
  });

  it('says a failed load where the list would be, never as an empty day, and loads again on "Try again"', async () => {
    // Set before the screen opens, because the first load starts on opening and would otherwise
    // use up no fault.
    await sim.admin('POST', '/fault', { endpoint: 'kph', kind: 'html500', times: 1 });
    open();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('The history could not be loaded: The server answered with an error (500)');
    expect(screen.queryByText('No Items')).toBeNull();
    // Compares the whole list of calls, so a second toast for the same failure would fail the
    // test.
    expect(vi.mocked(toast).mock.calls).toEqual([['error', 'Error [The server answered with an error (500)]']]);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await loaded('data 0 to 0 of 0', 'page 0 of 0');
    expect(screen.getByText('No Items')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await requests('kph')).toHaveLength(2);
  });

  it('goes to the login without an error of its own when the token is refused', async () => {
    vi.mocked(toast).mockClear();
    // The token expires after the login in beforeEach, so the screen opens with one that the
    // simulator refuses on the first load.
    await sim.admin('POST', '/tokens/expire');
    open();
    await screen.findByText('login screen');
    // The full list of calls shows that the message about the login is the only one, with no load
    // error from the history screen beside it.
    expect(vi.mocked(toast).mock.calls).toEqual([
      ['info', 'Unauthorized. The login has expired: log in again. A run under way is kept on this tablet.'],
    ]);
  });
});
