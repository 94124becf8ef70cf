import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { AUTH_PROTOCOL_PREFIX } from '../../../common/wire';
import type { PageOrigins } from '../../config/addresses';

// The gate in front of every request and upgrade of the loopback host.
//
// Cookies are scoped by host name, not by port, so a cookie of 127.0.0.1:<port> also goes to every
// other web service on 127.0.0.1 that the same browser visits. The run's secret therefore never
// lives in a cookie: the start address carries a one-time boot token, the boot page swaps it for
// the secret, and the page keeps that in sessionStorage (which is per origin, port included) and
// offers it as a WebSocket subprotocol on the channel socket.

// The names the page uses too (start parameter, boot header, subprotocols) live with the wire.
export { AUTH_PROTOCOL_PREFIX, BOOT_HEADER, BOOT_PARAM, WS_PROTOCOL } from '../../../common/wire';

export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Constant-time equality of two texts (compares digests, so lengths leak nothing either). */
export function safeEqual(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a).digest();
  const db = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(da, db) && a.length === b.length;
}

/**
 * The key that local-scheme addresses (images the pages show by URL) carry. It is derived from the
 * secret, so it opens those reads and nothing else, and the secret itself stays out of every URL.
 */
export function assetKey(secret: string): string {
  return crypto.createHmac('sha256', secret).update('qv asset reads').digest('base64url');
}

/** The secret a WebSocket upgrade offers in its subprotocol list, if any. */
export function offeredSecret(req: IncomingMessage): string | null {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return null;
  for (const p of header.split(',')) {
    const v = p.trim();
    if (v.startsWith(AUTH_PROTOCOL_PREFIX)) return v.slice(AUTH_PROTOCOL_PREFIX.length);
  }
  return null;
}

export interface GateResult {
  ok: boolean;
  reason?: string;
}

/**
 * Host must be exactly 127.0.0.1:<port>; an Origin, when sent, must be our own (and is required
 * for upgrades and when asked for); a cross-site or same-site fetch from another page is refused.
 * With `secret`, the request must also present it in the way the caller reads it.
 */
export function checkRequest(
  req: IncomingMessage,
  port: number,
  opts: { upgrade?: boolean; requireOrigin?: boolean; secret?: string; presented?: string | null } = {},
): GateResult {
  const own = `127.0.0.1:${port}`;
  if (req.headers.host !== own) return { ok: false, reason: 'host' };
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${own}`) return { ok: false, reason: 'origin' };
  if ((opts.upgrade || opts.requireOrigin) && origin === undefined) return { ok: false, reason: 'origin' };
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return { ok: false, reason: 'site' };
  if (opts.secret !== undefined) {
    const given = opts.presented ?? '';
    if (!given || !safeEqual(given, opts.secret)) return { ok: false, reason: 'secret' };
  }
  return { ok: true };
}

/** The pages' policy: their own origin and socket, plus the outside origins each kind of load needs. */
export function contentSecurityPolicy(port: number, outside: PageOrigins): string {
  const list = (origins: string[]) => origins.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${list(outside.img)}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ${list(outside.connect)}`.trim(),
    `frame-src 'self' ${list(outside.frame)}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
