import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import axios from 'axios';
import express, { type NextFunction, type Request, type Response } from 'express';
import { Server as IoServer } from 'socket.io';
import { apiBase } from '../config/addresses';
import { attachExtensionLink, type LinkTimings } from '../link';
import type { Admission, AdmissionLimits } from '../link/admission';
import { runProfile } from '../profiles/run';
import { appServer, appSysInfo } from '../state';
import { getAppSettings, getCurrentToken, storeSet } from '../store';
import { wantedPort } from '../store/machine-settings';
import { DEFAULT_APP_PORT, errorText } from '../../common';
import { logger } from '../log';
import { hostAllowed, isCrossSiteFetch, mcpRequestAllowed, originAllowed, originOf } from './guard';

// The loopback app server: the MCP endpoint, the extension link and two local routes (the profile
// list and a start by id), all on one port of 127.0.0.1.

export const BODY_LIMIT = '50mb';
/** A dropped link connection's state is kept this long for a reconnecting client. */
export const RECOVERY_MS = 120_000;
const log = logger('server');
const MCP_POST_PATHS = new Set(['/mcp', '/mcp/', '/mcp/messages', '/mcp/messages/']);

const pathOf = (url: string | undefined) => (url ?? '').split('?')[0];
/** Paths of the MCP endpoint, which only local clients, the app's own pages and the extension reach. */
const isMcpPath = (p: string) => {
  const low = p.toLowerCase();
  return low === '/mcp' || low.startsWith('/mcp/');
};

export interface AppServerOptions {
  /** Binds this port (0: one the system picks) instead of the one the settings ask for. */
  port?: number;
  /** Delay of the port probe's answer. */
  probeDelayMs?: number;
  /** Timings of the extension link. */
  link?: Partial<LinkTimings>;
  /** Limits of the link's connections that have not proved themselves yet. */
  admission?: Partial<AdmissionLimits>;
}

export interface RunningAppServer {
  port: number;
  http: http.Server;
  io: IoServer;
  /** The link's connections not yet proven. */
  admission: Admission;
  close(): Promise<void>;
}

/** The port asked for by the `api_port` setting, or the default. */
export function choosePort(apiPort: unknown): number {
  return wantedPort(apiPort) ?? DEFAULT_APP_PORT;
}

/** Tries to listen on the port on every interface; answers after `delayMs` either way. */
export function isPortFree(port: number, delayMs = 200): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    const answer = (free: boolean) => setTimeout(() => resolve(free), delayMs);
    probe.once('error', () => answer(false));
    probe.once('listening', () => probe.close(() => answer(true)));
    probe.listen(port);
  });
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

type McpModule = {
  createMcpRouter?: () => express.Router;
  mcpInfo?: () => { name: string; version: string; tools: number };
  handleMcpPost?: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;
  isLocalRequest?: (req: Pick<http.IncomingMessage, 'headers'>) => boolean;
};

async function loadMcp(): Promise<McpModule | null> {
  try {
    // A literal path, so the Electron build bundles the endpoint (a computed one is left to run time,
    // where ../mcp/router does not exist beside dist/background.js).
    return (await import('../mcp/router')) as McpModule;
  } catch (e) {
    log.error('MCP endpoint unavailable:', errorText(e));
    return null;
  }
}

/** GET /profile: the server's profile list for the signed-in user, as it comes. */
async function profileList(_req: Request, res: Response): Promise<void> {
  try {
    const r = await axios.get(`${apiBase()}/profile`, {
      headers: {
        'Content-Type': 'application/json',
        authorization: `Bearer ${getCurrentToken() || false}`,
        uuid: appSysInfo.uuid ?? 'null',
      },
      timeout: 30_000,
      proxy: false,
      validateStatus: (s) => s >= 200 && s <= 299,
      responseType: 'json',
    });
    res.json(r.data ?? null);
  } catch (e) {
    const err = e as { code?: string };
    if (axios.isCancel(e)) {
      res.status(503).json({ code: 'REQ_CANCELED', message: 'Request Aborted' });
      return;
    }
    log.info('GET /profile error:', err.code);
    res.status(502).json({ code: err.code ?? 'REQ_ERROR', message: 'Request to server error. Please try again' });
  }
}

async function runById(req: Request, res: Response): Promise<void> {
  const id = String(req.params.id);
  res.json({ run: id });
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return;
  try {
    await runProfile(null, { p_id: id });
  } catch (e) {
    log.error(`#${id} run error:`, errorText(e));
  }
}

let current: RunningAppServer | null = null;

let announced: ((port: number) => void) | null = null;

/**
 * The app server starts after the first page has loaded: from here on, a page that asks for the
 * port waits for the one the server gets instead of taking the fallback.
 */
export function announceAppServer(): void {
  if (appServer.starting) return;
  appServer.starting = new Promise<number>((r) => {
    announced = r;
  });
}

