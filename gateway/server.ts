import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { healthRoute, reachChecker, type ReachOptions } from './health';
import { keptAnswers } from './keptAnswers';
import { mesRoutes, UPSTREAM_TIMEOUT_MS, type MesAnswerHook } from './mesForward';
import { createMetrics, noMetrics, type GatewayMetrics } from './metrics';
import { observeRequests, STATIC_ROUTE } from './observe';
import { printerRoutes } from './printerService';
import type { GatewaySettings, LogLevel, MetricsPlace, Upstream } from './settings';
import { stateDir } from './stateDir';
import { loadStaticFiles, readBuildInfo } from './staticFiles';
import { openTabletTokens } from './tabletTokens';

type Observing = 'logLevel' | 'metrics' | 'labelLog' | 'maxConnectionsPerClient';

export interface GatewayOptions {
  /** Without a log level, "info"; without a metrics place, on the gateway's port; label log off. */
  settings: Omit<GatewaySettings, 'port' | 'host' | Observing> & Partial<Pick<GatewaySettings, Observing>>;
  /** The built app. */
  distDir: string;
  /** Where the JSON log lines go; default standard output. */
  logStream?: { write(line: string): void };
  /** Defaults: the app's own 30 s for MES requests, 3 s for the printers. */
  upstreamTimeoutMs?: number;
  printerTimeoutMs?: number;
  /** The health check's connect time-out and memory (1 s and 10 s). */
  reach?: ReachOptions;
  /** Where what must outlive a restart is kept; default the gateway's state folder. */
  stateDir?: string;
  /** Sees every answer the MES gives to a forwarded request (a login's included). */
  onMesAnswer?: MesAnswerHook;
  /** Default 20 MB. */
  maxAnswerBytes?: number;
  /** How long a request has to arrive whole, headers and body; default 30 s. */
  requestTimeoutMs?: number;
}

/** The gateway, with the listener of its own that serves /metrics when the settings ask for one. */
export type Gateway = FastifyInstance & { metricsServer?: Server };

const TEXT = 'text/plain; charset=utf-8';
const BODY_LIMIT = 1024 * 1024;
/**
 * A request has this long to arrive whole. A tablet sends a save in well under a second even on
 * poor Wi-Fi; a client that trickles bytes would otherwise hold a connection and its memory.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The default for how many connections one client address may hold at once. */
export const MAX_CONNECTIONS_PER_CLIENT = 64;
/**
 * A label's ZPL travels base64-encoded in a request header; long field texts in their hex form
 * can pass the usual 16 KB of headers, so the gateway takes up to 64 KB.
 */
const MAX_HEADER_BYTES = 64 * 1024;

/**
 * The page may load and call nothing but its own origin. The decoder of the QR scanner is
 * WebAssembly from the app's assets ('wasm-unsafe-eval' compiles it; script text is never
 * evaluated); the one inline style is the toast library's, allowed by its hashes alone.
 */
