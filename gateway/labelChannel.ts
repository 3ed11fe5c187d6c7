import type { ServerResponse } from 'node:http';

// The HTTP face of the label channel, the same for the simulator's virtual printer and the
// gateway's printer service: the app speaks to both alike.

/** The header that carries a label's ZPL: base64 of its UTF-8 bytes. */
export const ZPL_HEADER = 'x-label-zpl';

/** The label map of a print request, or undefined when the body is not a JSON object. */
export function labelMapOf(body: unknown): Record<string, unknown> | undefined {
  return body === null || typeof body !== 'object' || Array.isArray(body) ? undefined : (body as Record<string, unknown>);
}

/**
 * Opens the printer state event stream on a hijacked reply: the current state at once, and each
 * later one that the owner writes to every stream of `streams` (the stream leaves it on close).
 */
export function openStateStream(res: ServerResponse, headers: Record<string, string>, state: number, streams: Set<ServerResponse>): void {
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  res.write(`data: ${state}\n\n`);
  streams.add(res);
  res.on('close', () => streams.delete(res));
}
