import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';
import { HttpTimeoutError } from '../ports';

/** HTTP over fetch; the whole body must arrive within the time-out. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
        body: request.body as BodyInit | undefined,
        signal,
        cache: 'no-store',
      });
      if (request.statusOnly === true) {
        // Reading the body takes more turns of the page's event loop, which at start-up wait
        // behind the first drawing of the login form; the status is known before them.
        void response.body?.cancel().catch(() => undefined);
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: new Uint8Array(0),
          date: response.headers.get('date'),
        };
      }
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body, date: response.headers.get('date') };
    } catch (error) {
      if (signal.aborted) throw new HttpTimeoutError(request.timeoutMs);
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
};
