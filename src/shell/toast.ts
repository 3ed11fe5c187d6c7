import { toast as sonner } from 'sonner';
import type { ToastKind } from '../api/Network';

export type { ToastKind };

/**
 * Shows an operator message at the top for about 3 seconds. "error" has the error look; every
 * other kind the info look. Harmless when no toaster is mounted.
 */
export function toast(kind: ToastKind | string, message: string): void {
  try {
    if (kind === 'error') sonner.error(message);
    else sonner.info(message);
  } catch {
    // Nothing can show it: the message is dropped, as a toast with no overlay would be.
  }
}
