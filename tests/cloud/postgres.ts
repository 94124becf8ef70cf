import crypto from 'node:crypto';
import pg from 'pg';

// The PostgreSQL side of the cloud's tests. QUORVANE_TEST_PG_URL names a database server the tests may
// create databases on (.ci/run starts a throw-away one); QUORVANE_TEST_DIALECT=postgres makes every
// test cloud keep its data there, each data folder in a database of its own.

export const testPostgresUrl = process.env.QUORVANE_TEST_PG_URL?.trim() || undefined;

export const onPostgres = () => process.env.QUORVANE_TEST_DIALECT === 'postgres';

const byDataDir = new Map<string, string>();

/** A new empty database on the test server, as a postgres:// address. */
export async function freshDatabase(): Promise<string> {
  if (!testPostgresUrl) throw new Error('QUORVANE_TEST_PG_URL is not set');
  const name = `qv_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(testPostgresUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** The database of a test cloud's data folder: the same one again when a test restarts on that folder. */
export async function databaseFor(dataDir: string): Promise<string> {
  let url = byDataDir.get(dataDir);
  if (!url) byDataDir.set(dataDir, (url = await freshDatabase()));
  return url;
}

/** Every row of every table of a database, as text (to look for what must never be stored in clear). */
export async function databaseText(url: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const tables = (await c.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows.map((r) => String(r.tablename));
    const parts: string[] = [];
    for (const t of tables) {
      for (const r of (await c.query(`SELECT row_to_json(t)::text AS j FROM "${t.replace(/"/g, '""')}" t`)).rows) parts.push(String(r.j));
    }
    return parts.join('\n');
  } finally {
    await c.end();
  }
}

/** Drops a database made by freshDatabase (its connections are ended first). */
export async function dropDatabase(url: string): Promise<void> {
  if (!testPostgresUrl) throw new Error('QUORVANE_TEST_PG_URL is not set');
  const name = new URL(url).pathname.slice(1);
  if (!/^qv_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`);
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
