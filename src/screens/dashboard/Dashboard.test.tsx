// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPrinter, MEMORY_DEVICES, type MemoryPrinter } from '../../platform/memory/memoryPrinter';
import type { SettingsStore } from '../../platform/ports';
import { ScreenStack, useScreen } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { toast } from '../../shell/toast';
import { setDeviceId } from '../../shell/processState';
import { testServices } from '../../test/testServices';
import Dashboard from './Dashboard';
import { SETTING } from '../../core/settingKeys';
import { OUTBOX_TEXT, type OutboxRecord } from '../../core/outbox/outbox';
import { createMemoryOutbox } from '../../platform/memory/memoryOutbox';
import { CARDS_AT_ONCE } from '../shared/outbox/OutboxPanel';
import { madeText } from '../shared/outbox/RecordCard';
import { keepForLater } from '../../shell/outboxService';
import { kphRequestWith } from '../../test/kphRequestFixture';

// Vitest lifts this call above the imports, so the dashboard and everything it loads get the mock.
// Tests read the recorded calls in place of a toast on the page.
vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));
vi.mock('../login/Main', () => ({ default: (): ReactNode => <p>login screen</p> }));
vi.mock('./lazyScreens', () => {
  const Stand = ({ name }: { name: string }): ReactNode => {
    const api = useScreen();
    return <button onClick={() => api.pop()}>{`close ${name}`}</button>;
  };
  return {
    GR: ({ type }: { type: string }) => <Stand name={`GR ${type}`} />,
    KPHHistory: () => <Stand name="history" />,
    Setup: () => <Stand name="setup" />,
  };
});

// Unmounts the rendered tree; otherwise the queries of the next test would also find the dashboard
// of this one.
afterEach(cleanup);
// One mock serves the whole file, so calls left from an earlier test would break the checks that
// no toast, or exactly one toast, was shown.
beforeEach(() => vi.mocked(toast).mockClear());

const P1 = MEMORY_DEVICES[0]?.address ?? '';

/**
 * Renders the dashboard as the home of a real screen stack, signed in with the token "tok", and
 * hands back the parts a test checks or drives. Months count from 0 in the Date constructor, so
 * the default clock stands still at 4 February 2024, 13:05:09. Passing undefined for a parameter
 * picks its default.
 */
