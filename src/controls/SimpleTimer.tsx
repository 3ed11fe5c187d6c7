import { useCallback, useState, type ReactNode } from 'react';
import { formatDate } from '../core/dates';
import { useTickWhileVisible } from '../shell/ScreenStack';
import { useServices } from '../shell/services';

const PERIOD_MS = 1000;

/**
 * The live clock of a production run: local date and time, refreshed every second from the
 * moment it is inserted. Both texts stay empty until the first tick; removing the clock stops it.
 * Under another screen it stops, and it shows the time again at once when its screen is back.
 */
export function SimpleTimer(): ReactNode {
  const { clock } = useServices();
  const [texts, setTexts] = useState({ dateText: '', timeText: '' });
  const tick = useCallback(
    () => setTexts({ dateText: formatDate(clock.now(), 'dd MMM yyyy'), timeText: formatDate(clock.now(), 'HH:mm:ss') }),
    [clock],
  );
  useTickWhileVisible(tick, PERIOD_MS);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      role="timer"
      aria-label="Current Time"
    >
      <span className="styleSmall">Current Time</span>
      <span className="styleH3">{texts.dateText}</span>
      <span className="styleH2">{texts.timeText}</span>
    </div>
  );
}
