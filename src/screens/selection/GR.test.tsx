// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductionParams } from '../../core/productionParams';
import type { ScreenType } from '../../core/production/screenTypes';
import { useScreen } from '../../shell/ScreenStack';
import { ScreenStack } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { toast } from '../../shell/toast';
import { nodeHttpTransport } from '../../test/nodeHttpTransport';
import { startTestSim, type TestSim } from '../../../sim/testSim';
import { testServices } from '../../test/testServices';
import GR from './GR';

// Vitest hoists this call above the imports, so the `toast` imported here is the same spy the
// screen calls. That is what lets the tests read messages from its recorded calls instead of
// looking for them on the page.
vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));

// The production screens and the camera are other screens' business: stand-ins show what they got.
vi.mock('../shared/productionScreens', () => ({
  // The parameters are rendered as JSON text so that a test can parse them back and compare them.
  // `JSON.stringify` leaves out keys whose value is undefined, so a parameter passed as undefined
  // looks the same here as one not passed.
  productionScreen: (type: string, params: ProductionParams): ReactNode => (
    <pre aria-label="production" data-type={type}>
      {JSON.stringify(params)}
    </pre>
  ),
}));
vi.mock('./lazyScreens', () => {
  function FakeScan(): ReactNode {
    const api = useScreen();
    // Popping with a value hands that value back to whoever opened the scan screen, just as if a
    // code had been read.
    return <button onClick={() => api.pop('OC2401-016')}>scan a code</button>;
  }
  return { QRScan: FakeScan };
});

/**
 * One simulator serves the whole file, while the token is fetched again for each test after the
 * reset. Nothing a test changes on the server, such as a remaining quantity or a leftover fault,
 * may reach the next one.
 */
let t: TestSim;
let token: string;
beforeAll(async () => {
  t = await startTestSim({ childProcess: true, strictAdmin: true });
});
afterAll(() => t.close());
beforeEach(async () => {
  // Several tests compare the complete list of order card reads, so they depend on each test
  // beginning with an empty request log as well as the original data.
  await t.admin('POST', '/reset');
  token = await t.login();
  // `mockClear` forgets the recorded calls. Without it `toHaveBeenCalledWith` could be satisfied
  // by a message an earlier test had caused.
  vi.mocked(toast).mockClear();
});
// Unmounts the rendered tree. A screen left over from an earlier test would make the queries by
// label and role find two matches and throw.
afterEach(cleanup);

/**
 * Months count from 0, so 11 is December: this is 20 Dec 2026, 09:30 local time. The date checks
 * are all relative to it.
 */
const NOW = new Date(2026, 11, 20, 9, 30);

/**
 * Mounts the selection screen as the home of a real screen stack, so opening and closing the
 * production screen goes through normal navigation. Passing `settings` replaces the default object
 * as a whole: `{}` therefore means no stored operator name, not the demo one. The caller's
 * settings are spread last and win over the connection values.
 */
function openGR(
  type: ScreenType,
  settings: Record<string, string> = { tuname: 'Demo Operator' },
  workCenter?: { iy: string; name: string },
) {
  const services = testServices({
    settings: { url: `127.0.0.1:${t.sim.localPort}`, path: '', appdb: '1', ...settings },
    token,
    transport: nodeHttpTransport,
    now: () => NOW,
  });
  const setAllowed = vi.fn();
  services.orientation = { setAllowed };
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<GR type={type} workCenter={workCenter} />} login={() => <p>login screen</p>} />
    </ServicesProvider>,
  );
  return { setAllowed };
}

/**
 * The selector restricts the match to input elements, so another kind of element carrying the same
 * label does not make the query ambiguous.
 */
const field = (label: string): HTMLInputElement => screen.getByLabelText(label, { selector: 'input' });
/**
 * Returns the bodies of the logged reads that name a card, in log order. The test is for the key
 * and not its value, so a read with an empty number still counts, while requests to the same
 * endpoint without `ocno` are left out.
 */
const orderCardReads = async (): Promise<Array<Record<string, unknown>>> =>
  ((await t.admin('GET', '/requests?endpoint=ordercardz')) as Array<{ body: Record<string, unknown> }>)
    .map((r) => r.body)
    .filter((b) => 'ocno' in b);

/**
 * The read starts when the field loses focus, so the change alone would not be enough. Waiting for
 * the busy mark to go means the answer, good or bad, has been handled when this returns.
 */
