import express, { type Request } from 'express';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import { auth } from '../auth';
import { asList, body, isRec, likePattern, pagination, paging, q, text, toId, toIdOrZero, toLevel, type Rec } from '../util';

// Teams and members. A membership belongs to the owner who made it (t_id 0: a member without a team);
// its folder rights {group_id, access_level} give the member that owner's folders.

const TEAM_COLUMNS = `t.t_id, t.team_name, t.note, t.owner_id, u.display_name, t.date_create, t.date_update,
  (SELECT COUNT(*) FROM team_members m WHERE m.t_id = t.t_id) AS member_count,
  CASE WHEN t.owner_id = @u THEN 1 ELSE 0 END AS owner`;

async function rights(db: DB, tmId: number): Promise<Rec[]> {
  return await db
    .prepare(
      `SELECT r.group_id AS item_id, r.access_level, COALESCE(g.name, '') AS group_name
       FROM team_rights r LEFT JOIN groups g ON g.g_id = r.group_id WHERE r.tm_id = ? ORDER BY r.group_id`,
    )
    .all<Rec>(tmId);
}

export function teamRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  const ownTeam = async (uid: number, t: number | null) =>
    t ? await db.prepare('SELECT * FROM teams WHERE t_id = ? AND owner_id = ?').get<Rec>(t, uid) : undefined;

  const resolveUser = async (v: unknown): Promise<Rec | undefined> => {
    const id = toId(v);
    if (id) return await db.prepare('SELECT id, display_name, email FROM users WHERE id = ?').get(id) as Rec | undefined;
    const s = text(v, 254)?.trim();
    return s ? (await db.prepare('SELECT id, display_name, email FROM users WHERE email = ? OR username = ?').get(s, s) as Rec | undefined) : undefined;
  };

  /**
   * The user to add as a member. A numeric id names only the caller's own sub-accounts and users
   * already members under the caller (the rights saves send the id); anyone else is added by e-mail
   * or user name, so a guessed id never reveals an account's e-mail in the member lists.
   */
  const resolveNewMember = async (uid: number, v: unknown): Promise<Rec | undefined> => {
    const id = toId(v);
    if (id) {
      const known = await db
        .prepare(
          `SELECT id, display_name, email FROM users
           WHERE id = @id AND (parent_id = @u OR id IN (SELECT member_id FROM team_members WHERE owner_id = @u))`,
        )
        .get({ id, u: uid }) as Rec | undefined;
      if (known) return known;
    }
    const s = text(v, 254)?.trim();
    return s ? (await db.prepare('SELECT id, display_name, email FROM users WHERE email = ? OR username = ?').get(s, s) as Rec | undefined) : undefined;
  };

  /** Memberships listed for the owner: of one team, or t_id 0 for the team-less ones. */
  const members = async (owner: number, t: number) =>
    Promise.all(
      (await db
        .prepare(
          `SELECT m.tm_id, m.t_id, m.member_id, u.display_name, u.email AS user_email, m.date_create, m.date_update
           FROM team_members m JOIN users u ON u.id = m.member_id WHERE m.owner_id = ? AND m.t_id = ? ORDER BY m.member_id`,
        )
        .all<Rec>(owner, t)).map(async (m) => ({ ...m, permissions: await rights(db, m.tm_id) }) as Rec),
    );

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const search = (q(req, 'search') ?? q(req, 'keyword') ?? '').trim();
    const where =
      '(t.owner_id = @u OR t.t_id IN (SELECT t_id FROM team_members WHERE member_id = @u))' + (search ? " AND t.team_name LIKE @s ESCAPE '\\'" : '');
    const params: Rec = { u: uid };
    if (search) params.s = likePattern(search);
    const pg = paging(req, null);
    const total = (await db.prepare(`SELECT COUNT(*) AS n FROM teams t WHERE ${where}`).get(params) as { n: number }).n;
    const rows = await db
      .prepare(`SELECT ${TEAM_COLUMNS} FROM teams t JOIN users u ON u.id = t.owner_id WHERE ${where} ORDER BY t.t_id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pg ? pg.perPage : -1, offset: pg ? pg.offset : 0 }) as Rec[];
    const pag = pagination(total, pg, rows.length);
    res.json({ data: rows, pagination: pag, total, current_page: pag.currentPage });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    const b = body(req);
    const name = text(b.team_name, 200)?.trim();
    if (!name) return res.json({ error: 'The team name is required' });
    const now = nowText();
    const id = (
      await db.prepare('INSERT INTO teams (owner_id, team_name, note, date_create, date_update) VALUES (?, ?, ?, ?, ?)').run(uid, name, text(b.note, 5000)?.trim() ?? '', now, now)
    ).lastInsertRowid;
    res.json({ t_id: id, success: true });
  });

  const membersList = async (req: Request, uid: number) => {
    const search = (q(req, 'search') ?? q(req, 'keyword') ?? '').trim();
    const params: Rec = { u: uid };
    let filter = '';
    if (search) {
      params.s = likePattern(search);
      filter = " AND (u.display_name LIKE @s ESCAPE '\\' OR u.email LIKE @s ESCAPE '\\')";
    }
    const base = `FROM team_members m JOIN users u ON u.id = m.member_id LEFT JOIN teams t ON t.t_id = m.t_id WHERE m.owner_id = @u${filter}`;
    const pg = paging(req, null);
    const total = (await db.prepare(`SELECT COUNT(DISTINCT m.member_id) AS n ${base}`).get(params) as { n: number }).n;
    const rows = await db
      .prepare(
        `SELECT m.member_id, u.display_name, u.email AS user_email, COALESCE(GROUP_CONCAT(t.team_name, ', '), '') AS team_name,
           MAX(m.t_id) AS t_id, m.owner_id, MIN(m.date_create) AS date_create, MAX(m.date_update) AS date_update
         ${base} GROUP BY m.member_id, u.display_name, u.email, m.owner_id ORDER BY m.member_id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pg ? pg.perPage : -1, offset: pg ? pg.offset : 0 }) as Rec[];
    const pag = pagination(total, pg, rows.length);
    return { data: rows, pagination: pag, total, current_page: pag.currentPage };
  };
  r.get('/members_v2', async (req, res) => {
    res.json(await membersList(req, auth(res).user.id));
  });
  r.get('/members', async (req, res) => {
    res.json(await membersList(req, auth(res).user.id));
  });

  r.get('/count/:kind', async (req, res) => {
    const uid = auth(res).user.id;
    const k = req.params.kind;
    const count =
      k === '1'
        ? (await db.prepare('SELECT COUNT(*) AS n FROM teams WHERE owner_id = ?').get(uid) as { n: number }).n
        : k === '3'
          ? (await db.prepare('SELECT COUNT(DISTINCT t_id) AS n FROM team_members WHERE member_id = ? AND t_id > 0').get(uid) as { n: number }).n
          : 0;
    res.json({ data: [{ count }] });
  });

  r.post('/member', async (req, res) => {
    const a = auth(res);
    const b = body(req);
    const t = toIdOrZero(b.t_id ?? 0);
    if (t === null) return res.json({ error: 'Invalid team' });
    if (t > 0 && !(await ownTeam(a.user.id, t))) return res.json({ error: 'Team not found or not yours' });
    const who = await resolveNewMember(a.user.id, b.member_id ?? b.user_email ?? b.email);
    if (!who) return res.json({ error: 'User not found' });
    if (who.id === a.user.id) return res.json({ error: 'You cannot add yourself' });
    const listRaw = 'permisions' in b ? b.permisions : b.permissions;
    const list = listRaw === undefined ? null : asList(listRaw);
    if (listRaw !== undefined && !list) return res.json({ error: 'permisions must be a list' });
    const now = nowText();
    let bad = '';
    const tmId = db.transaction(async () => {
      await db.prepare(
        `INSERT INTO team_members (t_id, owner_id, member_id, date_create, date_update) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(owner_id, t_id, member_id) DO UPDATE SET date_update = excluded.date_update`,
      ).run(t, a.user.id, who.id, now, now);
      const row = await db.prepare('SELECT tm_id FROM team_members WHERE owner_id = ? AND t_id = ? AND member_id = ?').get(a.user.id, t, who.id) as { tm_id: number };
      if (list) {
        await db.prepare('DELETE FROM team_rights WHERE tm_id = ?').run(row.tm_id);
        for (const e of list.slice(0, 1000)) {
          if (!isRec(e)) continue;
          const g = toId(e.group_id ?? e.item_id);
          const lvl = toLevel(e.access_level);
          if (!g || lvl === null) continue;
          if (!(await db.prepare('SELECT 1 FROM groups WHERE g_id = ? AND user_id = ?').get(g, a.user.id))) {
            bad = `Folder ${g} not found or not yours`;
            throw new Error(bad);
          }
          await db
            .prepare(
              `INSERT INTO team_rights (tm_id, group_id, access_level) VALUES (?, ?, ?)
               ON CONFLICT(tm_id, group_id) DO UPDATE SET access_level = excluded.access_level`,
            )
            .run(row.tm_id, g, lvl);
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
    const owner = toId(req.params.owner);
    const member = await resolveUser(req.params.member);
    if (owner !== a.user.id) return res.json({ error: 'No permission' });
    if (!member) return res.json({ error: 'Member not found' });
    const n = await db.transaction(async () => {
      await db.prepare('DELETE FROM team_rights WHERE tm_id IN (SELECT tm_id FROM team_members WHERE owner_id = ? AND member_id = ?)').run(owner, member.id);
      return (await db.prepare('DELETE FROM team_members WHERE owner_id = ? AND member_id = ?').run(owner, member.id)).changes;
    })();
    res.json(n ? { deleted: true } : { error: 'Member not found' });
  });

  const membership = async (uid: number, tRaw: string, mRaw: string) => {
    const t = toIdOrZero(tRaw);
    const member = await resolveUser(mRaw);
    if (t === null || !member) return undefined;
    const owner = t > 0 ? (await db.prepare('SELECT owner_id FROM teams WHERE t_id = ?').get(t) as { owner_id: number } | undefined)?.owner_id : uid;
    // The owner sees every member's rights; a member sees their own.
    if (owner === undefined || (owner !== uid && member.id !== uid)) return undefined;
    return await db.prepare('SELECT tm_id FROM team_members WHERE owner_id = ? AND t_id = ? AND member_id = ?').get(owner, t, member.id) as { tm_id: number } | undefined;
  };

  r.get('/member/:t/:m/permissions', async (req, res) => {
    const m = await membership(auth(res).user.id, req.params.t, req.params.m);
    res.json(m ? await rights(db, m.tm_id) : []);
  });

  r.get('/member/:t/:m', async (req, res) => {
    const m = await membership(auth(res).user.id, req.params.t, req.params.m);
    res.json(m ? { data: await rights(db, m.tm_id) } : { error: 'Member not found' });
  });

  r.delete('/member/:t/:m', async (req, res) => {
    const uid = auth(res).user.id;
    const t = toIdOrZero(req.params.t);
    const member = await resolveUser(req.params.m);
    if (t === null || !member || (t > 0 && !(await ownTeam(uid, t)))) return res.json({ error: 'Member not found' });
    const n = await db.transaction(async () => {
      await db.prepare('DELETE FROM team_rights WHERE tm_id IN (SELECT tm_id FROM team_members WHERE owner_id = ? AND t_id = ? AND member_id = ?)').run(uid, t, member.id);
      return (await db.prepare('DELETE FROM team_members WHERE owner_id = ? AND t_id = ? AND member_id = ?').run(uid, t, member.id)).changes;
    })();
    res.json(n ? { deleted: true } : { error: 'Member not found' });
  });

  r.get('/member/:t', async (req, res) => {
    const uid = auth(res).user.id;
    const t = toIdOrZero(req.params.t);
    if (t === null) return res.json({ error: 'Team not found' });
    if (t > 0 && !(await ownTeam(uid, t))) {
      const isMember = await db.prepare('SELECT 1 FROM team_members WHERE t_id = ? AND member_id = ?').get(t, uid);
      if (!isMember) return res.json({ error: 'Team not found' });
      // A member sees the team's members, but only their own rights.
      const owner = (await db.prepare('SELECT owner_id FROM teams WHERE t_id = ?').get(t) as { owner_id: number }).owner_id;
      return res.json({ data: (await members(owner, t)).map((m) => (m.member_id === uid ? m : { ...m, permissions: [] })) });
    }
    res.json({ data: await members(uid, t) });
  });

  r.get('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const t = toId(req.params.id);
    const row = t
      ? (await db
          .prepare(
            `SELECT ${TEAM_COLUMNS} FROM teams t JOIN users u ON u.id = t.owner_id
             WHERE t.t_id = @t AND (t.owner_id = @u OR t.t_id IN (SELECT t_id FROM team_members WHERE member_id = @u))`,
          )
          .get({ t, u: uid }) as Rec | undefined)
      : undefined;
    res.json(row ?? { error: 'Team not found' });
  });

  r.put('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const t = await ownTeam(uid, toId(req.params.id));
    if (!t) return res.json({ error: 'Team not found or not yours' });
    const b = body(req);
    const name = b.team_name === undefined ? t.team_name : text(b.team_name, 200)?.trim();
    if (!name) return res.json({ error: 'The team name is required' });
    const note = b.note === undefined ? t.note : (text(b.note, 5000)?.trim() ?? '');
    await db.prepare('UPDATE teams SET team_name = ?, note = ?, date_update = ? WHERE t_id = ?').run(name, note, nowText(), t.t_id);
    res.json({ t_id: t.t_id, updated: true });
  });

  r.delete('/:id', async (req, res) => {
    const uid = auth(res).user.id;
    const t = await ownTeam(uid, toId(req.params.id));
    if (!t) return res.json({ error: 'Team not found or not yours' });
    await db.transaction(async () => {
      await db.prepare('DELETE FROM team_rights WHERE tm_id IN (SELECT tm_id FROM team_members WHERE t_id = ?)').run(t.t_id);
      await db.prepare('DELETE FROM team_members WHERE t_id = ?').run(t.t_id);
      await db.prepare('DELETE FROM teams WHERE t_id = ?').run(t.t_id);
    })();
    res.json({ t_id: t.t_id, deleted: true });
  });

  return r;
}
