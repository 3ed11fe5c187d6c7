import { wholeNumber } from '../numberFormat';
import { isEntry, reinsert, type ProductionEntry } from './entry';
import { piecesReceived, sumsFollow } from './counters';
import { kphSummary } from './kphRequest';

/**
 * The production run as one model: what a run holds, the events that change it and the one
 * reducer that applies them. The screens change a run only through these events, the journal
 * records the same events, and a run rebuilt from the journal is the reducer run over them again.
 * The counters and figures the screens show are not held here: they are worked out from the
 * entries and the named inputs below (`counters.ts`).
 */

export type ScreenType = 'A' | 'C';

/** What both screens hold of a run. */
interface RunBase {
  isStarted: boolean;
  /** No run has been started on this screen yet. */
  isFirstStart: boolean;
  /** The run's production date, "dd MMM yyyy" and "yyyy-MM-dd". */
  startDateText: string;
  startDate: string;
  /** The run's start time, "HH:mm:ss". */
  startTime: string;
  /** Shown while no run is started: "dd MMM yyyy" and "HH:mm:ss". */
  stopDateText: string;
  stopTime: string;
  entries: readonly ProductionEntry[];
  /** The order card quantity and its remaining quantity when the screen opened, as the screen got them. */
  ocQty: string;
  remainQty: string;
  /**
   * The order card's remaining quantity as the MES last told it: when the screen opened, then
   * after each stored save. "Qty To Prod", "Total GR (Order Card)" and the server's part of
   * "Total GR (Current)" follow from it.
   */
  remainOnCard: number;
}

/** Type A: the good quantity is the keypad's, not a line's; the records saved since the start are kept. */
export interface RunA extends RunBase {
  screen: 'A';
  /** The keypad's good quantity, as its text ("0" when cleared). */
  keypadGood: string;
  /** The KPH summaries (JSON texts) saved since the last start. */
  kphHistory: readonly string[];
}

/** Type C: good pieces are lines; what a save stored counts as received until the MES is read again. */
export interface RunC extends RunBase {
  screen: 'C';
  /**
   * Good and reject pieces of lines that saves stored since the MES last told the order card's
   * remaining quantity: they left the list but stay counted in "Total GR (Current)".
   */
  storedSinceRead: number;
  /** Minutes of the downtime added last; 0 once a new one is asked for. */
  lastDowntimeMinutes: number;
  /** Labels per print request, 0 or more. */
  printCount: number;
}

export type Run = RunA | RunC;

/** The dates a start sets. */
export interface StartStamp {
  startDateText: string;
  startDate: string;
  startTime: string;
  stopDateText: string;
  stopTime: string;
}

/** Every change of a run. */
export type RunEvent =
  | { kind: 'added'; entry: ProductionEntry }
  | { kind: 'removed'; index: number }
  | { kind: 'restored'; index: number; entry: ProductionEntry }
  | { kind: 'started'; stamp: StartStamp }
  /** The run is not started (a stop, a refused start); with a stamp the clock card shows it. */
  | { kind: 'stopped'; stamp?: { stopDateText: string; stopTime: string } }
  /**
   * The MES stored a record: the keypad quantity and the lines the request carried, and the
   * places in the list, now, of the carried lines still there (they leave the run).
   */
  | { kind: 'saved'; kphNo: string; goodQty: string; carried: readonly ProductionEntry[]; leaving: readonly number[] }
  /** The order card read again after a stored save; type A also dates the clock card. */
  | { kind: 'remainRead'; remain: number; stopDateText?: string }
  | { kind: 'keypad'; text: string }
  | { kind: 'downtimeAsked' }
  | { kind: 'printCount'; count: number }
  /** A record of the run that waited on the tablet was stored later: its summary joins the run's saved records (type A). */
  | { kind: 'listed'; summary: string };

