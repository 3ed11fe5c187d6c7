/*
 * Checks that a save repeated with its key is answered from what the gateway kept, through a
 * running gateway first and then on the store alone. The fake MES notes each save as it reads it,
 * so the length of that list tells how often the MES was really asked, and the number in an answer
 * tells which request it belongs to. Each test gets an empty state folder; starting a second
 * gateway or store on the same folder plays a restart. Delays on the fake hold a request open long
 * enough to drop, repeat or orphan it.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keptAnswers, KEEP_MS } from './keptAnswers';
import { fakeServer, startTestGateway, type FakeServer, type Seen, type TestGateway } from './testKit';

// A save's answer kept by its Idempotency-Key: the MES below stores a record for every request
// it reads and numbers it, as a plant MES does, with no idea of keys.

let mes: FakeServer;
let stored: Seen[];
/** How long the MES takes to answer a save. */
let answerAfterMs = 0;
/** How the MES answers the first save instead, when set. */
let firstAnswer: ((res: ServerResponse) => void) | undefined;
let stateDir = '';
const opened: TestGateway[] = [];

beforeAll(async () => {
  // The number is fixed when the request is read, not when it is answered, so saves that overlap
  // would get different numbers if more than one came through. Other endpoints store nothing and
  // answer with the count so far.
  mes = await fakeServer((seen, res) => {
    if (seen.url.startsWith('/kphaddz') || seen.url.startsWith('/ocstartstop')) stored.push(seen);
    const number = stored.length;
    if (number === 1 && firstAnswer !== undefined) return firstAnswer(res);
    setTimeout(() => res.end(JSON.stringify(`Sukses|${10_000 + number}`)), answerAfterMs);
  });
});
afterAll(() => mes.close());
beforeEach(() => {
  stored = [];
  answerAfterMs = 0;
  firstAnswer = undefined;
  seenByHook = [];
  stateDir = mkdtempSync(join(tmpdir(), 'gateway-kept-'));
});
// The gateways go first, as they still write to the folder that is then removed.
afterEach(async () => {
  for (const gw of opened.splice(0)) await gw.close();
  rmSync(stateDir, { recursive: true, force: true });
});

let seenByHook: Array<[string, number, string]> = [];

/**
 * Reads stateDir at the time of the call, so a test can move the next gateway to another folder.
 * The 2 s time-out lies above the slowest answer used here, 1.5 s.
 */
async function gateway(): Promise<TestGateway> {
  const gw = await startTestGateway(mes, mes, {
    stateDir,
    upstreamTimeoutMs: 2_000,
    onMesAnswer: (endpoint, status, body) => seenByHook.push([endpoint, status, body.toString()]),
  });
  opened.push(gw);
  return gw;
}

const KEY = '7f3c2a54-1b6e-4c1d-9a0b-2f5e8d9c4a11';
/**
 * A null key sends no header at all; leaving the key out takes KEY, because a default applies to
 * undefined but not to null.
 */
