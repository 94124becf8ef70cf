import type { Request } from 'express';
import { sql, type Compilable, type Expression, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DB, Dialect } from '../db';
import type { Database } from '../schema';
import { deviceAccessState, profileLevel } from '../access';
import { likeNoCase, noCase, shapeCache } from '../sql';
import { unseal } from '../seal';
import { likePattern, machineId, pagination, parseJson, type Paging, type Rec } from '../util';
import { id, paging, query, readQuery, trimmed } from '../schemas';
import { z } from 'zod';

// The profile list: which profiles a user sees, in which order, one page at a time, with their count.
// Each query is built for the filters the request gives; every value is a bound parameter.

type Q = Kysely<Database>;
/** What a condition on the row `p` of profiles may refer to. */
type OnProfile = ExpressionBuilder<Database & { p: Database['profiles'] }, 'p'>;

export const LABEL_TO_CODE: Record<string, string> = { windows: 'Win32', win32: 'Win32', macos: 'MacIntel', macintel: 'MacIntel', macm1: 'MacM1' };

/** The ids of the profiles the user reaches through a grant (owned ones aside), as a query of `p_id`. */
export function sharedProfileIds(q: Q, uid: number) {
  return q
    .selectFrom('shares')
    .select('item_id as p_id')
    .where('kind', '=', 'profile')
    .where('user_id', '=', uid)
    .union(
      q
        .selectFrom('shares as s')
        .innerJoin('profiles as p', 'p.group_id', 's.item_id')
        .select('p.p_id')
        .where('s.kind', '=', 'group')
        .where('s.user_id', '=', uid)
        .where('s.item_id', '>', 0),
    )
    .union(
      q
        .selectFrom('team_members as m')
        .innerJoin('team_rights as r', 'r.tm_id', 'm.tm_id')
        .innerJoin('profiles as p', (j) => j.onRef('p.group_id', '=', 'r.group_id').onRef('p.user_id', '=', 'm.owner_id'))
        .select('p.p_id')
        .where('m.member_id', '=', uid)
        .where('r.group_id', '>', 0),
    );
}

/** The user's level on the row `p` (correlated: worked out for the rows of one page only). */
function rowLevel(eb: OnProfile, uid: number) {
  const grants = eb
    .selectFrom('shares as sp')
    .select('sp.access_level as lvl')
    .where('sp.kind', '=', 'profile')
    .whereRef('sp.item_id', '=', 'p.p_id')
    .where('sp.user_id', '=', uid)
    .unionAll(
      eb
        .selectFrom('shares as sg')
        .select('sg.access_level as lvl')
        .where('sg.kind', '=', 'group')
        .whereRef('sg.item_id', '=', 'p.group_id')
        .where('p.group_id', '>', 0)
        .where('sg.user_id', '=', uid),
    )
    .unionAll(
      eb
        .selectFrom('team_members as m')
        .innerJoin('team_rights as r', 'r.tm_id', 'm.tm_id')
        .select('r.access_level as lvl')
        .where('m.member_id', '=', uid)
        .whereRef('m.owner_id', '=', 'p.user_id')
        .whereRef('r.group_id', '=', 'p.group_id')
        .where('p.group_id', '>', 0),
    );
  const lowest = eb.selectFrom(grants.as('grants')).select((g) => g.fn.min('lvl').as('lvl'));
  return eb.case().when('p.user_id', '=', uid).then(sql.lit(1)).else(lowest).end();
}

