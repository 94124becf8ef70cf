import type { Request } from 'express';
import type { DB } from './db';
import { nowText } from './db';
import type { AuthContext } from './auth';
import { sameNoCase } from './sql';
import { machineId, parseJson, remoteAddress, type Rec } from './util';

export type LogTitle = 'open' | 'close' | 'create' | 'update' | 'delete' | 'share' | 'transfer' | 'force close' | 'clone';

const TITLES: Record<LogTitle, string> = {
  open: 'Open profile',
  close: 'Close profile',
  create: 'Create profile',
  update: 'Update profile',
  delete: 'Delete profile',
  share: 'Share profile',
  transfer: 'Transfer profile',
  'force close': 'Force close profile',
  clone: 'Clone profile',
};

/** One access-log row about a profile event. */
export async function addLog(
  db: DB,
  req: Request,
  a: AuthContext,
  p: { p_id: number; user_id: number; name: string },
  title: LogTitle,
  lines: string[] = [],
): Promise<void> {
  const content = a.actor ? [...lines, `By ${a.actor.display_name} (#${a.actor.id}) acting for #${a.user.id}`] : lines;
  await db.qb
    .insertInto('access_logs')
    .values({
      p_id: p.p_id,
      owner_id: p.user_id,
      user_id: a.user.id,
      name: p.name || '',
      display_name: a.user.display_name,
      uuid: machineId(req),
      ip: remoteAddress(req),
      log_title: TITLES[title],
      log_content: JSON.stringify(content),
      log_date: nowText(),
    })
    .execute();
}

const EMAIL_IN_TEXT = /[^\s@"'(),;<>]+@[^\s@"'(),;<>]+/g;

/**
 * Log rows as `reader` may see them. The profile's owner sees everything; anyone else sees the
 * machine id and address only of their own events, and display names instead of e-mail addresses in
 * the detail lines. Done on reading, so rows written before are covered alike. The rows carry
 * `owner_id` and `user_id`, which are taken out.
 */
export async function logRowsFor(db: DB, reader: number, rows: Rec[]): Promise<Rec[]> {
  const names = new Map<string, string>();
  const nameOf = async (email: string) => {
    const k = email.toLowerCase();
    if (!names.has(k)) {
      const u = await db.qb
        .selectFrom('users')
        .select('display_name')
        .where(sameNoCase(db.dialect, 'email', email))
        .executeTakeFirst();
      names.set(k, u?.display_name || 'another user');
    }
    return names.get(k)!;
  };
  const out: Rec[] = [];
  for (const { owner_id, user_id, ...row } of rows) {
    if (owner_id !== reader) {
      if (user_id !== reader) {
        row.uuid = '';
        row.ip = '';
      }
      if (typeof row.log_content === 'string' && row.log_content.includes('@')) {
        const lines = parseJson<unknown>(row.log_content, null);
        if (Array.isArray(lines)) {
          const shown: unknown[] = [];
          for (const line of lines) {
            if (typeof line !== 'string') shown.push(line);
            else {
              let t = line;
              for (const m of new Set(line.match(EMAIL_IN_TEXT) ?? [])) t = t.split(m).join(await nameOf(m));
              shown.push(t);
            }
          }
          row.log_content = JSON.stringify(shown);
        } else row.log_content = '[]';
      }
    }
    out.push(row);
  }
  return out;
}
