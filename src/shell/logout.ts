import type { ReactElement } from 'react';
import type { SettingsProvider } from '../platform/ports';
import type { ScreenApi } from './ScreenStack';

/** Ends the login on this device and returns to the login screen. */
export function logout(screen: ScreenApi, settings: SettingsProvider, login: () => ReactElement): void {
  void settings.obtain().then((store) => store.remove('_token'));
  screen.toast('info', 'Harap login untuk masuk kembali ke dalam aplikasi.');
  screen.replaceAll(login());
}
