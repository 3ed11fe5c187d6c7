import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createServer, type Server } from 'node:http';
import { healthRoute, reachChecker, type ReachOptions } from './health';
import {
  exchange,
  forwardedHeaders,
  MES_ENDPOINTS,
  UPSTREAM_REACH_HEADER,
  UPSTREAM_TIMEOUT_MS,
  UpstreamError,
  type UpstreamAnswer,
} from './mesForward';
import { isMesEndpoint } from '../src/core/mesEndpoints';
import { createMetrics, noMetrics, type GatewayMetrics } from './metrics';
import { observeRequests, STATIC_ROUTE } from './observe';
import { printerRoutes } from './printerService';
import type { GatewaySettings, LogLevel, MetricsPlace, Upstream } from './settings';
import { loadStaticFiles, readBuildInfo } from './staticFiles';
import { stateDir } from './stateDir';
import { openTabletTokens } from './tabletTokens';

type Observing = 'logLevel' | 'metrics' | 'labelLog';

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
}

/** The gateway, with the listener of its own that serves /metrics when the settings ask for one. */
export type Gateway = FastifyInstance & { metricsServer?: Server };

const TEXT = 'text/plain; charset=utf-8';
const BODY_LIMIT = 1024 * 1024;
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
  const files = loadStaticFiles(opts.distDir);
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
  const tokens = openTabletTokens(opts.stateDir ?? stateDir(), {
    onSaveError: (error) => app.log.error({ reason: String(error) }, 'tablet logins not saved'),
  });

  const app: Gateway = Fastify({
    logger: loggerOptions(settings.logLevel ?? 'info', opts.logStream),
    // The framework's own request lines are left out: observeRequests writes one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...(settings.tls !== undefined
      ? { https: { cert: settings.tls.cert, key: settings.tls.key, maxHeaderSize: MAX_HEADER_BYTES } }
      : { http: { maxHeaderSize: MAX_HEADER_BYTES } }),
  });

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

  // The MES routes pass the body's bytes on untouched, whatever their type.
  await app.register(async (mes) => {
    mes.removeAllContentTypeParsers();
    mes.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    mes.all('/mes/:side/:endpoint', async (request: FastifyRequest, reply: FastifyReply) => {
      const { side, endpoint } = request.params as { side: string; endpoint: string };
      const upstream = Object.hasOwn(upstreams, side) ? upstreams[side as 'local' | 'public'] : undefined;
      const method = isMesEndpoint(endpoint) ? MES_ENDPOINTS[endpoint] : undefined;
      if (upstream === undefined || !Object.hasOwn(upstreams, side) || method === undefined) {
        return reply.code(404).type(TEXT).send('Not found');
      }
      if (request.method !== method) return reply.code(405).header('Allow', method).type(TEXT).send('Method not allowed');
      const raw = request.raw.url ?? '';
      const query = raw.slice(pathOf(raw).length);
      if (query !== '' && query !== '?') return reply.code(400).type(TEXT).send('Bad request path');
      let answer: UpstreamAnswer;
      const started = process.hrtime.bigint();
      const seconds = (): number => Number(process.hrtime.bigint() - started) / 1e9;
      try {
        answer = await exchange(upstream, {
          method,
          path: `/${endpoint}${query}`,
          headers: forwardedHeaders(request.headers, request.ip, proto),
          body: Buffer.isBuffer(request.body) ? request.body : undefined,
          timeoutMs: opts.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS,
        });
      } catch (error) {
        const status = error instanceof UpstreamError ? error.status : 502;
        const reach = error instanceof UpstreamError ? error.reach : 'sent';
        const reason = error instanceof Error ? error.message : 'MES server not reachable';
        metrics.upstream(side, seconds(), status);
        request.log.warn({ server: side, endpoint, status, reach, reason }, 'MES exchange failed');
        return reply.code(status).header(UPSTREAM_REACH_HEADER, reach).type(TEXT).send(reason);
      }
      metrics.upstream(side, seconds());
      if (endpoint === 'login' && answer.status === 200) tokens.rememberLogin(answer.body, request.headers['x-device-id']);
      // Written past the framework, which would otherwise give a body without a type one.
      reply.hijack();
      reply.raw.writeHead(answer.status, {
        ...(answer.contentType !== undefined ? { 'Content-Type': answer.contentType } : {}),
        'Content-Length': answer.body.length,
        'Cache-Control': 'no-store',
      });
      reply.raw.end(answer.body);
    });
  });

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
