/*
 * Draws the printer setup and turns taps into connect, disconnect and test print flows, which do
 * the work in `printerFlows`. What the screen shows has two sources: the answers of those flows
 * and the state reports the printer sends on its own. Both end in the same status, connected flag
 * and failure, so a report that comes during a connect is parked and applied before that connect's
 * outcome. Refs hold what callbacks must read at the moment they run, while state holds what is
 * drawn. After a wait, loading and connecting check that the screen is still open before they
 * touch it.
 */
import { ArrowLeft, Bluetooth, BluetoothConnected, CircleCheck, Printer, PrinterCheck, Search, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CustomButton } from '../../controls/CustomButton';
import { CustomCard } from '../../controls/CustomCard';
import type { PairedDevice } from '../../platform/ports';
import { useScreen } from '../../shell/ScreenStack';
import { useServices } from '../../shell/services';
import {
  ERROR_WITHOUT_REASON,
  SETUP_ERROR,
  connectDevice,
  disconnectPrinter,
  loadSetup,
  networkPrinterState,
  setupStateOf,
  testPrint,
} from '../../flows/printerFlows';
import { clearConnectFailure, connectFailure } from '../../flows/printerTrouble';
import styles from './Setup.module.css';

/** The printer setup: choose, connect, disconnect and test the label printer. */
export default function Setup(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const { printer, settings, log, labels, clock } = services;
  const [devices, setDevices] = useState<PairedDevice[]>([]);
  const [selectedDevice, setSelectedDevice] = useState<PairedDevice | undefined>();
  const [connected, setConnectedState] = useState(false);
  const [connectingDevice, setConnectingDevice] = useState<PairedDevice | undefined>();
  const [statusText, setStatusText] = useState('No printer connected');
  // Why the last connect failed (also one made before this screen opened), shown beside the
  // status until the next connect.
  const [failure, setFailure] = useState<{ address: string; reason: string } | undefined>(connectFailure);
  // A printer that leaves `network` undefined is treated as Bluetooth.
  const network = printer.network === true;
  // The disconnect button reads the flag as it is now, not as the last drawing saw it.
  const connectedRef = useRef(false);
  // The one place that changes the connected flag. Ref and state are written together so they
  // cannot drift apart, and the empty dependency list keeps the function the same for the
  // callbacks that depend on it.
  const setConnected = useCallback((value: boolean) => {
    connectedRef.current = value;
    setConnectedState(value);
  }, []);

  // Kept between drawings on purpose: a new object each time would make a new `initPlatformState`,
  // and its effect would load the devices again after every drawing.
  const deps = useMemo(() => ({ printer, settings, log, toast: screen.toast }), [printer, settings, log, screen]);

  // While a connect waits for its answer, the printer's state reports are held back and shown
  // once it has answered: a "Connected" report may come first, and the screen must not say
  // "Printer Connected" before the printer is stored as the chosen one.
  const awaitingConnect = useRef(false);
  // Holds only the newest report: if two come during one connect, the second replaces the first.
  // Undefined means none came.
  const heldState = useRef<number | undefined>(undefined);

  // Runs on opening and again from the reload button. A load that finds no chosen printer leaves
  // the present selection alone.
  const initPlatformState = useCallback(async () => {
    const load = await loadSetup(deps, () => screen.isOpen());
    if (!screen.isOpen()) return;
    if (load.selected !== undefined) setSelectedDevice(load.selected);
    setDevices(load.devices);
    // Loading only ever raises the flag. It is lowered by a state report, a disconnect or a failed
    // connect.
    if (load.anyConnected) setConnected(true);
  }, [deps, screen, setConnected]);

  useEffect(() => {
    initPlatformState().catch((error: unknown) => log.log('Printer setup loading failed', error));
  }, [initPlatformState, log]);

  // Turns a state number into the status line. A number `setupStateOf` does not know is logged and
  // leaves the screen as it was.
  const showState = useCallback(
    (state: number) => {
      const shown = setupStateOf(state, network);
      if (shown === undefined) {
        log.log('Printer state', state);
        return;
      }
      setStatusText(shown.statusText);
      setConnected(shown.connected);
      // A report of not being connected keeps the failure, so its reason stays readable beside the
      // status. Only a connected one clears it, both here and in the copy that outlives the
      // screen.
      if (!shown.connected) return;
      setFailure(undefined);
      clearConnectFailure();
    },
    [log, setConnected, network],
  );

  // The unsubscribe function `onState` returns becomes the effect's cleanup. The flag is a ref, so
  // each report sees its present value without a new subscription.
  useEffect(
    () =>
      printer.onState((state) => {
        if (awaitingConnect.current) heldState.current = state;
        else showState(state);
      }),
    [printer, showState],
  );

  // `done` is wrapped in an object because an async function that returned the bare promise would
  // make its callers wait for it too. This way `_disconnect` can finish at once while `_connect`
  // waits until the old connection is gone.
  const disconnectSteps = async (): Promise<{ done: Promise<void> }> => {
    setStatusText('Disconnecting...');
    const { done } = await disconnectPrinter(deps);
    setStatusText('Disconnected');
    setSelectedDevice(undefined);
    setConnected(false);
    return { done };
  };

  const _connect = async (device: PairedDevice): Promise<void> => {
    // A query that fails counts as not connected, and the connect goes ahead without a disconnect.
    if ((await printer.isConnected().catch(() => undefined)) === true) {
      // Set before the disconnect as well, so the tapped card shows its spinner during the whole
      // wait.
      setConnectingDevice(device);
      // Connecting while the old connection is still being dropped would be undone by it.
      await (
        await disconnectSteps()
      ).done;
    }
    setConnectingDevice(device);
    setFailure(undefined);
    // Raised before the connect starts and lowered in `finally`, so a connect that throws does not
    // leave later reports held back for good.
    awaitingConnect.current = true;
    heldState.current = undefined;
    const { outcome, ...result } = await connectDevice(deps, device, undefined, (reason) => {
      if (screen.isOpen()) setFailure({ address: device.address, reason });
    }).finally(() => {
      awaitingConnect.current = false;
    });
    if (!screen.isOpen()) return;
    const held = heldState.current;
    heldState.current = undefined;
    // The held report goes first so the outcome has the last word. With a held "connected" report
    // and the outcome "failed", the screen ends as not connected with the reason shown; the other
    // way round the report would wipe the failure.
    if (held !== undefined) showState(held);
    if (outcome === 'failed') {
      setConnected(false);
      setFailure({ address: device.address, reason: 'reason' in result ? result.reason : '' });
    }
    // An outcome that is neither "failed" nor "connected" changes no flag here and only ends the
    // spinner.
    if (outcome === 'connected') {
      setConnected(true);
      setSelectedDevice(device);
    }
    setConnectingDevice(undefined);
  };

  const _disconnect = async (): Promise<void> => {
    if (!connectedRef.current) return;
    await disconnectSteps();
  };

  const onTestPrint = (): void => {
    testPrint({ ...deps, labels }, clock.now()).catch((error: unknown) => log.log('Test print failed', error));
  };

  return (
    <main className={`bg ${styles.screen}`} aria-label="Printer setup">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => screen.pop()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <span className="styleSmall">SETUP</span>
      </header>
      <div className={styles.card}>
        <div className={styles.status} role="status">
          {connected ? (
            <CircleCheck size={24} color="var(--color-green)" aria-hidden />
          ) : (
            <TriangleAlert size={24} color="var(--color-orange)" aria-hidden />
          )}
          <span>{connected ? 'Printer Connected' : statusText}</span>
          {!connected && failure !== undefined && <span className={styles.reason}>{failure.reason}</span>}
          {!connected && failure === undefined && statusText === SETUP_ERROR && (
            <span className={styles.reason}>{ERROR_WITHOUT_REASON}</span>
          )}
        </div>
        <div className={styles.list}>
          {devices.map((device) => {
            // Selected means chosen, not connected: the row's state line below takes both
            // together. With nothing chosen the right side is undefined and no card matches.
            const selected = device.address === selectedDevice?.address;
            const connecting = connectingDevice?.address === device.address;
            // A network printer's name is its address: it is listed by the name alone.
            const label = network ? device.name : `${device.name} (${device.address})`;
            return (
              <CustomCard
                key={device.address}
                border={`1px solid ${selected ? 'var(--color-primary)' : 'var(--light-grey)'}`}
                padding={14}
                onClick={() => void _connect(device)}
                ariaLabel={label}
              >
                <span className={styles.device}>
                  {connecting ? (
                    <span className={styles.spinner} role="progressbar" aria-label="Connecting" />
                  ) : (
                    <DeviceIcon network={network} selected={selected} />
                  )}
                  <span className={styles.deviceText}>
                    <span>{label}</span>
                    {network && (
                      <span className={styles.deviceState}>
                        {networkPrinterState(device, {
                          connecting,
                          connected: selected && connected,
                          failure: failure?.address === device.address ? failure.reason : undefined,
                        })}
                      </span>
                    )}
                  </span>
                </span>
              </CustomCard>
            );
          })}
        </div>
        <hr className={styles.divider} />
        <div className={styles.actions}>
          <CustomButton
            label="Disconnect"
            busy={false}
            color={connected ? 'var(--color-red)' : 'var(--light-grey)'}
            fontColor={connected ? '#ffffff' : 'var(--black87)'}
            defaultIcon={false}
            centeredText
            onpress={() => void _disconnect()}
          />
          <button
            type="button"
            className={styles.search}
            aria-label="Reload devices"
            onClick={() => void initPlatformState().catch((error: unknown) => log.log('Printer list reload failed', error))}
          >
            <Search size={22} aria-hidden />
          </button>
        </div>
        <hr className={styles.divider} />
        <CustomButton label="Test Print" busy={false} icon={<Printer />} onpress={onTestPrint} />
      </div>
    </main>
  );
}

/**
 * The icon follows the selection, so the chosen printer keeps its "connected" icon even while the
 * connection is down.
 */
function DeviceIcon({ network, selected }: { network: boolean; selected: boolean }): ReactNode {
  const color = selected ? 'var(--color-primary)' : 'var(--black87)';
  if (network) return selected ? <PrinterCheck size={22} color={color} aria-hidden /> : <Printer size={22} color={color} aria-hidden />;
  return selected ? <BluetoothConnected size={22} color={color} aria-hidden /> : <Bluetooth size={22} color={color} aria-hidden />;
}