async function open(
  settings: Record<string, string>,
  printer: MemoryPrinter = createMemoryPrinter(),
  now = () => new Date(2024, 1, 4, 13, 5, 9),
  strict = false,
  waiting: readonly OutboxRecord[] = [],
) {
  const services = testServices({ settings, token: 'tok', printer, now });
  const outbox = createMemoryOutbox();
  // The records go in one after another and before the first render: the panel finds them on its
  // first read, and their order is the one the long outbox test compares the cards with.
  for (const record of waiting) await outbox.add(record);
  services.outbox = outbox;
  // The spy replaces the real orientation service; its call count tells how often the dashboard
  // allowed its orientations again.
  const setAllowed = vi.fn();
  services.orientation = { setAllowed };
  const store: SettingsStore = await services.settings.obtain();
  const app = (
    <ServicesProvider value={services}>
      <ScreenStack home={<Dashboard />} login={() => <p>login screen</p>} useBrowserBack={false} />
    </ServicesProvider>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return { store, setAllowed, printer, outbox, services };
}

/** A record the sender leaves alone: it waits for the operator's decision. */
const REFUSED: OutboxRecord = {
  version: 1,
  kind: 'save',
  screenType: 'A',
  madeAt: '2024-02-04T12:00:00.000Z',
  runId: 'run-1',
  ocNo: 'OC2401-003',
  ocIy: '240003',
  workCenterName: 'PRESS 1',
  productionDate: '2024-02-04',
  username: 'Demo Operator',
  request: kphRequestWith({ KHQTYS: '5', KHRJQT: '0', KHDFQT: '0' }),
  knownKphNos: [],
  keys: { stop: 'stop-key-1', save: 'save-key-1' },
  state: { kind: 'refused', message: 'Good Qty Over !' },
};

/**
 * Holds neither bt_device nor device_id, so the automatic connect has no printer to reach unless a
 * test adds one.
 */
const USER = { tuname: 'Demo Operator', tumail: '-', url: '127.0.0.1:8201', appdb_name: 'Production VEZ' };

describe('Dashboard', () => {
  it('shows the stored device id after a start with a stored token', async () => {
    // The id lives in module state that outlasts a test. The dashboard takes the stored id only
    // while this one is empty, so it is emptied first.
    setDeviceId('');
    await open({ ...USER, device_id: '1a2b3c4d5e6f' });
    expect(await screen.findByText('Device ID : 1A2B3C4D5E6F')).toBeTruthy();
  });

  it('shows the stored information, "null" for what is absent, and the clock in 24-hour time', async () => {
    await open({ url: '10.0.0.5:8201' });
    // Only url is stored here, so the name, mail and database have no value and valueText turns
    // each into the word "null".
    expect(await screen.findByText('Server Addr : 10.0.0.5:8201')).toBeTruthy();
    expect(screen.getByText('Database : null')).toBeTruthy();
    // A string query matches the whole text of an element: "Database : null" does not count here,
    // and the two hits needed are the user name and the mail.
    expect(screen.getAllByText('null').length).toBeGreaterThanOrEqual(2);
    // The time part starts as an empty text and is filled by a one-second tick, so the wait is
    // longer than one tick. 4 February 2024 is a Sunday, "Minggu" in Indonesian.
    await waitFor(() => expect(screen.getByText('Minggu, 04 Feb 2024 13:05:09')).toBeTruthy(), { timeout: 2_000 });
  });

  it('follows the printer state and makes no printer request without a chosen printer', async () => {
    const { printer } = await open(USER);
    expect(await screen.findByText('Bluetooth : Disconnected')).toBeTruthy();
    // The state arrives from outside React, so act is needed to have the new text rendered before
    // the next line reads it.
    act(() => printer.emit(1));
    expect(screen.getByText('Bluetooth : Connected')).toBeTruthy();
    expect(printer.calls).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('reconnects the chosen printer when it opens', async () => {
    const { printer } = await open({ ...USER, bt_device: P1, bt_device_name: 'Line 1' });
    await waitFor(() => expect(toast).toHaveBeenCalledWith('success', 'Bluetooth auto connected to Line 1'));
    // The first text after a connect is "Connected !", which this exact query does not match; it
    // passes once the state reported by the printer has replaced it with "Connected".
    await waitFor(() => expect(screen.getByText('Bluetooth : Connected')).toBeTruthy());
    expect(await printer.isDeviceConnected(P1)).toBe(true);
  });

  it('reconnects once even when the effects run twice, as in development', async () => {
    // The delay keeps the first connect pending while StrictMode runs the effects a second time,
    // which is when a second connect would overlap it.
    const printer = createMemoryPrinter({ connectDelayMs: 5 });
    await open({ ...USER, bt_device: P1, bt_device_name: 'Line 1' }, printer, undefined, true);
    await waitFor(() => expect(screen.getByText('Bluetooth : Connected')).toBeTruthy());
    // A second connect would show up only after the first has finished. Without this pause, ten
    // times the connect delay, the counts below could be read too early and pass wrongly.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(printer.calls.filter((c) => c.startsWith('connect '))).toEqual([`connect ${P1}`]);
    expect(vi.mocked(toast).mock.calls).toEqual([['success', 'Bluetooth auto connected to Line 1']]);
  });

  it('opens a menu screen on top, closing the drawer, and allows every orientation again after it', async () => {
    const { setAllowed } = await open(USER);
    // The first call comes from mounting the dashboard. The second, awaited below, can only come
    // after the opened screen is popped, because openMenu waits for that.
    await waitFor(() => expect(setAllowed).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(await screen.findByRole('button', { name: /PRODUCTION GOOD RECEIVE \(TYPE C\)/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'close GR C' }));
    await waitFor(() => expect(setAllowed).toHaveBeenCalledTimes(2));
    expect(setAllowed).toHaveBeenLastCalledWith(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    // The drawer stays mounted and is only marked hidden. A role query skips hidden elements, so
    // null here means closed, not removed.
    expect(screen.queryByRole('complementary', { name: 'Menu' })).toBeNull();
  });

  it('keeps the token on Cancel and logs out on Logout', async () => {
    const { store } = await open(USER);
    const openLogout = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
      return screen.findByRole('dialog', { name: 'Logout' });
    };
    let dialog = await openLogout();
    expect(within(dialog).getByText('Logout from your account ?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the menu is opened again, or the second lookup could return
    // the old dialog, whose answer is already given.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.getString(SETTING.token)).toBe('tok');

    dialog = await openLogout();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(store.getString(SETTING.token)).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('info', 'Harap login untuk masuk kembali ke dalam aplikasi.');
  });

  it('asks first when records wait, and keeps them on the tablet after the logout', async () => {
    const { store, outbox } = await open(USER, undefined, undefined, false, [REFUSED]);
    expect(await screen.findByText(OUTBOX_TEXT.count(1))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(within(dialog).getByText('Records are waiting to be sent. They are sent after the next login on this tablet.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(store.getString(SETTING.token)).toBeUndefined();
    // Compares the records themselves, not just their number: the logout removes the token and
    // must leave what waits untouched.
    expect((await outbox.list()).map((w) => w.record)).toEqual([REFUSED]);
  });

  it('shows a record the operator keeps, or discards, at once, though the list was read a moment before', async () => {
    const { services } = await open(USER, undefined, undefined, false, [REFUSED]);
    expect(await screen.findByText(OUTBOX_TEXT.count(1))).toBeTruthy();
    // The screens read the sender's changes at most once a second: the operator's own are not held back.
    const other = { ...REFUSED, ocNo: 'OC2401-004', keys: { stop: 'stop-key-2', save: 'save-key-2' } };
    await act(() => keepForLater(services, other));
    // The limit of 300 ms is well below the one-second pace of the sender's changes, so this
    // passes only if the operator's own change is shown without waiting for that pace.
    await waitFor(() => expect(screen.getByText(OUTBOX_TEXT.count(2))).toBeTruthy(), { timeout: 300 });
    const card = screen.getByRole('article', { name: 'Waiting record OC2401-004' });
    fireEvent.click(within(card).getByRole('button', { name: OUTBOX_TEXT.discard }));
    const dialog = await screen.findByRole('dialog', { name: OUTBOX_TEXT.discard });
    // The card's button and the dialog's button have the same name; searching inside the dialog
    // presses the one that confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: OUTBOX_TEXT.discard }));
    await waitFor(() => expect(screen.getByText(OUTBOX_TEXT.count(1))).toBeTruthy(), { timeout: 300 });
    expect(screen.queryByRole('article', { name: 'Waiting record OC2401-004' })).toBeNull();
  });

  it('draws the first cards of a long outbox, the next ones as the panel is scrolled to their end, oldest first', async () => {
    // Keeps the callback of the observer made last, so the test can report "the end is in view" by
    // calling it. The stub never fires by itself, which holds the panel at its first cards until
    // then.
    let seen: ((changes: Array<{ isIntersecting: boolean }>) => void) | undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (changes: Array<{ isIntersecting: boolean }>) => void) {
          seen = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    try {
      // Twenty records, OC2401-100 to OC2401-119, that differ in their number only, so a card's
      // label tells its place in the order.
      const many = Array.from({ length: 20 }, (_, i) => ({ ...REFUSED, ocNo: `OC2401-${String(100 + i)}` }));
      await open(USER, undefined, undefined, false, many);
      expect(await screen.findByText(OUTBOX_TEXT.count(20))).toBeTruthy();
      const cards = (): string[] => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label') ?? '');
      expect(cards()).toEqual(many.slice(0, CARDS_AT_ONCE).map((r) => `Waiting record ${r.ocNo}`));
      act(() => seen?.([{ isIntersecting: true }]));
      // Two pages must fit into the 20 records and three must cover them, so with equal pages this
      // test holds for a CARDS_AT_ONCE from 7 to 10. With 8, the cards go from 8 to 16 to 20.
      await waitFor(() => expect(cards()).toHaveLength(2 * CARDS_AT_ONCE));
      act(() => seen?.([{ isIntersecting: true }]));
      await waitFor(() => expect(cards()).toEqual(many.map((r) => `Waiting record ${r.ocNo}`)));
    } finally {
      // In finally, so that a failed expectation does not leave the stub in place for the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('a waiting record card', () => {
  // The moments include the last second of a year and a summer date: in a zone ahead of UTC the
  // second one already falls in 2025, and summer time may shift the third.
  it.each(['2024-02-04T12:00:00.000Z', '2024-12-31T23:59:59.000Z', '2025-07-01T00:00:05.000Z'])(
    'says when %s was made as the date itself says it',
    (madeAt) => {
      // Both sides use the time zone of the machine that runs the test, so the result does not
      // depend on where it runs.
      expect(madeText(madeAt)).toBe(new Date(madeAt).toLocaleString('en-GB'));
    },
  );
});
