/*
 * Serves the team routes: listing and editing teams, and adding, reading and removing memberships
 * with their folder rights. Handlers take the caller from auth(res), so authentication must
 * already have run when the router is reached. A request is parsed first, then the team or user it
 * names is resolved against the caller, and only then are rows read or changed. Changes that touch
 * a membership together with its rights run in one transaction. Refusals go out as JSON with an
 * error field under the default status, so a client has to look at the body.
 */
import express, { type Request } from 'express';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import { auth } from '../auth';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, TeamsTable } from '../schema';
import { countRoute, rowCount } from '../count';
import { joinedText, likeNoCase, signInNamed } from '../sql';
import { id, idOrZero, level, listOf, member, paging, readBody, readParams, readQuery, record, searchQuery, str } from '../schemas';
import { likePattern, pagination } from '../util';
import { z } from 'zod';

// Teams and members. A membership belongs to the owner who made it (t_id 0: a member without a team);
// its folder rights {group_id, access_level} give the member that owner's folders.

/** Teams as the lists show them: the owner's name, the number of memberships, whether the caller owns it. */
function teamRows(q: Kysely<Database>, uid: number) {
  // The member count is a subquery evaluated per team, so a team without memberships still
  // appears, with 0. The alias t must stay, because the visibility filter and the callers'
  // conditions refer to it.
  return q
    .selectFrom('teams as t')
    .innerJoin('users as u', 'u.id', 't.owner_id')
    .select((eb) => [
      't.t_id',
      't.team_name',
      't.note',
      't.owner_id',
      'u.display_name',
      't.date_create',
      't.date_update',
      eb.selectFrom('team_members as m').select(eb.fn.countAll<number>().as('n')).whereRef('m.t_id', '=', 't.t_id').as('member_count'),
      eb.case().when('t.owner_id', '=', uid).then(sql.lit(1)).else(sql.lit(0)).end().as('owner'),
    ]);
}

/** Teams the user owns or is a member of. */
const seenTeam = (q: Kysely<Database>, uid: number) => (eb: ExpressionBuilder<{ t: TeamsTable }, 't'>) =>
  eb.or([eb('t.owner_id', '=', uid), eb('t.t_id', 'in', q.selectFrom('team_members').select('t_id').where('member_id', '=', uid))]);

/**
 * Reads the folder rights of one membership in folder order. The left join keeps a right whose
 * folder row does not exist, giving it an empty group_name instead of dropping it.
 */
async function rights(db: DB, tmId: number) {
  return await db.qb
    .selectFrom('team_rights as r')
    .leftJoin('groups as g', 'g.g_id', 'r.group_id')
    .select((eb) => ['r.group_id as item_id', 'r.access_level', eb.fn.coalesce('g.name', sql.lit('')).as('group_name')])
    .where('r.tm_id', '=', tmId)
    .orderBy('r.group_id')
    .execute();
}

/** The memberships of `member` under `owner` (of one team when `t` is given), as a subquery of tm_id. */
const membershipIds = (q: Kysely<Database>, owner: number, member: number, t?: number) => {
  let m = q.selectFrom('team_members').select('tm_id').where('owner_id', '=', owner).where('member_id', '=', member);
  // Compared with undefined rather than tested for truth, because 0 is a real filter here: it
  // selects the membership without a team, while leaving t out selects the memberships in all of
  // the owner's teams.
  if (t !== undefined) m = m.where('t_id', '=', t);
  return m;
};

const teamBody = { team_name: str(200), note: str(5000) };
/** A membership to add or save: the team (0: none), the user, the folder rights (the screens spell it "permisions"). */
const memberBody = { t_id: member, member_id: member, user_email: member, email: member, permisions: member, permissions: member };

/** A folder right of a membership: the folder (`group_id` or `item_id`) and the level. */
const right = record({ group_id: member, item_id: member, access_level: level });
/**
 * Parsing a value that is not a usable list gives null, which the member route reports as an
 * error.
 */
const rightList = listOf(right);
/** A user named by id, or by e-mail address or user name. */
const userRef = member.transform((v) => ({ id: id.parse(v), login: str(254).parse(v)?.trim() || null }));
type UserRef = z.output<typeof userRef>;
const allPages = paging(null);

