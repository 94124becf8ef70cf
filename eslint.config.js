// Lint: recommended rules kept practical, plus the boundaries between the processes.
//  - renderer/ never imports the back end (main/) or Node built-ins; it reaches the back end only
//    through renderer/bridge.ts.
//  - nothing outside main/host/ imports Electron.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)])].filter((m) => !m.startsWith('_'));

const electronBan = {
  paths: [
    { name: 'electron', message: 'Only main/host/ talks to Electron; use the Host interface.' },
    { name: 'electron-updater', message: 'Only main/host/ talks to Electron; use the Host interface.' },
  ],
  patterns: [{ group: ['electron/*'], message: 'Only main/host/ talks to Electron; use the Host interface.' }],
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'coverage/', 'test-results/', '.tmp/', 'resources/mu-exts/quorvane/dist/', '**/*.min.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/ban-ts-comment': 'warn',
      '@typescript-eslint/no-unused-expressions': 'warn',
      'no-empty': ['warn', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
      'no-useless-escape': 'warn',
      'prefer-const': 'warn',
      'no-case-declarations': 'warn',
      'no-prototype-builtins': 'warn',
      'no-cond-assign': 'warn',
      'no-fallthrough': 'warn',
      'no-async-promise-executor': 'warn',
      'no-empty-pattern': 'warn',
      '@typescript-eslint/no-this-alias': 'warn',
      '@typescript-eslint/no-unsafe-function-type': 'warn',
      'no-restricted-imports': ['error', electronBan],
    },
  },
  {
    files: ['main/host/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', {
        paths: [...electronBan.paths, ...nodeBuiltins.map((name) => ({ name, message: 'Screens run in the page: no Node built-ins.' }))],
        patterns: [
          ...electronBan.patterns,
          { group: ['**/main', '**/main/**', 'main/**'], message: 'Screens reach the back end only through renderer/bridge.ts.' },
        ],
      }],
    },
  },
  {
    files: ['renderer/**/*.test.*', 'tests/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['main/host/loopback/page/**/*.js', 'resources/mu-exts/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['resources/mu-exts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.serviceworker, chrome: 'readonly' } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
