import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { exchange, forwardedHeaders, MES_ENDPOINTS, UPSTREAM_TIMEOUT_MS, UpstreamError, type UpstreamAnswer } from './mesForward';
import { isMesEndpoint } from '../src/core/mesEndpoints';
import { printerRoutes } from './printerService';
import type { GatewaySettings, Upstream } from './settings';
import { loadStaticFiles, readBuildInfo } from './staticFiles';

export interface GatewayOptions {
  settings: Omit<GatewaySettings, 'port' | 'host'>;
  /** The built app. */
  distDir: string;
  /** One line per request; default the console. */
  log?: (line: string) => void;
  /** Defaults: the app's own 30 s for MES requests, 3 s for the health probe and the printers. */
  upstreamTimeoutMs?: number;
  probeTimeoutMs?: number;
  printerTimeoutMs?: number;
}

const TEXT = 'text/plain; charset=utf-8';
const BODY_LIMIT = 1024 * 1024;
const PROBE_TIMEOUT_MS = 3_000;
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
export async function buildGateway(opts: GatewayOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const log = opts.log ?? ((line: string) => console.log(line));
  const files = loadStaticFiles(opts.distDir);
  const securityHeaders: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(readBuildInfo(opts.distDir).styleHashes),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
  const proto = settings.tls !== undefined ? 'https' : 'http';
  const upstreams: Record<string, Upstream> = { local: settings.localUpstream, public: settings.publicUpstream };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...(settings.tls !== undefined
      ? { https: { cert: settings.tls.cert, key: settings.tls.key, maxHeaderSize: MAX_HEADER_BYTES } }
      : { http: { maxHeaderSize: MAX_HEADER_BYTES } }),
  });

  app.addHook('onRequest', async (request, reply) => {
    const started = process.hrtime.bigint();
    const res = reply.raw;
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    // One line per request when it ends: what was asked, the status, the time. No query, body
    // or header is written, so no token, password or label text reaches the log.
    res.once('close', () => {
      const path = pathOf(request.raw.url ?? '');
      const shown = /^[\w./-]{0,200}$/.test(path) ? path : '(refused path)';
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${new Date().toISOString()} ${request.method} ${shown} ${res.statusCode} ${ms.toFixed(0)}ms`);
    });
    if (!isPlainPath(request.raw.url ?? '')) return reply.code(400).type(TEXT).send('Bad request path');
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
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
      const upstream = upstreams[side];
      const method = isMesEndpoint(endpoint) ? MES_ENDPOINTS[endpoint] : undefined;
      if (upstream === undefined || !Object.hasOwn(upstreams, side) || method === undefined) {
        return reply.code(404).type(TEXT).send('Not found');
      }
      if (request.method !== method) return reply.code(405).header('Allow', method).type(TEXT).send('Method not allowed');
      const raw = request.raw.url ?? '';
      const query = raw.slice(pathOf(raw).length);
      if (query !== '' && query !== '?') return reply.code(400).type(TEXT).send('Bad request path');
      let answer: UpstreamAnswer;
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
        return reply
          .code(status)
          .type(TEXT)
          .send(error instanceof Error ? error.message : 'MES server not reachable');
      }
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

  await app.register(printerRoutes({ printers: settings.printers, streamHeaders: securityHeaders, tcpTimeoutMs: opts.printerTimeoutMs }), {
    prefix: '/printer',
  });

  app.get('/healthz', async (_request, reply) => {
    const probe = async (upstream: Upstream) => {
      const started = Date.now();
      try {
        const answer = await exchange(upstream, {
          method: 'GET',
          path: '/getdatetime',
          headers: {},
          body: undefined,
          timeoutMs: opts.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
        });
        return { answers: answer.status === 200, status: answer.status, ms: Date.now() - started };
      } catch (error) {
        return { answers: false, error: error instanceof Error ? error.message : String(error), ms: Date.now() - started };
      }
    };
    const [local, pub] = await Promise.all([probe(settings.localUpstream), probe(settings.publicUpstream)]);
    return reply.header('Cache-Control', 'no-store').send({
      gateway: 'ok',
      uptimeSeconds: Math.round(process.uptime()),
      mes: { local, public: pub },
      printers: settings.printers.length,
    });
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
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
