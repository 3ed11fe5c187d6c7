/*
 * Draws the home screen that stays mounted below every screen opened from its menu. On mount it
 * reads the stored settings into local state, builds the menu and starts one automatic printer
 * connect; after that the printer's own state reports drive the Bluetooth row. Menu items are
 * pushed on the screen stack, and the wait for their return is what restores the allowed
 * orientations. The waiting records and the unfinished runs are reported up to this component,
 * where they decide whether a newer build may be taken and, for the records, what the logout
 * dialog says.
 */
import {
  ChevronRight,
  Database,
  Hash,
  Info,
  Lock,
  Mail,
  Menu,
  PrinterCheck,
  PrinterX,
  Server,
  Settings,
  Smartphone,
  Tag,
  User,
  UserRound,
} from 'lucide-react';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { CustomCard } from '../../controls/CustomCard';
import { curDay, formatDate } from '../../core/dates';
import { valueText } from '../../core/rowText';
import type { Clock, Orientation } from '../../platform/ports';
import { logout } from '../../shell/logout';
import { getDeviceId, setDeviceId } from '../../shell/processState';
import { useIsTop, useScreen, useTickWhileVisible } from '../../shell/ScreenStack';
import { useUpdatePlace } from '../../shell/appUpdate';
import { useServices } from '../../shell/services';
import { autoConnectBluetooth } from '../../flows/autoConnect';
import { GR, KPHHistory, Setup } from './lazyScreens';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { ResumeCards } from './ResumeCard';
import { SetAsideRecords } from './SetAsideRecords';
import { OutboxPanel, useWaitingRecords } from '../shared/outbox/OutboxPanel';
import { OUTBOX_TEXT } from '../../core/outbox/outbox';
import styles from './Dashboard.module.css';
import { SETTING } from '../../core/settingKeys';
import { SCREEN_TYPE, SCREEN_TYPES } from '../../core/production/screenTypes';
import { ClockWarning } from '../shared/ClockWarning';

/**
 * Set again whenever a screen that may have narrowed the choice gives way to the dashboard.
 * Portrait upside down is not in the list.
 */
const ALL_ORIENTATIONS: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];

/**
 * Texts ready for display, not raw settings: a missing value is already the word "null" once the
 * settings are read. As a type, Info means this interface; in the markup, Info is the icon of the
 * same name.
 */
interface Info {
  dbName: string;
  userName: string;
  userMail: string;
  serverUrl: string;
  deviceId: string;
}

/**
 * The screen is held as a function, so its element is made when the item is tapped and not when
 * the menu is built.
 */
interface MenuItem {
  title: string;
  open: () => ReactElement;
}

/** The version line's text: the version, with the build that tells two builds apart. */
export const versionText = (version: string, build: string | undefined): string =>
  build === undefined || build === '' ? version : `${version} (${build})`;

/**
 * One entry for each production type, in the order of SCREEN_TYPES, then the history. The titles
 * also serve as React keys in the drawer, so two entries must not share one.
 */
const getMenu = (): MenuItem[] => [
  ...SCREEN_TYPES.map((type) => ({ title: SCREEN_TYPE[type].menuTitle, open: () => <GR type={type} /> })),
  { title: 'PRODUCTION INFORMATION', open: () => <KPHHistory /> },
];

