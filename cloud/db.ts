import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadSealKey, registerSealKey } from './seal';

export type DB = Database.Database;

// Schema versions, applied in order. A migration never edits an earlier one.
const MIGRATIONS: string[] = [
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
];

export function openDb(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = OFF');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  registerSealKey(db, loadSealKey(dataDir));
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function nowText(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function kvGet(db: DB, k: string): string | undefined {
  const row = db.prepare('SELECT v FROM kv WHERE k = ?').get(k) as { v: string } | undefined;
  return row?.v;
}

export function kvSet(db: DB, k: string, v: string): void {
  db.prepare('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v').run(k, v);
}
