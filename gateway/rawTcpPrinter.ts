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

/** How a label failed to reach a printer, in words an operator can act on (after its name). */
export type PrintFailureKind = 'refused' | 'no-answer' | 'unreachable' | 'reset' | 'closed-early' | 'not-taken' | 'busy';

const WORDS: Record<PrintFailureKind, string> = {
  refused: 'refused the connection: check that it is switched on and online',
  'no-answer': 'did not answer: check that it is switched on and on the network',
  unreachable: 'cannot be reached on the network',
  reset: 'broke off the connection before it took the whole label',
  'closed-early': 'closed the connection before it took the label',
  'not-taken': 'did not take the label: check its paper and ribbon',
  busy: 'is busy with other labels: try again',
};

/** A label that did not reach a printer; `code` is the system's own reason, for the log. */
export class PrintFailure extends Error {
  constructor(
    readonly kind: PrintFailureKind,
    readonly code: string,
  ) {
    super(WORDS[kind]);
  }
}

/** What the operator reads when a print failed: the printer's name and what happened. */
export function failureText(printerName: string, error: unknown): string {
  return error instanceof PrintFailure ? `${printerName} ${error.message}` : `${printerName} could not print the label`;
}

const KIND_OF_CODE: Record<string, PrintFailureKind> = {
  ECONNREFUSED: 'refused',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  EHOSTDOWN: 'unreachable',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
  ETIMEDOUT: 'no-answer',
};

/**
 * Sends one label's bytes to a network label printer over raw TCP, on a connection of its own,
 * and resolves only when the printer took every byte and ended the connection cleanly: the
 * bytes written, the gateway's side closed, the printer's side closed after that, no reset. A
 * printer that refuses, resets, closes before taking the label, or neither takes it nor closes
 * within the time-out fails with a PrintFailure saying which.
 */
export function sendToTcpPrinter(address: TcpPrinterAddress, bytes: Uint8Array, timeoutMs = RAW_TCP_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: address.host, port: address.port, allowHalfOpen: true });
    let settled = false;
    let closedOurSide = false;
    let peerEnded = false;
    let written = false;
    const finish = (error?: PrintFailure): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(settle);
      socket.destroy();
      if (error === undefined) resolve();
      else reject(error);
    };
    let settle: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      if (socket.connecting) finish(new PrintFailure('no-answer', 'connect timeout'));
      else finish(new PrintFailure(written ? 'no-answer' : 'not-taken', written ? 'no close' : 'write timeout'));
    }, timeoutMs);
    timer.unref();
    socket.on('error', (e: NodeJS.ErrnoException) => {
      const code = e.code ?? e.message;
      finish(new PrintFailure(KIND_OF_CODE[code] ?? (socket.connecting ? 'no-answer' : 'reset'), code));
    });
    // A printer may answer status text; it is read and dropped so that it never blocks the printer.
    socket.on('data', () => undefined);
    socket.on('end', () => {
      peerEnded = true;
      // The printer's close counts only as its answer to the gateway's: one before it means a
      // connection dropped, with the label not read or read in part.
      if (!closedOurSide) return finish(new PrintFailure('closed-early', 'closed before the label was taken'));
      finish();
    });
    socket.on('close', () => {
      if (!peerEnded) finish(new PrintFailure('closed-early', 'closed without an end'));
    });
    socket.once('connect', () => {
      // A printer that drops the connection at once sends its close, and a reset for the bytes
      // it never read, within a round trip or two: the gateway's own close waits that long, so
      // that such a drop is not taken for the printer's answer to it.
      const roundTrip = Date.now() - started;
      socket.write(bytes, (e) => {
        if (e !== undefined && e !== null) return;
        written = true;
        settle = setTimeout(
          () => {
            if (settled) return;
            closedOurSide = true;
            socket.end();
          },
          Math.min(500, Math.max(25, 2 * roundTrip)),
        );
        settle.unref();
      });
    });
  });
}
