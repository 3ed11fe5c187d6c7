import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Fixed loopback ports of the end-to-end run (apart from the defaults a person may be running).
 * E2E_PORT_OFFSET moves them all, so two checkouts can run their journeys side by side.
 */
const offset = Number(process.env['E2E_PORT_OFFSET'] ?? '0') || 0;

export const E2E = {
  localPort: 18201 + offset,
  publicPort: 19201 + offset,
  adminPort: 18300 + offset,
  printerPort: 18299 + offset,
  appPort: 18080 + offset,
  get appUrl() {
    return `http://127.0.0.1:${this.appPort}`;
  },
  get adminUrl() {
    return `http://127.0.0.1:${this.adminPort}`;
  },
  get printerUrl() {
    return `http://127.0.0.1:${this.printerPort}`;
  },
  outDir: 'dist-e2e',
};

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '' && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return '/usr/bin/chromium';
}
