/*
 * Reads and changes who may use a profile or a folder. Each exported function first loads the
 * item, because its owner decides what the caller may see or do, and then parses the body or
 * collects the grants. Grants live in two tables, `shares` and `team_rights`, and the form of
 * `per_id` tells an edit which one to touch. Refusals come back as an object with `error` rather
 * than as exceptions. Writes run in transactions, together with the log entry that a profile's
 * change gets.
 */
import type { Request } from 'express';
import { nowText, type DB } from '../db';
import type { AuthContext } from '../auth';
import { groupLevel, profileLevel } from '../access';
import { addLog } from '../logs';
import { sql } from 'kysely';
import { z } from 'zod';
import { signInNamed } from '../sql';
import { isRecord } from '../../common';
import { id as anId, level as aLevel, member, record, recordOrNull, str } from '../schemas';
import type { Rec } from '../util';

// Grants on a profile or a folder. `share` lists the item's own grants (direct shares and, for a
// folder or a profile in a folder, the team rights on that folder); `groups` the shares reaching a
// profile through its folder. Team entries carry per_id "t<tm_id>-<group_id>".

type Kind = 'profile' | 'group';

/** A new grant: the grantee's e-mail address or user name and a level (`access` or `access_level`). */
const grantShape = { email: str(320), access: member, access_level: member };
/** A change of one grant: `per_id` (a share's id, or "t<tm_id>-<group_id>" for a team right), `type` "set" or "rm". */
const editShape = { per_id: member, type: member, new_access: member, access_level: member };
/**
 * A share change: a new grant under `add`, or a change of one under `edit` (`add` wins). A body
 * without an `add` record that gives the grantee's e-mail as text at its top is itself the grant.
 */
const shareBody = z.preprocess(
  (v) => (isRecord(v) && !isRecord(v.add) && typeof v.email === 'string' ? { add: v } : v),
  record({ add: recordOrNull(grantShape), edit: recordOrNull(editShape) }),
);
/** The grantee whose grant goes: `memberId`, `member_id` or `user_id`. */
const unshareBody = record({ memberId: member, member_id: member, user_id: member });

interface Item {
  owner: number;
  name: string;
  /**
   * For a profile, the folder holding it, or 0 when it is in none; for a folder, its own id.
   */
  group: number;
}

/**
 * Looks the item up by id alone, with no permission check: callers must compare `owner` with the
 * signed-in user or ask for an access level themselves. Gives undefined when there is no such row.
 */
async function item(db: DB, kind: Kind, id: number): Promise<Item | undefined> {
  if (kind === 'profile') {
    const p = await db.qb.selectFrom('profiles').select(['user_id', 'name', 'group_id']).where('p_id', '=', id).executeTakeFirst();
    return p && { owner: p.user_id, name: p.name, group: p.group_id || 0 };
  }
  const g = await db.qb.selectFrom('groups').select(['user_id', 'name']).where('g_id', '=', id).executeTakeFirst();
  return g && { owner: g.user_id, name: g.name, group: id };
}

/**
 * The constant `team_id` 0 and empty `team_name` give these rows the same members as the entries
 * from teamShares, so shareDetail can join both lists into one. The inner join leaves out a share
 * whose user row does not exist.
 */
async function directShares(db: DB, kind: Kind, id: number): Promise<Rec[]> {
  return await db.qb
    .selectFrom('shares as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.per_id',
      's.user_id',
      's.item_id',
      'u.email as user_email',
      'u.display_name',
      's.access_level',
      sql.lit(0).as('team_id'),
      sql.lit('').as('team_name'),
    ])
    .where('s.kind', '=', kind)
    .where('s.item_id', '=', id)
    .orderBy('s.per_id')
    .execute();
}

/**
 * Lists the team rights on one folder, limited to members belonging to the given owner. The left
 * join keeps a member without a matching team row, who then gets an empty team name.
 */
async function teamShares(db: DB, owner: number, group: number): Promise<Rec[]> {
  // 0 stands for a profile outside any folder, which no team right can reach.
  if (!group) return [];
  const rows = await db.qb
    .selectFrom('team_rights as r')
    .innerJoin('team_members as m', 'm.tm_id', 'r.tm_id')
    .innerJoin('users as u', 'u.id', 'm.member_id')
    .leftJoin('teams as t', 't.t_id', 'm.t_id')
    .select((eb) => [
      'm.tm_id',
      'm.member_id as user_id',
      'r.group_id as item_id',
      'u.email as user_email',
      'u.display_name',
      'r.access_level',
      'm.t_id as team_id',
      eb.fn.coalesce('t.team_name', sql.lit('')).as('team_name'),
    ])
    .where('r.group_id', '=', group)
    .where('m.owner_id', '=', owner)
    .orderBy('m.tm_id')
    .execute();
  // Builds the id that shareChange later splits again: `tm_id` 7 on folder 12 gives "t7-12".
  // `tm_id` itself is taken out of the entry.
  return rows.map(({ tm_id, ...r }) => ({ per_id: `t${tm_id}-${r.item_id}`, ...r, team_id: r.team_id || 0 }));
}

