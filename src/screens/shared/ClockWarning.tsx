import { AlertTriangle } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useServices } from '../../shell/services';
import styles from './ClockWarning.module.css';

/** Says so when the tablet clock is far from the server's; shows nothing otherwise. */
export function ClockWarning({ className = '' }: { className?: string }): ReactNode {
  const { serverClock } = useServices();
  const warning = useSyncExternalStore(serverClock.subscribe, serverClock.warning);
  if (warning === undefined) return null;
  return (
    <p className={`${styles.warning} ${className}`} role="status">
      <AlertTriangle size={22} aria-hidden />
      <span>{warning}</span>
    </p>
  );
}
