// Lint: recommended rules kept practical, plus the boundaries between the layers.
//  - the common layer (common/, constants/) imports nothing of the project beyond itself;
//  - renderer/ never imports the back end (main/), the cloud (cloud/) or Node built-ins; it reaches
//    the back end only through renderer/bridge.ts;
//  - main/ never imports renderer/; main/ and cloud/ meet only in tests;
//  - nothing outside main/host/ imports Electron;
//  - a feature of the screens (renderer/shell, renderer/profiles, renderer/management) imports only
//    renderer/core/, renderer/bridge.ts and the common layer, never another feature's files;
//  - renderer/core/ and renderer/bridge.ts never import a feature;
//  - the loopback host's page scripts (main/host/loopback/page/, browser code) import only each
//    other and the common layer;
//  - no import cycles (type-only imports do not count).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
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

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.typetest.ts', '**/testing.ts', 'tests/**'];

// Layer boundaries by resolved path, so a relative import cannot slip past them.
const zones = [
  { target: './common', from: '.', except: ['./common', './constants'], message: 'The common layer imports nothing of the project.' },
  { target: './constants', from: '.', except: ['./constants'], message: 'The common layer imports nothing of the project.' },
  { target: './main', from: './renderer', message: 'The back end never imports the screens.' },
  { target: './main', from: './cloud', message: 'The back end meets the cloud only over HTTP; only tests start it.' },
  { target: './cloud', from: './main', message: 'The cloud stands apart from the back end.' },
  { target: './cloud', from: './renderer', message: 'The cloud stands apart from the screens.' },
  { target: './renderer', from: './main', message: 'Screens reach the back end only through renderer/bridge.ts.' },
  { target: './renderer', from: './cloud', message: 'Screens reach the cloud only over HTTP.' },
  // The client core and the bridge are what the features build on: they never reach into a feature.
  {
    target: './renderer/core',
    from: './renderer',
    except: ['./core', './bridge.ts'],
    message: 'renderer/core/ builds on the bridge and common/ only, never on a feature.',
  },
  {
    target: './renderer/bridge.ts',
    from: './renderer',
    except: ['./bridge.ts'],
    message: 'renderer/bridge.ts builds on common/ only, never on a feature or the core.',
  },
  // The loopback host's page scripts are browser code: the common layer and each other only.
  {
    target: './main/host/loopback/page',
    from: '.',
    except: ['./main/host/loopback/page', './common', './constants'],
    message: 'Page scripts run in the page: they import only each other and the common layer, never the back end.',
  },
  // Each feature of the screens builds on the client core, the bridge and the common layer only.
  ...['shell', 'profiles', 'management'].map((feature) => ({
    target: `./renderer/${feature}`,
    from: './renderer',
    except: [`./${feature}`, './core', './bridge.ts'],
    message: 'A feature imports only renderer/core/, renderer/bridge.ts and common/, never another feature.',
  })),
];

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
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
    },
  },
  {
    files: TESTS,
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // Every ignored failure in the app's own code says why.
    files: ['main/**', 'cloud/**', 'scripts/**', 'common/**'],
    rules: { 'no-empty': ['error', { allowEmptyCatch: false }] },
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
      'no-restricted-imports': [
        'error',
        {
          paths: [...electronBan.paths, ...nodeBuiltins.map((name) => ({ name, message: 'Screens run in the page: no Node built-ins.' }))],
          patterns: [
            ...electronBan.patterns,
            { group: ['**/main', '**/main/**', 'main/**'], message: 'Screens reach the back end only through renderer/bridge.ts.' },
          ],
        },
      ],
    },
  },
  {
    // Screen tests run in Node (jsdom) and may start local peers; they still never import main/.
    files: ['renderer/**/*.test.*', 'tests/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['renderer/**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: electronBan.paths,
          patterns: [
            ...electronBan.patterns,
            { group: ['**/main', '**/main/**', 'main/**'], message: 'Screens reach the back end only through renderer/bridge.ts.' },
          ],
        },
      ],
    },
  },
  {
    files: ['resources/mu-exts/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    // The loopback host's page scripts run in the page: browser globals only, nothing of Node.
    files: ['main/host/loopback/page/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...electronBan.paths,
            ...['ws', 'esbuild'].map((name) => ({ name, message: 'Page scripts run in the page.' })),
            ...nodeBuiltins.map((name) => ({ name, message: 'Page scripts run in the page: no Node built-ins.' })),
          ],
          patterns: electronBan.patterns,
        },
      ],
    },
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
