import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Agent, request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { isMesEndpoint, MES_ENDPOINTS as ENDPOINTS, type MesEndpoint } from '../src/core/mesEndpoints';
import { IDEMPOTENCY_HEADER, isKeyForm, REPLAYED_HEADER, type KeptAnswer, type KeptAnswers } from './keptAnswers';
import type { GatewayMetrics } from './metrics';
import type { Upstream } from './settings';

/** How the app reaches each endpoint; nothing else is forwarded. */
export { MES_ENDPOINTS } from '../src/core/mesEndpoints';

/** The app's own wait for a screen request; an upstream that takes longer gets a 504. */
export const UPSTREAM_TIMEOUT_MS = 30_000;

/**
 * The largest MES answer passed on. No screen reads more than a few hundred rows; a bigger answer
 * is a fault of the server, and holding it whole for a tablet would let one request take the
 * gateway's memory.
 */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024;

export interface UpstreamAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

/**
 * Whether a request that got no answer can have reached the MES server: "connect" when the
 * gateway never got a connection to it (the request certainly did not reach it), "sent" when the
 * request was on its way or delivered (a dropped connection, no answer in time). The app sends a
 * save again on its own only after "connect"; the gateway keeps a "sent" failure as the answer of
 * its Idempotency-Key, since the MES may have stored the record.
 */
export type UpstreamReach = 'connect' | 'sent';

/** The answer header that tells the app how far a failed request got. */
export const UPSTREAM_REACH_HEADER = 'X-Upstream-Failure';

/** Why an exchange with the upstream ended without an answer. */
export class UpstreamError extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
    readonly reach: UpstreamReach = 'sent',
  ) {
    super(message);
  }
}

// Headers that belong to one connection, or that would let a client steer the gateway's own
// exchange, are not passed on. Accept-Encoding stays behind so the answer's bytes come as sent.
const NOT_FORWARDED = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'content-length',
  'accept-encoding',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  // The tablet's name is for the gateway's log; a plant MES has no use for it.
  'x-device-id',
]);

export function forwardedHeaders(incoming: IncomingHttpHeaders, clientIp: string, proto: 'http' | 'https'): OutgoingHttpHeaders {
  const named = new Set(
    String(incoming.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase()),
  );
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || NOT_FORWARDED.has(name) || named.has(name)) continue;
    out[name] = value;
  }
  out['x-forwarded-for'] = clientIp;
  out['x-forwarded-proto'] = proto;
  return out;
}

/**
 * Keeps connections to the two MES servers open between requests, as many tablets share them.
 * An idle connection is given up after 4 s, before a server's usual 5 s keep-alive ends, so a
 * request is seldom written to a connection the server has just closed: such a request is never
 * sent again by the gateway (it cannot tell whether the server read it).
 */
export const upstreamAgent = new Agent({ keepAlive: true, maxSockets: 512, timeout: 4_000 });

interface Exchange {
  method: string;
  /** "/" + endpoint, with the request's empty query kept as sent. */
  path: string;
  headers: OutgoingHttpHeaders;
  body: Buffer | undefined;
  timeoutMs: number;
  /** Default MAX_ANSWER_BYTES. */
  maxAnswerBytes?: number;
}

