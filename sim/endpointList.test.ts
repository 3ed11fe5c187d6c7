/*
 * Checks in both directions that the routes of the simulator app and the MES_ENDPOINTS list agree,
 * so neither can gain an endpoint without the other. One app on a seeded in-memory database is
 * built for both tests, and its route callback fills the array that the second test reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MES_ENDPOINTS } from '../src/core/mesEndpoints';
import { AnswerKeeper } from './answerKeeper';
import { openDatabase } from './db';
import { FaultSet, RequestLog } from './faults';
import { buildMesApp } from './mesApp';

let app: FastifyInstance;
const served: Array<{ method: string; url: string }> = [];

beforeAll(async () => {
  const db = openDatabase(':memory:', true);
  app = await buildMesApp(
    {
      db,
      faults: new FaultSet(),
      requests: new RequestLog(),
      tokenTtlSeconds: 60,
      cors: false,
      clockOffsetMs: 0,
      keeper: new AnswerKeeper(db),
      kphListing: 'KHDFQT',
    },
    'test',
    (method, url) => served.push({ method, url }),
  );
  // Fastify finishes loading its plugins here, so routes registered in them exist before the tests
  // ask.
  await app.ready();
});
afterAll(() => app.close());

describe('the simulator serves the endpoint list', () => {
  it('answers every endpoint of the list, by its method', () => {
    for (const [endpoint, method] of Object.entries(MES_ENDPOINTS)) {
      expect(app.hasRoute({ method, url: `/${endpoint}` }), `${method} /${endpoint}`).toBe(true);
    }
  });

  it('serves no MES endpoint that is not on the list', () => {
    // With an empty array the loop below would check nothing and still pass.
    expect(served.length).toBeGreaterThan(0);
    // Every route but the cross-origin preflights.
    for (const r of served.filter((route) => route.method !== 'OPTIONS' && route.method !== 'HEAD')) {
      const endpoint = r.url.replace(/^\//, '');
      // Own keys only, so a route named like an inherited property, such as "toString", does not
      // count as listed.
      expect(Object.hasOwn(MES_ENDPOINTS, endpoint), `${r.method} ${r.url}`).toBe(true);
    }
  });
});
