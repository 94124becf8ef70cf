import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { execFile, type ChildProcess } from 'node:child_process';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { HOST_MESSAGE_BOX, canInvoke, canSend } from '../../../constants';
import { apiBase, siteUrl, storeBase } from '../../config/addresses';
import { appDataPath, appRoot, homeDir, tempDir } from '../../paths';
import { screenSnapshot } from '../../store';
import type {
  ChannelContext, CloseEvent, Display, FileResponse, HeaderMap, Host, HostWindow, MessageBoxOptions, MessageHandler,
  OpenDialogOptions, PowerEvent, Rect, RequestHandler, UpdateInfo, WindowOptions,
} from '../types';
import { appWindowArgs, findChromium, isHeadless, spawnAppWindow } from './chromium';
import { acquireInstanceLock, type InstanceLock } from './lock';
import {
  BOOT_HEADER, BOOT_PARAM, WS_PROTOCOL, assetKey, checkRequest, contentSecurityPolicy, newSecret, offeredSecret, safeEqual,
} from './security';

// The host of a plain Node process: the screens are pages served on 127.0.0.1, each page's
// WebSocket is one window, and the window itself is Chromium in app mode (or, without a
// display, whatever browser opens the printed start address).

export const MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;
/** After a quit signal the windows get this long to close (and the profiles behind them) before the app ends anyway. */
export const SIGNAL_QUIT_MS = 10_000;
export const WS_PATH = '/__qv/ws';
const BRIDGE_PATH = '/__qv/bridge.js';
const BOOT_SCRIPT_PATH = '/__qv/boot.js';
const SESSION_PATH = '/__qv/session';
const PROTO_PREFIX = '/__qv/proto/';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
};

export interface LoopbackOptions {
  /** Never open a window; print the start address instead. */
  headless?: boolean;
  /** Folder of the built screens. */
  rendererDir?: string;
  /** Where this host keeps its lock, window profile and key. */
  userData?: string;
  /** Terminal output (the start address goes here, never into the log). */
  out?: (line: string) => void;
  /** Ends the process after quit (off in tests). */
  exitProcess?: boolean;
}

interface PendingBox { conn: WebSocket; resolve: (v: unknown) => void; fallback: unknown }

class LoopbackWindow implements HostWindow {
  private static seq = 0;
  readonly id = ++LoopbackWindow.seq;
  conn: WebSocket | null = null;
  route = '';
  bounds: Rect;
  child: ChildProcess | null = null;
  private closeFns: ((e: CloseEvent) => void)[] = [];
  private closedFns: (() => void)[] = [];
  private readyFns: (() => void)[] = [];
  private destroyed = false;
  private loadedOnce = false;

  constructor(readonly name: string, opts: WindowOptions, private host: LoopbackHost, readonly extra = false) {
    this.bounds = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
  }

  get connected(): boolean { return !!this.conn && this.conn.readyState === 1; }

  async load(route: string): Promise<void> {
    this.route = String(route || '').replace(/^\/+/, '');
    if (this.connected) this.send('host:navigate', { route: this.route });
    else await this.host.openWindow(this);
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      for (const f of this.readyFns.splice(0)) { try { f(); } catch (e) { console.error('ready-to-show error:', (e as Error).message); } }
    }
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed || !this.connected) return;
    try {
      this.conn!.send(JSON.stringify({ t: 'push', ch: channel, payload }));
    } catch (e) {
      console.error('window send error:', channel, (e as Error).message);
    }
  }

  onReadyToShow(fn: () => void): void { if (this.loadedOnce) fn(); else this.readyFns.push(fn); }
  onClose(fn: (e: CloseEvent) => void): void { this.closeFns.push(fn); }
  onClosed(fn: () => void): void { this.closedFns.push(fn); }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    for (const f of this.closeFns) {
      try { f({ preventDefault: () => { prevented = true; } }); } catch (e) { console.error('close handler error:', (e as Error).message); }
    }
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) { try { child.kill('SIGTERM'); } catch { /* gone */ } }
    try { this.conn?.close(1000, 'window closed'); } catch { /* gone */ }
    this.conn = null;
    for (const f of this.closedFns) { try { f(); } catch (e) { console.error('closed handler error:', (e as Error).message); } }
    this.host.removeWindow(this);
  }

  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rect { return { ...this.bounds }; }
  isMinimized(): boolean { return false; }
  isMaximized(): boolean { return false; }
  restore(): void {}
  focus(): void {
    if (this.destroyed) return;
    if (this.connected) this.send('host:focus', {});
    else void this.host.openWindow(this);
  }
  openDevTools(): void {}
  removeMenu(): void {}
}

