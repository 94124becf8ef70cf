import express, { type Request } from 'express';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import { auth } from '../auth';
import { groupLevel, SHARED_GROUP_IDS } from '../access';
import { asList, body, isRec, likePattern, pagination, paging, q, text, toId, toInt, type Rec } from '../util';
import { shareChange, shareDetail, unshare } from './share';

// Folders: the caller's own (in `sort` order) and those reached through shares or team rights.

const GROUP_COLUMNS = `g.g_id, g.name, g.user_id AS g_owner_id, u.display_name, g.sort, g.date_create, g.date_update,
  (SELECT COUNT(*) FROM profiles p WHERE p.group_id = g.g_id) AS item_count,
  CASE WHEN g.user_id = @u THEN 1 ELSE 0 END AS owner`;

async function shapeGroup(db: DB, uid: number, g: Rec): Promise<Rec> {
  g.count = g.item_count;
  g.access_level = g.owner === 1 ? 1 : await groupLevel(db, uid, g.g_id);
  return g;
}

export function groupRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  const gid = (req: Request) => toId(req.params.id);

  const getOwn = async (uid: number, id: number | null) =>
    id ? await db.prepare('SELECT * FROM groups WHERE g_id = ? AND user_id = ?').get<Rec>(id, uid) : undefined;

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const search = (q(req, 'search') ?? q(req, 'keyword') ?? '').trim();
    const where = `(g.user_id = @u OR g.g_id IN (${SHARED_GROUP_IDS}))` + (search ? " AND g.name LIKE @s ESCAPE '\\'" : '');
    const params: Rec = { u: uid, s: likePattern(search) };
    if (!search) delete params.s;
    const pg = paging(req, null);
    const total = (await db.prepare(`SELECT COUNT(*) AS n FROM groups g WHERE ${where}`).get(params) as { n: number }).n;
    const rows = await db
      .prepare(
        `SELECT ${GROUP_COLUMNS} FROM groups g JOIN users u ON u.id = g.user_id WHERE ${where}
         ORDER BY (g.user_id = @u) DESC, g.sort ASC, g.g_id ASC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pg ? pg.perPage : -1, offset: pg ? pg.offset : 0 }) as Rec[];
    for (const g of rows) await shapeGroup(db, uid, g);
    const pag = pagination(total, pg, rows.length);
    res.json({ data: rows, pagination: pag, total, current_page: pag.currentPage });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    const name = text(body(req).name, 200);
    if (!name || !name.trim()) return res.json({ error: 'The folder name is required' });
    const now = nowText();
    const id = await db.transaction(async () => {
      const max = (await db.prepare('SELECT COALESCE(MAX(sort), 0) AS m FROM groups WHERE user_id = ?').get(uid) as { m: number }).m;
      return (await db.prepare('INSERT INTO groups (user_id, name, sort, date_create, date_update) VALUES (?, ?, ?, ?, ?)').run(uid, name, max + 1, now, now)).lastInsertRowid;
    })();
    const row = await shapeGroup(db, uid, await db.prepare(`SELECT ${GROUP_COLUMNS} FROM groups g JOIN users u ON u.id = g.user_id WHERE g.g_id = @g`).get({ u: uid, g: id }) as Rec);
    res.json({ g_id: id, data: row, success: true });
  });

  r.put('/batch', async (req, res) => {
    const uid = auth(res).user.id;
    const list = asList(req.body) ?? (isRec(req.body) ? asList(req.body.items) : null);
    if (!list || !list.length) return res.json({ error: 'A list of {id, sort} is required' });
    let n = 0;
    await db.transaction(async () => {
      for (const e of list.slice(0, 10_000)) {
        if (!isRec(e)) continue;
        const id = toId(e.id ?? e.g_id);
        if (!id) continue;
        n += (await db.prepare('UPDATE groups SET sort = ?, date_update = ? WHERE g_id = ? AND user_id = ?').run(toInt(e.sort, 0), nowText(), id, uid)).changes;
      }
    })();
    if (!n) return res.json({ error: 'No folder of yours among the entries' });
    res.json({ updated: n });
  });

  r.get('/count/:kind', async (req, res) => {
    const uid = auth(res).user.id;
    const k = req.params.kind;
    const count =
      k === '1'
        ? (await db.prepare('SELECT COUNT(*) AS n FROM groups WHERE user_id = ?').get(uid) as { n: number }).n
        : k === '3'
          ? (await db.prepare(`SELECT COUNT(*) AS n FROM (${SHARED_GROUP_IDS}) AS shared`).get({ u: uid }) as { n: number }).n
          : 0;
    res.json({ data: [{ count }] });
  });

  r.get('/share/:id', async (req, res) => {
    const id = gid(req);
    res.json(id ? await shareDetail(db, auth(res), 'group', id) : { error: 'Folder not found' });
  });
  r.post('/share/:id', async (req, res) => {
    const id = gid(req);
    res.json(id ? await shareChange(db, req, auth(res), 'group', id, body(req)) : { error: 'Folder not found' });
  });
  r.delete('/share/:id', async (req, res) => {
    const id = gid(req);
    res.json(id ? await unshare(db, req, auth(res), 'group', id, body(req)) : { error: 'Folder not found' });
  });

  r.get('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const id = gid(req);
    if (!id || (await groupLevel(db, uid, id)) === null) return res.json({ error: 'Folder not found' });
    const g = await db.prepare(`SELECT ${GROUP_COLUMNS} FROM groups g JOIN users u ON u.id = g.user_id WHERE g.g_id = @g`).get({ u: uid, g: id }) as Rec;
    res.json(await shapeGroup(db, uid, g));
  });

  r.put('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const g = await getOwn(uid, gid(req));
    if (!g) return res.json({ error: 'Folder not found or not yours' });
    const name = text(body(req).name, 200);
    if (!name || !name.trim()) return res.json({ error: 'The folder name is required' });
    await db.prepare('UPDATE groups SET name = ?, date_update = ? WHERE g_id = ?').run(name, nowText(), g.g_id);
    res.json({ g_id: g.g_id, updated: true });
  });

  r.delete('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const g = await getOwn(uid, gid(req));
    if (!g) return res.json({ error: 'Folder not found or not yours' });
    await db.transaction(async () => {
      await db.prepare('UPDATE profiles SET group_id = 0 WHERE group_id = ?').run(g.g_id);
      await db.prepare("DELETE FROM shares WHERE kind = 'group' AND item_id = ?").run(g.g_id);
      await db.prepare('DELETE FROM team_rights WHERE group_id = ?').run(g.g_id);
      await db.prepare('DELETE FROM groups WHERE g_id = ?').run(g.g_id);
    })();
    res.json({ g_id: g.g_id, deleted: true });
  });

  return r;
}
