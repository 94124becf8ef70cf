/*
 * Holds three independent routers: one pages through access logs, one lists announcements and
 * records who has read them, one files requests to use another owner's profiles from the caller's
 * account. The log routes show a user the events they own or caused, and the history of a single
 * profile in full to anyone with a level on it. Both log routes count first, read one page with
 * the same conditions, and pass the rows through logRowsFor before answering.
 */
import express from 'express';
import type { CloudContext } from '../server';
import { nowText } from '../db';
import { auth } from '../auth';
import { deviceAccessState, profileLevel } from '../access';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../schema';
import { rowCount } from '../count';
import { likeNoCase } from '../sql';
import { id, listOf, paging, readBody, readParams, readQuery, searchQuery } from '../schemas';
import { logRowsFor } from '../logs';
import { likePattern, pagination } from '../util';

// Access logs, announcements and device-access requests.

const pages = paging(30);

export function logRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const s = readQuery(req, searchQuery).search;
    const pattern = likePattern(s);
    // Builds the query anew for the count and for the page, so the total always belongs to the
    // rows shown.
    const seen = () => {
      const mine = db.qb.selectFrom('access_logs').where((eb) => eb.or([eb('owner_id', '=', uid), eb('user_id', '=', uid)]));
      // The search is a second where, joined by AND: a match in any of the three columns counts,
      // but only among the caller's own events.
      return s ? mine.where((eb) => eb.or((['name', 'display_name', 'log_title'] as const).map((c) => likeNoCase(db.dialect, c, pattern)))) : mine;
    };
    const pg = readQuery(req, pages);
    const total = await rowCount(seen());
    const rows = await seen()
      .select(['lp_id', 'name', 'display_name', 'uuid', 'log_title', 'ip', 'log_date', 'p_id as log_p_id', 'p_id', 'owner_id', 'user_id'])
      .orderBy('lp_id', 'desc')
      .limit(pg.perPage)
      .offset(pg.offset)
      .execute();
    res.json({ data: await logRowsFor(db, uid, rows), pagination: pagination(total, pg, rows.length) });
  });

  r.get('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const p = readParams(req, { id }).id;
    // An empty `data` goes with the error, so a reader expecting a list still finds one.
    if (!p) return res.json({ error: 'Profile not found', data: [] });
    // The owner (and anyone with a grant) sees the whole history; others only their own events.
    const all = (await profileLevel(db, uid, p)) !== null;
    const seen = () => {
      const of = db.qb.selectFrom('access_logs').where('p_id', '=', p);
      // Without a level on the profile, the events the caller owned or caused remain visible, for
      // instance after a share has ended.
      return all ? of : of.where((eb) => eb.or([eb('owner_id', '=', uid), eb('user_id', '=', uid)]));
    };
    const pg = readQuery(req, pages);
    const total = await rowCount(seen());
    // lp_id goes out under another name here, while the ordering below still uses the column
    // itself.
    const rows = await seen()
      .select(['lp_id as qvh_id', 'log_title', 'log_content', 'display_name', 'uuid', 'ip', 'log_date', 'owner_id', 'user_id'])
      .orderBy('lp_id', 'desc')
      .limit(pg.perPage)
      .offset(pg.offset)
      .execute();
    res.json({ data: await logRowsFor(db, uid, rows), pagination: pagination(total, pg, rows.length) });
  });

  return r;
}

export function announcementRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  /** The announcements the user has read, correlated with the row `a`. */
  const readBy = (eb: ExpressionBuilder<Database & { a: Database['announcements'] }, 'a'>, uid: number) =>
    eb.exists(eb.selectFrom('announcement_reads as r').select('r.ID').whereRef('r.ID', '=', 'a.ID').where('r.user_id', '=', uid));
  // Unread means no read record exists, so a new announcement is unread for every user without
  // anything being written for them.
  const unread = (uid: number) => rowCount(db.qb.selectFrom('announcements as a').where((eb) => eb.not(readBy(eb, uid))));

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const pg = readQuery(req, pages);
    // Announcements are not addressed to single users, so the total is the whole table.
    const total = await rowCount(db.qb.selectFrom('announcements'));
    const rows = await db.qb
      .selectFrom('announcements as a')
      .select((eb) => [
        'a.ID',
        'a.post_title',
        'a.post_excerpt',
        'a.date_create',
        eb.case().when(readBy(eb, uid)).then(sql.lit('read')).else(sql.lit('unread')).end().as('status'),
      ])
      .orderBy('a.ID', 'desc')
      .limit(pg.perPage)
      .offset(pg.offset)
      .execute();
    // `unread` covers all announcements, not the page: with 45 of them, none read and 30 to a
    // page, the first page has 30 rows and unread is 45.
    res.json({ data: rows, pagination: pagination(total, pg, rows.length), unread: await unread(uid) });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    // Ids that do not parse are dropped, and a missing list counts as empty; the request then only
    // returns the current unread number.
    const ids = (readBody(req, { ids: listOf(id) }).ids ?? []).filter((n): n is number => n !== null);
    await db.transaction(async () => {
      // At most 1,000 ids are handled in one request; further ones stay unread.
      for (const a of ids.slice(0, 1000)) {
        // An id without an announcement is passed over, so no read record is made for it and the
        // others still go through.
        if (await db.qb.selectFrom('announcements').select('ID').where('ID', '=', a).executeTakeFirst()) {
          // Marking the same announcement twice is harmless: the existing record stays as it is.
          await db.qb
            .insertInto('announcement_reads')
            .values({ user_id: uid, ID: a })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
      }
    })();
    // Counted after the transaction, so the number already reflects the marks just made.
    res.json({ unread: await unread(uid), success: true });
  });

  return r;
}

export function deviceRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  r.post('/access', async (req, res) => {
    const uid = auth(res).user.id;
    const owner = readBody(req, { to_user_id: id }).to_user_id;
    // The lookup runs only for a usable id other than the caller's own. Asking oneself and asking
    // an unknown user get the same answer.
    if (!owner || owner === uid || !(await db.qb.selectFrom('users').select('id').where('id', '=', owner).executeTakeFirst())) {
      return res.json({ success: false, message: 'Owner not found' });
    }
    // Has to return before the insert below, which would set an access already verified back to
    // pending.
    if ((await deviceAccessState(db, owner, uid)) === 'verified') return res.json({ success: true, state: 'verified' });
    // One row exists per owner and user. A repeated request, whatever its earlier unverified
    // state, turns that row to pending and takes the new date from the row that could not be
    // inserted.
    await db.qb
      .insertInto('device_access')
      .values({ owner_id: owner, user_id: uid, state: 'pending', date_update: nowText() })
      .onConflict((oc) => oc.columns(['owner_id', 'user_id']).doUpdateSet((eb) => ({ state: 'pending', date_update: eb.ref('excluded.date_update') })))
      .execute();
    res.json({ success: true, state: 'pending' });
  });
  return r;
}
