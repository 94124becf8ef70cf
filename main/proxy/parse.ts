// The back end's reading of a profile's proxy: typed text in a known format, or a proxy record.

export type { ParsedProxy } from '../../common';
import type { ParsedProxy } from '../../common';

/** A proxy record as the profile settings keep it. */
export interface ProxyRecord {
  host?: string | null;
  port?: string | number;
  username?: string;
  password?: string;
  type?: string | null;
}

export const DEFAULT_PROXY_FORMAT = 'ip_or_host:port:username:password';

const SOCKS_TYPES = new Set(['socks', 'socks5', 'socks4']);

export function isSocksType(type: unknown): boolean {
  return SOCKS_TYPES.has(String(type ?? '').toLowerCase());
}

/** Hosts with ":" (IPv6) need brackets inside an address. */
export function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The scheme a client (and the browser switch) must use for a proxy type. A bare "socks" means
 * SOCKS5 here; browsers read a bare "socks://" as SOCKS4, so it is never handed on as is.
 */
export function proxyScheme(type: unknown): 'http' | 'https' | 'socks5' | 'socks4' {
  const t = String(type ?? '').toLowerCase();
  if (t === 'socks4') return 'socks4';
  if (t === 'socks' || t === 'socks5') return 'socks5';
  if (t === 'https') return 'https';
  return 'http';
}

function credentials(p: { username?: string; password?: string }): string {
  return `${encodeURIComponent(p.username ?? '')}:${encodeURIComponent(p.password ?? '')}@`;
}

export function parseProxy(
  value: string | ProxyRecord | null | undefined,
  format: string | null = DEFAULT_PROXY_FORMAT,
  type: string | null = null,
): ParsedProxy {
  const r: Partial<ParsedProxy> & { host: string | null } = { host: null };
  if (typeof value === 'string') {
    const fmt = format || DEFAULT_PROXY_FORMAT;
    if (fmt === 'ip_or_host:port:username:password') {
      const parts = value.split(':');
      r.host = parts[0];
      r.port = parts[1];
      if (parts.length > 2) r.username = parts[2];
      if (parts.length > 3) r.password = parts[3];
    } else if (fmt === 'username:password@ip_or_host:port') {
      const at = value.indexOf('@');
      const creds = at >= 0 ? value.slice(0, at) : '';
      const addr = at >= 0 ? value.slice(at + 1) : value;
      const [username, password] = creds.split(':');
      const [host, port] = addr.split(':');
      if (at >= 0) {
        r.username = username;
        r.password = password;
      }
      r.host = host;
      r.port = port;
    } else if (fmt === 'ip_or_host:port') {
      const [host, port] = value.split(':');
      r.host = host;
      r.port = port;
    } else {
      r.host = value;
    }
    if (type) r.type = type;
  } else if (value && typeof value === 'object') {
    for (const k of ['host', 'port', 'username', 'password', 'type'] as const) {
      if (value[k] !== undefined && value[k] !== null) (r as Record<string, unknown>)[k] = value[k];
    }
  }
  const mustAuth = Boolean(r.username || r.password);
  const t = r.type ? String(r.type) : 'http';
  const ptype = isSocksType(t) ? 'socks' : 'http';
  const hostname = `${r.host}:${r.port}`;
  const url = `${ptype}://${mustAuth ? credentials(r) : ''}${hostForUrl(String(r.host))}:${r.port}`;
  return { ...r, host: r.host, type: t, mustAuth, ptype, url, hostname };
}

/** A uniformly drawn whole number from low to high, both included. */
export function randomInt(low: number, high: number): number {
  return Math.floor(Math.random() * (high - low + 1)) + low;
}

/**
 * The address a connection agent uses for this proxy: the exact SOCKS version (a bare "socks"
 * is SOCKS5 with the proxy resolving names), credentials percent-encoded.
 */
export function agentUrl(p: Pick<ParsedProxy, 'host' | 'port' | 'username' | 'password' | 'type' | 'mustAuth'>): string {
  const scheme = proxyScheme(p.type);
  const s = scheme === 'socks5' ? 'socks5h' : scheme === 'socks4' ? 'socks4a' : scheme;
  return `${s}://${p.mustAuth ? credentials(p) : ''}${hostForUrl(String(p.host))}:${p.port}`;
}
