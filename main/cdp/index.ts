import http from 'node:http';
import WebSocket from 'ws';
import { runKey, runningProfiles } from '../state';

// Control of a running profile's browser over the DevTools protocol: the HTTP interface for the
// target list, new tabs, close and activate, and one WebSocket session per command.

export const CDP_HTTP_TIMEOUT_MS = 5000;
export const CDP_SESSION_TIMEOUT_MS = 30000;

/** Time limits in use; tests shorten them. */
export const cdpTimeouts = { httpMs: CDP_HTTP_TIMEOUT_MS, sessionMs: CDP_SESSION_TIMEOUT_MS };

export interface DevToolsTarget {
  id: string;
  type: string;
  title?: string;
  url?: string;
  webSocketDebuggerUrl?: string;
  [k: string]: unknown;
}

export interface CdpTarget {
  id: string;
  type: string;
  title: string | undefined;
  url: string | undefined;
  web_socket_debugger_url: string | undefined;
}

export function summarizeTarget(t: DevToolsTarget): CdpTarget {
  return { id: t?.id, type: t?.type, title: t?.title, url: t?.url, web_socket_debugger_url: t?.webSocketDebuggerUrl };
}

export function getDevToolsPort(pId: unknown): number {
  const key = runKey(String(pId));
  if (!Object.prototype.hasOwnProperty.call(runningProfiles, key)) throw new Error(`Profile ${pId} is not running`);
  const port = runningProfiles[key]?.port;
  if (typeof port !== 'number' || !Number.isFinite(port) || port === 0) {
    throw new Error(`Profile ${pId} has no DevTools port. Restart the profile after upgrading.`);
  }
  return port;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// Kept-alive connections to the DevTools interfaces (idle ones do not hold the process open).
const devToolsAgent = new http.Agent({ keepAlive: true, maxSockets: 16, maxFreeSockets: 4, timeout: 30_000 });

/** One HTTP exchange with the DevTools interface on 127.0.0.1 (no Origin header is sent). */
function devToolsHttp(method: 'GET' | 'PUT', port: number, path: string, timeoutMs: number, timeoutText: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => { if (!done) { done = true; clearTimeout(timer); fn(); } };
    const req = http.request({ host: '127.0.0.1', port, path, method, agent: devToolsAgent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        if (status >= 400) finish(() => reject(new Error(`HTTP ${status}: ${text}`)));
        else finish(() => resolve(parseBody(text)));
      });
      res.on('error', (e) => finish(() => reject(e)));
    });
    const timer = setTimeout(() => finish(() => {
      req.destroy();
      reject(new Error(timeoutText));
    }), timeoutMs);
    req.on('error', (e) => finish(() => {
      // A kept-alive connection the browser had already dropped: mark it so the caller tries anew.
      if (req.reusedSocket && (e as NodeJS.ErrnoException).code === 'ECONNRESET') (e as Error & { stale?: boolean }).stale = true;
      reject(e);
    }));
    req.end();
  });
}

const RETRY_STEP_MS = 100;

/**
 * A browser that has just started takes a moment to open its DevTools port: a refused connection
 * is tried again within the request's time limit, and so is a kept-alive connection found closed.
 */
async function withStartupRetry<T>(timeoutMs: number, fn: (remainingMs: number) => Promise<T>): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await fn(Math.max(1, end - Date.now()));
    } catch (e) {
      if ((e as { stale?: boolean })?.stale && Date.now() < end) continue;
      const refused = (e as NodeJS.ErrnoException)?.code === 'ECONNREFUSED';
      if (!refused || Date.now() + RETRY_STEP_MS >= end) throw e;
      await new Promise((r) => setTimeout(r, RETRY_STEP_MS));
    }
  }
}

/** GET on the DevTools interface: JSON value, text, or null for an empty body; 5 s limit. */
export function cdpGetJson(port: number, path: string, timeoutMs = cdpTimeouts.httpMs): Promise<unknown> {
  return withStartupRetry(timeoutMs, (left) => devToolsHttp('GET', port, path, left, 'CDP request timeout'));
}

export async function listTargets(pId: unknown): Promise<DevToolsTarget[]> {
  const list = await cdpGetJson(getDevToolsPort(pId), '/json');
  return Array.isArray(list) ? (list as DevToolsTarget[]) : [];
}

export async function pickPageTarget(pId: unknown, targetId?: string): Promise<DevToolsTarget> {
  const pages = (await listTargets(pId)).filter((t) => t?.type === 'page');
  if (pages.length === 0) throw new Error('No open page tabs');
  if (targetId === undefined || targetId === null || targetId === '') return pages[0];
  const found = pages.find((t) => t.id === targetId);
  if (!found) throw new Error(`Tab ${targetId} not found`);
  return found;
}

/** Opens a new tab at the address (percent-encoded into the query of PUT /json/new). */
export function openTarget(pId: unknown, address?: string): Promise<unknown> {
  const path = address ? `/json/new?${encodeURIComponent(address)}` : '/json/new';
  const port = getDevToolsPort(pId);
  return withStartupRetry(cdpTimeouts.sessionMs, (left) => devToolsHttp('PUT', port, path, left, 'CDP request timeout'));
}

