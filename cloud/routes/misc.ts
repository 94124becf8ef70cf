import express from 'express';
import type { CloudContext } from '../server';
import { nowText } from '../db';
import { auth } from '../auth';
import { profileLevel } from '../access';
import { logRowsFor } from '../logs';
import { asList, body, likePattern, pagination, paging, q, toId, type Rec } from '../util';

// Access logs, announcements and device-access requests.

export function logRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const s = (q(req, 'search') ?? q(req, 'keyword') ?? '').trim();
    const where = '(owner_id = @u OR user_id = @u)' + (s ? " AND (name LIKE @s ESCAPE '\\' OR display_name LIKE @s ESCAPE '\\' OR log_title LIKE @s ESCAPE '\\')" : '');
    const params: Rec = { u: uid };
    if (s) params.s = likePattern(s);
    const pg = paging(req, 30)!;
    const total = (await db.prepare(`SELECT COUNT(*) AS n FROM access_logs WHERE ${where}`).get(params) as { n: number }).n;
    const rows = await db
      .prepare(
        `SELECT lp_id, name, display_name, uuid, log_title, ip, log_date, p_id AS log_p_id, p_id, owner_id, user_id
         FROM access_logs WHERE ${where} ORDER BY lp_id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pg.perPage, offset: pg.offset }) as Rec[];
    res.json({ data: await logRowsFor(db, uid, rows), pagination: pagination(total, pg, rows.length) });
  });

  r.get('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const p = toId(req.params.id);
    if (!p) return res.json({ error: 'Profile not found', data: [] });
    // The owner (and anyone with a grant) sees the whole history; others only their own events.
    const all = (await profileLevel(db, uid, p)) !== null;
    const where = all ? 'p_id = @p' : 'p_id = @p AND (owner_id = @u OR user_id = @u)';
    const pg = paging(req, 30)!;
    const total = (await db.prepare(`SELECT COUNT(*) AS n FROM access_logs WHERE ${where}`).get({ p, u: uid }) as { n: number }).n;
    const rows = await db
      .prepare(
        `SELECT lp_id AS qvh_id, log_title, log_content, display_name, uuid, ip, log_date, owner_id, user_id
         FROM access_logs WHERE ${where} ORDER BY lp_id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ p, u: uid, limit: pg.perPage, offset: pg.offset }) as Rec[];
    res.json({ data: await logRowsFor(db, uid, rows), pagination: pagination(total, pg, rows.length) });
  });

  return r;
}

export function announcementRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  const unread = async (uid: number) =>
    (await db.prepare('SELECT COUNT(*) AS n FROM announcements a WHERE NOT EXISTS (SELECT 1 FROM announcement_reads r WHERE r.ID = a.ID AND r.user_id = ?)').get(uid) as { n: number }).n;

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const pg = paging(req, 30)!;
    const total = (await db.prepare('SELECT COUNT(*) AS n FROM announcements').get() as { n: number }).n;
    const rows = await db
      .prepare(
        `SELECT a.ID, a.post_title, a.post_excerpt, a.date_create,
           CASE WHEN EXISTS (SELECT 1 FROM announcement_reads r WHERE r.ID = a.ID AND r.user_id = ?) THEN 'read' ELSE 'unread' END AS status
         FROM announcements a ORDER BY a.ID DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, pg.perPage, pg.offset) as Rec[];
    res.json({ data: rows, pagination: pagination(total, pg, rows.length), unread: await unread(uid) });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    const ids = (asList(body(req).ids) ?? []).map(toId).filter((n): n is number => n !== null);
    await db.transaction(async () => {
      for (const id of ids.slice(0, 1000)) {
        if (await db.prepare('SELECT 1 FROM announcements WHERE ID = ?').get(id)) await db.prepare('INSERT INTO announcement_reads (user_id, ID) VALUES (?, ?) ON CONFLICT DO NOTHING').run(uid, id);
      }
    })();
    res.json({ unread: await unread(uid), success: true });
  });

  return r;
}

export function deviceRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  r.post('/access', async (req, res) => {
    const uid = auth(res).user.id;
    const owner = toId(body(req).to_user_id);
    if (!owner || owner === uid || !(await db.prepare('SELECT 1 FROM users WHERE id = ?').get(owner))) {
      return res.json({ success: false, message: 'Owner not found' });
    }
    const cur = await db.prepare('SELECT state FROM device_access WHERE owner_id = ? AND user_id = ?').get(owner, uid) as { state: string } | undefined;
    if (cur?.state === 'verified') return res.json({ success: true, state: 'verified' });
    await db.prepare(
      `INSERT INTO device_access (owner_id, user_id, state, date_update) VALUES (?, ?, 'pending', ?)
       ON CONFLICT(owner_id, user_id) DO UPDATE SET state = 'pending', date_update = excluded.date_update`,
    ).run(owner, uid, nowText());
    res.json({ success: true, state: 'pending' });
  });
  return r;
}
