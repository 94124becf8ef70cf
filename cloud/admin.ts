import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { CloudContext } from './server';
import { nowText } from './db';
import { ipInfoWrite } from './site';
import { id, member, readBody, str } from './schemas';

// Operator routes for tests and local use: the IP-information table, device-access decisions,
// announcements, the maintenance window. Guarded by a random token kept in <dataDir>/admin-token.

export function loadOrCreateAdminToken(dataDir: string): string {
  const file = path.join(dataDir, 'admin-token');
  try {
    const t = fs.readFileSync(file, 'utf8').trim();
    if (t.length >= 32) return t;
  } catch {
    /* made below */
  }
  const t = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, t + '\n', { mode: 0o600 });
  return t;
}

function guard(ctx: CloudContext) {
  const want = Buffer.from(ctx.adminToken);
  return (req: Request, res: Response, next: NextFunction) => {
    const got = Buffer.from(String(req.headers['x-admin-token'] || ''));
    if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return res.status(403).json({ error: 'Forbidden' });
    next();
  };
}

export function adminRouter(ctx: CloudContext) {
  const r = express.Router();
  const { db } = ctx;
  r.use(guard(ctx));

  // {address, info}: the record /ipinfo answers to requests from that address.
  r.post('/ipinfo', async (req, res) => {
    const b = readBody(req, { address: str(100), info: member });
    const info = b.info;
    if (!b.address || !info || typeof info !== 'object' || Array.isArray(info)) return res.json({ error: 'address and info are required' });
    await ipInfoWrite(db.qb, b.address, info).execute();
    res.json({ success: true });
  });

  // {owner_id, user_id, state: "verified"|"declined"|"pending"|"pending2"}
  r.post('/device-access', async (req, res) => {
    const { owner_id: owner, user_id: user, state } = readBody(req, { owner_id: id, user_id: id, state: str(20) });
    if (!owner || !user || !state || !['verified', 'declined', 'pending', 'pending2'].includes(state)) {
      return res.json({ error: 'owner_id, user_id and a valid state are required' });
    }
    await db.qb
      .insertInto('device_access')
      .values({ owner_id: owner, user_id: user, state, date_update: nowText() })
      .onConflict((oc) =>
        oc.columns(['owner_id', 'user_id']).doUpdateSet((eb) => ({ state: eb.ref('excluded.state'), date_update: eb.ref('excluded.date_update') })),
      )
      .execute();
    res.json({ success: true });
  });

  // {post_title, post_excerpt}
  r.post('/announcement', async (req, res) => {
    const b = readBody(req, { post_title: str(500), post_excerpt: str(5000) });
    if (!b.post_title) return res.json({ error: 'post_title is required' });
    const row = await db.qb
      .insertInto('announcements')
      .values({ post_title: b.post_title, post_excerpt: b.post_excerpt ?? '', date_create: nowText() })
      .returning('ID')
      .executeTakeFirstOrThrow();
    res.json({ ID: Number(row.ID) });
  });

  // {start, end}: the maintenance window published as maintenance.json; {clear: true} publishes a
  // file without a window.
  r.post('/maintenance', async (req, res) => {
    const b = readBody(req, { clear: member, start: str(40), end: str(40) });
    if (b.clear === true) {
      fs.mkdirSync(ctx.store.dir, { recursive: true });
      fs.writeFileSync(path.join(ctx.store.dir, 'maintenance.json'), '{}');
      return res.json({ success: true });
    }
    const { start, end } = b;
    if (!start || !end || Number.isNaN(Date.parse(start)) || Number.isNaN(Date.parse(end))) {
      return res.json({ error: 'start and end must be ISO 8601 times' });
    }
    fs.mkdirSync(ctx.store.dir, { recursive: true });
    fs.writeFileSync(path.join(ctx.store.dir, 'maintenance.json'), JSON.stringify({ start, end }));
    res.json({ success: true });
  });

  // Ends every session of a user at once (for expiry tests): {user_id}
  r.post('/expire-tokens', async (req, res) => {
    const user = readBody(req, { user_id: id }).user_id;
    if (!user) return res.json({ error: 'user_id is required' });
    const done = await db.qb
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where((eb) => eb.or([eb('user_id', '=', user), eb('actor_id', '=', user)]))
      .executeTakeFirst();
    res.json({ success: true, expired: Number(done.numUpdatedRows) });
  });

  // {user_id, type: "manager"|"user"}
  r.post('/user-type', async (req, res) => {
    const b = readBody(req, { user_id: id, type: member });
    const type = b.type === 'manager' ? 'manager' : b.type === 'user' ? 'user' : null;
    if (!b.user_id || !type) return res.json({ error: 'user_id and type are required' });
    await db.qb.updateTable('users').set({ type }).where('id', '=', b.user_id).execute();
    res.json({ success: true });
  });

  return r;
}
