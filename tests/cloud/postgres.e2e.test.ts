import { describe } from 'vitest';
import { testPostgresUrl } from './postgres';

// The cloud's end-to-end tests once more, with the data in PostgreSQL (QUORVANE_TEST_PG_URL; skipped without).

process.env.QUORVANE_TEST_DIALECT = 'postgres';

describe.skipIf(!testPostgresUrl)('on PostgreSQL', () => {
  describe('CORS', async () => {
    await import('./cors.e2e.test');
  });
  describe('store', async () => {
    await import('./store.e2e.test');
  });
});
