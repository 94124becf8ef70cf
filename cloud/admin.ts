import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { CloudContext } from './server';
import { nowText } from './db';
import { body, isRec, text, toId } from './util';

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
    const b = body(req);
    const address = text(b.address, 100);
    if (!address || !isRec(b.info)) return res.json({ error: 'address and info are required' });
    await db.prepare('INSERT INTO ipinfo (address, data) VALUES (?, ?) ON CONFLICT(address) DO UPDATE SET data = excluded.data').run(
      address,
      JSON.stringify(b.info),
    );
    res.json({ success: true });
  });

  // {owner_id, user_id, state: "verified"|"declined"|"pending"|"pending2"}
  r.post('/device-access', async (req, res) => {
    const b = body(req);
    const owner = toId(b.owner_id);
    const user = toId(b.user_id);
    const state = text(b.state, 20);
    if (!owner || !user || !state || !['verified', 'declined', 'pending', 'pending2'].includes(state)) {
      return res.json({ error: 'owner_id, user_id and a valid state are required' });
    }
    await db.prepare(
      `INSERT INTO device_access (owner_id, user_id, state, date_update) VALUES (?, ?, ?, ?)
       ON CONFLICT(owner_id, user_id) DO UPDATE SET state = excluded.state, date_update = excluded.date_update`,
    ).run(owner, user, state, nowText());
    res.json({ success: true });
  });

  // {post_title, post_excerpt}
  r.post('/announcement', async (req, res) => {
    const b = body(req);
    const title = text(b.post_title, 500);
    if (!title) return res.json({ error: 'post_title is required' });
    const info = await db
      .prepare('INSERT INTO announcements (post_title, post_excerpt, date_create) VALUES (?, ?, ?)')
      .run(title, text(b.post_excerpt, 5000) ?? '', nowText());
    res.json({ ID: Number(info.lastInsertRowid) });
  });

  // {start, end}: the maintenance window published as maintenance.json; {clear: true} publishes a
  // file without a window.
  r.post('/maintenance', async (req, res) => {
    const b = body(req);
    if (b.clear === true) {
      fs.mkdirSync(ctx.store.dir, { recursive: true });
      fs.writeFileSync(path.join(ctx.store.dir, 'maintenance.json'), '{}');
      return res.json({ success: true });
    }
    const start = text(b.start, 40);
    const end = text(b.end, 40);
    if (!start || !end || Number.isNaN(Date.parse(start)) || Number.isNaN(Date.parse(end))) {
      return res.json({ error: 'start and end must be ISO 8601 times' });
    }
    fs.mkdirSync(ctx.store.dir, { recursive: true });
    fs.writeFileSync(path.join(ctx.store.dir, 'maintenance.json'), JSON.stringify({ start, end }));
    res.json({ success: true });
  });

  // Ends every session of a user at once (for expiry tests): {user_id}
  r.post('/expire-tokens', async (req, res) => {
    const id = toId(body(req).user_id);
    if (!id) return res.json({ error: 'user_id is required' });
    const n = (await db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ? OR actor_id = ?').run(Date.now() - 1, id, id)).changes;
    res.json({ success: true, expired: n });
  });

  // {user_id, type: "manager"|"user"}
  r.post('/user-type', async (req, res) => {
    const b = body(req);
    const id = toId(b.user_id);
    const type = b.type === 'manager' ? 'manager' : b.type === 'user' ? 'user' : null;
    if (!id || !type) return res.json({ error: 'user_id and type are required' });
    await db.prepare('UPDATE users SET type = ? WHERE id = ?').run(type, id);
    res.json({ success: true });
  });

  return r;
}
