import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { ToasterProps } from 'sonner';
import { ScreenStack } from './ScreenStack';
import './toaster.css';
import { ServicesProvider, type Services } from './services';
import { loadToasts, whenToastsArrive } from './toast';
import { releaseFocusAfterTaps } from './tapFocus';
import { whenIdle } from './whenIdle';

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
    // Set only when different: writing the same language again restyles the whole page.
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
    if (document.documentElement.lang !== 'en-US') document.documentElement.lang = 'en-US';
  }, []);
  // The toaster is mounted when the toast library has arrived: loaded by the first message, or
  // once the first screen is drawn and the page idle, so the login form waits for neither its
  // script nor its styles.
  const [Toaster, setToaster] = useState<ComponentType<ToasterProps>>();
  useEffect(() => whenToastsArrive((m) => setToaster(() => m.Toaster)), []);
  useEffect(() => whenIdle(() => void loadToasts().catch(() => undefined)), []);
  useEffect(() => releaseFocusAfterTaps(window), []);
  return (
    <ServicesProvider value={services}>
      {Toaster !== undefined && (
        <Toaster
          position="bottom-left"
          duration={3000}
          closeButton={false}
          offset={16}
          // Said, rather than read from the page's computed style at every notice.
          dir="ltr"
          // As wide as the type C list panel, so that a message stays over the list's oldest lines.
          style={{ ['--width' as string]: '336px' }}
        />
      )}
      <ScreenStack home={login()} login={login} />
    </ServicesProvider>
  );
}
