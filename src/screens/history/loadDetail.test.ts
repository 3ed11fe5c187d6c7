/*
 * Checks loadDetailLines with a post kept in memory, so neither a server client nor a screen is
 * needed. Each test gives recordingPost its answers by endpoint name and passes the resulting post
 * together with an isOpen function. It then compares the returned lists and reasons, or the
 * recorded events, with what the loop should have produced.
 */
import { describe, expect, it } from 'vitest';
import type { Fields, ServerAnswer } from '../../api/Network';
import { loadDetailLines } from './loadDetail';

/** A post that answers each endpoint after a tick and records when each request started and ended. */
function recordingPost(answers: Record<string, ServerAnswer>) {
  const events: string[] = [];
  const bodies: Fields[] = [];
  const post = async (endpoint: string, fields: Fields): Promise<ServerAnswer> => {
    events.push(`send ${endpoint}`);
    // Copied, so a later change to the caller's object cannot alter what was recorded.
    bodies.push({ ...fields });
    // The wait makes overlap visible: requests started together would log three sends before the
    // first answer.
    await new Promise((r) => setTimeout(r, 5));
    events.push(`answer ${endpoint}`);
    // An endpoint the test did not list answers as having no data, which is not a failure.
    return answers[endpoint] ?? { kind: 'noData' };
  };
  return { post, events, bodies };
}

describe('loadDetailLines', () => {
  it('sends the three requests strictly one after the other with the record id', async () => {
    const { post, events, bodies } = recordingPost({
      kpdeta: { kind: 'data', value: [{ KAQTYS: 45 }] },
      kpdetb: { kind: 'data', value: [{ KBQTYS: 1 }] },
      kpdetc: { kind: 'data', value: [{ KCQTYS: 2 }] },
    });
    const { lists, failed } = await loadDetailLines('10001', { post, isOpen: () => true });
    expect(events).toEqual(['send kpdeta', 'answer kpdeta', 'send kpdetb', 'answer kpdetb', 'send kpdetc', 'answer kpdetc']);
    // The three bodies are equal, so only the endpoint tells the requests apart; offset and page
    // size travel as strings.
    expect(bodies).toEqual([0, 1, 2].map(() => ({ kphiy: '10001', offset: '0', perPage: '500' })));
    expect(lists).toEqual({ downtime: [{ KAQTYS: 45 }], defect: [{ KBQTYS: 1 }], reject: [{ KCQTYS: 2 }] });
    expect(failed).toEqual({});
  });

  it.each<[string, ServerAnswer, string]>([
    ['a failure', { kind: 'failed', reason: 'serverError', status: 502 }, 'The server answered with an error (502)'],
    ['no answer', { kind: 'noAnswer', reason: 'timeout' }, 'The server did not answer in time'],
    ['no connection', { kind: 'failed', reason: 'offline' }, 'No connection to the server'],
  ])(
    'treats nothing, %s and an object answer as empty lists, marks only the failed one, and asks for the rest',
    async (_name, failure, why) => {
      // Only the first endpoint varies. The object from the second and the missing data from the
      // third both become empty lists without a reason, so downtime stays the single key in
      // failed.
      const { post, events } = recordingPost({
        kpdeta: failure,
        kpdetb: { kind: 'data', value: { KB: 'unexpected' } },
        kpdetc: { kind: 'noData' },
      });
      const { lists, failed } = await loadDetailLines('7', { post, isOpen: () => true });
      expect(events.filter((e) => e.startsWith('send'))).toEqual(['send kpdeta', 'send kpdetb', 'send kpdetc']);
      expect(lists).toEqual({ downtime: [], defect: [], reject: [] });
      expect(failed).toEqual({ downtime: why });
    },
  );

  it('sends nothing more once the screen has closed (a refused token went back to the login)', async () => {
    let open = true;
    const { post: inner, events } = recordingPost({ kpdeta: { kind: 'unauthorized' } });
    const post = async (endpoint: string, fields: Fields): Promise<ServerAnswer> => {
      const answer = await inner(endpoint, fields);
      // Closing after the first answer makes the check before the second request end the loop. The
      // unauthorized answer does not stop it by itself; isOpen does.
      open = false;
      return answer;
    };
    await loadDetailLines('7', { post, isOpen: () => open });
    expect(events).toEqual(['send kpdeta', 'answer kpdeta']);
  });
});