/**
 * A missing item and one the caller has no level on get the same error, so the answer does not
 * reveal which ids exist. The error also carries empty lists, keeping the shape of a normal
 * answer.
 */
export async function shareDetail(db: DB, a: AuthContext, kind: Kind, id: number): Promise<Rec> {
  const it = await item(db, kind, id);
  const lvl = it ? await (kind === 'profile' ? profileLevel(db, a.user.id, id) : groupLevel(db, a.user.id, id)) : null;
  if (!it || lvl === null) return { error: kind === 'profile' ? 'Profile not found' : 'Folder not found', share: [], groups: [] };
  let share = await directShares(db, kind, id);
  let groups: Rec[] = [];
  if (kind === 'profile') {
    share = share.concat(await teamShares(db, it.owner, it.group));
    // Only a profile fills `groups`; a folder's direct shares are already in `share`.
    if (it.group) groups = await directShares(db, 'group', it.group);
  } else {
    share = share.concat(await teamShares(db, it.owner, id));
  }
  if (it.owner !== a.user.id) {
    // A grantee sees only the grants that are theirs.
    share = share.filter((s) => s.user_id === a.user.id);
    groups = groups.filter((s) => s.user_id === a.user.id);
  }
  return { share, groups };
}

async function findUser(db: DB, emailOrName: string): Promise<{ id: number; display_name: string } | undefined> {
  return db.qb.selectFrom('users').select(['id', 'display_name']).where(signInNamed(db.dialect, emailOrName)).executeTakeFirst();
}

/**
 * Only the owner gets past the first checks. A grant under `add` is handled and answered before
 * `edit` is looked at, so a body holding both changes nothing through `edit`.
 */
export async function shareChange(db: DB, req: Request, a: AuthContext, kind: Kind, id: number, body: unknown): Promise<Rec> {
  const it = await item(db, kind, id);
  if (!it) return { error: kind === 'profile' ? 'Profile not found' : 'Folder not found' };
  if (it.owner !== a.user.id) return { error: 'Only the owner can share it' };
  // Writes a log line for profiles only; folder changes pass through silently. It is called inside
  // the transactions, after the write, and for edits only when a row was changed.
  const logIt = async (line: string) => {
    if (kind === 'profile') await addLog(db, req, a, { p_id: id, user_id: it.owner, name: it.name }, 'share', [line]);
  };
  // A body such as {email: "x", access: 3} arrives here as {add: {email: "x", access: 3}}, so both
  // forms take the same path.
  const { add, edit: e } = shareBody.parse(body);
  if (add) {
    const email = add.email?.trim();
    // `access` wins over `access_level` unless it is null or missing. A level that reads as null,
    // or one above 5, is refused below before anything is written.
    const level = aLevel.parse(add.access ?? add.access_level);
    if (!email) return { error: 'Email is required' };
    if (level === null || level > 5) return { error: 'Invalid access level' };
    const u = await findUser(db, email);
    if (!u) return { error: `User ${email} not found` };
    if (u.id === a.user.id) return { error: 'You cannot share with yourself' };
    // Sharing again with the same user updates the existing row: level 2 followed by level 4
    // leaves one share at 4. Only the level is replaced, so `granted_by` and `date_create` keep
    // their first values.
    await db.transaction(async () => {
      await db.qb
        .insertInto('shares')
        .values({ kind, item_id: id, user_id: u.id, access_level: level, granted_by: a.user.id, date_create: nowText() })
        .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doUpdateSet((eb) => ({ access_level: eb.ref('excluded.access_level') })))
        .execute();
      await logIt(`Shared with ${email} at level ${level}`);
    })();
    // Read back by the three columns that identify a share, which works whether the row was just
    // inserted or updated.
    const row = await db.qb
      .selectFrom('shares')
      .select('per_id')
      .where('kind', '=', kind)
      .where('item_id', '=', id)
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    return { success: true, per_id: row.per_id };
  }
  if (e) {
    const per = String(e.per_id ?? '');
    // "t7-12" yields member 7 and folder 12 and goes to teamRightOf. Any other text must parse as
    // a share id; if neither form fits, `n` stays 0 and the answer is "Grant not found".
    const team = /^t(\d+)-(\d+)$/.exec(per);
    const shareId = anId.parse(per);
    if (e.type === 'set') {
      const level = aLevel.parse(e.new_access ?? e.access_level);
      if (level === null || level > 5) return { error: 'Invalid access level' };
      // Declared outside the callback so that the count is still at hand for the answer once the
      // transaction is done.
      let n = 0;
      await db.transaction(async () => {
        if (team) n = await teamRightOf(db, a.user.id, Number(team[1]), Number(team[2]), 'set', level);
        else if (shareId) {
          const done = await db.qb
            .updateTable('shares')
            .set({ access_level: level })
            .where('per_id', '=', shareId)
            .where('kind', 'in', [kind, 'group'])
            .where('granted_by', '=', a.user.id)
            .executeTakeFirst();
          // Kysely reports affected rows as a bigint, hence the conversion.
          n = Number(done.numUpdatedRows);
        }
        if (n) await logIt(`Grant ${per} set to level ${level}`);
      })();
      return n ? { success: true, updated: true } : { error: 'Grant not found' };
    }
    if (e.type === 'rm') {
      let n = 0;
      await db.transaction(async () => {
        // The 0 only fills the level parameter, which "rm" does not read.
        if (team) n = await teamRightOf(db, a.user.id, Number(team[1]), Number(team[2]), 'rm', 0);
        else if (shareId) {
          n = Number((await db.qb.deleteFrom('shares').where('per_id', '=', shareId).where('granted_by', '=', a.user.id).executeTakeFirst()).numDeletedRows);
        }
        if (n) await logIt(`Grant ${per} removed`);
      })();
      return n ? { success: true, deleted: true } : { error: 'Grant not found' };
    }
    return { error: 'Unknown edit type' };
  }
  return { error: 'Nothing to change: send add, edit or email' };
}