/** Whether the user sees the row `p` (owns it or holds a grant on it), row by row through the grant indexes. */
function rowVisible(eb: OnProfile, uid: number) {
  const one = sql.lit(1).as('one');
  return eb.or([
    eb('p.user_id', '=', uid),
    eb.exists(eb.selectFrom('shares as s').select(one).where('s.kind', '=', 'profile').whereRef('s.item_id', '=', 'p.p_id').where('s.user_id', '=', uid)),
    eb.and([
      eb('p.group_id', '>', 0),
      eb.or([
        eb.exists(eb.selectFrom('shares as s').select(one).where('s.kind', '=', 'group').whereRef('s.item_id', '=', 'p.group_id').where('s.user_id', '=', uid)),
        eb.exists(
          eb
            .selectFrom('team_members as m')
            .innerJoin('team_rights as r', 'r.tm_id', 'm.tm_id')
            .select(one)
            .where('m.member_id', '=', uid)
            .whereRef('m.owner_id', '=', 'p.user_id')
            .whereRef('r.group_id', '=', 'p.group_id'),
        ),
      ]),
    ]),
  ]);
}

/** Rows as the lists give them, before shaping. */
function listRows(q: Q, uid: number) {
  return q
    .selectFrom('profiles as p')
    .leftJoin('groups as g', 'g.g_id', 'p.group_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => [
      'p.p_id',
      'p.key',
      'p.name',
      'p.note',
      'p.os',
      'p.group_id',
      eb.fn.coalesce('g.name', sql.lit('')).as('group_name'),
      'p.last_proxy',
      'p.user_id',
      'u.display_name',
      eb.case().when('p.user_id', '=', uid).then(sql.lit(1)).else(sql.lit(0)).end().as('owner'),
      rowLevel(eb, uid).as('access_level'),
      'p.auto',
      'p.status',
      'p.user_uuid_open',
      'p.last_open_uuid',
      'p.date_create',
      'p.date_update',
      'p.settings',
      'p.bookmarks',
      'p.ccode',
      'p.pxip',
    ]);
}

type ListRow = Awaited<ReturnType<ReturnType<typeof listRows>['executeTakeFirstOrThrow']>>;

/** A list row as the screens read it: settings in clear, `auto` a flag. */
export type ShapedRow = Omit<ListRow, 'auto' | 'settings'> & { auto: boolean; settings: string } & Rec;

function shapeRow(db: DB, r: ListRow): ShapedRow {
  return { ...r, settings: unseal(db, r.settings) || '{}', auto: !!r.auto, group_id: r.group_id || 0 };
}

/** One shaped row as the lists give it, for the caller. */
export async function rowFor(db: DB, uid: number, pId: number): Promise<ShapedRow | undefined> {
  const r = await listRows(db.qb, uid).where('p.p_id', '=', pId).executeTakeFirst();
  return r && shapeRow(db, r);
}

const rowsOfIds = shapeCache((e, _shape: null, v: { uid: number; ids: number[] }) => listRows(e.qb, v.uid).where('p.p_id', 'in', v.ids));

/** Shaped rows of the given ids, in that order. */
export async function rowsFor(db: DB, uid: number, ids: number[]): Promise<ShapedRow[]> {
  if (!ids.length) return [];
  const pos = new Map(ids.map((id, i) => [id, i]));
  const rows = await rowsOfIds(db, null, { uid, ids });
  rows.sort((a, b) => pos.get(a.p_id)! - pos.get(b.p_id)!);
  return rows.map((r) => shapeRow(db, r));
}

interface ListFilter {
  /** The user holds no grant at all: only owned rows are visible. */
  ownOnly?: boolean;
  ids?: number[];
  search?: string;
  own?: number;
  running?: boolean;
  group?: number;
  os?: string[];
  team?: number;
}

/** A list order: the column it sorts by (then the id) and its direction. */
interface ListOrder {
  by: 'p_id' | 'name' | 'date_update';
  desc: boolean;
}

const ORDERS: Record<string, [ListOrder, ListOrder]> = {
  default: [
    { by: 'p_id', desc: true },
    { by: 'p_id', desc: true },
  ],
  name: [
    { by: 'name', desc: false },
    { by: 'name', desc: true },
  ],
  date_update: [
    { by: 'date_update', desc: false },
    { by: 'date_update', desc: true },
  ],
  date_create: [
    { by: 'p_id', desc: false },
    { by: 'p_id', desc: true },
  ],
};

