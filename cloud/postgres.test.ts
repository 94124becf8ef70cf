import { describe } from 'vitest';
import { testPostgresUrl } from '../tests/cloud/postgres';

// The cloud's API, rights and guard tests once more, with the data in PostgreSQL: each test cloud gets
// a database of its own on the server QUORVANE_TEST_PG_URL names (.ci/run starts one; skipped without).

process.env.QUORVANE_TEST_DIALECT = 'postgres';

describe.skipIf(!testPostgresUrl)('on PostgreSQL', () => {
  describe('API', async () => {
    await import('./api.test');
  });
  describe('access rights', async () => {
    await import('./rights.test');
  });
  describe('guards', async () => {
    await import('./guards.test');
  });
  describe('as a team server', async () => {
    await import('./security.test');
  });
  describe('list counts', async () => {
    await import('./count.test');
  });
  describe('request forms', async () => {
    await import('./schemas.test');
  });
});
