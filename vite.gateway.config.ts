import { defineConfig } from 'vite';

/**
 * The plant gateway built to plain JavaScript (dist-gateway/main.js), so that a production install
 * (`npm ci --omit=dev`) runs it with `node` alone: its few modules of src/core/ are bundled in,
 * the packages it needs at run time (dependencies, not devDependencies) stay imports.
 */
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'gateway/main.ts',
    outDir: 'dist-gateway',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    minify: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'main.js' } },
  },
  ssr: { target: 'node' },
});
