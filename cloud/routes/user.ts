import crypto from 'node:crypto';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { CloudContext } from '../server';
import { isUniqueViolation, nowText } from '../db';
import {
  auth,
  checkToken,
  endSession,
  getUser,
  hashPassword,
  issueToken,
  requireAuth,
  revokeOtherTokens,
  tokenHash,
  bearer,
  verifyLogin,
  type UserRow,
} from '../auth';
import { sharedGroupIds } from '../access';
import { sharedProfileIds } from './profile-list';
import { rowCount } from '../count';
import { signInNamed } from '../sql';
import { id, member, openRecord, query, readBody, readParams, readQuery, str } from '../schemas';
import { AddressRate, DEFAULT_SIGN_IN_LIMIT, HashGate, TOO_MANY_ATTEMPTS } from '../throttle';
import { parseJson, remoteAddress, type Rec } from '../util';
import { z } from 'zod';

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

/** A sign-up or an account edit. The password is read as sent (never cut). */
const accountBody = { email: str(254), username: str(254), fullname: str(200), password: member, rePwd: member };
/** A sign-in: the e-mail address or user name, the password, whether to stay signed in. */
const signInBody = { username: str(254), email: str(254), password: member, remember: member };
/** The account's extension library: a list of records (kept as they are); null for anything else. */
const libraryBody = { extensions: z.array(openRecord).nullable().catch(null) };
/** One setting of the account: its key and its value (any JSON, null included; required). */
const settingBody = { meta_key: str(100), value: member };
const settingQuery = query({ meta_key: z.string().optional() });

