import type { FastifyRequest } from 'fastify';

/** The header that names the tablet; the event stream, opened without headers, uses ?device=. */
export const DEVICE_HEADER = 'x-device-id';

/** The form of a device id: old ones (hex) and new ones (UUIDs) alike. */
export const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The tablet a request names, when it names one in the expected form. */
export function deviceIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_HEADER];
  const query = (request.query as { device?: unknown } | undefined)?.device;
  const id = typeof header === 'string' ? header : typeof query === 'string' ? query : undefined;
  return id !== undefined && DEVICE_ID.test(id) ? id : undefined;
}