function exchangeOnce(upstream: Upstream, ex: Exchange, deadline: number): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    // Whether the request got a connection at all: before that, it cannot have reached the server.
    let connected = false;
    const limit = ex.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    const tooLarge = (): UpstreamError =>
      new UpstreamError(502, `MES server answer larger than ${Math.round((limit / 1024 / 1024) * 10) / 10} MB`);
    let size = 0;
    const req = httpRequest({
      host: upstream.host,
      port: upstream.port,
      method: ex.method,
      path: ex.path,
      agent: upstreamAgent,
      headers: {
        ...ex.headers,
        host: upstream.host.includes(':') ? `[${upstream.host}]:${upstream.port}` : `${upstream.host}:${upstream.port}`,
        ...(ex.body !== undefined ? { 'content-length': ex.body.length } : {}),
      },
    });
    req.on('socket', (socket) => {
      if (!socket.connecting) connected = true;
      else socket.once('connect', () => (connected = true));
    });
    const timer = setTimeout(
      () => {
        req.destroy(
          connected
            ? new UpstreamError(504, 'MES server did not answer in time')
            : new UpstreamError(504, 'MES server did not take the connection in time', 'connect'),
        );
      },
      Math.max(0, deadline - Date.now()),
    );
    const fail = (reason: Error): void => {
      clearTimeout(timer);
      const error = size > limit ? tooLarge() : reason;
      if (error instanceof UpstreamError) reject(error);
      else {
        const code = (error as NodeJS.ErrnoException).code ?? error.message;
        reject(new UpstreamError(502, `MES server not reachable (${code})`, connected ? 'sent' : 'connect'));
      }
    };
    req.on('error', fail);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      const giveUp = (): void => {
        fail(tooLarge());
        req.destroy();
      };
      if (Number(res.headers['content-length'] ?? 0) > limit) return giveUp();
      res.on('data', (c: Buffer) => {
        size += c.length;
        // Given up as soon as it passes the limit: the rest is never read, let alone held.
        if (size > limit) giveUp();
        else chunks.push(c);
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('ECONNRESET')));
      res.on('end', () => {
        clearTimeout(timer);
        if (!res.complete) return fail(new Error('ECONNRESET'));
        resolve({ status: res.statusCode ?? 502, contentType: res.headers['content-type'], body: Buffer.concat(chunks) });
      });
    });
    req.end(ex.body);
  });
}

/**
 * One exchange with an MES server: the answer's status, content type and bytes as sent, or an
 * UpstreamError: 502 when the connection is refused or dropped, 504 when no answer came in time,
 * each saying how far the request got. Never tried a second time: a server that stored a record
 * and then dropped the connection would hold it twice.
 */
export function exchange(upstream: Upstream, ex: Exchange): Promise<UpstreamAnswer> {
  return exchangeOnce(upstream, ex, Date.now() + ex.timeoutMs);
}

/**
 * Called with each answer an MES server gave to a forwarded request, before the tablet gets it
 * (never for the gateway's own failure answers, nor for an answer given again by key). A login
 * answer passes here with the token it hands out.
 */
export type MesAnswerHook = (endpoint: MesEndpoint, status: number, body: Buffer, deviceId: string | undefined) => void;

/** The endpoints whose requests change the MES's records: their answers are kept by key. */
export const KEYED_ENDPOINTS: ReadonlySet<MesEndpoint> = new Set<MesEndpoint>(['kphaddz', 'ocstartstop']);

export interface MesRouteOptions {
  upstreams: Readonly<Record<'local' | 'public', Upstream>>;
  /** The scheme the tablets used, passed on as X-Forwarded-Proto. */
  proto: 'http' | 'https';
  metrics: GatewayMetrics;
  timeoutMs: number;
  maxAnswerBytes?: number;
  kept: KeptAnswers;
  onAnswer?: MesAnswerHook;
}

/**
 * Whether an outcome stands as its key's answer for good: anything after which the MES may hold
 * the record (an answer of success or of a server error, a request that got no answer). What
 * certainly changed nothing is not kept, so the next attempt goes to the MES: a request that never
 * got a connection, a refused token (the tablet logs in again and its outbox sends the same
 * record), a refusal of the request (status 4xx).
 */
export function standsForKey(a: KeptAnswer): boolean {
  if (a.reach !== undefined) return a.reach !== 'connect';
  if (a.status >= 400 && a.status < 500) return false;
  return !/^ ?Unauthorized/i.test(a.body.subarray(0, 16).toString('latin1'));
}

const TEXT = 'text/plain; charset=utf-8';
const pathOf = (rawUrl: string): string => rawUrl.split('?')[0] ?? '';
const hostPort = (u: Upstream): string => (u.host.includes(':') ? `[${u.host}]:${u.port}` : `${u.host}:${u.port}`);

