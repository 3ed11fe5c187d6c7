/*
 * Runs server answers through `requestEnd` and its result through `saveVerdict`, pinning both
 * kinds, so that moving a failure reason between `notSent` and `unknown` breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import type { ServerAnswer } from '../serverAnswer';
import { saveVerdict } from './outbox';
import { requestEnd } from './requestEnd';

describe('requestEnd', () => {
  // Each row holds the case name, the answer, the end's kind and the verdict's kind. The kinds are
  // plain strings, so a misspelt one fails at run time, not in the type check.
  it.each<[string, ServerAnswer, string, string]>([
    ['the browser offline', { kind: 'failed', reason: 'offline' }, 'notSent', 'again'],
    ['the gateway could not connect', { kind: 'failed', reason: 'unreachable' }, 'notSent', 'again'],
    ['no server address', { kind: 'failed', reason: 'noServer' }, 'notSent', 'again'],
    ['settings unreadable, nothing sent', { kind: 'failed', reason: 'notSent' }, 'notSent', 'again'],
    ['a time-out', { kind: 'noAnswer', reason: 'timeout' }, 'unknown', 'unknown'],
    ['a dropped connection', { kind: 'noAnswer', reason: 'connection' }, 'unknown', 'unknown'],
    ['an unreadable answer', { kind: 'failed', reason: 'unreadable' }, 'unknown', 'unknown'],
    ['an error page', { kind: 'failed', reason: 'serverError' }, 'unknown', 'unknown'],
    ['a refused token', { kind: 'unauthorized' }, 'unauthorized', 'afterLogin'],
    ['a stored save', { kind: 'data', value: 'Sukses|KPH0042' }, 'answered', 'stored'],
    ['a refusal', { kind: 'data', value: 'Gagal: closed' }, 'answered', 'refused'],
    ['"no data"', { kind: 'noData' }, 'answered', 'refused'],
  ])('%s', (_name, answer, end, verdict) => {
    expect(requestEnd(answer).kind).toBe(end);
    // "No data" ends as `answered` with an undefined value, which the save reader does not take as
    // stored, so the verdict is `refused`, not `again`.
    expect(saveVerdict(requestEnd(answer)).kind).toBe(verdict);
  });
});
