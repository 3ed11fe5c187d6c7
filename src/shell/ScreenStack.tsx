import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { ScreenHandle } from '../api/Network';
import { ScreenFailure } from './ScreenFailure';
import { toast } from './toast';
import styles from './ScreenStack.module.css';
import { afterNextPaint } from './whenIdle';

/** Returns false to refuse the system back action; anything else lets the entry close. */
export type BackHandler = () => boolean | void;

export interface DialogOptions {
  /** A tap outside the dialog closes it with no result (default false). */
  dismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /**
   * The dialog opens where the operator's finger may still be (after an answer to a tap, or on
   * the first tap of a double tap): taps in its first `EARLY_TAP_MS` are ignored, so the second
   * tap of a double tap presses none of its buttons and does not close it.
   */
  ignoreEarlyTaps?: boolean;
}

/** How long a dialog opened with `ignoreEarlyTaps` ignores taps. */
export const EARLY_TAP_MS = 500;

/** What a screen or dialog can do with the stack it sits in. */
export interface ScreenApi extends ScreenHandle {
  /** Opens a screen on top and resolves with what it returns when it closes. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Opens a dialog over this screen and resolves with its result. */
  openDialog<T = unknown>(element: ReactElement, options?: DialogOptions): Promise<T | undefined>;
  /** Closes this screen or dialog, handing the result to its opener. */
  pop(result?: unknown): void;
  /** Replaces the whole stack with one screen; nothing below remains. */
  replaceAll(element: ReactElement): void;
  /** Sets the handler of the system back action for this entry (undefined: close on back). */
  setBackHandler(handler: BackHandler | undefined): void;
  /** Whether this entry is still in the stack. */
  isOpen(): boolean;
}

interface Entry {
  id: number;
  kind: 'screen' | 'dialog';
  element: ReactElement;
  options: DialogOptions;
  resolve: (value: unknown) => void;
  /** performance.now() when the entry was opened. */
  openedAt: number;
}

interface StackControl {
  push(kind: Entry['kind'], element: ReactElement, options: DialogOptions): Promise<unknown>;
  pop(id: number, result: unknown): void;
  replaceAll(element: ReactElement): void;
  setBackHandler(id: number, handler: BackHandler | undefined): void;
  isOpen(id: number): boolean;
  goToLogin(): void;
}

const EntryContext = createContext<ScreenApi | null>(null);
const VisibleContext = createContext(true);
const TopContext = createContext(true);

/**
 * Calls `tick` every `periodMs` while the caller's screen is on view. A screen under another
 * stays mounted with its state, so what it refreshes by itself (a clock) waits while it is hidden
 * instead of drawing beside the operator's taps; when the screen is back, `tick` runs at once, so
 * what it shows is right from the first frame.
 */
export function useTickWhileVisible(tick: () => void, periodMs: number): void {
  const visible = useContext(VisibleContext);
  const wasHidden = useRef(false);
  useEffect(() => {
    if (!visible) {
      wasHidden.current = true;
      return undefined;
    }
    if (wasHidden.current) tick();
    wasHidden.current = false;
    const timer = setInterval(tick, periodMs);
    return () => clearInterval(timer);
  }, [visible, tick, periodMs]);
}

/** Whether the caller's entry is the top one: on view, with no screen or dialog over it. */
export function useIsTop(): boolean {
  return useContext(TopContext);
}

/** The stack entry the calling component belongs to. */
export function useScreen(): ScreenApi {
  const api = useContext(EntryContext);
  if (api === null) throw new Error('useScreen outside a ScreenStack entry');
  return api;
}

/** Provides a screen api to a component outside a real stack (component tests). */
export const ScreenApiProvider = EntryContext.Provider;

interface Props {
  home: ReactElement;
  /** The login screen, for an unauthorised answer. */
  login: () => ReactElement;
  /** Routes the browser's back button to the top entry (off in component tests). */
  useBrowserBack?: boolean;
}

/**
 * The screen stack: screens opened on top wait for their result, lower screens stay mounted
 * (their state kept) but hidden and inert, dialogs are drawn over the screen that opened them.
 */