/** A run of a screen that has just opened. */
export function openingRun<T extends ScreenType>(screen: T, ocQty: string, ocRemainQty: string): Extract<Run, { screen: T }> {
  const base: RunBase = {
    isStarted: false,
    isFirstStart: true,
    startDateText: '',
    startDate: '',
    startTime: '',
    stopDateText: '',
    stopTime: '',
    entries: [],
    ocQty,
    remainQty: ocRemainQty,
    remainOnCard: wholeNumber(ocRemainQty),
  };
  const run: Run =
    screen === 'A'
      ? { ...base, screen: 'A', keypadGood: '0', kphHistory: [] }
      : { ...base, screen: 'C', storedSinceRead: 0, lastDowntimeMinutes: 0, printCount: 0 };
  return run as Extract<Run, { screen: T }>;
}

/** The places of `lines` in `entries` (by identity), in list order. */
export function placesOf(entries: readonly ProductionEntry[], lines: readonly ProductionEntry[]): number[] {
  const wanted = new Set(lines);
  const out: number[] = [];
  entries.forEach((e, i) => {
    if (wanted.has(e)) out.push(i);
  });
  return out;
}

type Patch = Partial<RunA> | Partial<RunC>;

/**
 * How the reducer changes the entry list. A store's list is shared with what is drawn and with
 * the sums kept for it, so each change makes a new list; a replay owns the list it rebuilds and
 * changes it in place, or a long run would be copied once per event.
 */
interface ListChanges {
  append(list: readonly ProductionEntry[], entry: ProductionEntry): readonly ProductionEntry[];
  removeAt(list: readonly ProductionEntry[], index: number): readonly ProductionEntry[];
  insertAt(list: readonly ProductionEntry[], index: number, entry: ProductionEntry): readonly ProductionEntry[];
}

const COPYING: ListChanges = {
  append(list, entry) {
    const next = [...list, entry];
    sumsFollow(list, next, entry, 1);
    return next;
  },
  removeAt(list, index) {
    const next = list.filter((_, i) => i !== index);
    sumsFollow(list, next, list[index], -1);
    return next;
  },
  insertAt(list, index, entry) {
    const next = reinsert(list, index, entry);
    sumsFollow(list, next, entry, 1);
    return next;
  },
};

// Only for a list no one else holds: no sums are kept for it while it changes.
const IN_PLACE: ListChanges = {
  append(list, entry) {
    (list as ProductionEntry[]).push(entry);
    return list;
  },
  removeAt(list, index) {
    (list as ProductionEntry[]).splice(index, 1);
    return list;
  },
  insertAt(list, index, entry) {
    (list as ProductionEntry[]).splice(Math.min(Math.max(index, 0), list.length), 0, entry);
    return list;
  },
};

function savedPatch(run: Run, e: Extract<RunEvent, { kind: 'saved' }>): Patch {
  const leaving = new Set(e.leaving);
  const left = run.entries.filter((_, i) => !leaving.has(i));
  if (run.screen === 'A') {
    // A record stored without a number has no summary to keep; its lines leave all the same.
    const kphHistory = e.kphNo === '' ? run.kphHistory : [...run.kphHistory, kphSummary(e.kphNo, e.goodQty, e.carried)];
    return { entries: left, keypadGood: '0', kphHistory };
  }
  const gone = run.entries.filter((_, i) => leaving.has(i));
  return { entries: left, storedSinceRead: run.storedSinceRead + piecesReceived(gone) };
}

function startedPatch(run: Run, stamp: StartStamp): Patch {
  const dates = { ...stamp, isFirstStart: false, isStarted: true };
  // Type A begins empty; type C keeps lines left by a save that was not stored, for the next save.
  return run.screen === 'A' ? { ...dates, entries: [], kphHistory: [], keypadGood: '0' } : { ...dates, lastDowntimeMinutes: 0 };
}

function addedPatch(run: Run, entry: ProductionEntry, lists: ListChanges): Patch {
  const entries = lists.append(run.entries, entry);
  if (run.screen === 'C' && entry.type === 'downtime') return { entries, lastDowntimeMinutes: wholeNumber(entry['qty'] ?? '') };
  return { entries };
}

