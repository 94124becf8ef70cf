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
// Queries are built with Kysely over the tables in ./schema (`db.qb`); where the engines spell a thing
// differently (case-insensitive comparison and order, LIKE) the helpers in ./sql emit each one's own
// form. Older queries written as SQLite text (`db.prepare`, `?` or `@name` parameters) are still
// translated for PostgreSQL below, until each is built instead.
//
// Every query inside `transaction(fn)` runs on the transaction's connection (tracked through the
// async context), so the routes use `db.qb` and `db.prepare(...)` alike inside and outside one. On PostgreSQL a
// transaction is serializable and is run again when the database reports a conflict with another
// one, so a rule checked and written inside it holds across processes as it does with SQLite's
// single writer.

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface Statement {
  get<T = any>(...params: unknown[]): Promise<T | undefined>;
  all<T = any>(...params: unknown[]): Promise<T[]>;
  run(...params: unknown[]): Promise<RunResult>;
  /** Answers the first column's values instead of records (all) or the value (get). */
  pluck(): Statement;
}

export interface DB {
  readonly dialect: Dialect;
  /** The better-sqlite3 handle in SQLite mode (for tools and tests reading the file), else null. */
  readonly sqlite: Database.Database | null;
  readonly kysely: Kysely<Tables>;
  /** The query builder on the open transaction's connection, else on the pool. */
  readonly qb: Kysely<Tables>;
  prepare(sql: string): Statement;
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

/** The id column of each table with generated ids (what an INSERT's `lastInsertRowid` answers). */
const ID_COLUMN: Record<string, string> = {
  users: 'id',
  groups: 'g_id',
  profiles: 'p_id',
  shares: 'per_id',
  teams: 't_id',
  team_members: 'tm_id',
  proxies: 'pxid',
  access_logs: 'lp_id',
  announcements: '"ID"',
};

/** A query in the SQLite spelling, in the PostgreSQL one. */
export function postgresSpelling(sql: string): string {
  return (
    sql
      // The announcements' id column keeps its upper-case name.
      .replace(/\bID\b/g, '"ID"')
      // Case-insensitive order and comparison: names and e-mail addresses.
      .replace(/([\w.]+) COLLATE NOCASE/g, 'lower($1)')
      .replace(/(\b(?:WHERE|AND|OR)\s+\(?|\(\s*)((?:\w+\.)?(?:email|username)) = (\?|@\w+)/g, '$1lower($2) = lower($3)')
      .replace(/ LIKE /g, ' ILIKE ')
      .replace(/json_each\((\?|@\w+)\)/g, 'json_array_elements_text(CAST($1 AS json))')
      .replace(/\bGROUP_CONCAT\(/g, 'string_agg(')
      // LIMIT -1 is "no limit" in SQLite; NULL is in PostgreSQL.
      .replace(/LIMIT (\?|@\w+)/g, 'LIMIT NULLIF($1, -1)')
  );
}

interface Compiled {
  text: string;
  /** Parameter names in placeholder order, for a query with @name parameters. */
  names: string[] | null;
}

function compile(dialect: Dialect, sql: string): Compiled {
  const src = dialect === 'postgres' ? postgresSpelling(sql) : sql;
  const named = /@\w/.test(src);
  const names: string[] = [];
  let n = 0;
  const text = src.replace(/@(\w+)|\?/g, (m, name: string | undefined) => {
    if (!named && m === '?') return dialect === 'postgres' ? `$${++n}` : '?';
    if (!name) throw new Error('A query mixes ? and @name parameters');
    if (dialect === 'sqlite') {
      names.push(name);
      return '?';
    }
    const at = names.indexOf(name);
    if (at >= 0) return `$${at + 1}`;
    names.push(name);
    return `$${names.length}`;
  });
  return { text, names: named ? names : null };
}

function bindings(c: Compiled, params: unknown[]): unknown[] {
  if (!c.names) return params.flat();
  const rec = params[0];
  if (params.length !== 1 || !rec || typeof rec !== 'object') throw new Error('A query with @name parameters takes one record');
  return c.names.map((name) => {
    const v = (rec as Record<string, unknown>)[name];
    if (v === undefined) throw new Error(`Missing named parameter "${name}"`);
    return v;
  });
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
  private compiled = new Map<string, Compiled>();
  private tx = new AsyncLocalStorage<Transaction<Tables>>();
  /** Writes made inside the open transactions (by their Kysely handle). */
  private txWrites = new WeakSet<Transaction<Tables>>();
  readonly kysely: Kysely<Tables>;

  constructor(
    readonly dialect: Dialect,
    kysely: Kysely<Tables>,
    readonly sqlite: Database.Database | null,
  ) {
    this.kysely = kysely.withPlugin(new WriteWatch(() => this.builtWrite()));
  }

  get qb(): Kysely<Tables> {
    return this.tx.getStore() ?? this.kysely;
  }

  private compiledFor(sql: string): Compiled {
    let c = this.compiled.get(sql);
    if (!c) {
      c = compile(this.dialect, sql);
      if (this.compiled.size > 5000) this.compiled.clear();
      this.compiled.set(sql, c);
    }
    return c;
  }

  private async execute(text: string, params: unknown[]) {
    const runner = this.tx.getStore() ?? this.kysely;
    return runner.executeQuery(CompiledQuery.raw(text, params));
  }

  prepare(sql: string): Statement {
    const rowsOf = async (params: unknown[]) => {
      const c = this.compiledFor(sql);
      return (await this.execute(c.text, bindings(c, params))).rows as Record<string, unknown>[];
    };
    const make = (pluck: boolean): Statement => ({
      get: async (...params) => {
        const row = (await rowsOf(params))[0];
        return (row === undefined ? undefined : pluck ? Object.values(row)[0] : row) as any;
      },
      all: async (...params) => {
        const rows = await rowsOf(params);
        return (pluck ? rows.map((r) => Object.values(r)[0]) : rows) as any[];
      },
      run: async (...params) => {
        const c = this.compiledFor(sql);
        let text = c.text;
        let idColumn: string | undefined;
        if (this.dialect === 'postgres') {
          const table = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(text)?.[1];
          idColumn = table ? ID_COLUMN[table] : undefined;
          if (idColumn && !/\bRETURNING\b/i.test(text)) text += ` RETURNING ${idColumn} AS last_id`;
        }
        const r = await this.execute(text, bindings(c, params));
        const changes = Number(r.numAffectedRows ?? 0);
        // A statement that changed no row leaves what is derived from the data as it was.
        if (changes > 0) await this.wrote();
        const lastId = idColumn ? (r.rows as { last_id?: unknown }[])[0]?.last_id : r.insertId;
        return { changes, lastInsertRowid: Number(lastId ?? 0) };
      },
      pluck: () => make(true),
    });
    return make(false);
  }

  /** After a write: outside a transaction the generation moves on now, inside one at its commit. */
  private async wrote(): Promise<void> {
    const trx = this.tx.getStore();
    if (trx) this.txWrites.add(trx);
    else await this.bump();
  }

  /** Generation moves of built writes still on their way (awaited by whoever reads the generation). */
  private bumping = new Set<Promise<void>>();

  private builtWrite(): void {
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
  await db.prepare('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO NOTHING').run('seal_check', check);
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
  const row = await db.prepare('SELECT v FROM kv WHERE k = ?').get<{ v: string }>(k);
  return row?.v;
}

export async function kvSet(db: DB, k: string, v: string): Promise<void> {
  await db.prepare('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v').run(k, v);
}