export function contentSecurityPolicy(styleHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self'${styleHashes.map((h) => ` '${h}'`).join('')}`,
    "img-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Only plain absolute paths are served: no absolute URLs or authority forms, no dot segments,
 * no percent-encoding (which could hide a slash or a dot) and no backslashes in the path.
 */
export function isPlainPath(rawUrl: string): boolean {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  if (/[%\\]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '.' && segment !== '..');
}

const pathOf = (rawUrl: string): string => rawUrl.split('?')[0] ?? '';

/** Builds the gateway: the built app, the MES routes, the printer routes and the health route. */
export async function buildGateway(opts: GatewayOptions): Promise<Gateway> {
  const { settings } = opts;
  const metricsPlace: MetricsPlace = settings.metrics ?? { on: 'gateway' };
  const metrics =
    metricsPlace.on === 'off'
      ? noMetrics
      : createMetrics(
          ['local', 'public'],
          settings.printers.map((p) => p.name),
        );
  const stateDirectory = writableStateDir(opts.stateDir);
  const files = loadStaticFiles(opts.distDir, { stateDir: stateDirectory });
  const securityHeaders: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(readBuildInfo(opts.distDir).styleHashes),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
  const proto = settings.tls !== undefined ? 'https' : 'http';
  const upstreams: Record<'local' | 'public', Upstream> = { local: settings.localUpstream, public: settings.publicUpstream };
  // One memory of who answers, for /healthz and the printer list alike.
  const reach = reachChecker(opts.reach);
  const tokens = openTabletTokens(stateDirectory, {
    onSaveError: (error) => app.log.error({ reason: String(error) }, 'tablet logins not saved'),
  });

  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node checks the time-outs of open requests at this interval; a second keeps the cut near 30 s.
  const timeouts = {
    requestTimeout,
    headersTimeout: requestTimeout,
    connectionsCheckingInterval: Math.min(1_000, requestTimeout),
  };

  const app: Gateway = Fastify({
    logger: loggerOptions(settings.logLevel ?? 'info', opts.logStream),
    // The framework's own request lines are left out: observeRequests writes one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A stop closes idle connections at once and lets requests under way finish (see shutdown.ts).
    forceCloseConnections: 'idle',
    requestTimeout,
    ...(settings.tls !== undefined
      ? {
          https: {
            cert: settings.tls.cert,
            key: settings.tls.key,
            maxHeaderSize: MAX_HEADER_BYTES,
            // A TLS handshake is a few round trips; a client that stalls in it is cut as well.
            handshakeTimeout: Math.min(10_000, requestTimeout),
            ...timeouts,
          },
        }
      : { http: { maxHeaderSize: MAX_HEADER_BYTES, ...timeouts } }),
  });
  limitConnections(app, settings.maxConnectionsPerClient ?? MAX_CONNECTIONS_PER_CLIENT, metrics);
  if (settings.tls !== undefined) answerPlainHttp(app);
  cutSilentConnections(app, requestTimeout, settings.tls !== undefined);
  closeIdleWhileStopping(app);

  observeRequests(app, metrics);
  app.addHook('onRequest', async (request, reply) => {
    for (const [name, value] of Object.entries(securityHeaders)) reply.raw.setHeader(name, value);
    if (!isPlainPath(request.raw.url ?? '')) return reply.code(400).type(TEXT).send('Bad request path');
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ code: error.code, reason: error.message }, 'gateway error');
    const text = status === 413 ? 'Request body too large' : status === 500 ? 'Gateway error' : 'Bad request';
    return reply.code(status).type(TEXT).send(text);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type(TEXT).send('Not found'));

  await app.register(
    mesRoutes({
      upstreams,
      proto,
      metrics,
      timeoutMs: opts.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS,
      maxAnswerBytes: opts.maxAnswerBytes,
      kept: keptAnswers(stateDirectory),
      onAnswer: (endpoint, status, body, deviceId) => {
        // A token the MES's own login handed out through this gateway is what lets a tablet print.
        if (endpoint === 'login' && status === 200) tokens.rememberLogin(body, deviceId);
        opts.onMesAnswer?.(endpoint, status, body, deviceId);
      },
    }),
  );

  await app.register(
    printerRoutes({
      printers: settings.printers,
      streamHeaders: securityHeaders,
      tcpTimeoutMs: opts.printerTimeoutMs,
      reach,
      metrics,
      labelLog: settings.labelLog ?? false,
      tokens,
    }),
    { prefix: '/printer' },
  );
  await app.register(healthRoute({ upstreams, printers: settings.printers, reach }));
  if (metricsPlace.on === 'gateway') app.get('/metrics', (_request, reply) => scrape(metrics, reply));
  if (metricsPlace.on === 'own') app.metricsServer = metricsListener(app, metrics, metricsPlace);

  app.route({
    method: ['GET', 'HEAD'],
    url: STATIC_ROUTE,
    handler: async (request, reply) => {
      const path = pathOf(request.raw.url ?? '/');
      const file = files.get(path === '/' ? '/index.html' : path);
      if (file === undefined) return reply.code(404).type(TEXT).send('Not found');
      reply.header('Content-Type', file.type).header('Cache-Control', file.cacheControl).header('ETag', file.etag);
      if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
      const gzip = file.gzipped !== undefined && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      reply.header('Vary', 'Accept-Encoding');
      if (gzip) reply.header('Content-Encoding', 'gzip');
      return reply.send(gzip ? file.gzipped : file.body);
    },
  });

  return app;
}