/** The order's key columns: each one's expression, the row member holding its value, whether it ignores case. */
function orderColumns(d: Dialect, o: ListOrder): { expr: Expression<unknown>; member: 'p_id' | 'name' | 'date_update'; noCase: boolean }[] {
  const id = { expr: sql.ref('p.p_id'), member: 'p_id' as const, noCase: false };
  if (o.by === 'p_id') return [id];
  if (o.by === 'name') return [{ expr: noCase(d, 'p.name'), member: 'name', noCase: true }, id];
  return [{ expr: sql.ref('p.date_update'), member: 'date_update', noCase: false }, id];
}

function ordered<T extends SelectQueryBuilder<any, any, any>>(d: Dialect, query: T, o: ListOrder): T {
  let out = query;
  for (const c of orderColumns(d, o)) out = out.orderBy(c.expr, o.desc ? 'desc' : 'asc') as T;
  return out;
}

/** Whether the filters leave every visible profile: no column filter, no choice of owned or shared. */
const unfiltered = (f: ListFilter) => f.own !== 1 && !f.ownOnly && !f.search && !f.running && !f.group && !f.os && !f.team;

/** The conditions of a list's filters on the row `p`. */
function filters(db: DB, f: ListFilter, uid: number) {
  return (eb: OnProfile) => {
    const all: Expression<SqlBool>[] = [];
    if (f.own === 1 || (f.ownOnly && f.own !== 2)) all.push(eb('p.user_id', '=', uid));
    else if (f.ownOnly) all.push(sql<SqlBool>`1 = 0`);
    else if (f.own === 2) all.push(eb('p.p_id', 'in', sharedProfileIds(db.qb, uid)));
    else all.push(eb.or([eb('p.user_id', '=', uid), eb('p.p_id', 'in', sharedProfileIds(db.qb, uid))]));
    if (f.search) {
      const pattern = likePattern(f.search);
      all.push(eb.or([likeNoCase(db.dialect, 'p.name', pattern), likeNoCase(db.dialect, 'p.note', pattern), sql<SqlBool>`CAST(p.p_id AS TEXT) = ${f.search}`]));
    }
    if (f.running) all.push(eb('p.status', '=', 2));
    if (f.group) all.push(eb('p.group_id', '=', f.group));
    if (f.os) all.push(eb('p.os_code', 'in', f.os));
    if (f.team) {
      const rights = db.qb
        .selectFrom('team_members as m')
        .innerJoin('team_rights as r', 'r.tm_id', 'm.tm_id')
        .select('r.group_id')
        .where('m.t_id', '=', f.team)
        .where((m) => m.or([m('m.member_id', '=', uid), m('m.owner_id', '=', uid)]));
      all.push(eb('p.group_id', 'in', rights));
    }
    return eb.and(all);
  };
}

interface ListQueries {
  /** The page's ids (without its bounds). */
  ids: SelectQueryBuilder<any, any, { p_id: number }>;
  count: () => Promise<number>;
  /** The count's identity (text and values), for keeping it. */
  countKey: string;
  /** The id order over every visible profile: the page may be merged from each grant's own index. */
  merge?: { own: boolean; desc: boolean };
}

