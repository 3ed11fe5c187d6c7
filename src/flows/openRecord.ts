import { NETWORK_TEXT, serverWords } from '../api/Network';
import { newIdempotencyKey } from '../api/idempotencyKey';
import type { OutboxRecord } from '../core/outbox/outbox';
import { openRecord as openingRecord, replay, type JournalRun } from '../core/production/journal';
import { matchAnswer } from '../core/serverAnswer';
import { SETTING } from '../core/settingKeys';
import type { RunJournal } from '../platform/ports';
import { FLOW_TEXT, settingText, type FlowDeps } from './flowShared';
import { outcomeAnswer, startCard, startedOnServer } from './recordProtocol';
import { reReadOrderCard, reportNoOrderCard } from './steps';
import type { Waiting } from './sender';

/** What "Open" needs besides the requests: where the run goes, and how the record leaves the outbox. */
export interface OpenRecordDeps extends FlowDeps {
  /** The run journal; null in a build without one (the run then lives on its screen only). */
  journal: RunJournal | null;
  /** The waiting records, oldest first. */
  list(): Promise<Waiting[]>;
  /** Takes the record out of the waiting records. */
  leave(id: number): Promise<void>;
}

/** Whether the operator can put a record back on its screen: refused, and holding its run. */
export function canOpen(record: OutboxRecord): boolean {
  return record.state.kind === 'refused' && record.run !== undefined;
}

/**
 * Puts a refused record's run back on the tablet as it stood before its Stop or save, started:
 * the order card is read again and, when the refused attempt had stopped it, started again on
 * the server; then the run becomes a new unfinished run of the journal and the record leaves the
 * outbox, since the run is now to be changed and saved again on its screen (and a stop of that
 * run waiting behind it leaves with it). Gives the run to open as "Resume run" opens one, or
 * undefined (with the operator told why) with the record kept.
 */
export async function openRecord(deps: OpenRecordDeps, { id, record }: Waiting): Promise<JournalRun | undefined> {
  const kept = record.run;
  if (kept === undefined || record.state.kind !== 'refused') return undefined;
  const { answer, row } = await reReadOrderCard(deps, record.ocNo);
  if (row === undefined) {
    reportNoOrderCard(deps, answer, 'open waiting record');
    return undefined;
  }
  if (!startedOnServer(row) && !(await startAgain(deps, record.ocIy))) return undefined;

  const now = deps.clock.now();
  const runId = `${record.ocIy}:${now.getTime()}:waiting-${id}`;
  const opening = openingRecord({ ...kept.header, openedAt: now.toISOString() }, { ...kept.run, isStarted: true });
  const rebuilt = replay(runId, [opening]);
  if (!rebuilt.ok) {
    deps.log.log('waiting record: its run cannot be rebuilt', id, rebuilt.reason);
    deps.toast('error', FLOW_TEXT.followUpFailed);
    return undefined;
  }
  try {
    await deps.journal?.append(runId, opening);
  } catch (error) {
    // Without the journal the run would be on the screen only: the record stays until it can be written.
    deps.log.log('waiting record: journal write failed', error);
    deps.toast('error', FLOW_TEXT.followUpFailed);
    return undefined;
  }
  // A type A stop of the same run, made after this record, waits behind it; the run is started
  // again on its screen now, and its own Stop there stops the card: the waiting one would stop it
  // under the operator. It goes first, while the refused record still holds it back.
  for (const later of await deps.list()) {
    if (later.id > id && later.record.runId === record.runId && later.record.kind === 'stop') await deps.leave(later.id);
  }
  await deps.leave(id);
  return rebuilt.run;
}

/**
 * Starts the order card as the screen's own start does; false, with the operator told, when the
 * server did not take it. A failed request is said by its failure, and an unauthorised one goes
 * to the login screen.
 */
async function startAgain(deps: OpenRecordDeps, ocIy: string): Promise<boolean> {
  const username = await settingText(deps, SETTING.tuname);
  const outcome = await startCard(deps, ocIy, username, newIdempotencyKey());
  const answer = outcomeAnswer(outcome);
  if (outcome.kind === 'started' || answer === undefined) return true;
  deps.showFailure(answer);
  deps.log.log('waiting record: start not taken', answer);
  const say = (message: string): void => {
    if (deps.isOpen()) deps.toast('error', message);
  };
  matchAnswer(answer, {
    data: (a) => say(NETWORK_TEXT.error(serverWords(a.value) ?? FLOW_TEXT.followUpFailed)),
    noData: () => say(FLOW_TEXT.followUpFailed),
    unauthorized: () => undefined,
    failed: () => say(FLOW_TEXT.followUpFailed),
    noAnswer: () => say(FLOW_TEXT.followUpFailed),
  });
  return false;
}
