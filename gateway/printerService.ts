import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { copiesOf, renderLabelZpl } from '../src/core/labels/zpl';
import { deviceIdOf } from './device';
import { tcpConnect, type Reach } from './health';
import { keptLabelMap, labelMapOf, LABEL_BODY_LIMIT, openStateStream } from './labelChannel';
import type { GatewayMetrics } from './metrics';
import { labelRate, printerQueues } from './printerQueue';
import { failureText, PrintFailure, RAW_TCP_TIMEOUT_MS, sendToTcpPrinter, type TcpPrinterAddress } from './rawTcpPrinter';
import type { NetworkPrinter } from './settings';
import type { TabletTokens } from './tabletTokens';

/** Printer client states, numbered as the printer setup screen reads them. */
const State = { disconnected: 0, connected: 1, disconnecting: 2, bluetoothOn: 12, error: -1 } as const;

/** Tablets remembered at most; the longest unseen without an open stream are forgotten first. */
const MAX_TABLETS = 5_000;
/** Printed labels kept for GET /labels, newest first. */
const MAX_LABELS = 200;
/** A comment line this often keeps idle event streams open through proxies and load balancers. */
const HEARTBEAT_MS = 25_000;
const TEXT = 'text/plain; charset=utf-8';

interface Tablet {
  state: number;
  connected: string | undefined;
  streams: Set<ServerResponse>;
  /** Bumped by every connect and disconnect, so a late connect does not win. */
  generation: number;
}

export interface PrinterServiceOptions {
  printers: readonly NetworkPrinter[];
  /** Security headers for the event stream, which is written past the framework. */
  streamHeaders: Record<string, string>;
  tcpTimeoutMs?: number;
  /** Whether a printer takes connections now, remembered a while (shared with /healthz). */
  reach: (address: TcpPrinterAddress) => Promise<Reach>;
  metrics: GatewayMetrics;
  /** GET /labels without a login lists every label only when this is on. */
  labelLog: boolean;
  /** The tokens of tablets that logged in through the gateway: the only ones that may print. */
  tokens: TabletTokens;
  /** Labels per second and burst per tablet and printer; the defaults suit a shop floor. */
  rate?: ReturnType<typeof labelRate>;
}

/** A printed label, kept with the tablet that sent it: the map as shown, and the bytes sent. */
interface PrintedLabel {
  tablet: string;
  label: Record<string, unknown>;
  zpl: string;
}

/**
 * The virtual printer's HTTP interface over the network label printers of the settings, for
 * tablets that logged in through the gateway: each request's tablet is the one its login token
 * belongs to. Each tablet's connection and state stream are its own; a print needs only the label
 * map (its "bt_addr" names the printer), which the gateway renders itself, so no client can send
 * a printer anything but a label, and it works after a restart too.
 */
