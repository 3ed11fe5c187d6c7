import { readSettings } from '../../core/settingKeys';
import type { KeyValueBackend } from '../ports';

/**
 * Keeps one area of the settings as a JSON object under one web storage key. In a browser the
 * token can only live here too; the native build puts the credential area in protected storage.
 */
export function webStorageBackend(storageKey: string, given?: Storage): KeyValueBackend {
  // Reached on first use, not when the backend is made at start-up: opening the device's
  // storage is a wait of its own, which the first drawing of the login form need not take.
  const storage = (): Storage => given ?? window.localStorage;
  const parsed = (): unknown => {
    try {
      return JSON.parse(storage().getItem(storageKey) ?? '{}');
    } catch {
      return {};
    }
  };
  // A write keeps what the area holds besides the app's keys (a later build's, say) as it is.
  const read = (): Record<string, unknown> => {
    const area = parsed();
    return typeof area === 'object' && area !== null && !Array.isArray(area) ? { ...(area as Record<string, unknown>) } : {};
  };
  return {
    load: () => Promise.resolve(new Map<string, string>(readSettings(parsed()))),
    save: (key, value) =>
      new Promise<void>((resolve, reject) => {
        // Persist after the caller's in-memory change, off the current task.
        queueMicrotask(() => {
          try {
            const all = read();
            if (value === undefined) delete all[key];
            else all[key] = value;
            storage().setItem(storageKey, JSON.stringify(all));
            resolve();
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
      }),
  };
}

/** Web storage keys of the two areas (end-to-end tests read them). */
export const SETTINGS_STORAGE_KEY = 'mes.settings';
export const CREDENTIAL_STORAGE_KEY = 'mes.credentials';
