import { CompiledQuery, type Kysely } from 'kysely';
import type Database from 'better-sqlite3';

// The cloud's schema versions, applied in order; a version never edits an earlier one. Each is
// written once with the few words the two engines spell differently taken from `Spelling`, and a
// version may add statements of one engine only (`ENGINE_EXTRA`).

export interface Spelling {
  /** A generated integer id. */
  serial: string;
  /** A 64-bit integer. */
  int: string;
  /** A unique, case-insensitive name (PostgreSQL adds unique indexes on lower() instead). */
  uniqueNoCase: string;
  /** The announcements' id column, which keeps its upper-case name. */
  ID: string;
  /** The case-insensitive name as an index key. */
  nameKey: string;
  /** What a name-order index carries besides its key, so that a page by name is read from the index alone. */
  withName: string;
}

export const SPELLING: Record<'sqlite' | 'postgres', Spelling> = {
  sqlite: {
    serial: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    int: 'INTEGER',
    uniqueNoCase: ' UNIQUE COLLATE NOCASE',
    ID: 'ID',
    nameKey: 'name COLLATE NOCASE',
    withName: '',
  },
  postgres: { serial: 'BIGSERIAL PRIMARY KEY', int: 'BIGINT', uniqueNoCase: '', ID: '"ID"', nameKey: 'lower(name)', withName: ' INCLUDE (name)' },
};

/** A version's statements, or (where the engines differ in more than spelling, as triggers do) each engine's. */
type Migration = ((t: Spelling) => string) | { sqlite: string; postgres: string };

