import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { networkInterfaces, userInfo } from 'node:os';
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
  /** How many connections one client address may hold at once (a load balancer is one address). */
  maxConnectionsPerClient: number;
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
  // 0 would be a port the system picks, which no tablet could know.
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(`${name} must be a port number from 1 to 65535, not "${text}"`);
  return port;
}

function countSetting(env: Env, name: string, fallback: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return n;
}

function logLevelSetting(env: Env): LogLevel {
  const text = (env.GATEWAY_LOG_LEVEL ?? '').trim().toLowerCase();
  if (text === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === text);
  if (level === undefined) throw new Error(`GATEWAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

/**
 * Unset: on the gateway's port; "port": a listener of its own on 127.0.0.1 (for a collector on
 * the same machine, never the tablets' network); "host:port": on that address; "off": none.
 */
function metricsSetting(env: Env): MetricsPlace {
  const text = (env.GATEWAY_METRICS_PORT ?? '').trim();
  if (text === '') return { on: 'gateway' };
  if (text.toLowerCase() === 'off') return { on: 'off' };
  const own = /^\d{1,5}$/.test(text) ? { host: '127.0.0.1', port: Number(text) } : parseUpstream(text);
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

const who = (): string => {
  try {
    const u = userInfo();
    return `the user ${u.username} (uid ${u.uid})`;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
};

/** A file a setting names, read with words that say which setting, which file and why not. */
function readSettingFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM') {
      throw new Error(
        `${name}: ${path} cannot be read as ${who()}: permission denied. Give that user the file (chown, or a group it is in with chmod 640)`,
      );
    }
    if (code === 'ENOENT') throw new Error(`${name}: there is no file ${path}`);
    if (code === 'EISDIR') throw new Error(`${name}: ${path} is a folder, not a PEM file`);
    throw new Error(`${name}: ${path} cannot be read (${code ?? (error as Error).message})`);
  }
}

/**
 * The certificate and key, checked before anything listens: each must be what its setting says
 * (a certificate, an unencrypted private key) and the key must be the certificate's.
 */
export function readTls(certPath: string, keyPath: string): { cert: Buffer; key: Buffer } {
  const cert = readSettingFile('GATEWAY_TLS_CERT', certPath);
  const key = readSettingFile('GATEWAY_TLS_KEY', keyPath);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    const swapped = /PRIVATE KEY-----/.test(cert.toString('latin1'));
    throw new Error(
      `GATEWAY_TLS_CERT: ${certPath} holds no PEM certificate${swapped ? ': it is a private key (are the certificate and the key swapped?)' : ' (a file beginning "-----BEGIN CERTIFICATE-----")'}`,
    );
  }
  let keyObject: KeyObject;
  try {
    keyObject = createPrivateKey(key);
  } catch (error) {
    const text = key.toString('latin1');
    const why = String((error as Error).message);
    if (/ENCRYPTED/.test(text) || /passphrase|bad decrypt/i.test(why)) {
      throw new Error(
        `GATEWAY_TLS_KEY: ${keyPath} is protected by a passphrase, which the gateway cannot type: store it without one (openssl pkey -in ${keyPath} -out key-plain.pem)`,
      );
    }
    const swapped = /BEGIN CERTIFICATE/.test(text);
    throw new Error(
      `GATEWAY_TLS_KEY: ${keyPath} holds no PEM private key${swapped ? ': it is a certificate (are the certificate and the key swapped?)' : ''}`,
    );
  }
  if (!x509.checkPrivateKey(keyObject)) {
    throw new Error(
      `GATEWAY_TLS_KEY: ${keyPath} is not the key of the certificate in GATEWAY_TLS_CERT (${certPath}): give the pair made together`,
    );
  }
  return { cert, key };
}

/**
 * The address the tablets open: the certificate's first name (they must open the name the
 * certificate was made for), else the listening address, or this machine's first network address
 * when it listens on every interface.
 */
export function tabletAddress(settings: Pick<GatewaySettings, 'host' | 'port' | 'tls'>): string {
  const scheme = settings.tls !== undefined ? 'https' : 'http';
  let host = settings.host;
  if (settings.tls !== undefined) {
    const names = (new X509Certificate(settings.tls.cert).subjectAltName ?? '').split(',').map((n) => n.trim());
    const name = names.find((n) => n.startsWith('DNS:')) ?? names.find((n) => n.startsWith('IP Address:'));
    if (name !== undefined) host = name.slice(name.indexOf(':') + 1);
  }
  if (host === '0.0.0.0' || host === '::') {
    const own = Object.values(networkInterfaces())
      .flat()
      .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal);
    host = own?.address ?? '127.0.0.1';
  }
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${settings.port}/`;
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
    tls: cert !== undefined && key !== undefined ? readTls(cert, key) : undefined,
    printers: parsePrinters(env.GATEWAY_PRINTERS ?? ''),
    logLevel: logLevelSetting(env),
    metrics: metricsSetting(env),
    labelLog: onOffSetting(env, 'GATEWAY_LABEL_LOG'),
    maxConnectionsPerClient: countSetting(env, 'GATEWAY_MAX_CONNECTIONS_PER_CLIENT', 64),
  };
}
