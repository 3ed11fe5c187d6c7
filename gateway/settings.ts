import { readFileSync } from 'node:fs';
import { parsePrinterAddress, type TcpPrinterAddress } from './rawTcpPrinter';

/** An MES server the gateway forwards to: a fixed host and port, never taken from a request. */
export interface Upstream {
  host: string;
  port: number;
}

/** A network label printer offered to the tablets; its name is the address the app stores. */
export interface NetworkPrinter {
  name: string;
  address: TcpPrinterAddress;
}

export interface GatewaySettings {
  port: number;
  host: string;
  localUpstream: Upstream;
  publicUpstream: Upstream;
  /** PEM certificate and key; with them the gateway speaks HTTPS. */
  tls?: { cert: Buffer; key: Buffer };
  printers: NetworkPrinter[];
  /** The least level written to the log; static files are logged at "debug". */
  logLevel: LogLevel;
  /** Where /metrics is served: on the gateway's own port, on a listener of its own, or nowhere. */
  metrics: MetricsPlace;
  /** Whether GET /printer/labels without a device id lists every tablet's labels. */
  labelLog: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type MetricsPlace = { on: 'gateway' } | { on: 'own'; host: string; port: number } | { on: 'off' };

type Env = Record<string, string | undefined>;

/** Reads "host:port" with an explicit port; an IPv6 host is written in brackets. */
export function parseUpstream(text: string): Upstream | undefined {
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text.trim());
  if (m === null) return undefined;
  const host = (m[1] ?? '').replace(/^\[|\]$/g, '');
  const port = Number(m[2]);
  if (host === '' || port < 1 || port > 65_535) return undefined;
  return { host, port };
}

/** A printer's name is what the setup screen lists and the label map's "bt_addr" carries. */
const PRINTER_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,39}$/;

/** Reads "name=host:port,name=host" (port 9100 when left out); an empty text is no printer. */
export function parsePrinters(text: string): NetworkPrinter[] {
  const printers: NetworkPrinter[] = [];
  for (const part of text.split(',')) {
    if (part.trim() === '') continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? '' : part.slice(0, eq).trim();
    const address = eq < 0 ? undefined : parsePrinterAddress(part.slice(eq + 1));
    if (!PRINTER_NAME.test(name) || address === undefined) {
      throw new Error(`GATEWAY_PRINTERS: "${part.trim()}" is not name=host:port`);
    }
    if (printers.some((p) => p.name === name)) throw new Error(`GATEWAY_PRINTERS: the name "${name}" is given twice`);
    printers.push({ name, address });
  }
  return printers;
}

function upstreamSetting(env: Env, name: string, fallback: string): Upstream {
  const text = env[name] || fallback;
  const upstream = parseUpstream(text);
  if (upstream === undefined) throw new Error(`${name} must be host:port, not "${text}"`);
  return upstream;
}

function portSetting(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

function logLevelSetting(env: Env): LogLevel {
  const text = (env.GATEWAY_LOG_LEVEL ?? '').trim().toLowerCase();
  if (text === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === text);
  if (level === undefined) throw new Error(`GATEWAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

/** Unset: on the gateway's port; "port" or "host:port": a listener of its own; "off": none. */
function metricsSetting(env: Env, host: string): MetricsPlace {
  const text = (env.GATEWAY_METRICS_PORT ?? '').trim();
  if (text === '') return { on: 'gateway' };
  if (text.toLowerCase() === 'off') return { on: 'off' };
  const own = /^\d{1,5}$/.test(text) ? { host, port: Number(text) } : parseUpstream(text);
  if (own === undefined || own.port < 1 || own.port > 65_535) {
    throw new Error(`GATEWAY_METRICS_PORT must be a port, host:port or off, not "${text}"`);
  }
  return { on: 'own', ...own };
}

function onOffSetting(env: Env, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '' || text === 'off') return false;
  if (text === 'on') return true;
  throw new Error(`${name} must be on or off, not "${text}"`);
}

/** The gateway's settings from the environment; a bad value stops the start with its reason. */
export function readSettings(env: Env = process.env): GatewaySettings {
  const cert = env.GATEWAY_TLS_CERT || undefined;
  const key = env.GATEWAY_TLS_KEY || undefined;
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error('GATEWAY_TLS_CERT and GATEWAY_TLS_KEY go together: set both or neither');
  }
  const host = env.GATEWAY_HOST || '127.0.0.1';
  return {
    port: portSetting(env, 'GATEWAY_PORT', 8080),
    host,
    localUpstream: upstreamSetting(env, 'GATEWAY_LOCAL_UPSTREAM', '127.0.0.1:8201'),
    publicUpstream: upstreamSetting(env, 'GATEWAY_PUBLIC_UPSTREAM', '127.0.0.1:9201'),
    tls: cert !== undefined && key !== undefined ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined,
    printers: parsePrinters(env.GATEWAY_PRINTERS ?? ''),
    logLevel: logLevelSetting(env),
    metrics: metricsSetting(env, host),
    labelLog: onOffSetting(env, 'GATEWAY_LABEL_LOG'),
  };
}
