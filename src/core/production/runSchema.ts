import { flag, guarded, list, literal, object, optional, place, tagged, text, whole, type Decoded } from '../decode';
import { isEntry } from './entry';

/**
 * A run and its events as the tablet keeps them (the run journal, a waiting record's run): each
 * declared once here, the types the model works with derived from these declarations, and every
 * stored value read back through them, since a damaged value would show figures that were never
 * recorded.
 */

const entry = guarded(isEntry, 'production entry');
const entries = list(entry);

/** What both screens hold of a run. */
const RUN_BASE = {
  isStarted: flag,
  /** No run has been started on this screen yet. */
  isFirstStart: flag,
  /** The run's production date, "dd MMM yyyy" and "yyyy-MM-dd". */
  startDateText: text,
  startDate: text,
  /** The run's start time, "HH:mm:ss". */
  startTime: text,
  /** Shown while no run is started: "dd MMM yyyy" and "HH:mm:ss". */
  stopDateText: text,
  stopTime: text,
  entries,
  /** The order card quantity and its remaining quantity when the screen opened, as the screen got them. */
  ocQty: text,
  remainQty: text,
  /**
   * The order card's remaining quantity as the MES last told it: when the screen opened, then
   * after each stored save. "Qty To Prod", "Total GR (Order Card)" and the server's part of
   * "Total GR (Current)" follow from it.
   */
  remainOnCard: whole,
};

export const RUN = tagged('screen', {
  /** Type A: the good quantity is the keypad's, not a line's; the records saved since the start are kept. */
  A: {
    ...RUN_BASE,
    /** The keypad's good quantity, as its text ("0" when cleared). */
    keypadGood: text,
    /** The KPH summaries (JSON texts) saved since the last start. */
    kphHistory: list(text),
  },
  /** Type C: good pieces are lines; what a save stored counts as received until the MES is read again. */
  C: {
    ...RUN_BASE,
    /**
     * Good and reject pieces of lines that saves stored since the MES last told the order card's
     * remaining quantity: they left the list but stay counted in "Total GR (Current)".
     */
    storedSinceRead: whole,
    /** Minutes of the downtime added last; 0 once a new one is asked for. */
    lastDowntimeMinutes: whole,
    /** Labels per print request, 0 or more. */
    printCount: whole,
  },
});

export type Run = Decoded<typeof RUN>;
export type RunA = Extract<Run, { screen: 'A' }>;
export type RunC = Extract<Run, { screen: 'C' }>;
export type ScreenType = Run['screen'];
export const SCREEN_TYPE = literal('A', 'C');

/** The dates a start sets. */
export const START_STAMP = object({ startDateText: text, startDate: text, startTime: text, stopDateText: text, stopTime: text });
export type StartStamp = Decoded<typeof START_STAMP>;

/** Every change of a run. */
export const RUN_EVENT = tagged('kind', {
  added: { entry },
  removed: { index: place },
  restored: { index: place, entry },
  started: { stamp: START_STAMP },
  /** The run is not started (a stop, a refused start); with a stamp the clock card shows it. */
  stopped: { stamp: optional(object({ stopDateText: text, stopTime: text })) },
  /**
   * The MES stored a record: the keypad quantity and the lines the request carried, and the
   * places in the list, now, of the carried lines still there (they leave the run).
   */
  saved: { kphNo: text, goodQty: text, carried: entries, leaving: list(place) },
  /** The order card read again after a stored save; type A also dates the clock card. */
  remainRead: { remain: whole, stopDateText: optional(text) },
  keypad: { text },
  downtimeAsked: {},
  printCount: { count: place },
  /** A record of the run that waited on the tablet was stored later: its summary joins the run's saved records (type A). */
  listed: { summary: text },
});

export type RunEvent = Decoded<typeof RUN_EVENT>;
