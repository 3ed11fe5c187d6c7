import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings, read from the environment (documented in the README).
const setting = (name: string, fallback: string): string => JSON.stringify(process.env[name] || fallback);

export default defineConfig({
  plugins: [react()],
  define: {
    __MES_LOCAL_SERVER__: setting('MES_LOCAL_SERVER', '127.0.0.1:8201'),
    __MES_PUBLIC_SERVER__: setting('MES_PUBLIC_SERVER', '127.0.0.1:9201'),
    __MES_SOURCE__: setting('MES_SOURCE', 'TABLET'),
    __VIRTUAL_PRINTER_URL__: setting('VIRTUAL_PRINTER_URL', 'http://127.0.0.1:8299'),
    __MES_RUN_JOURNAL__: setting('MES_RUN_JOURNAL', 'on'),
  },
  build: {
    outDir: process.env.MES_OUT_DIR || 'dist',
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
});
