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
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body, date: response.headers.get('date') };
    } catch (error) {
      if (signal.aborted) throw new HttpTimeoutError(request.timeoutMs);
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
};
