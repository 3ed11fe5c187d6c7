/*
 * Checks that `makeDeviceId`, left to its default random source, gives well-formed version 4 UUIDs
 * with no repeat among fifty.
 */
import { describe, expect, it } from 'vitest';
import { makeDeviceId } from './deviceId';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device id', () => {
  it('is a random version 4 UUID, a different one each time', () => {
    const ids = Array.from({ length: 50 }, () => makeDeviceId());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
