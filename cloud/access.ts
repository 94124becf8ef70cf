import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from './db';
import type { Database } from './schema';

// Effective access of a user to a profile or a folder: the owner has level 1; otherwise the lowest
// (most permissive) level among a direct share, a share of the profile's folder and the folder rights
// of every team (or team-less membership) the user holds under the profile's owner.

export const LEVEL = { FULL: 1, MANAGE: 2, EDIT_RUN: 3, EDIT: 4, RUN: 5 } as const;

export const canRun = (l: number | null) => l !== null && [1, 2, 3, 5].includes(l);
export const canEdit = (l: number | null) => l !== null && l >= 1 && l <= 4;
export const canDelete = (l: number | null) => l !== null && (l === 1 || l === 2);

/** The lowest level among the grant rows of a union, or null without any. */
async function lowest(q: Kysely<Database>, grants: SelectQueryBuilder<any, any, { lvl: number }>): Promise<number | null> {
  const r = await q
    .selectFrom(grants.as('grants'))
    .select((eb) => eb.fn.min<number | null>('lvl').as('lvl'))
    .executeTakeFirst();
  return r?.lvl ?? null;
}

/** The user's level on a profile, or null without any grant (or when the profile does not exist). */
export async function profileLevel(db: DB, userId: number, pId: number): Promise<number | null> {
  const q = db.qb;
  return lowest(
    q,
    q
      .selectFrom('profiles')
      .select(sql<number>`1`.as('lvl'))
      .where('p_id', '=', pId)
      .where('user_id', '=', userId)
      .unionAll(q.selectFrom('shares').select('access_level as lvl').where('kind', '=', 'profile').where('item_id', '=', pId).where('user_id', '=', userId))
      .unionAll(
        q
          .selectFrom('profiles as p')
          .innerJoin('shares as s', (j) => j.on('s.kind', '=', 'group').onRef('s.item_id', '=', 'p.group_id').on('s.user_id', '=', userId))
          .select('s.access_level as lvl')
          .where('p.p_id', '=', pId)
          .where('p.group_id', '>', 0),
      )
      .unionAll(
        q
          .selectFrom('profiles as p')
          .innerJoin('team_members as m', (j) => j.on('m.member_id', '=', userId).onRef('m.owner_id', '=', 'p.user_id'))
          .innerJoin('team_rights as r', (j) => j.onRef('r.tm_id', '=', 'm.tm_id').onRef('r.group_id', '=', 'p.group_id'))
          .select('r.access_level as lvl')
          .where('p.p_id', '=', pId)
          .where('p.group_id', '>', 0),
      ),
  );
}

export async function groupLevel(db: DB, userId: number, gId: number): Promise<number | null> {
  const q = db.qb;
  return lowest(
    q,
    q
      .selectFrom('groups')
      .select(sql<number>`1`.as('lvl'))
      .where('g_id', '=', gId)
      .where('user_id', '=', userId)
      .unionAll(q.selectFrom('shares').select('access_level as lvl').where('kind', '=', 'group').where('item_id', '=', gId).where('user_id', '=', userId))
      .unionAll(
        q
          .selectFrom('groups as g')
          .innerJoin('team_members as m', (j) => j.on('m.member_id', '=', userId).onRef('m.owner_id', '=', 'g.user_id'))
          .innerJoin('team_rights as r', (j) => j.onRef('r.tm_id', '=', 'm.tm_id').onRef('r.group_id', '=', 'g.g_id'))
          .select('r.access_level as lvl')
          .where('g.g_id', '=', gId),
      ),
  );
}

/** The folders the user reaches through a grant (not owned), as a query of `g_id`. */
export function sharedGroupIds(q: Kysely<Database>, userId: number) {
  return q
    .selectFrom('shares')
    .select('item_id as g_id')
    .where('kind', '=', 'group')
    .where('user_id', '=', userId)
    .union(
      q
        .selectFrom('team_members as m')
        .innerJoin('team_rights as r', 'r.tm_id', 'm.tm_id')
        .innerJoin('groups as g', (j) => j.onRef('g.g_id', '=', 'r.group_id').onRef('g.user_id', '=', 'm.owner_id'))
        .select('r.group_id as g_id')
        .where('m.member_id', '=', userId),
    );
}

/**
 * SQL (with the parameter @u) of the ids of profiles the user reaches through a grant (not owned).
 * Used inside the list queries.
 */
export const SHARED_PROFILE_IDS = `
  SELECT item_id AS p_id FROM shares WHERE kind = 'profile' AND user_id = @u
  UNION
  SELECT p.p_id FROM shares s JOIN profiles p ON p.group_id = s.item_id
    WHERE s.kind = 'group' AND s.user_id = @u AND s.item_id > 0
  UNION
  SELECT p.p_id FROM team_members m
    JOIN team_rights r ON r.tm_id = m.tm_id
    JOIN profiles p ON p.group_id = r.group_id AND p.user_id = m.owner_id
    WHERE m.member_id = @u AND r.group_id > 0`;

/** SQL of the level of the row `p` for @u (correlated, for one page of rows). */
export const ROW_LEVEL = `
  CASE WHEN p.user_id = @u THEN 1 ELSE (
    SELECT MIN(lvl) FROM (
      SELECT access_level AS lvl FROM shares WHERE kind = 'profile' AND item_id = p.p_id AND user_id = @u
      UNION ALL
      SELECT access_level FROM shares WHERE kind = 'group' AND item_id = p.group_id AND p.group_id > 0 AND user_id = @u
      UNION ALL
      SELECT r.access_level FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id
        WHERE m.member_id = @u AND m.owner_id = p.user_id AND r.group_id = p.group_id AND p.group_id > 0
    ) AS grants) END`;

/** SQL of whether @u sees the row `p` (owns it or holds a grant on it), row by row through the grant indexes. */
export const ROW_VISIBLE = `
  (p.user_id = @u
    OR EXISTS (SELECT 1 FROM shares s WHERE s.kind = 'profile' AND s.item_id = p.p_id AND s.user_id = @u)
    OR (p.group_id > 0 AND (
      EXISTS (SELECT 1 FROM shares s WHERE s.kind = 'group' AND s.item_id = p.group_id AND s.user_id = @u)
      OR EXISTS (SELECT 1 FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id
        WHERE m.member_id = @u AND m.owner_id = p.user_id AND r.group_id = p.group_id))))`;

/** SQL (parameter @u) of the folders the user reaches through a grant (not owned). */
export const SHARED_GROUP_IDS = `
  SELECT item_id AS g_id FROM shares WHERE kind = 'group' AND user_id = @u
  UNION
  SELECT r.group_id FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id
    JOIN groups g ON g.g_id = r.group_id AND g.user_id = m.owner_id
    WHERE m.member_id = @u`;

/** The owner's decision on the user's devices ('pending', 'verified', ...), or undefined if never asked. */
export async function deviceAccessState(db: DB, owner: number, user: number): Promise<string | undefined> {
  const r = await db.qb.selectFrom('device_access').select('state').where('owner_id', '=', owner).where('user_id', '=', user).executeTakeFirst();
  return r?.state;
}
