/// <reference types="chrome" />
import type { StoredCookie } from './cookie-details';

// The per-launch configuration (config.json next to the manifest), written by the launch.

export interface WorkerProxy {
  host?: string | null;
  port?: string | number;
  type?: string;
  mustAuth?: boolean;
  username?: string;
  password?: string;
  udp?: boolean;
}

export interface WorkerConfig {
  id: string | number;
  key: string;
  api_url?: string;
  sync_token?: string | false;
  sync_host?: string;
  open_urls?: unknown[];
  bookmarks?: string | false;
  tabs?: unknown;
  auto?: boolean;
  zv_api?: unknown;
  auto_keep_open?: boolean;
  sync_down_cookies?: boolean;
  cookiesData?: StoredCookie[] | null | false;
  proxy?: WorkerProxy | false;
  serverPort?: number;
  /** The link's proof of which profile this browser runs, when the back end asks for one. */
  link_nonce?: string;
  /** The product's web site and the browser-sync server (their hosts pass the page blocker). */
  site_url?: string;
  sync_url?: string;
  [k: string]: unknown;
}

export async function readConfig(): Promise<WorkerConfig | null> {
  try {
    const res = await fetch(chrome.runtime.getURL('config.json'), { cache: 'no-store' });
    if (!res.ok) return null;
    const cfg = (await res.json()) as WorkerConfig;
    return cfg && typeof cfg === 'object' ? cfg : null;
  } catch (e) {
    console.log('config.json unreadable:', (e as Error).message);
    return null;
  }
}

function hostOf(u: unknown): string | null {
  if (typeof u !== 'string' || !u) return null;
  try {
    return new URL(u).hostname || null;
  } catch {
    return null;
  }
}

export function originOf(u: unknown): string | null {
  if (typeof u !== 'string' || !u) return null;
  try {
    const o = new URL(u).origin;
    return o && o !== 'null' ? o : null;
  } catch {
    return null;
  }
}

/** The API server's origin: the upload address belongs to it. */
export function apiOrigin(cfg: WorkerConfig | null): string | null {
  return originOf(cfg?.sync_host) ?? originOf(cfg?.api_url);
}

/** Hosts whose requests pass while cookies load: loopback and the product's own servers. */
export function passHosts(cfg: WorkerConfig | null): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1']);
  for (const u of [cfg?.sync_host, cfg?.api_url, cfg?.site_url, cfg?.sync_url]) {
    const h = hostOf(u);
    if (h) hosts.add(h);
  }
  return hosts;
}
