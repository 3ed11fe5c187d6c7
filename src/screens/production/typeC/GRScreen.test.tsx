// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductionParamsC } from '../../../core/productionParams';
import { PlatformError, type LabelRequest } from '../../../platform/ports';
import { ScreenStack } from '../../../shell/ScreenStack';
import { ServicesProvider } from '../../../shell/services';
import { toast } from '../../../shell/toast';
import { nodeHttpTransport } from '../../../test/nodeHttpTransport';
import { startTestSim, type TestSim } from '../../../../sim/testSim';
import { testServices } from '../../../test/testServices';
import GRScreen from './GRScreen';

// Messages are recorded rather than drawn, so a test reads each one as its call arguments, for
// example kind and text.
vi.mock('../../../shell/toast', () => ({ toast: vi.fn() }));

let t: TestSim;
let token: string;
// One simulator serves the whole file, as starting it is shared work; the reset before each test
// keeps the tests apart.
beforeAll(async () => {
  t = await startTestSim({ childProcess: true, strictAdmin: true });
});
afterAll(() => t.close());
// The login follows the reset, so the token is issued in the state the test starts from. Clearing
// the mock drops the messages of the previous test, which would otherwise satisfy a later check.
beforeEach(async () => {
  await t.admin('POST', '/reset');
  token = await t.login();
  vi.mocked(toast).mockClear();
});
// Unmounts the screen, since the queries search the whole document and would find the buttons of
// an earlier test too.
afterEach(cleanup);

type Body = Record<string, unknown>;
/**
 * Asks the simulator which bodies it received for an endpoint, so the checks cover what was really
 * sent.
 */
const requests = async (endpoint: string): Promise<Body[]> =>
  ((await t.admin('GET', `/requests?endpoint=${endpoint}`)) as Array<{ body: Body }>).map((r) => r.body);
/**
 * Reads the calls afresh each time, because clearing the mock replaces the recorded list.
 */
const toasts = (): unknown[][] => vi.mocked(toast).mock.calls;

/** OC2401-012 as the selection screen hands it over: label data and a count per box of "12.0". */
const OC12: ProductionParamsC = {
  workCenterIy: '101',
  workCenterName: 'PRESS 1',
  ocNo: 'OC2401-012',
  ocIy: '240012',
  ocRemainQty: '240',
  itemNoOri: 'BRK-1002',
  ocQty: '600',
  inputBy: 'Demo Operator',
  unit: 'PCS',
  productionDateText: '05 Mar 2024',
  productionDate: '2024-03-05',
  countPerBox: '12.0',
  itemName: 'BRACKET REAR',
  labelItemNo: 'L-BRK-1002',
  labelItemName: 'BRACKET REAR LBL',
  labelItemDesc: 'BRACKET REAR RH STEEL 2MM / LABEL',
};

// The screen's clock: the real one unless a test sets it.
let clockAt: Date | undefined;

/** What the label channel printed; while `paperOut` is set it fails as a printer out of paper does. */
function open(params: ProductionParamsC = OC12): { labels: LabelRequest[]; printer: { paperOut: boolean } } {
  const labels: LabelRequest[] = [];
  // An object rather than a plain flag, so that a test can change it after the screen is already
  // rendered.
  const printer = { paperOut: false };
  // Drops a time set by an earlier test; a test that needs its own time sets it after this call.
  clockAt = undefined;
  const services = testServices({
    // Evaluated at each reading, which lets a test move the time while the screen stays open.
    now: () => clockAt ?? new Date(),
    settings: {
      url: `127.0.0.1:${t.sim.localPort}`,
      path: '',
      appdb: '1',
      tuuser: 'demo',
      tuname: 'Demo Operator',
      bt_device: '00:11:22:33:44:01',
    },
    token,
    transport: nodeHttpTransport,
    labels: {
      printReceipt: (request) => {
        // The refusal comes before the request is stored, so the list holds only labels that
        // printed.
        if (printer.paperOut) return Promise.reject(new PlatformError('Paper out'));
        labels.push(request);
        return Promise.resolve('ok');
      },
    },
  });
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<GRScreen params={params} />} login={() => <p>login screen</p>} useBrowserBack={false} />
    </ServicesProvider>,
  );
  return { labels, printer };
}

const button = (name: string): HTMLElement => screen.getByRole('button', { name });
const count = (caption: string): string => screen.getByLabelText(`${caption} count`).textContent ?? '';
/**
 * Finds the lines by their delete buttons and reads the text around each, in document order, so
 * index 0 is the newest entry.
 */
const listLines = (): string[] =>
  within(screen.getByLabelText('List'))
    .queryAllByRole('button', { name: 'Delete entry' })
    .map((b) => b.parentElement?.textContent ?? '');

/**
 * Waits for the Stop button, because entries clicked before the run has started are ignored.
 */
async function start(): Promise<void> {
  fireEvent.click(button('Start'));
  await screen.findByRole('button', { name: 'Stop' });
}

