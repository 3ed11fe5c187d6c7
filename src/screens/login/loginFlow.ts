import type { LoginOutcome, Network, ScreenHandle } from '../../api/Network';
import { trimRight } from '../../core/rowText';
import type { Clock, SettingsProvider } from '../../platform/ports';
import { setDeviceId } from '../../shell/processState';
import { whenIdle } from '../../shell/whenIdle';
import { SETTING } from '../../core/settingKeys';

/** Operator texts of the login screen. */
export const LOGIN_TEXT = {
  noUser: 'Username harap diisi.',
  noPassword: 'Password harap diisi.',
  refused: 'Username atau password salah.',
  unreachable: "No connection to the MES: check the tablet's Wi-Fi and try again.",
  local: 'Connected to Local IP',
  public: 'Connected to Public IP',
  connection: (why: string) => `Please check your connection [${why}]`,
} as const;

/** The plant databases offered by the selector, position for position. */
export const DB_NAMES = ['Production VEZ'] as const;
export const DB_IDS = ['1'] as const;

export interface LoginDeps {
  settings: SettingsProvider;
  /** A fresh server client (one per request). */
  network(): Network;
  clock: Clock;
  screen: ScreenHandle;
}

// The digest is needed only at the first login of a device: kept out of the first load.
const loadDeviceId = () => import('../../core/deviceId');

/**
 * Loads what a login press needs beyond the form once the ready form has been drawn and the page
 * is idle, so that its arrival does not hold up that frame.
 */
export function preloadLogin(): void {
  whenIdle(() => void loadDeviceId());
}

/** The device id: made once at random and kept in "device_id"; a stored one is kept as it is. */
export async function ensureDeviceId(deps: Pick<LoginDeps, 'settings'>): Promise<string> {
  const store = await deps.settings.obtain();
  let id = store.getString(SETTING.deviceId);
  if (id === undefined) {
    const { makeDeviceId } = await loadDeviceId();
    id = makeDeviceId();
    void store.setString(SETTING.deviceId, id);
  }
  const shown = trimRight(id);
  setDeviceId(shown);
  return shown;
}

export interface LoginInput {
  username: string;
  password: string;
  dbId: string;
  dbName: string;
}

/**
 * One login attempt: `ok` when the token and the user are stored, `unreachable` when no MES
 * server answered, else `refused`. Messages are shown here.
 */
export async function login(deps: LoginDeps, input: LoginInput): Promise<LoginOutcome | 'incomplete'> {
  await ensureDeviceId(deps);
  // A text of blanks counts as filled: the server decides about it.
  if (input.username === '') {
    deps.screen.toast('error', LOGIN_TEXT.noUser);
    return 'incomplete';
  }
  if (input.password === '') {
    deps.screen.toast('error', LOGIN_TEXT.noPassword);
    return 'incomplete';
  }
  const store = await deps.settings.obtain();
  void store.setString(SETTING.appdb, input.dbId);
  void store.setString(SETTING.appdbName, input.dbName);
  const outcome = await deps.network().login(deps.screen, input.username, input.password);
  void store.setString(SETTING.username, input.username);
  if (outcome === 'refused') deps.screen.toast('error', LOGIN_TEXT.refused);
  if (outcome === 'unreachable') deps.screen.toast('error', LOGIN_TEXT.unreachable);
  return outcome;
}
