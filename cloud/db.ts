import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type Transaction,
  type UnknownRow,
} from 'kysely';
import { loadSealKey, registerSealKey } from './seal';
import { migratePostgres, migrateSqlite } from './migrations';
import type { Database as Tables } from './schema';

// The cloud's storage: one SQL vocabulary over two engines, run through Kysely's drivers. SQLite
// (better-sqlite3, one file in the data folder) is the default; PostgreSQL is chosen with a
// postgres:// address, and then several server processes may share one database.
//
// Queries are built with Kysely over the tables in ./schema (`db.qb`), one typed query for both
// engines; where the engines spell a thing differently (case-insensitive comparison and order, LIKE,
// joined text) the helpers in ./sql emit each one's own form. The schema versions are in ./migrations.
//
// Every query inside `transaction(fn)` runs on the transaction's connection (tracked through the
// async context), so the routes use `db.qb` alike inside and outside one. On PostgreSQL a
// transaction is serializable and is run again when the database reports a conflict with another
// one, so a rule checked and written inside it holds across processes as it does with SQLite's
// single writer.

export type Dialect = 'sqlite' | 'postgres';

export interface DB {
  readonly dialect: Dialect;
  /** The better-sqlite3 handle in SQLite mode (for tools and tests reading the file), else null. */
  readonly sqlite: Database.Database | null;
  readonly kysely: Kysely<Tables>;
  /** The query builder on the open transaction's connection, else on the pool. */
  readonly qb: Kysely<Tables>;
  /** Wraps `fn` so that calling the result runs it in one transaction (joining an open one). */
  transaction<T>(fn: () => Promise<T> | T): () => Promise<T>;
  /** Runs SQL text of several statements, without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * A number that grows after every committed write (by any instance sharing the database): what is
   * derived from the data may be kept for as long as it stays the same.
   */
  generation(): Promise<number>;
  close(): Promise<void>;
}

const RETRY_CODES = new Set(['40001', '40P01']);

const WRITES = new Set<RootOperationNode['kind']>(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/**
 * Tells `onWrite` of every built INSERT, UPDATE or DELETE that changed a row. It is called while the
 * statement still holds its connection, so it must not wait for another one.
 */
class WriteWatch implements KyselyPlugin {
  private writes = new WeakSet<QueryId>();

  constructor(private onWrite: () => void) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (WRITES.has(args.node.kind)) this.writes.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(args.queryId)) {
      // A statement with RETURNING answers rows instead of a count on SQLite.
      const changed = args.result.numAffectedRows ?? BigInt(args.result.rows.length);
      if (changed > 0n) this.onWrite();
    }
    return args.result;
  }
}

class Store implements DB {
  private tx = new AsyncLocalStorage<Transaction<Tables>>();
  /** Writes made inside the open transactions (by their Kysely handle). */
  private txWrites = new WeakSet<Transaction<Tables>>();
  readonly kysely: Kysely<Tables>;

  constructor(
    readonly dialect: Dialect,
    kysely: Kysely<Tables>,
    readonly sqlite: Database.Database | null,
  ) {
    this.kysely = kysely.withPlugin(new WriteWatch(() => this.wrote()));
  }

  get qb(): Kysely<Tables> {
    return this.tx.getStore() ?? this.kysely;
  }

  private async execute(text: string, params: unknown[]) {
    const runner = this.tx.getStore() ?? this.kysely;
    return runner.executeQuery(CompiledQuery.raw(text, params));
  }

  /** Generation moves still on their way (awaited by whoever reads the generation). */
  private bumping = new Set<Promise<void>>();

  /**
   * After a write: outside a transaction the generation moves on once a connection is free (the
   * write still holds its own), inside one at its commit.
   */
  private wrote(): void {
    const trx = this.tx.getStore();
    if (trx) {
      this.txWrites.add(trx);
      return;
    }
    // A move that fails (the pool closing) leaves kept counts to age out.
    const p = this.bump()
      .catch(() => {})
      .finally(() => this.bumping.delete(p));
    this.bumping.add(p);
  }

  private async settled(): Promise<void> {
    if (this.bumping.size) await Promise.allSettled([...this.bumping]);
  }

  private async bump(): Promise<void> {
    if (this.dialect === 'postgres') await this.kysely.executeQuery(CompiledQuery.raw("SELECT nextval('write_generation')"));
  }