describe('type C screen', () => {
  it('loads the three reason lists in order and ignores tabs and tiles until a run starts', async () => {
    open();
    await screen.findByRole('button', { name: 'R01 SCRATCH' });
    // The requests go out on their own time, so all three are awaited before their order is
    // compared.
    await waitFor(async () => expect(await requests('tblsys')).toHaveLength(3));
    expect((await requests('tblsys')).map((b) => [b['tsdscd'], b['perpage'], b['offset']])).toEqual([
      ['KPH_R', '50', '0'],
      ['KPH_D', '50', '0'],
      ['KPH_T', '50', '0'],
    ]);

    // None of these three clicks may have an effect yet: no defect tiles appear and the list stays
    // empty.
    fireEvent.click(button('Defect'));
    fireEvent.click(button('R01 SCRATCH'));
    fireEvent.click(button('Add one box'));
    expect(screen.queryByRole('button', { name: /^D01/ })).toBeNull();
    expect(listLines()).toEqual([]);

    await start();
    fireEvent.click(button('Defect'));
    expect(await screen.findByRole('button', { name: 'D01 BURR' })).toBeTruthy();
  });

  it('one box prints its label with the set count; a tile adds one piece; removal lowers the counts', async () => {
    const { labels } = open();
    await start();

    // The print count is still 0, so no label is printed, but the box itself is counted: 12 good
    // pieces.
    fireEvent.click(button('Add one box'));
    expect(toasts()).toContainEqual(['info', '0 Print']);
    expect(labels).toEqual([]);

    fireEvent.click(button('Config'));
    const config = await screen.findByRole('dialog', { name: 'Print Label Quantity' });
    // Three steps up and one down leave a print count of 2.
    for (const name of ['Increase', 'Increase', 'Increase', 'Decrease']) fireEvent.click(within(config).getByRole('button', { name }));
    fireEvent.click(within(config).getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(button('Add one box'));
    await waitFor(() => expect(labels).toHaveLength(1));
    // The label quantity is "12", although the item's count per box arrives as "12.0".
    expect(labels[0]).toMatchObject({
      font: 'F',
      print_count: 2,
      qty: '12',
      item_no: 'L-BRK-1002',
      oc_no: 'OC2401-012',
      bt_addr: '00:11:22:33:44:01',
    });
    // Two boxes of 12, the unprinted one included.
    expect(count('GOOD')).toBe('24');

    // A tile adds a single reject, and the current total counts it as well: 24 + 1 = 25.
    fireEvent.click(button('R01 SCRATCH'));
    expect(count('REJECT')).toBe('1');
    expect(screen.getByText('(Current)').parentElement?.textContent).toContain('25');
    // Newest first.
    expect(listLines()[0]).toContain('R01');

    // The oldest line is the last one shown; deleting it takes 12 off GOOD and currentGR.
    const deletes = within(screen.getByLabelText('List')).getAllByRole('button', { name: 'Delete entry' });
    // The last button belongs to the first box. Removing it gives 24 - 12 = 12 good and 25 - 12 =
    // 13 in total, with two of the three lines left.
    fireEvent.click(deletes[deletes.length - 1] as HTMLElement);
    expect(count('GOOD')).toBe('12');
    expect(screen.getByText('(Current)').parentElement?.textContent).toContain('13');
    expect(listLines()).toHaveLength(2);
  });

  it('the calculator adds a reject with a browsed code, and refuses one without a code', async () => {
    open();
    await start();
    fireEvent.click(button('Add reject'));
    let dialog = await screen.findByRole('dialog', { name: 'Calculator' });
    fireEvent.click(within(dialog).getByRole('button', { name: '3' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // The refusal leaves the calculator open with its 3 still entered, which the later addition
    // relies on.
    expect(toasts()).toContainEqual(['error', 'Kode reject tidak boleh kosong']);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Search code' }));
    const browse = await screen.findByRole('dialog', { name: 'Select Item' });
    fireEvent.click(await within(browse).findByRole('button', { name: /R03/ }));
    // Only the search closes after a pick; the calculator beneath it is still there and is looked
    // up again.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    dialog = screen.getByRole('dialog', { name: 'Calculator' });
    expect((within(dialog).getByLabelText('CODE REJECT') as HTMLInputElement).value).toBe('R03');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The 3 was not typed again: it survived both the refusal and the search.
    expect(count('REJECT')).toBe('3');

    fireEvent.click(button('Reject list'));
    const history = await screen.findByRole('dialog', { name: 'REJECT' });
    // The history shows the reason's name, which was taken from the picked row along with the code
    // R03.
    expect(history.textContent).toContain('CRACK');
    fireEvent.click(within(history).getByRole('button', { name: 'Close' }));

    // Cancel empties the texts: the next opening shows an empty field.
    fireEvent.click(button('Good calculator'));
    dialog = await screen.findByRole('dialog', { name: 'Calculator' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(button('Good calculator'));
    dialog = await screen.findByRole('dialog', { name: 'Calculator' });
    expect((within(dialog).getByLabelText('Quantity') as HTMLInputElement).value).toBe('');
  });

  it('a timeout tile asks for both times, refuses equal times and an end after now, keeping what was entered, and adds a stretch across midnight', async () => {
    open();
    // Months count from zero, so this is 5 March at 23:00. The run starts here, and the clock then
    // moves to 00:30 the next day, leaving room for a stretch across midnight.
    clockAt = new Date(2024, 2, 5, 23, 0, 0);
    await start();
    clockAt = new Date(2024, 2, 6, 0, 30, 0);
    fireEvent.click(button('Timeout'));
    fireEvent.click(await screen.findByRole('button', { name: 'T03 WAITING MATERIAL' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Timeout' });
    expect((within(dialog).getByLabelText('Timeout') as HTMLInputElement).value).toBe('WAITING MATERIAL');
    const pick = (which: string, value: string): void => {
      // Sets the picker's input directly, found by its data attribute, in place of working the
      // native time picker.
      fireEvent.change(dialog.querySelector(`[data-picker="${which}"]`) as HTMLInputElement, { target: { value } });
    };
    // With only the start given, the dialog asks for the rest of the form.
    pick('Pick start time', '23:40');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Timeout' }));
    expect(toasts().at(-1)).toEqual(['info', 'Isi semua form !']);
    pick('Pick end time', '23:40');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Timeout' }));
    expect(toasts().at(-1)).toEqual(['error', 'Downtime not valid ( start and end time are the same )']);
    // 00:45 is read as the next day, and is still refused because the clock stands at 00:30.
    pick('Pick end time', '00:45');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Timeout' }));
    expect(toasts().at(-1)).toEqual(['error', 'Downtime not valid ( ends after the current time )']);
    // After three refusals the start time and the reason are unchanged, so only the end needs a
    // new pick.
    expect((within(dialog).getByLabelText('Start Time') as HTMLInputElement).value).toBe('23:40');
    expect((within(dialog).getByLabelText('Timeout') as HTMLInputElement).value).toBe('WAITING MATERIAL');
    pick('Pick end time', '00:15');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Timeout' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // From 23:40 to midnight is 20 minutes and on to 00:15 is 15 more, 35 in all, inside the run
    // from 23:00 to 00:30.
    expect(count('TIMEOUT')).toBe('35');
    expect(listLines()[0]).toContain('T03');
  });

  it('marks a box whose label failed until a reprint prints it, which says "Label printed" and takes the failure back', async () => {
    const { labels, printer } = open();
    await start();
    fireEvent.click(button('Config'));
    const config = await screen.findByRole('dialog', { name: 'Print Label Quantity' });
    // The count has to be at least 1 here, since with 0 no label would be tried and none could
    // fail.
    fireEvent.click(within(config).getByRole('button', { name: 'Increase' }));
    fireEvent.click(within(config).getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    printer.paperOut = true;
    // Two boxes give two marks, so the end of the test can tell the reprinted line from the other.
    fireEvent.click(button('Add one box'));
    fireEvent.click(button('Add one box'));
    await waitFor(() => expect(listLines().filter((l) => l.includes('Label not printed'))).toHaveLength(2));
    expect(toasts()).toContainEqual(['error', 'Print failed [Paper out]', expect.anything()]);
    // A reprint that fails again keeps the mark and says nothing of success.
    const reprint = (): void => {
      // Index 0 is the newest line, so both reprints go to the same box.
      fireEvent.click(within(screen.getByLabelText('List')).getAllByRole('button', { name: 'Print label again' })[0] as HTMLElement);
    };
    reprint();
    // The same message was already shown for the two boxes; waiting for a third proves that the
    // reprint itself has failed before the mark is checked.
    await waitFor(() => expect(toasts().filter(([, text]) => text === 'Print failed [Paper out]')).toHaveLength(3));
    expect(listLines()[0]).toContain('Label not printed');

    printer.paperOut = false;
    reprint();
    await waitFor(() => expect(toasts()).toContainEqual(['success', 'Label printed']));
    // Three attempts were refused and one printed, so a single label is recorded.
    expect(labels).toHaveLength(1);
    // Only the newest box printed: the older one keeps its mark.
    expect(listLines().map((l) => l.includes('Label not printed'))).toEqual([false, true]);
  });

  it('refuses the print count for an item without label data', async () => {
    // The missing label data comes as the text "null", not as a null value, and has to be
    // recognised in that form.
    open({ ...OC12, labelItemNo: 'null', labelItemName: 'null' });
    fireEvent.click(button('Config'));
    const config = await screen.findByRole('dialog', { name: 'Print Label Quantity' });
    fireEvent.click(within(config).getByRole('button', { name: 'Increase' }));
    // The count does not rise for such an item, so it can't be set to print.
    expect(within(config).getByLabelText('Print count').textContent).toBe('0');
    fireEvent.click(within(config).getByRole('button', { name: 'Set' }));
    expect(toasts()).toContainEqual(['error', 'Print label tidak tersedia karena Item Number tidak memiliki data Label.']);
    // The refused setting keeps the dialog open.
    expect(screen.getByRole('dialog', { name: 'Print Label Quantity' })).toBeTruthy();
  });
});
