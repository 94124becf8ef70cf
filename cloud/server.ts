import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response } from 'express';
import type Database from 'better-sqlite3';
import { openDb, type DB } from './db';
import { apiRouter } from './api';
import { signInRateLimit } from './routes/user';
import { ipInfoWrite, seedIpInfo, siteRouter } from './site';
import { storeRouter, publishAll, type StoreState } from './store';
import { webstoreRouter, ensureTestExtensions, type WebstoreState } from './webstore';
import { adminRouter, loadOrCreateAdminToken } from './admin';
import { companionExtensionId } from './ext-id';
import { projectRoot } from './paths';
import { MAX_JSON_DEPTH, jsonNestsDeeper } from './util';
import { bearer, checkToken } from './auth';
import { errorText } from '../common';
import type { RateLimit } from './throttle';
import { createLogger, errorField, type Logger } from './log';

export interface CloudOptions {
  port?: number;
  dataDir?: string;
  host?: string;
  quiet?: boolean;
  /** Where the cloud's log lines go (default: one JSON line each on standard output, unless quiet). */
  log?: Logger;
  /** Lifetime of a login token in seconds (default 30 days, 7 without `remember`). */
  tokenTtlSeconds?: number;
  /** Skip publishing the browser package and the extension at start (tests that do not need them). */
  publish?: boolean;
  /** The companion extension's source folder (default resources/mu-exts/quorvane). */
  extensionSource?: string;
  /** Extra origins allowed to call from pages (besides the app's own pages and loopback). */
  corsOrigins?: string[];
  /** Extra IP-information records by remote address (tests may also call setIpInfo or POST /admin/ipinfo). */
  ipInfo?: Record<string, Record<string, unknown>>;
  /** Least time between two re-checks of the published packages' inputs (default 2000 ms). */
  republishIntervalMs?: number;
  /** A postgres:// address: the data in that PostgreSQL database instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Sign-ins and sign-ups per remote address (default DEFAULT_SIGN_IN_LIMIT). */
  signInLimit?: RateLimit;
}

export interface CloudContext {
  db: DB;
  opts: CloudOptions;
  dataDir: string;
  url: string;
  store: StoreState;
  webstore: WebstoreState;
  adminToken: string;
  log: Logger;
  /** Extension origins allowed by CORS (the companion extension's). */
  extOrigins: () => string[];
}

export interface RunningCloud {
  url: string;
  apiBase: string;
  storeBase: string;
  siteUrl: string;
  port: number;
  /** The SQLite file's handle (SQLite mode only; reading it in PostgreSQL mode throws). */
  db: Database.Database;
  /** The storage layer the routes use, on either engine. */
  store: DB;
  log: Logger;
  dataDir: string;
  /** Secret for the /admin routes (header x-admin-token); also written to <dataDir>/admin-token. */
  adminToken: string;
  /** Id of the generated test extension served by the web-store stand-in. */
  testExtensionId: string;
  /** Maps a remote address to the IP-information record answered for it. */
  setIpInfo(address: string, info: Record<string, unknown>): void | Promise<void>;
  close(): Promise<void>;
}

export { projectRoot };

/** The addresses of a cloud listening at `url` (its root): the API, the object store and the site. */
export function cloudAddresses(url: string): Pick<RunningCloud, 'url' | 'apiBase' | 'storeBase' | 'siteUrl'> {
  return { url, apiBase: `${url}/api`, storeBase: `${url}/store`, siteUrl: url };
}

export function defaultDataDir(): string {
  return path.join(process.env.HOME || os.homedir(), 'AppData', 'Local', 'Quorvane', 'cloud');
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

function originAllowed(ctx: CloudContext, origin: string): boolean {
  if (LOOPBACK_ORIGIN.test(origin)) return true;
  if (/^app:\/\//i.test(origin)) return true;
  if (ctx.opts.corsOrigins?.includes(origin)) return true;
  return ctx.extOrigins().includes(origin);
}

function cors(ctx: CloudContext) {
  return (req: Request, res: Response, next: NextFunction) => {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (origin) {
      if (!originAllowed(ctx, origin)) {
        if (req.method === 'OPTIONS') return res.status(403).json({ error: 'Origin not allowed' });
        // A disallowed page gets no CORS headers, so its browser keeps the answer from it.
        return next();
      }
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, authorization, uuid, Cache-Control, Pragma, Expires');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') return res.status(204).end();
    next();
  };
}

/**
 * Refuses a JSON body nested deeper than MAX_JSON_DEPTH before it is parsed: the routes, the sealing
 * and the replies serialise bodies recursively, and such a body would exhaust the stack there.
 */
function refuseDeepJson(_req: unknown, _res: unknown, buf: Buffer, encoding: string): void {
  let src: string | Uint8Array = buf;
  if (!/^utf-?8$/i.test(encoding || 'utf-8')) {
    try {
      src = new TextDecoder(encoding).decode(buf);
    } catch {
      throw Object.assign(new Error(`Unsupported charset "${encoding}"`), { status: 415, type: 'charset.unsupported' });
    }
  }
  if (jsonNestsDeeper(src, MAX_JSON_DEPTH)) {
    throw Object.assign(new Error(`The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels`), { status: 400, type: 'entity.too.deep' });
  }
}

/** Largest JSON body of a request with a valid token, and of any other request. */
export const BODY_LIMIT = { signedIn: '8mb', anonymous: '64kb' };

/**
 * JSON bodies, read only as far as the caller may send: a request without a valid token (sign-in,
 * sign-up, operator calls) gets the small limit, so that strangers cannot make the server hold large
 * bodies. The token check is kept for the routes' own.
 */
function jsonBodies(db: DB) {
  const parser = (limit: string) => express.json({ limit, strict: false, type: ['application/json', 'application/*+json'], verify: refuseDeepJson });
  const large = parser(BODY_LIMIT.signedIn);
  const small = parser(BODY_LIMIT.anonymous);
  return async (req: Request, res: Response, next: NextFunction) => {
    const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] || 0) > 0;
    if (!hasBody) return small(req, res, next);
    const c = bearer(req) ? await checkToken(db, req) : null;
    if (c) res.locals.tokenCheck = c;
    if (c?.ok) return large(req, res, next);
    // A body over the limit with an expired or unknown token goes unread: the route then answers
    // the token's refusal (the sign-in-ended signal), as it would for a small body.
    return small(req, res, (err?: unknown) => next(c && (err as { type?: string } | undefined)?.type === 'entity.too.large' ? undefined : err));
  };
}

