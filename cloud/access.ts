import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from './db';
import type { Database } from './schema';
import { shapeCache } from './sql';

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

/** The grants of a user on a profile, as a union of `lvl` rows (built once: read for every call on a profile). */
const profileGrants = shapeCache((e, _: null, v: { p: number; u: number }) => {
  const q = e.qb;
  const grants = q
    .selectFrom('profiles')
    .select(sql<number>`1`.as('lvl'))
    .where('p_id', '=', v.p)
    .where('user_id', '=', v.u)
    .unionAll(q.selectFrom('shares').select('access_level as lvl').where('kind', '=', 'profile').where('item_id', '=', v.p).where('user_id', '=', v.u))
    .unionAll(
      q
        .selectFrom('profiles as p')
        .innerJoin('shares as s', (j) => j.on('s.kind', '=', 'group').onRef('s.item_id', '=', 'p.group_id').on('s.user_id', '=', v.u))
        .select('s.access_level as lvl')
        .where('p.p_id', '=', v.p)
        .where('p.group_id', '>', 0),
    )
    .unionAll(
      q
        .selectFrom('profiles as p')
        .innerJoin('team_members as m', (j) => j.on('m.member_id', '=', v.u).onRef('m.owner_id', '=', 'p.user_id'))
        .innerJoin('team_rights as r', (j) => j.onRef('r.tm_id', '=', 'm.tm_id').onRef('r.group_id', '=', 'p.group_id'))
        .select('r.access_level as lvl')
        .where('p.p_id', '=', v.p)
        .where('p.group_id', '>', 0),
    );
  return q.selectFrom(grants.as('grants')).select((eb) => eb.fn.min<number | null>('lvl').as('lvl'));
});

/** The user's level on a profile, or null without any grant (or when the profile does not exist). */
export async function profileLevel(db: DB, userId: number, pId: number): Promise<number | null> {
  const [r] = await profileGrants(db, null, { p: pId, u: userId });
  return r?.lvl ?? null;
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

/** The owner's decision on the user's devices ('pending', 'verified', ...), or undefined if never asked. */
export async function deviceAccessState(db: DB, owner: number, user: number): Promise<string | undefined> {
  const r = await db.qb.selectFrom('device_access').select('state').where('owner_id', '=', owner).where('user_id', '=', user).executeTakeFirst();
  return r?.state;
}
