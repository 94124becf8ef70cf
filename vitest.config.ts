import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Unit tests sit beside their code; tests that cross processes or drive Chromium sit under
    // tests/ as *.e2e.test.ts (see tests/support/index.ts).
    include: [
      'main/**/*.test.ts',
      'cloud/**/*.test.ts',
      'common/**/*.test.ts',
      'constants/**/*.test.ts',
      'renderer/**/*.test.{ts,tsx}',
      'resources/mu-exts/quorvane/src/**/*.test.ts',
      'tests/**/*.test.{ts,tsx}',
    ],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Many files start Chromium and the whole app: more than eight at once only starves them.
    maxWorkers: Math.max(1, Math.min(8, availableParallelism() - 1)),
    globalSetup: ['tests/setup/build.ts'],
    setupFiles: ['tests/setup/env.ts'],
    // Console output goes straight to the terminal: a line logged by a late timer while a test
    // file's worker shuts down then cannot fail the run ("Closing rpc while onUserConsoleLog was
    // pending"). Spies on console.* still see every call.
    disableConsoleIntercept: true,
  },
});
