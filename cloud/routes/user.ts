import crypto from 'node:crypto';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { CloudContext } from '../server';
import { isUniqueViolation, nowText } from '../db';
import { auth, checkToken, endSession, getUser, hashPassword, issueToken, requireAuth, revokeOtherTokens, tokenHash, bearer, verifyLogin, type UserRow } from '../auth';
import { SHARED_GROUP_IDS, SHARED_PROFILE_IDS } from '../access';
import { AddressRate, DEFAULT_SIGN_IN_LIMIT, HashGate, TOO_MANY_ATTEMPTS } from '../throttle';
import { body, isRec, parseJson, q, remoteAddress, text, toId, type Rec } from '../util';

// Accounts: sign-up, login by user name or e-mail, the account record, sub-accounts and the manager's
// acting-for token, and the per-account extension library and settings.

const DAY = 86_400;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

export function userRecord(u: UserRow): Rec {
  const [firstName, ...rest] = (u.display_name || '').split(' ');
  return {
    id: u.id,
    email: u.email,
    username: u.username,
    nicename: u.username,
    firstName: firstName || '',
    lastName: rest.join(' '),
    displayName: u.display_name,
    display_name: u.display_name,
    type: u.type,
    k: crypto.createHash('sha256').update(`qv-user-${u.id}`).digest('hex').slice(0, 16),
  };
}

const busy = (res: Response) => res.json({ success: false, error: TOO_MANY_ATTEMPTS, message: TOO_MANY_ATTEMPTS });

/** Sign-ins and sign-ups per remote address, answered as a failed sign-in beyond the limit. */
export function signInRateLimit(ctx: CloudContext) {
  const rate = new AddressRate(ctx.opts.signInLimit ?? DEFAULT_SIGN_IN_LIMIT);
  return (req: Request, res: Response, next: NextFunction) => (rate.take(remoteAddress(req)) ? next() : busy(res));
}

