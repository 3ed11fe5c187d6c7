import { Database, Lock, User, Wifi, WifiOff } from 'lucide-react';
import { Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CustomButton } from '../../controls/CustomButton';
import { CustomTextField2 } from '../../controls/CustomTextField2';
import { useScreen } from '../../shell/ScreenStack';
import { newNetwork, useServices } from '../../shell/services';
import { DB_IDS, DB_NAMES, initDB, login, LOGIN_TEXT, peekEarly, preloadLogin, takeEarly, type LoginDeps } from './loginFlow';
import { Dashboard } from './lazyScreens';
import styles from './Main.module.css';
import { ClockWarning } from '../shared/ClockWarning';

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The login screen: chooses the server at every start and logs the operator in. */
export default function Main(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [selectedDb, setSelectedDb] = useState(0);
  // A start-up that ended before this screen was made leaves nothing to wait for: the form is
  // ready from its first frame (unless a stored token is about to open the dashboard).
  const [ended] = useState(() => peekEarly()?.choice);
  const readyAtOnce = ended !== undefined && !ended.hasToken;
  const [isLoading, setIsLoading] = useState(!readyAtOnce);
  const [isPublic, setIsPublic] = useState(ended?.isPublic ?? false);
  // The flag the button tests: set at once, so a second quick press finds it set.
  const loading = useRef(!readyAtOnce);
  const appVersion = services.config.appVersion;

  const deps = useMemo<LoginDeps>(
    () => ({ settings: services.settings, network: () => newNetwork(services), clock: services.clock, screen }),
    [services, screen],
  );

  const busy = (value: boolean): void => {
    loading.current = value;
    setIsLoading(value);
  };

  useEffect(() => {
    let active = true;
    void (async () => {
      const { isPublic: chosePublic, hasToken } = await (takeEarly()?.done ?? initDB(deps));
      if (!active) return;
      setIsPublic(chosePublic);
      loading.current = false;
      setIsLoading(false);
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
        screen.toast('toast', LOGIN_TEXT.connection(describe(error)));
        loading.current = false;
        setIsLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [deps, screen]);

  const onLogin = async (): Promise<void> => {
    if (loading.current) return;
    busy(true);
    try {
      const ok = await login(deps, {
        username,
        password,
        dbId: DB_IDS[selectedDb] ?? DB_IDS[0],
        dbName: DB_NAMES[selectedDb] ?? DB_NAMES[0],
      });
      if (ok) {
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
  };

  return (
    <main className={`bg ${styles.screen}`} aria-label="Login">
      <div className={styles.card}>
        <img className={styles.logo} src="/logo.svg" alt="Company logo" width={96} height={96} />
        <div className={styles.brand}>ZAVRELO</div>
        <div className="styleSmall">MES - VEZ</div>
        <h1 className={`styleH3 ${styles.title}`}>LOGIN</h1>
        <ClockWarning />
        <CustomTextField2
          value={username}
          onChange={setUsername}
          label="Username"
          icon={<User size={20} />}
          onEnter={() => void onLogin()}
        />
        <CustomTextField2
          value={password}
          onChange={setPassword}
          label="Password"
          icon={<Lock size={20} />}
          obscure_text
          onEnter={() => void onLogin()}
        />
        <label className={`styleExtraSmall ${styles.serverLabel}`} htmlFor="main-db">
          Server
        </label>
        <div className={styles.select}>
          <Database size={20} aria-hidden />
          <select id="main-db" value={selectedDb} onChange={(e) => setSelectedDb(Number(e.target.value))}>
            {DB_NAMES.map((name, i) => (
              <option key={name} value={i}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <CustomButton
          label={isLoading ? 'Checking...' : 'Login'}
          busy={isLoading}
          centeredText
          defaultIcon={false}
          onpress={() => void onLogin()}
        />
        <div className={`styleExtraSmall ${styles.version}`}>Version {appVersion}</div>
        <button
          type="button"
          className={styles.footer}
          aria-label="Server connection"
          data-server={isPublic ? 'public' : 'local'}
          onClick={() => screen.toast('toast', isPublic ? LOGIN_TEXT.public : LOGIN_TEXT.local)}
        >
          {isPublic ? (
            <Wifi size={20} color="var(--color-green)" aria-hidden />
          ) : (
            <WifiOff size={20} color="var(--color-primary)" aria-hidden />
          )}
        </button>
      </div>
    </main>
  );
}