export function closeTarget(pId: unknown, targetId: string): Promise<unknown> {
  return cdpGetJson(getDevToolsPort(pId), `/json/close/${encodeURIComponent(targetId)}`);
}

export function activateTarget(pId: unknown, targetId: string): Promise<unknown> {
  return cdpGetJson(getDevToolsPort(pId), `/json/activate/${encodeURIComponent(targetId)}`);
}

/** The page's debugger address, always on 127.0.0.1 and the profile's own port. */
export function pageSocketUrl(port: number, target: DevToolsTarget): string {
  return `ws://127.0.0.1:${port}/devtools/page/${encodeURIComponent(target.id)}`;
}

export interface CdpEvent { method: string; params?: any }

export interface CdpSession {
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Protocol events received since the session opened, in order. */
  readonly events: CdpEvent[];
  /** Waits for the first event (already received or to come) that matches, or null after ms. */
  waitForEvent(match: (e: CdpEvent) => boolean, ms: number, since?: number): Promise<CdpEvent | null>;
}

function openSocket(url: string): WebSocket {
  return new WebSocket(url, { perMessageDeflate: false });
}

/** A DevTools socket opened ahead of its session, for the page a command will most likely pick. */
export interface EarlySocket { targetId: string; ws: WebSocket }

/** Pages last picked without a target id, by DevTools port: where the next such command likely goes. */
const lastPickedPage = new Map<number, string>();

/**
 * Starts the WebSocket handshake with the page a command is expected to use while the target list
 * is still being read, so the two round trips overlap. Nothing is sent on it until the list has
 * confirmed the page; otherwise it is dropped.
 */
export function openEarlySocket(port: number, targetId?: string): EarlySocket | null {
  const id = targetId || lastPickedPage.get(port);
  if (!id) return null;
  const ws = openSocket(pageSocketUrl(port, { id, type: 'page' }));
  ws.on('error', () => { /* a guess that failed; the session opens its own socket */ });
  return { targetId: id, ws };
}

export function dropEarlySocket(early: EarlySocket | null): void {
  if (!early) return;
  try { early.ws.terminate(); } catch { /* already closed */ }
}

/** Remembers the page a command without a target id picked on this port. */
export function notePickedPage(port: number, targetId: string): void {
  lastPickedPage.set(port, targetId);
}

/**
 * Runs the callback on one DevTools WebSocket session; the whole session is bounded in time.
 * `early` is a socket to the same address opened ahead (see openEarlySocket); it is used when it
 * is still opening or open, else a socket of its own is opened.
 */
export function withCdpSession<T>(url: string, fn: (session: CdpSession) => Promise<T>, timeoutMs = cdpTimeouts.sessionMs, early?: WebSocket): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const usable = early && (early.readyState === WebSocket.CONNECTING || early.readyState === WebSocket.OPEN);
    if (early && !usable) { try { early.terminate(); } catch { /* already closed */ } }
    const ws = usable ? early : openSocket(url);
    const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
    const events: CdpEvent[] = [];
    const watchers = new Set<() => void>();
    let nextId = 0;
    let settled = false;
    const end = (err: Error | null, value?: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const p of pending.values()) p.reject(err ?? new Error('CDP session ended'));
      pending.clear();
      try { ws.terminate(); } catch { /* already closed */ }
      if (err) reject(err);
      else resolve(value as T);
    };
    const timer = setTimeout(() => end(new Error('CDP WebSocket timeout')), timeoutMs);

    const session: CdpSession = {
      events,
      send(method, params) {
        if (settled) return Promise.reject(new Error('CDP session ended'));
        const id = ++nextId;
        return new Promise((res, rej) => {
          pending.set(id, { resolve: res, reject: rej });
          ws.send(JSON.stringify({ id, method, params: params ?? {} }), (e) => {
            if (e) { pending.delete(id); rej(e); }
          });
        });
      },
      waitForEvent(match, ms, since = 0) {
        const hit = () => events.slice(since).find(match) ?? null;
        const now = hit();
        if (now || ms <= 0) return Promise.resolve(now);
        return new Promise((res) => {
          const check = () => {
            const e = hit();
            if (e) { watchers.delete(check); clearTimeout(t); res(e); }
          };
          const t = setTimeout(() => { watchers.delete(check); res(null); }, ms);
          watchers.add(check);
        });
      },
    };

    ws.on('message', (data) => {
      let msg: any;
      try { msg = JSON.parse(data.toString()); } catch { return; }
      if (!msg || typeof msg !== 'object') return;
      if (msg.id === undefined || msg.id === null) {
        if (typeof msg.method === 'string') {
          events.push({ method: msg.method, params: msg.params });
          for (const w of [...watchers]) w();
        }
        return;
      }
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new Error(msg.error.message || 'CDP error'));
      else p.resolve(msg.result);
    });
    ws.on('error', (e) => end(e instanceof Error ? e : new Error(String(e))));
    ws.on('close', () => end(new Error('CDP WebSocket closed')));
    const start = () => {
      fn(session).then((v) => end(null, v), (e) => end(e instanceof Error ? e : new Error(String(e))));
    };
    if (ws.readyState === WebSocket.OPEN) start();
    else ws.on('open', start);
  });
}
