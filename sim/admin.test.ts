/*
 * Runs the control routes and the faults of the simulator against one running instance, shared by
 * the tests as `t`. Each test first arranges a state through `t.admin`, then sends requests as a
 * client through `t.post` or `fetch`, and looks at both the answer and what the admin routes
 * report was stored or logged. The reset and login before each test give it the seed data, a valid
 * token and a request log that holds just that login, and several counts below rest on this.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kphRequest, startTestSim, type TestSim } from './testSim';

let t: TestSim;
beforeAll(async () => {
  t = await startTestSim();
});
afterAll(() => t.close());
// The reset has to come first: it drops the tokens, so a login made before it would leave the test
// with a refused one.
beforeEach(async () => {
  await t.admin('POST', '/reset');
  await t.login();
});

type Row = Record<string, unknown>;
const oneCard = { ocno: 'OC2401-004', offset: '0', perPage: '50' };

describe('faults', () => {
  it('delays an answer by the given time', async () => {
    // Without `times` the fault has no limit and stays set after this request.
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'delay', ms: 300 });
    const started = Date.now();
    const res = await t.post('ordercardz', oneCard);
    // 290 instead of 300 leaves 10 ms for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
  });

  it('holds back only the requests whose body matches, and counts only those', async () => {
    const other = { ...oneCard, ocno: 'OC2401-005' };
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'html500', times: 1, match: { ocno: 'OC2401-004' } });
    // The other card must not use up the single time: if it counted, the next post would already
    // get 200 instead of 500.
    expect((await t.post('ordercardz', other)).status).toBe(200);
    expect((await t.post('ordercardz', oneCard)).status).toBe(500);
    expect((await t.post('ordercardz', oneCard)).status).toBe(200);
    // A fault of the same endpoint with another match, or none, is a fault of its own.
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'refuse', times: 1, match: { ocno: 'OC2401-004' } });
    // Both faults have to stand side by side. The first post meets the matching one (400) and uses
    // it up, the second falls to the one without a match (500); if setting the second replaced the
    // first, the first post would give 500.
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'html500', times: 1 });
    expect((await t.post('ordercardz', oneCard)).status).toBe(400);
    expect((await t.post('ordercardz', oneCard)).status).toBe(500);
    // A number as match value is refused even though a body could hold one; `t.admin` hands back
    // the error body instead of throwing.
    expect(await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind: 'delay', match: { ocno: 5 } })).toMatchObject({
      error: expect.stringMatching(/match/),
    });
  });

  // The checks work on the raw text, since the kinds differ in form: a refusal is a JSON string
  // with its quotes, the empty answer has no text to parse at all.
  it.each([
    ['unauthorized', (text: string) => text.startsWith('Unauthorized')],
    ['html500', (text: string) => text.includes('500 Internal Server Error') && text.startsWith('<!DOCTYPE html>')],
    ['refuse', (text: string) => text === '"Gagal: refused by a test fault"'],
    ['empty', (text: string) => text === ''],
  ])('answers "%s" for a valid token, then normally once its times are used up', async (kind, looksRight) => {
    await t.admin('POST', '/fault', { endpoint: 'ordercardz', kind, times: 1 });
    expect(looksRight((await t.post('ordercardz', oneCard)).text)).toBe(true);
    expect((await t.post('ordercardz', oneCard)).status).toBe(200);
  });

  it('refuses a KPH save with the given reason, as the server refuses one out of form, and stores nothing', async () => {
    // The reason replaces the default text after "Gagal: "; with `times: 1` the same save goes
    // through on the second try.
    await t.admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'refuse', reason: 'QTY must be a whole number', times: 1 });
    const refused = await t.post('kphaddz', kphRequest(240004));
    expect([refused.status, JSON.parse(refused.text)]).toEqual([400, 'Gagal: QTY must be a whole number']);
    expect(await t.admin('GET', '/kph?ocno=OC2401-004')).toEqual([]);
    expect(JSON.parse((await t.post('kphaddz', kphRequest(240004))).text)).toMatch(/^Sukses\|/);
  });

  it.each([
    ['drops the connection', 'storeDrop'],
    ['never answers', 'storeHang'],
  ])('stores a KPH save and then %s, so the client cannot know it was stored', async (_what, kind) => {
    await t.admin('POST', '/fault', { endpoint: 'kphaddz', kind, times: 1 });
    // Not awaited here, because with `storeHang` this promise does not settle and the test would
    // hang with it.
    const lost = t.post('kphaddz', kphRequest(240004));
    if (kind === 'storeDrop') await expect(lost).rejects.toThrow();
    else {
      // A missing answer can only be shown by a time limit: the timer wins the race after 500 ms
      // unless the save was answered before.
      const outcome = await Promise.race([lost.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 500))]);
      expect(outcome).toBe('waiting');
      // The request is still open and may fail later, when its connection is closed; without a
      // handler that would count as an unhandled rejection.
      lost.catch(() => undefined);
    }
    // Polled, because the client gets no answer that would tell it when the record is there.
    await expect.poll(async () => ((await t.admin('GET', '/kph?ocno=OC2401-004')) as Row[]).length).toBe(1);
    // Sent without a key, the same save is stored a second time, hence two records.
    expect(JSON.parse((await t.post('kphaddz', kphRequest(240004))).text)).toMatch(/^Sukses\|/);
    expect((await t.admin('GET', '/kph?ocno=OC2401-004')) as Row[]).toHaveLength(2);
    await t.admin('POST', '/reset');
    await t.login();
  });

  it('drops a KPH save without an answer and without storing it', async () => {
    // No `times`, so each save is dropped until the faults are cleared below; the last save
    // depends on that clear.
    await t.admin('POST', '/fault', { endpoint: 'kphaddz', kind: 'drop' });
    await expect(t.post('kphaddz', kphRequest(240004))).rejects.toThrow();
    const card = (await t.admin('GET', '/ordercard/OC2401-004')) as Row;
    // 500 is the seed's remaining quantity: a save that was stored would have shown in the card or
    // in the list.
    expect(card.REMAIN_TO_KPH_QTY).toBe(500);
    expect(await t.admin('GET', '/kph?ocno=OC2401-004')).toEqual([]);
    // The request did arrive: a test can tell a lost answer from a request never sent.
    expect((await t.admin('GET', '/requests?endpoint=kphaddz')) as Row[]).toHaveLength(1);
    await t.admin('POST', '/fault/clear');
    expect(JSON.parse((await t.post('kphaddz', kphRequest(240004))).text)).toMatch(/^Sukses\|/);
  });
});

describe('admin routes', () => {
  it('moves the server clock: the Date header (exposed to scripts) and getdatetime follow, a reset puts it back', async () => {
    const read = async (): Promise<{ header: number; body: string; exposed: string | null }> => {
      // The Origin header makes this a cross-origin request, so that the answer carries the header
      // that exposes Date to scripts.
      const res = await fetch(`http://127.0.0.1:${t.sim.localPort}/getdatetime`, { headers: { Origin: 'http://127.0.0.1:5173' } });
      const json = (await res.json()) as { timestamp: number; datetime: string };
      // The Date header has whole seconds while the timestamp may be finer, so the two may differ
      // by up to a second.
      expect(Math.abs(json.timestamp - Date.parse(res.headers.get('date') ?? ''))).toBeLessThan(1500);
      return {
        header: Date.parse(res.headers.get('date') ?? ''),
        body: json.datetime,
        exposed: res.headers.get('access-control-expose-headers'),
      };
    };
    expect(await t.admin('POST', '/clock', { offsetSeconds: 300 })).toEqual({ offsetSeconds: 300 });
    const moved = await read();
    // 300 s ahead is 300,000 ms; the header's cut to whole seconds and the time of the request
    // itself take the difference somewhat lower, hence the window from 298,000 to 301,000.
    expect(moved.header - Date.now()).toBeGreaterThan(298_000);
    expect(moved.header - Date.now()).toBeLessThan(301_000);
    expect(moved.exposed).toMatch(/\bDate\b/i);
    expect(await t.admin('POST', '/clock', { offsetSeconds: 'soon' })).toEqual({ error: 'offsetSeconds must be a number' });
    await t.admin('POST', '/reset');
    expect(Math.abs((await read()).header - Date.now())).toBeLessThan(1500);
  });

  it('logs requests oldest first with the password masked and the body keys in order', async () => {
    await t.post('ordercardz', oneCard);
    const logins = (await t.admin('GET', '/requests?endpoint=login')) as Row[];
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({ method: 'POST', authorization: false });
    expect(logins[0]?.body).toEqual({ iddatabase: '1', username: 'demo', password: '***' });
    const all = (await t.admin('GET', '/requests')) as Row[];
    expect(all.map((r) => r.endpoint)).toEqual(['login', 'ordercardz']);
    // `toEqual` ignores the order of keys, so the names are compared as a list. `iddatabase`,
    // which `oneCard` lacks, comes last.
    expect(Object.keys(all[1]?.body as Row)).toEqual(['ocno', 'offset', 'perPage', 'iddatabase']);
    expect(all[1]?.authorization).toBe(true);
  });

  it('closes the local listener and opens it again on the same port', async () => {
    await t.admin('POST', '/listener', { local: false });
    await expect(fetch(`http://127.0.0.1:${t.sim.localPort}/getdatetime`)).rejects.toThrow();
    // `public` was left out of the body, so that listener has to stay as it was.
    expect((await fetch(`http://127.0.0.1:${t.sim.publicPort}/getdatetime`)).status).toBe(200);
    await t.admin('POST', '/listener', { local: true });
    expect((await fetch(`http://127.0.0.1:${t.sim.localPort}/getdatetime`)).status).toBe(200);
  });

  it('closes both listeners, as an MES that is down refuses every connection, and opens them again', async () => {
    await t.admin('POST', '/listener', { local: false, public: false });
    for (const port of [t.sim.localPort, t.sim.publicPort]) await expect(fetch(`http://127.0.0.1:${port}/getdatetime`)).rejects.toThrow();
    await t.admin('POST', '/listener', { local: true, public: true });
    for (const port of [t.sim.localPort, t.sim.publicPort]) expect((await fetch(`http://127.0.0.1:${port}/getdatetime`)).status).toBe(200);
  });

  it('arranges an order card, and a reset brings back the seed and drops the tokens', async () => {
    const set = (await t.admin('POST', '/ordercard/OC2401-004', { REMAIN_TO_KPH_QTY: 7, OKSTFG: 'true' })) as Row;
    expect(set).toMatchObject({ REMAIN_TO_KPH_QTY: 7, OKSTFG: 'true' });
    const token = await t.login();
    await t.admin('POST', '/reset');
    // Read before the next post, which would itself be logged.
    expect(await t.admin('GET', '/requests')).toEqual([]);
    // The old token is passed on purpose: it was valid until the reset.
    expect((await t.post('ordercardz', oneCard, token)).text).toMatch(/^Unauthorized/);
    expect(await t.admin('GET', '/ordercard/OC2401-004')).toMatchObject({ REMAIN_TO_KPH_QTY: 500, OKSTFG: 'false' });
  });

  it('refuses a column it does not know', async () => {
    // Column names go into the UPDATE as text, so a name outside the fixed sets has to be refused
    // before the statement is built.
    const res = (await t.admin('POST', '/ordercard/OC2401-004', { 'OKSTFG = 1; --': 'x' })) as Row;
    expect(res.error).toMatch(/cannot be set/);
  });
});
