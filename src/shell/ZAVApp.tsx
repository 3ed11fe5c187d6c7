import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Toaster } from 'sonner';
import { ScreenStack } from './ScreenStack';
import './toaster.css';
import { ServicesProvider, type Services } from './services';

export const APP_TITLE = 'MES 01 - VEZ';
export const APP_LOCALE = 'en_US';

interface Props {
  services: Services;
  /** The login screen: the home, and what a logout or an unauthorised answer returns to. */
  login: () => ReactElement;
}

/** The root of the app: title, locale, theme, toasts and the screen stack. */
export function ZAVApp({ services, login }: Props): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ServicesProvider value={services}>
      <Toaster
        position="bottom-left"
        duration={3000}
        closeButton={false}
        offset={16}
        // As wide as the type C list panel, so that a message stays over the list's oldest lines.
        style={{ ['--width' as string]: '336px' }}
      />
      <ScreenStack home={login()} login={login} />
    </ServicesProvider>
  );
}