const MIGRATIONS: Migration[] = [
  (t) => `
  CREATE TABLE users (
    id ${t.serial},
    username TEXT NOT NULL${t.uniqueNoCase},
    email TEXT NOT NULL${t.uniqueNoCase},
    display_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'user',
    parent_id ${t.int},
    affiliate_id TEXT NOT NULL,
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id ${t.int} NOT NULL,
    actor_id ${t.int},
    kind TEXT NOT NULL DEFAULT 'login',
    expires_at ${t.int} NOT NULL,
    created_at ${t.int} NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE groups (
    g_id ${t.serial},
    user_id ${t.int} NOT NULL,
    name TEXT NOT NULL,
    sort ${t.int} NOT NULL DEFAULT 0,
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX groups_user ON groups(user_id, sort);

  CREATE TABLE profiles (
    p_id ${t.serial},
    key TEXT NOT NULL UNIQUE,
    user_id ${t.int} NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    note TEXT,
    os TEXT,
    os_code TEXT,
    group_id ${t.int} NOT NULL DEFAULT 0,
    settings TEXT NOT NULL DEFAULT '{}',
    bookmarks TEXT,
    auto ${t.int} NOT NULL DEFAULT 0,
    ccode TEXT,
    pxip TEXT,
    last_proxy TEXT NOT NULL DEFAULT '',
    status ${t.int} NOT NULL DEFAULT 1,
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
    p_id ${t.int} NOT NULL,
    uuid TEXT NOT NULL,
    PRIMARY KEY (p_id, uuid)
  );

  CREATE TABLE cookies (
    p_id ${t.int} PRIMARY KEY,
    data TEXT NOT NULL
  );

  CREATE TABLE shares (
    per_id ${t.serial},
    kind TEXT NOT NULL,
    item_id ${t.int} NOT NULL,
    user_id ${t.int} NOT NULL,
    access_level ${t.int} NOT NULL,
    granted_by ${t.int} NOT NULL,
    date_create TEXT NOT NULL,
    UNIQUE (kind, item_id, user_id)
  );
  CREATE INDEX shares_user ON shares(user_id, kind);

  CREATE TABLE teams (
    t_id ${t.serial},
    owner_id ${t.int} NOT NULL,
    team_name TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX teams_owner ON teams(owner_id);

  CREATE TABLE team_members (
    tm_id ${t.serial},
    t_id ${t.int} NOT NULL,
    owner_id ${t.int} NOT NULL,
    member_id ${t.int} NOT NULL,
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL,
    UNIQUE (owner_id, t_id, member_id)
  );
  CREATE INDEX team_members_member ON team_members(member_id);
  CREATE INDEX team_members_team ON team_members(t_id);

  CREATE TABLE team_rights (
    tm_id ${t.int} NOT NULL,
    group_id ${t.int} NOT NULL,
    access_level ${t.int} NOT NULL,
    PRIMARY KEY (tm_id, group_id)
  );

  CREATE TABLE proxies (
    pxid ${t.serial},
    user_id ${t.int} NOT NULL,
    type TEXT NOT NULL DEFAULT 'http',
    host TEXT NOT NULL,
    port TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL DEFAULT '',
    password TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    status ${t.int} NOT NULL DEFAULT 0,
    country TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    tz TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    date_create TEXT NOT NULL,
    date_update TEXT NOT NULL
  );
  CREATE INDEX proxies_user ON proxies(user_id, pxid);

  CREATE TABLE library (
    user_id ${t.int} PRIMARY KEY,
    data TEXT NOT NULL
  );

  CREATE TABLE user_settings (
    user_id ${t.int} NOT NULL,
    meta_key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (user_id, meta_key)
  );

  CREATE TABLE access_logs (
    lp_id ${t.serial},
    p_id ${t.int} NOT NULL,
    owner_id ${t.int} NOT NULL,
    user_id ${t.int} NOT NULL,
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
    ${t.ID} ${t.serial},
    post_title TEXT NOT NULL,
    post_excerpt TEXT NOT NULL DEFAULT '',
    date_create TEXT NOT NULL
  );
  CREATE TABLE announcement_reads (
    user_id ${t.int} NOT NULL,
    ${t.ID} ${t.int} NOT NULL,
    PRIMARY KEY (user_id, ${t.ID})
  );

  CREATE TABLE device_access (
    owner_id ${t.int} NOT NULL,
    user_id ${t.int} NOT NULL,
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
  (t) => `
  CREATE INDEX profiles_name ON profiles(${t.nameKey}, p_id)${t.withName};
  CREATE INDEX profiles_updated ON profiles(date_update, p_id);
  CREATE INDEX profiles_status ON profiles(status) WHERE status = 2;
  `,
  (t) => `
  CREATE INDEX profiles_user_name ON profiles(user_id, ${t.nameKey}, p_id)${t.withName};
  CREATE INDEX force_close_uuid ON force_close(uuid);
  `,
  // session: hash of the sign-in token whose session obtained this one (acting-for tokens and a
  // switch back), so that ending the sign-in ends them too.
  () => `
  ALTER TABLE tokens ADD COLUMN session TEXT;
  CREATE INDEX tokens_session ON tokens(session);
  CREATE INDEX tokens_actor ON tokens(actor_id);
  `,
  // Failed sign-ins per (address, name) since the window's start, shared by every server instance.
  (t) => `
  CREATE TABLE login_fails (
    k TEXT PRIMARY KEY,
    n ${t.int} NOT NULL,
    since ${t.int} NOT NULL
  );
  CREATE INDEX login_fails_since ON login_fails(since);
  `,
  // A folder's profiles by owner: the list counts of shared folders and team rights on the index alone.
  () => `
  CREATE INDEX profiles_group_user ON profiles(group_id, user_id);
  `,
  // Cookies a user imported into a profile while it was open: they replace the stored cookies
  // when the profile next starts, whatever the running browser uploads meanwhile.
  (t) => `
  CREATE TABLE cookie_imports (
    p_id ${t.int} PRIMARY KEY,
    data TEXT NOT NULL
  );
  `,
  // The account whose open report took the profile's hold last (with user_uuid_open, the machine):
  // only that account frees the hold and saves the tabs.
  (t) => `
  ALTER TABLE profiles ADD COLUMN open_user_id ${t.int};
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

/** What PostgreSQL adds to a schema version. */
const POSTGRES_EXTRA: Record<number, string> = {
  // The unique names SQLite keeps through its column collation.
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

export const SCHEMA_VERSIONS = MIGRATIONS.length;

/** The statements of schema version `v` (0-based) for an engine. */
export function migrationText(dialect: 'sqlite' | 'postgres', v: number): string {
  const m = MIGRATIONS[v];
  const text = typeof m === 'function' ? m(SPELLING[dialect]) : m[dialect];
  return dialect === 'postgres' ? text + (POSTGRES_EXTRA[v] ?? '') : text;
}

/** Brings an SQLite file up to date (its version in `user_version`). */
export function migrateSqlite(file: Database.Database): void {
  const current = file.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    file.transaction(() => {
      file.exec(migrationText('sqlite', v));
      file.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Brings a PostgreSQL database up to date (its version in `schema_version`). Instances starting
 * together take turns: one applies a version, the others then find it applied.
 */
export async function migratePostgres(kysely: Kysely<any>): Promise<void> {
  await kysely.transaction().execute(async (trx) => {
    const run = (text: string, params: unknown[] = []) => trx.executeQuery(CompiledQuery.raw(text, params));
    await run('SELECT pg_advisory_xact_lock(727100)');
    await run('CREATE TABLE IF NOT EXISTS schema_version (v BIGINT NOT NULL)');
    const rows = (await run('SELECT v FROM schema_version')).rows as { v: number }[];
    if (!rows.length) await run('INSERT INTO schema_version (v) VALUES (0)');
    for (let v = rows[0]?.v ?? 0; v < MIGRATIONS.length; v++) {
      await run(migrationText('postgres', v));
      await run('UPDATE schema_version SET v = $1', [v + 1]);
    }
  });
}
