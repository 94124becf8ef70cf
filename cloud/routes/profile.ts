import crypto from 'node:crypto';
import express, { type Request, type Response } from 'express';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import { auth, type AuthContext } from '../auth';
import { canDelete, canEdit, canRun, profileLevel, ROW_LEVEL, ROW_VISIBLE, SHARED_PROFILE_IDS } from '../access';
import { addLog } from '../logs';
import { defaultAgents } from '../agents';
import { asList, body, isRec, jsonNestsDeeper, likePattern, machineId, pagination, paging, parseJson, q, text, toId, toIdOrZero, type Rec } from '../util';
import { shareDetail, shareChange, unshare } from './share';
import { seal, unseal } from '../seal';

// Profiles: lists (two query vocabularies), records, edits, open state reports, cookies, bulk actions.

const LABEL_TO_CODE: Record<string, string> = { windows: 'Win32', win32: 'Win32', macos: 'MacIntel', macintel: 'MacIntel', macm1: 'MacM1' };

function osCode(settingsOs: unknown, topOs: unknown): string | null {
  for (const v of [settingsOs, topOs]) {
    if (typeof v === 'string' && v.trim()) return LABEL_TO_CODE[v.trim().toLowerCase()] || v.trim();
  }
  return null;
}

/** Settings from an object or JSON text, as JSON text of an object; undefined when unusable. */
function settingsText(v: unknown): string | undefined {
  if (isRec(v)) return JSON.stringify(v);
  // JSON text inside a body escapes the body's depth check: it gets the same check before parsing.
  if (typeof v === 'string' && !jsonNestsDeeper(v)) {
    const parsed = parseJson<unknown>(v, undefined);
    if (isRec(parsed)) return JSON.stringify(parsed);
  }
  return undefined;
}

const ROW_COLUMNS = `p.p_id, p.key, p.name, p.note, p.os, p.group_id, COALESCE(g.name, '') AS group_name, p.last_proxy,
  p.user_id, u.display_name, CASE WHEN p.user_id = @u THEN 1 ELSE 0 END AS owner, (${ROW_LEVEL}) AS access_level,
  p.auto, p.status, p.user_uuid_open, p.last_open_uuid, p.date_create, p.date_update, p.settings, p.bookmarks,
  p.ccode, p.pxip`;

const ROW_FROM = `FROM profiles p LEFT JOIN groups g ON g.g_id = p.group_id JOIN users u ON u.id = p.user_id`;

function shapeRow(db: DB, r: Rec): Rec {
  r.settings = unseal(db, r.settings) || '{}';
  r.auto = !!r.auto;
  r.group_id = r.group_id || 0;
  return r;
}

export interface ProfileRow {
  p_id: number;
  key: string;
  user_id: number;
  name: string;
  note: string | null;
  os: string | null;
  group_id: number;
  settings: string;
  status: number;
  user_uuid_open: string;
  last_open_uuid: string;
  tabs: string;
  sync_token: string;
  reins_exts: string;
  agent: string;
  /** The account holding the profile open (with `user_uuid_open`), null when unknown. */
  open_user_id: number | null;
  [k: string]: any;
}

async function getProfile(db: DB, pId: number): Promise<ProfileRow | undefined> {
  const p = await db.prepare('SELECT * FROM profiles WHERE p_id = ?').get(pId) as ProfileRow | undefined;
  if (p) {
    p.settings = unseal(db, p.settings) || '{}';
    p.sync_token = unseal(db, p.sync_token);
  }
  return p;
}

/** One shaped row as the lists give it, for the caller. */
export async function rowFor(db: DB, uid: number, pId: number): Promise<Rec | undefined> {
  const r = await db.prepare(`SELECT ${ROW_COLUMNS} ${ROW_FROM} WHERE p.p_id = @p`).get({ u: uid, p: pId }) as Rec | undefined;
  return r && shapeRow(db, r);
}

const ROWS_OF_IDS = `SELECT ${ROW_COLUMNS} ${ROW_FROM} WHERE p.p_id IN (SELECT CAST(value AS INTEGER) FROM json_each(@ids))`;

/** Shaped rows of the given ids, in that order. */
async function rowsFor(db: DB, uid: number, ids: number[]): Promise<Rec[]> {
  if (!ids.length) return [];
  const pos = new Map(ids.map((id, i) => [id, i]));
  const rows = (await db.prepare(ROWS_OF_IDS).all<Rec>({ u: uid, ids: JSON.stringify(ids) })).sort((a, b) => pos.get(a.p_id)! - pos.get(b.p_id)!);
  return rows.map((r) => shapeRow(db, r));
}

/** The list queries of one filter shape: the page's ids and the count. */
const listCache = new Map<string, ListQueries>();

interface ListQueries {
  ids: string;
  count: string;
  /** The id order over every visible profile: the page may be merged from each grant's own index. */
  merge?: { own: boolean; desc: boolean };
}

interface ListFilter {
  /** The user holds no grant at all: only owned rows are visible. */
  ownOnly?: boolean;
  ids?: string;
  search?: string;
  own?: number;
  running?: boolean;
  group?: number;
  os?: string;
  team?: number;
}

