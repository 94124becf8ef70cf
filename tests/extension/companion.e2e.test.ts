import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startCloudBackend, type TestBackend } from '../support/cloud';
import { MemoryHost, type MemoryWindow } from '../../main/host/memory';
import { setHost } from '../../main/host/current';
import type { ChannelContext } from '../../main/host/types';
import { runProfile, setLaunchFunction } from '../../main/profiles/run';
import { startRecorder, type Recorder } from '../support/recorder';
import { waitFor } from '../support/wait';
import { startAppServer, type RunningAppServer } from '../../main/server';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../main/state';
import { getProfileDir, resetStore, storeGet, storeSet } from '../../main/store';
import { startHttpProxy, type TestProxy } from '../support/proxies';
import { installTestBrowserBuild } from '../support/browser-build';
import { ensureExtensionBuilt, startXvfb } from '../support/extension';
import { connectOverCdpWithRetry } from '../support/chromium';

// The companion extension inside real Chromium, started through the run action and the launch,
// talking to the app server's link and to the cloud.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';
const PROXY_USER = 'px-user';
const PROXY_PASS = 'p@ss:w/rd';

interface PageHit {
  path: string;
  cookie: string;
  at: number;
}

let backend: TestBackend & { cloud: { url: string; apiBase: string } };
let tap: Recorder;
let appServer: RunningAppServer | null;
let proxy: TestProxy;
let pages: http.Server;
let pagePort: number;
const hits: PageHit[] = [];
let host: MemoryHost;
let win: MemoryWindow;
let browser: Browser | null = null;
let browserPid = 0;
let xvfb: Awaited<ReturnType<typeof startXvfb>> = null;
const savedDisplay = process.env.DISPLAY;

const ctx = (): ChannelContext => ({ window: win, reply: (ch, p) => win.send(ch, p) });
const replies = (pId: number) => host.messages(`par/${pId}`).map((m) => m.payload as Record<string, any>);
const site = (p: string) => `http://site.test:${pagePort}${p}`;

async function extensionWorker(b: Browser): Promise<Worker> {
  return (await waitFor(
    () =>
      b
        .contexts()[0]
        ?.serviceWorkers()
        .find((w) => w.url().endsWith('/dist/worker.js')) ?? null,
    15_000,
    'the companion worker',
    50,
  ))!;
}