export class LoopbackHost implements Host {
  readonly kind = 'loopback' as const;
  readonly headless: boolean;
  private readonly secret = newSecret();
  /** Start tokens not yet swapped for the secret, each with the route its window opens on. */
  private readonly bootTokens = new Map<string, string>();
  private readonly rendererDir: string;
  private readonly userDataDir: string;
  private readonly out: (line: string) => void;
  private readonly exitProcess: boolean;
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private port = 0;
  private ready: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private wins: LoopbackWindow[] = [];
  private quitting = false;
  /** Set by a quit signal: nobody is there to answer, so every question box takes its default. */
  private signalled = false;
  private handlers = new Map<string, RequestHandler>();
  private listeners = new Map<string, MessageHandler[]>();
  private boxes = new Map<string, PendingBox>();
  private schemes = new Map<string, (url: string) => Promise<FileResponse>>();
  private headerHooks: ((h: HeaderMap, url: string) => HeaderMap)[] = [];
  private secondFns: (() => void)[] = [];
  private allClosedFns: (() => void)[] = [];
  private beforeQuitFns: (() => void)[] = [];
  private powerFns = new Map<PowerEvent, (() => void)[]>();
  private display: Display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } };
  private signalsInstalled = false;

  constructor(opts: LoopbackOptions = {}) {
    this.headless = opts.headless ?? isHeadless();
    this.rendererDir = opts.rendererDir ?? path.join(appRoot, 'dist', 'renderer');
    this.userDataDir = opts.userData ?? appDataPath('userData');
    this.out = opts.out ?? ((line) => { process.stdout.write(`${line}\n`); });
    this.exitProcess = opts.exitProcess ?? true;
  }

  /** The port of the pages (0 until ready). */
  get listenPort(): number { return this.port; }

  // ---- app ----
  app = {
    whenReady: () => this.start(),
    quit: () => { void this.shutdown(0); },
    exit: (code = 0) => { void this.shutdown(code); },
    requestSingleInstanceLock: async () => {
      if (this.lock) return true;
      this.lock = await acquireInstanceLock(this.userDataDir, () => { for (const f of this.secondFns) f(); });
      return this.lock !== null;
    },
    onSecondInstance: (fn: () => void) => { this.secondFns.push(fn); },
    onWindowAllClosed: (fn: () => void) => { this.allClosedFns.push(fn); },
    onBeforeQuit: (fn: () => void) => { this.beforeQuitFns.push(fn); },
    getVersion: () => readVersion(),
    registerAppScheme: () => { /* the pages are served over http on the loopback interface */ },
  };

  get paths() { return { home: homeDir(), temp: tempDir(), userData: this.userDataDir, appPath: appRoot }; }

  power = {
    // A plain Node process sees no sleep or lock events; the handlers stay registered for parity.
    on: (ev: PowerEvent, fn: () => void) => { this.powerFns.set(ev, [...(this.powerFns.get(ev) ?? []), fn]); },
  };

  screen = {
    getPrimaryDisplay: (): Display => structuredClone(this.display),
    getAllDisplays: (): Display[] => [structuredClone(this.display)],
  };

  windows = {
    create: (name: string, opts: WindowOptions): HostWindow => {
      const w = new LoopbackWindow(name, opts, this);
      this.wins.push(w);
      return w;
    },
    all: (): HostWindow[] => [...this.wins],
  };

  channels = {
    handle: (ch: string, fn: RequestHandler) => { this.handlers.set(ch, fn); },
    on: (ch: string, fn: MessageHandler) => { this.listeners.set(ch, [...(this.listeners.get(ch) ?? []), fn]); },
    broadcast: (ch: string, payload?: unknown) => { for (const w of this.wins) w.send(ch, payload); },
    off: (ch: string) => { this.handlers.delete(ch); this.listeners.delete(ch); },
  };

  dialogs = {
    messageBox: (win: HostWindow | null, opts: MessageBoxOptions): Promise<number> => {
      const fallback = typeof opts.defaultId === 'number' ? opts.defaultId : 0;
      return this.askPage(win, { kind: 'message', ...opts }, fallback).then((v) => {
        const n = typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < opts.buttons.length ? v : fallback;
        return n;
      });
    },
    openDirectory: (win: HostWindow | null, opts: OpenDialogOptions = {}): Promise<string | null> => {
      return this.askPage(win, { kind: 'directory', title: opts.title, defaultPath: opts.defaultPath }, null).then((v) => {
        if (typeof v !== 'string' || !path.isAbsolute(v)) return null;
        try { return fs.statSync(v).isDirectory() ? path.resolve(v) : null; } catch { return null; }
      });
    },
  };

  protocols = {
    register: (scheme: string, fn: (url: string) => Promise<FileResponse>) => { this.schemes.set(scheme.toLowerCase(), fn); },
  };

  headers = {
    // The pages talk to the API server straight from the browser here; that server sends its own
    // CORS headers, so the hook is only kept.
    onResponseHeaders: (fn: (h: HeaderMap, url: string) => HeaderMap) => { this.headerHooks.push(fn); },
  };

  shell = {
    openExternal: async (url: string) => {
      if (!/^https:\/\//i.test(url)) throw new Error('Only https addresses open outside');
      const target = this.wins.find((w) => w.connected);
      if (!this.headless && process.platform === 'linux' && findOnPath('xdg-open')) {
        execFile('xdg-open', [url], () => {});
      } else if (target) target.send('host:open', { url });
    },
    showItemInFolder: (p: string) => {
      if (this.headless || !path.isAbsolute(p) || !findOnPath('xdg-open')) return;
      execFile('xdg-open', [path.dirname(p)], () => {});
    },
  };

  updater = {
    supported: false,
    setFeedURL: (_url: string) => {},
    checkForUpdates: async (): Promise<UpdateInfo | null> => null,
    on: (_ev: string, _fn: (arg?: any) => void) => {},
    quitAndInstall: () => {},
  };

  secrets = {
    available: true,
    encrypt: (plain: string): Buffer => {
      const key = this.secretKey();
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return Buffer.concat([Buffer.from('qv1'), iv, c.getAuthTag(), body]);
    },
    decrypt: (data: Buffer): string => {
      if (data.subarray(0, 3).toString() !== 'qv1') throw new Error('Unknown secret format');
      const iv = data.subarray(3, 15);
      const tag = data.subarray(15, 31);
      const d = crypto.createDecipheriv('aes-256-gcm', this.secretKey(), iv);
      d.setAuthTag(tag);
      return Buffer.concat([d.update(data.subarray(31)), d.final()]).toString('utf8');
    },
  };

  // ---- lifecycle ----

  private start(): Promise<void> {
    if (!this.ready) this.ready = this.listen();
    return this.ready;
  }

  private listen(): Promise<void> {
    const server = http.createServer((req, res) => { this.onRequest(req, res).catch((e) => { console.error('page server error:', (e as Error).message); if (!res.headersSent) { res.statusCode = 500; res.end(); } }); });
    server.headersTimeout = 20_000;
    server.requestTimeout = 60_000;
    // The secret rides in the offered subprotocols; only the plain one is ever answered.
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD_BYTES,
      handleProtocols: (offered) => (offered.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
    });
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.server = server;
    this.wss = wss;
    this.installSignals();
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.removeListener('error', reject);
        this.port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  }

  private installSignals(): void {
    if (this.signalsInstalled || !this.exitProcess) return;
    this.signalsInstalled = true;
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => this.quitOnSignal());
  }

  /**
   * A quit signal closes the windows the way their close button would. The close confirmation then
   * takes its default answer, "Yes", so running profiles are closed and reported before the last
   * window goes and the app quits. Repeated signals change nothing.
   */
  private quitOnSignal(): void {
    if (this.quitting || this.signalled) return;
    this.signalled = true;
    setTimeout(() => { void this.shutdown(0); }, SIGNAL_QUIT_MS).unref();
    for (const b of this.boxes.values()) b.resolve(b.fallback);
    this.boxes.clear();
    if (this.wins.length === 0) { void this.shutdown(0); return; }
    for (const w of [...this.wins]) w.close();
  }

  private async shutdown(code: number): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    for (const f of this.beforeQuitFns) { try { f(); } catch (e) { console.error('before-quit error:', (e as Error).message); } }
    for (const w of [...this.wins]) w.destroy();
    for (const b of this.boxes.values()) b.resolve(b.fallback);
    this.boxes.clear();
    for (const c of this.wss?.clients ?? []) { try { c.terminate(); } catch { /* gone */ } }
    this.wss?.close();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
    this.server?.closeAllConnections?.();
    await this.lock?.release().catch(() => {});
    this.lock = null;
    if (this.exitProcess) setTimeout(() => process.exit(code), 50).unref();
  }

  /** Shows the window: Chromium in app mode, or the start address on the terminal. */
  async openWindow(win: LoopbackWindow): Promise<void> {
    await this.start();
    if (win.child && win.child.exitCode === null && win.child.signalCode === null) return;
    const exe = this.headless ? null : findChromium();
    if (!exe) {
      this.out(`Quorvane is running. Open this address in a browser: ${this.bootUrl(win.route)}`);
      return;
    }
    const args = appWindowArgs(this.bootUrl(win.route), path.join(this.userDataDir, 'window'), win.bounds);
    const started = Date.now();
    const child = spawnAppWindow(exe, args);
    win.child = child;
    child.on('exit', (code) => {
      if (win.child !== child) return;
      win.child = null;
      if (this.quitting || win.isDestroyed()) return;
      if (code !== 0 && code !== null && Date.now() - started < 5000) {
        this.out(`The window could not be opened (browser exit code ${code}). Open this address in a browser: ${this.bootUrl(win.route)}`);
        return;
      }
      win.close();
    });
  }

  private bootUrl(route: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.bootTokens.set(token, route.replace(/[^A-Za-z0-9/_-]/g, ''));
    return `http://127.0.0.1:${this.port}/boot?${BOOT_PARAM}=${token}`;
  }

  removeWindow(w: LoopbackWindow): void {
    const before = this.wins.length;
    this.wins = this.wins.filter((x) => x !== w);
    if (before > 0 && this.wins.length === 0 && !this.quitting) {
      for (const f of this.allClosedFns) { try { f(); } catch (e) { console.error('window-all-closed error:', (e as Error).message); } }
    }
  }

  private secretKey(): Buffer {
    const file = path.join(this.userDataDir, 'secret.key');
    try {
      const k = fs.readFileSync(file);
      if (k.length === 32) return k;
    } catch { /* made below */ }
    fs.mkdirSync(this.userDataDir, { recursive: true, mode: 0o700 });
    const k = crypto.randomBytes(32);
    fs.writeFileSync(file, k, { mode: 0o600 });
    return k;
  }

  // ---- pages ----

  private refuse(res: ServerResponse, status = 403): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(status === 403 ? 'Forbidden' : 'Not found');
  }

  private commonHeaders(res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  }

  private csp(): string {
    const origins = new Set<string>();
    for (const u of [apiBase(), storeBase(), siteUrl()]) { try { origins.add(new URL(u).origin); } catch { /* not an address */ } }
    return contentSecurityPolicy(this.port, [...origins]);
  }

  private knownBootToken(token: string): string | undefined {
    // Every entry is compared, so the answer's timing says nothing about near misses.
    let found: string | undefined;
    for (const t of this.bootTokens.keys()) if (safeEqual(t, token)) found = t;
    return found;
  }

  // What needs no secret: the boot page, the page, the bridge script and the built screens. They
  // hold nothing of the user's (the store snapshot comes over the socket), so they may be read by
  // anyone on this machine. The secret guards the socket and the data endpoints.
  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.commonHeaders(res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');

    if (url.pathname === SESSION_PATH && req.method === 'POST') return this.swapBootToken(req, res);
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res);
    if (!checkRequest(req, this.port).ok) return this.refuse(res);

    if (url.pathname === '/boot') {
      if (!this.knownBootToken(url.searchParams.get(BOOT_PARAM) ?? '')) return this.refuse(res);
      const html = '<!doctype html><html><head><meta charset="utf-8"><title>Quorvane</title></head>'
        + `<body><p>Starting Quorvane...</p><script src="${BOOT_SCRIPT_PATH}"></script></body></html>`;
      res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store', 'Content-Security-Policy': this.csp() });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }

    if (url.pathname === BOOT_SCRIPT_PATH || url.pathname === BRIDGE_PATH) {
      let js = pageScript(url.pathname === BOOT_SCRIPT_PATH ? 'boot.js' : 'bridge.js');
      if (url.pathname === BRIDGE_PATH) {
        const boot = { wsPath: WS_PATH, platform: process.platform, addresses: { apiBase: apiBase(), storeBase: storeBase(), siteUrl: siteUrl() } };
        js = `window.__QV_BOOT__ = ${safeJson(boot)};\n${js}`;
      }
      res.writeHead(200, { 'Content-Type': MIME['.js'], 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : js);
      return;
    }

    if (url.pathname.startsWith(PROTO_PREFIX)) {
      const key = url.searchParams.get('k') ?? '';
      if (!key || !safeEqual(key, assetKey(this.secret))) return this.refuse(res);
      const scheme = url.pathname.slice(PROTO_PREFIX.length).toLowerCase();
      const fn = this.schemes.get(scheme);
      const target = url.searchParams.get('u') ?? '';
      if (!fn || !target.toLowerCase().startsWith(`${scheme}://`)) return this.refuse(res, 404);
      const r = await fn(target);
      res.writeHead(r.status, { ...r.headers, 'Cache-Control': 'private, max-age=60' });
      res.end(req.method === 'HEAD' ? undefined : r.body);
      return;
    }

    await this.serveStatic(url.pathname, req, res);
  }

  /**
   * The boot page's one request: its start token, in a header, for the run's secret. The token is
   * gone afterwards. Only a page of our own origin may ask, so the Origin is required.
   */
  private swapBootToken(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    const given = req.headers[BOOT_HEADER];
    const known = typeof given === 'string' ? this.knownBootToken(given) : undefined;
    if (!checkRequest(req, this.port, { requireOrigin: true }).ok || known === undefined) return this.refuse(res);
    const route = this.bootTokens.get(known) ?? '';
    this.bootTokens.delete(known);
    res.writeHead(200, { 'Content-Type': MIME['.json'], 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ secret: this.secret, route }));
  }

  private async serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let rel: string;
    try { rel = decodeURIComponent(pathname); } catch { return this.refuse(res, 404); }
    if (rel.includes('\0')) return this.refuse(res, 404);
    if (rel === '/' || rel === '/index.html') return this.serveIndex(req, res);
    const root = path.resolve(this.rendererDir);
    const file = path.resolve(root, `.${rel}`);
    if (!file.startsWith(root + path.sep)) return this.refuse(res, 404);
    let stat: fs.Stats;
    try { stat = await fs.promises.stat(file); } catch { return this.refuse(res, 404); }
    if (!stat.isFile()) return this.refuse(res, 404);
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = rel.startsWith('/assets/');
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': stat.size, 'Cache-Control': hashed ? 'private, max-age=31536000, immutable' : 'no-cache' });
    if (req.method === 'HEAD') { res.end(); return; }
    fs.createReadStream(file).pipe(res);
  }

  private async serveIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await fs.promises.readFile(path.join(this.rendererDir, 'index.html'), 'utf8');
    } catch {
      html = '<!doctype html><html><head><meta charset="utf-8"><title>Quorvane</title></head><body><p>The screens are not built yet: run <code>npm run build:renderer</code>.</p></body></html>';
    }
    const tag = `<script src="${BRIDGE_PATH}"></script>`;
    html = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`) : `${tag}\n${html}`;
    res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store', 'Content-Security-Policy': this.csp() });
    res.end(req.method === 'HEAD' ? undefined : html);
  }

  // ---- channels over the socket ----

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const gate = checkRequest(req, this.port, { upgrade: true, secret: this.secret, presented: offeredSecret(req) });
    if (url.pathname !== WS_PATH || !gate.ok || this.quitting) {
      socket.on('error', () => {});
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss!.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws));
  }

  private onConnection(ws: WebSocket): void {
    let win = this.wins.find((w) => !w.extra && !w.isDestroyed() && !w.connected);
    if (!win) {
      win = new LoopbackWindow(`page-${this.wins.length + 1}`, { width: 1170, height: 800 }, this, true);
      this.wins.push(win);
    }
    const bound = win;
    // The page's view of the store, and the key of its image addresses, before anything else.
    ws.send(JSON.stringify({ t: 'hello', snapshot: screenSnapshot(), assetKey: assetKey(this.secret) }));
    bound.conn = ws;
    console.log(`Page connected (window ${bound.name})`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let m: any;
      try { m = JSON.parse(data.toString()); } catch { return; }
      if (!m || typeof m !== 'object') return;
      void this.onMessage(bound, ws, m);
    });
    ws.on('close', () => {
      for (const [id, b] of this.boxes) if (b.conn === ws) { this.boxes.delete(id); b.resolve(b.fallback); }
      if (bound.conn === ws) bound.conn = null;
      if (bound.extra) bound.destroy();
    });
    ws.on('error', () => {});
  }

  private ctx(win: LoopbackWindow): ChannelContext {
    return {
      window: win,
      reply: (ch, payload) => (!win.isDestroyed() && win.connected ? win.send(ch, payload) : this.channels.broadcast(ch, payload)),
    };
  }

  private async onMessage(win: LoopbackWindow, ws: WebSocket, m: any): Promise<void> {
    const args: unknown[] = Array.isArray(m.args) ? m.args : [];
    switch (m.t) {
      case 'invoke': {
        const id = m.id;
        if (typeof id !== 'number' && typeof id !== 'string') return;
        const answer = (r: Record<string, unknown>) => { if (ws.readyState === 1) ws.send(JSON.stringify({ t: 'result', id, ...r })); };
        const ch = typeof m.ch === 'string' ? m.ch : '';
        if (!canInvoke(ch)) return answer({ error: 'Channel not allowed' });
        const h = this.handlers.get(ch);
        if (!h) return answer({ error: `No handler for ${ch}` });
        try {
          const value = await h(this.ctx(win), ...args);
          answer({ value: value === undefined ? null : value });
        } catch (e) {
          answer({ error: (e as Error)?.message ?? 'Error' });
        }
        return;
      }
      case 'send': {
        const ch = typeof m.ch === 'string' ? m.ch : '';
        if (!canSend(ch)) return;
        for (const fn of this.listeners.get(ch) ?? []) {
          try { await fn(this.ctx(win), ...args); } catch (e) { console.error(`channel ${ch} error:`, (e as Error)?.message); }
        }
        return;
      }
      case 'answer': {
        const b = typeof m.id === 'string' ? this.boxes.get(m.id) : undefined;
        if (!b || b.conn !== ws) return;
        this.boxes.delete(m.id);
        b.resolve(m.value);
        return;
      }
      case 'bounds': {
        const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null);
        const [x, y, w, h] = [n(m.x), n(m.y), n(m.width), n(m.height)];
        if (x !== null && y !== null && w && h && w > 0 && h > 0) win.bounds = { x, y, width: w, height: h };
        const s = m.screen;
        if (s && typeof s === 'object' && n(s.width) && n(s.height)) {
          this.display = {
            bounds: { x: 0, y: 0, width: n(s.width)!, height: n(s.height)! },
            workArea: { x: n(s.availLeft) ?? 0, y: n(s.availTop) ?? 0, width: n(s.availWidth) ?? n(s.width)!, height: n(s.availHeight) ?? n(s.height)! },
          };
        }
        return;
      }
      case 'close':
        win.close();
        return;
      case 'showItemInFolder':
        if (typeof m.path === 'string') this.shell.showItemInFolder(m.path);
        return;
      default:
    }
  }

  private askPage(win: HostWindow | null, req: Record<string, unknown>, fallback: unknown): Promise<unknown> {
    if (this.signalled) return Promise.resolve(fallback);
    const target = (win && this.wins.find((w) => w === win && w.connected)) || (!win ? this.wins.find((w) => w.connected) : undefined);
    if (!target || !target.conn) return Promise.resolve(fallback);
    const id = crypto.randomBytes(8).toString('hex');
    return new Promise((resolve) => {
      this.boxes.set(id, { conn: target.conn!, resolve, fallback });
      target.send(HOST_MESSAGE_BOX, { ...req, id });
    });
  }
}

const scripts = new Map<string, string>();
function pageScript(name: 'boot.js' | 'bridge.js'): string {
  let text = scripts.get(name);
  if (text === undefined) {
    text = fs.readFileSync(new URL(`./page/${name}`, import.meta.url), 'utf8');
    scripts.set(name, text);
  }
  return text;
}

function safeJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function findOnPath(cmd: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, cmd)));
}

let version: string | null = null;
function readVersion(): string {
  if (version === null) {
    try { version = String(JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version ?? '0.0.0'); } catch { version = '0.0.0'; }
  }
  return version;
}

export function createLoopbackHost(opts: LoopbackOptions = {}): LoopbackHost {
  return new LoopbackHost(opts);
}