function patchOf(run: Run, e: RunEvent, lists: ListChanges): Patch | undefined {
  switch (e.kind) {
    case 'added':
      return addedPatch(run, e.entry, lists);
    case 'removed':
      return run.entries[e.index] === undefined ? undefined : { entries: lists.removeAt(run.entries, e.index) };
    case 'restored':
      return { entries: lists.insertAt(run.entries, e.index, e.entry) };
    case 'started':
      return startedPatch(run, e.stamp);
    case 'stopped':
      return { ...e.stamp, isStarted: false };
    case 'saved':
      return savedPatch(run, e);
    case 'remainRead': {
      const read = run.screen === 'C' ? { storedSinceRead: 0 } : {};
      return { remainOnCard: e.remain, ...read, ...(e.stopDateText === undefined ? {} : { stopDateText: e.stopDateText }) };
    }
    case 'keypad':
      return run.screen === 'A' && run.keypadGood !== e.text ? { keypadGood: e.text } : undefined;
    case 'downtimeAsked':
      return run.screen === 'C' && run.lastDowntimeMinutes !== 0 ? { lastDowntimeMinutes: 0 } : undefined;
    case 'printCount':
      return run.screen === 'C' && run.printCount !== e.count ? { printCount: e.count } : undefined;
    case 'listed':
      return run.screen === 'A' && !run.kphHistory.includes(e.summary) ? { kphHistory: [...run.kphHistory, e.summary] } : undefined;
  }
}

/**
 * The one reducer: the run after `event`. A state that holds more than the run (a screen's
 * waits) keeps the rest as it is; an event that changes nothing gives back the same state.
 */
export function reduceRun<S extends Run>(state: S, event: RunEvent): S {
  const patch = patchOf(state, event, COPYING);
  return patch === undefined ? state : { ...state, ...patch };
}

/**
 * The reducer run over a sequence of events, as a replay does: the same changes as `reduceRun`
 * event by event, but on a list of its own, copied once, so that rebuilding a run costs one pass
 * over its events. `run()` gives the run so far; it must not be kept while events follow.
 */
export function runReplay(start: Run): { apply(event: RunEvent): void; run(): Run } {
  // The run, as its list, is the replay's own: each event changes it in place.
  const run: Run = { ...start, entries: [...start.entries] };
  return {
    apply(event) {
      const patch = patchOf(run, event, IN_PLACE);
      if (patch !== undefined) Object.assign(run, patch);
    },
    run: () => run,
  };
}

/**
 * A run event as a change of a screen's store: the reducer, for any state that holds a run,
 * carrying its event for the journal.
 */
export interface RunChange {
  <S extends Run>(state: S): S;
  readonly event: RunEvent;
}

export function runChange(event: RunEvent): RunChange {
  const apply = <S extends Run>(state: S): S => reduceRun(state, event);
  return Object.assign(apply, { event });
}

/** The event a store change carries, when it is a run event. */
export function eventOf(change: unknown): RunEvent | undefined {
  return typeof change === 'function' && 'event' in change ? (change as RunChange).event : undefined;
}

/** A run that must not be lost: started, or holding lines that no record has stored. */
export function isUnfinished(run: Pick<Run, 'isStarted' | 'entries'>): boolean {
  return run.isStarted || run.entries.length > 0;
}

const BASE_KEYS = [
  'isStarted',
  'isFirstStart',
  'startDateText',
  'startDate',
  'startTime',
  'stopDateText',
  'stopTime',
  'entries',
  'ocQty',
  'remainQty',
  'remainOnCard',
] as const satisfies readonly (keyof RunBase)[];

/** The run alone, out of a state that holds more (what the journal's opening record keeps). */
export function runOf(state: Run): Run {
  const base = Object.fromEntries(BASE_KEYS.map((k) => [k, state[k]])) as unknown as RunBase;
  if (state.screen === 'A') return { ...base, screen: 'A', keypadGood: state.keypadGood, kphHistory: state.kphHistory };
  return {
    ...base,
    screen: 'C',
    storedSinceRead: state.storedSinceRead,
    lastDowntimeMinutes: state.lastDowntimeMinutes,
    printCount: state.printCount,
  };
}

