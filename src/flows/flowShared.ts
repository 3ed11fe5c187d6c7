import { SETTING, type SettingKey } from '../core/settingKeys';
import type { Fields, ServerAnswer, ToastKind } from '../api/Network';
import { NETWORK_TEXT, serverWords } from '../api/Network';
import { matchAnswer } from '../core/serverAnswer';
import type { ProductionParams } from '../core/productionParams';
import { buildKphRequest, type KphRequest } from '../core/production/kphRequest';
import type { OutboxRecord } from '../core/outbox/outbox';
import type { RunHeader } from '../core/production/journal';
import { clockTime, productionDateOfStart, stopStamp } from '../core/production/runDates';
import { type ProductionEntry } from '../core/production/entry';
import { type RunCounters } from '../core/production/counters';
import { placesOf, runChange, type Run, type RunChange, type RunEvent, type StartStamp } from '../core/production/runModel';
import { valueText } from '../core/rowText';
import type { Clock, DevLog, SettingsProvider } from '../platform/ports';
import type { ScreenEndpoint } from '../core/mesEndpoints';
import { OVER_QUANTITY } from '../core/production/typeC/quantities';

/** Operator texts of the start, stop and save flows. */
/** What the save flows tell the journal around a KPH request. */
export interface SaveMarks {
  /** Resolves once every change so far and the mark are on the device; then the request may go. */
  saveSent(): Promise<void>;
  /** The answer came (`answered` false: the save failed or got no answer, see saveGotNoAnswer). */
  saveAnswered(answered: boolean): void;
}

export const FLOW_TEXT = {
  empty: 'KPH tidak boleh kosong.',
  goodOver: 'Good Qty Over !',
  overQuantity: OVER_QUANTITY,
  alreadyStarted: 'Order Card is already started !',
  startNoCard: 'Maaf terjadi kesalahan saat start GR/Remain quantity sudah full',
  followUpFailed: 'Terjadi kesalahan, silahkan coba lagi',
  notSaved: 'Terjadi kesalahan!',
  stopFirst: 'Please stop process first !',
  saved: (no: string) => `KPH Saved (${no})`,
  savedNoNumber: 'KPH saved, but the server gave no record number.',
  notStarted: (said: string) => `The order card was not started${said}.`,
  notStopped: (said: string) => `The order card was not stopped${said}. The run is still started: tap Stop again.`,
} as const;

/** What the flows need of the screen and the device, passed in so they run without React. */
export interface FlowDeps {
  /**
   * One request through a fresh server client (never throws and shows nothing; see ServerAnswer);
   * a start, stop or save passes the key of its record, sent as `Idempotency-Key`.
   */
  post(endpoint: ScreenEndpoint, fields: Fields, idempotencyKey?: string): Promise<ServerAnswer>;
  /** Tells the operator on the screen what went wrong with a request (see `showFailure`). */
  showFailure(answer: ServerAnswer): void;
  settings: SettingsProvider;
  clock: Clock;
  toast(kind: ToastKind, message: string): void;
  /** Whether the screen is still open (answers may arrive after it closed). */
  isOpen(): boolean;
  log: DevLog;
  /** The fixed client kind sent in "SOURCE". */
  source: string;
  /** Waits; defaults to a real timer. */
  sleep?(ms: number): Promise<void>;
  /** The run journal's marks around a save; absent where no journal follows the run. */
  marks?: SaveMarks;
  /** Where a Stop or save that cannot reach the MES waits to be sent; absent where nothing is kept. */
  outbox?: FlowOutbox;
}

/** What a Stop or save needs to be kept on the device when it cannot reach the MES. */
export interface FlowOutbox {
  /** Keeps the record behind those already waiting; false when the app keeps none. */
  keep(record: OutboxRecord): Promise<boolean>;
  /** The run journal's run of the screen: its id and the header it was opened with. */
  run(): { runId: string; header: RunHeader };
  /**
   * Notes a record number the MES gave this tablet for a save: a waiting record is never taken
   * for it. Resolves once noted; never rejects.
   */
  gotNumber(kphNo: string): Promise<void>;
}

