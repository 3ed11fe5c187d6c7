/*
 * Checks the address parser on plain strings and the sender against real sockets on loopback. A
 * helper starts a server on a port the system picks, hands every accepted socket to the test's
 * callback, and records both in shared lists. After each test the lists are emptied, sockets
 * first, because a server's close waits for its open connections.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parsePrinterAddress, sendToTcpPrinter } from './rawTcpPrinter';

const servers: Server[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

function listen(onSocket: (s: Socket) => void): Promise<number> {
  const server = createServer((s) => {
    sockets.push(s);
    onSocket(s);
  });
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

describe('parsePrinterAddress', () => {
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
  it('delivers exactly the bytes and resolves though the printer never answers', async () => {
    const received: Buffer[] = [];
    let ended!: () => void;
    const gotEnd = new Promise<void>((r) => (ended = r));
    const port = await listen((s) => {
      s.on('data', (d: Buffer) => received.push(d));
      s.on('end', ended);
    });
    const bytes = new TextEncoder().encode('^XA^FDÄ^FS^XZ');
    await sendToTcpPrinter({ host: '127.0.0.1', port }, bytes);
    // The sender resolves on its write callback, which can come before the peer has read anything,
    // so the comparison waits for the peer's end event.
    await gotEnd;
    expect(Buffer.concat(received)).toEqual(Buffer.from(bytes));
  });

  it('fails at once on a refused connection', async () => {
    const port = await listen(() => undefined);
    // Leaves a port where nothing listens any more; pop also keeps afterEach from closing this
    // server again.
    await new Promise((r) => servers.pop()?.close(r));
    const started = Date.now();
    await expect(sendToTcpPrinter({ host: '127.0.0.1', port }, new Uint8Array([1]))).rejects.toThrow('ECONNREFUSED');
    // Well below the default 3 s time-out, so the refusal itself ended the call.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('fails after the time-out when the printer does not take the bytes', async () => {
    // A peer that never reads: a large label fills both socket buffers and the write never completes.
    const port = await listen((s) => s.pause());
    const started = Date.now();
    // The connection is made, so after 300 ms socket.connecting is false and the message is about
    // the label.
    await expect(sendToTcpPrinter({ host: '127.0.0.1', port }, new Uint8Array(64 * 1024 * 1024), 300)).rejects.toThrow(
      'printer did not take the label',
    );
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
