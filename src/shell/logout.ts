import type { SettingsProvider } from '../platform/ports';
import type { ScreenApi } from './ScreenStack';
import { SETTING } from '../core/settingKeys';

/** Ends the login on this device and returns to the login screen. */
export function logout(screen: ScreenApi, settings: SettingsProvider): void {
  void settings.obtain().then((store) => store.remove(SETTING.token));
  screen.toast('info', 'Harap login untuk masuk kembali ke dalam aplikasi.');
  screen.goToLogin();
}
