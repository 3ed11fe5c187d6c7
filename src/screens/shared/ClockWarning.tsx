/*
 * Draws the server clock service's current warning as a status line, redrawn whenever that store
 * notifies its subscribers.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { useServices } from '../../shell/services';
import styles from './ClockWarning.module.css';
import { plainIcon, TRIANGLE_ALERT } from '../../controls/plainIcons';

/**
 * Built once at module level, so each redraw reuses the same element.
 */
const ALERT_ICON = plainIcon('triangle-exclamation-point', TRIANGLE_ALERT, 22);

/** Says so when the tablet clock is far from the server's; shows nothing otherwise. */
export function ClockWarning({ className = '' }: { className?: string }): ReactNode {
  const { serverClock } = useServices();
  const warning = useSyncExternalStore(serverClock.subscribe, serverClock.warning);
  // Only undefined hides the line; an empty string would still draw the icon.
  if (warning === undefined) return null;
  return (
    <p className={`${styles.warning} ${className}`} role="status">
      {ALERT_ICON}
      <span>{warning}</span>
    </p>
  );
}
