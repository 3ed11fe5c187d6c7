import { decodeBody } from '../api/decodeBody';
import { clockSkewWarning, timeFromDateHeader, timeFromDateTimeBody } from '../core/clockSkew';
import type { Clock, HttpTransport } from '../platform/ports';

/** What the app last learnt of the server's clock, from the answers it received. */
export interface ServerClock {
  /** The warning for the operator, or undefined when the clocks agree or nothing is known. */
  warning(): string | undefined;
  subscribe(listener: () => void): () => void;
  /** Takes one answer's reading; `tabletMs` is the tablet clock when the answer arrived. */
  observe(serverMs: number | undefined, tabletMs: number): void;
}

export function createServerClock(): ServerClock {
  let warning: string | undefined;
  const listeners = new Set<() => void>();
  return {
    warning: () => warning,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    observe(serverMs, tabletMs) {
      // An answer without a readable time tells nothing: the last reading stands.
      if (serverMs === undefined) return;
      const next = clockSkewWarning(serverMs, tabletMs);
      if (next === warning) return;
      warning = next;
      for (const listener of listeners) listener();
    },
  };
}

const DATE_TIME_ENDPOINT = /\/getdatetime(\?|$)/;

/**
 * The transport, watching the server's time on the answers that pass anyway: no request of its
 * own. The Date header counts first; a "getdatetime" answer without one is read from its body.
 */
export function watchServerClock(transport: HttpTransport, clock: Clock, serverClock: ServerClock): HttpTransport {
  return {
    async send(request) {
      const response = await transport.send(request);
      const tabletMs = clock.now().getTime();
      let serverMs = timeFromDateHeader(response.date);
      if (serverMs === undefined && response.status === 200 && DATE_TIME_ENDPOINT.test(request.url)) {
        serverMs = timeFromDateTimeBody(parseJson(decodeBody(response.body, response.contentType)));
      }
      serverClock.observe(serverMs, tabletMs);
      return response;
    },
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
