/*
 * Drives record saves and the order card's started flag through a running simulator over HTTP,
 * then reads the effect back. One simulator serves all tests, so each begins with a reset and a
 * fresh login, and may count on the seeded quantities. Requests are a valid default save with a
 * few fields changed. Results are read both through the client's own endpoints and through the
 * admin listener, which shows the stored records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kphRequest, startTestSim, type TestSim } from './testSim';

let t: TestSim;
beforeAll(async () => {
  t = await startTestSim();
});
afterAll(() => t.close());
// The login must follow the reset, which recreates the database and its demo user; the client
// keeps the new token for later posts.
beforeEach(async () => {
  await t.admin('POST', '/reset');
  await t.login();
});

type Row = Record<string, unknown>;
const OC_002 = 240002; // OC2401-002, remaining 500
const remain = async (ocno: string): Promise<unknown> => ((await t.admin('GET', `/ordercard/${ocno}`)) as Row).REMAIN_TO_KPH_QTY;
/**
 * The answer is a JSON string such as "Sukses|57", which gives 57. The form is checked before the
 * split, so a refusal fails with its own text rather than as NaN.
 */
const savedNumber = (text: string): number => {
  const answer = JSON.parse(text) as string;
  expect(answer).toMatch(/^Sukses\|\d+$/);
  return Number(answer.split('|')[1]);
};

describe('kphaddz', () => {
  it('stores the record, shows it in "kph" and its three detail lists, and lowers the remaining quantity', async () => {
    const res = await t.post('kphaddz', kphRequest(OC_002, { KHDATE: '20240304' }));
    expect(res.contentType).toContain('application/json');
    const id = savedNumber(res.text);
    // 10 good + 2 reject pieces; defects do not count.
    expect(await remain('OC2401-002')).toBe(488);

    const page = (await t.json('kph', { fromdate: '20240304', untildate: '20240304', offset: '0', perPage: '25' })) as {
      KPH: Row[];
    };
    // Exactly one record is expected for the day. The date goes in as 20240304 and comes back with
    // dashes; the ten-character order number comes back padded with blanks to 15.
    expect(page.KPH).toEqual([
      expect.objectContaining({
        KHNKPHIY: id,
        KHDATE: '2024-03-04',
        OKOKNO: 'OC2401-002'.padEnd(15),
        KHQTYS: 10,
        KHRJQT: 2,
        KHDFQT: 1,
      }),
    ]);
    const lines = async (endpoint: string) => (await t.json(endpoint, { kphiy: String(id), offset: '0', perPage: '500' })) as Row[];
    // The 90 is the line's total time in minutes: "01:30" is 1 × 60 + 30.
    expect(await lines('kpdeta')).toEqual([
      expect.objectContaining({ KAQTYS: 90, KATPTM: 'T01', KAREMK: 'mold', TSSYNM: expect.stringMatching(/^MACHINE BREAKDOWN +$/) }),
    ]);
    expect(await lines('kpdetb')).toEqual([expect.objectContaining({ KBQTYS: 1, KBTIPE: 'D01', KBREMK: '' })]);
    // The two reject lines of one piece each add up to the record's reject quantity of 2.
    expect((await lines('kpdetc')).map((r) => [r.KCTIPE, r.KCQTYS])).toEqual([
      ['R01', 1],
      ['R02', 1],
    ]);

    const stored = (await t.admin('GET', '/kph?ocno=OC2401-002')) as Row[];
    expect(stored[0]).toMatchObject({
      KHNKPHIY: id,
      KHSTTM: '13:00:00',
      KHENTM: '14:07:09',
      KHWCNOIY: 101,
      KHOKNOIY: OC_002,
      USERNAME: 'demo',
      SOURCE: 'MES-WEB',
    });
    expect((stored[0]?.DETAILC as Row[]).length).toBe(2);
  });

  it('counts both of two saves sent at the same moment for one order card', async () => {
    // The second save goes to the public port, so the two meet in the shared database from
    // different listeners. Rejects are zeroed to leave just 30 and 40 to subtract: 430 must
    // remain, where a lost update would leave 470 or 460.
    const [a, b] = await Promise.all([
      t.post('kphaddz', kphRequest(OC_002, { KHQTYS: '30', DETAILC: [], KHRJQT: '0' })),
      t.post('kphaddz', kphRequest(OC_002, { KHQTYS: '40', DETAILC: [], KHRJQT: '0' }), undefined, t.sim.publicPort),
    ]);
    expect(savedNumber(a?.text ?? '')).not.toBe(savedNumber(b?.text ?? ''));
    expect(await remain('OC2401-002')).toBe(500 - 30 - 40);
  });

  // Each case spoils one thing in an otherwise valid save, so the refusal can be put down to that
  // change.
  it.each<[string, Record<string, unknown>]>([
    ['a missing key', { KHPSFG: undefined }],
    ['a decimal good quantity', { KHQTYS: '10.5' }],
    ['a negative reject quantity', { KHRJQT: '-2' }],
    ['a quantity that is no number', { KHDFQT: 'abc' }],
    ['an unknown order card', { KHOKNOIY: '1' }],
    ['an unknown work center', { KHWCNOIY: '9999' }],
    ['a date that does not exist', { KHDATE: '20240231' }],
    ['a start time out of form', { KHSTTM: '7:00' }],
    ['an existing record id', { KHNKPHIY: '10001' }],
    ['a detail list that is not a list', { DETAILB: {} }],
    ['a reject line without a whole quantity', { DETAILC: [{ CODE: 'R01', QTY: '1.5', REMARK: '' }] }],
    ['a downtime line without its total time', { DETAILA: [{ CODE: 'T01', STARTTIME: '13:10', ENDTIME: '13:20', REMARK: '' }] }],
    [
      'a downtime line with an empty code',
      { DETAILA: [{ CODE: '', STARTTIME: '13:10', ENDTIME: '13:20', TOTALTIME: '00:10', REMARK: '' }] },
    ],
  ])('refuses %s with an error text and changes nothing', async (_case, changes) => {
    const body = kphRequest(OC_002, changes);
    // An undefined value in the table stands for a key to leave out, so it is removed from the
    // body.
    for (const [k, v] of Object.entries(changes)) if (v === undefined) delete body[k];
    const res = await t.post('kphaddz', body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toMatch(/^Gagal: /);
    // A refusal must leave no partial write: the quantity is still the seeded 500 and no record
    // exists.
    expect(await remain('OC2401-002')).toBe(500);
    expect(await t.admin('GET', '/kph?ocno=OC2401-002')).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent with fetch because the client's post turns its fields into well-formed JSON and could
    // not send this cut-off body.
    const res = await fetch(`http://127.0.0.1:${t.sim.localPort}/kphaddz?`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: `Bearer ${await t.login()}` },
      body: '{"TIPE": "1",',
    });
    expect(res.status).toBe(400);
    // The leading quote shows that even this refusal is a JSON string.
    expect(await res.text()).toMatch(/^"Gagal/);
  });
});

