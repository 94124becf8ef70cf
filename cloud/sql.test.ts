import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb, type DB } from './db';
import { joinedText, likeNoCase, noCase, shapeCache, signInNamed } from './sql';
import { likePattern } from './util';
import { freshDatabase, testPostgresUrl } from '../tests/cloud/postgres';

// The spellings the engines differ in, run on each engine: a query built once answers alike.

const opened: DB[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
});

async function open(dialect: 'sqlite' | 'postgres'): Promise<DB> {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'qv-sql-'));
  const db = await openDb(dir, dialect === 'postgres' ? await freshDatabase() : undefined);
  opened.push(db);
  const now = '2027-01-01T00:00:00Z';
  for (const [username, email] of [
    ['bob', 'Bob@Example.test'],
    ['Ann', 'ann@example.TEST'],
    ['carl', 'carl_100%@example.test'],
  ]) {
    await db.qb.insertInto('users').values({ username, email, password_hash: 'x', affiliate_id: username, date_create: now, date_update: now }).execute();
  }
  return db;
}

const engines = [['sqlite'], ...(testPostgresUrl ? [['postgres']] : [])] as ['sqlite' | 'postgres'][];

describe.each(engines)('typed queries on %s', (dialect) => {
  it('finds an account by e-mail or user name in any case, and only that one', async () => {
    const db = await open(dialect);
    const find = (login: string) => db.qb.selectFrom('users').select('username').where(signInNamed(db.dialect, login)).execute();
    expect(await find('ANN@example.test')).toEqual([{ username: 'Ann' }]);
    expect(await find('BOB')).toEqual([{ username: 'bob' }]);
    expect(await find('ann@example.tes')).toEqual([]);
  });

  it('orders names without regard to case and matches a search text literally in any case', async () => {
    const db = await open(dialect);
    const names = await db.qb.selectFrom('users').select('username').orderBy(noCase(db.dialect, 'username')).execute();
    expect(names.map((r) => r.username)).toEqual(['Ann', 'bob', 'carl']);
    const like = (s: string) =>
      db.qb
        .selectFrom('users')
        .select('username')
        .where(likeNoCase(db.dialect, 'email', likePattern(s)))
        .orderBy('id')
        .execute();
    expect((await like('EXAMPLE.test')).map((r) => r.username)).toEqual(['bob', 'Ann', 'carl']);
    // The wildcards of the search text are plain characters.
    expect((await like('_100%')).map((r) => r.username)).toEqual(['carl']);
    expect(await like('n_')).toEqual([]);
  });

  it("binds each run's own values to a query built once per shape", async () => {
    const db = await open(dialect);
    const named = shapeCache((e, desc: boolean, v: { ids: number[]; not: string }) =>
      e.qb
        .selectFrom('users')
        .select('username')
        .where('id', 'in', v.ids)
        .where('username', '<>', v.not)
        .orderBy('id', desc ? 'desc' : 'asc'),
    );
    const all = (await db.qb.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(await named(db, false, { ids: all, not: 'Ann' })).toEqual([{ username: 'bob' }, { username: 'carl' }]);
    expect(await named(db, false, { ids: all, not: 'bob' })).toEqual([{ username: 'Ann' }, { username: 'carl' }]);
    expect(await named(db, true, { ids: all, not: 'bob' })).toEqual([{ username: 'carl' }, { username: 'Ann' }]);
    expect(await named(db, false, { ids: [all[1]], not: 'bob' })).toEqual([{ username: 'Ann' }]);
    expect(await named(db, false, { ids: [all[0], all[2]], not: "' OR 1=1 --" })).toEqual([{ username: 'bob' }, { username: 'carl' }]);
  });

  it('joins the values of a group', async () => {
    const db = await open(dialect);
    const r = await db.qb
      .selectFrom(db.qb.selectFrom('users').select('username').orderBy('id').as('u'))
      .select(joinedText(db.dialect, 'u.username', ', ').as('all'))
      .executeTakeFirstOrThrow();
    expect(r.all!.split(', ').sort()).toEqual(['Ann', 'bob', 'carl']);
  });

  it('runs built queries on the open transaction, and moves the write generation only for a change', async () => {
    const db = await open(dialect);
    await expect(
      db.transaction(async () => {
        await db.qb.updateTable('users').set({ display_name: 'gone' }).where('username', '=', 'bob').execute();
        throw new Error('roll back');
      })(),
    ).rejects.toThrow('roll back');
    expect((await db.qb.selectFrom('users').select('display_name').where('username', '=', 'bob').executeTakeFirstOrThrow()).display_name).toBe('');
    const before = await db.generation();
    await db.qb.updateTable('users').set({ display_name: 'none' }).where('id', '=', -1).execute();
    expect(await db.generation()).toBe(before);
    await db.qb.updateTable('users').set({ display_name: 'B' }).where('username', '=', 'bob').execute();
    expect(await db.generation()).toBeGreaterThan(before);
    // A raw fragment is still bound, never spliced into the text.
    const odd = "x' OR '1'='1";
    expect(
      await db.qb
        .selectFrom('users')
        .select('id')
        .where(sql<boolean>`username = ${odd}`)
        .execute(),
    ).toEqual([]);
  });
});