export async function startCloud(opts: CloudOptions = {}): Promise<RunningCloud> {
  const dataDir = path.resolve(opts.dataDir || defaultDataDir());
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = await openDb(dataDir, opts.databaseUrl);
  await seedIpInfo(db);
  const host = opts.host || '127.0.0.1';
  const log = opts.log ?? createLogger({ quiet: opts.quiet });

  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', false);
  app.set('etag', false);
  const server = http.createServer(app);
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const extSource = opts.extensionSource || path.join(projectRoot, 'resources', 'mu-exts', 'quorvane');
  const ctx: CloudContext = {
    db,
    opts: { ...opts, extensionSource: extSource },
    dataDir,
    url,
    store: { dir: path.join(dataDir, 'store'), extSource, lastCheck: 0 },
    webstore: { dir: path.join(dataDir, 'webstore'), items: new Map() },
    adminToken: loadOrCreateAdminToken(dataDir),
    log,
    extOrigins: () => {
      const id = companionExtensionId(extSource);
      return id ? [`chrome-extension://${id}`] : [];
    },
  };

  app.use(cors(ctx));
  // Before any body is read: a flood of sign-ins costs as little as it can.
  app.post(['/api/user/login', '/api/user/register'], signInRateLimit(ctx));
  app.use(jsonBodies(db));
  app.get('/api/health', (_req, res) => {
    res.json({ ok: true });
  });
  app.use('/api', apiRouter(ctx));
  app.use('/store', storeRouter(ctx));
  app.use('/webstore', webstoreRouter(ctx));
  app.use('/service', webstoreRouter(ctx));
  app.use('/admin', adminRouter(ctx));
  app.use('/', siteRouter(ctx));
  app.use((req: Request, res: Response) => {
    res.status(404).json({ error: `Not found: ${req.method} ${req.path}` });
  });
  // Body-parser failures (malformed JSON, oversized bodies) and anything thrown by a route.
  app.use((err: any, req: Request, res: Response, _next: NextFunction) => {
    if (res.headersSent) return;
    if (err?.type === 'entity.too.large') return res.status(413).json({ error: 'Request body too large' });
    if (err?.type === 'entity.parse.failed') return res.status(400).json({ error: 'Malformed JSON body' });
    if (err?.status && err.status >= 400 && err.status < 500) return res.status(err.status).json({ error: String(err.message || 'Bad request') });
    log.error('route error', { error: errorField(err), method: req.method, path: req.path });
    res.status(500).json({ error: 'Internal server error' });
  });

  for (const [address, info] of Object.entries(opts.ipInfo || {})) {
    await ipInfoWrite(db.qb, address, info).execute();
  }
  await webstoreSetup(ctx);
  try {
    await publishAll(ctx);
  } catch (e) {
    log.error('publishing failed', { error: errorText(e) });
  }

  let closed = false;
  return {
    ...cloudAddresses(url),
    port,
    db: db.sqlite ?? noSqliteHandle(),
    store: db,
    log,
    dataDir,
    adminToken: ctx.adminToken,
    testExtensionId: [...ctx.webstore.items.keys()][0] || '',
    setIpInfo(address, info) {
      const write = ipInfoWrite(db.qb, address, info);
      // With SQLite at once, so that the next request already sees it.
      if (db.sqlite) {
        const c = write.compile();
        db.sqlite.prepare(c.sql).run(...c.parameters);
      } else return write.execute().then(() => undefined);
    },
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      await db.close();
    },
  };
}

function noSqliteHandle(): Database.Database {
  return new Proxy({} as Database.Database, {
    get() {
      throw new Error('This cloud keeps its data in PostgreSQL: there is no SQLite handle');
    },
  });
}

async function webstoreSetup(ctx: CloudContext): Promise<void> {
  await ensureTestExtensions(ctx);
}
