/*
 * Exercises the settings store over two in-memory backends whose `data` maps can be read directly,
 * so a test can compare what the store answers with what was persisted. Each case builds its own
 * provider and obtains the store before using it, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsProvider, memoryBackend, TOKEN_KEY } from './settingsStore';
import { SETTING } from '../core/settingKeys';

describe('settings store', () => {
  it('is obtained once per process and answers reads from memory at once', async () => {
    const plain = memoryBackend({ url: '10.0.0.1:8201' });
    const provider = createSettingsProvider(plain, memoryBackend());
    const a = await provider.obtain();
    const b = await provider.obtain();
    expect(a).toBe(b);
    expect(a.getString(SETTING.url)).toBe('10.0.0.1:8201');
    expect(a.getString(SETTING.appdb)).toBeUndefined();
  });

  it('changes memory before the device write completes, and persists after', async () => {
    const plain = memoryBackend();
    const store = await createSettingsProvider(plain, memoryBackend()).obtain();
    // Left un-awaited so that the next read runs first: it sees '1' because setString changes the
    // map before it calls the backend.
    const pending = store.setString(SETTING.appdb, '1');
    expect(store.getString(SETTING.appdb)).toBe('1');
    await pending;
    expect(plain.data.get('appdb')).toBe('1');
    const removal = store.remove(SETTING.appdb);
    expect(store.getString(SETTING.appdb)).toBeUndefined();
    await removal;
    expect(plain.data.has('appdb')).toBe(false);
  });

  it('keeps the token in the credential area only', async () => {
    // Both areas start with a token. Loading drops the plain copy, so 'abc' is read, and later
    // token writes leave 'stale-copy' untouched.
    const plain = memoryBackend({ [TOKEN_KEY]: 'stale-copy' });
    const secret = memoryBackend({ [TOKEN_KEY]: 'abc' });
    const store = await createSettingsProvider(plain, secret).obtain();
    expect(store.getString(TOKEN_KEY)).toBe('abc');
    await store.setString(TOKEN_KEY, 'def');
    await store.setString(SETTING.tuname, 'Operator');
    expect(secret.data.get(TOKEN_KEY)).toBe('def');
    expect(plain.data.get(TOKEN_KEY)).toBe('stale-copy');
    expect(secret.data.has('tuname')).toBe(false);
    await store.remove(TOKEN_KEY);
    expect(secret.data.has(TOKEN_KEY)).toBe(false);
  });
});
