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
  {
    files: ['src/**/*.ts'],
    ignores: ['src/core/screens.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: 'framework7', message: 'Only core/screens.ts imports Framework7.' }], patterns: [{ group: ['framework7/*'], message: 'Only core/screens.ts imports Framework7.' }] }] },
  },
  {
    // The host contract is plain data shared by the screens and the host: it depends on neither.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'contract/ imports only its own modules.' }] }] },
  },
);
