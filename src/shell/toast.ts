import { toast as sonner } from 'sonner';
import type { ToastKind } from '../api/Network';

export type { ToastKind };

/** A button in the message (an "Undo", say), and how long the message stays. */
export interface ToastOptions {
  action?: { label: string; onClick: () => void };
  durationMs?: number;
}

/** The toast now showing for each look and text, until it starts to close. */
const showing = new Map<string, string>();
let serial = 0;

/**
 * Shows an operator message at the top for about 3 seconds. "error" has the error look; every
 * other kind the info look. A message that is already showing is shown again in place, its time
 * started anew, instead of being stacked once more: a tap repeated quickly gives one notice, not
 * a pile of them that each cost every later notice a redraw. Harmless when no toaster is mounted.
 */
export function toast(kind: ToastKind | string, message: string, options: ToastOptions = {}): void {
  const look = kind === 'error' ? 'error' : 'info';
  serial += 1;
  // A message with a button is its own notice each time: its button belongs to what it tells of.
  const key = options.action === undefined ? `${look}:${message}` : `${look}:${message}#${serial}`;
  let id = showing.get(key);
  if (id === undefined) {
    id = `${key}#${serial}`;
    showing.set(key, id);
  }
  const shown = id;
  // Once it starts to close, the same text again is a new notice rather than a change to one
  // that is on its way out.
  const forget = (): void => {
    if (showing.get(key) === shown) showing.delete(key);
  };
  const shape = {
    id: shown,
    onAutoClose: forget,
    onDismiss: forget,
    // A gloved finger must hit the button: a touch target of at least 48 px.
    ...(options.action && { action: options.action, actionButtonStyle: { minHeight: 48, minWidth: 64, fontSize: 16 } }),
    ...(options.durationMs !== undefined && { duration: options.durationMs }),
  };
  try {
    if (look === 'error') sonner.error(message, shape);
    else sonner.info(message, shape);
  } catch {
    // Nothing can show it: the message is dropped, as a toast with no overlay would be.
    forget();
  }
}