beforeAll(async () => {
  await ensureExtensionBuilt();
  // A real window, so that closing it ends the browser as it does on a desktop.
  xvfb = await startXvfb();
  if (xvfb) process.env.DISPLAY = xvfb.display;
  backend = (await startCloudBackend()) as typeof backend;
  tap = await startRecorder(backend.root);
  proxy = await startHttpProxy({ user: PROXY_USER, pass: PROXY_PASS });
  pages = http.createServer((req, res) => {
    hits.push({ path: req.url || '', cookie: String(req.headers.cookie ?? ''), at: Date.now() });
    if (req.url === '/favicon.ico') return void res.writeHead(404).end();
    const headers: Record<string, string> = { 'Content-Type': 'text/html' };
    if (req.url === '/set-cookie') headers['Set-Cookie'] = 'by_page=1; Path=/; Max-Age=3600';
    res.writeHead(200, headers).end(`<!doctype html><title>${req.url}</title><p>${req.url}</p>`);
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', () => r()));
  pagePort = (pages.address() as AddressInfo).port;
  process.env.QUORVANE_API_BASE = tap.apiBase;
  process.env.QUORVANE_SITE_URL = backend.root;
  process.env.QUORVANE_IPINFO_URL = `${backend.root}/ipinfo`;
  process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'), { mapTestHosts: true });
  resetStore();
  resetState();
  setLaunchFunction(null);
  appSysInfo.uuid = 'machine-ext-e2e';
  storeSet('app_tk', backend.token);
  host = new MemoryHost();
  setHost(host);
  win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
  appServer = await startAppServer({ port: 0, probeDelayMs: 0 });
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (browserPid) {
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await appServer?.close();
  xvfb?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  await new Promise<void>((r) => pages?.close(() => r()));
  await proxy?.close();
  await tap?.close();
  await backend?.close();
});

describe('companion extension in a launched browser', () => {
  it('links, logs in to the proxy, restores tabs and bookmarks, and keeps cookies in step with the cloud', async () => {
    const A = site('/a');
    const B = site('/b');
    const C = site('/c');
    const p = await backend.create({
      name: 'Companion',
      settings: {
        os: 'Win32',
        agent: AGENT,
        open_urls: [A],
        open_url_once: false,
        proxies: { type: 'http', host: '127.0.0.1', port: String(proxy.port), username: PROXY_USER, password: PROXY_PASS },
      },
      bookmarks: ['Work || Mail || http://mail.test/inbox||all', 'http://news.test/today', 'Work||Wiki||http://wiki.test/'].join('\n'),
    });
    const token = backend.token;
    // The cloud's record: saved tabs from an earlier run, and cookies to set before any page loads.
    await api(backend.cloud, 'PUT', `/profile/${p.p_id}`, { status: 1, tabs: [B, C] }, { token, query: { closed: p.p_id } });
    const expires = Math.floor(Date.now() / 1000) + 3600;
    await api(
      backend.cloud,
      'POST',
      `/profile/cookies/${p.p_id}`,
      [
        {
          name: 'from_cloud',
          value: 'c1',
          domain: 'site.test',
          hostOnly: true,
          path: '/',
          secure: false,
          httpOnly: false,
          session: false,
          expirationDate: expires,
          storeId: '0',
        },
      ],
      { token },
    );

    await runProfile(ctx(), { p_id: p.p_id });
    await waitFor(() => replies(p.p_id).some((r) => r.code === 4 || r.code === 7 || r.code === 10), 30_000);
    expect(replies(p.p_id).map((r) => [r.code, r.message])).toContainEqual([4, 'Browser is running']);
    const rec = runningProfiles[runKey(p.p_id)] as Record<string, any>;
    browserPid = rec.process_id;

    await waitFor(
      async () => {
        try {
          return (await fetch(`http://127.0.0.1:${rec.port}/json/version`, { signal: AbortSignal.timeout(1000) })).ok;
        } catch {
          return false;
        }
      },
      15_000,
      'the DevTools endpoint',
      50,
    );
    // Tabs: the start address, then the saved ones, in order; all loaded through the proxy with its login.
    await waitFor(() => [A, B, C].every((u) => hits.some((h) => site(h.path) === u)), 20_000, 'every start page visited', 50);
    // The test attaches only once the pages have loaded: attaching while the extension still holds
    // them back can stall Playwright's attach for good, so a stalled attempt is also tried again.
    browser = await connectOverCdpWithRetry(rec.port);
    const sw = await extensionWorker(browser);
    const urls = (await waitFor(
      async () => {
        const list: string[] = await sw.evaluate(async () => (await chrome.tabs.query({})).sort((x, y) => x.index - y.index).map((t) => t.url || ''));
        return [A, B, C].every((u) => list.includes(u)) ? list : null;
      },
      10_000,
      'the start pages as tabs',
      100,
    )) as string[];
    expect(urls.filter((u) => [A, B, C].includes(u))).toEqual([A, B, C]);
    expect(urls.indexOf(A)).toBe(0);
    expect(proxy.targets).toContain(`site.test:${pagePort}`);
    expect(proxy.authFailures).toBeGreaterThanOrEqual(1);

    // The server's cookie was in place before the first page request went out.
    const pageHits = hits.filter((h) => ['/a', '/b', '/c'].includes(h.path));
    expect(pageHits.length).toBeGreaterThan(0);
    expect(pageHits.every((h) => h.cookie.includes('from_cloud=c1'))).toBe(true);

    // The worker connected over the link with the nonce of its config.json: the cloud got the
    // status-2 report, and the link's sync keeps the open tabs in the opening record.
    const config = JSON.parse(fs.readFileSync(path.join(getProfileDir(p.key)!, 'mu-exts', 'quorvane', 'config.json'), 'utf8'));
    expect(typeof config.link_nonce).toBe('string');
    await waitFor(() => tap.log.some((r) => r.method === 'PUT' && r.path === `/profile/${p.p_id}` && r.body?.status === 2), 15_000);
    await waitFor(
      () => {
        const t = (storeGet<any>(`opening_profiles.${p.p_id}`) ?? {}).tabs;
        return Array.isArray(t) && [A, B, C].every((u) => t.includes(u));
      },
      10_000,
      'the tabs kept for the profile',
      100,
    );

    // WebRTC policy follows the proxy's UDP flag.
    const policy = await sw.evaluate(async () => (await chrome.privacy.network.webRTCIPHandlingPolicy.get({})).value);
    expect(policy).toBe(config.proxy.udp ? 'default' : 'disable_non_proxied_udp');

    // Bookmarks: one folder per folder name, in line order; a bare address is named by its host; the
    // address keeps its "||" (the browser writes it escaped).
    const bar = await sw.evaluate(async () => {
      const tree = await chrome.bookmarks.getTree();
      const strip = (n: chrome.bookmarks.BookmarkTreeNode): unknown =>
        n.url ? { title: n.title, url: n.url } : { title: n.title, children: (n.children ?? []).map(strip) };
      return (tree[0].children![0].children ?? []).map(strip);
    });
    expect(bar).toEqual([
      {
        title: 'Work',
        children: [
          { title: 'Mail', url: 'http://mail.test/inbox%7C%7Call' },
          { title: 'Wiki', url: 'http://wiki.test/' },
        ],
      },
      { title: 'news.test', url: 'http://news.test/today' },
    ]);

    // A cookie set by a page goes up once, after the quiet period, with the bearer sync token.
    const uploadsWith = (name: string) =>
      tap.log.filter((r) => r.method === 'POST' && r.path === `/profile/cookies/${p.p_id}` && JSON.stringify(r.body).includes(name));
    const page = await browser.contexts()[0].newPage();
    const setAt = Date.now();
    await page.goto(site('/set-cookie'));
    await waitFor(() => uploadsWith('by_page').length > 0, 15_000, 'a cookie upload by_page', 100);
    const upAt = Date.now();
    expect(upAt - setAt).toBeGreaterThanOrEqual(4500);
    const up = uploadsWith('by_page')[0];
    expect(up.headers.authorization).toBe(`Bearer ${token}`);
    expect(up.body.map((c: any) => c.name).sort()).toEqual(['by_page', 'from_cloud']);
    await new Promise((r) => setTimeout(r, 1500));
    expect(uploadsWith('by_page')).toHaveLength(1);
    const badge = await sw.evaluate(async () => [await chrome.action.getBadgeText({}), await chrome.action.getTitle({})]);
    expect(badge[0]).toBe('2');
    expect(badge[1]).toMatch(/^Synced 2 cookies at: /);
    expect((await api(backend.cloud, 'GET', `/profile/cookies/${p.p_id}`, undefined, { token })).body.cookies.map((c: any) => c.name).sort()).toEqual([
      'by_page',
      'from_cloud',
    ]);

    // With every cookie gone, the upload is the /delete call with an empty list.
    await sw.evaluate(() => chrome.browsingData.removeCookies({}));
    await waitFor(() => tap.log.some((r) => r.method === 'POST' && r.path === `/profile/cookies/${p.p_id}/delete`), 15_000, 'the cookie delete request', 100);
    expect(tap.log.find((r) => r.path === `/profile/cookies/${p.p_id}/delete`)!.body).toEqual([]);

    // Closing the window ends the run.
    await sw
      .evaluate(async () => {
        for (const w of await chrome.windows.getAll()) await chrome.windows.remove(w.id!).catch(() => {});
      })
      .catch(() => {});
    await waitFor(() => replies(p.p_id).some((r) => r.message === 'Browser fully closed.'), 20_000, 'the "Browser fully closed." reply', 100);
    await waitFor(() => tap.log.some((r) => r.method === 'PUT' && r.query.closed === String(p.p_id)), 10_000, 'the profile reported closed', 100);
    expect(runningProfiles[runKey(p.p_id)]).toBeUndefined();
    // Room for every bounded wait above to fail with its own message under a loaded machine.
  }, 150_000);
});
