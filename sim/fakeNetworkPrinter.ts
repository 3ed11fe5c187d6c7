import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/** A network label printer on 127.0.0.1 for tests: keeps the bytes of each connection. */
export interface FakeNetworkPrinter {
  port: number;
  /** The bytes of each finished connection, in the order they ended. */
  jobs: Buffer[];
  /** Resolves once `n` connections have ended. */
  until(n: number): Promise<void>;
  close(): Promise<void>;
}

/** Takes every connection's bytes and never answers or closes its side, as many printers do. */
export async function startFakeNetworkPrinter(): Promise<FakeNetworkPrinter> {
  const jobs: Buffer[] = [];
  const sockets = new Set<Socket>();
  const waiters: Array<() => void> = [];
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const parts: Buffer[] = [];
    socket.on('data', (d: Buffer) => parts.push(d));
    socket.on('end', () => {
      jobs.push(Buffer.concat(parts));
      for (const w of waiters.splice(0)) w();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    jobs,
    async until(n) {
      while (jobs.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A port on 127.0.0.1 where a connect is never answered: a listener whose thread is blocked, so
 * it accepts nothing, with its short queue already filled, so the kernel drops further SYNs.
 */
export async function startSilentPort(): Promise<{ port: number; close(): Promise<void> }> {
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000);
     });`,
    { eval: true },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: Socket[] = [];
  for (let i = 0; i < 4; i++) {
    const s = createConnection({ host: '127.0.0.1', port });
    s.on('error', () => undefined);
    fillers.push(s);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    port,
    async close() {
      for (const s of fillers) s.destroy();
      await worker.terminate();
    },
  };
}
