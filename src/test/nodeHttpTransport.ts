import { request as httpRequest } from 'node:http';
import { HttpTimeoutError, type HttpTransport } from '../platform/ports';

/**
 * HTTP through node's own client, for component tests under happy-dom (whose fetch applies
 * browser rules): real requests to a loopback server such as the test simulator.
 */
export const nodeHttpTransport: HttpTransport = {
  send(req) {
    return new Promise((resolve, reject) => {
      const r = httpRequest(req.url, { method: req.method, headers: Object.fromEntries(req.headers) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ct = res.headers['content-type'];
          const mark = res.headers['x-upstream-failure'];
          resolve({
            status: res.statusCode ?? 0,
            contentType: ct ?? null,
            body: new Uint8Array(Buffer.concat(chunks)),
            upstreamFailure: typeof mark === 'string' ? mark : null,
          });
        });
        res.on('error', reject);
      });
      r.setTimeout(req.timeoutMs, () => r.destroy(new HttpTimeoutError(req.timeoutMs)));
      r.on('error', reject);
      r.end(req.body === undefined ? undefined : Buffer.from(req.body));
    });
  },
};
