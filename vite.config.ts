import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), inlineStyleHashes()],
  define: {
    __MES_LOCAL_SERVER__: setting('MES_LOCAL_SERVER', '127.0.0.1:8201'),
    __MES_PUBLIC_SERVER__: setting('MES_PUBLIC_SERVER', '127.0.0.1:9201'),
    __MES_SOURCE__: setting('MES_SOURCE', 'TABLET'),
    __VIRTUAL_PRINTER_URL__: setting('VIRTUAL_PRINTER_URL', 'http://127.0.0.1:8299'),
    // 1: served by the plant gateway (npm run serve), the MES and the printers on the page's origin.
    __MES_VIA_GATEWAY__: JSON.stringify(process.env.MES_VIA_GATEWAY === '1'),
    __MES_RUN_JOURNAL__: setting('MES_RUN_JOURNAL', 'on'),
  },
  build: {
    outDir: process.env.MES_OUT_DIR || 'dist',
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
});
