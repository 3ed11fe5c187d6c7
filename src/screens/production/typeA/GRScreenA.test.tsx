// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductionParams } from '../../../core/productionParams';
import type { HttpRequest, HttpTransport } from '../../../platform/ports';
import { ScreenStack, useScreen } from '../../../shell/ScreenStack';
import { ServicesProvider } from '../../../shell/services';
import { testServices } from '../../../test/testServices';
import { EARLY_TAP_MS } from '../../../shell/ScreenStack';
import { DOUBLE_TAP_MS } from '../shared/tapGuard';
import GRScreenA from './GRScreenA';

/**
 * Runs the type A production screen inside the real screen stack, with a stub transport in place
 * of the MES and toasts caught in an array. The tests work through the rendered buttons, fields
 * and dialogs, then check the shown totals, the recorded toasts and the order of the endpoints
 * called. `mount` gives each test a new server and an unshifted clock, and has to come before any
 * move of that clock. The screen's time is the real time plus `clockShift`, while the waits made
 * with `sleep` pass in real time.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
// Vitest lifts this mock above the imports, so the array it fills has to come from `vi.hoisted`; a
// plain constant would not be set yet when the factory runs.
vi.mock('../../../shell/toast', () => ({
  toast: (kind: string, message: string) => toasts.push([kind, message]),
}));

const params: ProductionParams = {
  workCenterIy: '101',
  workCenterName: 'PRESS 1',
  ocNo: 'OC2401-001',
  ocIy: '240001',
  ocRemainQty: '100',
  itemNoOri: 'BRK-1001',
  ocQty: '500',
  inputBy: 'Demo Operator',
  unit: 'PCS',
  productionDateText: '04 Mar 2024',
  productionDate: '2024-03-04',
  countPerBox: '10',
};

/** A loopback MES: the order card is free, starts and stops succeed, one reason per group. */
function stubServer(): HttpTransport & { endpoints: string[] } {
  const endpoints: string[] = [];
  // Keyed by the `tsdscd` of the request. The codes and names end in blanks as test input: the
  // timeout test later expects the code field to hold exactly `T01`. Rejects have two reasons so
  // that the delete test can tell its two entries apart.
  const reasons: Record<string, unknown[]> = {
    KPH_R: [
      { mjrdcdiy: 501, tssycd: 'R01  ', tssynm: 'SCRATCH  ' },
      { mjrdcdiy: 502, tssycd: 'R02  ', tssynm: 'DENT  ' },
    ],
    KPH_D: [{ mjrdcdiy: 508, tssycd: 'D01  ', tssynm: 'BURR  ' }],
    KPH_T: [{ mjrdcdiy: 514, tssycd: 'T01  ', tssynm: 'MACHINE BREAKDOWN  ' }],
  };
  return {
    endpoints,
    send: (request: HttpRequest) => {
      const endpoint = new URL(request.url).pathname.slice(1);
      // Noted when the request is sent, not when it is answered, so the list gives the sending
      // order and also counts a request whose answer is still to come.
      endpoints.push(endpoint);
      // Each request needs a JSON body, even where the answer does not depend on it: an empty one
      // would throw here.
      const body = JSON.parse(new TextDecoder().decode(request.body)) as Record<string, string>;
      // An unknown reason group gets an empty list, and an endpoint not named here, such as
      // `ocstartstop` or `kphaddz`, gets the plain success text.
      const answer =
        endpoint === 'ordercardz'
          ? { OC: [{ OKSTFG: 'false', REMAIN_TO_KPH_QTY: 100 }] }
          : endpoint === 'tblsys'
            ? (reasons[body['tsdscd'] ?? ''] ?? [])
            : 'Sukses';
      return Promise.resolve({ status: 200, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(answer)) });
    },
  };
}

/**
 * Puts the production screen on top of a home screen, so that closing it has somewhere to return
 * to. The effect runs again if `s` changes, which would push a second one.
 */
function Opener(): ReactNode {
  const s = useScreen();
  useEffect(() => {
    void s.push(<GRScreenA params={params} />);
  }, [s]);
  return <p>selection</p>;
}

let server: ReturnType<typeof stubServer>;
// The screen's clock runs this far ahead of the real one: `settle` lets the quiet moment of the
// sending controls after a tap or an answer pass at once.
let clockShift = 0;
const settle = (): void => {
  // Exactly `DOUBLE_TAP_MS` is enough, because the guard refuses only while less than that has
  // passed. Calls add up until `clockTo` or `mount` sets the shift anew.
  clockShift += DOUBLE_TAP_MS;
};
/** Sets the screen's clock to `at`, from where it runs on. */
const clockTo = (at: Date): void => {
  clockShift = at.getTime() - Date.now();
};

