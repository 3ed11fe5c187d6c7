import { memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CustomButton } from '../../controls/CustomButton';
import { CustomTextField2 } from '../../controls/CustomTextField2';
import { DATABASE, LOCK, plainIcon, USER, WIFI, WIFI_OFF } from '../../controls/plainIcons';
import { useScreen } from '../../shell/ScreenStack';
import { useUpdatePlace } from '../../shell/appUpdate';
import { newNetwork, useServices } from '../../shell/services';
import { initDB, peekEarly, takeEarly } from '../../flows/serverChoice';
import { DB_IDS, DB_NAMES, login, LOGIN_TEXT, preloadLogin, type LoginDeps } from './loginFlow';
import { Dashboard } from './lazyScreens';
import styles from './Main.module.css';
import { SETTING } from '../../core/settingKeys';
import { ClockWarning } from '../shared/ClockWarning';

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// The parts that never change are made once: when the start-up probe ends, only the button and
// the server indicator are drawn again, so the ready form reaches the screen a frame sooner.
const HEADER = (
  <>
    {/* Drawn in the page rather than loaded: an image file costs a request and a document of
        its own, made in the tasks just before the form is ready. */}
    <svg className={styles.logo} role="img" aria-label="Company logo" width={96} height={96} viewBox="0 0 120 120">
      <rect width="120" height="120" rx="24" fill="#d32f2f" />
      <path d="M28 34h64L40 86h52" fill="none" stroke="#fff" strokeWidth="12" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="92" cy="34" r="6" fill="#1e88e5" />
    </svg>
    <div className={styles.brand}>ZAVRELO</div>
    <div className="styleSmall">MES - VEZ</div>
    <h1 className={`styleH3 ${styles.title}`}>LOGIN</h1>
  </>
);
const USER_ICON = plainIcon('user', USER, 20);
const LOCK_ICON = plainIcon('lock', LOCK, 20);
const DB_ICON = plainIcon('database', DATABASE, 20);
// The icon shows the connection the app has: a server behind the address in use, or none.
const CONNECTION_ICON = {
  local: plainIcon('wifi', WIFI, 20, 'var(--color-primary)'),
  public: plainIcon('wifi', WIFI, 20, 'var(--color-green)'),
  offline: plainIcon('wifi-off', WIFI_OFF, 20, 'var(--color-red)'),
} as const;
type Connection = keyof typeof CONNECTION_ICON;
const CONNECTION_TEXT: Record<Connection, string> = {
  local: LOGIN_TEXT.local,
  public: LOGIN_TEXT.public,
  offline: LOGIN_TEXT.unreachable,
};
const Field = memo(CustomTextField2);

/** The login screen: chooses the server at every start and logs the operator in. */
export default function Main(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [selectedDb, setSelectedDb] = useState(0);
  // A probe that answered before this screen was made leaves nothing to wait for: the form is
  // ready from its first frame.
  const [probed] = useState(() => peekEarly()?.isPublic);
  const [isLoading, setIsLoading] = useState(probed === undefined);
  const [isPublic, setIsPublic] = useState(probed ?? false);
  // Whether a server answers at the address in use, once known: the public address is only the
  // one left when the local server did not answer, and the tablet may reach neither.
  const [reached, setReached] = useState(true);
  // The flag the button tests: set at once, so a second quick press finds it set.
  const loading = useRef(probed === undefined);
  // The start-up under way: a login waits for the server choice it stores.
  const startup = useRef<Promise<unknown>>(undefined);
  const appVersion = services.config.appVersion;
  // A newer build may be taken here, but not under an operator who has begun to type.
  useUpdatePlace(!isLoading && username === '' && password === '');

  const deps = useMemo<LoginDeps>(
    () => ({ settings: services.settings, network: () => newNetwork(services), clock: services.clock, screen }),
    [services, screen],
  );

  const busy = useCallback((value: boolean): void => {
    loading.current = value;
    setIsLoading(value);
  }, []);

  useEffect(() => {
    let active = true;
    const early = takeEarly();
    const done = early?.done ?? initDB(deps);
    startup.current = done;
    // Effects run once the screen has been drawn: an early start-up may now use the store.
    early?.drawn();
    void (async () => {
      if (early !== undefined) {
        const chosePublic = await early.probed;
        if (!active) return;
        setIsPublic(chosePublic);
        busy(false);
      }
      const { isPublic: chosePublic, hasToken } = await done;
      if (!active) return;
      setIsPublic(chosePublic);
      busy(false);
      // Back here after the login expired: the operator only types the password again.
      const lastUser = (await services.settings.obtain()).getString(SETTING.username);
      if (active && lastUser !== undefined) setUsername((typed) => (typed === '' ? lastUser : typed));
      if (chosePublic && !hasToken) {
        void deps
          .network()
          .checkPublic()
          .then((up) => active && setReached(up));
      }
      if (!hasToken) {
        preloadLogin();
        return;
      }
      try {
        screen.replaceAll(
          <Suspense fallback={null}>
            <Dashboard />
          </Suspense>,
        );
      } catch (error) {
        screen.toast('error', LOGIN_TEXT.connection(describe(error)));
        busy(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [busy, deps, screen, services]);

  const onLogin = useCallback(async (): Promise<void> => {
    if (loading.current) return;
    busy(true);
    try {
      await startup.current;
      // A stored token has meanwhile opened the dashboard.
      if (!screen.isOpen()) return;
      const outcome = await login(deps, {
        username,
        password,
        dbId: DB_IDS[selectedDb] ?? DB_IDS[0],
        dbName: DB_NAMES[selectedDb] ?? DB_NAMES[0],
      });
      if (outcome !== 'unreachable' && screen.isOpen()) setReached(true);
      if (outcome === 'unreachable') setReached(false);
      if (outcome === 'ok') {
        screen.replaceAll(
          <Suspense fallback={null}>
            <Dashboard />
          </Suspense>,
        );
      }
    } catch (error) {
      services.log.log('Login failed', describe(error));
    } finally {
      if (screen.isOpen()) busy(false);
    }
  }, [busy, deps, screen, services, username, password, selectedDb]);
  const onPress = useCallback(() => void onLogin(), [onLogin]);

  const connection: Connection = !reached ? 'offline' : isPublic ? 'public' : 'local';

  return (
    <main className={`bg ${styles.screen}`} aria-label="Login">
      <div className={styles.card}>
        {HEADER}
        <ClockWarning />
        <Field value={username} onChange={setUsername} label="Username" icon={USER_ICON} onEnter={onPress} />
        <Field value={password} onChange={setPassword} label="Password" icon={LOCK_ICON} obscure_text onEnter={onPress} />
        <label className={`styleExtraSmall ${styles.serverLabel}`} htmlFor="main-db">
          Server
        </label>
        <div className={styles.select}>
          {DB_ICON}
          <select id="main-db" value={selectedDb} onChange={(e) => setSelectedDb(Number(e.target.value))}>
            {DB_NAMES.map((name, i) => (
              <option key={name} value={i}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <CustomButton label={isLoading ? 'Checking...' : 'Login'} busy={isLoading} centeredText defaultIcon={false} onpress={onPress} />
        <div className={`styleExtraSmall ${styles.version}`}>Version {appVersion}</div>
        <button
          type="button"
          className={styles.footer}
          aria-label="Server connection"
          data-server={connection}
          onClick={() => screen.toast(connection === 'offline' ? 'error' : 'toast', CONNECTION_TEXT[connection])}
        >
          {CONNECTION_ICON[connection]}
        </button>
      </div>
    </main>
  );
}
