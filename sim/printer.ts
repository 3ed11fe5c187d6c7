import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { labelMapOf, openStateStream, ZPL_HEADER } from '../gateway/labelChannel';
import { sendToTcpPrinter, type TcpPrinterAddress } from '../gateway/rawTcpPrinter';
import { renderZplPng } from './labelPreview';
import { renderLabelZpl } from '../src/core/labels/zpl';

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
  /** A network label printer that also gets every label's ZPL over raw TCP. */
  tcpPrinter?: TcpPrinterAddress;
  /** Cross-origin headers on the answers (default on). */
  cors?: boolean;
  log?: (line: string) => void;
}

/** One label as it arrived: the map, keys in the order sent, and the ZPL the app rendered from it. */
interface ReceivedLabel {
  map: Record<string, unknown>;
  zpl: string | null;
}

/**
 * The "X-Label-Zpl" header read back to the ZPL text: base64 of UTF-8 bytes. Undefined when the
 * header is absent, an Error when it is not that form.
 */
function zplOf(header: string | string[] | undefined): string | undefined | Error {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header.join('') : header;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return new Error('X-Label-Zpl is not base64');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return new Error('X-Label-Zpl is not UTF-8');
  }
}

const tcpName = (a: TcpPrinterAddress): string => (a.host.includes(':') ? `[${a.host}]:${a.port}` : `${a.host}:${a.port}`);

const TEXT = 'text/plain; charset=utf-8';
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref());

/** A virtual Bluetooth label printer with an HTTP interface, for the browser build and tests. */
export class VirtualPrinter {
  private state: number = PrinterState.bluetoothOn;
  private connected: Device | undefined;
  /** Newest first. */
  private labels: ReceivedLabel[] = [];
  private tcpPrinter: TcpPrinterAddress | undefined;
  private readonly streams = new Set<ServerResponse>();
  /** Connect requests of the device that never answers, ended on reset and close. */
  private readonly hanging = new Set<FastifyReply>();
  /** Bumped by every connect, disconnect and reset, so a late connect does not win. */
  private generation = 0;
  /** A trouble of the connected printer (paper out, say): its reason and the labels it still hits. */
  private trouble: { reason: string; remaining: number } | undefined;

  constructor(private readonly opts: PrinterOptions) {
    this.tcpPrinter = opts.tcpPrinter;
  }

  /**
   * Makes the connected printer refuse the next `times` labels (all, until cleared, when left
   * out) with `reason`, as a printer out of paper does; null clears it. A reset clears it too.
   */
  setTrouble(reason: string | null, times = Infinity): void {
    this.trouble = reason === null ? undefined : { reason, remaining: times };
  }

  /** Points the labels at another network printer (undefined: none); a reset restores the setting. */
  setTcpPrinter(address: TcpPrinterAddress | undefined): void {
    this.tcpPrinter = address;
  }

  private emit(state: number): void {
    this.state = state;
    for (const res of this.streams) res.write(`data: ${state}\n\n`);
  }

