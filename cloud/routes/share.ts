import type { Request } from 'express';
import { nowText, type DB } from '../db';
import type { AuthContext } from '../auth';
import { groupLevel, profileLevel } from '../access';
import { addLog } from '../logs';
import { isRec, text, toId, toLevel, type Rec } from '../util';

// Grants on a profile or a folder. `share` lists the item's own grants (direct shares and, for a
// folder or a profile in a folder, the team rights on that folder); `groups` the shares reaching a
// profile through its folder. Team entries carry per_id "t<tm_id>-<group_id>".

type Kind = 'profile' | 'group';

interface Item {
  owner: number;
  name: string;
  group: number;
}

async function item(db: DB, kind: Kind, id: number): Promise<Item | undefined> {
  if (kind === 'profile') {
    const p = await db.prepare('SELECT user_id, name, group_id FROM profiles WHERE p_id = ?').get(id) as Rec | undefined;
    return p && { owner: p.user_id, name: p.name, group: p.group_id || 0 };
  }
  const g = await db.prepare('SELECT user_id, name FROM groups WHERE g_id = ?').get(id) as Rec | undefined;
  return g && { owner: g.user_id, name: g.name, group: id };
}

async function directShares(db: DB, kind: Kind, id: number): Promise<Rec[]> {
  return await db
    .prepare(
      `SELECT s.per_id, s.user_id, s.item_id, u.email AS user_email, u.display_name, s.access_level, 0 AS team_id, '' AS team_name
       FROM shares s JOIN users u ON u.id = s.user_id WHERE s.kind = ? AND s.item_id = ? ORDER BY s.per_id`,
    )
    .all(kind, id);
}

async function teamShares(db: DB, owner: number, group: number): Promise<Rec[]> {
  if (!group) return [];
  const rows = await db
    .prepare(
      `SELECT m.tm_id, m.member_id AS user_id, r.group_id AS item_id, u.email AS user_email, u.display_name, r.access_level,
         m.t_id AS team_id, COALESCE(t.team_name, '') AS team_name
       FROM team_rights r JOIN team_members m ON m.tm_id = r.tm_id JOIN users u ON u.id = m.member_id
       LEFT JOIN teams t ON t.t_id = m.t_id
       WHERE r.group_id = ? AND m.owner_id = ? ORDER BY m.tm_id`,
    )
    .all<Rec>(group, owner);
  return rows.map(({ tm_id, ...r }) => ({ per_id: `t${tm_id}-${r.item_id}`, ...r, team_id: r.team_id || 0 }));
}