/**
 * Changes or deletes one existing team right and returns the number of rows affected. "set" never
 * creates a right, so a member without one on that folder gives 0.
 */
async function teamRightOf(db: DB, owner: number, tmId: number, group: number, op: 'set' | 'rm', level: number): Promise<number> {
  // This lookup is the ownership check: the statements below filter by member and folder only, so
  // they must not run before it has found a row.
  const m = await db.qb.selectFrom('team_members').select('tm_id').where('tm_id', '=', tmId).where('owner_id', '=', owner).executeTakeFirst();
  if (!m) return 0;
  if (op === 'set') {
    return Number(
      (await db.qb.updateTable('team_rights').set({ access_level: level }).where('tm_id', '=', tmId).where('group_id', '=', group).executeTakeFirst())
        .numUpdatedRows,
    );
  }
  return Number((await db.qb.deleteFrom('team_rights').where('tm_id', '=', tmId).where('group_id', '=', group).executeTakeFirst()).numDeletedRows);
}

/** DELETE …/share/<id> {memberId}: the owner withdraws a grant, or a grantee gives up their own. */
export async function unshare(db: DB, req: Request, a: AuthContext, kind: Kind, id: number, body: unknown): Promise<Rec> {
  const it = await item(db, kind, id);
  if (!it) return { error: kind === 'profile' ? 'Profile not found' : 'Folder not found' };
  const u = unshareBody.parse(body);
  // The first of the three names that is not null or undefined is used, even if it then fails to
  // parse as an id.
  const grantee = anId.parse(u.memberId ?? u.member_id ?? u.user_id);
  if (!grantee) return { error: 'memberId is required' };
  // The owner may name any grantee, others only themselves: user 5 passes with 5 and is refused
  // with 6.
  if (it.owner !== a.user.id && grantee !== a.user.id) return { error: 'No permission' };
  // Removes the direct share on this very item; team rights, and shares on a profile's folder,
  // stay in force. The log entry is written only if a row was deleted.
  const n = await db.transaction(async () => {
    const c = Number(
      (await db.qb.deleteFrom('shares').where('kind', '=', kind).where('item_id', '=', id).where('user_id', '=', grantee).executeTakeFirst()).numDeletedRows,
    );
    if (c && kind === 'profile') await addLog(db, req, a, { p_id: id, user_id: it.owner, name: it.name }, 'share', [`Grant of #${grantee} withdrawn`]);
    return c;
  })();
  return n ? { success: true, deleted: true } : { error: 'Grant not found' };
}
