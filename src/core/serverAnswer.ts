/**
 * Why a request failed: it certainly never left the device, or the server answered and its
 * answer said an error or could not be read.
 * - `noServer`: no server address is stored, so nothing was sent;
 * - `notSent`: the request could not be made on this device (its settings could not be read);
 * - `offline`: the device reported itself offline, and the request could not go;
 * - `serverError`: the server answered with an error page (an error status or its "500 Internal
 *   Server Error" page) that is not JSON;
 * - `unreadable`: the server answered, but the answer could not be read;
 * - `unreachable`: the plant gateway answered that it could not connect to the MES server at all
 *   (its 502 or 504 marked "connect"), so the request never reached it.
 */
export type FailedReason = 'noServer' | 'notSent' | 'offline' | 'serverError' | 'unreadable' | 'unreachable';

/**
 * Why no answer came, after the request may have reached the server:
 * - `timeout`: no whole answer within the time-out;
 * - `connection`: the connection failed or dropped before a whole answer came (also the plant
 *   gateway's 502 or 504 that is not marked "connect": the MES server may have got the request).
 */
export type NoAnswerReason = 'timeout' | 'connection';

/**
 * What a screen request gives back. The server client shows nothing: what the operator is told
 * of it (`showFailure`) follows from the answer alone, which carries the operator's words of a
 * failure (`text`), whether the login screen follows a refused token (`keepScreen` when not), and
 * the server's "url link expired" (`checkClock`).
 *
 * `failed` and `noAnswer` are kept apart for requests that change something on the server: after
 * `failed` the request never left the device, or the server gave its answer (an error, or one
 * that could not be read); after `noAnswer` the request may have reached the server and been
 * carried out with no answer coming back. Whether such a request may be sent again is decided
 * from this difference.
 */
export type ServerAnswer =
  /** The decoded JSON answer, whatever its HTTP status (a refusal such as "Gagal: ..." included). */
  | { kind: 'data'; value: unknown; checkClock?: true }
  /** The server said it has no data (its "Data no..." answer). */
  | { kind: 'noData'; checkClock?: true }
  /** The token was refused (and removed); `keepScreen`: a request after which the screens stay. */
  | { kind: 'unauthorized'; keepScreen?: true }
  /**
   * `status`: the HTTP status of an error page (`serverError`), when the server sent one; `text`:
   * what the operator is told (else the words of `failureText`).
   */
  | { kind: 'failed'; reason: FailedReason; status?: number; text?: string; checkClock?: true }
  | { kind: 'noAnswer'; reason: NoAnswerReason; text?: string };

export type AnswerKind = ServerAnswer['kind'];

type AnswerOf<K extends AnswerKind> = Extract<ServerAnswer, { kind: K }>;

/** One handler for each kind of answer; the compiler names a kind that is left out. */
export type AnswerHandlers<T> = { [K in AnswerKind]: (answer: AnswerOf<K>) => T };

/** Gives the result of the handler of the answer's kind. */
export function matchAnswer<T>(answer: ServerAnswer, handlers: AnswerHandlers<T>): T {
  switch (answer.kind) {
    case 'data':
      return handlers.data(answer);
    case 'noData':
      return handlers.noData(answer);
    case 'unauthorized':
      return handlers.unauthorized(answer);
    case 'failed':
      return handlers.failed(answer);
    case 'noAnswer':
      return handlers.noAnswer(answer);
    default:
      return unreachable(answer);
  }
}

/** For the `default` of a switch over every kind: the compiler refuses it while a kind is left. */
export function unreachable(answer: never): never {
  throw new Error(`Unknown server answer: ${JSON.stringify(answer)}`);
}

/**
 * The decoded value of a `data` answer read by `read`; every other kind gives `otherwise`. For
 * readers to which the server's "no data", a failure and a refused token alike mean no rows.
 */
export function readData<T>(answer: ServerAnswer, read: (value: unknown) => T, otherwise: T): T {
  const none = (): T => otherwise;
  return matchAnswer(answer, { data: (a) => read(a.value), noData: none, unauthorized: none, failed: none, noAnswer: none });
}

/** A short text of an answer for the developer log. */
export function describeAnswer(answer: ServerAnswer): string {
  return matchAnswer(answer, {
    data: (a) => `data ${JSON.stringify(a.value) ?? 'undefined'}`,
    noData: () => 'no data',
    unauthorized: () => 'unauthorized',
    failed: (a) => `failed (${a.reason})`,
    noAnswer: (a) => `no answer (${a.reason})`,
  });
}
