import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Creates the user, or replaces its password and display name, with a fresh salted hash. */
export function setUser(db: Db, username: string, password: string, namauser: string): void {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH);
  db.prepare(
    `INSERT INTO users (username, namauser, salt, hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (username) DO UPDATE SET namauser = excluded.namauser, salt = excluded.salt,
       hash = excluded.hash`,
  ).run(username, namauser, salt.toString('hex'), hash.toString('hex'));
}

/** The user's display name when the password matches, else undefined. */
export async function checkPassword(db: Db, username: string, password: string): Promise<string | undefined> {
  const row = db.prepare('SELECT namauser, salt, hash FROM users WHERE username = ?').get(username) as
    { namauser: string; salt: string; hash: string } | undefined;
  // An unknown user still costs one hash, so the answer time does not tell which users exist.
  const salt = row ? Buffer.from(row.salt, 'hex') : randomBytes(16);
  const key = await scryptAsync(password, salt);
  if (!row) return undefined;
  const stored = Buffer.from(row.hash, 'hex');
  return stored.length === key.length && timingSafeEqual(stored, key) ? row.namauser : undefined;
}

// Only a digest of each token is kept, so the database file holds nothing to log in with.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export function issueToken(db: Db, username: string, ttlSeconds: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (token_hash, username, expires_at) VALUES (?, ?, ?)').run(
    digest(token),
    username,
    now + ttlSeconds * 1000,
  );
  return token;
}

/** The user of a bearer "Authorization" header whose token is known and not expired. */
export function tokenUser(db: Db, authorization: string | undefined, now = Date.now()): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m?.[1]) return undefined;
  const row = db.prepare('SELECT username FROM tokens WHERE token_hash = ? AND expires_at > ?').get(digest(m[1]), now) as
    { username: string } | undefined;
  return row?.username;
}

export function expireAllTokens(db: Db, now = Date.now()): void {
  db.prepare('UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(now, now);
}
