/**
 * A new device id: a random UUID (version 4, 122 random bits), so that no tablet's id can be
 * guessed from another's or from the time of its first login. Ids stored before, in any form,
 * stay as they are.
 */
export function makeDeviceId(random: { randomUUID(): string } = globalThis.crypto): string {
  return random.randomUUID();
}
