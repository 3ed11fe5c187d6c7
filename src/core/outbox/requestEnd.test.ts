/*
 * Each row puts one server answer through three readings: how the request ended, what that end
 * means for a save, and the reason a waiting record keeps. The save verdict is worked out from the
 * end, while the reason is read from the answer itself, so a row also shows that the two paths
 * agree.
 */
import { describe, expect, it } from 'vitest';
import type { ServerAnswer } from '../serverAnswer';
import { saveVerdict } from './outbox';
import { requestEnd, whyOf } from './requestEnd';

describe('requestEnd', () => {
  const noConnection = { kind: 'noConnection' };
  const noAnswer = { kind: 'noAnswer' };
  it.each<[string, ServerAnswer, string, string, unknown]>([
    ['the browser offline', { kind: 'failed', reason: 'offline' }, 'notSent', 'again', noConnection],
    ['the gateway could not connect', { kind: 'failed', reason: 'unreachable' }, 'notSent', 'again', noConnection],
    ['no server address', { kind: 'failed', reason: 'noServer' }, 'notSent', 'again', noConnection],
    ['settings unreadable, nothing sent', { kind: 'failed', reason: 'notSent' }, 'notSent', 'again', noConnection],
    ['a time-out', { kind: 'noAnswer', reason: 'timeout' }, 'unknown', 'unknown', noAnswer],
    ['a dropped connection', { kind: 'noAnswer', reason: 'connection' }, 'unknown', 'unknown', noAnswer],
    ['an unreadable answer', { kind: 'failed', reason: 'unreadable' }, 'unknown', 'unknown', { kind: 'error' }],
    ['an error page', { kind: 'failed', reason: 'serverError', status: 500 }, 'unknown', 'unknown', { kind: 'error', status: 500 }],
    ['a refused token', { kind: 'unauthorized' }, 'unauthorized', 'afterLogin', undefined],
    ['a stored save', { kind: 'data', value: 'Sukses|KPH0042' }, 'answered', 'stored', undefined],
    ['a refusal', { kind: 'data', value: 'Gagal: closed' }, 'answered', 'refused', undefined],
    ['"no data"', { kind: 'noData' }, 'answered', 'refused', undefined],
  ])('%s', (_name, answer, end, verdict, why) => {
    expect(requestEnd(answer).kind).toBe(end);
    // The end `answered` does not settle the verdict, its value does: "Sukses|KPH0042" gives
    // `stored`, while "Gagal: closed" and an absent value both give `refused`.
    expect(saveVerdict(requestEnd(answer)).kind).toBe(verdict);
    // `toEqual` ignores keys that are undefined, so the unreadable row would also pass with
    // `status: undefined`.
    expect(whyOf(answer)).toEqual(why);
  });
});
