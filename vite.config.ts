import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build settings, read from the environment (documented in the README).
const setting = (name: string, fallback: string): string => JSON.stringify(process.env[name] || fallback);

/**
 * The toast library inserts its stylesheet as one inline style element: first empty, then with
 * its text. The gateway's content policy allows inline styles by hash only, so the build writes
 * the hashes of both states beside the app (gateway-csp.json, read by the gateway, not served),
 * and whether the build is one for the gateway.
 */
const sha256 = (text: string): string => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

function inlineStyleHashes(): Plugin {
  const hashes = new Set<string>();
  return {
    name: 'inline-style-hashes',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('/node_modules/sonner/')) return null;
      for (const m of code.matchAll(/__insertCSS\(("(?:[^"\\]|\\.)*")\)/g)) {
        hashes.add(sha256(''));
        hashes.add(sha256(JSON.parse(m[1] ?? '""') as string));
      }
      return null;
    },
    generateBundle() {
      const viaGateway = process.env.MES_VIA_GATEWAY === '1';
      this.emitFile({ type: 'asset', fileName: 'gateway-csp.json', source: JSON.stringify({ viaGateway, styleHashes: [...hashes] }) });
    },
  };
}

/**
 * What tells two builds apart on the dashboard: MES_BUILD_ID when set, else the commit the build
 * was made from, marked when the working tree held changes beside it.
 */
function buildId(): string {
  if (process.env.MES_BUILD_ID) return process.env.MES_BUILD_ID;
  try {
    const git = (...args: string[]): string => execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const commit = git('rev-parse', '--short=7', 'HEAD');
    return git('status', '--porcelain', '--untracked-files=no') === '' ? commit : `${commit}+`;
  } catch {
    return 'local';
  }
}

/**
 * The installable app: a manifest, and a service worker that precaches every file of the build,
 * so that the app opens with no network. Nothing else is cached: MES and printer requests go to
 * the network as they are, and the app decides when a new build is taken (never on a production
 * screen), so the worker waits instead of taking over by itself.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  includeAssets: ['logo.svg'],
  manifest: {
    id: '/',
    name: 'MES 01 - VEZ',
    short_name: 'MES VEZ',
    description: 'Shop-floor client of the manufacturing execution system',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'fullscreen',
    orientation: 'any',
    theme_color: '#1e88e5',
    background_color: '#b71c1c',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*'],
    // Read by the gateway only, never served.
    globIgnores: ['gateway-csp.json', '**/*.map'],
    // The QR decoder's WebAssembly is the largest file; it must be there offline too.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The gateway's own routes are never the app.
    navigateFallbackDenylist: [/^\/mes\//, /^\/printer(\/|$)/, /^\/healthz$/, /^\/metrics$/],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [react(), inlineStyleHashes(), installable],
  define: {
    __MES_LOCAL_SERVER__: setting('MES_LOCAL_SERVER', '127.0.0.1:8201'),
    __MES_PUBLIC_SERVER__: setting('MES_PUBLIC_SERVER', '127.0.0.1:9201'),
    __MES_SOURCE__: setting('MES_SOURCE', 'TABLET'),
    __VIRTUAL_PRINTER_URL__: setting('VIRTUAL_PRINTER_URL', 'http://127.0.0.1:8299'),
    // 1: served by the plant gateway (npm run serve), the MES and the printers on the page's origin.
    __MES_VIA_GATEWAY__: JSON.stringify(process.env.MES_VIA_GATEWAY === '1'),
    __MES_RUN_JOURNAL__: setting('MES_RUN_JOURNAL', 'on'),
    // off: the servers the build talks to do not keep answers by Idempotency-Key (a plant MES reached directly).
    __MES_KEYS_KEPT__: setting('MES_KEYS_KEPT', 'on'),
    __MES_BUILD_ID__: JSON.stringify(buildId()),
  },
  build: {
    outDir: process.env.MES_OUT_DIR || 'dist',
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
});
