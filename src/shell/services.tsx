import { createContext, useContext } from 'react';
import { Network, showFailure, type Fields, type NetworkConfig, type ScreenHandle, type ServerAnswer } from '../api/Network';
import type {
  Clock,
  DevLog,
  HttpTransport,
  LabelChannel,
  OrientationPort,
  PrinterClient,
  QrScanner,
  RecordOutbox,
  RunJournal,
  RunLocks,
  SettingsProvider,
} from '../platform/ports';
import type { ServerClock } from './serverClock';
import type { ScreenEndpoint } from '../core/mesEndpoints';

/** The device services and settings the screens reach, chosen once by the composition root. */
export interface Services {
  settings: SettingsProvider;
  transport: HttpTransport;
  log: DevLog;
  clock: Clock;
  orientation: OrientationPort;
  /** The one printer client of the process. */
  printer: PrinterClient;
  labels: LabelChannel;
  /** Loaded on demand: the camera scanner is only needed when the scanner screen opens. */
  loadScanner: () => Promise<QrScanner>;
  config: NetworkConfig;
  /** The fixed client kind sent in KPH records. */
  source: string;
  /** The server's clock as the answers tell it, for the wrong-clock warning. */
  serverClock: ServerClock;
  /** The device's run journal: every change of a production run, kept across reloads (null: none). */
  journal: RunJournal | null;
  /** Keeps one run open in one tab at a time. */
  locks: RunLocks;
  /** Records waiting on the device to be sent to the MES (absent: saves are never kept for later). */
  outbox?: RecordOutbox;
  /** What tells this build from another, shown beside the version (absent: not known). */
  appBuild?: string;
}

const ServicesContext = createContext<Services | null>(null);

export const ServicesProvider = ServicesContext.Provider;

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** A fresh server client, as every request takes one. */
export function newNetwork(services: Services): Network {
  return new Network({
    settings: services.settings,
    transport: services.transport,
    log: services.log,
    config: services.config,
  });
}

/**
 * One screen request through a fresh server client, shown on `screen` as every screen shows a
 * failure (`showFailure`); see ServerAnswer for what it gives back. `idempotencyKey` names the
 * record a start, stop or save is an attempt of.
 */
export async function postData(
  services: Services,
  screen: ScreenHandle,
  endpoint: ScreenEndpoint,
  fields: Fields,
  idempotencyKey?: string,
): Promise<ServerAnswer> {
  const answer = await postAnswer(services, endpoint, fields, idempotencyKey);
  showFailure(screen, answer);
  return answer;
}

/** One screen request that shows nothing: the caller decides what the operator is told of it. */
export function postAnswer(services: Services, endpoint: ScreenEndpoint, fields: Fields, idempotencyKey?: string): Promise<ServerAnswer> {
  return newNetwork(services).postData(endpoint, fields, idempotencyKey);
}