function mount(): void {
  server = stubServer();
  clockShift = 0;
  const services = testServices({
    settings: { url: '127.0.0.1:1', path: '', appdb: '1', tuuser: 'demo', tuname: 'Demo Operator' },
    token: 't',
    transport: server,
    // Reads `clockShift` at each call, so a shift made after mounting takes effect on the running
    // screen.
    now: () => new Date(Date.now() + clockShift),
  });
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<Opener />} login={() => <p>login</p>} />
    </ServicesProvider>,
  );
}

const button = (name: string): HTMLElement => screen.getByRole('button', { name });
const value = (caption: string): string => screen.getByLabelText(caption, { selector: 'strong' }).textContent ?? '';
const press = (...keys: string[]): void => keys.forEach((k) => fireEvent.click(button(k)));

/**
 * Returns once Stop is shown, which is still within the quiet time after the answers. A test that
 * wants its tap on Stop taken has to call `settle` first.
 */
async function start(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Start' }));
  await screen.findByRole('button', { name: 'Stop' });
}

/**
 * Opens the list of `kind`, then the add dialog over it, and hands that one to `fill`. The list
 * stays in the document underneath, so the dialog to fill is the last one found. `fill` presses
 * the dialog's own "TAMBAH"; nothing is added here.
 */
async function addEntry(kind: 'Reject' | 'Defect' | 'Timeout', fill: (dialog: HTMLElement) => Promise<void> | void): Promise<void> {
  fireEvent.click(button(`${kind} list`));
  const list = await screen.findByRole('dialog');
  fireEvent.click(within(list).getByRole('button', { name: 'TAMBAH' }));
  const dialogs = await screen.findAllByRole('dialog');
  const add = dialogs.at(-1) as HTMLElement;
  await fill(add);
}

async function pickReason(dialog: HTMLElement, tile: string): Promise<void> {
  fireEvent.click(within(dialog).getByRole('button', { name: 'Search code' }));
  fireEvent.click(await screen.findByRole('button', { name: tile }));
  // Two dialogs are the list and the add dialog, so the wait ends when the reason picker is gone.
  // This helper therefore works only with the list open under `dialog`.
  await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
}

function pickTime(dialog: HTMLElement, which: 'Start Time' | 'End Time', time: string): void {
  // The picker is a separate field from the one labelled with just the time's name, which the
  // timeout test reads back.
  fireEvent.change(within(dialog).getByLabelText(`${which} picker`), { target: { value: time } });
}

beforeEach(() => {
  // Emptied in place, because the mocked `toast` keeps pushing to this same array.
  toasts.length = 0;
  // The history state belongs to the window and outlives the unmounting, so one test's state would
  // otherwise reach the next.
  window.history.replaceState(null, '');
});
afterEach(cleanup);

describe('type A keypad', () => {
  it('takes digits only during a run, while 0, back and clear act in every state', async () => {
    mount();
    await screen.findByRole('button', { name: 'Start' });
    press('1', '2', '0');
    expect(value('GOOD')).toBe('0');
    await start();
    // 120 without its last digit is 12.
    press('1', '2', '0', 'Backspace');
    expect(value('GOOD')).toBe('12');
    press('Backspace');
    expect(value('GOOD')).toBe('1');
    press('Clear');
    expect(value('GOOD')).toBe('0');
    settle();
    // GOOD is back at 0, so Stop goes through without the question about unsaved production.
    fireEvent.click(button('Stop'));
    await screen.findByRole('button', { name: 'Start' });
    press('5');
    expect(value('GOOD')).toBe('0');
  });
});