export function userRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  /** Whether an account (other than `except`) has either text as its e-mail address or user name, in any case. */
  const nameTaken = async (email: string, username: string, except?: number) => {
    let found = db.qb
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([signInNamed(db.dialect, email)(eb), signInNamed(db.dialect, username)(eb)]));
    if (except !== undefined) found = found.where('id', '<>', except);
    return !!(await found.executeTakeFirst());
  };
  const ttl = (remember: boolean) => ctx.opts.tokenTtlSeconds ?? (remember ? 30 * DAY : 7 * DAY);
  const authed = requireAuth(db);

  // Sign-in and sign-up cost a password hash each: both are rate-limited per address before their
  // body is read (signInRateLimit), and the hashes pass a gate that keeps a flood from one address
  // from holding up the others.
  const gate = new HashGate();

  r.post('/register', async (req, res) => {
    const b = readBody(req, accountBody);
    const fail = (msg: string) => res.json({ success: false, error: msg, message: msg });
    const address = remoteAddress(req);
    const email = b.email?.trim();
    const password = typeof b.password === 'string' ? b.password : '';
    const username = (b.username?.trim() || email) ?? '';
    const fullname = (b.fullname?.trim() || username.split('@')[0]) ?? '';
    if (!email || !EMAIL.test(email)) return fail('A valid email is required');
    if (password.length < 6 || password.length > 1024) return fail('The password must have at least 6 characters');
    if (b.rePwd !== undefined && b.rePwd !== password) return fail('The passwords do not match');
    if (!/^[^\s]{1,254}$/.test(username)) return fail('Invalid username');
    const exists = await nameTaken(email, username);
    if (exists) return fail('This email or username is already registered');
    // With a valid sign-in the new account is a sub-account of the caller (member forms).
    const c = await checkToken(db, req);
    const parent = c.ok ? c.ctx.user : null;
    const now = nowText();
    const hash = await gate.run(address, () => hashPassword(password));
    if (hash === null) return busy(res);
    const id = await db
      .transaction(async () => {
        // Checked again: another sign-up may have taken the name while the hash was computed (and the
        // unique names refuse one that takes it at the same moment, on another instance).
        if (await nameTaken(email, username)) return 0;
        const made = await db.qb
          .insertInto('users')
          .values({
            username,
            email,
            display_name: fullname,
            password_hash: hash,
            type: 'user',
            parent_id: parent?.id ?? null,
            affiliate_id: crypto.randomBytes(4).toString('hex'),
            date_create: now,
            date_update: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (parent && parent.type !== 'manager') await db.qb.updateTable('users').set({ type: 'manager' }).where('id', '=', parent.id).execute();
        return made.id;
      })()
      .catch((e) => {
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
    const b = readBody(req, signInBody);
    const name = b.username?.trim() || b.email?.trim();
    const password = typeof b.password === 'string' ? b.password : '';
    const fail = () => res.json({ success: false, error: 'Invalid username or password', message: 'Invalid username or password' });
    if (!name || !password) return fail();
    const address = remoteAddress(req);
    const fk = `${address}|${name.toLowerCase()}`;
    const now = Date.now();
    // Every attempt is counted before its password is checked, in one statement on either engine, so
    // that attempts made at once (on any instance) cannot all pass the limit. A window that has run
    // out starts again at this attempt; a right password clears the count.
    const start = now - FAIL_WINDOW_MS;
    const attempt = (
      await db.qb
        .insertInto('login_fails')
        .values({ k: fk, n: 1, since: now })
        .onConflict((oc) =>
          oc.column('k').doUpdateSet((eb) => ({
            n: eb
              .case()
              .when('login_fails.since', '<', start)
              .then(1)
              .else(eb('login_fails.n', '+', 1))
              .end(),
            since: eb.case().when('login_fails.since', '<', start).then(now).else(eb.ref('login_fails.since')).end(),
          })),
        )
        .returning('n')
        .executeTakeFirst()
    )?.n;
    if ((attempt ?? 0) > MAX_FAILS) return res.json({ success: false, error: LOCKED, message: LOCKED });
    const u: UserRow | undefined = await db.qb.selectFrom('users').selectAll().where(signInNamed(db.dialect, name)).executeTakeFirst();
    const ok = await gate.run(address, () => verifyLogin(password, u?.password_hash));
    if (ok === null) {
      // Not checked: the attempt does not count against the name.
      await db.qb
        .updateTable('login_fails')
        .set((eb) => ({ n: eb('n', '-', 1) }))
        .where('k', '=', fk)
        .where('n', '>', 0)
        .execute();
      return busy(res);
    }
    if (!ok || !u) {
      await db.qb.deleteFrom('login_fails').where('since', '<', start).execute();
      return fail();
    }
    await db.qb.deleteFrom('login_fails').where('k', '=', fk).execute();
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
      if (t) await db.qb.deleteFrom('tokens').where('hash', '=', tokenHash(t)).execute();
    }
    res.json({ success: true });
  });

  r.use(authed);

  r.get('/me', async (_req, res) => {
    const a = auth(res);
    const uid = a.user.id;
    const q = db.qb;
    const stats = {
      profile: (await rowCount(q.selectFrom('profiles').where('user_id', '=', uid))) + (await rowCount(q.selectFrom(sharedProfileIds(q, uid).as('shared')))),
      folder: (await rowCount(q.selectFrom('groups').where('user_id', '=', uid))) + (await rowCount(q.selectFrom(sharedGroupIds(q, uid).as('shared')))),
      team: await rowCount(q.selectFrom('teams').where('owner_id', '=', uid)),
      member: Number(
        (
          await q
            .selectFrom('team_members')
            .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
            .where('owner_id', '=', uid)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    };
    res.json({ ...userRecord(a.user), stats, acting_for: a.actor ? a.user.id : null, manager_id: a.actor?.id ?? null });
  });

  r.put('/profile', async (req, res) => {
    const a = auth(res);
    const b = readBody(req, accountBody);
    const fail = (msg: string) => res.json({ success: false, error: msg, message: msg });
    const email = b.email?.trim() || a.user.email;
    const username = b.username?.trim() || a.user.username;
    const fullname = b.fullname?.trim() || a.user.display_name;
    if (!EMAIL.test(email)) return fail('A valid email is required');
    const clash = await nameTaken(email, username, a.user.id);
    if (clash) return fail('This email or username is already used');
    const password = typeof b.password === 'string' && b.password ? b.password : null;
    if (password !== null && (password.length < 6 || password.length > 1024)) return fail('The password must have at least 6 characters');
    const hash = password ? await gate.run(remoteAddress(req), () => hashPassword(password)) : null;
    if (password && hash === null) return busy(res);
    if (await nameTaken(email, username, a.user.id)) return fail('This email or username is already used');
    await db.transaction(async () => {
      await db.qb.updateTable('users').set({ email, username, display_name: fullname, date_update: nowText() }).where('id', '=', a.user.id).execute();
      if (hash) {
        await db.qb.updateTable('users').set({ password_hash: hash }).where('id', '=', a.user.id).execute();
        // A new password ends every other sign-in of the account; this request's token stays.
        await revokeOtherTokens(db, a.user.id, a.tokenHash);
      }
    })();
    res.json({ success: true, data: userRecord((await getUser(db, a.user.id))!) });
  });

  r.get('/fake_token/:id', async (req, res) => {
    const a = auth(res);
    const manager = a.actor ?? a.user;
    const target = readParams(req, { id }).id;
    if (manager.type !== 'manager') return res.json({ error: 'Only a manager can switch user' });
    const t = target ? await getUser(db, target) : undefined;
    if (!t || (t.id !== manager.id && t.parent_id !== manager.id)) return res.json({ error: 'User not found among your accounts' });
    const token = await issueToken(db, t.id, ttl(true), t.id === manager.id ? null : manager.id, a.session);
    res.json({ token, fake_id: t.id, user: userRecord(t) });
  });

  r.get('/sub_accounts', async (_req, res) => {
    const rows = await db.qb
      .selectFrom('users')
      .select(['id', 'display_name', 'email as user_email', 'username', 'date_create'])
      .where('parent_id', '=', auth(res).user.id)
      .orderBy('id')
      .execute();
    res.json(rows);
  });

  // The dashboard sign-in: a short-lived key that opens the dashboard once and nothing else. It
  // belongs to the sign-in that asked for it, so that ending that sign-in ends the key too.
  r.get('/login_web_token', async (_req, res) => {
    const a = auth(res);
    const tokenKey = crypto.randomBytes(24).toString('base64url');
    const now = Date.now();
    await db.qb
      .insertInto('tokens')
      .values({
        hash: tokenHash(tokenKey),
        user_id: a.user.id,
        actor_id: null,
        kind: 'web',
        expires_at: now + 10 * 60_000,
        created_at: now,
        session: a.session,
      })
      .execute();
    res.json({ id: a.user.id, tokenKey });
  });

  r.get('/aff', async (_req, res) => {
    const a = auth(res);
    res.json({ affiliate_id: a.user.affiliate_id, rate: 20, rate_type: 'percentage', _: { referral_rate: 10, referral_rate_type: 'percentage' } });
  });

  r.get('/extensions', async (_req, res) => {
    const row = await db.qb.selectFrom('library').select('data').where('user_id', '=', auth(res).user.id).executeTakeFirst();
    const list = parseJson<unknown>(row?.data, []);
    res.json(Array.isArray(list) ? list : []);
  });

  r.post('/extensions', async (req, res) => {
    const list = readBody(req, libraryBody).extensions;
    if (!list) return res.json({ error: 'extensions must be a list of records' });
    await db.qb
      .insertInto('library')
      .values({ user_id: auth(res).user.id, data: JSON.stringify(list.slice(0, 1000)) })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })))
      .execute();
    res.json({ success: true, count: list.length });
  });

  r.get('/settings', async (req, res) => {
    const key = readQuery(req, settingQuery).meta_key;
    if (!key || key.length > 100) return res.json({});
    const row = await db.qb.selectFrom('user_settings').select('value').where('user_id', '=', auth(res).user.id).where('meta_key', '=', key).executeTakeFirst();
    res.json(parseJson<unknown>(row?.value, {}));
  });

  r.post('/settings', async (req, res) => {
    const b = readBody(req, settingBody);
    const key = b.meta_key;
    if (!key || b.value === undefined) return res.json({ error: 'meta_key and value are required' });
    await db.qb
      .insertInto('user_settings')
      .values({ user_id: auth(res).user.id, meta_key: key, value: JSON.stringify(b.value ?? null) })
      .onConflict((oc) => oc.columns(['user_id', 'meta_key']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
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
    const rows = await db.qb
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb.or([eb('id', '=', a.user.id), eb('parent_id', '=', a.user.id)]))
      .orderBy('id')
      .execute();
    res.json({
      data: rows.map(userRecord),
      pagination: { currentPage: 1, total: rows.length, perPage: Math.max(30, rows.length), lastPage: 1, from: 0, to: rows.length },
    });
  });
  r.get('/:id', async (req: Request, res) => {
    const u = await visible(res, readParams(req, { id }).id);
    res.json(u ? userRecord(u) : { error: 'User not found' });
  });
  r.delete('/:id', async (req, res) => {
    const a = auth(res);
    const u = await visible(res, readParams(req, { id }).id);
    if (!u || u.id === a.user.id) return res.json({ error: 'Only a sub-account of yours can be deleted' });
    if (await db.qb.selectFrom('profiles').select('p_id').where('user_id', '=', u.id).executeTakeFirst()) {
      return res.json({ error: 'This account still owns profiles' });
    }
    await db.transaction(async () => {
      const q = db.qb;
      const memberships = q
        .selectFrom('team_members')
        .select('tm_id')
        .where((eb) => eb.or([eb('member_id', '=', u.id), eb('owner_id', '=', u.id)]));
      await q
        .deleteFrom('tokens')
        .where((eb) => eb.or([eb('user_id', '=', u.id), eb('actor_id', '=', u.id)]))
        .execute();
      await q
        .deleteFrom('shares')
        .where((eb) => eb.or([eb('user_id', '=', u.id), eb('granted_by', '=', u.id)]))
        .execute();
      await q.deleteFrom('team_rights').where('tm_id', 'in', memberships).execute();
      await q
        .deleteFrom('team_members')
        .where((eb) => eb.or([eb('member_id', '=', u.id), eb('owner_id', '=', u.id)]))
        .execute();
      await q.deleteFrom('users').where('id', '=', u.id).execute();
    })();
    res.json({ deleted: true, id: u.id });
  });
  r.all(/.*/, (_req, res) => {
    res.json({ error: 'Unknown user call' });
  });

  return r;
}