/** The state folder, made when missing; one the gateway may not write stops the start, saying why. */
function writableStateDir(given: string | undefined): string {
  let dir = given ?? '';
  try {
    dir = given ?? stateDir();
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return dir;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    const path = dir !== '' ? dir : ((error as NodeJS.ErrnoException).path ?? 'the state folder');
    throw new Error(
      `the state folder ${path} cannot be written as the user ${userInfo().username} (${code}): set GATEWAY_STATE_DIR to a folder it may write, or StateDirectory= in the service unit`,
    );
  }
}

/**
 * One client address holds at most `max` connections at once; past it, a new one is closed at
 * once, before TLS or HTTP is spoken. Refusals are counted, and told in the log at most once a
 * minute per address.
 */
function limitConnections(app: FastifyInstance, max: number, metrics: GatewayMetrics): void {
  const open = new Map<string, number>();
  const told = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const held = open.get(client) ?? 0;
    if (held >= max) {
      socket.destroy();
      metrics.connectionRefused();
      const now = Date.now();
      if (now - (told.get(client) ?? 0) >= 60_000) {
        told.set(client, now);
        app.log.warn({ client, connections: held, limit: max }, 'connection refused: too many from one client');
      }
      return;
    }
    open.set(client, held + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}

/**
 * A stop lets requests under way finish; a kept-alive connection whose request ends meanwhile turns
 * idle and is closed then, or the stop would wait for the client to hang up.
 */
function closeIdleWhileStopping(app: FastifyInstance): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('preClose', async () => {
    timer = setInterval(() => app.server.closeIdleConnections(), 100);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * The request time-out starts with a request's first byte; a connection that opens and then sends
 * nothing at all would be held for ever. It gets the same time for its first request.
 */
function cutSilentConnections(app: FastifyInstance, ms: number, tls: boolean): void {
  const asked = new WeakSet<object>();
  app.server.on('request', (req: { socket: object }) => asked.add(req.socket));
  app.server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (!asked.has(socket)) socket.destroy();
    }, ms);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

/**
 * A browser that opens the TLS port with http:// would get an empty reply; it gets a short answer
 * in plain HTTP instead, saying to use https.
 */
function answerPlainHttp(app: FastifyInstance): void {
  app.server.on('tlsClientError', (error: NodeJS.ErrnoException, tlsSocket: Socket & { _parent?: Socket }) => {
    const raw = tlsSocket._parent;
    if (error.code !== 'ERR_SSL_HTTP_REQUEST' || raw === undefined || !raw.writable) return;
    const text = 'This address speaks HTTPS only: open it with https:// in front.\n';
    raw.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });
}

/** JSON lines through the framework's own logger, with the time in ISO form for collectors. */
function loggerOptions(level: LogLevel, stream: GatewayOptions['logStream']) {
  return {
    level,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    ...(stream !== undefined ? { stream } : {}),
  };
}

async function scrape(metrics: GatewayMetrics, reply: FastifyReply): Promise<FastifyReply> {
  const registry = metrics.registry;
  if (registry === undefined) return reply.code(404).type(TEXT).send('Not found');
  return reply
    .header('Cache-Control', 'no-store')
    .type(registry.contentType)
    .send(await registry.metrics());
}

/**
 * /metrics on a listener of its own, which plant IT can keep off the tablets' network. It opens
 * and closes with the gateway, speaks plain HTTP and answers nothing else.
 */
function metricsListener(app: FastifyInstance, metrics: GatewayMetrics, place: { host: string; port: number }): Server {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || pathOf(req.url ?? '') !== '/metrics' || metrics.registry === undefined) {
      res.writeHead(404, { 'Content-Type': TEXT }).end('Not found');
      return;
    }
    const registry = metrics.registry;
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'Content-Type': TEXT }).end('Metrics failed'),
    );
  });
  // Opened as the gateway gets ready, before it listens, so a port already taken stops the start.
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(place.port, place.host, () => resolve());
    });
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return server;
}
