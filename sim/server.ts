/*
 * Turns options and environment settings into a running simulator: one database, two MES
 * listeners, a label printer and, on request, an admin listener, all on the loopback address. Both
 * MES apps and the admin app share one context object, so a change made through the admin side
 * reaches both. Startup goes in order, and a failure on the way closes what was already opened.
 * The returned handle carries the ports really bound and a close that takes everything down, the
 * database last.
 */
import type { FastifyInstance } from 'fastify';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePrinterAddress, type TcpPrinterAddress } from '../gateway/rawTcpPrinter';
import { buildAdminApp } from './admin';
import { setUser } from './auth';
import { openDatabase, recreateDatabase } from './db';
import { AnswerKeeper } from './answerKeeper';
import { KPH_LISTINGS, type KphListing } from './endpoints';
import { FaultSet, RequestLog } from './faults';
import { buildMesApp, type MesContext } from './mesApp';
import { VirtualPrinter } from './printer';

export interface SimOptions {
  /** 0 = random; default SIM_LOCAL_PORT or 8201. */
  localPort?: number;
  /** Default SIM_PUBLIC_PORT or 9201. */
  publicPort?: number;
  /** undefined = no admin listener; default SIM_ADMIN_PORT (off when unset). */
  adminPort?: number;
  /** The virtual label printer; default SIM_PRINTER_PORT or 8299. */
  printerPort?: number;
  /** Default SIM_DB or sim/data/mes.db; ":memory:" allowed. */
  dbFile?: string;
  /** Recreate the database from the seed. */
  fresh?: boolean;
  /** Default SIM_TOKEN_TTL or 28800 (a shift). */
  tokenTtlSeconds?: number;
  /** Default SIM_DEMO_USER / SIM_DEMO_PASSWORD, "demo" / "demo". */
  demoUser?: string;
  demoPassword?: string;
  /** How long a virtual printer takes to connect; default 800 ms. */
  printerConnectDelayMs?: number;
  /** A network label printer ("host" or "host:port", port 9100 by default) that also gets every label; default SIM_PRINTER_TCP, else none. */
  printerTcp?: string;
  /** No request log lines. */
  quiet?: boolean;
  /** Cross-origin headers on every listener's answers; default SIM_CORS, on unless "0". */
  cors?: boolean;
  /** Where the "kph" list gives the defect quantity; default SIM_KPH_DEFECT_COLUMN, else "KHDFQT". */
  kphListing?: KphListing;
}

/**
 * The ports are the bound ones, so they differ from the requested ones where 0 was asked for. The
 * admin port is undefined when that listener is off.
 */
export interface RunningSim {
  localPort: number;
  publicPort: number;
  adminPort?: number;
  printerPort: number;
  /** The network label printer that also gets every label, when one is set. */
  printerTcp?: TcpPrinterAddress;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
export const DEMO_DISPLAY_NAME = 'Demo Operator';
/**
 * Built from this module's own location, so the default does not depend on the working directory.
 */
export const DEFAULT_DB_FILE = join(fileURLToPath(new URL('.', import.meta.url)), 'data', 'mes.db');

/**
 * Reads a whole number of 0 or more; "12.5", "-1" and "abc" throw and so stop the start.
 */
function envNumber(name: string): number | undefined {
  const text = process.env[name];
  // Number('') is 0, so without this check a blank port setting would mean a random port instead
  // of the default.
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return n;
}

/**
 * Returns the port the system assigned, which is the one way to learn it when 0 was passed.
 */
async function listen(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ host: HOST, port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('listener has no port');
  return address.port;
}

interface Settings {
  localPort: number;
  publicPort: number;
  adminPort: number | undefined;
  printerPort: number;
  dbFile: string;
  tokenTtlSeconds: number;
  demoUser: string;
  demoPassword: string;
  printerTcp: TcpPrinterAddress | undefined;
  kphListing: KphListing;
}

/**
 * Blank means the default. Other text is trimmed and must then match a known listing exactly,
 * capitals included.
 */
function listingSetting(text: string | undefined): KphListing {
  if (text === undefined || text.trim() === '') return 'KHDFQT';
  const listing = KPH_LISTINGS.find((l) => l === text.trim());
  if (listing === undefined) throw new Error(`SIM_KPH_DEFECT_COLUMN must be ${KPH_LISTINGS.join(' or ')}, not "${text}"`);
  return listing;
}

function tcpSetting(text: string | undefined): TcpPrinterAddress | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const address = parsePrinterAddress(text);
  if (address === undefined) throw new Error(`SIM_PRINTER_TCP must be "host" or "host:port", not "${text}"`);
  return address;
}

/** Each option, else its environment setting, else its default. */
function settings(opts: SimOptions): Settings {
  // A relative path is resolved against the working directory. ":memory:" is passed on untouched,
  // since resolving it would make it a file path.
  const dbSetting = opts.dbFile ?? process.env.SIM_DB ?? DEFAULT_DB_FILE;
  return {
    localPort: opts.localPort ?? envNumber('SIM_LOCAL_PORT') ?? 8201,
    publicPort: opts.publicPort ?? envNumber('SIM_PUBLIC_PORT') ?? 9201,
    adminPort: opts.adminPort ?? envNumber('SIM_ADMIN_PORT'),
    printerPort: opts.printerPort ?? envNumber('SIM_PRINTER_PORT') ?? 8299,
    dbFile: dbSetting === ':memory:' || isAbsolute(dbSetting) ? dbSetting : resolve(dbSetting),
    tokenTtlSeconds: opts.tokenTtlSeconds ?? envNumber('SIM_TOKEN_TTL') ?? 28800,
    demoUser: opts.demoUser ?? process.env.SIM_DEMO_USER ?? 'demo',
    demoPassword: opts.demoPassword ?? process.env.SIM_DEMO_PASSWORD ?? 'demo',
    printerTcp: tcpSetting(opts.printerTcp ?? process.env.SIM_PRINTER_TCP),
    kphListing: opts.kphListing ?? listingSetting(process.env.SIM_KPH_DEFECT_COLUMN),
  };
}

