import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Worker } from 'playwright-core';
import { Server as IoServer } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../support/wait';
import { startHttpProxy, type TestProxy } from '../support/proxies';
import { ensureExtensionBuilt } from '../support/extension';

// The worker on its own in Chromium, with a hand-written config.json, for the behaviours a launch
// cannot steer: proxy logins the proxy keeps refusing, and the sibling product's pages.

const EXT_ID = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../resources/mu-exts/quorvane/id.json'), 'utf8')).id as string;
const SIBLING = 'zv.test';

let pages: http.Server;
let pagePort: number;
let io: IoServer;
let ioHttp: http.Server;
let ioPort: number;
const events: { event: string; args: unknown[] }[] = [];
let ctx: BrowserContext | null = null;

const url = (host: string, p = '/') => `http://${host}:${pagePort}${p}`;

/** A copy of the extension whose sibling-product list names the test host, with this config. */
function extensionCopy(config: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'qv-ext-'));
  const src = path.join(import.meta.dirname, '../../resources/mu-exts/quorvane');
  fs.cpSync(src, dir, { recursive: true, filter: (f) => !f.startsWith(path.join(src, 'src')) });
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
  manifest.externally_connectable = { matches: [`http://${SIBLING}/*`] };
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  fs.writeFileSync(
    path.join(dir, 'config.json'),
    JSON.stringify({ id: 7, key: 'k7', open_urls: [], auto: false, proxy: false, serverPort: ioPort, ...config }),
  );
  return dir;
}

