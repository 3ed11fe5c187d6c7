/*
 * Runs the camera for as long as the screen is mounted and closes the screen with the code read.
 * One effect loads the scanner, starts it on the video element and keeps the session in a local
 * variable that the callbacks and the cleanup share. Loading is asynchronous, so callbacks may
 * come before the session is known, and the session may come after the screen has gone; two flags
 * cover these cases. A failure to load or start is only logged, and the screen stays open.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatDate } from '../core/dates';
import { useScreen } from '../shell/ScreenStack';
import { useServices } from '../shell/services';
import type { CameraSession } from '../platform/ports';
import styles from './QRScan.module.css';

/**
 * The camera QR scanner screen: hands the first code it reads to its opener. Codes read after
 * the first, before the camera has paused, are ignored, so one opening gives at most one code.
 */
export default function QRScan(): ReactNode {
  const screen = useScreen();
  const services = useServices();
  const video = useRef<HTMLVideoElement>(null);
  const [noPermission, setNoPermission] = useState(false);

  useEffect(() => {
    let session: CameraSession | undefined;
    let done = false;
    let gone = false;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const element = video.current;
    if (element === null) return undefined;
    void services
      .loadScanner()
      .then((scanner) =>
        scanner.start(element, {
          onCode: (code) => {
            if (done) return;
            done = true;
            // No session is held yet if a code arrives before the start promise resolves; popping
            // does not depend on it.
            session?.pause();
            screen.pop(code);
          },
          onPermission: (granted) => {
            services.log.log(`${formatDate(services.clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSS")} _onPermissionSet ${String(granted)}`);
            if (granted) {
              session?.resume();
            } else if (!gone) {
              setNoPermission(true);
              hideTimer = setTimeout(() => setNoPermission(false), 4000);
            }
          },
        }),
      )
      .then((s) => {
        // The cleanup has already run and found no session to release, so a late one is released
        // here; otherwise the camera would stay on after the screen closed.
        if (gone) s.release();
        else session = s;
      })
      .catch((error: unknown) => services.log.log('QR camera failed', error));
    return () => {
      gone = true;
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      session?.release();
    };
  }, [screen, services]);

  return (
    <main className={styles.scanner} aria-label="QR">
      <video ref={video} className={styles.video} muted playsInline />
      <div className={styles.overlay} aria-hidden>
        <div className={styles.cutout}>
          <span className={`${styles.corner} ${styles.tl}`} />
          <span className={`${styles.corner} ${styles.tr}`} />
          <span className={`${styles.corner} ${styles.bl}`} />
          <span className={`${styles.corner} ${styles.br}`} />
        </div>
      </div>
      {noPermission && (
        <div className={styles.snack} role="status">
          no Permission
        </div>
      )}
    </main>
  );
}
