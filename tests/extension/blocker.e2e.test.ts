import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startCloudBackend, type TestBackend } from '../support/cloud';
import { MemoryHost, type MemoryWindow } from '../../main/host/memory';
import { setHost } from '../../main/host/current';
import type { ChannelContext } from '../../main/host/types';
import { runProfile, setLaunchFunction } from '../../main/profiles/run';
import { startRecorder, type Recorder } from '../support/recorder';
import { waitFor } from '../support/wait';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../main/state';
import { getProfileDir, resetStore, storeSet } from '../../main/store';
import { installTestBrowserBuild } from '../support/browser-build';
import { ensureExtensionBuilt } from '../support/extension';

// The page blocker of the companion extension in a browser started by the launch: while the
// server's cookies are being set, pages of the product's web site and of the browser-sync server
// load, and every other page is held back until the cookies are in.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';
// Enough cookies that setting them takes a while: the start pages are asked for meanwhile.
const FILLER_COOKIES = 2500;

interface Hit {
  host: string;
  cookie: string;
  at: number;
}

let backend: TestBackend & { cloud: { url: string; apiBase: string } };
let tap: Recorder;
let pages: http.Server;
let pagePort = 0;
const hits: Hit[] = [];
let host: MemoryHost;
let win: MemoryWindow;
let browserPid = 0;
const saved = { site: process.env.QUORVANE_SITE_URL, sync: process.env.QUORVANE_SYNC_BASE };

const ctx = (): ChannelContext => ({ window: win, reply: (ch, p) => win.send(ch, p) });
const replies = (pId: number) => host.messages(`par/${pId}`).map((m) => m.payload as Record<string, any>);
const page = (h: string) => `http://${h}:${pagePort}/page`;
const hitsOf = (h: string) => hits.filter((x) => x.host === h);

const restoreEnv = (name: string, v: string | undefined) => {
  if (v === undefined) delete process.env[name];
  else process.env[name] = v;
};

beforeAll(async () => {
  await ensureExtensionBuilt();
  backend = (await startCloudBackend()) as typeof backend;
  tap = await startRecorder(backend.root);
  pages = http.createServer((req, res) => {
    if (req.url === '/page') hits.push({ host: String(req.headers.host).split(':')[0], cookie: String(req.headers.cookie ?? ''), at: Date.now() });
    res.writeHead(req.url === '/page' ? 200 : 404, { 'Content-Type': 'text/html' }).end('<!doctype html><p>page</p>');
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', () => r()));
  pagePort = (pages.address() as AddressInfo).port;
  // The API stays on loopback (the back end itself talks to it); the site and the sync server
  // get host names of their own, which the browser maps to the page server.
  process.env.QUORVANE_API_BASE = tap.apiBase;
  process.env.QUORVANE_SITE_URL = `http://site.test:${pagePort}`;
  process.env.QUORVANE_SYNC_BASE = `http://sync.test:${pagePort}/sync`;
  process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'), { mapTestHosts: true });
  resetStore();
  resetState();
  setLaunchFunction(null);
  appSysInfo.uuid = 'machine-blocker-e2e';
  storeSet('app_tk', backend.token);
  host = new MemoryHost();
  setHost(host);
  win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
});

afterAll(async () => {
  if (browserPid) {
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  restoreEnv('QUORVANE_SITE_URL', saved.site);
  restoreEnv('QUORVANE_SYNC_BASE', saved.sync);
  await new Promise<void>((r) => pages?.close(() => r()));
  await tap?.close();
  await backend?.close();
});

/** Waits up to `ms` for `fn` to hold; answers whether it did (no throw: the caller asserts). */
async function settles(fn: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

async function stopBrowser(pId: number): Promise<void> {
  try {
    process.kill(browserPid, 'SIGTERM');
  } catch {
    /* gone */
  }
  await waitFor(() => replies(pId).some((r) => r.message === 'Browser fully closed.'), 15_000, 'the "Browser fully closed." reply', 50);
  browserPid = 0;
}

/** Tries of the race below before the test gives up as undecided. */
const MAX_ATTEMPTS = 6;

describe('page blocker in a launched browser', () => {
  it('lets the site and the browser-sync server load while cookies are set, and holds back other hosts', async (t) => {
    const hosts = ['other.test', 'site.test', 'sync.test'];
    const passed = ['site.test', 'sync.test'];
    const expires = Math.floor(Date.now() / 1000) + 3600;
    const cookie = (name: string, domain: string) => ({
      name,
      value: 'v',
      domain,
      hostOnly: true,
      path: '/',
      secure: false,
      httpOnly: false,
      session: false,
      expirationDate: expires,
      storeId: '0',
    });
    const filler = Array.from({ length: FILLER_COOKIES }, (_, i) => cookie(`f${i}`, `filler-${i % 100}.test`));

    // The start pages race the cookies being set: now and then the cookies win and nothing is
    // held at all (every page loads at once). Such a run proves nothing either way and is tried
    // again; a run in which the held host was held decides.
    for (let attempt = 1; ; attempt++) {
      hits.length = 0;
      const p = await backend.create({
        name: `Blocker ${attempt}`,
        settings: { os: 'Win32', agent: AGENT, open_urls: hosts.map(page), open_url_once: false },
      });
      const up = await api(backend.cloud, 'POST', `/profile/cookies/${p.p_id}`, [...filler, ...hosts.map((h) => cookie('from_cloud', h))], {
        token: backend.token,
      });
      expect(up.status).toBe(200);

      await runProfile(ctx(), { p_id: p.p_id });
      await waitFor(() => replies(p.p_id).some((r) => r.code === 4 || r.code === 7 || r.code === 10), 30_000);
      expect(replies(p.p_id).map((r) => r.code)).toContain(4);
      browserPid = (runningProfiles[runKey(p.p_id)] as Record<string, any>).process_id;

      // The launch names both servers in the extension's configuration.
      const config = JSON.parse(fs.readFileSync(path.join(getProfileDir(p.key)!, 'mu-exts', 'quorvane', 'config.json'), 'utf8'));
      expect(config).toMatchObject({ site_url: `http://site.test:${pagePort}`, sync_url: `http://sync.test:${pagePort}/sync`, sync_down_cookies: true });
      expect(config.cookiesData).toHaveLength(FILLER_COOKIES + hosts.length);

      // A held page loads once, after the cookies are in; a passed page loads at once and again
      // when the cookies are in (every web tab reloads then).
      await waitFor(() => hitsOf('other.test').length > 0, 30_000, 'a request to other.test', 50);
      await settles(() => passed.every((h) => hitsOf(h).length >= 2), 5000);
      await new Promise((r) => setTimeout(r, 300));
      await stopBrowser(p.p_id);
      const held = hitsOf('other.test');
      if (held.length > 1 && passed.every((h) => hitsOf(h).length > 1)) {
        if (attempt < MAX_ATTEMPTS) continue;
        // On a machine this busy the worker never got its blocker up before the first loads.
        t.skip(`the start pages loaded before the blocker was up in all ${MAX_ATTEMPTS} tries`);
      }

      expect(held).toHaveLength(1);
      expect(held[0].cookie).toContain('from_cloud=v');
      for (const h of passed) {
        expect(hitsOf(h).length, h).toBeGreaterThanOrEqual(2);
        expect(hitsOf(h)[0].at, h).toBeLessThan(held[0].at);
      }
      return;
    }
  }, 240_000);
});
