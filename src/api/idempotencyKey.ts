/**
 * The header that names the record a request is an attempt of. A server that keeps answers by
 * it (the plant gateway, the simulator) answers a second attempt with the first one's answer
 * instead of storing the record again.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * A new random key (a version 4 UUID). Made from `getRandomValues`, which a page served over
 * plain HTTP from a plant address has too, unlike `randomUUID`.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