async function typeOrderCard(ocno: string): Promise<void> {
  const input = field('INPUT ORDER CARD NO');
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: ocno } });
  fireEvent.blur(input);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Search order card' }).getAttribute('aria-busy')).toBe('false'));
}

async function pickWorkCenter(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Search work center' }));
  fireEvent.click(await within(screen.getByRole('dialog', { name: 'Select Workcenter' })).findByRole('button', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The field is filled once the dialog's answer is taken, which may be a render after it closes.
  await waitFor(() => expect(field('WORKCENTER NO').value).not.toBe(''));
}

describe('opening', () => {
  it('asks for landscape, shows today and "null" for an operator never stored', async () => {
    const { setAllowed } = openGR('A', {});
    expect(setAllowed).toHaveBeenCalledWith(['landscapeLeft', 'landscapeRight']);
    expect(field('DATE').value).toBe('20 Dec 2026');
    await waitFor(() => expect(field('OPERATOR').value).toBe('null'));
    expect(screen.getByText('PILIH WORKCENTER & ORDER CARD')).toBeTruthy();
  });
});

describe('reading an order card by its number', () => {
  it('fills item and grouped quantities when the field loses focus', async () => {
    openGR('A');
    await typeOrderCard('OC2401-016');
    expect(field('ITEM NO').value).toBe('CLP-4001');
    expect(field('ORDER CARD QTY').value).toBe('12,000');
    expect(field('ORDER CARD REMAIN QTY').value).toBe('1,250');
    // Compares the whole list, so a second read caused by the same blur would fail the test too.
    expect(await orderCardReads()).toEqual([{ ocno: 'OC2401-016', offset: '0', perPage: '50', iddatabase: '1' }]);
  });

  it('says "Order Card not found !" for an unknown number and leaves the fields as they were', async () => {
    openGR('A');
    // A known card is read first so that there are filled fields for the unknown number to leave
    // alone.
    await typeOrderCard('OC2401-016');
    await typeOrderCard('NOPE-1');
    expect(toast).toHaveBeenCalledWith('error', 'Order Card not found !');
    expect(field('INPUT ORDER CARD NO').value).toBe('NOPE-1');
    expect(field('ITEM NO').value).toBe('CLP-4001');
  });

  it('reads an empty field too, and clears the number when the read fails', async () => {
    openGR('A');
    await typeOrderCard('');
    expect((await orderCardReads())[0]).toMatchObject({ ocno: '' });
    // The fault is used up by one read. Unlike a number that is not found, which stays in the
    // field, a failed read empties it.
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'html500', times: 1 });
    await typeOrderCard('OC2401-016');
    expect(field('INPUT ORDER CARD NO').value).toBe('');
  });

  it('reads a number typed in small letters in capitals', async () => {
    openGR('A');
    await typeOrderCard(' oc2401-016 ');
    expect(field('INPUT ORDER CARD NO').value).toBe('OC2401-016');
    expect(field('ORDER CARD REMAIN QTY').value).toBe('1,250');
    expect((await orderCardReads()).map((b) => b['ocno'])).toEqual(['OC2401-016']);
  });

  it('reads the number of a scanned QR code', async () => {
    openGR('C');
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    fireEvent.click(await screen.findByRole('button', { name: 'scan a code' }));
    await waitFor(() => expect(field('ORDER CARD REMAIN QTY').value).toBe('1,250'));
    expect(field('INPUT ORDER CARD NO').value).toBe('OC2401-016');
  });
});

