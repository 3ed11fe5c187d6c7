import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

/** Printer client states, numbered as the printer setup screen reads them. */
export const PrinterState = {
  disconnected: 0,
  connected: 1,
  disconnecting: 2,
  bluetoothOn: 12,
  error: -1,
} as const;

type Behaviour = 'normal' | 'slow' | 'silent' | 'refuse';
interface Device {
  name: string;
  address: string;
  behaviour: Behaviour;
}

export const DEVICES: readonly Device[] = [
  { name: 'VP-Printer 1', address: '00:11:22:33:44:01', behaviour: 'normal' },
  { name: 'VP-Printer 2', address: '00:11:22:33:44:02', behaviour: 'slow' },
  { name: 'VP-Silent', address: '00:11:22:33:44:03', behaviour: 'silent' },
  { name: 'VP-Refuse', address: '00:11:22:33:44:04', behaviour: 'refuse' },
];

export interface PrinterOptions {
  connectDelayMs: number;
  log?: (line: string) => void;
}

const TEXT = 'text/plain; charset=utf-8';
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref());

/** A virtual Bluetooth label printer with an HTTP interface, for the browser build and tests. */
export class VirtualPrinter {
  private state: number = PrinterState.bluetoothOn;
  private connected: Device | undefined;
  private labels: Record<string, unknown>[] = [];
  private readonly streams = new Set<ServerResponse>();
  /** Connect requests of the device that never answers, ended on reset and close. */
  private readonly hanging = new Set<FastifyReply>();
  /** Bumped by every connect, disconnect and reset, so a late connect does not win. */
  private generation = 0;

  constructor(private readonly opts: PrinterOptions) {}

  private emit(state: number): void {
    this.state = state;
    for (const res of this.streams) res.write(`data: ${state}\n\n`);
  }

  reset(): void {
    this.generation += 1;
    this.connected = undefined;
    this.labels = [];
    for (const reply of this.hanging) reply.raw.destroy();
    this.hanging.clear();
    this.emit(PrinterState.bluetoothOn);
  }

  close(): void {
    for (const reply of this.hanging) reply.raw.destroy();
    this.hanging.clear();
    for (const res of this.streams) res.end();
    this.streams.clear();
  }

  private async disconnect(): Promise<boolean> {
    if (!this.connected) return false;
    const generation = ++this.generation;
    this.emit(PrinterState.disconnecting);
    await sleep(Math.min(this.opts.connectDelayMs / 4, 200));
    if (generation === this.generation) {
      this.connected = undefined;
      this.emit(PrinterState.disconnected);
    }
    return true;
  }

  private async connect(device: Device, reply: FastifyReply): Promise<FastifyReply> {
    if (this.connected?.address === device.address) return reply.type(TEXT).send('Connected');
    if (this.connected) await this.disconnect();
    const generation = ++this.generation;
    if (device.behaviour === 'silent') {
      this.hanging.add(reply);
      reply.raw.on('close', () => this.hanging.delete(reply));
      return reply.hijack();
    }
    const delay = this.opts.connectDelayMs * (device.behaviour === 'slow' ? 1.5 : 1);
    await sleep(device.behaviour === 'refuse' ? delay / 2 : delay);
    if (generation !== this.generation) return reply.code(409).type(TEXT).send('Connect cancelled');
    if (device.behaviour === 'refuse') {
      this.emit(PrinterState.error);
      return reply.code(503).type(TEXT).send(`Connection refused by ${device.name}`);
    }
    this.connected = device;
    this.emit(PrinterState.connected);
    return reply.type(TEXT).send('Connected');
  }

  private page(): string {
    const items = this.labels
      .map((label, i) => {
        const rows = Object.entries(label)
          .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(JSON.stringify(v))}</td></tr>`)
          .join('');
        return `<li><h2>Label ${this.labels.length - i}</h2><table>${rows}</table></li>`;
      })
      .join('\n');
    const status = this.connected ? `Connected to ${escapeHtml(this.connected.name)}` : 'No printer connected';
    return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Virtual label printer</title>
<style>body{font-family:sans-serif;margin:2em}th{text-align:left;padding-right:1em}li{margin-bottom:1em}</style>
</head><body><h1>Virtual label printer</h1><p>${status}. Labels received: ${this.labels.length} (newest first).</p>
<ol reversed>${items}</ol></body></html>`;
  }

  async buildApp(): Promise<FastifyInstance> {
    const app = Fastify({ logger: false, forceCloseConnections: true });
    // Before the CORS plugin, which ends the preflight: a LAN page may call this loopback port.
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers['access-control-request-private-network'] === 'true') {
        reply.header('Access-Control-Allow-Private-Network', 'true');
      }
    });
    await app.register(cors, { origin: '*', methods: ['GET', 'POST'], allowedHeaders: ['Content-Type'] });
    app.addContentTypeParser('*', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
    app.setErrorHandler((error: { statusCode?: number }, _request, reply) =>
      reply
        .code(error.statusCode ?? 500)
        .type(TEXT)
        .send('Invalid request'),
    );
    app.addHook('onResponse', async (request, reply) => {
      this.opts.log?.(`printer ${request.method} ${request.url} ${reply.statusCode}`);
    });

    app.get('/devices', async () => DEVICES.map(({ name, address }) => ({ name, address })));
    app.get<{ Querystring: { address?: string } }>('/connected', async (request) =>
      request.query.address === undefined ? this.connected !== undefined : this.connected?.address === request.query.address,
    );
    app.post('/connect', async (request, reply) => {
      const address = (request.body as { address?: unknown } | undefined)?.address;
      const device = DEVICES.find((d) => d.address === address);
      if (!device) return reply.code(404).type(TEXT).send('Unknown device');
      return this.connect(device, reply);
    });
    app.post('/disconnect', async (_request, reply) => {
      const was = await this.disconnect();
      return reply.type(TEXT).send(was ? 'Disconnected' : 'Not connected');
    });
    app.get('/events', (_request, reply) => {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      });
      res.write(`data: ${this.state}\n\n`);
      this.streams.add(res);
      res.on('close', () => this.streams.delete(res));
    });
    app.post('/printReceipt', async (request, reply) => {
      const label = request.body;
      if (label === null || typeof label !== 'object' || Array.isArray(label)) {
        return reply.code(400).type(TEXT).send('Label map must be a JSON object');
      }
      const map = label as Record<string, unknown>;
      this.opts.log?.(`printer label ${JSON.stringify(map)}`);
      // The misbehaving devices misbehave at printing too: one never answers, one refuses.
      const addressed = DEVICES.find((d) => d.address === map.bt_addr);
      if (addressed?.behaviour === 'silent') {
        this.hanging.add(reply);
        reply.raw.on('close', () => this.hanging.delete(reply));
        return reply.hijack();
      }
      if (addressed?.behaviour === 'refuse') return reply.code(503).type(TEXT).send(`Label refused by ${addressed.name}`);
      if (!this.connected) return reply.code(503).type(TEXT).send('Printer not connected');
      if (map.bt_addr !== this.connected.address) {
        return reply
          .code(503)
          .type(TEXT)
          .send(`Printer ${String(map.bt_addr)} not connected`);
      }
      this.labels.unshift(map);
      return reply.type(TEXT).send(`Printed on ${this.connected.name}`);
    });
    app.get('/labels', async () => this.labels);
    app.post('/labels/clear', async (_request, reply) => {
      this.labels = [];
      return reply.type(TEXT).send('Cleared');
    });
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(this.page()));
    return app;
  }
}
