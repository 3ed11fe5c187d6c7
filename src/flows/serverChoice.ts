import type { Network } from '../api/Network';
import { SETTING } from '../core/settingKeys';
import type { SettingsProvider } from '../platform/ports';

/**
 * The start-up's choice of server: the login screen makes it (early, before it is drawn, or when
 * it opens again) and the outbox sender asks it again before it sends.
 */

export interface ServerChoiceDeps {
  settings: SettingsProvider;
  /** A fresh server client (one per request). */
  network(): Network;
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
 * probes again. `afterPaint` runs its work once the browser has drawn the next frame (the shell's).
 */
export function startEarly(
  deps: ServerChoiceDeps,
  options: { storeWhenDrawn?: boolean; afterPaint?: (work: () => void) => void } = {},
): EarlyStartup {
  const afterPaint = options.afterPaint ?? ((work: () => void) => void setTimeout(work, 0));
  let drawn = (): void => undefined;
  const onScreen =
    options.storeWhenDrawn === true
      ? new Promise<void>((resolve) => {
          // Once the form is on view, in a task of its own: the screen's effects may run before
          // the browser has drawn it, and the tasks queued behind the frame (a tap among them) go first.
          drawn = () => afterPaint(resolve);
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
export async function initDB(deps: ServerChoiceDeps): Promise<StartupChoice> {
  // The probe leaves at once, in the calling task, and the store is read while it is under way.
  const network = deps.network();
  const probe = network.checkNetwork();
  await deps.settings.obtain();
  return storeChoice(deps, network, !(await probe));
}

async function storeChoice(deps: Pick<ServerChoiceDeps, 'settings'>, network: Network, isPublic: boolean): Promise<StartupChoice> {
  const store = await deps.settings.obtain();
  const hasToken = store.getString(SETTING.token) !== undefined;
  void store.setString(SETTING.url, isPublic ? network.publicServer : network.localServer);
  void store.setString(SETTING.path, isPublic ? network.publicPath : network.localPath);
  return { isPublic, hasToken };
}
