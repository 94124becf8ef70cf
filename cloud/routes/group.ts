/*
 * Serves the folder routes: list, create, reorder, count, share, read, rename and delete. Reads
 * build on groupRows, which knows nothing of access, so each handler adds its own condition, and
 * shapeGroup then adds the caller's level. Renaming, reordering and deleting reach only folders
 * whose user_id is the caller. Refusals are sent as a JSON body with `error`, without setting a
 * status. Express matches in order of registration, so PUT /batch has to stay ahead of PUT /:id.
 */
import express, { type Request } from 'express';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import type { Database, GroupsTable } from '../schema';
import { auth } from '../auth';
import { groupLevel, sharedGroupIds } from '../access';
import { countRoute, rowCount } from '../count';
import { likeNoCase } from '../sql';
import { likePattern, pagination } from '../util';
import { id, int, listOf, member, paging, readBody, readParams, readQuery, record, searchQuery, str } from '../schemas';
import { shareChange, shareDetail, unshare } from './share';

// Folders: the caller's own (in `sort` order) and those reached through shares or team rights.

/** Folders as the screens show them: owner's name, number of profiles, whether the caller owns it. */
function groupRows(q: Kysely<Database>, uid: number) {
  // Carries no access condition: callers must add a where. item_count takes in every profile in
  // the folder, whoever owns it.
  return q
    .selectFrom('groups as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select((eb) => [
      'g.g_id',
      'g.name',
      'g.user_id as g_owner_id',
      'u.display_name',
      'g.sort',
      'g.date_create',
      'g.date_update',
      eb.selectFrom('profiles as p').select(eb.fn.countAll<number>().as('n')).whereRef('p.group_id', '=', 'g.g_id').as('item_count'),
      eb.case().when('g.user_id', '=', uid).then(sql.lit(1)).else(sql.lit(0)).end().as('owner'),
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * too.
 */
type GroupRow = Awaited<ReturnType<ReturnType<typeof groupRows>['executeTakeFirstOrThrow']>>;

/**
 * The caller's own folder is level 1 without a lookup; any other costs one groupLevel call. The
 * profile count goes out under two names, item_count and count.
 */
async function shapeGroup(db: DB, uid: number, g: GroupRow) {
  return { ...g, count: g.item_count, access_level: g.owner === 1 ? 1 : await groupLevel(db, uid, g.g_id) };
}

const nameBody = { name: str(200) };
/** One folder's place in a reorder: its id (`id` or `g_id`) and `sort`. */
const sortEntry = record({ id: member, g_id: member, sort: int(0) });
/** A reorder: the list itself, or under `items`. */
const sortEntries = listOf(sortEntry);
/**
 * With null in place of a page size the result can be null, which the list route takes as "give
 * all rows".
 */
const allPages = paging(null);

export function groupRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  // Gives null for an id that does not parse, so handlers test it before using it.
  const gid = (req: Request) => readParams(req, { id }).id;

  // Id and owner are matched in one query, so a folder that does not exist and one of another user
  // both give undefined.
  const getOwn = async (uid: number, g: number | null) =>
    g ? await db.qb.selectFrom('groups').selectAll().where('g_id', '=', g).where('user_id', '=', uid).executeTakeFirst() : undefined;

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const { search } = readQuery(req, searchQuery);
    // Used for the total and for the page alike, so both count the same folders. A search narrows
    // what is seen and never widens it.
    const visible = (eb: ExpressionBuilder<{ g: GroupsTable }, 'g'>) => {
      const seen = eb.or([eb('g.user_id', '=', uid), eb('g.g_id', 'in', sharedGroupIds(db.qb, uid))]);
      return search ? eb.and([seen, likeNoCase(db.dialect, 'g.name', likePattern(search))]) : seen;
    };
    const pg = readQuery(req, allPages);
    const total = await rowCount(db.qb.selectFrom('groups as g').where(visible));
    // The comparison with uid sorts the caller's own folders first, then `sort` applies; g_id
    // settles equal `sort` values, so rows keep their place from one page to the next.
    let page = groupRows(db.qb, uid)
      .where(visible)
      .orderBy(sql`(g.user_id = ${uid})`, 'desc')
      .orderBy('g.sort', 'asc')
      .orderBy('g.g_id', 'asc');
    if (pg) page = page.limit(pg.perPage).offset(pg.offset);
    // The levels are looked up side by side, but Promise.all returns the rows in query order.
    const rows = await Promise.all((await page.execute()).map((g) => shapeGroup(db, uid, g)));
    const pag = pagination(total, pg, rows.length);
    res.json({ data: rows, pagination: pag, total, current_page: pag.currentPage });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    const { name } = readBody(req, nameBody);
    if (!name || !name.trim()) return res.json({ error: 'The folder name is required' });
    const now = nowText();
    // db.transaction returns a function; the trailing call is what runs it.
    const g = await db.transaction(async () => {
      // A new folder goes last among the user's own: with a highest `sort` of 7 it gets 8, and the
      // first folder gets 1 because the missing maximum becomes 0.
      const max = await db.qb
        .selectFrom('groups')
        .select((eb) => eb.fn.coalesce(eb.fn.max('sort'), sql.lit(0)).as('m'))
        .where('user_id', '=', uid)
        .executeTakeFirstOrThrow();
      const row = await db.qb
        .insertInto('groups')
        .values({ user_id: uid, name, sort: Number(max.m) + 1, date_create: now, date_update: now })
        .returning('g_id')
        .executeTakeFirstOrThrow();
      return row.g_id;
    })();
    // Read back through groupRows so the answer has the same members as a row of the list.
    const row = await shapeGroup(db, uid, await groupRows(db.qb, uid).where('g.g_id', '=', g).executeTakeFirstOrThrow());
    res.json({ g_id: g, data: row, success: true });
  });

  r.put('/batch', async (req, res) => {
    const uid = auth(res).user.id;
    // A body that is itself a list wins; otherwise the list is looked for under `items`.
    const list = sortEntries.parse(req.body) ?? readBody(req, { items: sortEntries }).items;
    if (!list || !list.length) return res.json({ error: 'A list of {id, sort} is required' });
    let n = 0;
    await db.transaction(async () => {
      // Entries beyond the first 10,000 are ignored without an error.
      for (const entry of list.slice(0, 10_000)) {
        // `id` goes before `g_id` when an entry has both; an entry with no usable id is skipped
        // and the rest still apply.
        const g = id.parse(entry.id ?? entry.g_id);
        if (!g) continue;
        // The owner condition makes an entry for someone else's folder update zero rows, so it
        // neither changes anything nor counts.
        const done = await db.qb
          .updateTable('groups')
          .set({ sort: entry.sort, date_update: nowText() })
          .where('g_id', '=', g)
          .where('user_id', '=', uid)
          .executeTakeFirst();
        // Kysely reports updated rows as a bigint, which cannot be added to a number directly.
        // Entries for folders 4, 4 and 9, with 9 belonging to another user, give 2, and the later
        // `sort` of folder 4 stays.
        n += Number(done.numUpdatedRows);
      }
    })();
    if (!n) return res.json({ error: 'No folder of yours among the entries' });
    res.json({ updated: n });
  });

  // The shared count runs over the same id query that decides visibility in the list.
  countRoute(r, {
    own: (uid) => rowCount(db.qb.selectFrom('groups').where('user_id', '=', uid)),
    shared: (uid) => rowCount(db.qb.selectFrom(sharedGroupIds(db.qb, uid).as('shared'))),
  });

  r.get('/share/:id', async (req, res) => {
    const g = gid(req);
    res.json(g ? await shareDetail(db, auth(res), 'group', g) : { error: 'Folder not found' });
  });
  r.post('/share/:id', async (req, res) => {
    const g = gid(req);
    res.json(g ? await shareChange(db, req, auth(res), 'group', g, req.body) : { error: 'Folder not found' });
  });
  r.delete('/share/:id', async (req, res) => {
    const g = gid(req);
    res.json(g ? await unshare(db, req, auth(res), 'group', g, req.body) : { error: 'Folder not found' });
  });

  r.get('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const g = gid(req);
    // This check must precede the read below, since groupRows would return any user's folder. A
    // missing folder and one out of reach get the same answer.
    if (!g || (await groupLevel(db, uid, g)) === null) return res.json({ error: 'Folder not found' });
    res.json(await shapeGroup(db, uid, await groupRows(db.qb, uid).where('g.g_id', '=', g).executeTakeFirstOrThrow()));
  });

  r.put('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const g = await getOwn(uid, gid(req));
    if (!g) return res.json({ error: 'Folder not found or not yours' });
    const { name } = readBody(req, nameBody);
    if (!name || !name.trim()) return res.json({ error: 'The folder name is required' });
    // The id alone is enough here because getOwn has already matched the owner.
    await db.qb.updateTable('groups').set({ name, date_update: nowText() }).where('g_id', '=', g.g_id).execute();
    res.json({ g_id: g.g_id, updated: true });
  });

  r.delete('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const g = await getOwn(uid, gid(req));
    if (!g) return res.json({ error: 'Folder not found or not yours' });
    // All four steps succeed or fail together, so no profile, share or team right is left pointing
    // at a deleted folder.
    await db.transaction(async () => {
      // The profiles outlive their folder: group_id 0 stands for being in none.
      await db.qb.updateTable('profiles').set({ group_id: 0 }).where('group_id', '=', g.g_id).execute();
      // Profile shares live in the same table, so without `kind` deleting folder 5 would also drop
      // the shares of profile 5.
      await db.qb.deleteFrom('shares').where('kind', '=', 'group').where('item_id', '=', g.g_id).execute();
      await db.qb.deleteFrom('team_rights').where('group_id', '=', g.g_id).execute();
      await db.qb.deleteFrom('groups').where('g_id', '=', g.g_id).execute();
    })();
    res.json({ g_id: g.g_id, deleted: true });
  });

  return r;
}