  async generation(): Promise<number> {
    await this.settled();
    // SQLite counts every row written on its one connection (by the routes and by whoever else holds
    // the handle); PostgreSQL instances move a shared sequence after each committed write.
    const r = await this.execute(this.dialect === 'sqlite' ? 'SELECT total_changes() AS v' : 'SELECT last_value AS v FROM write_generation', []);
    return Number((r.rows as { v: unknown }[])[0]?.v ?? 0);
  }

  transaction<T>(fn: () => Promise<T> | T): () => Promise<T> {
    return async () => {
      if (this.tx.getStore()) return fn();
      let wrote = false;
      const body = (trx: Transaction<Tables>) =>
        this.tx.run(trx, async () => {
          const out = await fn();
          wrote = this.txWrites.has(trx);
          return out;
        });
      if (this.dialect === 'sqlite') {
        const out = await this.kysely.transaction().execute(body);
        if (wrote) await this.bump();
        return out;
      }
      for (let attempt = 1; ; attempt++) {
        try {
          const out = await this.kysely.transaction().setIsolationLevel('serializable').execute(body);
          if (wrote) await this.bump();
          return out;
        } catch (e: any) {
          if (!RETRY_CODES.has(e?.code) || attempt >= 30) throw e;
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 5 * attempt)));
        }
      }
    };
  }

  async exec(sql: string): Promise<void> {
    if (this.sqlite && !this.tx.getStore()) {
      // Multi-statement text goes to SQLite at once (its driver takes one statement per query).
      await this.kysely.connection().execute(async () => {
        this.sqlite!.exec(sql);
      });
      return;
    }
    if (this.sqlite) {
      this.sqlite.exec(sql);
      return;
    }
    await this.execute(sql, []);
  }

  async close(): Promise<void> {
    await this.settled();
    await this.kysely.destroy();
  }
}

// 64-bit integers (ids, times in ms, counts) and sums as numbers, as SQLite answers them.
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return (pg.types.getTypeParser as any)(oid, format);
  },
};

/** The database address in QUORVANE_CLOUD_DB (a postgres:// URL), or undefined for the SQLite file. */
export function databaseUrl(): string | undefined {
  const v = process.env.QUORVANE_CLOUD_DB?.trim();
  return v ? v : undefined;
}

/**
 * Opens the cloud's database: PostgreSQL at `url` (postgres:// or postgresql://), else the SQLite
 * file cloud.sqlite in the data folder; brings the schema up to date.
 */
export async function openDb(dataDir: string, url?: string): Promise<DB> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let db: Store;
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('The cloud database address must be a postgres:// URL');
    const pool = new pg.Pool({ connectionString: url, max: Number(process.env.QUORVANE_CLOUD_DB_POOL || 10), types: pgTypes as any });
    // An idle connection dropped by the server must not end the process.
    pool.on('error', () => {});
    db = new Store('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), null);
  } else {
    const file = new Database(path.join(dataDir, 'cloud.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = OFF');
    file.pragma('busy_timeout = 5000');
    db = new Store('sqlite', new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) }), file);
  }
  try {
    await migrate(db);
    const key = loadSealKey(dataDir);
    if (db.dialect === 'postgres') await checkSealKey(db, key);
    registerSealKey(db, key);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

async function migrate(db: Store): Promise<void> {
  if (db.sqlite) migrateSqlite(db.sqlite);
  else await migratePostgres(db.kysely);
}

/**
 * Instances sharing one database must seal with one key: a check value of the key is kept in the
 * database, and an instance with another key refuses to start rather than write what the others
 * cannot read.
 */
async function checkSealKey(db: DB, key: Buffer): Promise<void> {
  const check = crypto.createHmac('sha256', key).update('quorvane-seal-check').digest('hex');
  await db.qb
    .insertInto('kv')
    .values({ k: 'seal_check', v: check })
    .onConflict((oc) => oc.column('k').doNothing())
    .execute();
  const stored = await kvGet(db, 'seal_check');
  if (stored !== check) {
    throw new Error('This database was sealed with another key: give every cloud instance the same QUORVANE_CLOUD_KEY');
  }
}

/** Whether an error is a unique-key refusal (of either engine). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function nowText(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export async function kvGet(db: DB, k: string): Promise<string | undefined> {
  const row = await db.qb.selectFrom('kv').select('v').where('k', '=', k).executeTakeFirst();
  return row?.v;
}

export async function kvSet(db: DB, k: string, v: string): Promise<void> {
  await db.qb
    .insertInto('kv')
    .values({ k, v })
    .onConflict((oc) => oc.column('k').doUpdateSet((eb) => ({ v: eb.ref('excluded.v') })))
    .execute();
}
