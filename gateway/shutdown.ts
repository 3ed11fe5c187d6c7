import type { FastifyInstance } from 'fastify';

/** How long open requests may take to finish after a stop was asked; a save's own wait. */
export const DRAIN_MS = 30_000;

interface Signals {
  on(signal: 'SIGTERM' | 'SIGINT' | 'SIGHUP', listener: () => void): unknown;
}

export interface ShutdownOptions {
  drainMs?: number;
  exit?: (code: number) => void;
}

/**
 * Stops the gateway as a service manager asks it to. SIGTERM and SIGINT stop taking connections
 * and let the requests already open finish, each logged as it ends, for up to `DRAIN_MS`: a save
 * cut mid-way would be stored by the MES with no answer to the tablet. Whatever is still open then
 * is cut and named in the log. SIGHUP (a closed terminal, or a reload asked of the unit) is logged
 * and ignored: the log goes to standard output, so there is no file to reopen.
 * Gives back the stop itself, for tests.
 */
export function stopOnSignals(app: FastifyInstance, signals: Signals, opts: ShutdownOptions = {}): (signal: string) => Promise<void> {
  const drainMs = opts.drainMs ?? DRAIN_MS;
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  let stopping: Promise<void> | undefined;
  const stop = (signal: string): Promise<void> => {
    if (stopping !== undefined) return stopping;
    app.log.info({ signal, drainSeconds: drainMs / 1000 }, 'stopping the gateway: no new connections, open requests finish');
    let cut = false;
    const timer = setTimeout(() => {
      cut = true;
      app.log.warn(`requests still open after ${drainMs / 1000} s are cut`);
      app.server.closeAllConnections();
    }, drainMs);
    stopping = app.close().then(
      () => {
        clearTimeout(timer);
        app.log.info({ signal, cut }, 'gateway stopped');
        exit(0);
      },
      (error: unknown) => {
        clearTimeout(timer);
        app.log.error({ err: error }, 'stopping failed');
        exit(1);
      },
    );
    return stopping;
  };
  signals.on('SIGTERM', () => void stop('SIGTERM'));
  signals.on('SIGINT', () => void stop('SIGINT'));
  signals.on('SIGHUP', () =>
    app.log.info({ signal: 'SIGHUP' }, 'SIGHUP ignored: the gateway keeps running (restart it to take new settings)'),
  );
  return stop;
}
