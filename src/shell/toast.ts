import type { ToastKind } from '../api/Network';

export type { ToastKind };

type Sonner = typeof import('sonner');

// The toast library and its styles are not needed to draw the login form: loaded on demand, and
// once the first screen is drawn (the toaster). Messages sent before it has arrived wait for it.
let sonner: Sonner | undefined;
let loading: Promise<Sonner> | undefined;
const waiting: Array<(s: Sonner) => void> = [];
const arrivals: Array<(s: Sonner) => void> = [];

/** Loads the toast library once; what waits for it runs in order when it has arrived. */
export function loadToasts(): Promise<Sonner> {
  loading ??= import('sonner').then((module) => {
    sonner = module;
    for (const run of arrivals.splice(0)) run(module);
    for (const run of waiting.splice(0)) run(module);
    return module;
  });
  return loading;
}

/**
 * Calls `then` once the toast library is there, without loading it: the first message, or a
 * screen that has finished drawing, loads it. Returns the cancel.
 */
export function whenToastsArrive(then: (s: Sonner) => void): () => void {
  if (sonner !== undefined) {
    then(sonner);
    return () => undefined;
  }
  arrivals.push(then);
  return () => {
    const at = arrivals.indexOf(then);
    if (at >= 0) arrivals.splice(at, 1);
  };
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
export function toast(kind: ToastKind | string, message: string): void {
  const look = kind === 'error' ? 'error' : 'info';
  const key = `${look}:${message}`;
  let id = showing.get(key);
  if (id === undefined) {
    serial += 1;
    id = `${key}#${serial}`;
    showing.set(key, id);
  }
  const shown = id;
  // Once it starts to close, the same text again is a new notice rather than a change to one
  // that is on its way out.
  const forget = (): void => {
    if (showing.get(key) === shown) showing.delete(key);
  };
  const show = ({ toast: notice }: Sonner): void => {
    try {
      if (look === 'error') notice.error(message, { id: shown, onAutoClose: forget, onDismiss: forget });
      else notice.info(message, { id: shown, onAutoClose: forget, onDismiss: forget });
    } catch {
      // Nothing can show it: the message is dropped, as a toast with no overlay would be.
      forget();
    }
  };
  if (sonner !== undefined) {
    show(sonner);
    return;
  }
  waiting.push(show);
  loadToasts().catch(() => {
    // The library could not be loaded: nothing can show the message.
    waiting.splice(0);
    forget();
  });
}
