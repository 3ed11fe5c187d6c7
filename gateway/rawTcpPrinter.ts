import { connect } from 'node:net';

/** How long a network label printer has to take a connection and then the label's bytes. */
export const RAW_TCP_TIMEOUT_MS = 3_000;

/** The usual raw printing port of network label printers. */
export const RAW_TCP_DEFAULT_PORT = 9100;

export interface TcpPrinterAddress {
  host: string;
  port: number;
}

/**
 * Reads "host" or "host:port" (port 9100 when left out); an IPv6 host is written in brackets.
 * Returns undefined for anything else, so a bad setting is reported rather than guessed at.
 */
export function parsePrinterAddress(text: string): TcpPrinterAddress | undefined {
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(text.trim());
  if (m === null) return undefined;
  const host = (m[1] ?? '').replace(/^\[|\]$/g, '');
  const port = m[2] === undefined ? RAW_TCP_DEFAULT_PORT : Number(m[2]);
  if (host === '' || port < 1 || port > 65_535) return undefined;
  return { host, port };
}

/**
 * Sends one label's bytes to a network label printer over raw TCP and resolves once the printer
 * has taken them all. Fails with the reason as the message when the connection is refused, is not
 * made within the time-out, or the bytes are not taken within it. A printer that takes the bytes
 * and never answers holds nothing: the socket is ended after the write and nothing is read.
 */
export function sendToTcpPrinter(address: TcpPrinterAddress, bytes: Uint8Array, timeoutMs = RAW_TCP_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: address.host, port: address.port });
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error === undefined) {
        socket.end();
        // A printer that never closes its side must not keep the socket open.
        setTimeout(() => socket.destroy(), timeoutMs).unref();
        resolve();
      } else {
        socket.destroy();
        reject(error);
      }
    };
    const timer = setTimeout(() => {
      finish(new Error(socket.connecting ? `no connection to ${address.host}:${address.port}` : `printer did not take the label`));
    }, timeoutMs);
    timer.unref();
    socket.on('error', (e: NodeJS.ErrnoException) => finish(new Error(e.code ?? e.message)));
    socket.on('data', () => undefined);
    socket.once('connect', () => {
      socket.write(bytes, (e) => finish(e ?? undefined));
    });
  });
}
