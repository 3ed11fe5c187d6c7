import type { ProductionEntry } from './entry';

/**
 * What a production run holds, on either screen type. The reducer that changes a run
 * (`runModel.ts`) and the counters worked out from it (`counters.ts`) both read these shapes, so
 * they sit apart from both and import nothing of either.
 */

export type ScreenType = 'A' | 'C';

/** What both screens hold of a run. */
export interface RunBase {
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
