import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';
import { HttpOfflineError, HttpTimeoutError } from '../ports';

/** The plant gateway's mark on a failed exchange with the MES server. */
const UPSTREAM_FAILURE = 'x-upstream-failure';

/** HTTP over fetch; the whole body must arrive within the time-out. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    // Read before the request goes: a browser that was offline then and fails the request never
    // sent it. Going offline later says nothing of whether it arrived. The request is tried all
    // the same, as a loopback server stays reachable offline.
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    let answered = false;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
        body: request.body as BodyInit | undefined,
        signal,
        cache: 'no-store',
      });
      answered = true;
      if (request.statusOnly === true) {
        // Reading the body takes more turns of the page's event loop, which at start-up wait
        // behind the first drawing of the login form; the status is known before them.
        void response.body?.cancel().catch(() => undefined);
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: new Uint8Array(0),
          date: response.headers.get('date'),
          upstreamFailure: response.headers.get(UPSTREAM_FAILURE),
        };
      }
      const body = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body,
        date: response.headers.get('date'),
        upstreamFailure: response.headers.get(UPSTREAM_FAILURE),
      };
    } catch (error) {
      if (signal.aborted) throw new HttpTimeoutError(request.timeoutMs);
      if (offline && !answered) throw new HttpOfflineError(error);
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
};
