import { flag, guarded, list, object, optional, place, tagged, text, whole, type Decoded, type Decoder, type ObjectOf } from '../decode';
import { isScreenType, screenFieldDecoders, SCREEN_TYPES, type ScreenFields, type ScreenType } from './screenTypes';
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

type RunBase = ObjectOf<typeof RUN_BASE>;

/** A run of screen type `T`: what every run holds, and the fields its type's row gives it (`ScreenFields`). */
export type RunOf<T extends ScreenType> = RunBase & { screen: T } & ScreenFields<T>;

/** Type A: the good quantity is the keypad's, not a line's; the records saved since the start are kept. */
export type RunA = RunOf<'A'>;

/** Type C: good pieces are lines; what a save stored counts as received until the MES is read again. */
export type RunC = RunOf<'C'>;

export type Run = { [T in ScreenType]: RunOf<T> }[ScreenType];
export type { ScreenType };

/**
 * A run of any screen type: what every run holds, and what its type's row adds, each declared
 * once (above, and the field values in `screenTypes.ts`). The variants are built from the rows,
 * so the compiler cannot follow them: `Run` says what they give.
 */
export const RUN = tagged(
  'screen',
  Object.fromEntries(SCREEN_TYPES.map((type) => [type, { ...RUN_BASE, ...screenFieldDecoders(type) }])),
) as unknown as Decoder<Run>;

export const SCREEN_TYPE_NAME = guarded(isScreenType, 'screen type');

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
