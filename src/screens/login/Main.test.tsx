// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/ports';
import { ScreenStack } from '../../shell/ScreenStack';
import { ServicesProvider } from '../../shell/services';
import { toast } from '../../shell/toast';
import { testServices } from '../../test/testServices';
import Main from './Main';
import { startEarly, takeEarly } from '../../flows/serverChoice';
import { newNetwork } from '../../shell/services';
import { SETTING } from '../../core/settingKeys';

// Vitest hoists these mocks above the imports, so the toast imported here is the mock that the
// screen code calls too.
vi.mock('../../shell/toast', () => ({ toast: vi.fn() }));
// The dashboard is reduced to one paragraph; finding its text is how the tests know that the login
// screen was left.
vi.mock('./lazyScreens', () => ({ Dashboard: (): ReactNode => <p>dashboard screen</p> }));

// A start-up is not passed to Main as a prop, so it lives outside the rendered tree. Taking it
// here keeps one that a test left behind from reaching the next test.
afterEach(() => {
  cleanup();
  takeEarly();
});
// The mock is shared by all tests; without clearing, an earlier test's message could satisfy or
// break a later expectation.
beforeEach(() => vi.mocked(toast).mockClear());

const answer = (status: number, body: string): HttpResponse => ({
  status,
  contentType: 'application/json',
  body: new TextEncoder().encode(body),
});

/**
 * A request whose URL contains this text counts as sent to the public server, and every other one
 * as sent to the local server.
 */
const PUBLIC = '127.0.0.1:9201';

/**
 * A server stand-in: the probes answer as told, a login takes a little while and succeeds when a
 * server is up at its address.
 */
function fakeServer(localUp: boolean, publicUp = true): HttpTransport & { sent: HttpRequest[] } {
  // Requests are recorded before their outcome is decided, so a probe that fails is counted as
  // well.
  const sent: HttpRequest[] = [];
  return {
    sent,
    async send(request) {
      sent.push(request);
      const up = request.url.includes(PUBLIC) ? publicUp : localUp;
      if (request.url.endsWith('getdatetime')) {
        // fetch rejects with a TypeError when no connection can be made, so a server that is down
        // looks the same here.
        if (!up) throw new TypeError('fetch failed');
        return answer(200, '{"datetime":"2024-02-05 14:03:07"}');
      }
      // Whatever is not a probe is handled as a login. The delay keeps it in flight long enough
      // for a second press to arrive meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (!up) throw new TypeError('fetch failed');
      return answer(200, '{"access_token":"tok","namauser":"Demo Operator"}');
    },
  };
}

/**
 * Renders Main in one of three starting states. Without early, no start-up has run beforehand;
 * with true it has finished completely; with 'held' only its probe has answered and its choice is
 * not yet stored. Either start-up must come before render, since Main looks for it when it is
 * made.
 */
async function open(options: { localUp?: boolean; publicUp?: boolean; token?: string; early?: boolean | 'held' } = {}) {
  const transport = fakeServer(options.localUp ?? true, options.publicUp);
  const services = testServices({ transport, token: options.token });
  // As at the app's start: the start-up has run before the screen is made.
  if (options.early === true) await startEarly({ settings: services.settings, network: () => newNetwork(services) }).done;
  // As the app starts: the probe has answered, the store waits until the screen is drawn.
  if (options.early === 'held') {
    await startEarly({ settings: services.settings, network: () => newNetwork(services) }, { storeWhenDrawn: true }).probed;
  }
  render(
    <ServicesProvider value={services}>
      <ScreenStack home={<Main />} login={() => <Main />} useBrowserBack={false} />
    </ServicesProvider>,
  );
  return { transport, store: await services.settings.obtain() };
}

