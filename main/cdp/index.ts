import http from 'node:http';
import WebSocket from 'ws';
import { runKey, runningProfiles } from '../state';

// Control of a running profile's browser over the DevTools protocol: the HTTP interface for the
// target list, new tabs, close and activate, and a kept WebSocket connection per running profile.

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
    const finish = (fn: () => void) => {
      if (!done) {
        done = true;
        clearTimeout(timer);
        fn();
      }
    };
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
    const timer = setTimeout(
      () =>
        finish(() => {
          req.destroy();
          reject(new Error(timeoutText));
        }),
      timeoutMs,
    );
    req.on('error', (e) =>
      finish(() => {
        // A kept-alive connection the browser had already dropped: mark it so the caller tries anew.
        if (req.reusedSocket && (e as NodeJS.ErrnoException).code === 'ECONNRESET') (e as Error & { stale?: boolean }).stale = true;
        reject(e);
      }),
    );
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

export interface CdpEvent {
  method: string;
  params?: any;
}

export interface CdpSession {
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Protocol events received since the session opened, in order. */
  readonly events: CdpEvent[];
  /** Waits for the first event (already received or to come) that matches, or null after ms. */
  waitForEvent(match: (e: CdpEvent) => boolean, ms: number, since?: number): Promise<CdpEvent | null>;
}

type Pending = { resolve: (v: any) => void; reject: (e: Error) => void };

/**
 * One DevTools WebSocket: commands by id, events handed to whoever listens while they run. It
 * never keeps the process alive on its own.
 */
class DevToolsSocket {
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(e: CdpEvent) => void>();
  private readonly onEnd = new Set<(e: Error) => void>();
  private nextId = 0;
  ended: Error | null = null;
  /** Sessions running on the socket now. */
  busy = 0;
  /** Set when the socket is no longer kept: it ends once its last session is done. */
  private retired = false;

  constructor(readonly url: string) {
    this.ws = new WebSocket(url, { perMessageDeflate: false });
    this.opened = new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => {
        (this.ws as unknown as { _socket?: { unref?: () => void } })._socket?.unref?.();
        resolve();
      });
      this.onEnd.add(reject);
    });
    this.opened.catch(() => undefined);
    this.ws.on('message', (data) => this.receive(data));
    this.ws.on('error', (e) => this.end(e instanceof Error ? e : new Error(String(e))));
    this.ws.on('close', () => this.end(new Error('CDP WebSocket closed')));
  }

  get usable(): boolean {
    return !this.ended && (this.ws.readyState === WebSocket.CONNECTING || this.ws.readyState === WebSocket.OPEN);
  }

  private receive(data: WebSocket.RawData): void {
    let msg: any;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.id === undefined || msg.id === null) {
      if (typeof msg.method === 'string') {
        const e = { method: msg.method, params: msg.params };
        for (const l of [...this.listeners]) l(e);
      }
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.error) p.reject(new Error(msg.error.message || 'CDP error'));
    else p.resolve(msg.result);
  }

  send<T>(method: string, params?: Record<string, unknown>): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = ++this.nextId;
    return new Promise<T>((res, rej) => {
      this.pending.set(id, { resolve: res, reject: rej });
      this.ws.send(JSON.stringify({ id, method, params: params ?? {} }), (e) => {
        if (e && this.pending.delete(id)) rej(e);
      });
    });
  }

  listen(l: (e: CdpEvent) => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  whenEnded(l: (e: Error) => void): () => void {
    this.onEnd.add(l);
    return () => {
      this.onEnd.delete(l);
    };
  }

  /** Ends the socket now when no session runs on it, else once the last one is done. */
  retire(): void {
    this.retired = true;
    if (this.busy === 0) this.end(new Error('CDP session ended'));
  }

  sessionDone(): void {
    this.busy--;
    if (this.retired && this.busy === 0) this.end(new Error('CDP session ended'));
  }

  end(err: Error): void {
    if (this.ended) return;
    this.ended = err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    for (const l of [...this.onEnd]) l(err);
    this.onEnd.clear();
    this.listeners.clear();
    try {
      this.ws.terminate();
    } catch {
      /* already closed */
    }
  }
}

/**
 * Runs the callback as one command session on `sock`; the whole session is bounded in time. The
 * events the session sees are those that arrive while it runs; none stay for the next one.
 */
