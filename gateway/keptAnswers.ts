import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The header by which the app names one record's save or start/stop, the same on every attempt. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer given again from memory, so a log or the app can tell it from a fresh one. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

/** A key's answer is given again for a day: a tablet's outbox holds a record no longer than that. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
/** Past this many keys the oldest go first, so a flood of made-up keys cannot fill memory or disk. */
export const MAX_KEYS = 100_000;

/** The app's keys are UUIDs; anything in this form is taken, nothing that could break a log line. */
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,128}$/;
export const isKeyForm = (key: string): boolean => KEY_FORM.test(key);

/** What the tablet got for a request: the MES's answer, or the gateway's own failure answer. */
export interface KeptAnswer {
  status: number;
  contentType?: string;
  body: Buffer;
  /** The X-Upstream-Failure value of a failure answer. */
  reach?: string;
}

interface Line {
  /** endpoint + " " + key */
  k: string;
  at: number;
  /**
   * "sent": the request went to the MES and no answer is known yet; "answer": the answer below;
   * "gone": the key is free again (its request never reached the MES).
   */
  s: 'sent' | 'answer' | 'gone';
  status?: number;
  type?: string;
  body?: string;
  reach?: string;
}

/** An answer as kept in memory: its bytes as a one-byte string, which costs no buffer of its own. */
interface Packed {
  status: number;
  contentType?: string;
  body: string;
  reach?: string;
}

interface Entry {
  at: number;
  answer?: Packed;
}

const pack = (a: KeptAnswer): Packed => ({ ...a, body: a.body.toString('latin1') });
const unpack = (p: Packed): KeptAnswer => ({ ...p, body: Buffer.from(p.body, 'latin1') });

/** The failure a key gets when the gateway stopped while its request was at the MES. */
const CUT_SHORT: Packed = {
  status: 502,
  contentType: 'text/plain; charset=utf-8',
  body: 'The gateway restarted before the MES server answered; the MES may hold the record',
  reach: 'sent',
};

export interface KeptAnswers {
  /**
   * The answer for a key: a kept one, the one of the request still on its way (waited for), or
   * the one `ask` gives, asked once. `keep` tells whether an answer may be given again (a request
   * that certainly never reached the MES may be sent again).
   */
  answer(
    endpoint: string,
    key: string,
    ask: () => Promise<KeptAnswer>,
    keep: (a: KeptAnswer) => boolean,
  ): Promise<{ answer: KeptAnswer; replayed: boolean }>;
  /** Keys kept now. */
  size(): number;
}

/**
 * The answers of the requests that change the MES's records, by their Idempotency-Key, in memory
 * and in a file of the state folder: a line when a request goes to the MES and one when its answer
 * is known, written before the tablet gets it, so a gateway restart forgets nothing the MES did.
 * The file is rewritten without the expired keys at start and whenever it has grown to twice what
 * it holds.
 */
export function keptAnswers(dir: string, now: () => number = Date.now): KeptAnswers {
  const file = join(dir, 'answers-by-key.jsonl');
  const entries = new Map<string, Entry>();
  const pending = new Map<string, Promise<KeptAnswer>>();
  let lines = 0;

  const fresh = (at: number): boolean => now() - at < KEEP_MS;
  const toLine = (k: string, e: Entry | 'gone'): Line =>
    e === 'gone'
      ? { k, at: now(), s: 'gone' }
      : e.answer === undefined
        ? { k, at: e.at, s: 'sent' }
        : {
            k,
            at: e.at,
            s: 'answer',
            status: e.answer.status,
            ...(e.answer.contentType !== undefined ? { type: e.answer.contentType } : {}),
            body: Buffer.from(e.answer.body, 'latin1').toString('base64'),
            ...(e.answer.reach !== undefined ? { reach: e.answer.reach } : {}),
          };

  const rewrite = (): void => {
    for (const [k, e] of entries) if (!fresh(e.at)) entries.delete(k);
    const text = [...entries].map(([k, e]) => JSON.stringify(toLine(k, e)) + '\n').join('');
    // The answers name records and quantities: for the gateway's user only.
    writeFileSync(`${file}.new`, text, { mode: 0o600 });
    renameSync(`${file}.new`, file);
    lines = entries.size;
  };
  const append = (k: string, e: Entry | 'gone'): void => {
    appendFileSync(file, JSON.stringify(toLine(k, e)) + '\n', { mode: 0o600 });
    lines += 1;
    if (lines > 2 * entries.size + 1000) rewrite();
  };

  if (existsSync(file)) {
    for (const text of readFileSync(file, 'utf8').split('\n')) {
      if (text.trim() === '') continue;
      let line: Line;
      try {
        line = JSON.parse(text) as Line;
      } catch {
        continue; // a line cut short by a crash: the lines before it still count
      }
      if (typeof line.k !== 'string' || typeof line.at !== 'number') continue;
      if (line.s === 'answer' && typeof line.status === 'number') {
        entries.set(line.k, {
          at: line.at,
          answer: {
            status: line.status,
            ...(line.type !== undefined ? { contentType: line.type } : {}),
            body: Buffer.from(line.body ?? '', 'base64').toString('latin1'),
            ...(line.reach !== undefined ? { reach: line.reach } : {}),
          },
        });
      } else if (line.s === 'gone') {
        entries.delete(line.k);
      } else if (line.s === 'sent' && !entries.has(line.k)) {
        // Sent before the last stop and never answered: the MES may have done it.
        entries.set(line.k, { at: line.at, answer: CUT_SHORT });
      }
    }
  }
  rewrite();

  const remember = (k: string, e: Entry): void => {
    entries.delete(k);
    entries.set(k, e);
    while (entries.size > MAX_KEYS) {
      const oldest = entries.keys().next().value;
      if (oldest === undefined) break;
      entries.delete(oldest);
    }
    append(k, e);
  };

  const forget = (k: string): void => {
    entries.delete(k);
    append(k, 'gone');
  };

  return {
    size: () => entries.size,
    async answer(endpoint, key, ask, keep) {
      const k = `${endpoint} ${key}`;
      const kept = entries.get(k);
      if (kept?.answer !== undefined && fresh(kept.at)) return { answer: unpack(kept.answer), replayed: true };
      const onItsWay = pending.get(k);
      if (onItsWay !== undefined) return { answer: await onItsWay, replayed: true };

      const at = now();
      remember(k, { at });
      const asked = ask().then(
        (answer) => {
          if (keep(answer)) remember(k, { at, answer: pack(answer) });
          else forget(k);
          return answer;
        },
        (error: unknown) => {
          forget(k);
          throw error;
        },
      );
      pending.set(k, asked);
      try {
        return { answer: await asked, replayed: false };
      } finally {
        pending.delete(k);
      }
    },
  };
}
