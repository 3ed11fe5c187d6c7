import { matchAnswer, type ServerAnswer } from '../serverAnswer';
import type { OutboxWhy, RequestEnd } from './outbox';

/**
 * How a request of a waiting record ended, from the server client's answer. Only a request that
 * certainly never reached the MES is `notSent` (nothing left the device, the browser was offline,
 * the gateway could not connect to the MES server); an error page or an answer that could not be
 * read came from somewhere the request may have reached, so it is `unknown` like a time-out or a
 * dropped connection. The server's "no data" is an answer without a value.
 */
export function requestEnd(answer: ServerAnswer): RequestEnd {
  return matchAnswer<RequestEnd>(answer, {
    data: (a) => ({ kind: 'answered', value: a.value }),
    noData: () => ({ kind: 'answered', value: undefined }),
    unauthorized: () => ({ kind: 'unauthorized' }),
    failed: (a) => {
      switch (a.reason) {
        case 'noServer':
        case 'notSent':
        case 'offline':
        case 'unreachable':
          return { kind: 'notSent', reason: a.reason };
        case 'serverError':
        case 'unreadable':
          return { kind: 'unknown', reason: a.reason };
      }
    },
    noAnswer: (a) => ({ kind: 'unknown', reason: a.reason }),
  });
}

/**
 * What a request that brought no usable answer came to, as a waiting record's state says it;
 * undefined for an answer (a refusal included) and a refused token.
 */
export function whyOf(answer: ServerAnswer): OutboxWhy | undefined {
  return matchAnswer<OutboxWhy | undefined>(answer, {
    data: () => undefined,
    noData: () => undefined,
    unauthorized: () => undefined,
    failed: (a) => {
      switch (a.reason) {
        case 'serverError':
          return a.status === undefined ? { kind: 'error' } : { kind: 'error', status: a.status };
        case 'unreadable':
          return { kind: 'error' };
        case 'noServer':
        case 'notSent':
        case 'offline':
        case 'unreachable':
          return { kind: 'noConnection' };
      }
    },
    noAnswer: () => ({ kind: 'noAnswer' }),
  });
}
