import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Env = Record<string, string | undefined>;

/**
 * The folder where the gateway keeps what must outlive a restart (the tablets' tokens, the answers
 * kept by idempotency key, the files of earlier builds). `GATEWAY_STATE_DIR` names it; under the
 * documented service unit, systemd's `StateDirectory=` hands it over as `STATE_DIRECTORY`, so no
 * setting is needed there; by hand it is `.gateway-state/` in the checkout. Made when missing.
 */
export function stateDir(env: Env = process.env): string {
  const named = env['GATEWAY_STATE_DIR'] ?? env['STATE_DIRECTORY']?.split(':')[0];
  const dir = named !== undefined && named !== '' ? named : join(fileURLToPath(new URL('..', import.meta.url)), '.gateway-state');
  mkdirSync(dir, { recursive: true });
  return dir;
}