/** The flows' requests with each failure shown at once on the screen, as for any screen request. */
export function shownPost(deps: FlowDeps): FlowDeps['post'] {
  return async (endpoint, fields, idempotencyKey) => {
    const answer = await deps.post(endpoint, fields, idempotencyKey);
    deps.showFailure(answer);
    return answer;
  };
}

/**
 * The screen's store as the flows see it: its one way in, so that the store of a screen that
 * holds more than the run (its loading flag, say) is passed as it is. The run changes only by
 * its events (`happen`); patches are for the waits.
 */
export interface StateAccess<S> {
  get(): S;
  update(change: Partial<S> | RunChange): void;
}

/** Applies a run event to a screen's store, where the journal sees it. */
export function happen<S extends Run>(state: StateAccess<S>, event: RunEvent): void {
  state.update(runChange(event));
}

/** The event of a stored save: the lines it carried that are still in the run leave it. */
export function savedEvent(now: readonly ProductionEntry[], kphNo: string, goodQty: string, carried: readonly ProductionEntry[]): RunEvent {
  return { kind: 'saved', kphNo, goodQty, carried, leaving: placesOf(now, carried) };
}

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function settingText(deps: FlowDeps, key: SettingKey): Promise<string> {
  const store = await deps.settings.obtain();
  return valueText(store.getString(key));
}

/** The dates of a start. */
export function startStamp(isFirstStart: boolean, productionDate: string, now: Date): StartStamp {
  return { ...productionDateOfStart(isFirstStart, productionDate, now), startTime: clockTime(now), ...stopStamp(now) };
}

/**
 * The KPH request of a save: the run's start date and time, the order card and work center of
 * the screen, the given counters and entries, the user from "tuuser" and the end time of now.
 */
export async function kphRequestOf(
  deps: FlowDeps,
  params: ProductionParams,
  run: { startDate: string; startTime: string },
  counters: RunCounters,
  entries: readonly ProductionEntry[],
): Promise<KphRequest> {
  const username = await settingText(deps, SETTING.tuuser);
  return buildKphRequest(
    {
      username,
      source: deps.source,
      startDate: run.startDate,
      startTime: run.startTime,
      ocIy: params.ocIy,
      workCenterIy: params.workCenterIy,
      counters,
      entries,
    },
    deps.clock.now(),
  );
}

/**
 * Says that the server refused a save, in its own words when it gave some. A save that got no
 * answer or failed is said by its failure, and an unauthorised one has gone back to the login
 * screen: neither gets a second message.
 */
export function reportRefusedSave(deps: FlowDeps, answer: ServerAnswer): void {
  const refused = (words: string | undefined): void => {
    if (deps.isOpen()) deps.toast('error', NETWORK_TEXT.error(NETWORK_TEXT.saveRefused(words)));
  };
  const saidAlready = (): void => undefined;
  matchAnswer(answer, {
    data: (a) => refused(serverWords(a.value)),
    noData: () => refused(undefined),
    unauthorized: saidAlready,
    failed: saidAlready,
    noAnswer: saidAlready,
  });
}

/**
 * What a production screen closed by "Change OC" hands its opener: the operator goes on to
 * choose another order card (an opener other than the selection screen opens one).
 */
export const CHANGE_OC_RESULT = Symbol('Change OC');

/**
 * "Change OC": refused with "Please stop process first !" during a run, otherwise closes the
 * production screen. Returns whether the screen may close.
 */
export function changeOC(isStarted: boolean, toast: FlowDeps['toast'], close: () => void): boolean {
  if (isStarted) {
    toast('error', FLOW_TEXT.stopFirst);
    return false;
  }
  close();
  return true;
}