const save = (gw: TestGateway, key: string | null = KEY, endpoint = 'kphaddz'): Promise<Response> =>
  fetch(`${gw.url}/mes/local/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key !== null ? { 'Idempotency-Key': key } : {}) },
    body: '{"KHQTYS":"7"}',
  });

/** A save whose tablet loses its connection once the request is at the MES. */
function saveAndDrop(gw: TestGateway): Promise<void> {
  // Resolves through the error that destroying an unanswered request raises. The list of saves
  // must be empty beforehand, and answerAfterMs long enough that the answer does not come before
  // the 5 ms poll sees the save.
  return new Promise((resolve) => {
    const req = request(`${gw.url}/mes/local/kphaddz`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': KEY },
    });
    req.on('error', () => resolve());
    req.end('{"KHQTYS":"7"}');
    const wait = setInterval(() => {
      if (stored.length > 0) {
        clearInterval(wait);
        req.destroy();
      }
    }, 5);
  });
}

/**
 * Gives up after 400 rounds of 10 ms, about 4 s, without failing; the caller's own expectations
 * have to notice.
 */
const waitFor = async (ok: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('a save sent again with the same Idempotency-Key', () => {
  it('gets the first answer again, and the MES stores it once', async () => {
    const gw = await gateway();
    const first = await save(gw);
    const again = await save(gw);
    expect([first.status, await first.text(), first.headers.get('idempotent-replayed')]).toEqual([200, '"Sukses|10001"', null]);
    expect([again.status, await again.text(), again.headers.get('idempotent-replayed')]).toEqual([200, '"Sukses|10001"', 'true']);
    expect(stored).toHaveLength(1);
  });

  it('after the tablet lost the connection, gets the answer it missed', async () => {
    answerAfterMs = 150;
    const gw = await gateway();
    await saveAndDrop(gw);
    // Sent while the MES still holds the first request for 150 ms, so it normally joins the
    // pending one: the dropped tablet did not cancel it.
    const again = await save(gw);
    expect(await again.text()).toBe('"Sukses|10001"');
    expect(stored).toHaveLength(1);
  });

  it('while the first is still at the MES, waits for its answer instead of asking again', async () => {
    answerAfterMs = 200;
    const gw = await gateway();
    // Whichever save arrives first enters the pending map; the other two find an entry without an
    // answer and wait for the same promise.
    const answers = await Promise.all([save(gw), save(gw), save(gw)].map(async (r) => (await r).text()));
    expect(answers).toEqual(['"Sukses|10001"', '"Sukses|10001"', '"Sukses|10001"']);
    expect(stored).toHaveLength(1);
  });

  it('after a gateway restart between the attempts, still gets the first answer', async () => {
    answerAfterMs = 150;
    const before = await gateway();
    await saveAndDrop(before);
    // The answer is kept before the tablet would get it; then the gateway restarts on the same folder.
    await new Promise((r) => setTimeout(r, 250));
    await before.close();
    // Already closed, so it is taken out of the list to keep afterEach from closing it twice.
    opened.splice(opened.indexOf(before), 1);
    const after = await gateway();
    const again = await save(after);
    expect([again.status, await again.text()]).toEqual([200, '"Sukses|10001"']);
    expect(stored).toHaveLength(1);
  });

  it('when the gateway went down before the MES answered, says the MES may hold it and does not ask again', async () => {
    answerAfterMs = 1_500;
    const before = await gateway();
    void save(before).catch(() => undefined);
    // Once the MES has the save, the file holds its "sent" line, written before the request went
    // out, and no answer yet. The copy has to be made within the 1.5 s the MES takes; on loading
    // it, that lone line becomes the 502 checked below.
    await waitFor(() => stored.length === 1);
    // A gateway that dies here (a crash, a power cut) leaves its state folder as it is now; a stop
    // asked for would wait for the answer instead. The next gateway starts on that folder.
    const leftBehind = mkdtempSync(join(tmpdir(), 'gateway-crashed-'));
    cpSync(stateDir, leftBehind, { recursive: true });
    stateDir = leftBehind;
    const after = await gateway();
    const again = await save(after);
    expect(again.status).toBe(502);
    expect(again.headers.get('x-upstream-failure')).toBe('sent');
    expect(await again.text()).toMatch(/may hold the record/);
    expect(stored).toHaveLength(1);
  });

  it('shows the MES answer hook each answer the MES gave, once, and no answer given again', async () => {
    const gw = await gateway();
    await fetch(`${gw.url}/mes/local/login`, { method: 'POST', body: '{"username":"demo"}' });
    await save(gw);
    await save(gw);
    // The login stores nothing, hence 10000 + 0; the first save makes it 10001, and the second is
    // answered from memory without reaching the hook.
    expect(seenByHook).toEqual([
      ['login', 200, '"Sukses|10000"'],
      ['kphaddz', 200, '"Sukses|10001"'],
    ]);
  });

  it('keeps keys apart by endpoint and asks the MES for each new key, and for requests without one', async () => {
    const gw = await gateway();
    await save(gw, KEY, 'kphaddz');
    await save(gw, KEY, 'ocstartstop');
    await save(gw, 'another-key-0001');
    await save(gw, null);
    await save(gw, null);
    // Two endpoints with the same key, one new key and two requests without a key make five.
    expect(stored).toHaveLength(5);
    expect(stored[0]?.headers['idempotency-key']).toBe(KEY);
  });

  // The last column is how many requests reach the MES in two attempts. A refusal means nothing
  // was stored, so the key is freed; a 500 may come after the store, so it is kept and given
  // again.
  it.each([
    ['a refused token', 401, 'Unauthorized', 2],
    ['a refused token in a 200 text', 200, ' Unauthorized', 2],
    ['a refused request', 400, '"Gagal: QTY must be a whole number"', 2],
    ['a server error page', 500, '<h1>500 Internal Server Error</h1>', 1],
  ])('after %s, asks the MES again only if it may have stored the record', async (_name, status, text, asked) => {
    firstAnswer = (res) => res.writeHead(status).end(text);
    const gw = await gateway();
    const first = await save(gw);
    const again = await save(gw);
    expect([first.status, await first.text()]).toEqual([status, text]);
    expect(stored).toHaveLength(asked);
    // The set answer goes to request number 1 alone, so a second one that reaches the MES gets a
    // normal 200, while a kept answer repeats the first status.
    expect(again.status).toBe(asked === 2 ? 200 : status);
  });

  // Five characters are under the minimum of 8, a space is outside the allowed set, and 129 is one
  // over the maximum.
  it.each([['short'], ['has spaces in it'], ['x'.repeat(129)]])('refuses the key %j with 400, sending nothing', async (key) => {
    const gw = await gateway();
    const res = await save(gw, key);
    expect([res.status, await res.text()]).toEqual([400, 'Bad Idempotency-Key']);
    expect(stored).toHaveLength(0);
  });
});

describe('the kept answers', () => {
  const ok = { status: 200, body: Buffer.from('"Sukses|1"') };

  it('ask again for a request that never reached the MES, also after a restart', async () => {
    let asked = 0;
    const refused = { status: 502, body: Buffer.from('refused'), reach: 'connect' };
    const kept = keptAnswers(stateDir);
    const keep = (a: { reach?: string }): boolean => a.reach !== 'connect';
    await kept.answer('kphaddz', KEY, async () => (asked++, refused), keep);
    // A new store on the same folder reads "sent" and then "gone", which frees the key. Without
    // the "gone" line it would give the 502 of a request cut short and not ask.
    expect((await keptAnswers(stateDir).answer('kphaddz', KEY, async () => (asked++, ok), keep)).answer.status).toBe(200);
    expect(asked).toBe(2);
  });

  it('forget a key after a day', async () => {
    let now = 1_000_000;
    const clock = (): number => now;
    let asked = 0;
    await keptAnswers(stateDir, clock).answer(
      'kphaddz',
      KEY,
      async () => (asked++, ok),
      () => true,
    );
    now += KEEP_MS - 1;
    const kept = keptAnswers(stateDir, clock);
    expect(
      (
        await kept.answer(
          'kphaddz',
          KEY,
          async () => (asked++, ok),
          () => true,
        )
      ).replayed,
    ).toBe(true);
    // The age goes from KEEP_MS - 1, still fresh, to KEEP_MS + 1. The replay in between must not
    // renew the time, or the key would be 2 ms old here. A new store is opened because expired
    // keys leave when the file is rewritten, as at start.
    now += 2;
    expect(keptAnswers(stateDir, clock).size()).toBe(0);
    expect(asked).toBe(1);
  });
});