function listQueries(db: DB, f: ListFilter, o: ListOrder, uid: number): ListQueries {
  const q = db.qb;
  // Compiled once: its text and values are the kept count's key, and it runs as compiled.
  const kept = (c: Compilable<{ n: number }>) => {
    const compiled = c.compile();
    return {
      count: async () => Number((await q.executeQuery(compiled)).rows[0]?.n ?? 0),
      countKey: `${compiled.sql}\u0000${JSON.stringify(compiled.parameters)}`,
    };
  };
  const counted = (query: SelectQueryBuilder<any, any, object>) => kept(query.select((eb) => eb.fn.countAll<number>().as('n')));
  if (o.by === 'p_id' && unfiltered(f)) {
    // Without column filters the visible ids come from covering indexes alone (no row reads).
    const visible = f.own === 2 ? sharedProfileIds(q, uid) : q.selectFrom('profiles').select('p_id').where('user_id', '=', uid).union(sharedProfileIds(q, uid));
    return {
      ids: q
        .selectFrom(visible.as('shared'))
        .select('p_id')
        .orderBy('p_id', o.desc ? 'desc' : 'asc'),
      ...counted(q.selectFrom(visible.as('shared'))),
      merge: { own: f.own !== 2, desc: o.desc },
    };
  }
  const where = filters(db, f, uid);
  // Owned profiles, of one folder or all: the count is the sum the database keeps per owner and folder.
  const ownedOnly = (f.own === 1 || (f.ownOnly && f.own !== 2)) && !f.ids && !f.search && !f.running && !f.os && !f.team;
  let count: { count: () => Promise<number>; countKey: string };
  if (ownedOnly) {
    let sum = q
      .selectFrom('profile_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
      .where('user_id', '=', uid);
    if (f.group) sum = sum.where('group_id', '=', f.group);
    count = kept(sum);
  } else count = counted(q.selectFrom('profiles as p').where(where));
  // The page's ids first, so the row members (and each row's level) are computed for that page only.
  return { ids: ordered(db.dialect, q.selectFrom('profiles as p').select('p.p_id').where(where), o), ...count };
}

/**
 * Which of the given ids the user sees, in the list's order (the refresh of the rows on screen):
 * each one's visibility checked on its own, not against every visible id.
 */
const idsShown = shapeCache((e, s: { ownOnly: boolean; order: ListOrder }, v: { uid: number; ids: number[] }) =>
  ordered(
    e.dialect,
    e.qb
      .selectFrom('profiles as p')
      .select('p.p_id')
      .where((eb) => eb.and([s.ownOnly ? eb('p.user_id', '=', v.uid) : rowVisible(eb, v.uid), eb('p.p_id', 'in', v.ids)])),
    s.order,
  ).limit(1000),
);

/** Most grants merged page by page; beyond, the page comes from one query. */
const MAX_MERGED_SOURCES = 50;

interface Grants {
  /** Folders shared with the user. */
  folders: number[];
  /** Folders a team right gives the user, with the owner whose profiles in them it reaches. */
  teams: { group_id: number; owner_id: number }[];
}

/** The user's folder grants, or undefined when there are too many to merge. */
const sharedFolders = shapeCache((e, _: null, v: { uid: number }) =>
  e.qb.selectFrom('shares').select('item_id').where('kind', '=', 'group').where('user_id', '=', v.uid).where('item_id', '>', 0),
);
const teamFolders = shapeCache((e, _: null, v: { uid: number }) =>
  e.qb
    .selectFrom('team_members as m')
    .innerJoin('team_rights as r', 'r.tm_id', 'm.tm_id')
    .select(['r.group_id', 'm.owner_id'])
    .distinct()
    .where('m.member_id', '=', v.uid)
    .where('r.group_id', '>', 0),
);

async function grantsOf(db: DB, uid: number): Promise<Grants | undefined> {
  const folders = (await sharedFolders(db, null, { uid })).map((r) => r.item_id);
  const teams = await teamFolders(db, null, { uid });
  return folders.length + teams.length > MAX_MERGED_SOURCES ? undefined : { folders, teams };
}

const ids = async (query: SelectQueryBuilder<any, any, { p_id: number }>) => (await query.execute()).map((r) => r.p_id);

type MergeSource = 'shared' | 'folder' | 'team' | 'own';

/** The first `n` ids of one source of a merged page: a, b are the user (shared, own), the folder (folder), the folder and its owner (team). */
const sourceTop = shapeCache((e, s: { source: MergeSource; desc: boolean }, v: { a: number; b: number; n: number }) => {
  const dir = s.desc ? 'desc' : 'asc';
  const q = e.qb;
  if (s.source === 'shared') {
    return q.selectFrom('shares').select('item_id as p_id').where('kind', '=', 'profile').where('user_id', '=', v.a).orderBy('item_id', dir).limit(v.n);
  }
  let p = q.selectFrom('profiles').select('p_id');
  if (s.source === 'own') p = p.where('user_id', '=', v.a);
  else if (s.source === 'folder') p = p.where('group_id', '=', v.a);
  else p = p.where('group_id', '=', v.a).where('user_id', '=', v.b);
  return p.orderBy('p_id', dir).limit(v.n);
});

/**
 * One page of every profile the user sees in id order, merged from the top of each source's own
 * index (the owned profiles, the direct shares, each shared folder, each team right) so that a grant
 * of many profiles costs one page of them.
 */
async function mergedIdsPage(db: DB, uid: number, g: Grants, m: { own: boolean; desc: boolean }, limit: number, offset: number): Promise<number[]> {
  const n = offset + limit;
  const top = async (source: MergeSource, v: { a: number; b: number }) => (await sourceTop(db, { source, desc: m.desc }, { ...v, n })).map((r) => r.p_id);
  const sources: Promise<number[]>[] = [
    top('shared', { a: uid, b: 0 }),
    ...g.folders.map((f) => top('folder', { a: f, b: 0 })),
    ...g.teams.map((t) => top('team', { a: t.group_id, b: t.owner_id })),
  ];
  if (m.own) sources.push(top('own', { a: uid, b: 0 }));
  const all = [...new Set((await Promise.all(sources)).flat())];
  all.sort((x, y) => (m.desc ? y - x : x - y));
  return all.slice(offset, offset + limit);
}

/**
 * The number of profiles the user sees, as a sum of parts that never overlap, each from the
 * per-owner, per-folder numbers the database keeps: the owned ones, the others in each shared folder,
 * those of each further team right, and the directly shared ones none of these reaches.
 */
async function mergedCount(db: DB, uid: number, g: Grants, own: boolean): Promise<number> {
  const q = db.qb;
  const folders = new Set(g.folders);
  const teams = g.teams.filter((t) => !folders.has(t.group_id) && t.owner_id !== uid);
  const byTeam = new Set(g.teams.map((t) => `${t.group_id}/${t.owner_id}`));
  const sum = async (query: SelectQueryBuilder<Database, 'profile_counts', object>) =>
    Number((await query.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n')).executeTakeFirstOrThrow()).n);
  const parts = await Promise.all([
    own ? sum(q.selectFrom('profile_counts').where('user_id', '=', uid)) : 0,
    ...[...folders].map((f) => sum(q.selectFrom('profile_counts').where('group_id', '=', f).where('user_id', '<>', uid))),
    ...teams.map((t) => sum(q.selectFrom('profile_counts').where('group_id', '=', t.group_id).where('user_id', '=', t.owner_id))),
  ]);
  const direct = await q
    .selectFrom('shares as s')
    .innerJoin('profiles as p', 'p.p_id', 's.item_id')
    .select(['p.group_id', 'p.user_id'])
    .where('s.kind', '=', 'profile')
    .where('s.user_id', '=', uid)
    .where('p.user_id', '<>', uid)
    .execute();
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

/** The ids query of a list from a known row of the order on (`key`: that row's order key). */
function fromRow(d: Dialect, query: SelectQueryBuilder<any, any, { p_id: number }>, o: ListOrder, key: unknown[]) {
  const cols = orderColumns(d, o);
  const op = sql.raw(o.desc ? '<=' : '>=');
  const from = cols.map((c, i) => (c.noCase ? sql`lower(${key[i]})` : sql`${key[i]}`));
  // The first column's bound on its own as well: SQLite's index search takes no row value with a collation.
  let out = query.where(sql<SqlBool>`${cols[0].expr} ${op} ${from[0]}`);
  if (cols.length > 1) {
    out = out.where(sql<SqlBool>`(${sql.join(cols.map((c) => c.expr))}) ${op} (${sql.join(from)})`);
  }
  return out;
}

function nearestAnchor(db: DB, list: string, offset: number): Anchor | undefined {
  let best: Anchor | undefined;
  for (const a of anchors.get(db)?.get(list) ?? []) if (a.offset <= offset && (!best || a.offset > best.offset)) best = a;
  return best;
}

function keepAnchors(db: DB, list: string, o: ListOrder, offset: number, rows: ShapedRow[]): void {
  if (!rows.length) return;
  let byList = anchors.get(db);
  if (!byList) anchors.set(db, (byList = new Map()));
  if (byList.size > MAX_ANCHOR_LISTS) byList.clear();
  const kept = byList.get(list) ?? [];
  const cols = orderColumns(db.dialect, o);
  for (const [at, r] of [
    [offset, rows[0]],
    [offset + rows.length - 1, rows[rows.length - 1]],
  ] as [number, ShapedRow][]) {
    if (!kept.some((a) => a.offset === at)) kept.push({ offset: at, key: cols.map((c) => r[c.member]) });
  }
  byList.set(list, kept.length > MAX_ANCHORS ? kept.slice(-MAX_ANCHORS) : kept);
}

/** Whether the owner asks that other accounts' devices be verified before they run the owner's profiles. */
export async function ownerDemandsVerify(db: DB, owner: number): Promise<boolean> {
  return (await roleSettings(db, owner))?.verify === true;
}

/** The owner's role settings (verification, blocked addresses per level). */
const roleRow = shapeCache((e, _: null, v: { owner: number }) =>
  e.qb.selectFrom('user_settings').select('value').where('user_id', '=', v.owner).where('meta_key', '=', '_app_role_settings'),
);

export async function roleSettings(db: DB, owner: number): Promise<Rec> {
  const [v] = await roleRow(db, null, { owner });
  return parseJson<Rec>(v?.value, {}) ?? {};
}

async function verifiedMap(db: DB, uid: number, rows: ShapedRow[]): Promise<Rec> {
  const out: Rec = {};
  const owners = new Set(rows.map((r) => r.user_id).filter((id) => id !== uid));
  for (const owner of owners) {
    if (!(await ownerDemandsVerify(db, owner))) continue;
    // Never asked: a truthy text that is none of the named states, so the row offers "Request".
    out[String(owner)] = (await deviceAccessState(db, owner, uid)) || 'unverified';
  }
  return out;
}

function splitList(v: string | undefined): string[] {
  return (v || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A comma-separated list of texts ([] when missing). */
const textList = z.string().optional().transform(splitList);

/** A list of some profiles by id: `ids`, comma-separated (at most 1,000; the other filters are then not read). */
const idsQuery = query({
  ids: z
    .string()
    .optional()
    .transform((s) =>
      s === undefined
        ? undefined
        : splitList(s)
            .map((part) => id.parse(part))
            .filter((n): n is number => n !== null)
            .slice(0, 1000),
    ),
});

/** The filters of a list: search text, own (1) or shared (2) only, running only, folder, systems, team. */
const filterQuery = query(
  {
    search: trimmed,
    own: z.enum(['1', '2']).transform(Number).optional().catch(undefined),
    type: z.string().optional(),
    group_id: id,
    os: textList,
    team_id: id,
  },
  { search: ['search', 'keyword'] },
);

/** Whether the user holds any grant at all (a share, or a membership under some owner). */
const holdsGrants = shapeCache((e, _: null, v: { uid: number }) =>
  e.qb.selectNoFrom((eb) =>
    eb
      .or([
        eb.exists(eb.selectFrom('shares').select(sql.lit(1).as('one')).where('user_id', '=', v.uid)),
        eb.exists(eb.selectFrom('team_members').select(sql.lit(1).as('one')).where('member_id', '=', v.uid)),
      ])
      .as('g'),
  ),
);

/** The order of a list: a key of ORDERS (else the default), and `asc` or `desc` (else the key's own). */
const orderQuery = query({
  orderBy: z
    .string()
    .refine((k) => Object.hasOwn(ORDERS, k))
    .catch('default')
    .default('default'),
  order: z.enum(['asc', 'desc']).optional().catch(undefined),
});
const pages = paging(30);

/** The filters of a list request. */
async function listFilter(db: DB, req: Request, uid: number): Promise<ListFilter> {
  const f: ListFilter = {};
  const [grants] = await holdsGrants(db, null, { uid });
  if (!grants?.g) f.ownOnly = true;
  const { ids } = readQuery(req, idsQuery);
  if (ids !== undefined) {
    f.ids = ids;
    return f;
  }
  const q = readQuery(req, filterQuery);
  if (q.search) f.search = q.search;
  if (q.own) f.own = q.own;
  if (q.type === 'running') f.running = true;
  if (q.group_id) f.group = q.group_id;
  if (q.os.length) f.os = q.os.map((o) => LABEL_TO_CODE[o.toLowerCase()] || o);
  if (q.team_id) f.team = q.team_id;
  return f;
}

export async function listProfiles(db: DB, req: Request, uid: number): Promise<Rec> {
  const f = await listFilter(db, req, uid);
  const { orderBy, order: asked } = readQuery(req, orderQuery);
  const dir = asked === 'asc' ? 0 : asked === 'desc' ? 1 : orderBy === 'name' ? 0 : 1;
  const order = ORDERS[orderBy][dir];
  let total: number;
  let pg: Paging | null = null;
  let rows: ShapedRow[];
  if (f.ids) {
    const found = f.ids.length ? (await idsShown(db, { ownOnly: !!f.ownOnly, order }, { uid, ids: f.ids })).map((r) => r.p_id) : [];
    total = found.length;
    rows = await rowsFor(db, uid, found);
  } else {
    const lq = listQueries(db, f, order, uid);
    const p = (pg = readQuery(req, pages));
    const gen = await db.generation();
    // Every visible profile, in any order: counted as the sum of its grants' parts.
    const grants = (lq.merge || unfiltered(f)) && (await grantsOf(db, uid));
    let page: number[];
    // The count and the page are read at once (on PostgreSQL on two connections).
    if (lq.merge && grants) {
      const m = lq.merge;
      [total, page] = await Promise.all([
        listCount(db, gen, `merged ${m.own} ${uid}`, () => mergedCount(db, uid, grants, m.own)),
        mergedIdsPage(db, uid, grants, m, p.perPage, p.offset),
      ]);
      rows = await rowsFor(db, uid, page);
    } else {
      // A page of one of the fixed shapes (not the union of every grant) may start from a known row.
      const shape = lq.ids.compile();
      const list = lq.merge ? null : `${gen}\u0000${shape.sql}\u0000${JSON.stringify(shape.parameters)}`;
      const from = list && p.offset > 0 ? nearestAnchor(db, list, p.offset) : undefined;
      const pageQuery = from ? fromRow(db.dialect, lq.ids, order, from.key).offset(p.offset - from.offset) : lq.ids.offset(p.offset);
      const own = f.own !== 2;
      const count = grants ? listCount(db, gen, `merged ${own} ${uid}`, () => mergedCount(db, uid, grants, own)) : listCount(db, gen, lq.countKey, lq.count);
      [total, page] = await Promise.all([count, ids(pageQuery.limit(p.perPage))]);
      rows = await rowsFor(db, uid, page);
      if (list) keepAnchors(db, list, order, p.offset, rows);
    }
  }
  const pag = pagination(total, pg, rows.length);
  const out: Rec = { data: rows, pagination: pag, total, current_page: pag.currentPage };
  const uuid = machineId(req);
  if (uuid) {
    const fc = await db.qb.selectFrom('force_close').select('p_id').where('uuid', '=', uuid).orderBy('p_id').execute();
    const mine: number[] = [];
    for (const r of fc) if ((await profileLevel(db, uid, r.p_id)) !== null) mine.push(r.p_id);
    if (mine.length) out.force_close = mine;
  }
  out.verified = await verifiedMap(db, uid, rows);
  return out;
}