// Reading a run and its events back from storage: every value checked, since a damaged value
// would show figures that were never recorded.

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const isText = (x: unknown): x is string => typeof x === 'string';
const isWhole = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
const isEntryList = (x: unknown): x is ProductionEntry[] => Array.isArray(x) && x.every(isEntry);
const isTextList = (x: unknown): x is string[] => Array.isArray(x) && x.every(isText);

/** A stored run, or undefined when any of its values is not what a run holds. */
export function readRun(x: unknown): Run | undefined {
  if (!isObject(x)) return undefined;
  const texts = ['startDateText', 'startDate', 'startTime', 'stopDateText', 'stopTime', 'ocQty', 'remainQty'] as const;
  const baseOk =
    typeof x['isStarted'] === 'boolean' &&
    typeof x['isFirstStart'] === 'boolean' &&
    texts.every((k) => isText(x[k])) &&
    isEntryList(x['entries']) &&
    isWhole(x['remainOnCard']);
  if (!baseOk) return undefined;
  if (x['screen'] === 'A' && isText(x['keypadGood']) && isTextList(x['kphHistory'])) return runOf(x as unknown as RunA);
  const c = ['storedSinceRead', 'lastDowntimeMinutes', 'printCount'].every((k) => isWhole(x[k]));
  return x['screen'] === 'C' && c ? runOf(x as unknown as RunC) : undefined;
}

const isPlace = (x: unknown): x is number => isWhole(x) && x >= 0;

/** A stored event, or undefined when it cannot be read. */
export function readEvent(x: Record<string, unknown>): RunEvent | undefined {
  // Each value is checked before it is taken.
  const e = <T>(key: string): T => x[key] as T;
  switch (x['kind']) {
    case 'added':
      return isEntry(x['entry']) ? { kind: 'added', entry: e('entry') } : undefined;
    case 'removed':
      return isPlace(x['index']) ? { kind: 'removed', index: e('index') } : undefined;
    case 'restored':
      return isPlace(x['index']) && isEntry(x['entry']) ? { kind: 'restored', index: e('index'), entry: e('entry') } : undefined;
    case 'started': {
      const s = x['stamp'];
      const keys = ['startDateText', 'startDate', 'startTime', 'stopDateText', 'stopTime'];
      return isObject(s) && keys.every((k) => isText(s[k])) ? { kind: 'started', stamp: e('stamp') } : undefined;
    }
    case 'stopped': {
      const s = x['stamp'];
      if (s === undefined) return { kind: 'stopped' };
      return isObject(s) && isText(s['stopDateText']) && isText(s['stopTime']) ? { kind: 'stopped', stamp: e('stamp') } : undefined;
    }
    case 'saved': {
      const ok = isText(x['kphNo']) && isText(x['goodQty']) && isEntryList(x['carried']);
      return ok && Array.isArray(x['leaving']) && x['leaving'].every(isPlace)
        ? { kind: 'saved', kphNo: e('kphNo'), goodQty: e('goodQty'), carried: e('carried'), leaving: e('leaving') }
        : undefined;
    }
    case 'remainRead': {
      const date = x['stopDateText'];
      if (!isWhole(x['remain']) || (date !== undefined && !isText(date))) return undefined;
      return { kind: 'remainRead', remain: e('remain'), ...(isText(date) ? { stopDateText: date } : {}) };
    }
    case 'keypad':
      return isText(x['text']) ? { kind: 'keypad', text: e('text') } : undefined;
    case 'downtimeAsked':
      return { kind: 'downtimeAsked' };
    case 'printCount':
      return isPlace(x['count']) ? { kind: 'printCount', count: e('count') } : undefined;
    case 'listed':
      return isText(x['summary']) ? { kind: 'listed', summary: e('summary') } : undefined;
    default:
      return undefined;
  }
}