  reset(): void {
    this.generation += 1;
    this.connected = undefined;
    this.labels = [];
    this.tcpPrinter = this.opts.tcpPrinter;
    this.trouble = undefined;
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
        const n = this.labels.length - i;
        const rows = Object.entries(label.map)
          .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(JSON.stringify(v))}</td></tr>`)
          .join('');
        const picture =
          label.zpl === null
            ? '<p>No ZPL came with this label.</p>'
            : `<img src="/labels/${n}/preview.png" width="406" height="203" alt="Label ${n} as printed">` +
              `<details><summary>ZPL</summary><pre>${escapeHtml(label.zpl)}</pre></details>`;
        return `<li><h2>Label ${n}</h2>${picture}<table>${rows}</table></li>`;
      })
      .join('\n');
    const status =
      (this.connected ? `Connected to ${escapeHtml(this.connected.name)}` : 'No printer connected') +
      (this.tcpPrinter ? `; labels also go to the network printer ${escapeHtml(tcpName(this.tcpPrinter))}` : '');
    return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Virtual label printer</title>
<style>body{font-family:sans-serif;margin:2em}th{text-align:left;padding-right:1em}ol{list-style:none;padding:0}li{margin-bottom:1em}img{border:1px solid #999;display:block;image-rendering:auto}</style>
</head><body><h1>Virtual label printer</h1><p>${status}. Labels received: ${this.labels.length} (newest first).</p>
<ol reversed>${items}</ol></body></html>`;
  }

  async buildApp(): Promise<FastifyInstance> {
    const app = Fastify({ logger: false, forceCloseConnections: true });
    // Before the CORS plugin, which ends the preflight: a LAN page may call this loopback port.
    if (this.opts.cors !== false) {
      app.addHook('onRequest', async (request, reply) => {
        if (request.headers['access-control-request-private-network'] === 'true') {
          reply.header('Access-Control-Allow-Private-Network', 'true');
        }
      });
      await app.register(cors, { origin: '*', methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', 'X-Label-Zpl'] });
    }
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
      openStateStream(reply.raw, reply.getHeaders() as Record<string, string>, this.state, this.streams);
    });
    app.post('/printReceipt', async (request, reply) => {
      const map = labelMapOf(request.body);
      if (map === undefined) return reply.code(400).type(TEXT).send('Label map must be a JSON object');
      // The app sends the map alone and the label is rendered here, as the plant gateway does; a
      // ZPL header of an older client is still read.
      const given = zplOf(request.headers[ZPL_HEADER]);
      if (given instanceof Error) return reply.code(400).type(TEXT).send(given.message);
      const zpl = given ?? renderLabelZpl(map);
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
      const device = this.connected;
      if (map.bt_addr !== device.address) {
        return reply
          .code(503)
          .type(TEXT)
          .send(`Printer ${String(map.bt_addr)} not connected`);
      }
      if (this.trouble !== undefined) {
        const { reason } = this.trouble;
        this.trouble.remaining -= 1;
        if (this.trouble.remaining <= 0) this.trouble = undefined;
        return reply.code(503).type(TEXT).send(reason);
      }
      const tcp = this.tcpPrinter;
      if (tcp) {
        // A real printer only prints what the app rendered; a failure reaches the app as the
        // printer's own reason, and the label is not counted as printed.
        const where = `Network printer ${tcpName(tcp)}`;
        try {
          await sendToTcpPrinter(tcp, Buffer.from(zpl, 'utf8'));
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          this.opts.log?.(`printer network ${tcpName(tcp)} failed: ${reason}`);
          return reply.code(503).type(TEXT).send(`${where}: ${reason}`);
        }
      }
      this.labels.unshift({ map, zpl });
      return reply.type(TEXT).send(tcp ? `Printed on ${device.name} and ${tcpName(tcp)}` : `Printed on ${device.name}`);
    });
    // Each map as sent, with the ZPL that came with it (null when none did).
    app.get('/labels', async () => this.labels.map(({ map, zpl }) => ({ ...map, zpl })));
    app.get<{ Params: { n: string } }>('/labels/:n/preview.png', async (request, reply) => {
      // Numbered from 1 in the order the labels arrived; the list is kept newest first.
      const n = /^\d{1,9}$/.test(request.params.n) ? Number(request.params.n) : 0;
      const label = n >= 1 ? this.labels[this.labels.length - n] : undefined;
      if (label === undefined) return reply.code(404).type(TEXT).send('No such label');
      if (label.zpl === null) return reply.code(404).type(TEXT).send('No ZPL came with this label');
      return reply.type('image/png').header('Cache-Control', 'no-store').send(renderZplPng(label.zpl));
    });
    app.post('/labels/clear', async (_request, reply) => {
      this.labels = [];
      return reply.type(TEXT).send('Cleared');
    });
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(this.page()));
    return app;
  }
}