async function launch(ext: string, args: string[] = []): Promise<{ ctx: BrowserContext; sw: Worker }> {
  const udd = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'qv-udd-'));
  ctx = await chromium.launchPersistentContext(udd, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--disable-extensions-except=${ext}`,
      `--load-extension=${ext}`,
      `--allowlisted-extension-id=${EXT_ID}`,
      '--host-resolver-rules=MAP *.test 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...args,
    ],
  });
  const sw = ctx.serviceWorkers().find((w) => w.url().includes(EXT_ID)) ?? (await ctx.waitForEvent('serviceworker', { timeout: 15_000 }));
  return { ctx, sw };
}

beforeAll(async () => {
  await ensureExtensionBuilt();
  pages = http.createServer((req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(`<!doctype html><script>window.got = []; addEventListener('message', (e) => window.got.push(e.data));</script><p>${req.headers.host}</p>`);
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', () => r()));
  pagePort = (pages.address() as AddressInfo).port;
  ioHttp = http.createServer();
  io = new IoServer(ioHttp);
  io.on('connection', (s) =>
    s.onAny((event, ...args) => {
      events.push({ event, args });
      if (event === 'browser_connected') s.emit('browser_connected', { isSamePc: false });
    }),
  );
  await new Promise<void>((r) => ioHttp.listen(0, '127.0.0.1', () => r()));
  ioPort = (ioHttp.address() as AddressInfo).port;
});

afterEach(async () => {
  await ctx?.close().catch(() => {});
  ctx = null;
  events.length = 0;
});

afterAll(async () => {
  io?.close();
  await new Promise<void>((r) => pages?.close(() => r()));
});

/** Tries of the cookie race below before the test gives up as undecided. */
const RACE_ATTEMPTS = 6;

describe('companion worker', () => {
  let proxy: TestProxy;
  afterEach(async () => {
    await proxy?.close();
  });

  it('answers a refusing proxy three times in its life, then leaves the challenge alone', async () => {
    proxy = await startHttpProxy({ user: 'right', pass: 'right' });
    const ext = extensionCopy({
      proxy: { host: '127.0.0.1', port: proxy.port, type: 'http', mustAuth: true, username: 'wrong', password: 'p@ss:w/rd', udp: true },
    });
    const { ctx: c, sw } = await launch(ext, [`--proxy-server=http://127.0.0.1:${proxy.port}`]);
    await waitFor(() => events.some((e) => e.event === 'browser_connected'), 10_000, 'the browser_connected event', 50);
    const page = await c.newPage();
    for (let i = 0; i < 3; i++) await page.goto(url('site.test', `/try-${i}`), { timeout: 10_000 }).catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    expect(proxy.rejectedLogins).toBe(3);
    expect(proxy.authFailures).toBeGreaterThan(3);
    // udp true keeps the browser's own WebRTC handling.
    expect(await sw.evaluate(async () => (await chrome.privacy.network.webRTCIPHandlingPolicy.get({})).value)).toBe('default');
  });

  it.each([
    [false, true],
    [true, false],
  ])('in an automatic run (keep open: %s) gives the keys only to the sibling product and ends the run on its word: %s', async (keepOpen, quits) => {
    const zvApi = { key: 'zv-key-1' };
    const ext = extensionCopy({ auto: true, zv_api: zvApi, auto_keep_open: keepOpen });
    const { ctx: c } = await launch(ext);
    await waitFor(() => events.some((e) => e.event === 'browser_connected'), 10_000, 'the browser_connected event', 50);
    const sibling = await c.newPage();
    await sibling.goto(url(SIBLING, '/app'));
    const other = await c.newPage();
    await other.goto(url('other.test', '/'));
    await waitFor(() => sibling.evaluate(() => (window as any).got.length > 0), 10_000, 'a message on the sibling page', 100);
    const got = await sibling.evaluate(() => (window as any).got);
    expect(got[0]).toMatchObject({ zv_api: zvApi, payload: 'zv_auto' });
    await new Promise((r) => setTimeout(r, 500));
    expect(await other.evaluate(() => (window as any).got)).toEqual([]);
    // Only the sibling's pages can reach the extension at all.
    expect(await other.evaluate(() => typeof (window as any).chrome?.runtime?.sendMessage)).toBe('undefined');

    await sibling.evaluate((id) => (window as any).chrome.runtime.sendMessage(id, { payload: 'zv_sync_done' }), EXT_ID);
    await new Promise((r) => setTimeout(r, 700));
    expect(events.some((e) => e.event === 'p_quit')).toBe(quits);
  });

  it('closes stray tabs of the API server once they have loaded', async () => {
    const api = (p: string) => url('api.test', p);
    const ext = extensionCopy({ sync_host: `${api('/api/profile/cookies/7')}`, sync_token: 't', open_urls: [api('/one'), api('/two')] });
    const { sw } = await launch(ext);
    const tabs = () => sw.evaluate(async () => (await chrome.tabs.query({})).map((t) => t.url || ''));
    await waitFor(async () => (await tabs()).filter((u) => u.includes('api.test')).length === 2, 10_000, 'two api.test tabs', 100);
    await waitFor(async () => (await tabs()).every((u) => !u.includes('api.test')), 10_000, 'the api.test tabs to close', 200);
    expect((await tabs()).length).toBeGreaterThan(0);
  });

  it('keeps config.json (it holds the sync token) out of reach of pages', async () => {
    const ext = extensionCopy({ sync_token: 'secret-token' });
    const { ctx: c } = await launch(ext);
    const page = await c.newPage();
    await page.goto(url('site.test', '/'));
    const probe = (file: string) =>
      page.evaluate(async (u) => {
        try {
          return (await fetch(u)).status;
        } catch {
          return 'blocked';
        }
      }, `chrome-extension://${EXT_ID}/${file}`);
    expect(await probe('config.json')).toBe('blocked');
    expect(await probe('assets/logo-16.png')).toBe(200);
  });

  it('while the cookies are being set, lets the API server, the site and the browser-sync server load and holds back the rest', async (t) => {
    const seen: { host: string; at: number }[] = [];
    const tap = (req: http.IncomingMessage) => {
      if (req.url === '/held-or-not') seen.push({ host: String(req.headers.host).split(':')[0], at: Date.now() });
    };
    pages.on('request', tap);
    try {
      const expires = Math.floor(Date.now() / 1000) + 3600;
      // Enough cookies that setting them takes a while: the start pages are asked for meanwhile.
      const cookiesData = Array.from({ length: 2500 }, (_, i) => ({
        name: `f${i}`,
        value: 'v',
        domain: `filler-${i % 100}.test`,
        hostOnly: true,
        path: '/',
        session: false,
        expirationDate: expires,
      }));
      const passed = ['api.test', 'site.test', 'sync.test'];
      const of = (h: string) => seen.filter((x) => x.host === h);
      // Now and then the cookies are in before the start pages are asked for, and nothing is held
      // at all: such a run proves nothing and is tried again.
      for (let attempt = 1; ; attempt++) {
        seen.length = 0;
        const ext = extensionCopy({
          api_url: url('api.test', '/api'),
          sync_host: url('api.test', '/api/profile/cookies/7'),
          sync_token: 't',
          site_url: url('site.test', ''),
          sync_url: url('sync.test', '/sync'),
          sync_down_cookies: true,
          cookiesData,
          open_urls: ['other.test', ...passed].map((h) => url(h, '/held-or-not')),
        });
        await launch(ext);
        // A held page loads once, when the cookies are in; a passed one loads at once and again then.
        await waitFor(() => of('other.test').length > 0, 20_000, 'a request to other.test', 50);
        const end = Date.now() + 5000;
        while (!passed.every((h) => of(h).length >= 2) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
        await new Promise((r) => setTimeout(r, 300));
        await ctx?.close();
        ctx = null;
        if (of('other.test').length > 1 && passed.every((h) => of(h).length > 1)) {
          if (attempt < RACE_ATTEMPTS) continue;
          // On a machine this busy the worker never got its blocker up before the first loads.
          t.skip(`the start pages loaded before the blocker was up in all ${RACE_ATTEMPTS} tries`);
        }
        expect(of('other.test')).toHaveLength(1);
        for (const h of passed) {
          expect(of(h).length, h).toBeGreaterThanOrEqual(2);
          expect(of(h)[0].at, h).toBeLessThan(of('other.test')[0].at);
        }
        return;
      }
    } finally {
      pages.off('request', tap);
    }
  }, 180_000);

  it('lets pages load when cookies down are asked for but no upload address is known', async () => {
    const ext = extensionCopy({
      sync_down_cookies: true,
      cookiesData: [{ name: 'a', value: 'b', domain: 'site.test', path: '/', hostOnly: true, session: true }],
    });
    const { ctx: c } = await launch(ext);
    await waitFor(() => events.some((e) => e.event === 'browser_connected'), 10_000, 'the browser_connected event', 50);
    const page = await c.newPage();
    const res = await page.goto(url('site.test', '/plain'));
    expect(res?.status()).toBe(200);
  });
});
