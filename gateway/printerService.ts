import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { deviceIdOf } from './device';
import { tcpConnect, type Reach } from './health';
import { labelMapOf, openStateStream, ZPL_HEADER } from './labelChannel';
import type { GatewayMetrics } from './metrics';
import { RAW_TCP_TIMEOUT_MS, sendToTcpPrinter, type TcpPrinterAddress } from './rawTcpPrinter';
import type { NetworkPrinter } from './settings';

/** Printer client states, numbered as the printer setup screen reads them. */
const State = { disconnected: 0, connected: 1, disconnecting: 2, bluetoothOn: 12, error: -1 } as const;

/** Tablets remembered at most; the longest unseen without an open stream are forgotten first. */
const MAX_TABLETS = 5_000;
/** Printed labels kept for GET /labels, newest first. */
const MAX_LABELS = 200;
/** A comment line this often keeps idle event streams open through proxies and load balancers. */
const HEARTBEAT_MS = 25_000;
const TEXT = 'text/plain; charset=utf-8';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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
  /** GET /labels without a device id lists every label only when this is on. */
  labelLog: boolean;
}

/** A printed label, kept with the tablet that sent it. */
interface PrintedLabel {
  device: string | undefined;
  label: Record<string, unknown>;
}

/**
 * The virtual printer's HTTP interface over the network label printers of the settings. Each
 * tablet's connection and state stream are its own; a print needs only the label map (its
 * "bt_addr" names the printer) and the rendered ZPL, so it works after a restart too.
 */
export function printerRoutes(opts: PrinterServiceOptions) {
  const tcpTimeoutMs = opts.tcpTimeoutMs ?? RAW_TCP_TIMEOUT_MS;
  const tablets = new Map<string, Tablet>();
  const labels: PrintedLabel[] = [];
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

  /** The tablet of a request, or a 400 when the request does not name one. */
  const withTablet =
    (handler: (tablet: Tablet, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const id = deviceIdOf(request);
      if (id === undefined) return reply.code(400).type(TEXT).send('Device id missing');
      return handler(tabletOf(id), request, reply);
    };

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
    app.addHook('onClose', async () => {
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
          await tcpConnect(printer.address, tcpTimeoutMs);
        } catch (error) {
          if (generation !== tablet.generation) return reply.code(409).type(TEXT).send('Connect cancelled');
          emit(tablet, State.error);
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

    app.post('/printReceipt', async (request, reply) => {
      const label = labelMapOf(request.body);
      if (label === undefined) return reply.code(400).type(TEXT).send('Label map must be a JSON object');
      const printer = byName(label.bt_addr);
      if (printer === undefined) {
        request.log.warn({ reason: 'printer not known' }, 'label print failed');
        return reply
          .code(404)
          .type(TEXT)
          .send(`Printer ${String(label.bt_addr)} not known`);
      }
      const encoded = request.headers[ZPL_HEADER];
      if (typeof encoded !== 'string' || encoded === '' || !BASE64.test(encoded)) {
        return reply.code(400).type(TEXT).send('Label has no ZPL');
      }
      const bytes = Buffer.from(encoded, 'base64');
      try {
        await sendToTcpPrinter(printer.address, bytes, tcpTimeoutMs);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        opts.metrics.label(printer.name, false);
        request.log.warn({ printer: printer.name, reason }, 'label print failed');
        return reply.code(502).type(TEXT).send(`${printer.name}: ${reason}`);
      }
      opts.metrics.label(printer.name, true);
      labels.unshift({ device: deviceIdOf(request), label: { ...label, zpl: bytes.toString('utf8') } });
      labels.length = Math.min(labels.length, MAX_LABELS);
      return reply.type(TEXT).send(`Printed on ${printer.name}`);
    });

    // The labels carry operator names: a tablet sees its own; the whole list only when allowed.
    app.get('/labels', async (request, reply) => {
      const id = deviceIdOf(request);
      if (id !== undefined) return labels.filter((l) => l.device === id).map((l) => l.label);
      if (opts.labelLog) return labels.map((l) => l.label);
      return reply.code(403).type(TEXT).send('The label log is off: name the tablet (X-Device-Id), or set GATEWAY_LABEL_LOG=on');
    });
  };
}