export async function shareDetail(db: DB, a: AuthContext, kind: Kind, id: number): Promise<Rec> {
  const it = await item(db, kind, id);
  const lvl = it ? await (kind === 'profile' ? profileLevel(db, a.user.id, id) : groupLevel(db, a.user.id, id)) : null;
  if (!it || lvl === null) return { error: kind === 'profile' ? 'Profile not found' : 'Folder not found', share: [], groups: [] };
  let share = await directShares(db, kind, id);
  let groups: Rec[] = [];
  if (kind === 'profile') {
    share = share.concat(await teamShares(db, it.owner, it.group));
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
  return db.prepare('SELECT id, display_name FROM users WHERE email = ? OR username = ?').get(emailOrName, emailOrName) as any;
}

export async function shareChange(db: DB, req: Request, a: AuthContext, kind: Kind, id: number, b: Rec): Promise<Rec> {
  const it = await item(db, kind, id);
  if (!it) return { error: kind === 'profile' ? 'Profile not found' : 'Folder not found' };
  if (it.owner !== a.user.id) return { error: 'Only the owner can share it' };
  const logIt = async (line: string) => {
    if (kind === 'profile') await addLog(db, req, a, { p_id: id, user_id: it.owner, name: it.name }, 'share', [line]);
  };
  const add = isRec(b.add) ? b.add : typeof b.email === 'string' ? b : null;
  if (add) {
    const email = text(add.email, 320)?.trim();
    const level = toLevel(add.access ?? add.access_level);
    if (!email) return { error: 'Email is required' };
    if (level === null || level > 5) return { error: 'Invalid access level' };
    const u = await findUser(db, email);
    if (!u) return { error: `User ${email} not found` };
    if (u.id === a.user.id) return { error: 'You cannot share with yourself' };
    await db.transaction(async () => {
      await db.prepare(
        `INSERT INTO shares (kind, item_id, user_id, access_level, granted_by, date_create) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(kind, item_id, user_id) DO UPDATE SET access_level = excluded.access_level`,
      ).run(kind, id, u.id, level, a.user.id, nowText());
      await logIt(`Shared with ${email} at level ${level}`);
    })();
    const row = await db.prepare('SELECT per_id FROM shares WHERE kind = ? AND item_id = ? AND user_id = ?').get(kind, id, u.id) as Rec;
    return { success: true, per_id: row.per_id };
  }
  if (isRec(b.edit)) {
    const e = b.edit;
    const per = String(e.per_id ?? '');
    const team = /^t(\d+)-(\d+)$/.exec(per);
    if (e.type === 'set') {
      const level = toLevel(e.new_access ?? e.access_level);
      if (level === null || level > 5) return { error: 'Invalid access level' };
      let n = 0;
      await db.transaction(async () => {
        if (team) n = await teamRightOf(db, a.user.id, Number(team[1]), Number(team[2]), 'set', level);
        else if (toId(per)) n = (await db.prepare('UPDATE shares SET access_level = ? WHERE per_id = ? AND kind IN (?, ?) AND granted_by = ?').run(level, Number(per), kind, 'group', a.user.id)).changes;
        if (n) await logIt(`Grant ${per} set to level ${level}`);
      })();
      return n ? { success: true, updated: true } : { error: 'Grant not found' };
    }
    if (e.type === 'rm') {
      let n = 0;
      await db.transaction(async () => {
        if (team) n = await teamRightOf(db, a.user.id, Number(team[1]), Number(team[2]), 'rm', 0);
        else if (toId(per)) n = (await db.prepare('DELETE FROM shares WHERE per_id = ? AND granted_by = ?').run(Number(per), a.user.id)).changes;
        if (n) await logIt(`Grant ${per} removed`);
      })();
      return n ? { success: true, deleted: true } : { error: 'Grant not found' };
    }
    return { error: 'Unknown edit type' };
  }
  return { error: 'Nothing to change: send add, edit or email' };
}

async function teamRightOf(db: DB, owner: number, tmId: number, group: number, op: 'set' | 'rm', level: number): Promise<number> {
  const m = await db.prepare('SELECT 1 FROM team_members WHERE tm_id = ? AND owner_id = ?').get(tmId, owner);
  if (!m) return 0;
  if (op === 'set') return (await db.prepare('UPDATE team_rights SET access_level = ? WHERE tm_id = ? AND group_id = ?').run(level, tmId, group)).changes;
  return (await db.prepare('DELETE FROM team_rights WHERE tm_id = ? AND group_id = ?').run(tmId, group)).changes;
}

/** DELETE …/share/<id> {memberId}: the owner withdraws a grant, or a grantee gives up their own. */
export async function unshare(db: DB, req: Request, a: AuthContext, kind: Kind, id: number, b: Rec): Promise<Rec> {
  const it = await item(db, kind, id);
  if (!it) return { error: kind === 'profile' ? 'Profile not found' : 'Folder not found' };
  const member = toId(b.memberId ?? b.member_id ?? b.user_id);
  if (!member) return { error: 'memberId is required' };
  if (it.owner !== a.user.id && member !== a.user.id) return { error: 'No permission' };
  const n = await db.transaction(async () => {
    const c = (await db.prepare('DELETE FROM shares WHERE kind = ? AND item_id = ? AND user_id = ?').run(kind, id, member)).changes;
    if (c && kind === 'profile') await addLog(db, req, a, { p_id: id, user_id: it.owner, name: it.name }, 'share', [`Grant of #${member} withdrawn`]);
    return c;
  })();
  return n ? { success: true, deleted: true } : { error: 'Grant not found' };
}