describe('Main', () => {
  it('checks the server first, then offers the login with the version', async () => {
    await open();
    // getByRole does not wait, so this label has to be there straight after opening; findByRole
    // then waits for the check to end.
    expect(screen.getByRole('button', { name: 'Checking...' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  });

  it('takes over a start-up that ended before it was made: the form is ready at once, probed once', async () => {
    const { transport } = await open({ localUp: false, early: true });
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Server connection' }).dataset['server']).toBe('public');
    // Leaves time for an unwanted second round of probes to show up before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const probes = transport.sent.filter((r) => r.url.endsWith('getdatetime')).map((r) => r.url.includes(PUBLIC));
    // False is the local server and true the public one: local was tried first and failed, then
    // public answered. A probe by the screen itself would add further entries.
    expect(probes).toEqual([false, true]);
  });

  it.each([
    [true, true, 'local', 'toast', 'Connected to Local IP'],
    [false, true, 'public', 'toast', 'Connected to Public IP'],
    [false, false, 'offline', 'error', "No connection to the MES: check the tablet's Wi-Fi and try again."],
  ])('local server up %s, public up %s: the footer shows %s', async (localUp, publicUp, kind, toastKind, message) => {
    await open({ localUp, publicUp });
    await screen.findByRole('button', { name: 'Login' });
    const footer = screen.getByRole('button', { name: 'Server connection' });
    // The server kind is read again until it matches, because the footer may be updated after the
    // button.
    await vi.waitFor(() => expect(footer.dataset['server']).toBe(kind));
    fireEvent.click(footer);
    expect(toast).toHaveBeenCalledWith(toastKind, message);
  });

  it('turns the footer to no connection when a login finds no server, and back when one answers', async () => {
    const transport = fakeServer(true);
    let down = true;
    // Only the login is rejected while the probes still answer, so the change to offline can come
    // from nothing but the failed login.
    const services = testServices({
      transport: { send: (r) => (down && r.url.endsWith('/login') ? Promise.reject(new TypeError('fetch failed')) : transport.send(r)) },
    });
    render(
      <ServicesProvider value={services}>
        <ScreenStack home={<Main />} login={() => <Main />} useBrowserBack={false} />
      </ServicesProvider>,
    );
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'demo' } });
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: 'secret' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Login' }));
    const footer = screen.getByRole('button', { name: 'Server connection' });
    await vi.waitFor(() => expect(footer.dataset['server']).toBe('offline'));
    expect(toast).toHaveBeenCalledWith('error', "No connection to the MES: check the tablet's Wi-Fi and try again.");
    // An unreachable server must not be reported as a wrong username or password.
    expect(toast).not.toHaveBeenCalledWith('error', 'Username atau password salah.');
    down = false;
    // The new search waits until the button reads Login again after the failed attempt.
    fireEvent.click(await screen.findByRole('button', { name: 'Login' }));
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
  });

  it('sends one login for two quick presses and then opens the dashboard', async () => {
    const { transport, store } = await open();
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'demo' } });
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: 'secret' } });
    const button = await screen.findByRole('button', { name: 'Login' });
    // Both clicks happen without an await between them, so the second lands while the first login
    // is still unanswered.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
    expect(transport.sent.filter((r) => r.url.endsWith('/login'))).toHaveLength(1);
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(store.getString(SETTING.deviceId)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('lets a login pressed before the start-up has stored its choice wait for it, then go to that server', async () => {
    const { transport, store } = await open({ localUp: false, early: 'held' });
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'demo' } });
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: 'secret' } });
    // The button must already read Login although the choice is not stored yet, so the press
    // itself has to wait for the storing.
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
    // The local server is down, so the public address proves that the login used the choice made
    // by the start-up and not an earlier setting.
    expect(transport.sent.find((r) => r.url.endsWith('/login'))?.url).toBe('http://127.0.0.1:9201/login');
    expect(store.getString(SETTING.url)).toBe('127.0.0.1:9201');
  });

  it('goes straight to the dashboard when a token is stored and the start-up waited for the screen to read it', async () => {
    // Nothing is typed or pressed: the stored token alone has to lead to the dashboard.
    await open({ token: 'tok', early: 'held' });
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
  });

  // The same result without an early start-up, where Main finds nothing prepared.
  it('goes straight to the dashboard when a token is stored', async () => {
    await open({ token: 'tok' });
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
  });
});
