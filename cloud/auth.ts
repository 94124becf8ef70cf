import crypto from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import type { DB } from './db';
import type { User } from './schema';
import { shapeCache } from './sql';

// Passwords are kept as scrypt hashes; bearer tokens are random and kept only as SHA-256 hashes.

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(password: string, salt: Buffer, keylen: number, o: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, keylen, o, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const want = Buffer.from(keyB64, 'base64');
  const N = Number(n);
  if (!(N >= 1024 && N <= 1 << 20) || !(Number(r) >= 1 && Number(r) <= 32) || !(Number(p) >= 1 && Number(p) <= 16)) return false;
  const got = await scrypt(password, Buffer.from(saltB64, 'base64'), want.length, { N, r: Number(r), p: Number(p) });
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

// Stands in for the stored hash when no account has the name given at sign-in: checking against it
// costs one full scrypt, like a wrong password, so the answer time does not tell which names exist.
const NO_ACCOUNT_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${crypto.randomBytes(16).toString('base64')}$${crypto
  .randomBytes(SCRYPT.keylen)
  .toString('base64')}`;

/** Checks a sign-in password against an account's stored hash, at the same cost when there is no account. */
export async function verifyLogin(password: string, stored: string | undefined): Promise<boolean> {
  const ok = await verifyPassword(password, stored ?? NO_ACCOUNT_HASH);
  return ok && stored !== undefined;
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** An account as stored. */
export type UserRow = User;

export interface AuthContext {
  /** The user the request acts as (the acted-for user under an acting-for token). */
  user: UserRow;
  /** The manager who obtained an acting-for token, else null. */
  actor: UserRow | null;
  /** Hash of the presented token. */
  tokenHash: string;
  /** Hash of the sign-in token this one was obtained under (itself for a sign-in token). */
  session: string;
}

/** A new bearer token; `session` is the hash of the sign-in token it is obtained under, if any. */
export async function issueToken(db: DB, userId: number, ttlSeconds: number, actorId: number | null = null, session: string | null = null): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.qb
    .insertInto('tokens')
    .values({
      hash: tokenHash(token),
      user_id: userId,
      actor_id: actorId,
      kind: actorId ? 'acting' : 'login',
      expires_at: now + ttlSeconds * 1000,
      created_at: now,
      session,
    })
    .execute();
  return token;
}

/** Ends a sign-in session: its sign-in token and every token obtained under it. */
export async function endSession(db: DB, session: string): Promise<void> {
  await db.qb
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('hash', '=', session), eb('session', '=', session)]))
    .execute();
}

/**
 * After a password change: every token of the account ends (including acting-for tokens it
 * obtained as a manager), except the one of the request that made the change.
 */
export async function revokeOtherTokens(db: DB, userId: number, keepHash: string): Promise<number> {
  const done = await db.qb
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
    .where('hash', '<>', keepHash)
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

/** The bearer token of a request, or null for none / "false" / "null". */
export function bearer(req: Request): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  if (!m) return null;
  const t = m[1].trim();
  if (!t || t === 'false' || t === 'null' || t === 'undefined' || t.length > 512) return null;
  return t;
}

export type TokenCheck = { ok: true; ctx: AuthContext } | { ok: false; reason: 'none' | 'expired' | 'invalid' };

export async function checkToken(db: DB, req: Request): Promise<TokenCheck> {
  const t = bearer(req);
  if (!t) return { ok: false, reason: 'none' };
  const hash = tokenHash(t);
  // A dashboard key ('web') opens the dashboard only, never the API.
  const [row] = await tokenRow(db, null, { hash });
  if (!row) return { ok: false, reason: 'invalid' };
  if (row.expires_at <= Date.now()) return { ok: false, reason: 'expired' };
  const user = await getUser(db, row.user_id);
  if (!user) return { ok: false, reason: 'invalid' };
  const actor = row.actor_id ? ((await getUser(db, row.actor_id)) ?? null) : null;
  if (row.actor_id && !actor) return { ok: false, reason: 'invalid' };
  return { ok: true, ctx: { user, actor, tokenHash: hash, session: row.session ?? hash } };
}

/** Spends a dashboard key: answers its user's id once, if it is valid and not expired; it is gone after. */
export async function spendWebToken(db: DB, key: string): Promise<number | null> {
  // One statement, so that two requests presenting the key at once cannot both have it.
  const row = await db.qb
    .deleteFrom('tokens')
    .where('hash', '=', tokenHash(key))
    .where('kind', '=', 'web')
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > Date.now() ? row.user_id : null;
}

// Read on every request: built once per shape.
const tokenRow = shapeCache((e, _: null, v: { hash: string }) =>
  e.qb.selectFrom('tokens').select(['user_id', 'actor_id', 'expires_at', 'session']).where('hash', '=', v.hash).where('kind', '<>', 'web'),
);
const userById = shapeCache((e, _: null, v: { id: number }) => e.qb.selectFrom('users').selectAll().where('id', '=', v.id));

export async function getUser(db: DB, id: number): Promise<UserRow | undefined> {
  return (await userById(db, null, { id }))[0];
}

/** Requires a valid token; answers the sign-in-ended signal with HTTP 200 otherwise. */
export function requireAuth(db: DB) {
  return async (req: Request, res: Response, next: NextFunction) => {
    // The body reader may have checked the token already.
    const c = (res.locals.tokenCheck as TokenCheck | undefined) ?? (await checkToken(db, req));
    if (c.ok) {
      res.locals.auth = c.ctx;
      return next();
    }
    // No usable token at all: a sign-in that has ended as far as the client is concerned.
    if (c.reason === 'none') return res.json({ error: 'Please sign in first.', code: 'no_token', appToken: 'invalid' });
    return res.json({
      error: c.reason === 'expired' ? 'Your session has expired, please sign in again.' : 'Invalid token, please sign in again.',
      name: 'TokenExpiredError',
    });
  };
}

export function auth(res: Response): AuthContext {
  return res.locals.auth as AuthContext;
}