describe('type A Start/Stop', () => {
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  it('ignores a tap in the second after Start turned into Stop (or back), then acts on it', async () => {
    mount();
    await start();
    fireEvent.click(button('Stop'));
    // Gives a request that should not have been sent the time to show up; without the wait the
    // count could pass too early. It is far shorter than the quiet time, so the tap is still
    // judged inside it.
    await act(() => sleep(20));
    expect(server.endpoints.filter((e) => e === 'ocstartstop')).toHaveLength(1);
    settle();
    fireEvent.click(button('Stop'));
    await screen.findByRole('button', { name: 'Start' });
    // Start has just replaced Stop, so this tap falls in the quiet time after the stop's answer
    // and the count stays at 2.
    fireEvent.click(button('Start'));
    await act(() => sleep(20));
    expect(server.endpoints.filter((e) => e === 'ocstartstop')).toHaveLength(2);
  });

  it('asks before stopping a run with unsaved production: Cancel keeps it, "Save and stop" saves and then stops', async () => {
    mount();
    await start();
    press('1', '2');
    await addEntry('Reject', async (d) => {
      fireEvent.change(within(d).getByLabelText('REJECT PCS'), { target: { value: '3' } });
      await pickReason(d, 'R01 SCRATCH');
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
    });
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'TUTUP' }));
    settle();
    // Taken after the entry is added, so that the requests made for the start and the reason list
    // stay out of the comparisons below.
    const sent = server.endpoints.length;

    fireEvent.click(button('Stop'));
    const ask = await screen.findByRole('dialog', { name: 'Unsaved production' });
    expect(
      within(ask)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['GOOD 12', 'REJECT 3']);
    // The second tap of a double tap lands on the dialog that the first one opened: ignored.
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // The same element, not merely a dialog of the same name: the early tap neither closed it nor
    // opened it anew.
    expect(screen.getByRole('dialog', { name: 'Unsaved production' })).toBe(ask);
    // Waits in real time; `settle` would only shift the services' clock.
    await act(() => sleep(EARLY_TAP_MS));
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.endpoints.length).toBe(sent);
    expect(button('Stop')).toBeTruthy();
    expect(value('GOOD')).toBe('12');

    fireEvent.click(button('Stop'));
    const again = await screen.findByRole('dialog', { name: 'Unsaved production' });
    await act(() => sleep(EARLY_TAP_MS));
    fireEvent.click(within(again).getByRole('button', { name: 'Save and stop' }));
    await screen.findByRole('button', { name: 'Start' });
    // The save has to come before the stop, and each step is sent once. A changed order here would
    // mean that the run is stopped on the MES before its production is stored.
    expect(server.endpoints.slice(sent)).toEqual(['ordercardz', 'kphaddz', 'ordercardz', 'ocstartstop']);
    expect(value('GOOD')).toBe('0');
    expect(value('REJECT')).toBe('0');
  });
});

