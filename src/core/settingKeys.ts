import { decode, object, optional, text, type Decoded, type Decoder } from './decode';

/**
 * The keys of the settings store. Every read and write names its key through this table, so a
 * key is spelt once and a search finds every place that uses it.
 */
export const SETTING = {
  /** The bearer token; kept in the credential area, apart from the other keys. */
  token: '_token',
  /** The MES server address (host:port) and its path prefix, chosen by the start-up probe. */
  url: 'url',
  path: 'path',
  /** The database chosen at login: its id and its name. */
  appdb: 'appdb',
  appdbName: 'appdb_name',
  /** The operator: login name, user id, display name, mail, user. */
  username: 'username',
  tuuseriy: 'tuuseriy',
  tuname: 'tuname',
  tumail: 'tumail',
  tuuser: 'tuuser',
  /** The device id, made once and kept. */
  deviceId: 'device_id',
  /** The chosen label printer: address and name. */
  btDevice: 'bt_device',
  btDeviceName: 'bt_device_name',
} as const;

export type SettingKey = (typeof SETTING)[keyof typeof SETTING];

const SETTING_VALUES = Object.fromEntries(Object.values(SETTING).map((key) => [key, optional(text)])) as {
  [K in SettingKey]: Decoder<string> & { readonly optional: true };
};

/** The settings as the device keeps them, declared once: every value a text, each key present or absent. */
export const SETTINGS = object(SETTING_VALUES);
export type StoredSettings = Decoded<typeof SETTINGS>;

/**
 * The settings of one stored area (a parsed JSON object): each key the app knows, with its text.
 * A value that is not a text is left out, as an absent key, so that a damaged value reads as one
 * never written (the login or the start-up's probe writes it again) and never reaches a request.
 */
export function readSettings(stored: unknown): Map<SettingKey, string> {
  const values = new Map<SettingKey, string>();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return values;
  const area = stored as Record<string, unknown>;
  for (const key of Object.values(SETTING)) {
    const read = decode(SETTING_VALUES[key], area[key]);
    if (area[key] !== undefined && read.ok) values.set(key, read.value);
  }
  return values;
}
