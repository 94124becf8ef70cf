import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import { loadSealKey, registerSealKey } from './seal';

// The cloud's storage: one SQL vocabulary over two engines, run through Kysely's drivers. SQLite
// (better-sqlite3, one file in the data folder) is the default; PostgreSQL is chosen with a
// postgres:// address, and then several server processes may share one database.
//
// Queries are written once in the SQLite spelling with `?` or `@name` parameters; the few spellings
// PostgreSQL writes differently (case-insensitive comparison and order, LIKE, JSON lists, string
// aggregation, the unbounded LIMIT, the new row's id) are rewritten for it below.
//
// Every query inside `transaction(fn)` runs on the transaction's connection (tracked through the
// async context), so the routes call `db.prepare(...)` alike inside and outside one. On PostgreSQL a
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
  readonly kysely: Kysely<any>;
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

// Schema versions, applied in order. A migration never edits an earlier one. Most are written once
// in the SQLite spelling; the few that differ in more than spelling (triggers) give both texts.
const MIGRATIONS: (string | { sqlite: string; postgres: string })[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    display_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'user',
    parent_id INTEGER,
    affiliate_id TEXT NOT NULL,
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    actor_id INTEGER,
    kind TEXT NOT NULL DEFAULT 'login',
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE groups (
    g_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX groups_user ON groups(user_id, sort);

  CREATE TABLE profiles (
    p_id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    note TEXT,
    os TEXT,
    os_code TEXT,
    group_id INTEGER NOT NULL DEFAULT 0,
    settings TEXT NOT NULL DEFAULT '{}',
    bookmarks TEXT,
    auto INTEGER NOT NULL DEFAULT 0,
    ccode TEXT,
    pxip TEXT,
    last_proxy TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    user_uuid_open TEXT NOT NULL DEFAULT '',
    last_open_uuid TEXT NOT NULL DEFAULT '',
    tabs TEXT NOT NULL DEFAULT '',
    sync_token TEXT NOT NULL,
    reins_exts TEXT NOT NULL DEFAULT 'n',
    agent TEXT NOT NULL DEFAULT '{}',
    extra TEXT NOT NULL DEFAULT '{}',
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX profiles_user ON profiles(user_id, p_id);
  CREATE INDEX profiles_group ON profiles(group_id);
  CREATE INDEX profiles_user_upd ON profiles(user_id, date_update);

  CREATE TABLE force_close (
    p_id INTEGER NOT NULL,
    uuid TEXT NOT NULL,
    PRIMARY KEY (p_id, uuid)
  );

  CREATE TABLE cookies (
    p_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL
  );

  CREATE TABLE shares (
    per_id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    access_level INTEGER NOT NULL,
    granted_by INTEGER NOT NULL,
    date_create TEXT NOT NULL,
    UNIQUE (kind, item_id, user_id)
  );
  CREATE INDEX shares_user ON shares(user_id, kind);

  CREATE TABLE teams (
    t_id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL,
    team_name TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX teams_owner ON teams(owner_id);

  CREATE TABLE team_members (
    tm_id INTEGER PRIMARY KEY AUTOINCREMENT,
    t_id INTEGER NOT NULL,
    owner_id INTEGER NOT NULL,
    member_id INTEGER NOT NULL,
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL,
    UNIQUE (owner_id, t_id, member_id)
  );
  CREATE INDEX team_members_member ON team_members(member_id);
  CREATE INDEX team_members_team ON team_members(t_id);

  CREATE TABLE team_rights (
    tm_id INTEGER NOT NULL,
    group_id INTEGER NOT NULL,
    access_level INTEGER NOT NULL,
    PRIMARY KEY (tm_id, group_id)
  );

  CREATE TABLE proxies (
    pxid INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    type TEXT NOT NULL DEFAULT 'http',
    host TEXT NOT NULL,
    port TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL DEFAULT '',
    password TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    country TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    tz TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX proxies_user ON proxies(user_id, pxid);

  CREATE TABLE library (
    user_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL
  );

  CREATE TABLE user_settings (
    user_id INTEGER NOT NULL,
    meta_key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (user_id, meta_key)
  );

  CREATE TABLE access_logs (
    lp_id INTEGER PRIMARY KEY AUTOINCREMENT,
    p_id INTEGER NOT NULL,
    owner_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    display_name TEXT NOT NULL DEFAULT '',
    uuid TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    log_title TEXT NOT NULL,
    log_content TEXT NOT NULL DEFAULT '[]',
    log_date TEXT NOT NULL
  );
  CREATE INDEX access_logs_owner ON access_logs(owner_id, lp_id);
  CREATE INDEX access_logs_user ON access_logs(user_id, lp_id);
  CREATE INDEX access_logs_profile ON access_logs(p_id, lp_id);

  CREATE TABLE announcements (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    post_title TEXT NOT NULL,
    post_excerpt TEXT NOT NULL DEFAULT '',
    date_create TEXT NOT NULL
  );
  CREATE TABLE announcement_reads (
    user_id INTEGER NOT NULL,
    ID INTEGER NOT NULL,
    PRIMARY KEY (user_id, ID)
  );

  CREATE TABLE device_access (
    owner_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    state TEXT NOT NULL,
    date_update TEXT NOT NULL,
    PRIMARY KEY (owner_id, user_id)
  );

  CREATE TABLE ipinfo (
    address TEXT PRIMARY KEY,
    data TEXT NOT NULL
  );

  CREATE TABLE kv (
    k TEXT PRIMARY KEY,
    v TEXT NOT NULL
  );
  `,
  `
  CREATE INDEX profiles_name ON profiles(name COLLATE NOCASE, p_id);
  CREATE INDEX profiles_updated ON profiles(date_update, p_id);
  CREATE INDEX profiles_status ON profiles(status) WHERE status = 2;
  `,
  `
  CREATE INDEX profiles_user_name ON profiles(user_id, name COLLATE NOCASE, p_id);
  CREATE INDEX force_close_uuid ON force_close(uuid);
  `,
  // session: hash of the sign-in token whose session obtained this one (acting-for tokens and a
  // switch back), so that ending the sign-in ends them too.
  `
  ALTER TABLE tokens ADD COLUMN session TEXT;
  CREATE INDEX tokens_session ON tokens(session);
  CREATE INDEX tokens_actor ON tokens(actor_id);
  `,
  // Failed sign-ins per (address, name) since the window's start, shared by every server instance.
  `
  CREATE TABLE login_fails (
    k TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    since INTEGER NOT NULL
  );
  CREATE INDEX login_fails_since ON login_fails(since);
  `,
  // A folder's profiles by owner: the list counts of shared folders and team rights on the index alone.
  `
  CREATE INDEX profiles_group_user ON profiles(group_id, user_id);
  `,
  // Cookies a user imported into a profile while it was open: they replace the stored cookies
  // when the profile next starts, whatever the running browser uploads meanwhile.
  `
  CREATE TABLE cookie_imports (
    p_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL
  );
  `,
  // The account whose open report took the profile's hold last (with user_uuid_open, the machine):
  // only that account frees the hold and saves the tabs.
  `
  ALTER TABLE profiles ADD COLUMN open_user_id INTEGER;
  `,
  // The number of profiles of each owner in each folder, kept by the database itself on every write
  // (by any instance, by any client of the file), so that a list's count is a few rows' sum, also
  // right after a change.
  {
    sqlite: `
  CREATE TABLE profile_counts (user_id INTEGER NOT NULL, group_id INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (user_id, group_id));
  CREATE INDEX profile_counts_group ON profile_counts(group_id, user_id);
  INSERT INTO profile_counts (user_id, group_id, n) SELECT user_id, group_id, COUNT(*) FROM profiles GROUP BY user_id, group_id;
  CREATE TRIGGER profile_counts_insert AFTER INSERT ON profiles BEGIN
    INSERT INTO profile_counts (user_id, group_id, n) VALUES (NEW.user_id, NEW.group_id, 1)
      ON CONFLICT (user_id, group_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER profile_counts_delete AFTER DELETE ON profiles BEGIN
    UPDATE profile_counts SET n = n - 1 WHERE user_id = OLD.user_id AND group_id = OLD.group_id;
  END;
  CREATE TRIGGER profile_counts_move AFTER UPDATE OF user_id, group_id ON profiles
    WHEN OLD.user_id IS NOT NEW.user_id OR OLD.group_id IS NOT NEW.group_id BEGIN
    UPDATE profile_counts SET n = n - 1 WHERE user_id = OLD.user_id AND group_id = OLD.group_id;
    INSERT INTO profile_counts (user_id, group_id, n) VALUES (NEW.user_id, NEW.group_id, 1)
      ON CONFLICT (user_id, group_id) DO UPDATE SET n = n + 1;
  END;
  `,
    postgres: `
  CREATE TABLE profile_counts (user_id BIGINT NOT NULL, group_id BIGINT NOT NULL, n BIGINT NOT NULL, PRIMARY KEY (user_id, group_id));
  CREATE INDEX profile_counts_group ON profile_counts(group_id, user_id);
  INSERT INTO profile_counts (user_id, group_id, n) SELECT user_id, group_id, COUNT(*) FROM profiles GROUP BY user_id, group_id;
  CREATE FUNCTION profile_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE profile_counts SET n = n - 1 WHERE user_id = OLD.user_id AND group_id = OLD.group_id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO profile_counts (user_id, group_id, n) VALUES (NEW.user_id, NEW.group_id, 1)
        ON CONFLICT (user_id, group_id) DO UPDATE SET n = profile_counts.n + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER profile_counts_keep AFTER INSERT OR DELETE ON profiles FOR EACH ROW EXECUTE FUNCTION profile_counts_keep();
  CREATE TRIGGER profile_counts_move AFTER UPDATE OF user_id, group_id ON profiles FOR EACH ROW
    WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.group_id IS DISTINCT FROM NEW.group_id) EXECUTE FUNCTION profile_counts_keep();
  `,
  },
];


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

/** The schema in PostgreSQL's types: 64-bit integers, generated ids, case-insensitive unique names. */
function postgresSchema(ddl: string): string {
  return (
    postgresSpelling(
      ddl
        .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGSERIAL PRIMARY KEY')
        .replace(/\bINTEGER\b/g, 'BIGINT')
        .replace(/ UNIQUE COLLATE NOCASE/g, ''),
    )
      // The name itself in the name-order indexes, so that a page by name is read from the index
      // alone (PostgreSQL reads the rows for an index on lower(name) otherwise).
      .replace(/(ON profiles\((?:user_id, )?lower\(name\), p_id\));/g, '$1 INCLUDE (name);')
  );
}

/** What PostgreSQL adds to a schema version: the unique names SQLite keeps through its column collation. */
const POSTGRES_EXTRA: Record<number, string> = {
  0: `
  CREATE UNIQUE INDEX users_username_ci ON users (lower(username));
  CREATE UNIQUE INDEX users_email_ci ON users (lower(email));
  `,
  // What SQLite's rowid gives its indexes for free: the profiles of a folder in id order. And the
  // counter behind DB.generation().
  1: `
  CREATE INDEX profiles_group_id ON profiles (group_id, p_id);
  CREATE SEQUENCE write_generation;
  `,
};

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

class Store implements DB {
  private compiled = new Map<string, Compiled>();
  private tx = new AsyncLocalStorage<Transaction<any>>();
  /** Writes made inside the open transactions (by their Kysely handle). */
  private txWrites = new WeakSet<Transaction<any>>();

  constructor(
    readonly dialect: Dialect,
    readonly kysely: Kysely<any>,
    readonly sqlite: Database.Database | null,
  ) {}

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

  private async bump(): Promise<void> {
    if (this.dialect === 'postgres') await this.kysely.executeQuery(CompiledQuery.raw("SELECT nextval('write_generation')"));
  }

  async generation(): Promise<number> {
    // SQLite counts every row written on its one connection (by the routes and by whoever else holds
    // the handle); PostgreSQL instances move a shared sequence after each committed write.
    const r = await this.execute(this.dialect === 'sqlite' ? 'SELECT total_changes() AS v' : 'SELECT last_value AS v FROM write_generation', []);
    return Number((r.rows as { v: unknown }[])[0]?.v ?? 0);
  }

  transaction<T>(fn: () => Promise<T> | T): () => Promise<T> {
    return async () => {
      if (this.tx.getStore()) return fn();
      let wrote = false;
      const body = (trx: Transaction<any>) =>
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
    db = new Store('postgres', new Kysely<any>({ dialect: new PostgresDialect({ pool }) }), null);
  } else {
    const file = new Database(path.join(dataDir, 'cloud.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = OFF');
    file.pragma('busy_timeout = 5000');
    db = new Store('sqlite', new Kysely<any>({ dialect: new SqliteDialect({ database: file }) }), file);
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
  if (db.sqlite) {
    const file = db.sqlite;
    const current = file.pragma('user_version', { simple: true }) as number;
    for (let v = current; v < MIGRATIONS.length; v++) {
      file.transaction(() => {
        const m = MIGRATIONS[v];
        file.exec(typeof m === 'string' ? m : m.sqlite);
        file.pragma(`user_version = ${v + 1}`);
      })();
    }
    return;
  }
  // Instances starting together take turns: one applies a version, the others then find it applied.
  await db.kysely.transaction().execute(async (trx) => {
    const run = (text: string, params: unknown[] = []) => trx.executeQuery(CompiledQuery.raw(text, params));
    await run('SELECT pg_advisory_xact_lock(727100)');
    await run('CREATE TABLE IF NOT EXISTS schema_version (v BIGINT NOT NULL)');
    const rows = (await run('SELECT v FROM schema_version')).rows as { v: number }[];
    if (!rows.length) await run('INSERT INTO schema_version (v) VALUES (0)');
    for (let v = rows[0]?.v ?? 0; v < MIGRATIONS.length; v++) {
      const m = MIGRATIONS[v];
      await run((typeof m === 'string' ? postgresSchema(m) : m.postgres) + (POSTGRES_EXTRA[v] ?? ''));
      await run('UPDATE schema_version SET v = $1', [v + 1]);
    }
  });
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
