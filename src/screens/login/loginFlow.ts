import type { Network, ScreenHandle } from '../../api/Network';
import { makeDeviceId } from '../../core/deviceId';
import { trimRight } from '../../core/rowText';
import type { Clock, SettingsProvider } from '../../platform/ports';
import { setDeviceId } from '../../shell/processState';
import { SETTING } from '../../core/settingKeys';

/** Operator texts of the login screen. */
export const LOGIN_TEXT = {
  noUser: 'Username harap diisi.',
  noPassword: 'Password harap diisi.',
  refused: 'Username atau password salah.',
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

/**
 * Start-up: probes the local server, stores the local or the public address as "url" (and the
 * empty base path as "path"), and tells whether a token from an earlier login is stored.
 */
export async function initDB(deps: LoginDeps): Promise<{ isPublic: boolean; hasToken: boolean }> {
  const store = await deps.settings.obtain();
  const hasToken = store.getString(SETTING.token) !== undefined;
  const network = deps.network();
  const isPublic = !(await network.checkNetwork());
  void store.setString(SETTING.url, isPublic ? network.publicServer : network.localServer);
  void store.setString(SETTING.path, isPublic ? network.publicPath : network.localPath);
  return { isPublic, hasToken };
}

/**
 * The device id: made once from the local time and kept in "device_id". The clock has
 * milliseconds only, so the microseconds count as zero and are left out of the source text.
 */
export async function ensureDeviceId(deps: Pick<LoginDeps, 'settings' | 'clock'>): Promise<string> {
  const store = await deps.settings.obtain();
  let id = store.getString(SETTING.deviceId);
  if (id === undefined) {
    id = makeDeviceId(deps.clock.now());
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

/** One login attempt; true when the token and the user are stored. Messages are shown here. */
export async function login(deps: LoginDeps, input: LoginInput): Promise<boolean> {
  await ensureDeviceId(deps);
  // A text of blanks counts as filled: the server decides about it.
  if (input.username === '') {
    deps.screen.toast('toast', LOGIN_TEXT.noUser);
    return false;
  }
  if (input.password === '') {
    deps.screen.toast('toast', LOGIN_TEXT.noPassword);
    return false;
  }
  const store = await deps.settings.obtain();
  void store.setString(SETTING.appdb, input.dbId);
  void store.setString(SETTING.appdbName, input.dbName);
  const ok = await deps.network().auth(deps.screen, input.username, input.password);
  void store.setString(SETTING.username, input.username);
  if (!ok) deps.screen.toast('toast', LOGIN_TEXT.refused);
  return ok;
}
