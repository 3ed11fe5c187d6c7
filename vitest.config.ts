/*
 * Collects tests from four folders and runs them under node by default.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'gateway/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15_000,
  },
});
