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

/** How long a message stays, from its last showing. */
let durationMs = 3000;

/** Sets how long a message stays (the app keeps about 3 seconds; tests shorten it). */
export function setToastDuration(ms: number): void {
  durationMs = ms;
}

/** A button in the message (an "Undo", say), and how long the message stays. */
export interface ToastOptions {
  action?: { label: string; onClick: () => void };
  durationMs?: number;
  /**
   * Messages of one slot follow one another in a single notice: a new one takes the place of the
   * one showing, its text changed where it stands, instead of a notice of its own. A drain of a
   * night's waiting records tells of each one sent, and a new notice for each (measured, slid in,
   * the others moved up) every few hundred milliseconds would slow the operator's taps.
   */
  slot?: string;
}

/**
 * A toast now showing for a look and text (or slot): the text it is to tell, the text on the
 * screen and when that was drawn, the timer that closes it, and a slot's next text drawn later.
 */
interface Showing {
  id: string;
  message: string;
  shown: string | undefined;
  drawnAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  redraw: ReturnType<typeof setTimeout> | undefined;
}
const showing = new Map<string, Showing>();

/** A slot's notice changes its text at most this often; the latest text is the one drawn. */
const SLOT_REDRAW_MS = 1000;
let serial = 0;

/**
 * Shows an operator message at the bottom left, away from the production screens' header band,
 * for about 3 seconds. "error" has the error look; every
 * other kind the info look. A message that is already showing stays in place and its time starts
 * anew, instead of being stacked once more: a tap repeated quickly gives one notice, not a pile of
 * them. Its closing is timed here rather than by the toaster, so that the repeat only restarts a
 * timer and redraws nothing (the toaster would draw and measure the notice again for a new
 * time). Harmless when no toaster is mounted. Gives back what closes the notice before its time
 * (a failure that a later try mended, say).
 */
export function toast(kind: ToastKind | string, message: string, options: ToastOptions = {}): () => void {
  const look = kind === 'error' ? 'error' : 'info';
  const stays = options.durationMs ?? durationMs;
  serial += 1;
  // A message with a button is its own notice each time: its button belongs to what it tells of.
  const key =
    options.slot !== undefined
      ? `${look}:slot:${options.slot}`
      : options.action === undefined
        ? `${look}:${message}`
        : `${look}:${message}#${serial}`;
  const current = showing.get(key);
  if (current !== undefined) {
    current.message = message;
    // Not yet on the screen (the library is on its way) when no timer runs: it starts there, with the latest text.
    if (current.timer === undefined) return () => close(key, current.id);
    clearTimeout(current.timer);
    let wait = 0;
    if (current.shown !== message) {
      // A slot's new text, where its notice stands: drawn now, or with the texts after it a moment later.
      wait = Math.max(0, current.drawnAt + SLOT_REDRAW_MS - Date.now());
      const redraw = (): void => {
        current.redraw = undefined;
        if (showing.get(key) === current && sonner !== undefined) showNotice(sonner, key, current, look, options);
      };
      if (wait === 0) redraw();
      else current.redraw ??= setTimeout(redraw, wait);
    }
    current.timer = setTimeout(() => close(key, current.id), stays + wait);
    return () => close(key, current.id);
  }
  const entry: Showing = { id: `${key}#${serial}`, message, shown: undefined, drawnAt: 0, timer: undefined, redraw: undefined };
  showing.set(key, entry);
  const show = (library: Sonner): void => {
    if (showing.get(key) !== entry) return;
    if (showNotice(library, key, entry, look, options)) entry.timer = setTimeout(() => close(key, entry.id), stays);
  };
  const closeThis = (): void => close(key, entry.id);
  if (sonner !== undefined) {
    show(sonner);
    return closeThis;
  }
  waiting.push(show);
  loadToasts().catch(() => {
    // The library could not be loaded: nothing can show the message.
    waiting.splice(0);
    forget(key, entry.id);
  });
  return closeThis;
}

/** Shows the entry's message under its id (a notice of that id already showing takes the text); false when nothing can. */
function showNotice({ toast: notice }: Sonner, key: string, entry: Showing, look: 'error' | 'info', options: ToastOptions): boolean {
  // Closed by a tap on it, the same text again is a new notice.
  const shape = {
    id: entry.id,
    duration: Number.POSITIVE_INFINITY,
    onDismiss: () => forget(key, entry.id),
    // A gloved finger must hit the button: a touch target of at least 48 px.
    ...(options.action && { action: options.action, actionButtonStyle: { minHeight: 48, minWidth: 64, fontSize: 16 } }),
  };
  try {
    if (look === 'error') notice.error(entry.message, shape);
    else notice.info(entry.message, shape);
    entry.shown = entry.message;
    entry.drawnAt = Date.now();
    return true;
  } catch {
    // Nothing can show it: the message is dropped, as a toast with no overlay would be.
    forget(key, entry.id);
    return false;
  }
}

/** Once it starts to close, the same text again is a new notice, not a change to one on its way out. */
function forget(key: string, id: string): void {
  const entry = showing.get(key);
  if (entry?.id !== id) return;
  if (entry.timer !== undefined) clearTimeout(entry.timer);
  if (entry.redraw !== undefined) clearTimeout(entry.redraw);
  showing.delete(key);
}

function close(key: string, id: string): void {
  forget(key, id);
  sonner?.toast.dismiss(id);
}
