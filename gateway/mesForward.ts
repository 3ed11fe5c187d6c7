import { Agent, request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { Upstream } from './settings';

/** How the app reaches each endpoint; nothing else is forwarded. */
export { MES_ENDPOINTS } from '../src/core/mesEndpoints';

/** The app's own wait for a screen request; an upstream that takes longer gets a 504. */
export const UPSTREAM_TIMEOUT_MS = 30_000;

export interface UpstreamAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

/**
 * Whether a request that got no answer can have reached the MES server: "connect" when the
 * gateway never got a connection to it (the request certainly did not reach it), "sent" when the
 * request was on its way or delivered (a dropped connection, no answer in time). The app sends a
 * save again on its own only after "connect": the MES has no idempotency key.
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
}

function exchangeOnce(upstream: Upstream, ex: Exchange, deadline: number): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    // Whether the request got a connection at all: before that, it cannot have reached the server.
    let connected = false;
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
    const fail = (error: Error): void => {
      clearTimeout(timer);
      if (error instanceof UpstreamError) reject(error);
      else {
        const code = (error as NodeJS.ErrnoException).code ?? error.message;
        reject(new UpstreamError(502, `MES server not reachable (${code})`, connected ? 'sent' : 'connect'));
      }
    };
    req.on('error', fail);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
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
