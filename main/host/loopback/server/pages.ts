import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { BOOT_SCRIPT_PATH, BRIDGE_PATH, PROTO_PREFIX, SESSION_PATH, WS_PATH, type PageBoot } from '../../../../common/wire';
import { pageAddresses, pageOrigins } from '../../../config/addresses';
import { hostPlatformData } from '../../system';
import type { FileResponse } from '../../types';
import { BOOT_HEADER, BOOT_PARAM, checkRequest, contentSecurityPolicy } from '../security';
import type { RunSession } from '../session';
import { pageScript, pageScripts } from './scripts';
import { MIME, refuse, serveFile } from './static';
import { errorText } from '../../../../common';
import { logger } from '../../../log';

const log = logger('page');

// The page server on 127.0.0.1: the boot page and its script, the session swap, the bridge
// script, local-scheme reads and the built screens. Upgrades go to the channel socket.
//
// What needs no secret: the boot page, the page, the bridge script and the built screens. They
// hold nothing of the user's (the store snapshot comes over the socket), so they may be read by
// anyone on this machine. The secret guards the socket and the data endpoints.

export interface PageServerOptions {
  /** Folder of the built screens. */
  rendererDir: string;
  session: RunSession;
  /** Local-scheme handlers by lower-case scheme. */
  schemes: ReadonlyMap<string, (url: string) => Promise<FileResponse>>;
  onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** How long stopping the page server waits for its connections to end. */
export const PAGE_SERVER_CLOSE_MS = 2000;

export class PageServer {
  private server: http.Server | null = null;
  private port = 0;

  constructor(private readonly opts: PageServerOptions) {}

  /** The port of the pages (0 until listening). */
  get listenPort(): number {
    return this.port;
  }

  listen(): Promise<number> {
    const server = http.createServer((req, res) => {
      this.onRequest(req, res).catch((e) => {
        log.error('page server error:', errorText(e));
        if (!res.headersSent) {
          res.statusCode = 500;
          res.end();
        }
      });
    });
    server.headersTimeout = 20_000;
    server.requestTimeout = 60_000;
    server.on('upgrade', (req, socket, head) => this.opts.onUpgrade(req, socket, head));
    this.server = server;
    // Found or bundled now, so the first page need not wait; a failure shows on that page's request.
    pageScripts().catch((e) => log.error('page scripts:', errorText(e)));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.removeListener('error', reject);
        this.port = (server.address() as { port: number }).port;
        resolve(this.port);
      });
    });
  }

  /**
   * Stops the page server. Its open connections (a page's keep-alive requests) are cut at once:
   * closing waits for every connection to end, and a page that stays open would hold it for good.
   */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    const closed = new Promise<void>((r) => server.close(() => r()));
    server.closeAllConnections?.();
    await Promise.race([
      closed,
      new Promise<void>((r) => {
        setTimeout(r, PAGE_SERVER_CLOSE_MS).unref();
      }),
    ]);
  }

  private commonHeaders(res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  }

  private csp(): string {
    return contentSecurityPolicy(this.port, pageOrigins());
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.commonHeaders(res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');

    if (url.pathname === SESSION_PATH && req.method === 'POST') return this.swapBootToken(req, res);
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res);
    if (!checkRequest(req, this.port).ok) return refuse(res);

    if (url.pathname === '/boot') {
      if (!this.opts.session.knowsBootToken(url.searchParams.get(BOOT_PARAM) ?? '')) return refuse(res);
      const html =
        '<!doctype html><html><head><meta charset="utf-8"><title>Quorvane</title></head>' +
        `<body><p>Starting Quorvane...</p><script src="${BOOT_SCRIPT_PATH}"></script></body></html>`;
      res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store', 'Content-Security-Policy': this.csp() });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }

    if (url.pathname === BOOT_SCRIPT_PATH || url.pathname === BRIDGE_PATH) {
      let js = await pageScript(url.pathname === BOOT_SCRIPT_PATH ? 'boot.js' : 'bridge.js');
      if (url.pathname === BRIDGE_PATH) {
        const boot: PageBoot = { wsPath: WS_PATH, platform: process.platform, addresses: pageAddresses(), platformData: hostPlatformData() };
        js = `window.__QV_BOOT__ = ${safeJson(boot)};\n${js}`;
      }
      res.writeHead(200, { 'Content-Type': MIME['.js'], 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : js);
      return;
    }

    if (url.pathname.startsWith(PROTO_PREFIX)) {
      if (!this.opts.session.isAssetKey(url.searchParams.get('k') ?? '')) return refuse(res);
      const scheme = url.pathname.slice(PROTO_PREFIX.length).toLowerCase();
      const fn = this.opts.schemes.get(scheme);
      const target = url.searchParams.get('u') ?? '';
      if (!fn || !target.toLowerCase().startsWith(`${scheme}://`)) return refuse(res, 404);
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
    const known = typeof given === 'string' && this.opts.session.knowsBootToken(given);
    if (!checkRequest(req, this.port, { requireOrigin: true }).ok || !known) return refuse(res);
    const grant = this.opts.session.redeem(given);
    if (!grant) return refuse(res);
    res.writeHead(200, { 'Content-Type': MIME['.json'], 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(grant));
  }

  private async serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return refuse(res, 404);
    }
    if (rel.includes('\0')) return refuse(res, 404);
    if (rel === '/' || rel === '/index.html') return this.serveIndex(req, res);
    // The window asks for an icon of its own; it has none, and says so without an error.
    if (rel === '/favicon.ico') {
      res.statusCode = 204;
      res.end();
      return;
    }
    return serveFile(this.opts.rendererDir, rel, req, res);
  }

  private async serveIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await fs.promises.readFile(path.join(this.opts.rendererDir, 'index.html'), 'utf8');
    } catch {
      html =
        '<!doctype html><html><head><meta charset="utf-8"><title>Quorvane</title></head><body><p>The screens are not built yet: run <code>npm run build:renderer</code>.</p></body></html>';
    }
    const tag = `<script src="${BRIDGE_PATH}"></script>`;
    html = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`) : `${tag}\n${html}`;
    res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store', 'Content-Security-Policy': this.csp() });
    res.end(req.method === 'HEAD' ? undefined : html);
  }
}

function safeJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
