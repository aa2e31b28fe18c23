import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'webroot/build/', 'dist-web/', 'devhost-data/', '.rovana-data/', 'webroot/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', { selector: 'ClassDeclaration', message: 'The app has no classes of its own: use records and free functions.' }],
    },
  },
  // Which module imports what is checked by dependency-cruiser (.dependency-cruiser.cjs); HTTP
  // needs no import, so the one network seam is checked here.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/adapters/host/transport.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({ name, message: 'Only adapters/host/transport.ts sends HTTP requests.' }))],
      'no-restricted-properties': ['error', ...[['window', 'fetch'], ['globalThis', 'fetch'], ['self', 'fetch'], ['window', 'XMLHttpRequest'], ['globalThis', 'XMLHttpRequest'], ['navigator', 'sendBeacon']]
        .map(([object, property]) => ({ object, property, message: 'Only adapters/host/transport.ts sends HTTP requests.' }))],
    },
  },
  {
    // The host contract is plain data shared by the screens and the host: it depends on neither.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'contract/ imports only its own modules.' }] }] },
  },
);
