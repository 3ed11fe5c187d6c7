/*
 * Runs the fetch transport against a real local HTTP server whose answers stall at a chosen point.
 * The server parks each response in a shared list, and a test finishes or breaks the latest one to
 * decide how the exchange ends. The offline cases replace the global navigator, which the
 * transport reads as each request starts.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpOfflineError, HttpTimeoutError } from '../ports';
import { fetchTransport } from './fetchTransport';

// A server that sends its status and the first half of the body at once and holds the rest
// until the test lets it go: what a slow answer looks like to the page.
let server: Server;
let url: string;
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/stall-headers') {
      held.push(res);
      return;
    }
    // The announced length covers both halves: five bytes in the first write and two in the
    // closing "1}". Until those two arrive, the client knows the body is incomplete.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '7' });
    res.write('{"a":');
    held.push(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Responses still parked would keep their connections open, and the server's close waits for
  // open connections.
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const request = (path: string, statusOnly?: boolean, timeoutMs = 2_000) => ({
  method: 'GET' as const,
  url: `${url}${path}`,
  headers: [],
  timeoutMs,
  statusOnly,
});

describe('fetchTransport', () => {
  it('with statusOnly resolves once the status is in, without the rest of the body', async () => {
    const started = Date.now();
    const response = await fetchTransport.send(request('/slow-body', true));
    expect(response).toMatchObject({ status: 200, contentType: 'application/json' });
    expect(response.body).toHaveLength(0);
    // Well under the 2,000 ms time-out, so the answer cannot have come from waiting it out.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('otherwise waits for the whole body', async () => {
    const pending = fetchTransport.send(request('/slow-body'));
    // The body never ends by itself, so after 300 ms the timer must win the race.
    const settled = await Promise.race([pending.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(settled).toBe('waiting');
    const res = held[held.length - 1];
    res?.end('1}');
    expect(new TextDecoder().decode((await pending).body)).toBe('{"a":1}');
  });

  it('with statusOnly still times out when no status comes', async () => {
    await expect(fetchTransport.send(request('/stall-headers', true, 200))).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('fetchTransport while the device reports itself offline', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('says offline when the request could not go', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    // Nothing is expected to listen on port 1, so the connection fails before any answer.
    await expect(fetchTransport.send({ ...request(''), url: 'http://127.0.0.1:1/' })).rejects.toBeInstanceOf(HttpOfflineError);
  });

  it('does not say offline for an answer that broke off: the request had arrived', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const pending = fetchTransport.send(request('/slow-body'));
    // Gives the status time to arrive, so that the break falls in the body and not before the
    // answer.
    await new Promise((r) => setTimeout(r, 100));
    held[held.length - 1]?.destroy();
    const error: unknown = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(HttpOfflineError);
  });
});
