import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { keyOf, type AnswerKeeper } from './answerKeeper';
import { checkPassword, issueToken, tokenUser } from './auth';
import type { Db } from './db';
import { getmswc, kpdet, kph, ordercardz, refuse, tblsys, type Answer, type Body, type KphListing } from './endpoints';
import type { FaultSet, RequestLog } from './faults';
import { isoDateTime } from './format';
import { kphaddz, ocstartstop } from './save';
import { PLANT_DATABASE } from './seed';
import type { ScreenEndpoint } from '../src/core/mesEndpoints';

export interface MesContext {
  db: Db;
  faults: FaultSet;
  requests: RequestLog;
  tokenTtlSeconds: number;
  /** Cross-origin headers on the answers; off stands in for a plant server that sends none. */
  cors: boolean;
  /** How far the server's clock is moved from the real time (tests of a wrong tablet clock). */
  clockOffsetMs: number;
  /** One line per request; undefined when quiet. */
  log?: (line: string) => void;
  /** The answers of requests kept by their `Idempotency-Key`. */
  keeper: AnswerKeeper;
  /** Where the "kph" list gives a record's defect quantity (see `KphListing`). */
  kphListing: KphListing;
}

type Handler = (db: Db, body: Body, now: Date) => Answer;

/** The endpoints behind a bearer token: every screen endpoint of the app's list, and no other. */
function protectedEndpoints(ctx: MesContext): Readonly<Record<ScreenEndpoint, Handler>> {
  return {
    tblsys,
    getmswc,
    ordercardz,
    ocstartstop,
    kphaddz,
    kph: (db, body) => kph(db, body, ctx.kphListing),
    kpdeta: (db, body) => kpdet(db, 'kpdeta', body),
    kpdetb: (db, body) => kpdet(db, 'kpdetb', body),
    kpdetc: (db, body) => kpdet(db, 'kpdetc', body),
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_500 =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>\n' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error and was ' +
  'unable to complete your request.</p></body></html>\n';

/** The server's own clock: the real time, moved by the admin route's offset. */
export function serverNow(ctx: MesContext): Date {
  return new Date(Date.now() + ctx.clockOffsetMs);
}

function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).type(JSON_TYPE).send(JSON.stringify(answer.json));
}

function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
}

const endpointOf = (request: FastifyRequest): string => (request.url.split('?')[0] ?? '').replace(/^\/+/, '');

const asBody = (value: unknown): Body | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : undefined;