describe('the "kph" list of a stored save', () => {
  it.each([
    ['KHDFQT', { KHDFQT: 1, KHRWQT: 1 }],
    // The other way plants list it: the defect in KHRWQT, the record's 90 downtime minutes in KHDFQT.
    ['KHRWQT', { KHDFQT: 90, KHRWQT: 1 }],
  ])('gives the defect quantity as the listing setting %s says', async (defectColumn, columns) => {
    await t.post('kphaddz', kphRequest(OC_002, { KHDATE: '20240304' }));
    // The setting changes after the save, so it must act when the list is read, not when the
    // record is stored.
    await t.admin('POST', '/listing', { defectColumn });
    const page = (await t.json('kph', { fromdate: '20240304', untildate: '20240304', offset: '0', perPage: '25' })) as { KPH: Row[] };
    expect(page.KPH).toEqual([expect.objectContaining({ KHQTYS: 10, KHRJQT: 2, ...columns })]);
  });
});

describe('ocstartstop', () => {
  it('sets and clears the started flag that the order card read reports', async () => {
    // Reads the flag afresh at each call; it arrives as the text 'true' or 'false', not as a
    // boolean.
    const flag = async () =>
      ((await t.json('ordercardz', { ocno: 'OC2401-003', offset: '0', perPage: '50' })) as { OC: Row[] }).OC[0]?.OKSTFG;
    expect(await flag()).toBe('false');
    const start = await t.post('ocstartstop', { STARTSTOP: '1', OKOKNOIY: '240003', USERNAME: 'Demo Operator' });
    expect(JSON.parse(start.text)).toBe('Sukses');
    expect(await flag()).toBe('true');
    await t.post('ocstartstop', { STARTSTOP: '0', OKOKNOIY: '240003', USERNAME: 'Demo Operator' });
    expect(await flag()).toBe('false');
  });

  // The first case has a STARTSTOP that is neither 0 nor 1, the second an unknown order card.
  it.each([[{ STARTSTOP: '2', OKOKNOIY: '240003', USERNAME: 'x' }], [{ STARTSTOP: '1', OKOKNOIY: '1', USERNAME: 'x' }]])(
    'refuses %j',
    async (fields) => {
      expect(JSON.parse((await t.post('ocstartstop', fields)).text)).toMatch(/^Gagal/);
    },
  );
});