function listQueries(f: ListFilter, order: string): ListQueries {
  const m = listCache;
  const key = [f.ownOnly ? 'O' : '', f.ids ? 'i' : '', f.search ? 's' : '', f.own ?? '', f.running ? 'r' : '', f.group ? 'g' : '', f.os ? 'o' : '', f.team ? 't' : '', order].join('|');
  let s = m.get(key);
  if (s) return s;
  // Fixed fragments only; every value is a bound parameter.
  const where: string[] = [];
  if (f.own === 1 || (f.ownOnly && f.own !== 2)) where.push('p.user_id = @u');
  else if (f.ownOnly) where.push('1 = 0');
  else if (f.own === 2) where.push(`p.p_id IN (${SHARED_PROFILE_IDS})`);
  // A few given ids: each one's visibility checked on its own, not against every visible id.
  else if (f.ids) where.push(ROW_VISIBLE);
  else where.push(`(p.user_id = @u OR p.p_id IN (${SHARED_PROFILE_IDS}))`);
  if (f.ids) where.push('p.p_id IN (SELECT CAST(value AS INTEGER) FROM json_each(@ids))');
  else {
    if (f.search) where.push("(p.name LIKE @search ESCAPE '\\' OR p.note LIKE @search ESCAPE '\\' OR CAST(p.p_id AS TEXT) = @searchRaw)");
    if (f.running) where.push('p.status = 2');
    if (f.group) where.push('p.group_id = @group');
    if (f.os) where.push('p.os_code IN (SELECT value FROM json_each(@os))');
    if (f.team) {
      where.push(`p.group_id IN (SELECT r.group_id FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id
        WHERE m.t_id = @team AND (m.member_id = @u OR m.owner_id = @u))`);
    }
  }
  const w = where.join(' AND ');
  const byId = /^p\.p_id (ASC|DESC)$/.exec(order);
  if (byId && f.own !== 1 && !f.ownOnly && !f.ids && !f.search && !f.running && !f.group && !f.os && !f.team) {
    // Without column filters the visible ids come from covering indexes alone (no row reads).
    const visible = f.own === 2 ? SHARED_PROFILE_IDS : `SELECT p_id FROM profiles WHERE user_id = @u UNION ${SHARED_PROFILE_IDS}`;
    s = {
      ids: `SELECT p_id FROM (${visible}) AS shared ORDER BY p_id ${byId[1]} LIMIT @limit OFFSET @offset`,
      count: `SELECT COUNT(*) AS n FROM (${visible}) AS shared`,
      merge: { own: f.own !== 2, desc: byId[1] === 'DESC' },
    };
    m.set(key, s);
    return s;
  }
  // Owned profiles, of one folder or all: the count is the sum the database keeps per owner and folder.
  const ownedOnly = (f.own === 1 || (f.ownOnly && f.own !== 2)) && !f.ids && !f.search && !f.running && !f.os && !f.team;
  s = {
    // The page's ids first, so the row members (and each row's level) are computed for that page only.
    ids: `SELECT p.p_id FROM profiles p WHERE ${w} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    count: ownedOnly
      ? `SELECT COALESCE(SUM(n), 0) AS n FROM profile_counts WHERE user_id = @u${f.group ? ' AND group_id = @group' : ''}`
      : `SELECT COUNT(*) AS n FROM profiles p WHERE ${w}`,
  };
  m.set(key, s);
  return s;
}

/** Most grants merged page by page; beyond, the page comes from one query. */
const MAX_MERGED_SOURCES = 50;

interface Grants {
  /** Folders shared with the user. */
  folders: number[];
  /** Folders a team right gives the user, with the owner whose profiles in them it reaches. */
  teams: { group_id: number; owner_id: number }[];
}

/** The user's folder grants, or undefined when there are too many to merge. */
async function grantsOf(db: DB, uid: number): Promise<Grants | undefined> {
  const folders = await db.prepare("SELECT item_id FROM shares WHERE kind = 'group' AND user_id = ? AND item_id > 0").pluck().all<number>(uid);
  const teams = await db
    .prepare('SELECT DISTINCT r.group_id, m.owner_id FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id WHERE m.member_id = ? AND r.group_id > 0')
    .all<{ group_id: number; owner_id: number }>(uid);
  return folders.length + teams.length > MAX_MERGED_SOURCES ? undefined : { folders, teams };
}

/**
 * One page of every profile the user sees in id order, merged from the top of each source's own
 * index (the owned profiles, the direct shares, each shared folder, each team right) so that a grant
 * of many profiles costs one page of them.
 */
async function mergedIdsPage(db: DB, uid: number, g: Grants, m: { own: boolean; desc: boolean }, limit: number, offset: number): Promise<number[]> {
  const dir = m.desc ? 'DESC' : 'ASC';
  const n = offset + limit;
  const sources: Promise<number[]>[] = [
    db.prepare(`SELECT item_id FROM shares WHERE kind = 'profile' AND user_id = ? ORDER BY item_id ${dir} LIMIT ?`).pluck().all<number>(uid, n),
    ...g.folders.map((f) => db.prepare(`SELECT p_id FROM profiles WHERE group_id = ? ORDER BY p_id ${dir} LIMIT ?`).pluck().all<number>(f, n)),
    ...g.teams.map((t) =>
      db.prepare(`SELECT p_id FROM profiles WHERE group_id = ? AND user_id = ? ORDER BY p_id ${dir} LIMIT ?`).pluck().all<number>(t.group_id, t.owner_id, n),
    ),
  ];
  if (m.own) sources.push(db.prepare(`SELECT p_id FROM profiles WHERE user_id = ? ORDER BY p_id ${dir} LIMIT ?`).pluck().all<number>(uid, n));
  const all = [...new Set((await Promise.all(sources)).flat())];
  all.sort((x, y) => (m.desc ? y - x : x - y));
  return all.slice(offset, offset + limit);
}

/**
 * The number of profiles the user sees, as a sum of parts that never overlap, each counted on an
 * index: the owned ones, the others in each shared folder, those of each further team right, and
 * the directly shared ones none of these reaches.
 */
async function mergedCount(db: DB, uid: number, g: Grants, own: boolean): Promise<number> {
  const folders = new Set(g.folders);
  const teams = g.teams.filter((t) => !folders.has(t.group_id) && t.owner_id !== uid);
  const byTeam = new Set(g.teams.map((t) => `${t.group_id}/${t.owner_id}`));
  const n = (sql: string, ...params: unknown[]) => db.prepare(sql).get<{ n: number }>(...params).then((r) => r!.n);
  // Each part from the per-owner, per-folder numbers the database keeps.
  const parts = await Promise.all([
    own ? n('SELECT COALESCE(SUM(n), 0) AS n FROM profile_counts WHERE user_id = ?', uid) : 0,
    ...[...folders].map((f) => n('SELECT COALESCE(SUM(n), 0) AS n FROM profile_counts WHERE group_id = ? AND user_id <> ?', f, uid)),
    ...teams.map((t) => n('SELECT COALESCE(SUM(n), 0) AS n FROM profile_counts WHERE group_id = ? AND user_id = ?', t.group_id, t.owner_id)),
  ]);
  const direct = await db
    .prepare("SELECT p.group_id, p.user_id FROM shares s JOIN profiles p ON p.p_id = s.item_id WHERE s.kind = 'profile' AND s.user_id = ? AND p.user_id <> ?")
    .all<{ group_id: number; user_id: number }>(uid, uid);
  const alone = direct.filter((p) => !folders.has(p.group_id) && !byTeam.has(`${p.group_id}/${p.user_id}`)).length;
  return parts.reduce((a, b) => a + b, 0) + alone;
}

/**
 * Counts of the lists, kept while the database's data stays the same: a list page is read far more
 * often than profiles and grants change, and a count walks every visible row. Entries also age out.
 */
const counts = new WeakMap<DB, Map<string, { n: number; at: number }>>();
const COUNT_TTL_MS = 5_000;

async function listCount(db: DB, gen: number, key: string, count: () => Promise<number>): Promise<number> {
  let kept = counts.get(db);
  if (!kept) counts.set(db, (kept = new Map()));
  const k = `${gen}\u0000${key}`;
  const hit = kept.get(k);
  if (hit && Date.now() - hit.at < COUNT_TTL_MS) return hit.n;
  const n = await count();
  if (kept.size > 2000) kept.clear();
  kept.set(k, { n, at: Date.now() });
  return n;
}

/**
 * Pages in a key order start from a known row: where an earlier page of the same list (while the
 * data stayed the same) began or ended, the page is read from that row's place in the order's index
 * onwards instead of walking every row before it. Kept per list and data generation.
 */
interface Anchor {
  offset: number;
  key: unknown[];
}
const anchors = new WeakMap<DB, Map<string, Anchor[]>>();
const MAX_ANCHOR_LISTS = 500;
const MAX_ANCHORS = 256;

/** The order's key: each column's SQL and the row member holding its value, and the direction. */
function orderKey(order: string): { cols: { sql: string; member: string; nocase: boolean }[]; desc: boolean } {
  const parts = order.split(',').map((s) => s.trim());
  const cols = parts.map((s) => {
    const sql = s.replace(/\s+(ASC|DESC)$/, '');
    return { sql, member: /^p\.(\w+)/.exec(sql)![1], nocase: /COLLATE NOCASE/.test(sql) };
  });
  return { cols, desc: / DESC$/.test(parts[0]) };
}

/** The ids query of a list shape from a known row of the order on (`@k0`, `@k1`, ...: its key). */
function seekQuery(ids: string, order: string): string {
  const { cols, desc } = orderKey(order);
  const op = desc ? '<=' : '>=';
  const from = cols.map((c, i) => (c.nocase ? `lower(@k${i})` : `@k${i}`));
  // The first column's bound on its own as well: SQLite's index search takes no row value with a collation.
  const cond = `${cols[0].sql} ${op} ${from[0]}` + (cols.length > 1 ? ` AND (${cols.map((c) => c.sql).join(', ')}) ${op} (${from.join(', ')})` : '');
  const at = ids.lastIndexOf(' ORDER BY ');
  return `${ids.slice(0, at)} AND ${cond}${ids.slice(at)}`;
}

function nearestAnchor(db: DB, list: string, offset: number): Anchor | undefined {
  let best: Anchor | undefined;
  for (const a of anchors.get(db)?.get(list) ?? []) if (a.offset <= offset && (!best || a.offset > best.offset)) best = a;
  return best;
}

function keepAnchors(db: DB, list: string, order: string, offset: number, rows: Rec[]): void {
  if (!rows.length) return;
  let byList = anchors.get(db);
  if (!byList) anchors.set(db, (byList = new Map()));
  if (byList.size > MAX_ANCHOR_LISTS) byList.clear();
  const kept = byList.get(list) ?? [];
  const { cols } = orderKey(order);
  for (const [at, r] of [[offset, rows[0]], [offset + rows.length - 1, rows[rows.length - 1]]] as [number, Rec][]) {
    if (!kept.some((a) => a.offset === at)) kept.push({ offset: at, key: cols.map((c) => r[c.member]) });
  }
  byList.set(list, kept.length > MAX_ANCHORS ? kept.slice(-MAX_ANCHORS) : kept);
}

const ORDERS: Record<string, [string, string]> = {
  default: ['p.p_id DESC', 'p.p_id DESC'],
  name: ['p.name COLLATE NOCASE ASC, p.p_id ASC', 'p.name COLLATE NOCASE DESC, p.p_id DESC'],
  date_update: ['p.date_update ASC, p.p_id ASC', 'p.date_update DESC, p.p_id DESC'],
  date_create: ['p.p_id ASC', 'p.p_id DESC'],
};

async function verifiedMap(db: DB, uid: number, rows: Rec[]): Promise<Rec> {
  const out: Rec = {};
  const owners = new Set(rows.map((r) => r.user_id).filter((id) => id !== uid));
  for (const owner of owners) {
    if (!await ownerDemandsVerify(db, owner)) continue;
    const st = await db.prepare('SELECT state FROM device_access WHERE owner_id = ? AND user_id = ?').get(owner, uid) as { state: string } | undefined;
    // Never asked: a truthy text that is none of the named states, so the row offers "Request".
    out[String(owner)] = st?.state || 'unverified';
  }
  return out;
}

async function ownerDemandsVerify(db: DB, owner: number): Promise<boolean> {
  const v = await db.prepare("SELECT value FROM user_settings WHERE user_id = ? AND meta_key = '_app_role_settings'").get(owner) as { value: string } | undefined;
  const role = parseJson<Rec>(v?.value, {});
  return role?.verify === true;
}

async function blockUrls(db: DB, owner: number, level: number): Promise<unknown[]> {
  const v = await db.prepare("SELECT value FROM user_settings WHERE user_id = ? AND meta_key = '_app_role_settings'").get(owner) as { value: string } | undefined;
  const role = parseJson<Rec>(v?.value, {});
  const list = isRec(role?.block_urls) ? role.block_urls[`r${level}`] : undefined;
  return Array.isArray(list) ? list : [];
}

function splitList(v: string | undefined): string[] {
  return (v || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export async function listProfiles(db: DB, req: Request, uid: number): Promise<Rec> {
  const idsRaw = q(req, 'ids');
  const f: ListFilter = {};
  const grants = await db
    .prepare('SELECT EXISTS (SELECT 1 FROM shares WHERE user_id = @u) OR EXISTS (SELECT 1 FROM team_members WHERE member_id = @u) AS g')
    .get({ u: uid }) as { g: number };
  if (!grants.g) f.ownOnly = true;
  const params: Rec = { u: uid };
  if (idsRaw !== undefined) {
    const ids = splitList(idsRaw).map((s) => toId(s)).filter((n): n is number => n !== null).slice(0, 1000);
    f.ids = 'y';
    params.ids = JSON.stringify(ids);
  } else {
    const search = (q(req, 'search') ?? q(req, 'keyword') ?? '').trim();
    if (search) {
      f.search = search;
      params.search = likePattern(search);
      params.searchRaw = search;
    }
    const own = q(req, 'own');
    if (own === '1' || own === '2') f.own = Number(own);
    if (q(req, 'type') === 'running') f.running = true;
    const g = toId(q(req, 'group_id'));
    if (g) {
      f.group = g;
      params.group = g;
    }
    const os = splitList(q(req, 'os'));
    if (os.length) {
      f.os = 'y';
      params.os = JSON.stringify(os.map((o) => LABEL_TO_CODE[o.toLowerCase()] || o));
    }
    const t = toId(q(req, 'team_id'));
    if (t) {
      f.team = t;
      params.team = t;
    }
  }
  const orderBy = q(req, 'orderBy') || 'default';
  const dir = q(req, 'order') === 'asc' ? 0 : q(req, 'order') === 'desc' ? 1 : orderBy === 'name' ? 0 : 1;
  const order = (ORDERS[orderBy] || ORDERS.default)[dir];
  const lq = listQueries(f, order);
  const st = { ids: db.prepare(lq.ids).pluck() };
  let total: number;
  let pg = null as ReturnType<typeof paging>;
  let rows: Rec[];
  if (f.ids) {
    const ids = await st.ids.all<number>({ ...params, limit: 1000, offset: 0 });
    total = ids.length;
    rows = await rowsFor(db, uid, ids);
  } else {
    const p = (pg = paging(req, 30)!);
    const gen = await db.generation();
    // Every visible profile, in any order: counted as the sum of its grants' parts.
    const unfiltered = f.own !== 1 && !f.ownOnly && !f.search && !f.running && !f.group && !f.os && !f.team;
    const grants = (lq.merge || unfiltered) && (await grantsOf(db, uid));
    let ids: number[];
    // The count and the page are read at once (on PostgreSQL on two connections).
    if (lq.merge && grants) {
      const m = lq.merge;
      [total, ids] = await Promise.all([
        listCount(db, gen, `merged ${m.own} ${uid}`, () => mergedCount(db, uid, grants, m.own)),
        mergedIdsPage(db, uid, grants, m, p.perPage, p.offset),
      ]);
      rows = await rowsFor(db, uid, ids);
    } else {
      // A page of one of the fixed shapes (not the union of every grant) may start from a known row.
      const list = lq.merge ? null : `${gen}\u0000${lq.ids}\u0000${JSON.stringify(params)}`;
      const from = list && p.offset > 0 ? nearestAnchor(db, list, p.offset) : undefined;
      const page = from
        ? db
            .prepare(seekQuery(lq.ids, order))
            .pluck()
            .all<number>({ ...params, ...Object.fromEntries(from.key.map((v, i) => [`k${i}`, v])), limit: p.perPage, offset: p.offset - from.offset })
        : st.ids.all<number>({ ...params, limit: p.perPage, offset: p.offset });
      const own = f.own !== 2;
      const count = grants
        ? listCount(db, gen, `merged ${own} ${uid}`, () => mergedCount(db, uid, grants, own))
        : listCount(db, gen, `${lq.count}\u0000${JSON.stringify(params)}`, async () => (await db.prepare(lq.count).get<{ n: number }>(params))!.n);
      [total, ids] = await Promise.all([count, page]);
      rows = await rowsFor(db, uid, ids);
      if (list) keepAnchors(db, list, order, p.offset, rows);
    }
  }
  const pag = pagination(total, pg, rows.length);
  const out: Rec = { data: rows, pagination: pag, total, current_page: pag.currentPage };
  const uuid = machineId(req);
  if (uuid) {
    const fc = await db.prepare('SELECT p_id FROM force_close WHERE uuid = ? ORDER BY p_id').all(uuid) as { p_id: number }[];
    const mine: number[] = [];
    for (const r of fc) if ((await profileLevel(db, uid, r.p_id)) !== null) mine.push(r.p_id);
    if (mine.length) out.force_close = mine;
  }
  out.verified = await verifiedMap(db, uid, rows);
  return out;
}

async function createProfileRow(db: DB, a: AuthContext, b: Rec, req: Request, from?: ProfileRow): Promise<Rec> {
  const now = nowText();
  const settings = (b.settings !== undefined ? settingsText(b.settings) : undefined) ?? from?.settings ?? '{}';
  const sObj = parseJson<Rec>(settings, {});
  let group = toIdOrZero(b.group_id) ?? 0;
  if (group && !await ownGroup(db, a.user.id, group)) group = 0;
  const name = text(b.name, 500) ?? from?.name ?? 'Untitled';
  const info = await db
    .prepare(
      `INSERT INTO profiles (key, user_id, name, note, os, os_code, group_id, settings, bookmarks, auto, ccode, pxip, last_proxy,
        sync_token, reins_exts, agent, date_create, date_update)
       VALUES (@key, @user_id, @name, @note, @os, @os_code, @group_id, @settings, @bookmarks, @auto, @ccode, @pxip, @last_proxy,
        @sync_token, @reins_exts, @agent, @now, @now)`,
    )
    .run({
      key: crypto.randomUUID(),
      user_id: a.user.id,
      name,
      note: b.note === undefined ? (from?.note ?? null) : text(b.note, 20_000),
      os: text(b.os, 50) ?? from?.os ?? null,
      os_code: osCode(sObj.os, b.os ?? from?.os),
      group_id: group,
      settings: seal(db, settings),
      bookmarks: b.bookmarks === undefined ? (from?.bookmarks ?? null) : text(b.bookmarks, 200_000),
      auto: b.auto === undefined ? (from?.auto ?? 0) : b.auto ? 1 : 0,
      ccode: text(b.ccode, 20) ?? from?.ccode ?? null,
      pxip: text(b.pxip, 100) ?? from?.pxip ?? null,
      last_proxy: text(b.last_proxy, 300) ?? '',
      sync_token: seal(db, crypto.randomBytes(24).toString('hex')),
      reins_exts: b.reins_exts === 'y' ? 'y' : 'n',
      agent: JSON.stringify(defaultAgents()),
      now,
    });
  const pId = info.lastInsertRowid;
  await addLog(db, req, a, { p_id: pId, user_id: a.user.id, name }, from ? 'clone' : 'create', from ? [`Cloned from #${from.p_id}`] : []);
  return (await rowFor(db, a.user.id, pId))!;
}

async function ownGroup(db: DB, uid: number, g: number): Promise<boolean> {
  return !!await db.prepare('SELECT 1 FROM groups WHERE g_id = ? AND user_id = ?').get(g, uid);
}

const EDITABLE = ['name', 'note', 'os', 'bookmarks', 'auto', 'ccode', 'pxip', 'last_proxy', 'settings', 'group_id', 'reins_exts'];

async function updateProfile(db: DB, a: AuthContext, p: ProfileRow, b: Rec, req: Request): Promise<Rec> {
  const set: Rec = {};
  const changed: string[] = [];
  if (b.name !== undefined) set.name = text(b.name, 500) ?? p.name;
  if (b.note !== undefined) set.note = b.note === null ? null : text(b.note, 20_000);
  if (b.os !== undefined) set.os = text(b.os, 50);
  if (b.bookmarks !== undefined) set.bookmarks = b.bookmarks === null ? null : text(b.bookmarks, 200_000);
  if (b.auto !== undefined) set.auto = b.auto ? 1 : 0;
  if (b.ccode !== undefined) set.ccode = text(b.ccode, 20);
  if (b.pxip !== undefined) set.pxip = text(b.pxip, 100);
  if (b.last_proxy !== undefined) set.last_proxy = text(b.last_proxy, 300) ?? '';
  if (b.reins_exts !== undefined) set.reins_exts = b.reins_exts === 'y' ? 'y' : 'n';
  if (b.settings !== undefined) {
    const s = settingsText(b.settings);
    if (s === undefined) return { error: 'settings must be an object or its JSON text' };
    set.settings = s;
  }
  if (b.group_id !== undefined && p.user_id === a.user.id) {
    const g = toIdOrZero(b.group_id) ?? 0;
    if (g && !await ownGroup(db, a.user.id, g)) return { error: 'Folder not found' };
    set.group_id = g;
  }
  if (set.settings !== undefined || set.os !== undefined) {
    set.os_code = osCode(parseJson<Rec>(set.settings ?? p.settings, {}).os, set.os !== undefined ? set.os : p.os);
  }
  if (set.settings !== undefined) set.settings = seal(db, set.settings);
  const cols = Object.keys(set);
  for (const c of cols) if (EDITABLE.includes(c)) changed.push(c);
  if (cols.length) {
    // Column names come from the fixed list above, never from the request.
    const assign = cols.map((c) => `${c} = @${c}`).join(', ');
    await db.prepare(`UPDATE profiles SET ${assign}, date_update = @now WHERE p_id = @p`).run({ ...set, now: nowText(), p: p.p_id });
    await addLog(db, req, a, { p_id: p.p_id, user_id: p.user_id, name: set.name ?? p.name }, 'update', changed.length ? [`Changed: ${changed.join(', ')}`] : []);
  }
  return { updated: true, p_id: p.p_id, type: 'update', data: await rowFor(db, a.user.id, p.p_id) };
}

function isStatusReport(b: Rec): boolean {
  const keys = Object.keys(b);
  return keys.length > 0 && keys.every((k) => k === 'status' || k === '_tabs' || k === 'tabs') && 'status' in b;
}

/** Whether the hold on a profile is the account's: taken by it, or by nobody known. */
const HELD_BY_ME = '(open_user_id IS NULL OR open_user_id = @me)';

async function openReport(db: DB, a: AuthContext, p: ProfileRow, req: Request): Promise<Rec> {
  const uuid = machineId(req);
  const me = a.user.id;
  const wasOpenHere = Number(p.status) === 2 && p.user_uuid_open === uuid && (p.open_user_id ?? me) === me;
  const multi = parseJson<Rec>(p.settings, {}).multiple_start === true ? 1 : 0;
  // One statement: of machines reporting at once, the last one written holds the profile and the
  // others' pings are answered "close". A live hold of another account is not taken over unless
  // the profile may run on several machines at once.
  const took = await db
    .prepare(
      `UPDATE profiles SET status = 2, user_uuid_open = @uuid, last_open_uuid = CASE WHEN @uuid = '' THEN last_open_uuid ELSE @uuid END,
        open_user_id = @me, date_update = @now WHERE p_id = @p AND (@multi = 1 OR status <> 2 OR ${HELD_BY_ME})`,
    )
    .run({ uuid, me, multi, now: nowText(), p: p.p_id });
  if (!took.changes) return { error: 'This profile is open on another machine.', p_id: p.p_id, status: Number(p.status) };
  if (!wasOpenHere) await addLog(db, req, a, p, 'open');
  return { updated: true, p_id: p.p_id, type: 'update', status: 2 };
}

async function closeReport(db: DB, a: AuthContext, p: ProfileRow, b: Rec, req: Request): Promise<Rec> {
  const uuid = machineId(req);
  const me = a.user.id;
  const tabs = typeof b.tabs === 'string' ? b.tabs.slice(0, 200_000) : Array.isArray(b.tabs) ? JSON.stringify(b.tabs) : null;
  let ours = false;
  await db.transaction(async () => {
    // Whether the profile is this account's on this machine is decided by the update itself, so
    // that another machine's start landing meanwhile is never undone by this close. A report that
    // would change nothing writes nothing (each stop sends several).
    ours =
      (
        await db
          .prepare(
            `UPDATE profiles SET status = 1, user_uuid_open = '' WHERE p_id = @p AND (status <> 1 OR user_uuid_open <> '')
              AND (user_uuid_open = '' OR user_uuid_open = @uuid) AND ${HELD_BY_ME}`,
          )
          .run({ p: p.p_id, uuid, me })
      ).changes > 0;
    if (ours && Number(p.status) === 2) await addLog(db, req, a, p, 'close');
    if (tabs !== null) {
      await db
        .prepare(`UPDATE profiles SET tabs = @tabs WHERE p_id = @p AND (last_open_uuid = '' OR last_open_uuid = @uuid) AND ${HELD_BY_ME} AND tabs <> @tabs`)
        .run({ tabs, p: p.p_id, uuid, me });
    }
    // A pending force close of this machine is done once its holder reports the close.
    if (uuid && (p.open_user_id ?? me) === me) await db.prepare('DELETE FROM force_close WHERE p_id = ? AND uuid = ?').run(p.p_id, uuid);
  })();
  return { updated: true, p_id: p.p_id, type: 'update', status: ours ? 1 : Number(p.status) };
}

async function ping(db: DB, a: AuthContext, pId: number, req: Request): Promise<Rec> {
  const p = await getProfile(db, pId);
  if (!p) return { close: 'y' };
  if (!canRun(await profileLevel(db, a.user.id, pId))) return { close: 'y' };
  const uuid = machineId(req);
  if (uuid && await db.prepare('SELECT 1 FROM force_close WHERE p_id = ? AND uuid = ?').get(pId, uuid)) return { close: 'y' };
  const multi = parseJson<Rec>(p.settings, {}).multiple_start === true;
  if (!multi && Number(p.status) === 2 && p.user_uuid_open && uuid && p.user_uuid_open !== uuid) return { close: 'y' };
  return { close: 'n' };
}

/** Every body form of a delete: one id, a list of ids (numbers or texts), a list of {id | p_id}. */
function deleteIds(v: unknown): number[] {
  const single = toId(v);
  if (single) return [single];
  const list = asList(v) ?? (isRec(v) ? asList(v.ids) ?? asList(v.p_ids) : null) ?? [];
  const out: number[] = [];
  for (const e of list) {
    const id = isRec(e) ? toId(e.id) ?? toId(e.p_id) : toId(e);
    if (id && !out.includes(id)) out.push(id);
  }
  return out.slice(0, 10_000);
}

async function deleteProfiles(db: DB, a: AuthContext, ids: number[], req: Request): Promise<number[]> {
  const done: number[] = [];
  await db.transaction(async () => {
    for (const id of ids) {
      const p = await getProfile(db, id);
      if (!p || !canDelete(await profileLevel(db, a.user.id, id))) continue;
      await db.prepare('DELETE FROM profiles WHERE p_id = ?').run(id);
      await db.prepare('DELETE FROM cookies WHERE p_id = ?').run(id);
      await db.prepare('DELETE FROM cookie_imports WHERE p_id = ?').run(id);
      await db.prepare("DELETE FROM shares WHERE kind = 'profile' AND item_id = ?").run(id);
      await db.prepare('DELETE FROM force_close WHERE p_id = ?').run(id);
      await addLog(db, req, a, p, 'delete');
      done.push(id);
    }
  })();
  return done;
}

async function countOf(db: DB, uid: number, kind: string): Promise<number> {
  if (kind === '1') return (await db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM profile_counts WHERE user_id = ?').get(uid) as { n: number }).n;
  if (kind === '3') return (await db.prepare(`SELECT COUNT(*) AS n FROM (${SHARED_PROFILE_IDS}) AS shared`).get({ u: uid }) as { n: number }).n;
  return 0;
}

export function profileRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  const tx = <T>(fn: () => Promise<T>) => db.transaction(fn)();

  const pid = (req: Request) => toId(req.params.id);
  const refuse = (res: Response, error: string, extra: Rec = {}) => res.json({ error, ...extra });

  r.get('/', async (req, res) => {
    res.json(await listProfiles(db, req, auth(res).user.id));
  });

  r.post('/', async (req, res) => {
    const b = body(req);
    if (b.settings !== undefined && settingsText(b.settings) === undefined) return refuse(res, 'settings must be an object or its JSON text');
    const row = await tx(async () => await createProfileRow(db, auth(res), b, req));
    res.json({ p_id: row.p_id, data: row, type: 'create', success: true });
  });

  r.delete('/', async (req, res) => {
    const ids = deleteIds(req.body);
    if (!ids.length) return refuse(res, 'No profile ids given');
    const done = await deleteProfiles(db, auth(res), ids, req);
    if (!done.length) return refuse(res, 'Profile not found or no permission to delete');
    res.json({ deleted: done, success: true });
  });

  r.get('/auto/list', async (_req, res) => {
    const rows = await db
      .prepare('SELECT p_id, key, name, auto, settings, status FROM profiles WHERE user_id = ? AND auto = 1 ORDER BY p_id')
      .all(auth(res).user.id) as Rec[];
    res.json(rows.map((x) => ({ ...x, settings: unseal(db, x.settings) || '{}', auto: true })));
  });

  r.get('/count/:kind', async (req, res) => {
    res.json({ data: [{ count: await countOf(db, auth(res).user.id, req.params.kind) }] });
  });

  r.post('/bulk_proxies', async (req, res) => {
    const list = asList(req.body);
    if (!list) return refuse(res, 'A list of {p_id, last_proxy} is required');
    const a = auth(res);
    let n = 0;
    await tx(async () => {
      for (const e of list.slice(0, 10_000)) {
        if (!isRec(e)) continue;
        const id = toId(e.p_id);
        const lp = text(e.last_proxy, 300);
        if (!id || lp === null || await profileLevel(db, a.user.id, id) === null) continue;
        n += (await db.prepare('UPDATE profiles SET last_proxy = ? WHERE p_id = ?').run(lp, id)).changes;
      }
    });
    res.json({ updated: n });
  });

  r.put('/bulk/groups', async (req, res) => {
    const b = body(req);
    const a = auth(res);
    const ids = deleteIds(b.ids);
    const g = toIdOrZero(b.group_id ?? 0);
    if (!ids.length || g === null) return refuse(res, 'ids and group_id are required');
    if (g && !await ownGroup(db, a.user.id, g)) return refuse(res, 'Folder not found');
    const changed: number[] = [];
    await tx(async () => {
      for (const id of ids) {
        const p = await getProfile(db, id);
        if (!p || p.user_id !== a.user.id) continue;
        await db.prepare('UPDATE profiles SET group_id = ?, date_update = ? WHERE p_id = ?').run(g, nowText(), id);
        await addLog(db, req, a, p, 'update', [`Folder: ${g}`]);
        changed.push(id);
      }
    });
    if (!changed.length) return refuse(res, 'No profile of yours among the ids');
    res.json({ ids: changed, updated: true });
  });

  r.post('/force-close', async (req, res) => {
    const a = auth(res);
    const ids = deleteIds(body(req).ids);
    const closed: number[] = [];
    await tx(async () => {
      for (const id of ids) {
        const p = await getProfile(db, id);
        if (!p || !canDelete(await profileLevel(db, a.user.id, id))) continue;
        if (p.user_uuid_open) await db.prepare('INSERT INTO force_close (p_id, uuid) VALUES (?, ?) ON CONFLICT DO NOTHING').run(id, p.user_uuid_open);
        await db.prepare("UPDATE profiles SET status = 1, user_uuid_open = '' WHERE p_id = ?").run(id);
        await addLog(db, req, a, p, 'force close');
        closed.push(id);
      }
    });
    if (!closed.length && ids.length) return refuse(res, 'Profile not found or no permission');
    res.json({ success: true, ids: closed });
  });

  r.post('/clone/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    const p = id ? await getProfile(db, id) : undefined;
    if (!p || !canEdit(await profileLevel(db, a.user.id, p.p_id))) return refuse(res, 'Can not clone profile');
    const row = await tx(async () =>
      await createProfileRow(db, a, { name: `${p.name} (copy)`, group_id: p.user_id === a.user.id ? p.group_id : 0 }, req, p),
    );
    res.json({ p_id: row.p_id, data: row, type: 'create' });
  });

  r.post('/transfer/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    const p = id ? await getProfile(db, id) : undefined;
    if (!p || p.user_id !== a.user.id) return refuse(res, 'Profile not found or not yours');
    const email = text(body(req).email, 320)?.trim();
    if (!email) return refuse(res, 'Email is required');
    const to = await db.prepare('SELECT id, display_name FROM users WHERE email = ?').get(email) as { id: number; display_name: string } | undefined;
    if (!to) return refuse(res, 'User not found');
    if (to.id === a.user.id) return refuse(res, 'You already own this profile');
    await tx(async () => {
      await db.prepare('UPDATE profiles SET user_id = ?, group_id = 0, date_update = ? WHERE p_id = ?').run(to.id, nowText(), p.p_id);
      await db.prepare("DELETE FROM shares WHERE kind = 'profile' AND item_id = ?").run(p.p_id);
      await addLog(db, req, a, p, 'transfer', [`To ${to.display_name} (#${to.id})`]);
    });
    res.json({ success: true, p_id: p.p_id, transferred: true });
  });

  // Cookies of a profile. The browser's own upload comes without the instance id header; a
  // user's import from the screens carries it. An import into a closed profile replaces the stored
  // cookies and makes the next start on any machine fetch them; an import into an open one waits
  // apart until that profile's next start, so the running browser's uploads cannot overwrite it.
  const cookieList = async (pId: number) =>
    parseJson<unknown[]>(unseal(db, (await db.prepare('SELECT data FROM cookies WHERE p_id = ?').get(pId) as { data: string } | undefined)?.data), []);
  const saveCookies = async (pId: number, list: unknown[]) =>
    await db.prepare('INSERT INTO cookies (p_id, data) VALUES (?, ?) ON CONFLICT(p_id) DO UPDATE SET data = excluded.data').run(pId, seal(db, JSON.stringify(list)));
  const waitingImport = async (pId: number) =>
    (await db.prepare('SELECT data FROM cookie_imports WHERE p_id = ?').get(pId) as { data: string } | undefined)?.data;
  /** The waiting import of a profile that starts becomes its stored cookies. */
  const applyWaitingImport = (pId: number) => tx(async () => {
    const waiting = await waitingImport(pId);
    if (waiting === undefined) return;
    await saveCookies(pId, parseJson<unknown[]>(unseal(db, waiting), []));
    await db.prepare('DELETE FROM cookie_imports WHERE p_id = ?').run(pId);
  });

  r.get('/cookies/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    if (!id || !await getProfile(db, id)) return refuse(res, 'Profile not found', { cookies: [] });
    const lvl = await profileLevel(db, a.user.id, id);
    const forRunning = q(req, 'forRunning') !== undefined;
    if (lvl === null || (forRunning && !canRun(lvl))) return refuse(res, 'No permission', { cookies: [] });
    if (forRunning) await applyWaitingImport(id);
    res.json({ cookies: await cookieList(id) });
  });

  r.post('/cookies/:id/delete', async (req, res) => {
    const id = pid(req);
    if (!id || !await getProfile(db, id) || await profileLevel(db, auth(res).user.id, id) === null) return refuse(res, 'Profile not found');
    await saveCookies(id, []);
    res.json({ response: 'ok', success: true, count: 0 });
  });

  r.post('/cookies/:id', async (req, res) => {
    const id = pid(req);
    if (!id || !await getProfile(db, id) || await profileLevel(db, auth(res).user.id, id) === null) return refuse(res, 'Profile not found');
    const b = req.body;
    const list = Array.isArray(b) ? b : isRec(b) && Array.isArray(b.cookies) ? b.cookies : null;
    if (!list) return refuse(res, 'The cookies must be a list');
    const cookies = list.filter((c: unknown) => isRec(c)).slice(0, 20_000);
    if (!machineId(req)) {
      await saveCookies(id, cookies);
      return res.json({ response: 'ok', success: true, count: cookies.length });
    }
    const open = await tx(async () => {
      const p = (await getProfile(db, id))!;
      if (Number(p.status) === 2) {
        await db.prepare('INSERT INTO cookie_imports (p_id, data) VALUES (?, ?) ON CONFLICT(p_id) DO UPDATE SET data = excluded.data').run(id, seal(db, JSON.stringify(cookies)));
        return true;
      }
      await saveCookies(id, cookies);
      await db.prepare('DELETE FROM cookie_imports WHERE p_id = ?').run(id);
      await db.prepare("UPDATE profiles SET last_open_uuid = '' WHERE p_id = ?").run(id);
      return false;
    });
    res.json({ response: 'ok', success: true, count: cookies.length, ...(open ? { next_start: true } : {}) });
  });

  // Sharing of one profile.
  r.get('/share/:id', async (req, res) => {
    const id = pid(req);
    if (!id) return refuse(res, 'Profile not found');
    res.json(await shareDetail(db, auth(res), 'profile', id));
  });
  r.post('/share/:id', async (req, res) => {
    const id = pid(req);
    if (!id) return refuse(res, 'Profile not found');
    res.json(await shareChange(db, req, auth(res), 'profile', id, body(req)));
  });
  r.delete('/share/:id', async (req, res) => {
    const id = pid(req);
    if (!id) return refuse(res, 'Profile not found');
    res.json(await unshare(db, req, auth(res), 'profile', id, body(req)));
  });

  r.get('/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    const p = id ? await getProfile(db, id) : undefined;
    const lvl = p ? await profileLevel(db, a.user.id, p.p_id) : null;
    if (!p || lvl === null) return refuse(res, 'Profile not found', { code: 404 });
    const row = (await rowFor(db, a.user.id, p.p_id))!;
    row._agent = parseJson<Rec>(p.agent, defaultAgents());
    row.tabs = p.tabs || '';
    if (q(req, 'forRunning') !== undefined) {
      if (!canRun(lvl)) return refuse(res, 'You do not have permission to run this profile.', { code: 403, user_uuid_open: p.user_uuid_open });
      if (p.user_id !== a.user.id && await ownerDemandsVerify(db, p.user_id)) {
        const st = await db.prepare('SELECT state FROM device_access WHERE owner_id = ? AND user_id = ?').get(p.user_id, a.user.id) as { state: string } | undefined;
        if (st?.state !== 'verified') return refuse(res, 'The owner must verify your access before you can run this profile.', { code: 401, user_uuid_open: p.user_uuid_open });
      }
      // Cookies imported while the profile was open are fetched by this start, on any machine.
      if (await waitingImport(p.p_id) !== undefined) row.last_open_uuid = '';
      row._token = p.sync_token;
      row.reins_exts = p.reins_exts || 'n';
      row._blockUrls = p.user_id === a.user.id ? [] : await blockUrls(db, p.user_id, lvl);
    }
    res.json(row);
  });

  r.put('/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    const b = body(req);
    if (id && q(req, 'ping') !== undefined) return res.json(await ping(db, a, id, req));
    const p = id ? await getProfile(db, id) : undefined;
    const lvl = p ? await profileLevel(db, a.user.id, p.p_id) : null;
    if (!p || lvl === null) return refuse(res, 'Profile not found');
    if (q(req, 'closed') !== undefined || (isStatusReport(b) && Number(b.status) === 1)) {
      return res.json(await closeReport(db, a, p, b, req));
    }
    if (isStatusReport(b) && Number(b.status) === 2) {
      if (!canRun(lvl)) return refuse(res, 'You do not have permission to run this profile.');
      return res.json(await openReport(db, a, p, req));
    }
    if (!canEdit(lvl)) return refuse(res, 'You do not have permission to edit this profile.');
    const out = await tx(async () => await updateProfile(db, a, p, b, req));
    res.json(out);
  });

  return r;
}