describe('type A entries', () => {
  it('opens no list or history dialog before the first start', async () => {
    mount();
    await screen.findByRole('button', { name: 'Start' });
    for (const name of ['Reject list', 'Defect list', 'Timeout list', 'Lihat Detail']) fireEvent.click(button(name));
    // Lets work queued by the clicks run, so that a dialog opening a moment late would still be
    // caught.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses equal times, a missing code and an end after now with the dialog kept as filled, and adds a stretch across midnight', async () => {
    mount();
    // Has to follow `mount`, which sets the shift back to 0. Months count from zero, so this is 5
    // March, 23:00 local time, and the run starts before the stretch entered below.
    clockTo(new Date(2024, 2, 5, 23, 0, 0));
    await start();
    // Now 00:30 on the next day: 23:30 to 00:15 lies wholly between the start and now, though its
    // end reads as the smaller time.
    clockTo(new Date(2024, 2, 6, 0, 30, 0));
    await addEntry('Timeout', async (d) => {
      pickTime(d, 'Start Time', '23:30');
      pickTime(d, 'End Time', '00:15');
      fireEvent.change(within(d).getByLabelText('REMARK'), { target: { value: 'night belt' } });
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
      // The times and the remark are filled in, so the missing code alone brings this message.
      expect(toasts.at(-1)).toEqual(['info', 'Isi semua form !']);
      await pickReason(d, 'T01 MACHINE BREAKDOWN');
      // Equal times are refused, not read as a stretch of a whole day.
      pickTime(d, 'End Time', '23:30');
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
      expect(toasts.at(-1)).toEqual(['error', 'Downtime not valid ( start and end time are the same )']);
      expect(screen.getAllByRole('dialog')).toHaveLength(2);
      const shown = (label: string): string => (within(d).getByLabelText(label) as HTMLInputElement).value;
      expect([shown('CODE DOWNTIME'), shown('Start Time'), shown('End Time'), shown('REMARK')]).toEqual([
        'T01',
        '23:30',
        '23:30',
        'night belt',
      ]);
      // 00:45 is a quarter of an hour after the screen's 00:30.
      pickTime(d, 'End Time', '00:45');
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
      expect(toasts.at(-1)).toEqual(['error', 'Downtime not valid ( ends after the current time )']);
      expect(screen.getAllByRole('dialog')).toHaveLength(2);
      pickTime(d, 'End Time', '00:15');
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
    });
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // 30 minutes up to midnight and 15 after it make 45.
    expect(within(screen.getByRole('dialog')).getByText('TOTAL DOWNTIME : 45 MNT')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'TUTUP' }));
    await waitFor(() => expect(value('TIMEOUT')).toBe('45'));
  });

  it('keeps the reject dialog open until a whole quantity and a code are given', async () => {
    mount();
    await start();
    await addEntry('Reject', async (d) => {
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
      // The quantity and the code are both missing, and the quantity is reported first.
      expect(toasts.at(-1)).toEqual(['error', 'Harap isi Qty !']);
      fireEvent.change(within(d).getByLabelText('REJECT PCS'), { target: { value: '3.5' } });
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
      expect(within(d).getByRole('alert').textContent).toBe('Enter a whole number above 0.');
      // Blanks around the number and a leading zero are accepted: the total below counts this as
      // 3. The alert goes with the edit itself, before another tap on "TAMBAH".
      fireEvent.change(within(d).getByLabelText('REJECT PCS'), { target: { value: ' 03 ' } });
      expect(within(d).queryByRole('alert')).toBeNull();
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
      expect(toasts.at(-1)).toEqual(['error', 'Harap pilih Code !']);
      expect(screen.getAllByRole('dialog')).toHaveLength(2);
      await pickReason(d, 'R01 SCRATCH');
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
    });
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(screen.getByText('REJECT Code : R01 ( SCRATCH)')).toBeTruthy();
    expect(screen.getByText('TOTAL REJECT : 3 PCS')).toBeTruthy();
  });

  it('deletes the entry its card shows and the totals follow', async () => {
    mount();
    await start();
    const reject = async (tile: string, qty: string): Promise<void> => {
      // The list opened first, so it is the first dialog; its "TAMBAH" opens the add dialog, which
      // is then the last one.
      fireEvent.click(within(screen.getAllByRole('dialog')[0] as HTMLElement).getByRole('button', { name: 'TAMBAH' }));
      const d = (await screen.findAllByRole('dialog')).at(-1) as HTMLElement;
      fireEvent.change(within(d).getByLabelText(/PCS$/), { target: { value: qty } });
      await pickReason(d, tile);
      fireEvent.click(within(d).getByRole('button', { name: 'TAMBAH' }));
      await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    };
    fireEvent.click(button('Reject list'));
    await screen.findByRole('dialog');
    await reject('R01 SCRATCH', '2');
    await reject('R02 DENT', '5');
    expect(screen.getByText('TOTAL REJECT : 7 PCS')).toBeTruthy();
    const cards = screen.getAllByRole('button', { name: 'Delete entry' });
    // The second card is the second entry added, R02 with 5 pieces. Deleting it takes the total
    // from 7 to 2, so removing the wrong entry would leave 5 and fail below.
    fireEvent.click(cards[1] as HTMLElement);
    expect(screen.queryByText('REJECT Code : R02 ( DENT)')).toBeNull();
    expect(screen.getByText('REJECT Code : R01 ( SCRATCH)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'TUTUP' }));
    await waitFor(() => expect(value('REJECT')).toBe('2'));
  });
});

describe('type A closing', () => {
  it('refuses the system back action and "Change OC" during a run, and closes otherwise', async () => {
    mount();
    await start();
    // This event does not go through `fireEvent`, so `act` is needed for React to finish its
    // updates before the checks.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    fireEvent.click(button('Change OC'));
    // One message for each of the two ways out, in the order they were tried.
    expect(toasts).toEqual([
      ['error', 'Please stop process first !'],
      ['error', 'Please stop process first !'],
    ]);
    expect(screen.getByLabelText('GRScreenA')).toBeTruthy();
    settle();
    fireEvent.click(button('Stop'));
    await screen.findByRole('button', { name: 'Start' });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(screen.queryByLabelText('GRScreenA')).toBeNull());
    // The whole traffic of the test: the card read and the start, then the stop. Neither the
    // refused attempts nor the closing sent anything.
    expect(server.endpoints).toEqual(['ordercardz', 'ocstartstop', 'ocstartstop']);
  });
});