/** The home screen: clock, server and user information, printer state, and the menu drawer. */
export default function Dashboard(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const { clock, orientation, printer, settings, log } = services;
  // Shown until initDB has read the settings. The device id can be right from the first render,
  // since a login in this run has already put it in the process state.
  const [info, setInfo] = useState<Info>({ dbName: 'DBDEV', userName: '', userMail: '', serverUrl: '', deviceId: getDeviceId() });
  const [menuItems, setMenuItems] = useState<MenuItem[]>([]);
  const onTop = useIsTop();
  const outbox = useWaitingRecords(onTop);
  const [printerState, setPrinterState] = useState({ printerConnected: false, printerStatus: '' });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A mirror of drawerOpen for the back handler, which is registered once per screen and would
  // otherwise keep seeing the value of the render that registered it.
  const drawerRef = useRef(false);
  drawerRef.current = drawerOpen;
  // A newer build is taken here only while nothing unfinished could be lost by the reload.
  const [unfinishedRuns, setUnfinishedRuns] = useState<number>();
  // Unknown counts as unfinished: unfinishedRuns is undefined until the run cards report, and an
  // empty waiting list means nothing until outbox.loaded is true. Testing for "no runs" with a
  // plain falsy check would let a reload through before the journal is read.
  useUpdatePlace(onTop && !drawerOpen && unfinishedRuns === 0 && outbox.loaded && outbox.waiting.length === 0);

  // Kept stable with useCallback because the loading effect depends on it; a new function on each
  // render would run that effect each time.
  const resetOrientation = useCallback(() => orientation.setAllowed(ALL_ORIENTATIONS), [orientation]);
  // A waiting record put back on its screen became a run of the journal: the run cards read it again.
  const [journalReads, setJournalReads] = useState(0);
  // The number itself has no meaning. It goes to the run cards as reads, and a changed value is
  // their signal to read the journal again.
  const backFromRecord = useCallback(() => {
    resetOrientation();
    setJournalReads((n) => n + 1);
  }, [resetOrientation]);

  // The same object as long as its parts are the same, so that initDB, and the effect that depends
  // on it, keep their identity between renders.
  const printerDeps = useMemo(() => ({ printer, settings, log, toast: screen.toast }), [printer, settings, log, screen]);

  // Loads what the screen shows, then starts the printer connect. It runs on mount and again when
  // PRODUCTION is tapped in the drawer, so it must stay repeatable; the once-only guard sits in
  // the effect, not here.
  const initDB = useCallback(async () => {
    const store = await settings.obtain();
    if (!screen.isOpen()) return;
    // After a start with a stored token no login has set the id this run: the stored one is it.
    if (getDeviceId() === '') setDeviceId((store.getString(SETTING.deviceId) ?? '').trimEnd());
    // Comes after the line that may adopt the stored id, because getDeviceId is read here; the
    // other way round, the row would stay empty after a start with a stored token.
    setInfo({
      deviceId: getDeviceId(),
      userName: valueText(store.getString(SETTING.tuname)),
      dbName: valueText(store.getString(SETTING.appdbName)),
      userMail: valueText(store.getString(SETTING.tumail)),
      serverUrl: valueText(store.getString(SETTING.url)),
    });
    setMenuItems(getMenu());
    // Not awaited: the texts and the menu are there while the printer is still connecting. A
    // failure that is thrown ends in the log and does not become an unhandled rejection.
    autoConnectBluetooth(printerDeps, () => {
      // The connect may finish after a logout has closed this screen, hence the second check.
      // "Connected !" stands only until the next state report, which writes its own text.
      if (screen.isOpen()) setPrinterState({ printerConnected: true, printerStatus: 'Connected !' });
    }).catch((error: unknown) => log.log('Auto connect failed', error));
  }, [settings, screen, printerDeps, log]);

  // Once per screen: a development re-run of the effect would start a second auto-connect, which
  // overtakes the first and reports "Auto connect bluetooth failed." for a printer that connects.
  const loaded = useRef(false);
  // The ref survives the development re-run, so initDB is skipped the second time. The
  // orientations are set on both runs, as setting the same list again changes nothing.
  useEffect(() => {
    if (!loaded.current) {
      loaded.current = true;
      void initDB();
    }
    resetOrientation();
  }, [initDB, resetOrientation]);

  // State 1 alone means connected; any other number shows as disconnected. The function onState
  // returns is handed to React as the cleanup, so the listener is removed when the screen goes.
  useEffect(
    () =>
      printer.onState((state) =>
        setPrinterState(
          state === 1 ? { printerConnected: true, printerStatus: 'Connected' } : { printerConnected: false, printerStatus: 'Disconnected' },
        ),
      ),
    [printer],
  );

  useEffect(() => {
    // The dashboard is only left by a logout; back at most closes the drawer.
    screen.setBackHandler(() => {
      // Reads the ref, not drawerOpen: the effect depends on screen only, so the state value seen
      // here would stay false from the first render and back would never close the drawer.
      if (drawerRef.current) setDrawerOpen(false);
      return false;
    });
    // Takes the handler away with the effect, so a later back press does not reach a dashboard
    // that is gone.
    return () => screen.setBackHandler(undefined);
  }, [screen]);

  // The drawer closes first, so it is not found open on return. The push settles when the opened
  // screen is popped, and only then are the orientations reset; without the await, the reset would
  // run while that screen is still showing.
  const openMenu = async (item: MenuItem): Promise<void> => {
    setDrawerOpen(false);
    await screen.push(<Suspense fallback={null}>{item.open()}</Suspense>);
    resetOrientation();
  };

  // Asks, then forgets the token, then leaves. Waiting records change the question only: they do
  // not block the logout and are not removed by it.
  const popupLogout = async (): Promise<void> => {
    // The records stay on the tablet: they go out after the next login.
    const text = outbox.waiting.length > 0 ? OUTBOX_TEXT.logoutWaiting : 'Logout from your account ?';
    // With dismissible false the operator has to choose a button.
    const confirmed = await screen.openDialog<boolean>(<ConfirmDialog title="Logout" text={text} confirm="Logout" />, {
      dismissible: false,
      label: 'Logout',
    });
    // Tests for true exactly, so a dialog that closes with false or with no value at all counts as
    // "stay logged in".
    if (confirmed !== true) return;
    // The removal is awaited before leaving: a token still in the store would let the next start
    // skip the login.
    await (await settings.obtain()).remove(SETTING.token);
    logout(screen, settings);
  };

  const { printerConnected, printerStatus } = printerState;
  return (
    <main className={`bg ${styles.screen}`} aria-label="Dashboard">
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
          <Menu size={24} aria-hidden />
        </button>
        <span className="styleSmall">DASHBOARD</span>
        <span className={styles.about}>
          <Info size={20} aria-hidden /> About App
        </span>
      </header>
      <div className={styles.body}>
        {outbox.sender !== undefined && (
          <OutboxPanel sender={outbox.sender} waiting={outbox.waiting} onReturn={backFromRecord} className={styles.waiting} />
        )}
        <SetAsideRecords waiting={outbox.waiting} runs={unfinishedRuns} />
        <DashboardClock clock={clock} />
        <div className={styles.subtitle}>MANUFACTURING EXECUTION SYSTEM 1</div>
        <ClockWarning className={styles.clockWarning} />
        <div className={styles.cards}>
          <CustomCard className={styles.card}>
            <h2 className={`styleH3 ${styles.cardTitle}`}>Server Information</h2>
            <InfoRow icon={<Tag size={18} />} text={`V : ${versionText(services.config.appVersion, services.appBuild)}`} />
            <InfoRow icon={<Database size={18} />} text={`Database : ${info.dbName}`} />
            <InfoRow icon={<Server size={18} />} text={`Server Addr : ${info.serverUrl}`} />
            <InfoRow
              icon={
                printerConnected ? (
                  <PrinterCheck size={18} color="var(--color-primary)" aria-label="Printer connected" />
                ) : (
                  <PrinterX size={18} color="var(--color-red)" aria-label="Printer disconnected" />
                )
              }
              text={`Bluetooth : ${printerStatus}`}
            />
          </CustomCard>
          <CustomCard className={styles.card}>
            <h2 className={`styleH3 ${styles.cardTitle}`}>User Information</h2>
            <InfoRow icon={<User size={18} />} text={info.userName} />
            <InfoRow icon={<Mail size={18} />} text={info.userMail} />
            <InfoRow icon={<Smartphone size={18} />} text={`Device ID : ${info.deviceId.toUpperCase()}`} />
          </CustomCard>
        </div>
        <ResumeCards onReturn={resetOrientation} onRuns={setUnfinishedRuns} reads={journalReads} />
      </div>
      {drawerOpen && <div className={styles.scrim} onClick={() => setDrawerOpen(false)} aria-hidden />}
      <aside className={styles.drawer} aria-label="Menu" hidden={!drawerOpen}>
        <div className={styles.drawerHeader}>
          <button type="button" className={styles.avatar} aria-label="Close menu" onClick={() => setDrawerOpen(false)}>
            <UserRound size={36} color="#ffffff" aria-hidden />
          </button>
          <div className={styles.drawerUser}>
            <strong>{info.userName}</strong>
            <strong>{info.userMail}</strong>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Printer setup"
            onClick={() =>
              void screen.push(
                <Suspense fallback={null}>
                  <Setup />
                </Suspense>,
              )
            }
          >
            <Settings size={24} color="#ffffff" aria-hidden />
          </button>
        </div>
        <button type="button" className={`styleExtraSmall ${styles.section}`} onClick={() => void initDB()}>
          PRODUCTION
        </button>
        <nav className={styles.menu}>
          {menuItems.map((item) => (
            <button key={item.title} type="button" className={styles.tile} onClick={() => void openMenu(item)}>
              <Hash size={16} aria-hidden />
              <span>{item.title}</span>
              <ChevronRight size={18} color="var(--color-red)" aria-hidden />
            </button>
          ))}
        </nav>
        <button type="button" className={styles.logout} onClick={() => void popupLogout()}>
          <Lock size={18} aria-hidden />
          <span>Logout</span>
          <ChevronRight size={18} aria-hidden />
        </button>
      </aside>
    </main>
  );
}

function InfoRow({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <div className={`styleExtraSmall ${styles.row}`}>
      <span className={styles.rowIcon}>{icon}</span>
      <span>{text}</span>
    </div>
  );
}

/**
 * The day and the ticking clock, in a part of their own: the tick every second redraws these
 * texts only, not the whole dashboard (which stays mounted under the screens opened on top).
 */
function DashboardClock({ clock }: { clock: Clock }): ReactNode {
  // Empty until the tick first sets it, so the day can stand alone for a moment.
  const [clockText, setClockText] = useState('');
  // Under a production screen the dashboard is hidden: its clock waits until it is back. The
  // 24-hour clock, as the production screens show it: a 12-hour time without a mark reads 07:35 at 19:35.
  useTickWhileVisible(
    useCallback(() => setClockText(formatDate(clock.now(), 'HH:mm:ss')), [clock]),
    1000,
  );
  // The day is worked out anew on each render, and each new time text causes one. When 23:59:59
  // turns into 00:00:00, the date therefore moves on with it and needs no timer of its own.
  return (
    <div className={styles.clock}>
      {curDay(clock.now())} {clockText}
    </div>
  );
}