export function userRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  const ttl = (remember: boolean) => ctx.opts.tokenTtlSeconds ?? (remember ? 30 * DAY : 7 * DAY);
  const authed = requireAuth(db);

  // Sign-in and sign-up cost a password hash each: both are rate-limited per address before their
  // body is read (signInRateLimit), and the hashes pass a gate that keeps a flood from one address
  // from holding up the others.
  const gate = new HashGate();

  r.post('/register', async (req, res) => {
    const b = body(req);
    const fail = (msg: string) => res.json({ success: false, error: msg, message: msg });
    const address = remoteAddress(req);
    const email = text(b.email, 254)?.trim();
    const password = typeof b.password === 'string' ? b.password : '';
    const username = (text(b.username, 254)?.trim() || email) ?? '';
    const fullname = (text(b.fullname, 200)?.trim() || username.split('@')[0]) ?? '';
    if (!email || !EMAIL.test(email)) return fail('A valid email is required');
    if (password.length < 6 || password.length > 1024) return fail('The password must have at least 6 characters');
    if (b.rePwd !== undefined && b.rePwd !== password) return fail('The passwords do not match');
    if (!/^[^\s]{1,254}$/.test(username)) return fail('Invalid username');
    const exists = await db.prepare('SELECT 1 FROM users WHERE email = ? OR username = ? OR email = ? OR username = ?').get(email, email, username, username);
    if (exists) return fail('This email or username is already registered');
    // With a valid sign-in the new account is a sub-account of the caller (member forms).
    const c = await checkToken(db, req);
    const parent = c.ok ? c.ctx.user : null;
    const now = nowText();
    const hash = await gate.run(address, () => hashPassword(password));
    if (hash === null) return busy(res);
    const id = await db.transaction(async () => {
      // Checked again: another sign-up may have taken the name while the hash was computed (and the
      // unique names refuse one that takes it at the same moment, on another instance).
      if (await db.prepare('SELECT 1 FROM users WHERE email = ? OR username = ? OR email = ? OR username = ?').get(email, email, username, username)) return 0;
      const info = await db
        .prepare(
          `INSERT INTO users (username, email, display_name, password_hash, type, parent_id, affiliate_id, date_create, date_update)
           VALUES (?, ?, ?, ?, 'user', ?, ?, ?, ?)`,
        )
        .run(username, email, fullname, hash, parent?.id ?? null, crypto.randomBytes(4).toString('hex'), now, now);
      if (parent && parent.type !== 'manager') await db.prepare("UPDATE users SET type = 'manager' WHERE id = ?").run(parent.id);
      return info.lastInsertRowid;
    })().catch((e) => {
      if (isUniqueViolation(e)) return 0;
      throw e;
    });
    if (!id) return fail('This email or username is already registered');
    const u = (await getUser(db, id))!;
    res.json({ success: true, id, data: userRecord(u), message: 'Register success' });
  });

  // Failed sign-ins per (address, name): at most MAX_FAILS in FAIL_WINDOW_MS, counted in the database
  // so that every server instance on it counts the same attempts.
  const MAX_FAILS = 10;
  const FAIL_WINDOW_MS = 15 * 60_000;
  const LOCKED = 'Too many failed sign-ins. Please try again later.';

  r.post('/login', async (req, res) => {
    const b = body(req);
    const name = text(b.username, 254)?.trim() || text(b.email, 254)?.trim();
    const password = typeof b.password === 'string' ? b.password : '';
    const fail = () => res.json({ success: false, error: 'Invalid username or password', message: 'Invalid username or password' });
    if (!name || !password) return fail();
    const address = remoteAddress(req);
    const fk = `${address}|${name.toLowerCase()}`;
    const now = Date.now();
    // Every attempt is counted before its password is checked, in one statement on either engine, so
    // that attempts made at once (on any instance) cannot all pass the limit. A window that has run
    // out starts again at this attempt; a right password clears the count.
    const attempt = await db
      .prepare(
        `INSERT INTO login_fails (k, n, since) VALUES (@k, 1, @now) ON CONFLICT(k) DO UPDATE SET
           n = CASE WHEN login_fails.since < @start THEN 1 ELSE login_fails.n + 1 END,
           since = CASE WHEN login_fails.since < @start THEN @now ELSE login_fails.since END
         RETURNING n`,
      )
      .pluck()
      .get<number>({ k: fk, now, start: now - FAIL_WINDOW_MS });
    if ((attempt ?? 0) > MAX_FAILS) return res.json({ success: false, error: LOCKED, message: LOCKED });
    const u = await db.prepare('SELECT * FROM users WHERE email = ? OR username = ?').get(name, name) as UserRow | undefined;
    const ok = await gate.run(address, () => verifyLogin(password, u?.password_hash));
    if (ok === null) {
      // Not checked: the attempt does not count against the name.
      await db.prepare('UPDATE login_fails SET n = n - 1 WHERE k = ? AND n > 0').run(fk);
      return busy(res);
    }
    if (!ok || !u) {
      await db.prepare('DELETE FROM login_fails WHERE since < ?').run(now - FAIL_WINDOW_MS);
      return fail();
    }
    await db.prepare('DELETE FROM login_fails WHERE k = ?').run(fk);
    const token = await issueToken(db, u.id, ttl(b.remember !== false));
    res.json({ success: true, data: { ...userRecord(u), token } });
  });

  // Ends the presented token's sign-in session (no screen sends it; the app's logout is local): the
  // sign-in token and the acting-for tokens obtained under it, whichever of them is presented.
  r.post(/^\/logout.*/, async (req, res) => {
    const c = await checkToken(db, req);
    if (c.ok) await endSession(db, c.ctx.session);
    else {
      const t = bearer(req);
      if (t) await db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(t));
    }
    res.json({ success: true });
  });

  r.use(authed);

  r.get('/me', async (_req, res) => {
    const a = auth(res);
    const uid = a.user.id;
    const n = async (sql: string, p: Rec) => (await db.prepare(sql).get(p) as { n: number }).n;
    const stats = {
      profile: (await n(`SELECT COUNT(*) AS n FROM profiles WHERE user_id = @u`, { u: uid })) + (await n(`SELECT COUNT(*) AS n FROM (${SHARED_PROFILE_IDS}) AS shared`, { u: uid })),
      folder: (await n('SELECT COUNT(*) AS n FROM groups WHERE user_id = @u', { u: uid })) + (await n(`SELECT COUNT(*) AS n FROM (${SHARED_GROUP_IDS}) AS shared`, { u: uid })),
      team: await n('SELECT COUNT(*) AS n FROM teams WHERE owner_id = @u', { u: uid }),
      member: await n('SELECT COUNT(DISTINCT member_id) AS n FROM team_members WHERE owner_id = @u', { u: uid }),
    };
    res.json({ ...userRecord(a.user), stats, acting_for: a.actor ? a.user.id : null, manager_id: a.actor?.id ?? null });
  });

  r.put('/profile', async (req, res) => {
    const a = auth(res);
    const b = body(req);
    const fail = (msg: string) => res.json({ success: false, error: msg, message: msg });
    const email = text(b.email, 254)?.trim() || a.user.email;
    const username = text(b.username, 254)?.trim() || a.user.username;
    const fullname = text(b.fullname, 200)?.trim() || a.user.display_name;
    if (!EMAIL.test(email)) return fail('A valid email is required');
    const clash = await db.prepare('SELECT 1 FROM users WHERE id <> ? AND (email = ? OR username = ? OR email = ? OR username = ?)').get(a.user.id, email, email, username, username);
    if (clash) return fail('This email or username is already used');
    const password = typeof b.password === 'string' && b.password ? b.password : null;
    if (password !== null && (password.length < 6 || password.length > 1024)) return fail('The password must have at least 6 characters');
    const hash = password ? await gate.run(remoteAddress(req), () => hashPassword(password)) : null;
    if (password && hash === null) return busy(res);
    const again = db.prepare('SELECT 1 FROM users WHERE id <> ? AND (email = ? OR username = ? OR email = ? OR username = ?)');
    if (await again.get(a.user.id, email, email, username, username)) return fail('This email or username is already used');
    await db.transaction(async () => {
      await db.prepare('UPDATE users SET email = ?, username = ?, display_name = ?, date_update = ? WHERE id = ?').run(email, username, fullname, nowText(), a.user.id);
      if (hash) {
        await db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, a.user.id);
        // A new password ends every other sign-in of the account; this request's token stays.
        await revokeOtherTokens(db, a.user.id, a.tokenHash);
      }
    })();
    res.json({ success: true, data: userRecord((await getUser(db, a.user.id))!) });
  });

  r.get('/fake_token/:id', async (req, res) => {
    const a = auth(res);
    const manager = a.actor ?? a.user;
    const target = toId(req.params.id);
    if (manager.type !== 'manager') return res.json({ error: 'Only a manager can switch user' });
    const t = target ? await getUser(db, target) : undefined;
    if (!t || (t.id !== manager.id && t.parent_id !== manager.id)) return res.json({ error: 'User not found among your accounts' });
    const token = await issueToken(db, t.id, ttl(true), t.id === manager.id ? null : manager.id, a.session);
    res.json({ token, fake_id: t.id, user: userRecord(t) });
  });

  r.get('/sub_accounts', async (_req, res) => {
    const rows = await db
      .prepare('SELECT id, display_name, email AS user_email, username, date_create FROM users WHERE parent_id = ? ORDER BY id')
      .all(auth(res).user.id);
    res.json(rows);
  });

  // The dashboard sign-in: a short-lived key that opens the dashboard once and nothing else. It
  // belongs to the sign-in that asked for it, so that ending that sign-in ends the key too.
  r.get('/login_web_token', async (_req, res) => {
    const a = auth(res);
    const tokenKey = crypto.randomBytes(24).toString('base64url');
    const now = Date.now();
    await db.prepare("INSERT INTO tokens (hash, user_id, actor_id, kind, expires_at, created_at, session) VALUES (?, ?, NULL, 'web', ?, ?, ?)").run(
      tokenHash(tokenKey),
      a.user.id,
      now + 10 * 60_000,
      now,
      a.session,
    );
    res.json({ id: a.user.id, tokenKey });
  });

  r.get('/aff', async (_req, res) => {
    const a = auth(res);
    res.json({ affiliate_id: a.user.affiliate_id, rate: 20, rate_type: 'percentage', _: { referral_rate: 10, referral_rate_type: 'percentage' } });
  });

  r.get('/extensions', async (_req, res) => {
    const row = await db.prepare('SELECT data FROM library WHERE user_id = ?').get(auth(res).user.id) as { data: string } | undefined;
    const list = parseJson<unknown>(row?.data, []);
    res.json(Array.isArray(list) ? list : []);
  });

  r.post('/extensions', async (req, res) => {
    const list = body(req).extensions;
    if (!Array.isArray(list) || !list.every(isRec)) return res.json({ error: 'extensions must be a list of records' });
    await db.prepare('INSERT INTO library (user_id, data) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET data = excluded.data').run(auth(res).user.id, JSON.stringify(list.slice(0, 1000)));
    res.json({ success: true, count: list.length });
  });

  r.get('/settings', async (req, res) => {
    const key = q(req, 'meta_key');
    if (!key || key.length > 100) return res.json({});
    const row = await db.prepare('SELECT value FROM user_settings WHERE user_id = ? AND meta_key = ?').get(auth(res).user.id, key) as { value: string } | undefined;
    res.json(parseJson<unknown>(row?.value, {}));
  });

  r.post('/settings', async (req, res) => {
    const b = body(req);
    const key = text(b.meta_key, 100);
    if (!key || !('value' in b)) return res.json({ error: 'meta_key and value are required' });
    await db.prepare(
      'INSERT INTO user_settings (user_id, meta_key, value) VALUES (?, ?, ?) ON CONFLICT(user_id, meta_key) DO UPDATE SET value = excluded.value',
    ).run(auth(res).user.id, key, JSON.stringify(b.value ?? null));
    res.json({ success: true });
  });

  // Relays without a screen: the caller's own record and their sub-accounts only.
  const visible = async (res: Response, id: number | null) => {
    const a = auth(res);
    const u = id ? await getUser(db, id) : undefined;
    return u && (u.id === a.user.id || u.parent_id === a.user.id) ? u : undefined;
  };
  r.get('/', async (_req, res) => {
    const a = auth(res);
    const rows = await db.prepare('SELECT * FROM users WHERE id = ? OR parent_id = ? ORDER BY id').all(a.user.id, a.user.id) as UserRow[];
    res.json({ data: rows.map(userRecord), pagination: { currentPage: 1, total: rows.length, perPage: Math.max(30, rows.length), lastPage: 1, from: 0, to: rows.length } });
  });
  r.get('/:id', async (req: Request, res) => {
    const u = await visible(res, toId(req.params.id));
    res.json(u ? userRecord(u) : { error: 'User not found' });
  });
  r.delete('/:id', async (req, res) => {
    const a = auth(res);
    const u = await visible(res, toId(req.params.id));
    if (!u || u.id === a.user.id) return res.json({ error: 'Only a sub-account of yours can be deleted' });
    if (await db.prepare('SELECT 1 FROM profiles WHERE user_id = ?').get(u.id)) return res.json({ error: 'This account still owns profiles' });
    await db.transaction(async () => {
      for (const sql of [
        'DELETE FROM tokens WHERE user_id = ? OR actor_id = ?',
        'DELETE FROM shares WHERE user_id = ? OR granted_by = ?',
        'DELETE FROM team_rights WHERE tm_id IN (SELECT tm_id FROM team_members WHERE member_id = ? OR owner_id = ?)',
        'DELETE FROM team_members WHERE member_id = ? OR owner_id = ?',
      ])
        await db.prepare(sql).run(u.id, u.id);
      await db.prepare('DELETE FROM users WHERE id = ?').run(u.id);
    })();
    res.json({ deleted: true, id: u.id });
  });
  r.all(/.*/, (_req, res) => {
    res.json({ error: 'Unknown user call' });
  });

  return r;
}
