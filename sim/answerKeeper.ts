import { createHash } from 'node:crypto';
import type { Db } from './db';
import { refuse, type Answer } from './endpoints';

/** How long the answer of a request is kept under its `Idempotency-Key`. */
export const ANSWER_KEPT_MS = 24 * 60 * 60 * 1000;

/** The longest key taken; a longer one is refused, so that nobody fills the table with text. */
const MAX_KEY_LENGTH = 200;

interface KeptRow {
  body_hash: string;
  status: number;
  json: string;
}

/** The key of a request, or undefined without one; an empty or overlong key is `bad`. */
export function keyOf(header: string | string[] | undefined): string | undefined | 'bad' {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.trim() === '' || key.length > MAX_KEY_LENGTH) return 'bad';
  return key;
}

/**
 * Keeps the answers of requests that carry an `Idempotency-Key`, per endpoint, for 24 hours (in
 * the database, so a restart keeps them): a request whose key was seen gets the first answer
 * again and nothing is handled twice; one that arrives while the first is still on its way waits
 * for it. Only answers of requests that were handled are kept: a request refused for its token,
 * or lost before it was handled, leaves the key free for the next attempt.
 */
export class AnswerKeeper {
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(private readonly db: Db) {}

  /**
   * Waits until no other request with this key is on its way, then marks this one as on its
   * way; gives back the function that ends the mark (safe to call more than once).
   */
  async claim(endpoint: string, key: string): Promise<() => void> {
    const id = `${endpoint}\n${key}`;
    for (let running = this.inFlight.get(id); running !== undefined; running = this.inFlight.get(id)) await running;
    let end = (): void => undefined;
    const done = new Promise<void>((resolve) => (end = resolve));
    this.inFlight.set(id, done);
    return () => {
      if (this.inFlight.get(id) === done) this.inFlight.delete(id);
      end();
    };
  }

  /**
   * The kept answer of the key, else the answer of `handle`, kept with what the MES stored in one
   * transaction: a crash between the two cannot leave a record stored without its answer. A key
   * that comes back with another request is refused: its first answer is not this request's.
   */
  answer(endpoint: string, key: string, body: unknown, now: Date, handle: () => Answer): Answer {
    const hash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
    return this.db.transaction((): Answer => {
      const since = now.getTime() - ANSWER_KEPT_MS;
      const kept = this.db
        .prepare('SELECT body_hash, status, json FROM kept_answers WHERE endpoint = ? AND idem_key = ? AND created_at > ?')
        .get(endpoint, key, since) as KeptRow | undefined;
      if (kept !== undefined) {
        if (kept.body_hash !== hash) return refuse('Idempotency-Key already used for another request', 422);
        return { status: kept.status, json: JSON.parse(kept.json) as unknown };
      }
      const answer = handle();
      // A failure of the server itself is not kept: the next attempt is handled afresh.
      if (answer.status < 500) {
        this.db.prepare('DELETE FROM kept_answers WHERE created_at <= ?').run(since);
        this.db
          .prepare(
            `INSERT OR REPLACE INTO kept_answers (endpoint, idem_key, body_hash, status, json, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(endpoint, key, hash, answer.status, JSON.stringify(answer.json), now.getTime());
      }
      return answer;
    })();
  }
}
