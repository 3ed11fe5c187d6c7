import type { ServerResponse } from 'node:http';

// The HTTP face of the label channel, the same for the simulator's virtual printer and the
// gateway's printer service: the app speaks to both alike.

/** The header in which an older app sent a label's ZPL (base64 of its UTF-8 bytes). */
export const ZPL_HEADER = 'x-label-zpl';

/** A label map is a dozen short texts: a larger body is refused with 413. */
export const LABEL_BODY_LIMIT = 64 * 1024;

/** The keys a label map may carry (every caller's, in the order callers send them). */
const LABEL_KEYS = [
  'bt_addr',
  'font',
  'print_count',
  'datetime',
  'date_unix',
  'printed_by',
  'item_desc',
  'item_no_ori',
  'item_no',
  'item_name',
  'oc_no',
  'qty',
  'umns',
] as const;
/** A kept label's texts are cut to this many characters: more never fits on a label. */
const KEPT_TEXT = 160;

/**
 * What a printed label's list keeps of its map: the label keys, in the order sent, texts cut to
 * what a label can show, numbers as they are; nothing else the body carried.
 */
export function keptLabelMap(map: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    if (!(LABEL_KEYS as readonly string[]).includes(key)) continue;
    const value = map[key];
    if (typeof value === 'string') kept[key] = Array.from(value).slice(0, KEPT_TEXT).join('');
    else if (typeof value === 'number' || typeof value === 'boolean' || value === null) kept[key] = value;
  }
  return kept;
}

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
