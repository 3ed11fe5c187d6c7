import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import type { NetworkPrinter, Upstream } from './settings';

/** A health check connects at most this long to each MES server and network printer. */
export const REACH_TIMEOUT_MS = 1_000;
/** A check's result is given again for this long, so a busy poller does not flood the printers. */
export const REACH_MEMORY_MS = 10_000;

interface Address {
  host: string;
  port: number;
}

/** Resolves once a TCP connection is made (and closes it); fails with the reason as message. */
export function tcpConnect(address: Address, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: address.host, port: address.port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('timeout'));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end();
      resolve();
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new Error(e.code ?? e.message));
    });
  });
}

export interface Reach {
  answers: boolean;
  /** How long the connect took, or until it failed. */
  ms: number;
  /** Why it does not answer: the socket's error code, or that no connection came in time. */
  reason?: string;
  checkedAt: string;
}

export interface ReachOptions {
  timeoutMs?: number;
  memoryMs?: number;
  now?: () => number;
}

/**
 * Checks whether an address takes a TCP connection, remembering each address's result for a
 * while; checks that arrive while one is under way share it.
 */
export function reachChecker(opts: ReachOptions = {}): (address: Address) => Promise<Reach> {
  const timeoutMs = opts.timeoutMs ?? REACH_TIMEOUT_MS;
  const memoryMs = opts.memoryMs ?? REACH_MEMORY_MS;
  const now = opts.now ?? Date.now;
  const known = new Map<string, { at: number; result: Promise<Reach> }>();
  const check = async (address: Address): Promise<Reach> => {
    const started = now();
    try {
      await tcpConnect(address, timeoutMs);
      return { answers: true, ms: now() - started, checkedAt: new Date(started).toISOString() };
    } catch (error) {
      const code = error instanceof Error ? error.message : String(error);
      const reason = code === 'timeout' ? `no connection within ${timeoutMs} ms` : code;
      return { answers: false, ms: now() - started, reason, checkedAt: new Date(started).toISOString() };
    }
  };
  return (address) => {
    const key = `${address.host}:${address.port}`;
    const last = known.get(key);
    if (last !== undefined && now() - last.at < memoryMs) return last.result;
    const result = check(address);
    known.set(key, { at: now(), result });
    return result;
  };
}

export interface HealthOptions {
  upstreams: Readonly<Record<'local' | 'public', Upstream>>;
  printers: readonly NetworkPrinter[];
  reach: (address: Address) => Promise<Reach>;
}

/**
 * GET /healthz: whether each MES server and each network printer takes a connection. 200 while
 * at least one MES server does (the app falls back to the other one), else 503 with the reasons;
 * a printer that does not answer is told but keeps the gateway healthy.
 */
export function healthRoute(opts: HealthOptions) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/healthz', async (_request, reply) => {
      const [local, pub, ...printers] = await Promise.all([
        opts.reach(opts.upstreams.local),
        opts.reach(opts.upstreams.public),
        ...opts.printers.map((p) => opts.reach(p.address)),
      ]);
      const mes = { local: local as Reach, public: pub as Reach };
      const healthy = mes.local.answers || mes.public.answers;
      const body = {
        gateway: healthy ? 'ok' : 'no MES server answers',
        uptimeSeconds: Math.round(process.uptime()),
        mes,
        printers: Object.fromEntries(opts.printers.map((p, i) => [p.name, printers[i]])),
        ...(healthy ? {} : { reasons: [`local MES server: ${mes.local.reason ?? ''}`, `public MES server: ${mes.public.reason ?? ''}`] }),
      };
      return reply
        .code(healthy ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send(body);
    });
  };
}
