import type { ServerAnswer } from '../core/serverAnswer';

/**
 * What the operator reads when a request fails: said in what happened, not in the program's
 * words, inside the usual "Error [...]".
 */
export const NETWORK_TEXT = {
  error: (what: string) => `Error [${what}]`,
  noConnection: 'No connection to the server',
  noAnswer: 'The server did not answer in time',
  serverError: (status: number) => `The server answered with an error (${status})`,
  unreadable: 'The answer of the server could not be read',
  noServer: 'No server address is set; restart the app',
  saveRefused: (reason: string | undefined) =>
    reason === undefined ? 'The server refused the save' : `The server refused the save: ${reason}`,
  // Said where the login expires, often in the middle of a run: what it means and that nothing is lost.
  unauthorized: 'Unauthorized. The login has expired: log in again. A run under way is kept on this tablet.',
  checkClock: 'Please check device Date & Time Setting',
} as const;

/**
 * The server's own words in an answer that is not what was asked for (a refused save): a text
 * answer, or the "message" of an object; undefined when it carries none.
 */
export function serverWords(answer: unknown): string | undefined {
  const words =
    typeof answer === 'string'
      ? answer
      : typeof answer === 'object' && answer !== null && typeof (answer as { message?: unknown }).message === 'string'
        ? (answer as { message: string }).message
        : '';
  const trimmed = words.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * What went wrong with a request that brought no usable answer, in the operator's words of the
 * error toast: for a screen that keeps saying it after the toast has gone.
 */
export function failureText(answer: Extract<ServerAnswer, { kind: 'failed' | 'noAnswer' }>): string {
  if (answer.kind === 'noAnswer') return answer.reason === 'timeout' ? NETWORK_TEXT.noAnswer : NETWORK_TEXT.noConnection;
  switch (answer.reason) {
    case 'noServer':
      return NETWORK_TEXT.noServer;
    case 'serverError':
      return NETWORK_TEXT.serverError(answer.status ?? 500);
    case 'unreadable':
      return NETWORK_TEXT.unreadable;
    case 'notSent':
    case 'offline':
    case 'unreachable':
      return NETWORK_TEXT.noConnection;
  }
}
