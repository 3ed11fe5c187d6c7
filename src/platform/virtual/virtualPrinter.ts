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

/** A stream that is refused (no login yet) is asked for again at most this often. */
const REFUSED_RETRY_MS = 30_000;

/**
 * Follows the "data: N" lines of the state stream; returns the function that closes it. With
 * headers (a login token), the stream is read with fetch, as the browser's own takes none.
 */
function followStates(url: string, onState: (state: number) => void, headers?: () => Promise<Record<string, string>>): () => void {
  const deliver = (data: string): void => {
    const state = Number(data.trim());
    if (data.trim() !== '' && Number.isInteger(state)) onState(state);
  };
  if (headers === undefined && typeof EventSource !== 'undefined') {
    // The browser's own event stream reconnects by itself when the printer service restarts.
    const source = new EventSource(url);
    source.onmessage = (event: MessageEvent<string>) => deliver(event.data);
    return () => source.close();
  }
  // Where there is no EventSource (Node), read the stream with fetch and reconnect likewise.
  const controller = new AbortController();
  void (async () => {
    let retryMs = RETRY_MS;
    while (!controller.signal.aborted) {
      try {
        const response = await fetch(url, {
          signal: controller.signal,
          headers: { Accept: 'text/event-stream', ...(headers === undefined ? {} : await headers()) },
        });
        // Refused until the tablet logs in: asked again less and less often, not every second.
        retryMs = response.ok ? RETRY_MS : Math.min(REFUSED_RETRY_MS, retryMs * 2);
        const reader = response.ok ? response.body?.getReader() : undefined;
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
      if (!controller.signal.aborted) await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  })();
  return () => controller.abort();
}

/** The state stream, opened once the device id is known; the returned function closes it. */
function followStatesOf(
  deviceId: (() => Promise<string>) | undefined,
  url: string,
  onState: (state: number) => void,
  token: (() => Promise<string>) | undefined,
): () => void {
  const headers = token === undefined ? undefined : () => namedBy(undefined, token).then((init) => init.headers as Record<string, string>);
  if (deviceId === undefined) return followStates(url, onState, headers);
  let closed = false;
  let close: (() => void) | undefined;
  void deviceId().then((id) => {
    if (!closed) close = followStates(id === '' ? url : `${url}?device=${encodeURIComponent(id)}`, onState, headers);
  });
  return () => {
    closed = true;
    close?.();
  };
}

/** Names the tablet to a printer service that many tablets share (the plant gateway). */
export const DEVICE_ID_HEADER = 'X-Device-Id';

type Init = RequestInit & { timeoutMs?: number };

/**
 * The request named by the tablet's id, when there is one to name, and carrying its login
 * token, when the printer service asks for one (the plant gateway prints only for a login).
 */
async function namedBy(deviceId: (() => Promise<string>) | undefined, token?: () => Promise<string>, init: Init = {}): Promise<Init> {
  const id = deviceId === undefined ? '' : await deviceId();
  const bearer = token === undefined ? '' : await token();
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (id !== '') headers[DEVICE_ID_HEADER] = id;
  if (bearer !== '') headers['Authorization'] = `Bearer ${bearer}`;
  return { ...init, headers };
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
  /** The tablet's login token, sent on every request (the plant gateway asks for it). */
  token?: () => Promise<string>;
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
  const named = (init?: Init): Promise<Init> => namedBy(deviceId, options.token, init);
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
      closeStream ??= followStatesOf(deviceId, `${baseUrl}/events`, onStreamState, options.token);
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

export interface VirtualLabelChannelOptions {
  /** The tablet's login token, sent with each label (the plant gateway prints only for a login). */
  token?: () => Promise<string>;
  /** How long a print may wait for its answer; a shared printer may have labels before it. */
  timeoutMs?: number;
}

/**
 * The label channel over the virtual label printer: the map travels as JSON, keys in order, and
 * the printer service renders the label from it with the app's own renderer, so that no client
 * can send a printer anything but a label. With a device id the print names the tablet, so a
 * shared printer service gives each tablet only its own labels.
 */
export function createVirtualLabelChannel(
  baseUrl: string,
  deviceId?: () => Promise<string>,
  options: VirtualLabelChannelOptions = {},
): LabelChannel {
  return {
    printReceipt: async (request) =>
      call(
        baseUrl,
        '/printReceipt',
        await namedBy(deviceId, options.token, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request),
          ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
        }),
      ),
  };
}