export function teamRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  // Gives the team only if the caller owns it. A null or 0 id yields undefined without a query, so
  // callers that accept 0 for "no team" must handle it before calling this.
  const ownTeam = async (uid: number, t: number | null) =>
    t ? await db.qb.selectFrom('teams').selectAll().where('t_id', '=', t).where('owner_id', '=', uid).executeTakeFirst() : undefined;

  // Selects just the columns the member routes need, so the password hash is not loaded with the
  // user.
  const users = () => db.qb.selectFrom('users').select(['id', 'display_name', 'email']);
  const byLogin = async (u: UserRef) => (u.login ? await users().where(signInNamed(db.dialect, u.login)).executeTakeFirst() : undefined);

  // An id settles the lookup: if no account has it, the result is undefined and the login text is
  // not tried. This finds any account, so each route using it must check ownership itself.
  const resolveUser = async (u: UserRef) => {
    if (u.id) return await users().where('id', '=', u.id).executeTakeFirst();
    return await byLogin(u);
  };

  /**
   * The user to add as a member. A numeric id names only the caller's own sub-accounts and users
   * already members under the caller (the rights saves send the id); anyone else is added by e-mail
   * or user name, so a guessed id never reveals an account's e-mail in the member lists.
   */
  const resolveNewMember = async (uid: number, u: UserRef) => {
    if (u.id) {
      const known = await users()
        .where('id', '=', u.id)
        .where((eb) => eb.or([eb('parent_id', '=', uid), eb('id', 'in', eb.selectFrom('team_members').select('member_id').where('owner_id', '=', uid))]))
        .executeTakeFirst();
      if (known) return known;
    }
    // Reached also when an id was given but is not among the caller's known users. The reference
    // "42" is read both as id 42 and as login "42", so an account whose user name is 42 can still
    // be added by that name.
    return await byLogin(u);
  };

  /** Memberships listed for the owner: of one team, or t_id 0 for the team-less ones. */
  const members = async (owner: number, t: number) =>
    Promise.all(
      (
        await db.qb
          .selectFrom('team_members as m')
          .innerJoin('users as u', 'u.id', 'm.member_id')
          .select(['m.tm_id', 'm.t_id', 'm.member_id', 'u.display_name', 'u.email as user_email', 'm.date_create', 'm.date_update'])
          .where('m.owner_id', '=', owner)
          .where('m.t_id', '=', t)
          .orderBy('m.member_id')
          .execute()
      ).map(async (m) => ({ ...m, permissions: await rights(db, m.tm_id) })),
    );

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const { search } = readQuery(req, searchQuery);
    // One condition serves both the count and the page, so the total covers the same teams that
    // the pages walk through.
    const visible = (eb: ExpressionBuilder<{ t: TeamsTable }, 't'>) => {
      const seen = seenTeam(db.qb, uid)(eb);
      return search ? eb.and([seen, likeNoCase(db.dialect, 't.team_name', likePattern(search))]) : seen;
    };
    const pg = readQuery(req, allPages);
    const total = await rowCount(db.qb.selectFrom('teams as t').where(visible));
    let page = teamRows(db.qb, uid).where(visible).orderBy('t.t_id', 'desc');
    // Without paging in the query pg is empty and every visible team is sent. The descending t_id
    // order above keeps the pages from overlapping.
    if (pg) page = page.limit(pg.perPage).offset(pg.offset);
    const rows = await page.execute();
    const pag = pagination(total, pg, rows.length);
    res.json({ data: rows, pagination: pag, total, current_page: pag.currentPage });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    const b = readBody(req, teamBody);
    const name = b.team_name?.trim();
    if (!name) return res.json({ error: 'The team name is required' });
    const now = nowText();
    const row = await db.qb
      .insertInto('teams')
      .values({ owner_id: uid, team_name: name, note: b.note?.trim() ?? '', date_create: now, date_update: now })
      .returning('t_id')
      .executeTakeFirstOrThrow();
    res.json({ t_id: row.t_id, success: true });
  });

  // Lists the people under the caller, one row per person rather than per membership. A user with
  // memberships in teams 3 and 5 and one without a team has three rows in team_members, but
  // appears once, with t_id 5 (the highest) and both team names joined.
  const membersList = async (req: Request, uid: number) => {
    const { search } = readQuery(req, searchQuery);
    // Builds a new query at each call, so that the count and the page start from the same joins
    // and filters. Teams are left-joined because a membership with t_id 0 has no team row and
    // would otherwise vanish.
    const base = () => {
      const from = db.qb
        .selectFrom('team_members as m')
        .innerJoin('users as u', 'u.id', 'm.member_id')
        .leftJoin('teams as t', 't.t_id', 'm.t_id')
        .where('m.owner_id', '=', uid);
      if (!search) return from;
      const s = likePattern(search);
      return from.where((eb) => eb.or([likeNoCase(db.dialect, 'u.display_name', s), likeNoCase(db.dialect, 'u.email', s)]));
    };
    const pg = readQuery(req, allPages);
    // Counts distinct users, matching the grouping below; counting rows would make the total too
    // high for anyone in several teams. Number() makes it a plain number whichever form the driver
    // returns.
    const total = Number(
      (
        await base()
          .select((eb) => eb.fn.count<number>('m.member_id').distinct().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    let page = base()
      .select((eb) => [
        'm.member_id',
        'u.display_name',
        'u.email as user_email',
        eb.fn.coalesce(joinedText(db.dialect, 't.team_name', ', '), sql.lit('')).as('team_name'),
        eb.fn.max('m.t_id').as('t_id'),
        'm.owner_id',
        eb.fn.min('m.date_create').as('date_create'),
        eb.fn.max('m.date_update').as('date_update'),
      ])
      .groupBy(['m.member_id', 'u.display_name', 'u.email', 'm.owner_id'])
      .orderBy('m.member_id');
    if (pg) page = page.limit(pg.perPage).offset(pg.offset);
    const rows = await page.execute();
    const pag = pagination(total, pg, rows.length);
    return { data: rows, pagination: pag, total, current_page: pag.currentPage };
  };
  // The fixed paths are registered before GET /:id, which would otherwise match them with
  // "members_v2" or "members" as the id.
  r.get('/members_v2', async (req, res) => {
    res.json(await membersList(req, auth(res).user.id));
  });
  r.get('/members', async (req, res) => {
    res.json(await membersList(req, auth(res).user.id));
  });

  // The shared count leaves out t_id 0, since a membership without a team gives the user no team
  // to count.
  countRoute(r, {
    own: (uid) => rowCount(db.qb.selectFrom('teams').where('owner_id', '=', uid)),
    shared: async (uid) =>
      Number(
        (
          await db.qb
            .selectFrom('team_members')
            .select((eb) => eb.fn.count<number>('t_id').distinct().as('n'))
            .where('member_id', '=', uid)
            .where('t_id', '>', 0)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  });

  r.post('/member', async (req, res) => {
    const a = auth(res);
    const b = readBody(req, memberBody);
    // A missing or null team means 0, a membership without a team; a value that does not parse
    // gives null and is refused.
    const t = idOrZero.parse(b.t_id ?? 0);
    if (t === null) return res.json({ error: 'Invalid team' });
    if (t > 0 && !(await ownTeam(a.user.id, t))) return res.json({ error: 'Team not found or not yours' });
    const who = await resolveNewMember(a.user.id, userRef.parse(b.member_id ?? b.user_email ?? b.email));
    if (!who) return res.json({ error: 'User not found' });
    if (who.id === a.user.id) return res.json({ error: 'You cannot add yourself' });
    const listRaw = 'permisions' in b ? b.permisions : b.permissions;
    // A null list means that no rights were sent and the stored ones stay untouched. An empty list
    // is different: it removes all rights of the membership.
    const list = listRaw === undefined ? null : rightList.parse(listRaw);
    if (listRaw !== undefined && !list) return res.json({ error: 'permisions must be a list' });
    const now = nowText();
    // Carries the refusal text out of the transaction. The throw undoes the membership and rights
    // written so far, and the catch below uses this text to tell a refused folder from a real
    // failure, which is rethrown.
    let bad = '';
    // This only prepares the transaction; it runs when tmId() is called inside the try below,
    // which is why its errors are caught there.
    const tmId = db.transaction(async () => {
      // Adding an existing member again is not an error: the conflict on owner, team and member
      // only refreshes date_update and keeps the tm_id, to which the rights are tied.
      await db.qb
        .insertInto('team_members')
        .values({ t_id: t, owner_id: a.user.id, member_id: who.id, date_create: now, date_update: now })
        .onConflict((oc) => oc.columns(['owner_id', 't_id', 'member_id']).doUpdateSet((eb) => ({ date_update: eb.ref('excluded.date_update') })))
        .execute();
      // The id is read back by its key, which works the same for a new row and for one that
      // already existed.
      const row = await membershipIds(db.qb, a.user.id, who.id, t).executeTakeFirstOrThrow();
      if (list) {
        // The list sent replaces the stored rights as a whole, so a folder left out of it loses
        // its right.
        await db.qb.deleteFrom('team_rights').where('tm_id', '=', row.tm_id).execute();
        for (const entry of list.slice(0, 1000)) {
          const g = id.parse(entry.group_id ?? entry.item_id);
          const lvl = entry.access_level;
          // An entry without a usable folder id or level is skipped, not refused. As the old
          // rights are already deleted, that folder ends up without a right.
          if (!g || lvl === null) continue;
          // Only folders belonging to the caller can be granted; one foreign folder cancels the
          // whole request, including a newly added membership.
          if (!(await db.qb.selectFrom('groups').select('g_id').where('g_id', '=', g).where('user_id', '=', a.user.id).executeTakeFirst())) {
            bad = `Folder ${g} not found or not yours`;
            throw new Error(bad);
          }
          // If a folder occurs twice in the list, the later entry wins: two entries for folder 5
          // leave one row with the second level.
          await db.qb
            .insertInto('team_rights')
            .values({ tm_id: row.tm_id, group_id: g, access_level: lvl })
            .onConflict((oc) => oc.columns(['tm_id', 'group_id']).doUpdateSet((eb) => ({ access_level: eb.ref('excluded.access_level') })))
            .execute();
        }
      }
      return row.tm_id;
    });
    try {
      res.json({ tm_id: await tmId(), success: true });
    } catch (e) {
      if (bad) return res.json({ error: bad });
      throw e;
    }
  });

  r.delete('/member/from/:owner/:member', async (req, res) => {
    const a = auth(res);
    const { owner, member: ref } = readParams(req, { owner: id, member: userRef });
    const member = await resolveUser(ref);
    if (owner !== a.user.id) return res.json({ error: 'No permission' });
    if (!member) return res.json({ error: 'Member not found' });
    // Removes the user from all of the owner's teams and the team-less membership at once. Rights
    // go first, because they are found through the team_members rows that the next statement
    // deletes.
    const n = await db.transaction(async () => {
      await db.qb
        .deleteFrom('team_rights')
        .where('tm_id', 'in', membershipIds(db.qb, owner, member.id))
        .execute();
      return (await db.qb.deleteFrom('team_members').where('owner_id', '=', owner).where('member_id', '=', member.id).executeTakeFirst()).numDeletedRows;
    })();
    // The deleted-row count is a bigint, and 0n is falsy, so a user without a membership here gets
    // the error.
    res.json(n ? { deleted: true } : { error: 'Member not found' });
  });

  /** A membership named by the route's team (0: none) and member. */
  const membershipParams = { t: idOrZero, m: userRef };
  const membership = async (req: Request, uid: number) => {
    const { t, m } = readParams(req, membershipParams);
    const member = await resolveUser(m);
    if (t === null || !member) return undefined;
    // Memberships are stored under the team's owner, so for a real team the owner is looked up.
    // With t 0 there is no team to ask and the caller is taken as owner. For example, user 7
    // asking about team 3 owned by user 2 passes only for member 7, and the row is then sought
    // under owner 2.
    const owner = t > 0 ? (await db.qb.selectFrom('teams').select('owner_id').where('t_id', '=', t).executeTakeFirst())?.owner_id : uid;
    // The owner sees every member's rights; a member sees their own.
    if (owner === undefined || (owner !== uid && member.id !== uid)) return undefined;
    return await membershipIds(db.qb, owner, member.id, t).executeTakeFirst();
  };

  r.get('/member/:t/:m/permissions', async (req, res) => {
    const m = await membership(req, auth(res).user.id);
    // A membership that is unknown or not visible reads as an empty list here, whereas the route
    // below answers the same case with an error.
    res.json(m ? await rights(db, m.tm_id) : []);
  });

  r.get('/member/:t/:m', async (req, res) => {
    const m = await membership(req, auth(res).user.id);
    res.json(m ? { data: await rights(db, m.tm_id) } : { error: 'Member not found' });
  });

  r.delete('/member/:t/:m', async (req, res) => {
    const uid = auth(res).user.id;
    const { t, m } = readParams(req, membershipParams);
    const member = await resolveUser(m);
    // For t 0 no team check is needed, since both deletes are limited to rows with the caller as
    // owner. A member cannot leave someone else's team through this route.
    if (t === null || !member || (t > 0 && !(await ownTeam(uid, t)))) return res.json({ error: 'Member not found' });
    const n = await db.transaction(async () => {
      await db.qb
        .deleteFrom('team_rights')
        .where('tm_id', 'in', membershipIds(db.qb, uid, member.id, t))
        .execute();
      return (await db.qb.deleteFrom('team_members').where('owner_id', '=', uid).where('t_id', '=', t).where('member_id', '=', member.id).executeTakeFirst())
        .numDeletedRows;
    })();
    res.json(n ? { deleted: true } : { error: 'Member not found' });
  });

  r.get('/member/:t', async (req, res) => {
    const uid = auth(res).user.id;
    const { t } = readParams(req, { t: idOrZero });
    if (t === null) return res.json({ error: 'Team not found' });
    if (t > 0 && !(await ownTeam(uid, t))) {
      // For a team the caller does not own, membership is the condition for seeing it; an outsider
      // gets the same answer as for a team that does not exist.
      const isMember = await db.qb.selectFrom('team_members').select('tm_id').where('t_id', '=', t).where('member_id', '=', uid).executeTakeFirst();
      if (!isMember) return res.json({ error: 'Team not found' });
      // A member sees the team's members, but only their own rights.
      const owner = (await db.qb.selectFrom('teams').select('owner_id').where('t_id', '=', t).executeTakeFirstOrThrow()).owner_id;
      // The list is read under the owner's id, because the caller's own id would match no
      // memberships of this team.
      return res.json({ data: (await members(owner, t)).map((m) => (m.member_id === uid ? m : { ...m, permissions: [] })) });
    }
    res.json({ data: await members(uid, t) });
  });

  r.get('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const t = readParams(req, { id }).id;
    // An unusable id, an unknown team and one the caller may not see all end in the same answer,
    // so the reply does not tell them apart.
    const row = t ? await teamRows(db.qb, uid).where('t.t_id', '=', t).where(seenTeam(db.qb, uid)).executeTakeFirst() : undefined;
    res.json(row ?? { error: 'Team not found' });
  });

  r.put('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const t = await ownTeam(uid, readParams(req, { id }).id);
    if (!t) return res.json({ error: 'Team not found or not yours' });
    const b = readBody(req, teamBody);
    // An omitted field keeps its stored value, but a blank one is treated differently per field: a
    // blank name is refused below, while a blank note clears the note. Sending only an empty note
    // therefore keeps the name.
    const name = b.team_name === undefined ? t.team_name : b.team_name?.trim();
    if (!name) return res.json({ error: 'The team name is required' });
    const note = b.note === undefined ? t.note : (b.note?.trim() ?? '');
    await db.qb.updateTable('teams').set({ team_name: name, note, date_update: nowText() }).where('t_id', '=', t.t_id).execute();
    res.json({ t_id: t.t_id, updated: true });
  });

  r.delete('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const t = await ownTeam(uid, readParams(req, { id }).id);
    if (!t) return res.json({ error: 'Team not found or not yours' });
    // The order matters: rights are found through the memberships, so deleting those first would
    // leave the rights behind. One transaction keeps a failure from leaving the team half removed.
    await db.transaction(async () => {
      await db.qb
        .deleteFrom('team_rights')
        .where('tm_id', 'in', db.qb.selectFrom('team_members').select('tm_id').where('t_id', '=', t.t_id))
        .execute();
      await db.qb.deleteFrom('team_members').where('t_id', '=', t.t_id).execute();
      await db.qb.deleteFrom('teams').where('t_id', '=', t.t_id).execute();
    })();
    res.json({ t_id: t.t_id, deleted: true });
  });

  return r;
}
