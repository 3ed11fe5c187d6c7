/*
 * Checks which server time is read from passing answers and which warning remains afterwards. Each
 * case sends its canned answers through the watching transport against a fixed tablet time,
 * sharing one server clock, and compares the final warning.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse, HttpTransport } from '../platform/ports';
import { createServerClock, watchServerClock } from './serverClock';

const TABLET = new Date(Date.UTC(2026, 11, 20, 12, 0, 0));
const utf8 = new TextEncoder();

/**
 * Without overrides the answer is a 200 with an empty JSON list and no date, so it gives no server
 * time.
 */
function answering(response: Partial<HttpResponse>): HttpTransport {
  return { send: () => Promise.resolve({ status: 200, contentType: 'application/json', body: utf8.encode('[]'), ...response }) };
}

/**
 * The transport is built anew for each answer but the server clock is kept, so a later answer can
 * replace or keep the earlier warning.
 */
async function warningAfter(url: string, ...answers: Partial<HttpResponse>[]): Promise<string | undefined> {
  const serverClock = createServerClock();
  for (const answer of answers) {
    const transport = watchServerClock(answering(answer), { now: () => TABLET }, serverClock);
    await transport.send({ method: 'GET', url, headers: [], timeoutMs: 1000 });
  }
  return serverClock.warning();
}

/**
 * The same text is expected in both directions: 12:05 against the tablet's 12:00, and a body that
 * is 5 minutes behind.
 */
const fiveOff = 'Tablet clock is 5 min off the server: production times will be wrong.';

describe('watchServerClock', () => {
  it.each([
    ['a Date header 5 minutes ahead', 'http://s/ordercardz?', [{ date: 'Sun, 20 Dec 2026 12:05:00 GMT' }], fiveOff],
    ['a Date header 1 minute behind', 'http://s/login', [{ date: 'Sun, 20 Dec 2026 11:59:00 GMT' }], undefined],
    [
      'a getdatetime body when the header cannot be read',
      'http://s/getdatetime',
      [{ body: utf8.encode(JSON.stringify({ datetime: localText(new Date(TABLET.getTime() - 5 * 60_000)) })) }],
      fiveOff,
    ],
    [
      'a datetime body of another endpoint',
      'http://s/ordercardz?',
      [{ body: utf8.encode('{"datetime":"2020-01-01 00:00:00"}') }],
      undefined,
    ],
    ['no readable time at all', 'http://s/getdatetime', [{ body: utf8.encode('Error'), status: 500 }], undefined],
    ['a later answer without a time, after a reading', 'http://s/x', [{ date: 'Sun, 20 Dec 2026 12:05:00 GMT' }, { date: null }], fiveOff],
    [
      'a later reading that agrees',
      'http://s/x',
      [{ date: 'Sun, 20 Dec 2026 12:05:00 GMT' }, { date: 'Sun, 20 Dec 2026 12:00:30 GMT' }],
      undefined,
    ],
  ])('%s', async (_name, url, answers, expected) => {
    expect(await warningAfter(url, ...answers)).toBe(expected);
  });
});

/**
 * Writes local time without a zone, as the body's text carries none: 11:55 UTC becomes 18:55:00 on
 * a machine at UTC+7.
 */
function localText(d: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
