/*
 * Lets a test steer a running simulator over HTTP: set faults, move the clock, close listeners,
 * arrange order cards, and read back what was stored and requested. Each route that takes a body
 * checks it first and answers 400 with an `error` text when it does not fit. What passes is
 * written to the `MesContext` given by the caller or to its database, or handed to `AdminActions`
 * for things the context does not hold, such as listeners and printers. The app is built and
 * returned here without listening; that is left to the caller.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { expireAllTokens } from './auth';
import { KPH_LISTINGS, detailLines } from './endpoints';
import { FAULT_KINDS, type FaultKind } from './faults';
import { fixed } from './format';
import type { MesContext } from './mesApp';

/**
 * What the routes need from the process around them; the caller of `buildAdminApp` supplies it.
 */
export interface AdminActions {
  reset(): void;
  /**
   * The route awaits the promise before it answers, so it should settle only once the port is
   * really open or closed.
   */
  setListener(which: 'local' | 'public', open: boolean): Promise<void>;
  /** Points the printer's labels at a network printer ("host:port"), or at none (null). */
  setNetworkPrinter(address: string | null): boolean;
  /** Makes the connected printer refuse labels with a reason (null: prints again). */
  setPrinterTrouble(reason: string | null, times: number): void;
}

/**
 * These two sets are the list of column names that may be written into the UPDATE below. `OKSTFG`
 * is in neither, as it takes just two texts and has a check of its own.
 */
const NUMERIC_COLUMNS = new Set(['OKQTYS', 'REMAIN_TO_KPH_QTY']);
const TEXT_COLUMNS = new Set(['MMITNO', 'MMITNM', 'MMITDS', 'MMUNMS', 'MMCONT', 'STILNO', 'STILNM', 'STILDS']);

/**
 * Gives the reply back, so that a handler can refuse and leave in one `return`.
 */
const bad = (reply: FastifyReply, message: string): FastifyReply => reply.code(400).send({ error: message });

/**
 * Trailing blanks are ignored on both sides, so a padded number finds its card. Without a match
 * the result is undefined, which the routes turn into a 404.
 */
function orderCard(ctx: MesContext, ocno: string): unknown {
  return ctx.db.prepare('SELECT * FROM ordercard WHERE rtrim(OKOKNO) = rtrim(?)').get(ocno);
}

