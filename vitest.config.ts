import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx', 'main/**/*.test.ts', 'cloud/**/*.test.ts', 'renderer/**/*.test.tsx', 'resources/mu-exts/quorvane/src/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    setupFiles: ['tests/setup/env.ts'],
  },
});
