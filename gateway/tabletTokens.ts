import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEVICE_ID } from './device';

/** A login answer that does not say how long its token lasts: one shift. */
export const DEFAULT_TOKEN_TTL_S = 8 * 60 * 60;
/** However long an answer says, a token is not kept longer than this. */
const MAX_TOKEN_TTL_S = 7 * 24 * 60 * 60;
/** Tokens kept at most; past it, those that expire soonest go first. */
const MAX_TOKENS = 50_000;
const FILE = 'tablet-tokens.json';

interface Entry {
  expiresAt: number;
  /** The tablet that first printed with this token; later requests must name the same one. */
  device?: string;
}

/** The tablet behind a printer request, or why it has none. */
export type TabletOfToken = { ok: true; tablet: string } | { ok: false; status: 401 | 403; reason: string };

export interface TabletTokens {
  /**
   * Remembers the token that a forwarded login answer (status 200) handed out; a device id that
   * the login request named binds the token to that tablet at once.
   */
  rememberLogin(answerBody: Buffer | string, deviceId?: unknown): void;
  /**
   * The tablet of a request's "Authorization" header and device id: the token must be one that a
   * login through this gateway handed out, not expired. The first request binds the token to its
   * device id (or to the token itself when it names none); a later one naming another id is refused.
   */
  tabletOf(authorization: string | undefined, deviceId: string | undefined): TabletOfToken;
  /** Tokens remembered now (expired ones left out). */
  size(): number;
}

const digest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** The token of a bearer "Authorization" header. */
export function bearerToken(authorization: string | undefined): string | undefined {
  const m = /^Bearer +([!-~]{1,4096}) *$/i.exec(authorization ?? '');
  return m?.[1];
}

/** The token and its lifetime in a login answer, or undefined when it holds none. */
export function tokenOfLoginAnswer(body: Buffer | string): { token: string; ttlSeconds: number } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : body.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { access_token: token, expires_in: expiresIn } = parsed as { access_token?: unknown; expires_in?: unknown };
  if (typeof token !== 'string' || token === '') return undefined;
  const given = typeof expiresIn === 'number' ? expiresIn : typeof expiresIn === 'string' ? Number(expiresIn) : NaN;
  const ttlSeconds = Number.isFinite(given) && given > 0 ? Math.min(given, MAX_TOKEN_TTL_S) : DEFAULT_TOKEN_TTL_S;
  return { token, ttlSeconds };
}

/**
 * The tokens that tablets got by logging in through this gateway, kept only as SHA-256 digests
 * (the file holds nothing to print or log in with) until they expire. They live in `dir`, so a
 * restart keeps every tablet able to print; a file that cannot be read counts as empty.
 */
export function openTabletTokens(dir: string, opts: { now?: () => number; onSaveError?: (error: unknown) => void } = {}): TabletTokens {
  const now = opts.now ?? Date.now;
  const path = join(dir, FILE);
  const entries = new Map<string, Entry>();
  try {
    const saved = JSON.parse(readFileSync(path, 'utf8')) as { tokens?: unknown };
    if (Array.isArray(saved.tokens)) {
      for (const t of saved.tokens as Array<Record<string, unknown>>) {
        if (typeof t['hash'] !== 'string' || typeof t['expiresAt'] !== 'number' || t['expiresAt'] <= now()) continue;
        entries.set(t['hash'], { expiresAt: t['expiresAt'], ...(typeof t['device'] === 'string' ? { device: t['device'] } : {}) });
      }
    }
  } catch {
    // No file yet, or one that is not ours: start empty.
  }

  const prune = (): void => {
    const at = now();
    for (const [hash, entry] of entries) if (entry.expiresAt <= at) entries.delete(hash);
    if (entries.size <= MAX_TOKENS) return;
    const soonest = [...entries].sort((a, b) => a[1].expiresAt - b[1].expiresAt);
    for (const [hash] of soonest.slice(0, entries.size - MAX_TOKENS)) entries.delete(hash);
  };

  // Written whole to a new file and moved over the old one, so a crash never leaves half a file.
  // A folder that cannot be written keeps the tokens in memory: a login is never refused for it.
  const save = (): void => {
    prune();
    const tokens = [...entries].map(([hash, e]) => ({ hash, ...e }));
    try {
      writeFileSync(`${path}.tmp`, JSON.stringify({ version: 1, tokens }), { mode: 0o600 });
      renameSync(`${path}.tmp`, path);
    } catch (error) {
      opts.onSaveError?.(error);
    }
  };

  return {
    rememberLogin(answerBody, deviceId) {
      const found = tokenOfLoginAnswer(answerBody);
      if (found === undefined) return;
      const device = typeof deviceId === 'string' && DEVICE_ID.test(deviceId) ? { device: deviceId } : {};
      entries.set(digest(found.token), { expiresAt: now() + found.ttlSeconds * 1000, ...device });
      save();
    },
    tabletOf(authorization, deviceId) {
      const token = bearerToken(authorization);
      if (token === undefined) return { ok: false, status: 401, reason: 'Log in again to print: this tablet sent no login' };
      const hash = digest(token);
      const entry = entries.get(hash);
      if (entry === undefined || entry.expiresAt <= now()) {
        if (entry !== undefined) entries.delete(hash);
        return { ok: false, status: 401, reason: 'Log in again to print: the login has ended or was not made here' };
      }
      if (entry.device === undefined) {
        entry.device = deviceId ?? `login-${hash.slice(0, 16)}`;
        save();
      } else if (deviceId !== undefined && deviceId !== entry.device) {
        return { ok: false, status: 403, reason: 'This login belongs to another tablet' };
      }
      return { ok: true, tablet: entry.device };
    },
    size() {
      prune();
      return entries.size;
    },
  };
}
