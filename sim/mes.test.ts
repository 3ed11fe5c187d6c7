/*
 * Exercises the simulated MES over HTTP: tokens, cross-origin headers, the forms its answers take,
 * paging, and the search condition that clients send as SQL text. One simulator serves the whole
 * file, so the exact counts hold only while no test adds or removes order cards or KPH records.
 * Tests that need other settings start a second simulator and close it themselves. An early test
 * expires all tokens, which is why the later groups log in again before their first call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoDate } from './format';
import { startTestSim, type TestSim } from './testSim';

let t: TestSim;
beforeAll(async () => {
  t = await startTestSim();
});
afterAll(() => t.close());

/**
 * The date form that the KPH queries take: "2024-01-05" becomes "20240105".
 */
const compact = (d: Date): string => isoDate(d).replaceAll('-', '');
const daysAgo = (n: number): Date => {
  const d = new Date();
  // A day below 1 rolls back into the month before: on 1 March, one day ago is day 0, the last day
  // of February.
  d.setDate(d.getDate() - n);
  return d;
};
type Row = Record<string, unknown>;
type Page = { OC: Row[]; Pages: string; TotalData: string };
type KphPage = { KPH: Row[]; Pages: string; TotalData: string };

describe('login and tokens', () => {
  it('answers a good login with a token and the display name', async () => {
    const res = await fetch(`http://127.0.0.1:${t.sim.publicPort}/login?`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ iddatabase: '1', username: 'demo', password: 'demo' }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Row;
    expect(body).toMatchObject({ namauser: 'Demo Operator' });
    // The token must have at least 40 characters, all of them letters, digits, underscores or
    // hyphens.
    expect(body.access_token).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
  });

  it.each([
    ['a wrong password', { iddatabase: '1', username: 'demo', password: 'nope' }],
    ['an unknown user', { iddatabase: '1', username: 'ghost', password: 'demo' }],
    ['an unknown database', { iddatabase: '7', username: 'demo', password: 'demo' }],
  ])('refuses %s with a text holding "not valid"', async (_case, body) => {
    const res = await fetch(`http://127.0.0.1:${t.sim.localPort}/login`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Only a status other than 200 is required; the text is what tells the client why, compared in
    // lower case.
    expect(res.status).not.toBe(200);
    expect((await res.text()).toLowerCase()).toContain('not valid');
  });

  it.each([
    ['missing', null],
    ['unknown', 'not-a-token'],
  ])('answers a %s token with a body beginning "Unauthorized"', async (_case, token) => {
    const res = await t.post('getmswc', { perPage: '25' }, token);
    expect(res.text.startsWith('Unauthorized')).toBe(true);
  });

  it('refuses every token after they expire, on both listeners', async () => {
    const token = await t.login();
    // The token is shown to work first, so the refusals that follow come from the expiry and not
    // from a bad login.
    expect((await t.post('getmswc', {}, token)).status).toBe(200);
    await t.admin('POST', '/tokens/expire');
    for (const port of [t.sim.localPort, t.sim.publicPort]) {
      expect((await t.post('getmswc', {}, token, port)).text).toMatch(/^Unauthorized/);
    }
  });

  it('lets a token lapse after its time to live', async () => {
    // Uses its own simulator, so the one-second lifetime does not cut off the tokens of the other
    // tests. The wait of 1.1 seconds goes just past it.
    const short = await startTestSim({ tokenTtlSeconds: 1 });
    try {
      const token = await short.login();
      expect((await short.post('getmswc', {}, token)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 1100));
      expect((await short.post('getmswc', {}, token)).text).toMatch(/^Unauthorized/);
    } finally {
      await short.close();
    }
  });
});

describe('answer forms', () => {
  // The calls in this group mostly pass no token of their own, so a fresh login has to come first.
  beforeAll(async () => {
    await t.login();
  });

  it('answers JSON in UTF-8 and lets a browser page of another origin call it', async () => {
    const res = await t.post('getmswc', { perPage: '25', page: '1', offset: '0' });
    expect(res.contentType).toBe('application/json; charset=utf-8');
    const pre = await fetch(`http://127.0.0.1:${t.sim.localPort}/kphaddz?`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5999',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers want Authorization listed by name in the preflight answer; a wildcard does not
    // cover it.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('sends no cross-origin headers on any listener when they are switched off, as a plant server', async () => {
    const plain = await startTestSim({ cors: false });
    try {
      const ports = [plain.sim.localPort, plain.sim.publicPort, plain.sim.printerPort];
      for (const port of ports) {
        const pre = await fetch(`http://127.0.0.1:${port}/getdatetime`, {
          method: 'OPTIONS',
          headers: { Origin: 'http://127.0.0.1:5999', 'Access-Control-Request-Method': 'POST' },
        });
        expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      }
      const answer = await fetch(`http://127.0.0.1:${plain.sim.localPort}/getdatetime?`, { headers: { Origin: 'http://127.0.0.1:5999' } });
      // The request itself is still answered without the headers; keeping the answer from the page
      // is the browser's part.
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.close();
    }
  });

  it('answers the local probe with status 200 and no token', async () => {
    const res = await fetch(`http://127.0.0.1:${t.sim.localPort}/getdatetime?`);
    expect(res.status).toBe(200);
  });

  it('gives work centers with blank-padded codes', async () => {
    const rows = (await t.json('getmswc', { perPage: '25', page: '1', offset: '0' })) as Row[];
    expect(rows.length).toBeGreaterThanOrEqual(8);
    // An exact match, so an extra column fails as well. The widths 10 and 30 are those of the two
    // columns in `FIXED_WIDTH`.
    expect(rows[0]).toEqual({ PWWCNOIY: 101, PWWCNO: 'WC01'.padEnd(10), PWWCNM: 'PRESS 1'.padEnd(30) });
  });

  it.each([
    ['perpage', 'KPH_R'],
    ['perPage', 'KPH_D'],
    ['perPage', 'KPH_T'],
  ])('gives reason codes with "%s" for %s, lower-case columns', async (sizeKey, group) => {
    // The page size arrives under either spelling, "perpage" or "perPage", and both must be
    // accepted.
    const rows = (await t.json('tblsys', { tsdscd: group, [sizeKey]: '50', offset: '0' })) as Row[];
    expect(rows.length).toBeGreaterThanOrEqual(6);
    // Compares the names in order, so a changed column order fails too.
    expect(Object.keys(rows[0] ?? {})).toEqual(['mjrdcdiy', 'tsdscd', 'tssycd', 'tssynm']);
    // The code is padded to its 10 characters, while the group comes back without padding.
    expect(rows.every((r) => r.tsdscd === group && String(r.tssycd).length === 10)).toBe(true);
  });

  it('reads one order card by number with its started flag and label columns', async () => {
    const page = (await t.json('ordercardz', { ocno: 'OC2401-012', offset: '0', perPage: '50' })) as Page;
    // Column types are mixed and clients depend on them: the started flag and `MMCONT` are texts,
    // the quantities are numbers. The `STILNO` pattern asks for at least one trailing blank, as a
    // padded column has.
    expect(page.OC[0]).toMatchObject({
      OKOKNO: 'OC2401-012'.padEnd(15),
      OKSTFG: 'false',
      MMCONT: '12.0',
      OKQTYS: 600,
      REMAIN_TO_KPH_QTY: 240,
      STILNO: expect.stringMatching(/^L-\S+ +$/),
    });
    // A card without label data gives null in these columns, not a text of blanks.
    const noLabel = (await t.json('ordercardz', { ocno: 'OC2401-013', offset: '0', perPage: '50' })) as Page;
    expect(noLabel.OC[0]).toMatchObject({ STILNO: null, STILNM: null, STILDS: null });
    const started = (await t.json('ordercardz', { ocno: 'OC2401-015' })) as Page;
    expect(started.OC[0]?.OKSTFG).toBe('true');
  });

  // An empty card number is a lookup that finds nothing, not a request to browse all cards.
  it.each([
    ['ordercardz', { ocno: 'NO-SUCH-CARD', offset: '0', perPage: '50' }],
    ['ordercardz', { ocno: '', offset: '0', perPage: '50' }],
    ['tblsys', { tsdscd: 'KPH_X', perpage: '50', offset: '0' }],
    ['kpdetb', { kphiy: '10002', offset: '0', perPage: '500' }],
    ['kpdeta', { kphiy: '999999', offset: '0', perPage: '500' }],
  ])('answers %s %j with the "Data not found" string', async (endpoint, fields) => {
    const res = await t.post(endpoint, fields);
    // The raw body begins with a quote mark: this answer is a JSON string, unlike the bare
    // "Unauthorized" text.
    expect(res.text.startsWith('"Data no')).toBe(true);
    expect(JSON.parse(res.text)).toBe('Data not found');
  });
});

describe('paging', () => {
  beforeAll(async () => {
    await t.login();
  });

  it('browses 60 order cards in 3 pages; page 3 at offset 50 holds rows 51 to 60', async () => {
    const first = (await t.json('ordercardz', { perPage: '25', page: '1', offset: '0' })) as Page;
    // 60 rows at 25 a page make 3 pages, the last with 10 rows. Both counts are texts.
    expect(first).toMatchObject({ Pages: '3', TotalData: '60' });
    expect(first.OC).toHaveLength(25);
    const last = (await t.json('ordercardz', { perPage: '25', page: '3', offset: '50' })) as Page;
    expect(last.OC).toHaveLength(10);
    // The middle request sends no page number, so the offset alone picks its rows. 60 different
    // numbers among the 25 + 25 + 10 rows prove that none is repeated or skipped.
    const all = [...first.OC, ...((await t.json('ordercardz', { perPage: '25', offset: '25' })) as Page).OC, ...last.OC];
    expect(new Set(all.map((r) => r.OKOKNO)).size).toBe(60);
  });

  it('pages the KPH records of one day, newest first, with texts for the counts', async () => {
    const day = compact(daysAgo(1));
    const p1 = (await t.json('kph', { fromdate: day, untildate: day, offset: '0', perPage: '25' })) as KphPage;
    expect(p1).toMatchObject({ Pages: '2', TotalData: '32' });
    expect(p1.KPH).toHaveLength(25);
    const ids = p1.KPH.map((r) => Number(r.KHNKPHIY));
    // Sorts a copy, because sorting `ids` in place would compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const p2 = (await t.json('kph', { fromdate: day, untildate: day, offset: '25', perPage: '25' })) as KphPage;
    // The rest of the 32 records after the first 25.
    expect(p2.KPH).toHaveLength(7);
    const quantities = [...p1.KPH, ...p2.KPH].map((r) => r.KHQTYS);
    // A record's quantity may be null, and it may hold a fraction, so clients cannot count on a
    // whole number.
    expect(quantities).toContain(null);
    expect(quantities).toContain(1234.6);
    expect(Object.keys(p1.KPH[0] ?? {})).toEqual(
      expect.arrayContaining(['KHNKPHIY', 'KHNKPH', 'KHDATE', 'OKOKNO', 'KHQTYS', 'KHRJQT', 'KHRWQT', 'KHDFQT', 'MMITNO', 'MMITDS']),
    );
  });

  it('answers an empty range with zero counts and an empty list', async () => {
    const today = compact(new Date());
    // A date range without records keeps the page form with zero counts, where a lookup by number
    // answers "Data not found".
    expect(await t.json('kph', { fromdate: today, untildate: today, offset: '0', perPage: '25' })).toEqual({
      Pages: '0',
      TotalData: '0',
      KPH: [],
    });
  });

  it('has records with lines of every kind over the last week', async () => {
    const page = (await t.json('kph', {
      fromdate: compact(daysAgo(7)),
      untildate: compact(new Date()),
      offset: '0',
      perPage: '100',
    })) as KphPage;
    // The range covers eight calendar days, from seven days ago through today, and the records
    // must fall on at least three of them.
    expect(new Set(page.KPH.map((r) => r.KHDATE)).size).toBeGreaterThan(2);
    const lines = (await t.json('kpdetc', { kphiy: '10001', offset: '0', perPage: '500' })) as Row[];
    expect(lines).toContainEqual(expect.objectContaining({ KCTIPE: 'R01', KCQTYS: 1200, TSSYNM: expect.stringMatching(/^SCRATCH +$/) }));
  });
});

describe('order card search condition', () => {
  beforeAll(async () => {
    await t.login();
  });
  // Sends the condition as clients do, as a piece of SQL text; the doubled percent signs match the
  // same as single ones.
  const search = (sqlcond: string) => t.post('ordercardz', { perPage: '25', sqlcond, page: '1', offset: '0' });

  it('finds the cards whose number holds the keyword', async () => {
    const page = JSON.parse((await search(" and OKOKNO like '%%SPL%%'")).text) as Page;
    expect(page.TotalData).toBe('5');
    expect(page.OC.every((r) => String(r.OKOKNO).includes('SPL'))).toBe(true);
  });

  it('finds a number holding a quote when the quote is sent doubled', async () => {
    // Inside an SQL text two quotes stand for one, so X''01 looks for X'01. Exactly one card may
    // match.
    const page = JSON.parse((await search(" and OKOKNO like '%%X''01%%'")).text) as Page;
    expect(page.OC.map((r) => String(r.OKOKNO).trimEnd())).toEqual(["OC2401-X'01"]);
  });

  it('answers an empty object when nothing matches', async () => {
    // The third form of an empty result: a search gives {}, without the counts or the `OC` list,
    // so clients must check for the list before reading it.
    expect(JSON.parse((await search(" and OKOKNO like '%%ZZZ%%'")).text)).toEqual({});
  });

  // Each condition strays from the one accepted shape, a single `like` on `OKOKNO` with quotes
  // doubled: by ending the text early, adding a statement or a union, or naming another column.
  it.each([
    ['a quote that is not doubled', " and OKOKNO like '%%X'01%%'"],
    ['a drop table', " and OKOKNO like '%%1%%'; drop table ordercard; --"],
    ['a union', " and OKOKNO like '%%1%%' union select username, hash, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1 from users"],
    ['another column', " and MMITNO like '%%BRK%%'"],
    ['a tautology', " and OKOKNO like '%%' or '1'='1%%'"],
  ])('refuses %s and leaves the data as it was', async (_case, sqlcond) => {
    const res = await search(sqlcond);
    expect(res.status).toBe(400);
    // The refusal is a JSON string too, and its "Gagal" prefix marks it as an error.
    expect(JSON.parse(res.text)).toMatch(/^Gagal/);
    const all = (await t.json('ordercardz', { perPage: '25', page: '1', offset: '0' })) as Page;
    // The full count shows that the order cards are still there after the refused condition.
    expect(all.TotalData).toBe('60');
    // A login that still works shows that the user data survived as well.
    expect((await t.login()).length).toBeGreaterThan(0);
  });
});
