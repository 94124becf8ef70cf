import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { APP_ORIGIN } from '../host/electron/shared';
import { getHost, hasHost } from '../host/current';
import { resourcePath } from '../paths';

// Who may talk to the loopback app server: requests that name this server by its loopback address
// (no DNS rebinding), from no page at all, a loopback page or the companion extension. The MCP
// endpoint can change settings and start programs, so there "a loopback page" narrows to the
// app's own pages: any other site on this machine (a dev server, another app) stays out.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The companion extension's id: resources/mu-exts/quorvane/id.json, else derived from the manifest key. */
export function companionExtensionId(dir = resourcePath('mu-exts', 'quorvane')): string | null {
  try {
    const raw = JSON.parse(fs.readFileSync(`${dir}/id.json`, 'utf8')) as unknown;
    const id = typeof raw === 'string' ? raw : (raw as { id?: unknown })?.id;
    if (typeof id === 'string' && /^[a-p]{32}$/.test(id)) return id;
  } catch {
    /* try the manifest */
  }
  for (const m of [`${dir}/manifest.json`, `${dir}/dist/manifest.json`]) {
    try {
      const key = (JSON.parse(fs.readFileSync(m, 'utf8')) as { key?: unknown }).key;
      if (typeof key !== 'string' || !key.trim()) continue;
      const hex = crypto.createHash('sha256').update(Buffer.from(key.trim(), 'base64')).digest('hex').slice(0, 32);
      return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
    } catch {
      /* next */
    }
  }
  return null;
}

let extIdCache: { id: string | null; at: number } | null = null;
function extensionOrigin(): string | null {
  if (!extIdCache || Date.now() - extIdCache.at > 10_000) extIdCache = { id: companionExtensionId(), at: Date.now() };
  return extIdCache.id ? `chrome-extension://${extIdCache.id}` : null;
}

/** Host must be 127.0.0.1:<port> or localhost:<port>. */
export function hostAllowed(host: string | undefined, port: number): boolean {
  if (typeof host !== 'string') return false;
  const h = host.trim().toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/** No Origin, a loopback page (any port) or the companion extension. */
export function originAllowed(origin: string | undefined, extOrigin: string | null = extensionOrigin()): boolean {
  if (origin === undefined) return true;
  if (extOrigin && origin === extOrigin) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.origin !== origin.replace(/\/$/, '')) return false;
  return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname.toLowerCase());
}

/**
 * The origins of the app's own pages: the app scheme under Electron, the page server of the
 * loopback host (known once it listens). None without a host or under a test host.
 */
export function appPageOrigins(): string[] {
  if (!hasHost()) return [];
  const host = getHost();
  if (host.kind === 'electron') return [APP_ORIGIN];
  if (host.kind === 'loopback') {
    const port = (host as { listenPort?: unknown }).listenPort;
    if (typeof port === 'number' && Number.isInteger(port) && port > 0) return [`http://127.0.0.1:${port}`];
  }
  return [];
}

/** For the MCP endpoint: no Origin (a local client), one of the app's own pages or the companion extension. */
export function mcpOriginAllowed(
  origin: string | undefined,
  pageOrigins: readonly string[] = appPageOrigins(),
  extOrigin: string | null = extensionOrigin(),
): boolean {
  if (origin === undefined) return true;
  if (extOrigin && origin === extOrigin) return true;
  return pageOrigins.includes(origin);
}

/** A browser request that some other site's page made (it may not start profiles or read the list). */
export function isCrossSiteFetch(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** The Origin header, or undefined when there is none. */
export function originOf(headers: IncomingHttpHeaders): string | undefined {
  const origin = headers.origin;
  return typeof origin === 'string' ? origin : undefined;
}

export function requestAllowed(headers: IncomingHttpHeaders, port: number): boolean {
  return hostAllowed(headers.host, port) && originAllowed(originOf(headers));
}

/** The MCP endpoint's admission: this server's loopback Host and the narrower Origin rule. */
export function mcpRequestAllowed(headers: IncomingHttpHeaders, port: number): boolean {
  return hostAllowed(headers.host, port) && mcpOriginAllowed(originOf(headers));
}
