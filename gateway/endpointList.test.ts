/*
 * Runs a real gateway in front of two fake MES servers and checks, from what those servers record,
 * that listed endpoints get through with their own method and other requests do not. The cases
 * share the servers, so each clears the record first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MES_ENDPOINTS } from '../src/core/mesEndpoints';
import { fakeServer, startTestGateway, type FakeServer, type TestGateway } from './testKit';

let local: FakeServer;
let pub: FakeServer;
let gw: TestGateway;

beforeAll(async () => {
  [local, pub] = await Promise.all([fakeServer(), fakeServer()]);
  gw = await startTestGateway(local, pub);
});
afterAll(async () => {
  await gw.close();
  await Promise.all([local.close(), pub.close()]);
});

describe('the gateway forwards the endpoint list', () => {
  it.each(Object.entries(MES_ENDPOINTS))('forwards "%s" by %s to both servers', async (endpoint, method) => {
    for (const [side, server] of [
      ['local', local],
      ['public', pub],
    ] as const) {
      // Emptied before the request, since the previous case's requests are still in it.
      server.seen.length = 0;
      server.answer = (_s, res) => res.end('ok');
      const res = await fetch(`${gw.url}/mes/${side}/${endpoint}`, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
      expect(res.status, `${side} ${endpoint}`).toBe(200);
      // Exactly one entry, so a repeated request fails too; a lone trailing "?" is dropped before
      // comparing.
      expect(server.seen.map((s) => `${s.method} ${s.url.replace(/\?$/, '')}`)).toEqual([`${method} /${endpoint}`]);
    }
  });

  it.each([
    ['an endpoint of the MES that the app does not use', 'POST', 'kphdelete'],
    ['an endpoint of the list by another method', 'GET', 'kphaddz'],
    ['the name the server client knows but never sends', 'POST', 'getLoginInfo'],
  ])('forwards nothing else: %s', async (_case, method, endpoint) => {
    local.seen.length = 0;
    const res = await fetch(`${gw.url}/mes/local/${endpoint}`, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
    // The status alone could come from the MES server, so its record must also be empty.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(local.seen).toHaveLength(0);
  });
});