/** A fault's body fields to match: undefined when none are given, null when they are not texts. */
function matchFields(value: unknown): Record<string, string> | undefined | null {
  if (value === undefined) return undefined;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  // An empty object is refused like a wrong type, as it names nothing to match. `{ ocno: 5 }`
  // gives null too, since 5 is not a text.
  if (entries.length === 0 || entries.some(([, v]) => typeof v !== 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The test-only control routes; listens on loopback and only when a port is configured. */
export function buildAdminApp(ctx: MesContext, actions: AdminActions): FastifyInstance {
  // `forceCloseConnections` lets the app close at once instead of waiting for clients that keep
  // their connection open.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  app.post('/fault', async (request, reply) => {
    const b = (request.body ?? {}) as {
      endpoint?: unknown;
      kind?: unknown;
      ms?: unknown;
      times?: unknown;
      reason?: unknown;
      match?: unknown;
    };
    if (typeof b.endpoint !== 'string' || b.endpoint === '') return bad(reply, 'endpoint is required');
    if (!FAULT_KINDS.includes(b.kind as FaultKind)) return bad(reply, `kind must be one of ${FAULT_KINDS.join(', ')}`);
    const ms = b.ms === undefined ? 1000 : Number(b.ms);
    // Without `times` the fault holds until it is cleared.
    const times = b.times === undefined ? Infinity : Number(b.times);
    // Written as negations to catch NaN as well: `Number('soon')` is NaN, for which `ms < 0` would
    // be false and let it pass.
    if (!(ms >= 0) || !(times >= 1)) return bad(reply, 'ms must be 0 or more and times 1 or more');
    if (b.reason !== undefined && typeof b.reason !== 'string') return bad(reply, 'reason must be a text');
    const reason = typeof b.reason === 'string' ? { reason: b.reason } : {};
    const match = matchFields(b.match);
    if (match === null) return bad(reply, 'match must be an object of texts');
    // A leading slash is dropped, so "/kphaddz" and "kphaddz" name the same endpoint. `reason` and
    // `match` are left out entirely when not given, not set to undefined.
    ctx.faults.set({
      endpoint: b.endpoint.replace(/^\//, ''),
      kind: b.kind as FaultKind,
      ms,
      remaining: times,
      ...reason,
      ...(match === undefined ? {} : { match }),
    });
    return { faults: ctx.faults.list() };
  });
  app.post('/fault/clear', async () => {
    ctx.faults.clear();
    return { faults: [] };
  });
  app.post('/reset', async () => {
    actions.reset();
    return { reset: true };
  });
  app.post('/clock', async (request, reply) => {
    const seconds = (request.body as { offsetSeconds?: unknown } | undefined)?.offsetSeconds;
    // No conversion here, unlike `ms` and `times`: the text "300" is refused.
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return bad(reply, 'offsetSeconds must be a number');
    // The offset is set, not added: 300 and then 60 leaves the clock 60,000 ms ahead. A negative
    // number puts it back behind real time.
    ctx.clockOffsetMs = seconds * 1000;
    return { offsetSeconds: seconds };
  });
  app.post('/listing', async (request, reply) => {
    const column = (request.body as { defectColumn?: unknown } | undefined)?.defectColumn;
    // Searching the list gives the value its narrow type, so no cast is needed.
    const listing = KPH_LISTINGS.find((l) => l === column);
    if (listing === undefined) return bad(reply, `defectColumn must be ${KPH_LISTINGS.join(' or ')}`);
    ctx.kphListing = listing;
    return { defectColumn: listing };
  });
  app.post('/tokens/expire', async () => {
    expireAllTokens(ctx.db);
    return { expired: true };
  });
  app.post('/listener', async (request, reply) => {
    const b = (request.body ?? {}) as { local?: unknown; public?: unknown };
    if (b.local === undefined && b.public === undefined) return bad(reply, 'local or public must be given');
    // Both fields are checked before either listener is touched: `{ local: false, public: 'x' }`
    // is refused and changes nothing.
    for (const which of ['local', 'public'] as const) {
      const open = b[which];
      if (open !== undefined && typeof open !== 'boolean') return bad(reply, `${which} must be true or false`);
    }
    for (const which of ['local', 'public'] as const) {
      const open = b[which];
      // Awaited one after the other, so a test can rely on the new state as soon as it has the
      // answer.
      if (typeof open === 'boolean') await actions.setListener(which, open);
    }
    return { local: b.local, public: b.public };
  });

  app.post('/printer/tcp', async (request, reply) => {
    const address = (request.body as { address?: unknown } | undefined)?.address;
    // Null is a value of its own here and means no printer; a missing address is refused.
    if (address !== null && typeof address !== 'string') return bad(reply, 'address must be "host:port" or null');
    if (!actions.setNetworkPrinter(address)) return bad(reply, 'address must be "host" or "host:port"');
    return { address };
  });

  app.post('/printer/trouble', async (request, reply) => {
    const b = (request.body ?? {}) as { reason?: unknown; times?: unknown };
    // Null ends the trouble. An empty text is refused, so it cannot be mistaken for that.
    if (b.reason !== null && (typeof b.reason !== 'string' || b.reason === '')) return bad(reply, 'reason must be a text or null');
    const times = b.times === undefined ? Infinity : Number(b.times);
    if (!(times >= 1)) return bad(reply, 'times must be 1 or more');
    actions.setPrinterTrouble(b.reason, times);
    // JSON has no Infinity, so "without limit" is reported as null.
    return { reason: b.reason, times: Number.isFinite(times) ? times : null };
  });

  app.get<{ Querystring: { endpoint?: string } }>('/requests', async (request) => ctx.requests.list(request.query.endpoint));

  app.get<{ Querystring: { ocno?: string } }>('/kph', async (request) => {
    const { ocno } = request.query;
    // The WHERE clause and its parameter have to come and go together: without `ocno` there is
    // neither a placeholder nor a value. The highest record number comes first.
    const headers = ctx.db
      .prepare(
        `SELECT k.*, o.OKOKNO, o.MMITNO, o.MMITDS FROM kph k JOIN ordercard o ON o.OKOKNOIY = k.KHOKNOIY
         ${ocno === undefined ? '' : 'WHERE rtrim(o.OKOKNO) = rtrim(?)'}
         ORDER BY k.KHNKPHIY DESC`,
      )
      .all(...(ocno === undefined ? [] : [ocno])) as { KHNKPHIY: number }[];
    // The lines of the three detail tables are read per record, so each save comes back whole.
    return headers.map((h) => ({
      ...h,
      DETAILA: detailLines(ctx.db, 'kpdeta', h.KHNKPHIY),
      DETAILB: detailLines(ctx.db, 'kpdetb', h.KHNKPHIY),
      DETAILC: detailLines(ctx.db, 'kpdetc', h.KHNKPHIY),
    }));
  });

  app.get<{ Params: { ocno: string } }>('/ordercard/:ocno', async (request, reply) => {
    return orderCard(ctx, request.params.ocno) ?? reply.code(404).send({ error: 'order card not found' });
  });

  app.post<{ Params: { ocno: string } }>('/ordercard/:ocno', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return bad(reply, 'body must be an object');
    // Checked up front, because an UPDATE that finds no row succeeds without a word.
    if (!orderCard(ctx, request.params.ocno)) return reply.code(404).send({ error: 'order card not found' });
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    // Each column is checked before the single UPDATE runs, so one bad value leaves the whole card
    // as it was.
    for (const [column, value] of Object.entries(body as Record<string, unknown>)) {
      if (NUMERIC_COLUMNS.has(column)) {
        const n = Number(value);
        // Null and the empty text are named because `Number` turns both into 0. A text such as "7"
        // is taken as 7.
        if (value === null || value === '' || !Number.isFinite(n)) return bad(reply, `${column} must be a number`);
        values.push(n);
      } else if (column === 'OKSTFG') {
        // The flag is a text: the booleans true and false are refused.
        if (value !== 'true' && value !== 'false') return bad(reply, 'OKSTFG must be "true" or "false"');
        values.push(value);
      } else if (TEXT_COLUMNS.has(column)) {
        if (value !== null && typeof value !== 'string') return bad(reply, `${column} must be a text or null`);
        values.push(fixed(column, value));
      } else {
        return bad(reply, `column ${column} cannot be set`);
      }
      sets.push(`${column} = ?`);
    }
    // An empty body would make an UPDATE with nothing to set, which is not valid SQL; the card is
    // then returned unchanged.
    if (sets.length > 0) {
      // `values` was filled in the order of `sets`, and the card number comes last for the WHERE.
      ctx.db.prepare(`UPDATE ordercard SET ${sets.join(', ')} WHERE rtrim(OKOKNO) = rtrim(?)`).run(...values, request.params.ocno);
    }
    return orderCard(ctx, request.params.ocno);
  });

  return app;
}
