import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';
import { siblingScreens } from './scripts/lint/siblingScreens.mjs';

const layer = (files, patterns, extra = {}) => ({
  files,
  // Tests may wire real adapters to the code under test.
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    ...extra,
  },
});

const adapters = ['**/platform/browser/**', '**/platform/virtual/**', '**/platform/memory/**'];

/**
 * Turns each name into the { name, message } form that 'no-restricted-globals' takes. The rule
 * reports a reference to the global itself, so a parameter or local variable called `navigator`
 * passes.
 */
const deviceGlobals = ['localStorage', 'sessionStorage', 'navigator', 'indexedDB'].map((name) => ({
  name,
  message: 'Device APIs are reached through a port in src/platform.',
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-gateway',
      'dist-start',
      'dist-e2e',
      'dist-e2e-gateway',
      'node_modules',
      'test-results',
      'playwright-report',
      '.bench',
      '.gateway-state',
    ],
  },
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
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, react, local: { rules: { 'sibling-screens': siblingScreens } } },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react/no-danger': 'error',
      // Lazy and type-only imports count too: a screen that loads its opener again, or a module that
      // needs a type of a module built on it, is a cycle all the same.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(getString|setString|remove)$/][arguments.0.type='Literal']",
          message: 'Name settings keys through SETTING (src/core/settingKeys.ts).',
        },
        {
          selector: "CallExpression[callee.name='settingText'][arguments.1.type='Literal']",
          message: 'Name settings keys through SETTING (src/core/settingKeys.ts).',
        },
      ],
    },
  },
  // Layers: screens -> shell, controls, flows, api, core, platform/ports; shell -> controls, flows,
  // api, core, platform/ports; flows -> api, core, platform/ports; api -> core, platform/ports;
  // core -> nothing. Only the composition root picks adapters.
  layer(
    ['src/core/**/*.{ts,tsx}'],
    [
      { group: ['react', 'react-dom', 'react/*'], message: 'core is plain TypeScript.' },
      {
        group: ['**/api/**', '**/platform/**', '**/flows/**', '**/shell/**', '**/controls/**', '**/screens/**'],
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
        group: ['**/flows/**', '**/shell/**', '**/controls/**', '**/screens/**', ...adapters],
        message: 'api reaches devices through platform/ports only.',
      },
    ],
  ),
  // Flows: the async work with no React (start-up, printer, stop-and-save, outbox sender); the
  // screens and the shell call them, and they take what they need as arguments.
  layer(
    ['src/flows/**/*.{ts,tsx}'],
    [
      { group: ['react', 'react-dom', 'react/*'], message: 'flows have no UI.' },
      {
        group: ['**/screens/**', '**/shell/**', '**/controls/**'],
        message: 'flows are called by the screens and the shell, never the other way.',
      },
      { group: adapters, message: 'flows reach devices through platform/ports only.' },
    ],
  ),
  layer(
    ['src/shell/**/*.{ts,tsx}'],
    [
      {
        group: ['**/screens/**'],
        message: 'the shell does not know the screens.',
      },
      { group: adapters, message: 'only the composition root picks adapters.' },
    ],
  ),
  layer(
    ['src/controls/**/*.{ts,tsx}'],
    [
      { group: ['**/flows/**', '**/screens/**'], message: 'controls know neither the flows nor the screens.' },
      { group: adapters, message: 'only the composition root picks adapters.' },
    ],
  ),
  layer(['src/screens/**/*.{ts,tsx}'], [{ group: adapters, message: 'screens use platform/ports; the composition root picks adapters.' }]),
  {
    // Tests included: a test that reaches into a sibling screen ties the two together all the same.
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: { 'local/sibling-screens': ['error', { screens: 'src/screens', shared: 'shared' }] },
  },
  layer(
    ['src/platform/**/*.{ts,tsx}'],
    [
      { group: ['react', 'react-dom', 'react/*'], message: 'platform adapters have no UI.' },
      {
        group: ['**/api/**', '**/flows/**', '**/shell/**', '**/controls/**', '**/screens/**'],
        message: 'platform imports nothing of the app above it (core and its own ports only).',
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
