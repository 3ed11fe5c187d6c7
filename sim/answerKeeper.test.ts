/*
 * Checks that a save repeated under the same `Idempotency-Key` is stored once and answered alike,
 * even when its first answer was lost. Faults set through the admin route lose or delay an answer,
 * `post` repeats the request, and `stored` counts the records that resulted. The reset before each
 * test lets the tests use the same keys again, and `token` is renewed with it because `post` reads
 * it at each call.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kphRequest, startTestSim, type TestSim } from './testSim';

let t: TestSim;
let token = '';
beforeAll(async () => {
  t = await startTestSim();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.admin('POST', '/reset');
  token = await t.login();
});

const OC_002 = 240002; // OC2401-002
/**
 * A lost answer is a value here, not an exception, so that a test can compare it like any other
 * outcome.
 */
type Ended = { status: number; text: string } | 'dropped' | 'no answer';

/** One POST as the app sends it, with a key when given; a lost answer is said as such. */
function post(endpoint: string, fields: Record<string, unknown>, key?: string, waitMs = 3_000): Promise<Ended> {
  const headers: Record<string, string> = { 'Content-type': 'application/json', Authorization: `Bearer ${token}` };
  if (key !== undefined) headers['Idempotency-Key'] = key;
  return new Promise((resolve) => {
    const r = request(`http://127.0.0.1:${t.sim.localPort}/${endpoint}?`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // `destroy` also raises an error event, but only later; by then the promise is settled as "no
    // answer", and the "dropped" from the error handler has no effect.
    r.setTimeout(waitMs, () => {
      r.destroy();
      resolve('no answer');
    });
    r.on('error', () => resolve('dropped'));
    // The same fields give the same JSON text on each attempt, so a repeat is recognised as the
    // same request.
    r.end(JSON.stringify({ ...fields, iddatabase: '1' }));
  });
}

const stored = async (): Promise<unknown[]> => (await t.admin('GET', '/kph?ocno=OC2401-002')) as unknown[];
/**
 * `times: 1` unless overridden: the first attempt meets the fault, the repeat does not.
 */
const fault = (kind: string, extra: Record<string, unknown> = {}) =>
  t.admin('POST', '/fault', { endpoint: 'kphaddz', kind, times: 1, ...extra });

describe('answers kept by Idempotency-Key', () => {
  it.each([
    ['dropped the connection', 'storeDrop', 'dropped'],
    ['never answered', 'storeHang', 'no answer'],
  ] as const)('a save stored whose answer was lost (%s) gets its first answer again, and is stored once', async (_name, kind, lost) => {
    await fault(kind);
    const save = kphRequest(OC_002);
    // One second is enough to call the hanging answer lost without slowing the test.
    expect(await post('kphaddz', save, 'key-1', 1_000)).toBe(lost);
    // The fault is used up, so without the key this attempt would be handled and leave a second
    // record.
    const again = await post('kphaddz', save, 'key-1');
    expect(again).toMatchObject({ status: 200, text: expect.stringMatching(/^"Sukses\|\d+"$/) as string });
    expect(await stored()).toHaveLength(1);
    // A later attempt still gets the same answer; a save under another key is a record of its own.
    expect(await post('kphaddz', save, 'key-1')).toEqual(again);
    await post('kphaddz', save, 'key-2');
    expect(await stored()).toHaveLength(2);
  });

  it('a second attempt that arrives while the first is on its way waits for its answer', async () => {
    // Only one of the two requests is delayed by the fault. The other has no delay of its own, so
    // any wait it shows comes from the shared key.
    await fault('delay', { ms: 400 });
    const save = kphRequest(OC_002);
    const began = Date.now();
    const [first, second] = await Promise.all([
      post('kphaddz', save, 'key-1'),
      post('kphaddz', save, 'key-1').then((ended) => ({ ended, ms: Date.now() - began })),
    ]);
    // Not handled beside the first, which is held back 400 ms: it waited.
    expect(second.ms).toBeGreaterThanOrEqual(380);
    // Equal answers mean the same record number, so the second was not saved separately.
    expect(second.ended).toEqual(first);
    expect(first).toMatchObject({ status: 200 });
    expect(await stored()).toHaveLength(1);
  });

  it('keeps nothing for a request that was not handled: after a refused token or a drop, the next attempt is stored', async () => {
    const save = kphRequest(OC_002);
    // The key is first used with a token that is no longer valid; the 401 must not be kept as its
    // answer.
    await t.admin('POST', '/tokens/expire');
    expect(await post('kphaddz', save, 'key-1')).toMatchObject({ status: 401 });
    // `post` picks up the new token from the shared variable.
    token = await t.login();
    await fault('drop');
    expect(await post('kphaddz', save, 'key-1')).toBe('dropped');
    expect(await stored()).toHaveLength(0);
    expect(await post('kphaddz', save, 'key-1')).toMatchObject({ status: 200 });
    expect(await stored()).toHaveLength(1);
  });

  it('keeps an answer 24 hours, per endpoint, and refuses a key used again for another request', async () => {
    const save = kphRequest(OC_002);
    const first = await post('kphaddz', save, 'key-1');
    // 86,340 s ahead, one minute short of 24 hours: the answer is still kept.
    await t.admin('POST', '/clock', { offsetSeconds: 24 * 3600 - 60 });
    expect(await post('kphaddz', save, 'key-1')).toEqual(first);
    // Only the quantity differs, which is enough to change the hash of the body; the first answer
    // would be wrong for it.
    expect(await post('kphaddz', { ...save, KHQTYS: '11' }, 'key-1')).toMatchObject({
      status: 422,
      text: expect.stringContaining('Gagal'),
    });
    // The same key on the order card's stop is another request's key.
    const stop = { STARTSTOP: '0', OKOKNOIY: String(OC_002), USERNAME: 'Demo Operator' };
    expect(await post('ocstartstop', stop, 'key-1')).toMatchObject({ status: 200, text: '"Sukses"' });
    expect(await stored()).toHaveLength(1);
    // The offset counts from real time, not from the one set before: 86,460 s, a minute past the
    // limit. The kept answer no longer applies and the save is handled as new.
    await t.admin('POST', '/clock', { offsetSeconds: 24 * 3600 + 60 });
    await post('kphaddz', save, 'key-1');
    expect(await stored()).toHaveLength(2);
  });

  it('without a key every request is handled, as a plant MES does; an empty key is refused', async () => {
    const save = kphRequest(OC_002);
    await post('kphaddz', save);
    await post('kphaddz', save);
    expect(await stored()).toHaveLength(2);
    // A blank key is refused with 400 instead of being treated as no key, so the count below stays
    // at two.
    expect(await post('kphaddz', save, ' ')).toMatchObject({ status: 400 });
    expect(await stored()).toHaveLength(2);
  });

  it('lets a page of another origin send the key', async () => {
    // The preflight a browser sends before a cross-origin POST with its own headers, written out
    // by hand.
    const preflight = await new Promise<string | undefined>((resolve, reject) => {
      const r = request(
        `http://127.0.0.1:${t.sim.localPort}/kphaddz`,
        {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://10.1.2.3:5173',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
          },
        },
        (res) => {
          // Reads the body away unused, so that the response can end and free its connection.
          res.resume();
          resolve(res.headers['access-control-allow-headers']?.toString());
        },
      );
      r.on('error', reject);
      r.end();
    });
    // Header names ignore case, so the list is compared in lower case.
    expect(preflight?.toLowerCase()).toContain('idempotency-key');
  });
});
