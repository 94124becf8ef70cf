import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { signUpAndLogin, startTestCloud } from '../tests/support/cloud';
import { dropDatabase, freshDatabase } from '../tests/cloud/postgres';
import { databaseUrl, kvSet } from './db';
import { defaultAgents } from './agents';
import { seal } from './seal';
import type { DB } from './db';
import type { NewProfile } from './schema';

// `npm run bench:cloud`: one page of 30 rows out of 100,000 profiles, the 6-second refresh with 30
// ids, a middle page by name, and the same page and refresh for a grantee who sees them all through
// a shared folder, each also right after a write; on loopback, on SQLite and then on PostgreSQL: the
// database QUORVANE_CLOUD_DB names (the bench's accounts and profiles are removed after), else a
// fresh database on the server QUORVANE_TEST_PG_URL names (dropped after; `source .ci/postgres`
// starts a throw-away server). Prints the median and 95th percentile in ms, requests per second, and
// whether each list page meets the goal of a median under 10 ms. Each run's data folder is removed.

const PROFILES = Number(process.env.BENCH_PROFILES || 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 500);
/** Every list page, also right after a write: median under this many ms. */
const GOAL_MS = 10;
const verdicts: string[] = [];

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
    const rows: NewProfile[] = [];
    for (let i = from; i < from + n; i++) {
      const d = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      rows.push({
        key: crypto.randomUUID(),
        user_id: userId,
        name: `Profile ${i}`,
        note: i % 7 ? null : 'note',
        os: 'Windows',
        os_code: 'Win32',
        group_id: 0,
        settings: seal(db, SETTINGS),
        sync_token: seal(db, crypto.randomBytes(24).toString('hex')),
        agent,
        date_create: d,
        date_update: d,
      });
    }
    await db.transaction(() => db.qb.insertInto('profiles').values(rows).execute())();
  }
}

const analyze = (db: DB) => db.exec(db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');

async function bench(label: string, databaseUrl?: string, shared = false) {
  console.log(`\n${label}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-cloud-'));
  const cloud = await startTestCloud({ databaseUrl, dataDir });
  const made: number[] = [];
  try {
    const user = await signUpAndLogin(cloud);
    made.push(user.user.id);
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
    const touch = () => kvSet(db, 'bench', String(Math.random()));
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
      const verdict = med < GOAL_MS ? 'met' : 'missed';
      console.log(
        `${name.padEnd(48)} median ${med.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms   ${((ROUNDS / total) * 1000).toFixed(0)} req/s   goal < ${GOAL_MS} ms: ${verdict}`,
      );
      verdicts.push(`${label}: ${name}: ${verdict}`);
    };

    await run('GET /profile page 1 (30 of N)', firstPage);
    await run('GET /profile page 1 after a change', firstPage, touch);
    await run('GET /profile refresh (30 ids)', refresh);
    await run('GET /profile middle page by name', middle);
    await run('GET /profile middle page by name, after a change', middle, touch);
    // A stop's close reports for a profile already closed change nothing, so the page keeps its count.
    const closed = `${cloud.apiBase}/profile/${page.data[0].p_id}?closed=${page.data[0].p_id}`;
    const closeReports = async () => {
      for (let i = 0; i < 3; i++) await (await fetch(closed, { method: 'PUT', headers, body: JSON.stringify({ status: 1 }) })).arrayBuffer();
    };
    await run("GET /profile page 1 after a stop's close reports", firstPage, closeReports);

    // A second user who sees all of them through a folder share.
    const grantee = await signUpAndLogin(cloud);
    made.push(grantee.user.id);
    const g = await (await fetch(`${cloud.apiBase}/group`, { method: 'POST', headers, body: JSON.stringify({ name: 'All' }) })).json();
    await db.qb.updateTable('profiles').set({ group_id: g.g_id }).where('user_id', '=', user.user.id).execute();
    await analyze(db);
    await fetch(`${cloud.apiBase}/group/share/${g.g_id}`, { method: 'POST', headers, body: JSON.stringify({ add: { email: grantee.email, access: '3' } }) });
    headers.authorization = `Bearer ${grantee.token}`;
    await run('GET /profile page 1, shared folder', firstPage);
    await run('GET /profile page 1, shared, after a change', firstPage, touch);
    await run('GET /profile refresh, shared folder', refresh);
  } finally {
    // In a database the bench did not make, what it added goes again.
    if (shared) await removeBenchData(cloud.store, made).catch((e) => console.error('removing the bench data failed:', e));
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function removeBenchData(db: DB, users: number[]): Promise<void> {
  for (const u of users) {
    await db.transaction(async () => {
      const q = db.qb;
      await q
        .deleteFrom('access_logs')
        .where((eb) => eb.or([eb('owner_id', '=', u), eb('user_id', '=', u)]))
        .execute();
      await q
        .deleteFrom('shares')
        .where((eb) => eb.or([eb('user_id', '=', u), eb('granted_by', '=', u)]))
        .execute();
      await q.deleteFrom('profiles').where('user_id', '=', u).execute();
      await q.deleteFrom('groups').where('user_id', '=', u).execute();
      await q.deleteFrom('tokens').where('user_id', '=', u).execute();
      await q.deleteFrom('users').where('id', '=', u).execute();
    })();
  }
  await db.qb.deleteFrom('kv').where('k', '=', 'bench').execute();
}

async function main() {
  // BENCH_ENGINES: "sqlite", "postgres" or both (the default).
  const engines = (process.env.BENCH_ENGINES || 'sqlite,postgres').toLowerCase();
  if (engines.includes('sqlite')) await bench('SQLite');
  if (!engines.includes('postgres')) return summary();
  const named = databaseUrl();
  const server = process.env.QUORVANE_TEST_PG_URL?.trim();
  if (named) await bench('PostgreSQL (QUORVANE_CLOUD_DB)', named, true);
  else if (server) {
    const url = await freshDatabase();
    try {
      await bench('PostgreSQL', url);
    } finally {
      await dropDatabase(url);
    }
  } else {
    console.log(
      '\nPostgreSQL: skipped (set QUORVANE_CLOUD_DB to a postgres:// database, or QUORVANE_TEST_PG_URL to a server the bench may create a database on; `source .ci/postgres` starts one)',
    );
  }
  summary();
}

function summary() {
  const missed = verdicts.filter((v) => v.endsWith('missed'));
  console.log(
    `\nGoal (every list page under ${GOAL_MS} ms, also right after a write): ${missed.length ? `missed by ${missed.length} of ${verdicts.length}` : `met by all ${verdicts.length}`}`,
  );
  for (const v of missed) console.log(`  missed: ${v.replace(/: missed$/, '')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