/**
 * /mes/local/<endpoint> and /mes/public/<endpoint>: the request's method, headers and bytes go to
 * the configured server, its answer comes back as sent. A save or start/stop that names an
 * Idempotency-Key reaches the MES once, however often the tablet sends it (see keptAnswers).
 */
export function mesRoutes(opts: MesRouteOptions) {
  const { upstreams, metrics } = opts;
  return async (mes: FastifyInstance): Promise<void> => {
    // The MES routes pass the body's bytes on untouched, whatever their type.
    mes.removeAllContentTypeParsers();
    mes.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    mes.all('/mes/:side/:endpoint', async (request: FastifyRequest, reply: FastifyReply) => {
      const { side, endpoint } = request.params as { side: string; endpoint: string };
      const upstream = Object.hasOwn(upstreams, side) ? upstreams[side as 'local' | 'public'] : undefined;
      const method = isMesEndpoint(endpoint) ? ENDPOINTS[endpoint] : undefined;
      if (upstream === undefined || method === undefined || !isMesEndpoint(endpoint)) {
        return reply.code(404).type(TEXT).send('Not found');
      }
      if (request.method !== method) return reply.code(405).header('Allow', method).type(TEXT).send('Method not allowed');
      const raw = request.raw.url ?? '';
      const query = raw.slice(pathOf(raw).length);
      if (query !== '' && query !== '?') return reply.code(400).type(TEXT).send('Bad request path');
      const named = KEYED_ENDPOINTS.has(endpoint) ? request.headers[IDEMPOTENCY_HEADER] : undefined;
      const key = typeof named === 'string' && isKeyForm(named) ? named : undefined;
      if (named !== undefined && key === undefined) return reply.code(400).type(TEXT).send('Bad Idempotency-Key');

      const ask = async (): Promise<KeptAnswer> => {
        const started = process.hrtime.bigint();
        const seconds = (): number => Number(process.hrtime.bigint() - started) / 1e9;
        try {
          const answer = await exchange(upstream, {
            method,
            path: `/${endpoint}${query}`,
            headers: forwardedHeaders(request.headers, request.ip, opts.proto),
            body: Buffer.isBuffer(request.body) ? request.body : undefined,
            timeoutMs: opts.timeoutMs,
            maxAnswerBytes: opts.maxAnswerBytes,
          });
          metrics.upstream(side, seconds());
          try {
            const device = request.headers['x-device-id'];
            opts.onAnswer?.(endpoint, answer.status, answer.body, typeof device === 'string' ? device : undefined);
          } catch (error) {
            request.log.error({ endpoint, reason: error instanceof Error ? error.message : String(error) }, 'MES answer hook failed');
          }
          return answer;
        } catch (error) {
          const status = error instanceof UpstreamError ? error.status : 502;
          const reach = error instanceof UpstreamError ? error.reach : 'sent';
          const reason = error instanceof Error ? error.message : 'MES server not reachable';
          metrics.upstream(side, seconds(), status);
          request.log.warn({ server: side, upstream: hostPort(upstream), endpoint, status, reach, reason }, 'MES exchange failed');
          return { status, contentType: TEXT, body: Buffer.from(reason), reach };
        }
      };

      const { answer, replayed } =
        key !== undefined ? await opts.kept.answer(endpoint, key, ask, standsForKey) : { answer: await ask(), replayed: false };
      // Written past the framework, which would otherwise give a body without a type one.
      reply.hijack();
      reply.raw.writeHead(answer.status, {
        ...(answer.contentType !== undefined ? { 'Content-Type': answer.contentType } : {}),
        'Content-Length': answer.body.length,
        'Cache-Control': 'no-store',
        ...(answer.reach !== undefined ? { [UPSTREAM_REACH_HEADER]: answer.reach } : {}),
        ...(replayed ? { [REPLAYED_HEADER]: 'true' } : {}),
      });
      reply.raw.end(answer.body);
    });
  };
}
