import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { signUpAndLogin, startTestCloud } from '../tests/support/cloud';
import { freshDatabase } from '../tests/cloud/postgres';
import { defaultAgents } from './agents';
import { seal } from './seal';
import type { DB } from './db';

// `npm run bench:cloud`: one page of 30 rows out of 100,000 profiles, the 6-second refresh with 30
// ids, a middle page by name, and the same page and refresh for a grantee who sees them all through
// a shared folder; on loopback, on SQLite and then on PostgreSQL (a fresh database on the server
// QUORVANE_TEST_PG_URL names; `source .ci/postgres` starts a throw-away one). Prints the median and
// 95th percentile in ms and requests per second.

const PROFILES = Number(process.env.BENCH_PROFILES || 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 500);

const SETTINGS = JSON.stringify({
  os: 'Win32',
  os_ver: '10',
  browser: 'chrome',
  proxies: { disabled: '', type: 'http', host: '10.0.0.1', port: '8080', username: 'u', password: 'p' },
  tz: { fill: true, id: '' },
  webrtc: { type: 'altered', fill: true },
  screen_resolution: '1920x1080',
  lang: 'en-US',
  cpus: 8,
  memory: 8,
  fonts: { enable: false, items: '' },
  noise_canvas: true,
  noise_audio: true,
  noise_webgl: { enable: true, meta: { vendor: 'Google Inc.', renderer: 'ANGLE (Intel)' } },
  open_urls: ['https://example.test/'],
});

/** The profiles, in batches of multi-row inserts, each batch one transaction. */
async function seed(db: DB, userId: number): Promise<void> {
  const agent = JSON.stringify(defaultAgents());
  const BATCH = 1000;
  for (let from = 0; from < PROFILES; from += BATCH) {
    const n = Math.min(BATCH, PROFILES - from);
    const values: string[] = [];
    const params: unknown[] = [];
    for (let i = from; i < from + n; i++) {
      const d = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      values.push("(?, ?, ?, ?, 'Windows', 'Win32', 0, ?, ?, ?, ?, ?)");
      params.push(crypto.randomUUID(), userId, `Profile ${i}`, i % 7 ? null : 'note', seal(db, SETTINGS), seal(db, crypto.randomBytes(24).toString('hex')), agent, d, d);
    }
    await db.transaction(() =>
      db
        .prepare(
          `INSERT INTO profiles (key, user_id, name, note, os, os_code, group_id, settings, sync_token, agent, date_create, date_update)
           VALUES ${values.join(', ')}`,
        )
        .run(...params),
    )();
  }
}

const analyze = (db: DB) => db.exec(db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');

async function bench(label: string, databaseUrl?: string) {
  console.log(`\n${label}`);
  const cloud = await startTestCloud({ databaseUrl });
  try {
    const user = await signUpAndLogin(cloud);
    const db = cloud.store;
    const t0 = performance.now();
    await seed(db, user.user.id);
    await analyze(db);
    console.log(`seeded ${PROFILES} profiles in ${(performance.now() - t0).toFixed(0)} ms`);

    const headers = { 'Content-Type': 'application/json', authorization: `Bearer ${user.token}`, uuid: 'bench0000001' };
    const firstPage = `${cloud.apiBase}/profile?page=1&limit=30&perPage=30&orderBy=default`;
    // The sign-in's kept-alive connection may have timed out while seeding: the first call may retry.
    const page = await (await fetch(firstPage, { headers }).catch(() => fetch(firstPage, { headers }))).json();
    const ids = page.data.map((r: { p_id: number }) => r.p_id).join(',');
    const refresh = `${cloud.apiBase}/profile?page=1&limit=30&perPage=30&orderBy=default&ids=${ids}`;
    const middle = `${cloud.apiBase}/profile?page=${Math.floor(PROFILES / 60)}&limit=30&perPage=30&orderBy=name&order=asc`;

    // A write between two calls moves the data's generation on: the next page counts its rows afresh.
    const touch = () => db.prepare("INSERT INTO kv (k, v) VALUES ('bench', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v").run(String(Math.random()));
    const run = async (name: string, url: string, before?: () => Promise<unknown>) => {
      for (let i = 0; i < 20; i++) await (await fetch(url, { headers })).arrayBuffer();
      const times: number[] = [];
      const start = performance.now();
      for (let i = 0; i < ROUNDS; i++) {
        await before?.();
        const s = performance.now();
        const r = await fetch(url, { headers });
        const body = (await r.json()) as { data: unknown[] };
        times.push(performance.now() - s);
        if (body.data.length !== 30) throw new Error(`${name}: ${body.data.length} rows`);
      }
      const total = performance.now() - start;
      times.sort((x, y) => x - y);
      const med = times[Math.floor(times.length / 2)];
      const p95 = times[Math.floor(times.length * 0.95)];
      console.log(`${name.padEnd(44)} median ${med.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms   ${((ROUNDS / total) * 1000).toFixed(0)} req/s`);
    };

    await run('GET /profile page 1 (30 of N)', firstPage);
    await run('GET /profile page 1 after a change', firstPage, touch);
    await run('GET /profile refresh (30 ids)', refresh);
    await run('GET /profile middle page by name', middle);

    // A second user who sees all of them through a folder share.
    const grantee = await signUpAndLogin(cloud);
    const g = await (await fetch(`${cloud.apiBase}/group`, { method: 'POST', headers, body: JSON.stringify({ name: 'All' }) })).json();
    await db.prepare('UPDATE profiles SET group_id = ? WHERE user_id = ?').run(g.g_id, user.user.id);
    await analyze(db);
    await fetch(`${cloud.apiBase}/group/share/${g.g_id}`, { method: 'POST', headers, body: JSON.stringify({ add: { email: grantee.email, access: '3' } }) });
    headers.authorization = `Bearer ${grantee.token}`;
    await run('GET /profile page 1, shared folder', firstPage);
    await run('GET /profile page 1, shared, after a change', firstPage, touch);
    await run('GET /profile refresh, shared folder', refresh);
  } finally {
    await cloud.close();
  }
}

async function main() {
  await bench('SQLite');
  const server = process.env.QUORVANE_TEST_PG_URL?.trim();
  if (server) await bench('PostgreSQL', await freshDatabase());
  else console.log('\nPostgreSQL: skipped (set QUORVANE_TEST_PG_URL to a server the bench may create a database on; `source .ci/postgres` starts one)');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
