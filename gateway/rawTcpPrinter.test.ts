/*
 * Checks address parsing, and label sending against real TCP servers on the loopback address,
 * where a socket callback plays the printer. Servers and accepted sockets are collected in two
 * shared lists, which the hook after each test empties. Failures are judged by their kind or by
 * the text the operator reads.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { failureText, parsePrinterAddress, PrintFailure, sendToTcpPrinter } from './rawTcpPrinter';

const servers: Server[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // Sockets go first: a server's close callback waits for its open connections, so a paused one
  // would hang the hook.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * With allowHalfOpen false, Node ends the server's side by itself once the sender has ended; true
 * keeps it open, as a printer that never closes would. Port 0 lets the system pick a free port.
 */
function listen(onSocket: (s: Socket) => void, allowHalfOpen = false): Promise<number> {
  const server = createServer({ allowHalfOpen }, (s) => {
    sockets.push(s);
    onSocket(s);
  });
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

describe('parsePrinterAddress', () => {
  // "a:0" and "a:70000" fit the pattern but fall outside 1 to 65535; the slashes and the space
  // fail the pattern itself.
  it.each([
    ['10.0.0.5', { host: '10.0.0.5', port: 9100 }],
    ['printer-1.plant:6101', { host: 'printer-1.plant', port: 6101 }],
    ['[::1]:9100', { host: '::1', port: 9100 }],
    ['', undefined],
    ['a:0', undefined],
    ['a:70000', undefined],
    ['http://x:9100', undefined],
    ['a b:9100', undefined],
  ])('%j', (text, expected) => {
    expect(parsePrinterAddress(text)).toEqual(expected);
  });
});

describe('sendToTcpPrinter', () => {
  // Ä takes two bytes in UTF-8, so these 13 characters are sent as 14 bytes.
  const label = new TextEncoder().encode('^XA^FDÄ^FS^XZ');

  it('resolves once the printer took every byte and closed its side', async () => {
    const received: Buffer[] = [];
    const port = await listen((s) => {
      s.on('data', (d: Buffer) => received.push(d));
      s.on('end', () => s.end());
    });
    await sendToTcpPrinter({ host: '127.0.0.1', port }, label);
    expect(Buffer.concat(received)).toEqual(Buffer.from(label));
  });

  // Several kinds are accepted where timing decides which socket event the sender sees first.
  it.each([
    ['accepts and resets at once', (s: Socket) => s.resetAndDestroy(), false, ['reset', 'closed-early']],
    ['closes at once', (s: Socket) => s.destroy(), false, ['reset', 'closed-early']],
    ['reads part of the label and resets', (s: Socket) => s.once('data', () => s.resetAndDestroy()), false, ['reset', 'closed-early']],
    ['reads the label and never closes', (s: Socket) => s.on('data', () => undefined), true, ['no-answer']],
    ['never reads', (s: Socket) => s.pause(), true, ['no-answer', 'not-taken']],
  ])('fails when the printer %s', async (_name, behave, halfOpen, kinds) => {
    const port = await listen(behave, halfOpen);
    // Success becomes undefined, so a send that wrongly resolves fails the instance check below.
    const failure = await sendToTcpPrinter({ host: '127.0.0.1', port }, label, 300).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PrintFailure);
    expect(kinds).toContain((failure as PrintFailure).kind);
  });

  it('fails at once on a refused connection, in words that say so', async () => {
    const port = await listen(() => undefined);
    // Closing the listener first leaves a port where nothing listens.
    await new Promise((r) => servers.pop()?.close(r));
    const started = Date.now();
    const failure = await sendToTcpPrinter({ host: '127.0.0.1', port }, label).catch((e: unknown) => e);
    // Well below the default time-out of 3000 ms, so the refusal ended the send, not the timer.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(failureText('Packing', failure)).toBe('Packing refused the connection: check that it is switched on and online');
  });

  it('fails after the time-out when the printer does not take a large label', async () => {
    // A peer that never reads: a large label fills both socket buffers and the write never completes.
    const port = await listen((s) => s.pause());
    const started = Date.now();
    const failure = await sendToTcpPrinter({ host: '127.0.0.1', port }, new Uint8Array(64 * 1024 * 1024), 300).catch((e: unknown) => e);
    // The write callback has not run when the 300 ms timer fires, which gives "not-taken"; a fully
    // written label would give "no-answer".
    expect((failure as PrintFailure).kind).toBe('not-taken');
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