export function printerRoutes(opts: PrinterServiceOptions) {
  const tcpTimeoutMs = opts.tcpTimeoutMs ?? RAW_TCP_TIMEOUT_MS;
  const tablets = new Map<string, Tablet>();
  const labels: PrintedLabel[] = [];
  const queues = printerQueues();
  const rate = opts.rate ?? labelRate();
  const byName = (name: unknown): NetworkPrinter | undefined => opts.printers.find((p) => p.name === name);

  const tabletOf = (id: string): Tablet => {
    let tablet = tablets.get(id);
    if (tablet !== undefined) {
      // Map order is the order of last use.
      tablets.delete(id);
      tablets.set(id, tablet);
      return tablet;
    }
    tablet = { state: State.bluetoothOn, connected: undefined, streams: new Set(), generation: 0 };
    tablets.set(id, tablet);
    for (const [oldId, old] of tablets) {
      if (tablets.size <= MAX_TABLETS) break;
      if (old.streams.size === 0) tablets.delete(oldId);
    }
    return tablet;
  };

  const emit = (tablet: Tablet, state: number): void => {
    tablet.state = state;
    for (const res of tablet.streams) res.write(`data: ${state}\n\n`);
  };

  /** The tablet of a request's login token, or a 401 or 403 saying why it has none. */
  const withTablet =
    (handler: (tablet: Tablet, request: FastifyRequest, reply: FastifyReply, id: string) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const found = opts.tokens.tabletOf(request.headers.authorization, deviceIdOf(request));
      if (!found.ok) return reply.code(found.status).type(TEXT).send(found.reason);
      return handler(tabletOf(found.tablet), request, reply, found.tablet);
    };

  /** Whether the tablet of a request still waits for its answer. */
  const waiting = (reply: FastifyReply) => (): boolean => !reply.raw.destroyed && !reply.raw.writableEnded;

  const disconnect = (tablet: Tablet): boolean => {
    if (tablet.connected === undefined) return false;
    tablet.generation += 1;
    emit(tablet, State.disconnecting);
    tablet.connected = undefined;
    emit(tablet, State.disconnected);
    return true;
  };

  return async (app: FastifyInstance): Promise<void> => {
    const heartbeat = setInterval(() => {
      for (const tablet of tablets.values()) for (const res of tablet.streams) res.write(': keep-alive\n\n');
    }, HEARTBEAT_MS);
    heartbeat.unref();
    // Before open requests are waited for: a state stream never ends by itself.
    app.addHook('preClose', async () => {
      clearInterval(heartbeat);
      for (const tablet of tablets.values()) for (const res of tablet.streams) res.end();
    });

    // Each printer with whether it takes connections now, and why not, for the setup screen.
    app.get('/devices', async () =>
      Promise.all(
        opts.printers.map(async (p) => {
          const { answers, reason } = await opts.reach(p.address);
          return { name: p.name, address: p.name, network: true, answers, ...(reason !== undefined ? { reason } : {}) };
        }),
      ),
    );

    app.get(
      '/connected',
      withTablet(async (tablet, request) => {
        const { address } = request.query as { address?: unknown };
        return address === undefined ? tablet.connected !== undefined : tablet.connected === address;
      }),
    );

    app.post(
      '/connect',
      withTablet(async (tablet, request, reply) => {
        const printer = byName((request.body as { address?: unknown } | undefined)?.address);
        if (printer === undefined) return reply.code(404).type(TEXT).send('Unknown device');
        if (tablet.connected === printer.name) return reply.type(TEXT).send('Connected');
        disconnect(tablet);
        const generation = ++tablet.generation;
        try {
          await queues.run(printer.name, waiting(reply), () => tcpConnect(printer.address, tcpTimeoutMs));
        } catch (error) {
          if (generation !== tablet.generation) return reply.code(409).type(TEXT).send('Connect cancelled');
          emit(tablet, State.error);
          if (error instanceof PrintFailure) return reply.code(503).type(TEXT).send(failureText(printer.name, error));
          const why = error instanceof Error ? error.message : String(error);
          request.log.warn({ printer: printer.name, reason: why }, 'printer connect failed');
          if (why === 'timeout') return reply.code(504).type(TEXT).send(`${printer.name} did not answer`);
          return reply.code(503).type(TEXT).send(`Connection refused by ${printer.name} (${why})`);
        }
        if (generation !== tablet.generation) return reply.code(409).type(TEXT).send('Connect cancelled');
        tablet.connected = printer.name;
        emit(tablet, State.connected);
        return reply.type(TEXT).send('Connected');
      }),
    );

    app.post(
      '/disconnect',
      withTablet(async (tablet, _request, reply) => reply.type(TEXT).send(disconnect(tablet) ? 'Disconnected' : 'Not connected')),
    );

    app.get(
      '/events',
      withTablet(async (tablet, _request, reply) => {
        reply.hijack();
        openStateStream(reply.raw, opts.streamHeaders, tablet.state, tablet.streams);
      }),
    );

    app.post(
      '/printReceipt',
      { bodyLimit: LABEL_BODY_LIMIT },
      withTablet(async (_tablet, request, reply, id) => {
        const label = labelMapOf(request.body);
        if (label === undefined) return reply.code(400).type(TEXT).send('Label map must be a JSON object');
        const printer = byName(label.bt_addr);
        if (printer === undefined) {
          request.log.warn({ reason: 'printer not known' }, 'label print failed');
          return reply
            .code(404)
            .type(TEXT)
            .send(`Printer ${String(label.bt_addr).slice(0, 64)} not known`);
        }
        const allowed = rate.take(`${id}\n${printer.name}`, copiesOf(label['print_count']));
        if (!allowed.ok) {
          request.log.warn({ printer: printer.name, tablet: id }, 'label rate exceeded');
          return reply
            .code(429)
            .header('Retry-After', String(allowed.retryAfterSeconds))
            .type(TEXT)
            .send(`Too many labels for ${printer.name}: wait ${allowed.retryAfterSeconds} s and print again`);
        }
        const zpl = renderLabelZpl(label);
        try {
          await queues.run(printer.name, waiting(reply), () => sendToTcpPrinter(printer.address, Buffer.from(zpl, 'utf8'), tcpTimeoutMs));
        } catch (error) {
          opts.metrics.label(printer.name, false);
          const code = error instanceof PrintFailure ? error.code : String(error);
          request.log.warn({ printer: printer.name, reason: code }, 'label print failed');
          const busy = error instanceof PrintFailure && error.kind === 'busy';
          return reply
            .code(busy ? 503 : 502)
            .type(TEXT)
            .send(failureText(printer.name, error));
        }
        opts.metrics.label(printer.name, true);
        labels.unshift({ tablet: id, label: keptLabelMap(label), zpl });
        labels.length = Math.min(labels.length, MAX_LABELS);
        return reply.type(TEXT).send(`Printed on ${printer.name}`);
      }),
    );

    // The labels carry operator names: a tablet sees its own; the whole list only when allowed.
    const shown = (l: PrintedLabel): Record<string, unknown> => ({ ...l.label, zpl: l.zpl });
    const ownLabels = withTablet(async (_tablet, _request, _reply, id) => labels.filter((l) => l.tablet === id).map(shown));
    app.get('/labels', async (request, reply) => {
      if (request.headers.authorization !== undefined) return ownLabels(request, reply);
      if (opts.labelLog) return labels.map(shown);
      return reply.code(403).type(TEXT).send("The label log is off: log in to see this tablet's labels, or set GATEWAY_LABEL_LOG=on");
    });
  };
}