const knownDatabase = (value: unknown): boolean => value !== null && String(value) === PLANT_DATABASE.id;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** One MES listener (local or public); every listener serves the same database and tokens. */
export async function buildMesApp(
  ctx: MesContext,
  name: string,
  onRoute?: (method: string, url: string) => void,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });
  // Tells a caller every route as it is made, so a test can hold the served endpoints to the list.
  if (onRoute !== undefined) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute(method, route.url);
    });
  }
  // A page served from a LAN address may call a loopback server only when the preflight
  // allows it; this hook must come before the CORS plugin, which ends the preflight.
  if (ctx.cors) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers['access-control-request-private-network'] === 'true') {
        reply.header('Access-Control-Allow-Private-Network', 'true');
      }
    });
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      // The client compares its clock with the server's Date header, which scripts of another
      // origin may only read when it is exposed.
      exposedHeaders: ['Date'],
      maxAge: 600,
    });
  }
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Date', serverNow(ctx).toUTCString());
  });
  // Bodies sent as text/plain (or without a type) are read as JSON too.
  app.addContentTypeParser('*', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  // Requests whose answer a fault loses once they are handled.
  const answerLost = new WeakMap<FastifyRequest, 'storeDrop' | 'storeHang'>();
  // The mark of a request with a key that is on its way, ended once its answer is known.
  const onItsWay = new WeakMap<FastifyRequest, () => void>();
  const endMark = (request: FastifyRequest): void => onItsWay.get(request)?.();
  const endpoints = protectedEndpoints(ctx);
  const isProtected = (endpoint: string): endpoint is ScreenEndpoint => Object.hasOwn(endpoints, endpoint);

  const record = (request: FastifyRequest, body: unknown): void => {
    if (request.method === 'OPTIONS') return;
    const key = request.headers['idempotency-key'];
    ctx.requests.add({
      endpoint: endpointOf(request),
      method: request.method,
      body,
      authorization: request.headers.authorization !== undefined,
      ...(typeof key === 'string' ? { idempotencyKey: key } : {}),
      at: new Date().toISOString(),
    });
  };

  app.addHook('onResponse', async (request, reply) => {
    endMark(request);
    ctx.log?.(`${name} ${request.method} /${endpointOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.addHook('preHandler', async (request, reply) => {
    record(request, request.body ?? null);
    const endpoint = endpointOf(request);
    const key = keyOf(request.headers['idempotency-key']);
    if (key === 'bad') return sendAnswer(reply, refuse('Idempotency-Key must be a text of 1 to 200 characters'));
    // A second attempt of the same request waits here until the first one's answer is known.
    if (key !== undefined && request.method === 'POST' && isProtected(endpoint))
      onItsWay.set(request, await ctx.keeper.claim(endpoint, key));
    const fault = ctx.faults.take(endpoint, request.body);
    if (!fault) return;
    ctx.log?.(`${name} fault ${fault.kind} on /${fault.endpoint}`);
    switch (fault.kind) {
      case 'delay':
        await sleep(fault.ms);
        return;
      case 'unauthorized':
        return sendUnauthorized(reply);
      case 'html500':
        return reply.code(500).type('text/html; charset=utf-8').send(HTML_500);
      case 'refuse':
        // As the server refuses a request out of form: status 400 and a "Gagal: " text, nothing handled or stored.
        return sendAnswer(reply, refuse(fault.reason ?? 'refused by a test fault'));
      case 'empty':
        // Status 200 and nothing in the body, as a server whose script died before it wrote; not handled.
        return reply.code(200).type(JSON_TYPE).send('');
      case 'drop':
        // No answer at all, and the request is not handled: nothing is stored.
        endMark(request);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'storeDrop':
      case 'storeHang':
        // Handled and stored, then the answer is lost: a server that dropped the connection, or
        // one that never answers.
        answerLost.set(request, fault.kind);
        return;
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      record(request, null);
      return sendAnswer(reply, refuse('request body must be a JSON object'));
    }
    ctx.log?.(`${name} error on /${endpointOf(request)}: ${error.message}`);
    return sendAnswer(reply, refuse('internal error', 500));
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/getdatetime',
    handler: (_request, reply) => {
      const now = serverNow(ctx);
      return sendAnswer(reply, { status: 200, json: { datetime: isoDateTime(now), timestamp: now.getTime() } });
    },
  });

  app.post('/login', async (request, reply) => {
    const body = asBody(request.body);
    if (!body || typeof body.username !== 'string' || typeof body.password !== 'string') {
      return sendAnswer(reply, { status: 400, json: { message: 'Username and password are required' } });
    }
    if (!knownDatabase(body.iddatabase)) {
      return sendAnswer(reply, { status: 401, json: { message: 'Database not valid' } });
    }
    const namauser = await checkPassword(ctx.db, body.username, body.password);
    if (namauser === undefined) {
      return sendAnswer(reply, { status: 401, json: { message: 'Username or password not valid' } });
    }
    const token = issueToken(ctx.db, body.username, ctx.tokenTtlSeconds);
    return sendAnswer(reply, {
      status: 200,
      json: {
        access_token: token,
        token_type: 'bearer',
        expires_in: ctx.tokenTtlSeconds,
        namauser,
      },
    });
  });

  for (const [endpoint, handler] of Object.entries(endpoints)) {
    app.post(`/${endpoint}`, (request, reply) => {
      if (tokenUser(ctx.db, request.headers.authorization) === undefined) return sendUnauthorized(reply);
      const body = asBody(request.body);
      if (!body) return sendAnswer(reply, refuse('request body must be a JSON object'));
      if (!knownDatabase(body.iddatabase)) return sendAnswer(reply, refuse('database not valid'));
      const key = keyOf(request.headers['idempotency-key']);
      const now = serverNow(ctx);
      const answer =
        typeof key === 'string' && key !== 'bad'
          ? ctx.keeper.answer(endpoint, key, body, now, () => handler(ctx.db, body, now))
          : handler(ctx.db, body, now);
      // The answer is known (and kept): a second attempt waiting for it goes on, even when this one's is lost.
      endMark(request);
      const lost = answerLost.get(request);
      if (lost === undefined) return sendAnswer(reply, answer);
      reply.hijack();
      if (lost === 'storeDrop') request.raw.socket.destroy();
      return reply;
    });
  }

  return app;
}