export async function startAppServer(opts: AppServerOptions = {}): Promise<RunningAppServer | null> {
  const settings = getAppSettings();
  let boundPort = 0;
  const admitted = (req: http.IncomingMessage) => {
    if (isMcpPath(pathOf(req.url))) return mcpRequestAllowed(req.headers, boundPort);
    return hostAllowed(req.headers.host, boundPort) && originAllowed(originOf(req.headers));
  };

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use((req: Request, res: Response, next: NextFunction) => {
    if (!admitted(req)) {
      res.status(403).json({ error: 'Forbidden' });
      return;
    }
    next();
  });
  app.use(express.json({ limit: BODY_LIMIT }));

  const mcp = await loadMcp();
  app.get('/mcp/health', (_req, res) => {
    const info = mcp?.mcpInfo?.() ?? { name: 'quorvane', version: '1.0.0', tools: 0 };
    res.json({ ok: true, name: info.name, version: '1.0.0', tools: info.tools });
  });
  if (mcp?.createMcpRouter) app.use('/mcp', mcp.createMcpRouter());
  else
    app.all('/mcp', (_req, res) => {
      res.status(503).json({ error: 'MCP endpoint unavailable' });
    });

  const localOnly = (req: Request, res: Response, next: NextFunction) => {
    if (isCrossSiteFetch(req.headers)) {
      res.status(403).json({ error: 'Forbidden' });
      return;
    }
    next();
  };
  app.get('/profile', localOnly, profileList);
  app.get('/run/:id', localOnly, runById);
  app.use((_req, res) => {
    res.status(404).json({ error: 'Not found' });
  });
  app.use((err: Error & { status?: number; type?: string }, req: Request, res: Response, _next: NextFunction) => {
    const status = err.status && err.status >= 400 && err.status < 600 ? err.status : 500;
    if (req.path.startsWith('/mcp') && (err.type === 'entity.parse.failed' || status === 413)) {
      // MCP clients expect a JSON-RPC error for a body that cannot be read.
      res.status(status).json({ jsonrpc: '2.0', error: { code: -32700, message: status === 413 ? 'Body too large' : 'Parse error' }, id: null });
      return;
    }
    res.status(status).json({ error: status === 413 ? 'Body too large' : status === 400 ? 'Bad request' : 'Server error' });
  });

  // Tool calls take the short road: the same checks, then straight to the endpoint, without the
  // general middleware (it roughly halves the HTTP cost of a call).
  const server = http.createServer((req, res) => {
    if (req.method === 'POST' && mcp?.handleMcpPost && MCP_POST_PATHS.has(pathOf(req.url))) {
      if (!admitted(req) || (mcp.isLocalRequest && !mcp.isLocalRequest(req))) {
        res.statusCode = 403;
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify({ error: 'Forbidden' }));
        return;
      }
      mcp.handleMcpPost(req, res).catch((e: unknown) => {
        log.error('MCP request error:', errorText(e));
        if (!res.headersSent) {
          res.statusCode = 500;
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32603, message: 'Internal error' }, id: null }));
        } else res.destroy();
      });
      return;
    }
    app(req, res);
  });
  const io = new IoServer(server, {
    serveClient: false,
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_MS, skipMiddlewares: false },
    // The extension link keeps the wider loopback rule; each connection also proves itself with
    // the nonce of a running profile.
    allowRequest: (req, cb) => {
      cb(null, hostAllowed(req.headers.host, boundPort) && originAllowed(originOf(req.headers)));
    },
  });
  const admission = attachExtensionLink(io, opts.link, opts.admission);

  let bound!: (port: number) => void;
  if (appServer.starting && announced) {
    bound = announced;
  } else {
    appServer.starting = new Promise<number>((r) => {
      bound = r;
    });
  }
  announced = null;
  const wanted = opts.port ?? choosePort(settings.api_port);
  const free = opts.port !== undefined || (await isPortFree(wanted, opts.probeDelayMs ?? 200));
  try {
    boundPort = await listen(server, free ? wanted : 0);
  } catch (e) {
    // Someone took the port between the probe and the bind: let the system pick one.
    try {
      boundPort = await listen(server, 0);
    } catch (e2) {
      log.error('App server listen error: ', errorText(e2, '') || errorText(e));
      boundPort = 0;
    }
  }
  const port = boundPort || DEFAULT_APP_PORT;
  appServer.port = port;
  appServer.starting = null;
  bound(port);
  try {
    storeSet('app_settings._current_api_port', port);
  } catch (e) {
    log.error('Persist _current_api_port error:', errorText(e));
  }
  if (!boundPort) {
    io.close();
    return null;
  }
  log.info('App server is listing on: ', port);
  log.info(`MCP endpoint: http://127.0.0.1:${port}/mcp`);

  const running: RunningAppServer = {
    port,
    http: server,
    io,
    admission,
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
        server.closeAllConnections?.();
        if (current === running) current = null;
      }),
  };
  current = running;
  return running;
}

/** The running app server, if any. */
export function currentAppServer(): RunningAppServer | null {
  return current;
}
