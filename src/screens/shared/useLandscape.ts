import { useEffect } from 'react';
import type { OrientationPort } from '../../platform/ports';

const LANDSCAPE = ['landscapeLeft', 'landscapeRight'] as const;

/** Asks for landscape while the screen is open; the dashboard allows every orientation again. */
export function useLandscape(orientation: OrientationPort): void {
  useEffect(() => {
    orientation.setAllowed(LANDSCAPE);
  }, [orientation]);
}