describe('choosing from the browse dialog', () => {
  it('shows the work center name, not its code', async () => {
    openGR('A');
    await pickWorkCenter('WC01 PRESS 1');
    expect(field('WORKCENTER NO').value).toBe('PRESS 1');
  });

  it.each([
    ['with label data tells the sticker is set', 'OC2401-001 BRK-1001', true],
    ['without label data says nothing', 'OC2401-013 CVR-2001', false],
  ])('a picked order card %s', async (_name, tile, told) => {
    openGR('C');
    fireEvent.click(screen.getByRole('button', { name: 'Search order card' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Input Order Card No' }));
    // Waits for the first page of the list, 25 of 60 cards, before looking for a tile on it.
    await dialog.findByText('data 1 to 25 of 60');
    fireEvent.click(dialog.getByRole('button', { name: tile }));
    // A tile's name is the card number, a space and the item number, so `OC2401-001 BRK-1001` must
    // leave `OC2401-001` in the field.
    await waitFor(() => expect(field('INPUT ORDER CARD NO').value).toBe(tile.split(' ')[0]));
    // Searches every recorded call, so the second case proves the sticker message was absent
    // altogether, not merely that it was not the last one.
    expect(vi.mocked(toast).mock.calls.some((c) => c[1] === 'Sticker berhasil di set.')).toBe(told);
  });
});

describe('NEXT PROCESS', () => {
  it('asks for the order card first, then the work center, and refuses a card with nothing left', async () => {
    openGR('A');
    const next = screen.getByRole('button', { name: 'NEXT PROCESS' });
    fireEvent.click(next);
    expect(toast).toHaveBeenLastCalledWith('info', 'Please choose Order Card');
    await typeOrderCard('OC2401-014');
    fireEvent.click(next);
    expect(toast).toHaveBeenLastCalledWith('info', 'Please choose Workcenter');
    await pickWorkCenter('WC02 PRESS 2');
    fireEvent.click(next);
    // A run of this card that the device holds would open instead: the journal is looked at first.
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('error', 'Order card have no remain qty !'));
    expect(screen.queryByLabelText('production')).toBeNull();
  });

  it('opens the production screen with its parameters and reads the card again when it closes', async () => {
    openGR('C');
    await pickWorkCenter('WC01 PRESS 1');
    await typeOrderCard('OC2401-016');
    fireEvent.change(screen.getByLabelText('Choose production date'), { target: { value: '2026-12-21' } });
    fireEvent.click(screen.getByRole('button', { name: 'NEXT PROCESS' }));
    const shown = await screen.findByLabelText('production');
    expect(shown.dataset['type']).toBe('C');
    const params = JSON.parse(shown.textContent ?? '{}') as Record<string, string>;
    // Quantities travel as ungrouped text, `1250` where the field shows `1,250`, and the item name
    // keeps its trailing padding.
    expect(params).toMatchObject({
      workCenterIy: '101',
      workCenterName: 'PRESS 1',
      ocNo: 'OC2401-016',
      itemName: 'CLIP HOSE                               ',
      ocRemainQty: '1250',
      ocQty: '12000',
      inputBy: 'Demo Operator',
      productionDateText: '21 Dec 2026',
      productionDate: '2026-12-21',
      labelItemNo: 'L-CLP-4001',
    });

    // Changing the figure while the production screen is open means that 1,000 can reach the field
    // only through a new read, not from what was already held.
    await t.admin('POST', '/ordercard/OC2401-016', { REMAIN_TO_KPH_QTY: 1000 });
    act(() => {
      // Stands for the device's back action, which closes the top screen. `act` lets React finish
      // the resulting updates before the test goes on.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(field('ORDER CARD REMAIN QTY').value).toBe('1,000'));
    expect((await orderCardReads()).map((b) => b['ocno'])).toEqual(['OC2401-016', 'OC2401-016']);
  });
});

describe('two reads of order cards on their way at once', () => {
  const next = (): HTMLElement => screen.getByRole('button', { name: 'NEXT PROCESS' });
  const opened = async (): Promise<Record<string, string>> =>
    JSON.parse((await screen.findByLabelText('production')).textContent ?? '{}') as Record<string, string>;
  const closeProduction = (): void =>
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });

  it('drops the late re-read of the previous card and opens the next card with its own data only', async () => {
    openGR('C');
    await pickWorkCenter('WC01 PRESS 1');
    await typeOrderCard('OC2401-001');
    fireEvent.click(next());
    expect(await opened()).toMatchObject({ ocNo: 'OC2401-001', labelItemNo: 'L-BRK-1001' });
    // The re-read of card 001 when its screen closes comes back after the read of the next card.
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'delay', ms: 600, match: { ocno: 'OC2401-001' } });
    closeProduction();
    await waitFor(() => expect(screen.queryByLabelText('production')).toBeNull());
    const input = field('INPUT ORDER CARD NO');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'OC2401-013' } });
    fireEvent.blur(input);
    await waitFor(() => expect(field('ITEM NO').value).toBe('CVR-2001'));
    // The late answer lands and is dropped; the busy mark went with the read of 013.
    await waitFor(async () => expect((await orderCardReads()).map((b) => b['ocno'])).toEqual(['OC2401-001', 'OC2401-001', 'OC2401-013']));
    // Longer than the 600 ms delay, so the late answer for card 001 has had time to arrive before
    // the fields are checked again.
    await new Promise((r) => setTimeout(r, 800));
    expect(field('INPUT ORDER CARD NO').value).toBe('OC2401-013');
    expect(field('ITEM NO').value).toBe('CVR-2001');
    fireEvent.click(next());
    // Card 013 has no label data, so its label texts are the word `null`. `L-BRK-1001` here would
    // mean data of card 001 had leaked into the next run.
    expect(await opened()).toMatchObject({ ocNo: 'OC2401-013', itemNoOri: 'CVR-2001', labelItemNo: 'null', labelItemName: 'null' });
  });

  it('keeps NEXT PROCESS busy until the read of the number in the field has come, whichever came first', async () => {
    openGR('A');
    await pickWorkCenter('WC01 PRESS 1');
    await typeOrderCard('OC2401-016');
    fireEvent.click(next());
    await opened();
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'delay', ms: 300, match: { ocno: 'OC2401-016' } });
    // With delays of 300 and 900 ms, the check after 500 ms falls between the two answers: 016 has
    // come back and 013 is still awaited.
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'delay', ms: 900, match: { ocno: 'OC2401-013' } });
    closeProduction();
    await waitFor(() => expect(screen.queryByLabelText('production')).toBeNull());
    // `typeOrderCard` cannot be used here because it waits for the busy mark to go, and this test
    // has to act while it is still set.
    const input = field('INPUT ORDER CARD NO');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'OC2401-013' } });
    fireEvent.blur(input);
    // The re-read of 016 comes back first: it neither fills the screen nor ends the busy mark.
    await new Promise((r) => setTimeout(r, 500));
    fireEvent.click(next());
    expect(field('INPUT ORDER CARD NO').value).toBe('OC2401-013');
    expect(screen.getByRole('button', { name: 'Search order card' }).getAttribute('aria-busy')).toBe('true');
    // Gives a wrongly accepted tap time to open the production screen; about 600 ms have passed by
    // then, still short of the 900 ms answer.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByLabelText('production')).toBeNull();
    await waitFor(() => expect(field('ITEM NO').value).toBe('CVR-2001'));
    fireEvent.click(next());
    expect(await opened()).toMatchObject({ ocNo: 'OC2401-013', itemNoOri: 'CVR-2001' });
  });

  it('opens nothing for a number whose read failed, beside the fields of the card before', async () => {
    openGR('C');
    await pickWorkCenter('WC01 PRESS 1');
    await typeOrderCard('OC2401-001');
    await typeOrderCard('OC2401-999');
    expect(field('ITEM NO').value).toBe('BRK-1001');
    // Typing the unknown number has already caused this same message. Clearing it makes the next
    // check prove that the tap itself caused one, which matches the third read in the list below.
    vi.mocked(toast).mockClear();
    fireEvent.click(next());
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', 'Order Card not found !'));
    expect(screen.queryByLabelText('production')).toBeNull();
    expect((await orderCardReads()).map((b) => b['ocno'])).toEqual(['OC2401-001', 'OC2401-999', 'OC2401-999']);
  });
});

