import type { ToastKind } from '../api/Network';
import type { RecordOutbox } from '../platform/ports';
import { SETTING } from '../core/settingKeys';
import { newNetwork, postAnswer, type Services } from './services';
import { toast } from './toast';
import { initDB } from '../flows/serverChoice';
import { createSender, type OutboxSender, type SenderDeps } from '../flows/sender';
import { waitingFeed } from './waitingFeed';

const senders = new WeakMap<Services, OutboxSender>();

/**
 * The start-up's choice of server, and whether the chosen one answers: the start-up probes only the
 * local server, and a record is not sent towards a public server that is down as well.
 */
async function findServer(services: Services): Promise<boolean> {
  const choice = await initDB({ settings: services.settings, network: () => newNetwork(services) });
  if (!choice.isPublic) return true;
  const c = services.config;
  try {
    const url = `${c.scheme ?? 'http'}://${c.publicServer}/${c.publicPath}getdatetime`;
    const response = await services.transport.send({ method: 'GET', url, headers: [], timeoutMs: c.timeouts.probe, statusOnly: true });
    return response.status === 200;
  } catch {
    return false;
  }
}

/** The sender's dependencies from the app's services; `say` shows the operator a message. */
export function senderDeps(services: Services, outbox: RecordOutbox, say: (kind: ToastKind, message: string) => void): SenderDeps {
  return {
    outbox,
    locks: services.locks,
    // A background request has no screen: no failure of it is shown, and a refused token does
    // not take the operator to the login screen.
    post: (endpoint, fields, key) => postAnswer(services, endpoint, fields, key),
    keysKept: services.config.answersKeptByKey ?? false,
    findServer: () => findServer(services),
    loggedIn: async () => (await services.settings.obtain()).getString(SETTING.token) !== undefined,
    clock: services.clock,
    log: services.log,
    toast: say,
  };
}

/** The one sender of the app's outbox; undefined when the app keeps no records for later. */
export function senderFor(services: Services): OutboxSender | undefined {
  const outbox = services.outbox;
  if (outbox === undefined) return undefined;
  let sender = senders.get(services);
  if (sender === undefined) {
    // What the sender tells of records sent follows in one notice: a drain sends one every few hundred ms.
    sender = createSender(senderDeps(services, outbox, (kind, message) => toast(kind, message, { slot: 'outbox' })));
    senders.set(services, sender);
  }
  return sender;
}

/**
 * Keeps a save that could not reach the MES on the device, to be sent by itself; false when the
 * app keeps no records (then the save is lost unless the operator tries again).
 */
export async function keepForLater(services: Services, record: Parameters<OutboxSender['keepForLater']>[0]): Promise<boolean> {
  const sender = senderFor(services);
  if (sender === undefined) return false;
  await sender.keepForLater(record);
  // The operator's own save: its count shows now, whatever the spacing of the sender's changes.
  waitingFeed(sender).readNow();
  return true;
}

/** Starts sending the waiting records, whatever screen is open; returns the stop. */
export function startSending(services: Services): () => void {
  return senderFor(services)?.start() ?? (() => undefined);
}