function runSession<T>(sock: DevToolsSocket, fn: (session: CdpSession) => Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const events: CdpEvent[] = [];
    const watchers = new Set<() => void>();
    let settled = false;
    sock.busy++;
    const stopListening = sock.listen((e) => {
      events.push(e);
      for (const w of [...watchers]) w();
    });
    const done = (err: Error | null, value?: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening();
      stopWatchingEnd();
      sock.sessionDone();
      if (err) reject(err);
      else resolve(value as T);
    };
    const timer = setTimeout(() => {
      // A page that does not answer in time may never answer again: the socket goes too.
      const err = new Error('CDP WebSocket timeout');
      done(err);
      sock.end(err);
    }, timeoutMs);
    const stopWatchingEnd = sock.whenEnded((e) => done(e));

    const session: CdpSession = {
      events,
      send(method, params) {
        if (settled) return Promise.reject(new Error('CDP session ended'));
        return sock.send(method, params);
      },
      waitForEvent(match, ms, since = 0) {
        const hit = () => events.slice(since).find(match) ?? null;
        const now = hit();
        if (now || ms <= 0) return Promise.resolve(now);
        return new Promise((res) => {
          const check = () => {
            const e = hit();
            if (e) {
              watchers.delete(check);
              clearTimeout(t);
              res(e);
            }
          };
          const t = setTimeout(() => {
            watchers.delete(check);
            res(null);
          }, ms);
          watchers.add(check);
        });
      },
    };
    sock.opened.then(
      () => {
        if (!settled)
          fn(session).then(
            (v) => done(null, v),
            (e) => done(e instanceof Error ? e : new Error(String(e))),
          );
      },
      (e) => done(e instanceof Error ? e : new Error(String(e))),
    );
  });
}

/**
 * Runs the callback on a DevTools WebSocket session of its own, opened for it and closed after it;
 * the whole session is bounded in time.
 */
export function withCdpSession<T>(url: string, fn: (session: CdpSession) => Promise<T>, timeoutMs = cdpTimeouts.sessionMs): Promise<T> {
  const sock = new DevToolsSocket(url);
  const done = runSession(sock, fn, timeoutMs);
  sock.retire();
  return done;
}

// Each running profile keeps one DevTools connection, to the page its commands go to: a command
// is then one round trip. It moves when a command goes to another page, and goes when the page
// or the browser goes (the socket closes), when the profile no longer runs on that port, or after
// a command that ran out of time.
const kept = new Map<string, { port: number; targetId: string; sock: DevToolsSocket }>();

/** How often kept connections are checked against the running set. */
export const KEPT_CONNECTION_SWEEP_MS = 500;
let sweeper: NodeJS.Timeout | null = null;

/** Drops the kept connections of profiles that no longer run on the port they were opened on. */
function sweepKept(): void {
  for (const [key, k] of [...kept]) {
    if (runningProfiles[key]?.port !== k.port) {
      kept.delete(key);
      k.sock.end(new Error('CDP WebSocket closed'));
    }
  }
  if (kept.size === 0 && sweeper) {
    clearInterval(sweeper);
    sweeper = null;
  }
}

function keep(key: string, entry: { port: number; targetId: string; sock: DevToolsSocket }): void {
  kept.set(key, entry);
  if (!sweeper) {
    sweeper = setInterval(sweepKept, KEPT_CONNECTION_SWEEP_MS);
    sweeper.unref();
  }
}

function keptFor(pId: unknown, port: number): { targetId: string; sock: DevToolsSocket } | null {
  const key = runKey(String(pId));
  const k = kept.get(key);
  if (!k) return null;
  if (k.port !== port || !k.sock.usable) {
    kept.delete(key);
    k.sock.end(new Error('CDP WebSocket closed'));
    return null;
  }
  return k;
}

/** Ends the profile's kept DevTools connection (the profile stopped). */
export function dropDevToolsConnection(pId: unknown): void {
  const key = runKey(String(pId));
  const k = kept.get(key);
  if (!k) return;
  kept.delete(key);
  k.sock.end(new Error('CDP WebSocket closed'));
}

/** The profile's connection to the page, opened (and kept) when there is none to it. */
function connectionTo(pId: unknown, port: number, target: DevToolsTarget): DevToolsSocket {
  const key = runKey(String(pId));
  const k = keptFor(pId, port);
  if (k && k.targetId === target.id) return k.sock;
  // A command still running on the page before keeps its socket until it is done.
  if (k) k.sock.retire();
  const sock = new DevToolsSocket(pageSocketUrl(port, target));
  keep(key, { port, targetId: target.id, sock });
  sock.whenEnded(() => {
    if (kept.get(key)?.sock === sock) kept.delete(key);
  });
  return sock;
}

/**
 * Runs the callback as one session on the profile's page: the tab named by `targetId`, else the
 * first page of the target list. A named tab the kept connection already reaches needs no list.
 */
export async function onProfilePage<T>(
  pId: unknown,
  targetId: string | undefined,
  fn: (session: CdpSession, target: DevToolsTarget) => Promise<T>,
): Promise<T> {
  let port: number;
  try {
    port = getDevToolsPort(pId);
  } catch (e) {
    dropDevToolsConnection(pId);
    throw e;
  }
  const k = targetId ? keptFor(pId, port) : null;
  const target: DevToolsTarget = k && k.targetId === targetId ? { id: targetId, type: 'page' } : await pickPageTarget(pId, targetId);
  return runSession(connectionTo(pId, port, target), (s) => fn(s, target), cdpTimeouts.sessionMs);
}
