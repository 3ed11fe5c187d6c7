import { SETTING, type SettingKey } from '../core/settingKeys';
import type { KeyValueBackend, SettingsProvider, SettingsStore } from './ports';

/** The key of the bearer token: kept in the credential area, apart from the other keys. */
export const TOKEN_KEY = SETTING.token;

class BackedSettingsStore implements SettingsStore {
  constructor(
    private readonly values: Map<string, string>,
    private readonly plain: KeyValueBackend,
    private readonly secret: KeyValueBackend,
  ) {}

  getString(key: SettingKey): string | undefined {
    return this.values.get(key);
  }

  setString(key: SettingKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backendFor(key).save(key, value);
  }

  remove(key: SettingKey): Promise<void> {
    this.values.delete(key);
    return this.backendFor(key).save(key, undefined);
  }

  private backendFor(key: SettingKey): KeyValueBackend {
    return key === TOKEN_KEY ? this.secret : this.plain;
  }
}

/**
 * The settings store over two backends: ordinary keys and the credential area. The store is
 * loaded once; every later obtain resolves with the same instance.
 */
export function createSettingsProvider(plain: KeyValueBackend, secret: KeyValueBackend): SettingsProvider {
  let loading: Promise<SettingsStore> | undefined;
  let store: SettingsStore | undefined;
  return {
    obtain() {
      loading ??= (async () => {
        const [values, secrets] = await Promise.all([plain.load(), secret.load()]);
        const merged = new Map([...values].filter(([k]) => k !== TOKEN_KEY));
        const token = secrets.get(TOKEN_KEY);
        if (token !== undefined) merged.set(TOKEN_KEY, token);
        store = new BackedSettingsStore(merged, plain, secret);
        return store;
      })();
      return loading;
    },
    loaded: () => store,
  };
}

/** A backend that keeps its pairs in memory; for tests and as a fallback. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    load: () => Promise.resolve(new Map(data)),
    save: (key, value) => {
      if (value === undefined) data.delete(key);
      else data.set(key, value);
      return Promise.resolve();
    },
  };
}
