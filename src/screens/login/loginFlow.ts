import type { LoginOutcome, Network, ScreenHandle } from '../../api/Network';
import { trimRight } from '../../core/rowText';
import type { Clock, SettingsProvider } from '../../platform/ports';
import { setDeviceId } from '../../shell/processState';
import { afterNextPaint, whenIdle } from '../../shell/whenIdle';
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

export interface StartupChoice {
  isPublic: boolean;
  hasToken: boolean;
}

/** A start-up begun before the login screen exists. */
export interface EarlyStartup {
  /** Whether the public address is used, once the probe has answered. */
  probed: Promise<boolean>;
  /** Set once the probe has answered: the login form can be drawn ready from then on. */
  isPublic?: boolean;
  /** The whole start-up: the probe and the stored choice. */
  done: Promise<StartupChoice>;
  /** Set once the whole start-up has ended. */
  choice?: StartupChoice;
  /** Tells a start-up that waits for it that the login screen is on the screen. */
  drawn(): void;
}

let early: EarlyStartup | undefined;

/**
 * Runs the first start-up at once, before the login screen is drawn, so that the probe's wait
 * overlaps the drawing. With `storeWhenDrawn` the settings store is read and the choice written
 * only once the login screen has told that it is drawn: the first read of the device's storage
 * is a wait of its own, which at start-up would hold up the first drawing of the form, and the
 * form does not need the store (a login waits for the start-up). The first login screen takes
 * the start-up over instead of starting its own; a login screen made later (after a logout)
 * probes again.
 */
export function startEarly(deps: Pick<LoginDeps, 'settings' | 'network'>, options: { storeWhenDrawn?: boolean } = {}): EarlyStartup {
  let drawn = (): void => undefined;
  const onScreen =
    options.storeWhenDrawn === true
      ? new Promise<void>((resolve) => {
          // Once the form is on view, in a task of its own: the screen's effects may run before
          // the browser has drawn it, and the tasks queued behind the frame (a tap among them) go first.
          drawn = () => void afterNextPaint(resolve);
        })
      : Promise.resolve();
  const network = deps.network();
  const probed = network.checkNetwork().then((up) => !up);
  const done = Promise.all([probed, onScreen]).then(([isPublic]) => storeChoice(deps, network, isPublic));
  const started: EarlyStartup = { probed, done, drawn: () => drawn() };
  probed.then(
    (isPublic) => (started.isPublic = isPublic),
    () => undefined,
  );
  done.then(
    (choice) => (started.choice = choice),
    () => undefined,
  );
  early = started;
  return started;
}

/** The early start-up not yet taken over, if any (looking does not take it). */
export function peekEarly(): EarlyStartup | undefined {
  return early;
}

/** Takes over the early start-up once; later calls find none. */
export function takeEarly(): EarlyStartup | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

/**
 * Start-up: probes the local server, stores the local or the public address as "url" (and the
 * empty base path as "path"), and tells whether a token from an earlier login is stored.
 */
export async function initDB(deps: Pick<LoginDeps, 'settings' | 'network'>): Promise<StartupChoice> {
  // The probe leaves at once, in the calling task, and the store is read while it is under way.
  const network = deps.network();
  const probe = network.checkNetwork();
  await deps.settings.obtain();
  return storeChoice(deps, network, !(await probe));
}

async function storeChoice(deps: Pick<LoginDeps, 'settings'>, network: Network, isPublic: boolean): Promise<StartupChoice> {
  const store = await deps.settings.obtain();
  const hasToken = store.getString(SETTING.token) !== undefined;
  void store.setString(SETTING.url, isPublic ? network.publicServer : network.localServer);
  void store.setString(SETTING.path, isPublic ? network.publicPath : network.localPath);
  return { isPublic, hasToken };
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
