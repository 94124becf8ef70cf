import type { Page, Request } from 'playwright-core';
import { api, type TestCloud } from '../support/cloud';

// Helpers of the profile list's screen tests: the list requests the page sends as the network
// sees them, profiles and folders seeded on the cloud in bulk, and the cloud's stored rows.

/** Records every GET /api/profile the page sends, with its query. */
export function tapListRequests(page: Page): { queries: () => Record<string, string>[]; clear: () => void } {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() === 'GET' && u.pathname === '/api/profile') seen.push(r);
  });
  return {
    queries: () => seen.map((r) => Object.fromEntries(new URL(r.url()).searchParams)),
    clear: () => {
      seen.length = 0;
    },
  };
}

/** Many profiles for one user at once, straight into the cloud's database (names "<prefix> 0001", ...). */
export function seedProfiles(cloud: TestCloud, userId: number, count: number, o: { prefix?: string; os?: string } = {}): void {
  const prefix = o.prefix ?? 'Seeded';
  const insert = cloud.db.prepare(
    `INSERT INTO profiles (key, user_id, name, note, os, os_code, group_id, settings, bookmarks, auto, ccode, pxip, last_proxy,
      sync_token, reins_exts, agent, date_create, date_update)
     VALUES (@key, @user_id, @name, NULL, @os, @os_code, 0, '{}', NULL, 0, NULL, NULL, '', '', 'n', '{}', @now, @now)`,
  );
  const now = new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
  cloud.db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const os = o.os ?? (i % 3 === 0 ? 'MacIntel' : 'Win32');
      insert.run({
        key: `seed-${userId}-${prefix}-${i}-${Math.random().toString(36).slice(2)}`,
        user_id: userId,
        name: `${prefix} ${String(i).padStart(4, '0')}`,
        os,
        os_code: os,
        now,
      });
    }
  })();
}

export interface StoredProfile {
  p_id: number;
  user_id: number;
  name: string;
  group_id: number;
  status: number;
  user_uuid_open: string;
}

export function storedProfiles(cloud: TestCloud, userId: number): StoredProfile[] {
  return cloud.db
    .prepare('SELECT p_id, user_id, name, group_id, status, user_uuid_open FROM profiles WHERE user_id = ? ORDER BY p_id')
    .all(userId) as StoredProfile[];
}

export function storedProfile(cloud: TestCloud, pId: number): StoredProfile | undefined {
  return cloud.db.prepare('SELECT p_id, user_id, name, group_id, status, user_uuid_open FROM profiles WHERE p_id = ?').get(pId) as StoredProfile | undefined;
}

export async function createFolder(cloud: TestCloud, token: string, name: string): Promise<number> {
  const r = await api(cloud, 'POST', '/group', { name }, { token });
  if (!r.body?.g_id) throw new Error(`folder not made: ${JSON.stringify(r.body)}`);
  return r.body.g_id;
}
