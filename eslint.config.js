import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const layer = (files, patterns, extra = {}) => ({
  files,
  // Tests may wire real adapters to the code under test.
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    ...extra,
  },
});

const deviceGlobals = ['localStorage', 'sessionStorage', 'navigator', 'indexedDB'].map((name) => ({
  name,
  message: 'Device APIs are reached through a port in src/platform.',
}));

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-e2e-gateway', 'node_modules', 'test-results', 'playwright-report', '.bench'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Scripts run in Node and hand functions to the browser (page.evaluate).
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react/no-danger': 'off',
    },
  },
  // Layers: screens -> shell, controls, api, core, platform/ports; api -> core, platform/ports;
  // core -> nothing. Only the composition root picks adapters.
  layer(
    ['src/core/**/*.{ts,tsx}'],
    [
      { group: ['react', 'react-dom', 'react/*'], message: 'core is plain TypeScript.' },
      {
        group: ['**/api/**', '**/platform/**', '**/shell/**', '**/controls/**', '**/screens/**'],
        message: 'core imports nothing of the app.',
      },
    ],
    {
      'no-restricted-globals': [
        'error',
        ...deviceGlobals,
        ...['window', 'document', 'fetch', 'setTimeout', 'setInterval', 'requestAnimationFrame'].map((name) => ({
          name,
          message: 'core has no DOM, fetch or timers.',
        })),
      ],
    },
  ),
  layer(
    ['src/api/**/*.{ts,tsx}'],
    [
      { group: ['react', 'react-dom', 'react/*'], message: 'api has no UI.' },
      {
        group: [
          '**/shell/**',
          '**/controls/**',
          '**/screens/**',
          '**/platform/browser/**',
          '**/platform/virtual/**',
          '**/platform/memory/**',
        ],
        message: 'api reaches devices through platform/ports only.',
      },
    ],
  ),
  layer(
    ['src/shell/**/*.{ts,tsx}', 'src/controls/**/*.{ts,tsx}'],
    [
      { group: ['**/screens/**'], message: 'shell and controls do not know the screens.' },
      {
        group: ['**/platform/browser/**', '**/platform/virtual/**', '**/platform/memory/**'],
        message: 'only the composition root picks adapters.',
      },
    ],
  ),
  layer(
    ['src/screens/**/*.{ts,tsx}'],
    [
      {
        group: ['**/platform/browser/**', '**/platform/virtual/**', '**/platform/memory/**'],
        message: 'screens use platform/ports; the composition root picks adapters.',
      },
    ],
  ),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
