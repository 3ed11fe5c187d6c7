import { renderLabelZpl } from '../../core/labels/zpl';
import { PlatformError, type LabelChannel, type PairedDevice, type PrinterClient } from '../ports';

/** Short requests (lists, questions, prints) give up after this long. */
const REQUEST_TIMEOUT_MS = 5_000;
/**
 * A connect that never answers is abandoned after this long, as a real Bluetooth stack gives up
 * by itself; otherwise each silent connect would hold one of the browser's few connections.
 */
const CONNECT_GIVE_UP_MS = 20_000;
const RETRY_MS = 1_000;

/** A fetch that fails as the platform does: a PlatformError with the printer's own text. */
async function call(baseUrl: string, path: string, init: RequestInit & { timeoutMs?: number } = {}): Promise<string> {
  const { timeoutMs = REQUEST_TIMEOUT_MS, signal, ...rest } = init;
  const timeout = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${path}`, { ...rest, signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
  } catch (error) {
    if (timeout.aborted) throw new PlatformError('Printer did not answer');
    if (signal?.aborted === true) throw new PlatformError('Connect cancelled');
    throw new PlatformError(`Printer service not reachable (${error instanceof Error ? error.message : String(error)})`);
  }
  const text = await response.text().catch(() => '');
  if (!response.ok) throw new PlatformError(text !== '' ? text : `Printer answered ${response.status}`);
  return text;
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PlatformError('Printer answered no JSON');
  }
}

const postJson = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/** Follows the "data: N" lines of the state stream; returns the function that closes it. */
function followStates(url: string, onState: (state: number) => void): () => void {
  const deliver = (data: string): void => {
    const state = Number(data.trim());
    if (data.trim() !== '' && Number.isInteger(state)) onState(state);
  };
  if (typeof EventSource !== 'undefined') {
    // The browser's own event stream reconnects by itself when the printer service restarts.
    const source = new EventSource(url);
    source.onmessage = (event: MessageEvent<string>) => deliver(event.data);
    return () => source.close();
  }
  // Where there is no EventSource (Node), read the stream with fetch and reconnect likewise.
  const controller = new AbortController();
  void (async () => {
    while (!controller.signal.aborted) {
      try {
        const response = await fetch(url, { signal: controller.signal, headers: { Accept: 'text/event-stream' } });
        const reader = response.body?.getReader();
        if (reader === undefined) throw new Error('no stream');
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          const lines = buffer.split('\n');
          buffer = lines.pop() ?? '';
          for (const line of lines) if (line.startsWith('data:')) deliver(line.slice(5));
        }
      } catch {
        // Stream lost: try again below unless closed.
      }
      if (!controller.signal.aborted) await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  })();
  return () => controller.abort();
}

/** The state stream, opened once the device id is known; the returned function closes it. */
function followStatesOf(deviceId: (() => Promise<string>) | undefined, url: string, onState: (state: number) => void): () => void {
  if (deviceId === undefined) return followStates(url, onState);
  let closed = false;
  let close: (() => void) | undefined;
  void deviceId().then((id) => {
    if (!closed) close = followStates(id === '' ? url : `${url}?device=${encodeURIComponent(id)}`, onState);
  });
  return () => {
    closed = true;
    close?.();
  };
}

/** Names the tablet to a printer service that many tablets share (the plant gateway). */
export const DEVICE_ID_HEADER = 'X-Device-Id';

type Init = RequestInit & { timeoutMs?: number };

/** The request named by the tablet's id, when there is one to name. */
async function namedBy(deviceId: (() => Promise<string>) | undefined, init: Init = {}): Promise<Init> {
  const id = deviceId === undefined ? '' : await deviceId();
  return id === '' ? init : { ...init, headers: { ...(init.headers as Record<string, string> | undefined), [DEVICE_ID_HEADER]: id } };
}

/** A device of the list answer; a network printer also tells whether it takes connections. */
function deviceOf(d: unknown): PairedDevice[] {
  if (typeof d !== 'object' || d === null) return [];
  const { name, address, answers, reason } = d as { name?: unknown; address?: unknown; answers?: unknown; reason?: unknown };
  if (typeof address !== 'string') return [];
  const device: PairedDevice = { name: typeof name === 'string' ? name : '', address };
  if (typeof answers !== 'boolean') return [device];
  return [{ ...device, reach: { answers, ...(typeof reason === 'string' ? { reason } : {}) } }];
}

export interface VirtualPrinterOptions {
  /** The printers are the plant gateway's network printers. */
  network?: boolean;
}

/**
 * The printer client over the virtual label printer's HTTP interface. With a device id, every
 * request names the tablet (the header, and ?device= on the event stream, which takes no
 * headers), so a shared printer service keeps each tablet's connection apart.
 */
export function createVirtualPrinter(
  baseUrl: string,
  deviceId?: () => Promise<string>,
  options: VirtualPrinterOptions = {},
): PrinterClient {
  const named = (init?: Init): Promise<Init> => namedBy(deviceId, init);
  const listeners = new Set<(state: number) => void>();
  let current: number | undefined;
  let closeStream: (() => void) | undefined;
  const connects = new Set<AbortController>();

  const onStreamState = (state: number): void => {
    current = state;
    for (const listener of [...listeners]) listener(state);
  };

  return {
    ...(options.network === true ? { network: true } : {}),
    async pairedDevices() {
      const list = jsonOf(await call(baseUrl, '/devices', await named()));
      if (!Array.isArray(list)) throw new PlatformError('Printer answered no device list');
      return list.flatMap(deviceOf);
    },
    async connect(device) {
      const controller = new AbortController();
      connects.add(controller);
      try {
        await call(
          baseUrl,
          '/connect',
          await named({ ...postJson({ address: device.address }), signal: controller.signal, timeoutMs: CONNECT_GIVE_UP_MS }),
        );
      } finally {
        connects.delete(controller);
      }
    },
    async disconnect() {
      // A pending connect is given up: the operator chose to drop the connection.
      for (const controller of connects) controller.abort();
      await call(baseUrl, '/disconnect', await named({ method: 'POST' }));
    },
    async isConnected() {
      try {
        const answer = jsonOf(await call(baseUrl, '/connected', await named()));
        return typeof answer === 'boolean' ? answer : undefined;
      } catch {
        return undefined;
      }
    },
    async isDeviceConnected(address) {
      return jsonOf(await call(baseUrl, `/connected?address=${encodeURIComponent(address)}`, await named())) === true;
    },
    onState(listener) {
      listeners.add(listener);
      if (current !== undefined) listener(current);
      closeStream ??= followStatesOf(deviceId, `${baseUrl}/events`, onStreamState);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && closeStream !== undefined) {
          closeStream();
          closeStream = undefined;
          current = undefined;
        }
      };
    },
  };
}

/** Base64 of the UTF-8 bytes of a text, as a header can carry it. */
function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The label channel over the virtual label printer: the map travels as JSON, keys in order, and
 * the label rendered from it as ZPL in the "X-Label-Zpl" header, so the printer service only
 * moves the bytes the app made, as a native printer plugin will. With a device id the print
 * names the tablet, so a shared printer service gives each tablet only its own labels.
 */
export function createVirtualLabelChannel(baseUrl: string, deviceId?: () => Promise<string>): LabelChannel {
  return {
    printReceipt: async (request) =>
      call(
        baseUrl,
        '/printReceipt',
        await namedBy(deviceId, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Label-Zpl': base64Utf8(renderLabelZpl(request)) },
          body: JSON.stringify(request),
        }),
      ),
  };
}
