import { wholeNumber } from '../numberFormat';
import { reinsert, type ProductionEntry } from './entry';
import { piecesReceived, sumsFollow } from './counters';
import { kphSummary } from './kphRequest';
import {
  countsLinesAsReceived,
  fieldsAtStart,
  goodFromKeypad,
  keepsLastDowntime,
  listsSaved,
  openingFields,
  printsLabels,
  screenFieldNames,
  SCREEN_TYPE,
  type ScreenFieldValues,
} from './screenTypes';
import type { Run, RunA, RunEvent, ScreenType, StartStamp } from './runSchema';

/**
 * The production run as one model: the events that change a run (its shape is in `run.ts`) and
 * the one reducer that applies them. The screens change a run only through these events, the journal
 * records the same events, and a run rebuilt from the journal is the reducer run over them again.
 * The counters and figures the screens show are not held here: they are worked out from the
 * entries and the named inputs below (`counters.ts`).
 */

export type { Run, RunA, RunC, RunEvent, RunOf, ScreenType, StartStamp } from './runSchema';

/** What both screens hold of a run. */
type RunBase = Omit<RunA, 'screen' | 'keypadGood' | 'kphHistory'>;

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
  const run = { ...base, screen, ...openingFields(screen) };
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

type Patch = Partial<RunBase & ScreenFieldValues>;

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
  const patch: Patch = { entries: run.entries.filter((_, i) => !leaving.has(i)) };
  // The keypad's quantity went with the record.
  if (goodFromKeypad(run)) patch.keypadGood = '0';
  // A record stored without a number has no summary to keep; its lines leave all the same.
  if (listsSaved(run) && e.kphNo !== '') patch.kphHistory = [...run.kphHistory, kphSummary(e.kphNo, e.goodQty, e.carried)];
  if (countsLinesAsReceived(run)) {
    const gone = run.entries.filter((_, i) => leaving.has(i));
    patch.storedSinceRead = run.storedSinceRead + piecesReceived(gone);
  }
  return patch;
}

function startedPatch(run: Run, stamp: StartStamp): Patch {
  const dates = { ...stamp, isFirstStart: false, isStarted: true };
  // A fresh run begins empty; otherwise lines left by a save that was not stored stay for the next save.
  const lines = SCREEN_TYPE[run.screen].start === 'fresh' ? { entries: [] } : {};
  return { ...dates, ...lines, ...fieldsAtStart(run.screen) };
}

function addedPatch(run: Run, entry: ProductionEntry, lists: ListChanges): Patch {
  const entries = lists.append(run.entries, entry);
  if (keepsLastDowntime(run) && entry.type === 'downtime') return { entries, lastDowntimeMinutes: wholeNumber(entry['qty'] ?? '') };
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
      const read = countsLinesAsReceived(run) ? { storedSinceRead: 0 } : {};
      return { remainOnCard: e.remain, ...read, ...(e.stopDateText === undefined ? {} : { stopDateText: e.stopDateText }) };
    }
    case 'keypad':
      return goodFromKeypad(run) && run.keypadGood !== e.text ? { keypadGood: e.text } : undefined;
    case 'downtimeAsked':
      return keepsLastDowntime(run) && run.lastDowntimeMinutes !== 0 ? { lastDowntimeMinutes: 0 } : undefined;
    case 'printCount':
      return printsLabels(run) && run.printCount !== e.count ? { printCount: e.count } : undefined;
    case 'listed':
      return listsSaved(run) && !run.kphHistory.includes(e.summary) ? { kphHistory: [...run.kphHistory, e.summary] } : undefined;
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
  const held = state as unknown as Record<string, unknown>;
  const pick = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, held[k]]));
  return { ...pick(BASE_KEYS), screen: state.screen, ...pick(screenFieldNames(state.screen)) } as Run;
}
