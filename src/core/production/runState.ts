import { ZERO_COUNTERS, openingFigures, type OrderFigures, type RunCounters } from './counters';
import type { ProductionEntry } from './entry';

/**
 * The run state both production screens keep, by the names the screens use. Flags are
 * booleans, everything else text.
 */
export interface RunState extends RunCounters, OrderFigures {
  isStarted: boolean;
  /** A start, stop or save is waiting for the server. */
  isSaving: boolean;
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
}

/** Type A also keeps the KPH summaries (JSON texts) saved since the last start. */
export interface RunStateA extends RunState {
  kphHistory: readonly string[];
}

/** Type C also keeps the minutes of the last downtime and the text of the last saved KPH. */
export interface RunStateC extends RunState {
  downTimeQty: string;
  savedMessage: string;
}

/** The run state of a screen that has just opened. */
export function openingRunState(ocQty: string, ocRemainQty: string): RunState {
  return {
    isStarted: false,
    isSaving: false,
    isFirstStart: true,
    startDateText: '',
    startDate: '',
    startTime: '',
    stopDateText: '',
    stopTime: '',
    ...ZERO_COUNTERS,
    entries: [],
    ...openingFigures(ocQty, ocRemainQty),
  };
}
