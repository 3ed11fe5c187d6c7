import type { ProductionParams } from '../core/productionParams';
import type { ProductionEntry } from '../core/production/entry';
import { countersOf } from '../core/production/counters';
import type { KphRequest, SaveAnswer } from '../core/production/kphRequest';
import { stopStamp } from '../core/production/runDates';
import { type RunStateC } from '../core/production/runState';
import type { Row } from '../core/rowText';
import { happen, kphRequestOf, reportRefusedSave, savedEvent, type FlowDeps, type StateAccess } from './flowShared';
import type { RecordKeys } from '../core/outbox/outbox';
import { saveRecord, type RecordOutcome } from './recordProtocol';
import { newRecordKeys, protocolDeps, reReadOrderCard, showHeld, type CardRead, type Step } from './steps';

/**
 * What a type C start, stop or save works on, and the steps they share: the run's context, the
 * re-read of the order card, the stop of the run on the tablet, and the save with its answer.
 */

/** What the type C start/stop needs of its screen besides the state. */
export interface TypeCHooks {
  /** Closes the production screen (back to the selection screen). */
  close(): void;
  /** Opens the single-print dialog that shows `savedMessage`; resolves when it closes. */
  openPrintDialog(): Promise<void>;
  /** Empties the screen's reason-code and quantity inputs (the calculator's texts). */
  clearInputs(): void;
}

/** What a type C start, stop or save works on, and what its steps found so far. */
export interface RunC {
  deps: FlowDeps;
  params: ProductionParams;
  state: StateAccess<RunStateC>;
  hooks: TypeCHooks;
  username: string;
  /** The keys of this start, stop or save's requests, made when it began. */
  keys: RecordKeys;
  read?: CardRead;
  /** The save as built, the run as it stood then, and its answer once it came. */
  request?: KphRequest;
  before?: RunStateC;
  /** The good quantity and the lines the save carried. */
  sentGood: string;
  sent: readonly ProductionEntry[];
  saved?: SaveAnswer & { saved: true };
  /** The order card's remaining quantity read after the stored save. */
  remain?: number;
  /** What the Stop's requests came to. */
  outcome?: RecordOutcome;
}

export const rowOf = (c: RunC): Row | undefined => c.read?.row;

export const reRead: Step<RunC> = async (c) => {
  c.read = await reReadOrderCard(c.deps, c.params.ocNo);
  return true;
};

/** The run stops, with the clock card dated now. */
export const stopped = (c: RunC): void => happen(c.state, { kind: 'stopped', stamp: stopStamp(c.deps.clock.now()) });

/** What the request carried is stored; lines added while it was on its way stay in the run. */
export function stored(c: RunC, kphNo: string): void {
  happen(c.state, savedEvent(c.state.get().entries, kphNo, c.sentGood, c.sent));
}

/** Builds the KPH from the counters of the screen's entries as they are now. */
export async function buildRequest(c: RunC): Promise<KphRequest> {
  const s = c.state.get();
  const counters = countersOf(s);
  c.before = s;
  c.sent = s.entries;
  c.sentGood = String(counters.goodQty);
  c.request = await kphRequestOf(c.deps, c.params, s, counters, s.entries);
  return c.request;
}

/** Sends the KPH; what came of it is read by the steps after it. */
export const sendKph: Step<RunC> = async (c) => {
  c.outcome = await saveRecord(protocolDeps(c.deps), await buildRequest(c), c.keys.save);
  if (c.outcome.kind === 'stored') c.saved = { saved: true, kphNo: c.outcome.kphNo };
  return true;
};

/** A save that was not stored is said in the server's words, and the steps after it do not run. */
export const savedOrSaid: Step<RunC> = (c) => {
  if (c.saved !== undefined) return true;
  if (c.outcome !== undefined && 'answer' in c.outcome) reportRefusedSave(c.deps, c.outcome.answer);
  return false;
};

/** A save that is never kept for later: a failure of it that could have been kept is shown now. */
export const unkeptSaveShown: Step<RunC> = (c) => {
  if (c.saved === undefined && c.outcome !== undefined && 'answer' in c.outcome) showHeld(c.deps, c.outcome.answer);
  return true;
};

export function runC(deps: FlowDeps, params: ProductionParams, state: StateAccess<RunStateC>, hooks: TypeCHooks, username: string): RunC {
  return { deps, params, state, hooks, username, keys: newRecordKeys(), sentGood: '0', sent: [] };
}

export const NO_HOOKS: TypeCHooks = { close: () => undefined, openPrintDialog: () => Promise.resolve(), clearInputs: () => undefined };
