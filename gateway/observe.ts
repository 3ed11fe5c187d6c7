import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deviceIdOf } from './device';
import { MES_ENDPOINTS } from './mesForward';
import type { GatewayMetrics } from './metrics';

/** The route of the built app's files, whose lines only the debug level writes. */
export const STATIC_ROUTE = '/*';

/** The route a request is counted under: a small fixed set, whatever paths clients send. */
export function routeOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern === undefined) return 'other';
  if (pattern === STATIC_ROUTE) return 'static';
  if (pattern === '/mes/:side/:endpoint') {
    const { side, endpoint } = request.params as { side?: string; endpoint?: string };
    const known = (side === 'local' || side === 'public') && endpoint !== undefined && Object.hasOwn(MES_ENDPOINTS, endpoint);
    return known ? `/mes/${side}/${endpoint}` : 'other';
  }
  return pattern;
}

/** The framework's logger is pino, which can tell whether a level is written at all. */
const levelEnabled = (request: FastifyRequest, level: string): boolean =>
  (request.log as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.(level) ?? true;

const pathOf = (rawUrl: string): string => rawUrl.split('?')[0] ?? '';

/**
 * One log line and one count per request, when its answer ends (hijacked answers included).
 * The line holds what was asked, the status, the time, the client's address and the tablet's
 * id; no query, body or other header, so no token, password or label text reaches the log.
 */
export function observeRequests(app: FastifyInstance, metrics: GatewayMetrics): void {
  app.addHook('onRequest', async (request, reply) => {
    const started = process.hrtime.bigint();
    const res = reply.raw;
    // Taken now: once the client has gone, its socket no longer tells its address.
    const client = request.ip;
    res.once('close', () => {
      const route = routeOf(request);
      const path = pathOf(request.raw.url ?? '');
      const device = deviceIdOf(request);
      const fields = {
        method: request.method,
        path: /^[\w./-]{0,200}$/.test(path) ? path : '(refused path)',
        ms: Math.round(Number(process.hrtime.bigint() - started) / 1e5) / 10,
        client,
        ...(device !== undefined ? { device } : {}),
      };
      if (!res.writableFinished) {
        // The client went away before its answer was written whole: no status was given to it.
        metrics.aborted(route);
        if (levelEnabled(request, 'info')) request.log.info({ ...fields, aborted: true }, 'request aborted');
        return;
      }
      const status = res.statusCode;
      metrics.request(route, status);
      const level = route === 'static' && status < 400 ? 'debug' : 'info';
      if (!levelEnabled(request, level)) return;
      request.log[level]({ ...fields, status }, 'request');
    });
  });
}
