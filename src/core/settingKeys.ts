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