export function ScreenStack({ home, login, useBrowserBack = true }: Props): ReactNode {
  const nextId = useRef(1);
  const makeEntry = (kind: Entry['kind'], element: ReactElement, options: DialogOptions, resolve: (v: unknown) => void): Entry => ({
    id: nextId.current++,
    kind,
    element,
    options,
    resolve,
    openedAt: performance.now(),
  });
  const [entries, setEntries] = useState<Entry[]>(() => [makeEntry('screen', home, {}, () => undefined)]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const backHandlers = useRef(new Map<number, BackHandler>());
  const loginRef = useRef(login);
  loginRef.current = login;

  const control = useMemo<StackControl>(() => {
    const update = (next: Entry[]): void => {
      entriesRef.current = next;
      setEntries(next);
    };
    const c: StackControl = {
      push(kind, element, options) {
        return new Promise((resolve) => {
          update([...entriesRef.current, makeEntry(kind, element, options, resolve)]);
        });
      },
      pop(id, result) {
        const list = entriesRef.current;
        const index = list.findIndex((e) => e.id === id);
        if (index < 0) return;
        // Anything opened above the closing entry goes with it.
        const removed = list.slice(index);
        update(list.slice(0, index));
        for (const e of removed.reverse()) {
          backHandlers.current.delete(e.id);
          e.resolve(e.id === id ? result : undefined);
        }
      },
      replaceAll(element) {
        const removed = entriesRef.current;
        backHandlers.current.clear();
        update([makeEntry('screen', element, {}, () => undefined)]);
        for (const e of removed) e.resolve(undefined);
      },
      setBackHandler(id, handler) {
        if (handler === undefined) backHandlers.current.delete(id);
        else backHandlers.current.set(id, handler);
      },
      isOpen(id) {
        return entriesRef.current.some((e) => e.id === id);
      },
      goToLogin() {
        c.replaceAll(loginRef.current());
      },
    };
    return c;
  }, []);

  const systemBack = useCallback(() => {
    const list = entriesRef.current;
    const top = list[list.length - 1];
    if (top === undefined) return;
    const handler = backHandlers.current.get(top.id);
    if (handler !== undefined && handler() === false) return;
    // The root screen has nothing to go back to.
    if (list.length === 1) return;
    control.pop(top.id, undefined);
  }, [control]);

  useEffect(() => {
    if (!useBrowserBack) return undefined;
    // One guard entry in the browser history: every back press lands here, is handed to the top
    // entry, and the guard is armed again, so the browser never leaves the app or skips screens.
    // The first guard goes in once the first screen is on view: a history write is slow, and the
    // screen's first picture needs none of it.
    const cancel = afterNextPaint(() => window.history.pushState({ mesGuard: true }, ''));
    const onPop = (): void => {
      window.history.pushState({ mesGuard: true }, '');
      systemBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      cancel();
      window.removeEventListener('popstate', onPop);
    };
  }, [systemBack, useBrowserBack]);

  useEffect(() => {
    // Esc is the way out of the top dialog, as the system back action is: a dialog that a tap
    // outside does not close still closes with Esc, unless its back handler refuses.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (entriesRef.current.at(-1)?.kind !== 'dialog') return;
      event.preventDefault();
      systemBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [systemBack]);

  const lastScreen = entries.map((e) => e.kind).lastIndexOf('screen');
  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        const visible = index >= lastScreen;
        return <EntryView key={entry.id} entry={entry} control={control} visible={visible} isTop={isTop} isRoot={index === 0} />;
      })}
    </div>
  );
}

const isEarly = (entry: Entry): boolean => entry.options.ignoreEarlyTaps === true && performance.now() - entry.openedAt < EARLY_TAP_MS;

/**
 * True during the first moments of a dialog opened with `ignoreEarlyTaps`. The dialog is inert
 * meanwhile, so that it also says it takes nothing yet; the backdrop's click guard catches what comes
 * before the redraw.
 */
function useEarlyTaps(entry: Entry): boolean {
  const [early, setEarly] = useState(() => isEarly(entry));
  useEffect(() => {
    if (!early) return undefined;
    const timer = setTimeout(() => setEarly(false), Math.max(0, EARLY_TAP_MS - (performance.now() - entry.openedAt)));
    return () => clearTimeout(timer);
  }, [early, entry]);
  return early;
}

function EntryView({
  entry,
  control,
  visible,
  isTop,
  isRoot,
}: {
  entry: Entry;
  control: StackControl;
  visible: boolean;
  isTop: boolean;
  /** The bottom screen, which has nothing to go back to. */
  isRoot: boolean;
}): ReactNode {
  const api = useMemo<ScreenApi>(
    () => ({
      toast,
      goToLogin: () => control.goToLogin(),
      push: <T,>(element: ReactElement) => control.push('screen', element, {}) as Promise<T | undefined>,
      openDialog: <T,>(element: ReactElement, options: DialogOptions = {}) =>
        control.push('dialog', element, options) as Promise<T | undefined>,
      pop: (result?: unknown) => control.pop(entry.id, result),
      replaceAll: (element: ReactElement) => control.replaceAll(element),
      setBackHandler: (handler: BackHandler | undefined) => control.setBackHandler(entry.id, handler),
      isOpen: () => control.isOpen(entry.id),
    }),
    [control, entry.id],
  );
  const early = useEarlyTaps(entry);
  const content = (
    <EntryContext.Provider value={api}>
      <VisibleContext.Provider value={visible}>
        <TopContext.Provider value={isTop}>
          <ScreenFailure onBack={isRoot ? undefined : () => api.pop(undefined)}>{entry.element}</ScreenFailure>
        </TopContext.Provider>
      </VisibleContext.Provider>
    </EntryContext.Provider>
  );
  if (entry.kind === 'screen') {
    return (
      <div className={styles.screen} hidden={!visible} inert={!isTop} aria-hidden={!isTop}>
        {content}
      </div>
    );
  }
  return (
    <div
      className={styles.backdrop}
      inert={!isTop || early}
      onClickCapture={(e) => {
        if (isEarly(entry)) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onClick={(e) => {
        if (entry.options.dismissible === true && e.target === e.currentTarget) api.pop(undefined);
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={entry.options.label} className={styles.dialog}>
        {content}
      </div>
    </div>
  );
}