/** Starts the MES listeners, the virtual printer and (when asked) the admin listener. */
export async function startSimulator(opts: SimOptions = {}): Promise<RunningSim> {
  // Runs before anything is opened, so a bad setting throws with nothing to clean up.
  const s = settings(opts);
  const log = opts.quiet ? undefined : (line: string) => console.log(`${new Date().toISOString()} ${line}`);

  const db = openDatabase(s.dbFile, opts.fresh ?? false);
  // Kept as a function because a reset recreates the database and must add the user again.
  const addDemoUser = (): void => setUser(db, s.demoUser, s.demoPassword, DEMO_DISPLAY_NAME);
  addDemoUser();

  // The comparison binds tighter than ??, so an explicit option wins, and otherwise just the exact
  // text "0" turns the headers off.
  const cors = opts.cors ?? process.env.SIM_CORS !== '0';
  // A reset changes this object's fields in place; replacing the object would leave the apps
  // holding the old one.
  const ctx: MesContext = {
    db,
    faults: new FaultSet(),
    requests: new RequestLog(),
    tokenTtlSeconds: s.tokenTtlSeconds,
    cors,
    clockOffsetMs: 0,
    log,
    keeper: new AnswerKeeper(db),
    kphListing: s.kphListing,
  };
  const printer = new VirtualPrinter({ connectDelayMs: opts.printerConnectDelayMs ?? 800, tcpPrinter: s.printerTcp, cors, log });

  // Holds the apps to close if the start fails. The record below instead follows which local and
  // public app is open now, as switching replaces them.
  const started: FastifyInstance[] = [];
  const listeners: Record<'local' | 'public', FastifyInstance | undefined> = { local: undefined, public: undefined };
  try {
    const localApp = await buildMesApp(ctx, 'local');
    listeners.local = localApp;
    // Added before listening, so that a port already in use still gets the app closed in the catch
    // block.
    started.push(localApp);
    const localPort = await listen(localApp, s.localPort);
    const publicApp = await buildMesApp(ctx, 'public');
    listeners.public = publicApp;
    started.push(publicApp);
    const publicPort = await listen(publicApp, s.publicPort);
    const printerApp = await printer.buildApp();
    started.push(printerApp);
    const printerPort = await listen(printerApp, s.printerPort);

    // A listener closed refuses connections, as a server that is down; reopening is serialised so
    // two quick switches cannot race.
    const ports = { local: localPort, public: publicPort };
    let switching = Promise.resolve();
    const setListener = (which: 'local' | 'public', open: boolean): Promise<void> => {
      switching = switching.then(async () => {
        // Looked up inside the queued step, not at the call, so it reflects the switch before it.
        // Asking for the state already in force does nothing.
        const running = listeners[which];
        if (open && !running) {
          // A closed Fastify instance cannot listen again, so reopening builds a new one. It takes
          // the port first bound, which keeps clients' addresses valid even when that port was
          // random.
          const app = await buildMesApp(ctx, which);
          await listen(app, ports[which]);
          listeners[which] = app;
        } else if (!open && running) {
          listeners[which] = undefined;
          // The next switch waits for this close, so the port is released before a reopening tries
          // to bind it.
          await running.close();
        }
      });
      return switching;
    };

    let admin: FastifyInstance | undefined;
    let adminPort: number | undefined;
    // Compared with undefined because 0 is a valid request for a random port.
    if (s.adminPort !== undefined) {
      admin = buildAdminApp(ctx, {
        reset: () => {
          // The order matters: the demo user is written into the recreated database. The listing
          // returns to its startup setting, and a closed listener is not reopened here.
          recreateDatabase(db);
          addDemoUser();
          ctx.faults.clear();
          ctx.requests.clear();
          ctx.clockOffsetMs = 0;
          ctx.kphListing = s.kphListing;
          printer.reset();
        },
        setListener,
        setPrinterTrouble: (reason, times) => printer.setTrouble(reason, times),
        // Null removes the network printer, a readable address replaces it, and an unreadable one
        // leaves it as it was and returns false.
        setNetworkPrinter: (address) => {
          if (address === null) {
            printer.setTcpPrinter(undefined);
            return true;
          }
          const parsed = parsePrinterAddress(address);
          if (parsed !== undefined) printer.setTcpPrinter(parsed);
          return parsed !== undefined;
        },
      });
      started.push(admin);
      adminPort = await listen(admin, s.adminPort);
    }

    let closed: Promise<void> | undefined;
    return {
      localPort,
      publicPort,
      adminPort,
      printerPort,
      ...(s.printerTcp ? { printerTcp: s.printerTcp } : {}),
      close: () => {
        // Repeated calls share one promise, so the shutdown runs once and later callers wait for
        // the same end.
        closed ??= (async () => {
          printer.close();
          // Lets a switch under way finish, so the record names the apps really open; its failure
          // must not stop the shutdown.
          await switching.catch(() => undefined);
          await Promise.all([listeners.local, listeners.public, printerApp, admin].map((app) => app?.close()));
          // Comes after the listeners have closed, since their requests may still use the
          // database.
          db.close();
        })();
        return closed;
      },
    };
  } catch (error) {
    printer.close();
    // Failures while closing are swallowed so that the caller gets the error that stopped the
    // start.
    await Promise.all(started.map((app) => app.close().catch(() => undefined)));
    db.close();
    throw error;
  }
}