describe('opened with a work center chosen', () => {
  it('shows it and passes it on', async () => {
    openGR('A', { tuname: 'Demo Operator' }, { iy: '102', name: 'PRESS 2' });
    expect(field('WORKCENTER NO').value).toBe('PRESS 2');
    await typeOrderCard('OC2401-016');
    fireEvent.click(screen.getByRole('button', { name: 'NEXT PROCESS' }));
    const shown = await screen.findByLabelText('production');
    // Type A's screen takes no item name or label texts.
    expect(shown.dataset['type']).toBe('A');
    const params = JSON.parse(shown.textContent ?? '{}') as Record<string, string>;
    expect(params).toMatchObject({ workCenterIy: '102', workCenterName: 'PRESS 2', ocNo: 'OC2401-016' });
    expect(Object.keys(params)).not.toContain('labelItemNo');
  });
});

describe('production date', () => {
  // With today fixed at 20 Dec, the 19th is taken, while the 22nd is refused and the field keeps
  // the 20th. One day ahead is accepted, as the production screen test shows with the 21st.
  it.each([
    ['yesterday', '2026-12-19', '19 Dec 2026'],
    ['two days ahead is refused', '2026-12-22', '20 Dec 2026'],
  ])('%s', (_name, value, shown) => {
    openGR('A');
    fireEvent.change(screen.getByLabelText('Choose production date'), { target: { value } });
    expect(field('DATE').value).toBe(shown);
  });
});
