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

/** Why an exchange with the upstream ended without an answer. */
export class UpstreamError extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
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

/** Keeps connections to the two MES servers open between requests, as many tablets share them. */
export const upstreamAgent = new Agent({ keepAlive: true, maxSockets: 512 });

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
    let answered = false;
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
    const timer = setTimeout(
      () => {
        req.destroy(new UpstreamError(504, 'MES server did not answer in time'));
      },
      Math.max(0, deadline - Date.now()),
    );
    const fail = (error: Error): void => {
      clearTimeout(timer);
      if (error instanceof UpstreamError) reject(error);
      else {
        const code = (error as NodeJS.ErrnoException).code ?? error.message;
        const retry = !answered && req.reusedSocket && code === 'ECONNRESET';
        reject(Object.assign(new UpstreamError(502, `MES server not reachable (${code})`), { retry }));
      }
    };
    req.on('error', fail);
    req.on('response', (res) => {
      answered = true;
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
 * UpstreamError: 502 when the connection is refused or dropped, 504 when no answer came in time.
 * A kept-open connection that the server had already closed is tried once more on a new one,
 * since the request cannot have reached the server.
 */
export async function exchange(upstream: Upstream, ex: Exchange): Promise<UpstreamAnswer> {
  const deadline = Date.now() + ex.timeoutMs;
  try {
    return await exchangeOnce(upstream, ex, deadline);
  } catch (error) {
    if ((error as { retry?: boolean }).retry === true) return exchangeOnce(upstream, ex, deadline);
    throw error;
  }
}
