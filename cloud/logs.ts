import type { Request } from 'express';
import type { DB } from './db';
import { nowText } from './db';
import type { AuthContext } from './auth';
import { machineId, remoteAddress } from './util';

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
  await db.prepare(
    `INSERT INTO access_logs (p_id, owner_id, user_id, name, display_name, uuid, ip, log_title, log_content, log_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.p_id, p.user_id, a.user.id, p.name || '', a.user.display_name, machineId(req), remoteAddress(req), TITLES[title], JSON.stringify(content), nowText());
}
