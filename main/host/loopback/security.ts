import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// The gate in front of every request and upgrade of the loopback host.

export const SECRET_PARAM = 'qv_secret';

export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Constant-time equality of two texts (compares digests, so lengths leak nothing either). */
export function safeEqual(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a).digest();
  const db = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(da, db) && a.length === b.length;
}

export function cookieName(port: number): string {
  return `qv_${port}`;
}

export function readCookie(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

export interface GateResult { ok: boolean; reason?: string }

/**
 * Host must be exactly 127.0.0.1:<port>; an Origin, when sent, must be our own (and is required
 * for upgrades); a cross-site fetch is refused; the session cookie must carry the secret.
 */
export function checkRequest(req: IncomingMessage, port: number, secret: string, opts: { upgrade?: boolean; allowNoCookie?: boolean } = {}): GateResult {
  const own = `127.0.0.1:${port}`;
  if (req.headers.host !== own) return { ok: false, reason: 'host' };
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${own}`) return { ok: false, reason: 'origin' };
  if (opts.upgrade && origin === undefined) return { ok: false, reason: 'origin' };
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return { ok: false, reason: 'site' };
  if (opts.allowNoCookie) return { ok: true };
  const c = readCookie(req, cookieName(port));
  if (!c || !safeEqual(c, secret)) return { ok: false, reason: 'secret' };
  return { ok: true };
}

export function contentSecurityPolicy(port: number, outside: string[]): string {
  const extra = outside.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${extra}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ${extra}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
