/*
 * Exercises the token store through its public calls, each test with a temporary folder of its
 * own. Opening the same folder again plays a gateway restart, because the second store knows only
 * what the first wrote to its file. Time is either the real clock or a variable the test moves by
 * hand.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_TTL_S, openTabletTokens } from './tabletTokens';

const dirs: string[] = [];
const fresh = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'tablet-tokens-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const answer = (extra: Record<string, unknown>) => JSON.stringify({ access_token: 'tok', namauser: 'Demo', ...extra });

describe('tablet tokens', () => {
  it.each([
    ['the lifetime the login answer gives', { expires_in: 600 }, 600],
    ['a shift when the answer gives none', {}, DEFAULT_TOKEN_TTL_S],
    ['a shift when the answer gives nonsense', { expires_in: -5 }, DEFAULT_TOKEN_TTL_S],
  ])('keeps a token for %s, and not a moment longer, across a reopen', (_name, extra, seconds) => {
    const dir = fresh();
    let t = 1_000_000;
    const now = () => t;
    openTabletTokens(dir, { now }).rememberLogin(answer(extra));
    // For 600 s the token expires at 1,000,000 + 600,000 = 1,600,000. It is accepted at 1,599,999
    // and refused at 1,600,000, since an expiry equal to now already counts as over.
    t += seconds * 1000 - 1;
    expect(openTabletTokens(dir, { now }).tabletOf('Bearer tok', 'TAB-1')).toEqual({ ok: true, tablet: 'TAB-1' });
    t += 1;
    expect(openTabletTokens(dir, { now }).tabletOf('Bearer tok', 'TAB-1')).toMatchObject({ ok: false, status: 401 });
  });

  it('binds a token to its first tablet, or to the one its login named, and refuses it for any other', () => {
    const tokens = openTabletTokens(fresh());
    tokens.rememberLogin(answer({}));
    // Naming no device binds the token to an id made from its own digest, so the request still has
    // a tablet.
    expect(tokens.tabletOf('Bearer tok', undefined)).toMatchObject({ ok: true });
    tokens.rememberLogin(JSON.stringify({ access_token: 'named' }), 'TAB-2');
    expect(tokens.tabletOf('Bearer named', 'TAB-3')).toMatchObject({ ok: false, status: 403 });
    // Leaving the id out is not a mismatch: the tablet bound at login is given back.
    expect(tokens.tabletOf('Bearer named', undefined)).toEqual({ ok: true, tablet: 'TAB-2' });
  });

  it.each([
    ['an answer without a token', JSON.stringify({ message: 'Username or password not valid' })],
    ['an answer that is not JSON', '<html>500 Internal Server Error</html>'],
  ])('remembers nothing for %s', (_name, body) => {
    const tokens = openTabletTokens(fresh());
    tokens.rememberLogin(body);
    expect(tokens.size()).toBe(0);
  });

  it('keeps only digests in its file, starts empty from a file that is not its own, and keeps working where it cannot write', () => {
    const dir = fresh();
    openTabletTokens(dir).rememberLogin(JSON.stringify({ access_token: 'secret-token-value' }));
    expect(readFileSync(join(dir, 'tablet-tokens.json'), 'utf8')).not.toContain('secret-token-value');
    writeFileSync(join(dir, 'tablet-tokens.json'), '{not json');
    expect(openTabletTokens(dir).size()).toBe(0);

    const errors: unknown[] = [];
    // Neither folder exists, so each save fails and goes to onSaveError, while the entry stays in
    // memory and the token still works.
    const nowhere = openTabletTokens(join(dir, 'missing', 'folder'), { onSaveError: (e) => errors.push(e) });
    nowhere.rememberLogin(answer({}));
    expect(nowhere.tabletOf('Bearer tok', 'TAB-1')).toMatchObject({ ok: true });
    expect(errors.length).toBeGreaterThan(0);
  });
});
