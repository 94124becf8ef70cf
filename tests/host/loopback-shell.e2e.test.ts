import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { STORE_DELETE, STORE_SET } from '../../constants';
import { LoopbackHost } from '../../main/host/loopback';
import type { LoopbackWindow } from '../../main/host/loopback/window/window';
import { setHost } from '../../main/host/current';
import { hostPlatformData } from '../../main/host/system';
import { registerStoreBridge } from '../../main/startup/channels';
import { settingsStore, storeGet, storeSet } from '../../main/store';

// What the screens get of the host beyond the channels, in real Chromium: the outside addresses
// and the page policy that lets them through, the store copy that never keeps a refused write and
// is read again after the socket comes back, the machine's platform record, and the two shell
// actions the host decides on (an address outside, a folder in the file manager).

const BOOT_RE = /http:\/\/127\.0\.0\.1:\d+\/boot\?\S+/g;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const renderer = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'renderer-'));
fs.writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><html><head><title>t</title></head><body>app</body></html>');

type Json = Record<string, unknown>;
interface Qv {
  qv: {
    ready: Promise<void>;
    addresses: Record<string, string>;
    platformData(): Promise<Json>;
    store: {
      get(k: string): unknown;
      set(k: string, v: unknown): Promise<unknown>;
      delete(k: string): Promise<unknown>;
      onChange(fn: (k: string, v: unknown) => void): () => void;
    };
    shell: { openExternal(u: string): Promise<void>; openPath(p: string): Promise<void> };
  };
  seen: [string, unknown][];
  opened: string[];
}

/** A small web service on its own port that answers every request with CORS allowed and records the paths. */
async function service(): Promise<{ url: string; paths: string[]; close(): Promise<void> }> {
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    paths.push(`${req.method} ${req.url}`);
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url?.endsWith('.png')) {
      res.setHeader('Content-Type', 'image/png');
      res.end(PNG);
      return;
    }
    res.setHeader('Content-Type', 'text/plain');
    res.end(")]}'\n[]");
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths, close: () => new Promise((r) => server.close(() => r())) };
}

let host: LoopbackHost;
let main: LoopbackWindow;
const out: string[] = [];
let browser: Browser;
let context: BrowserContext;
let site: Awaited<ReturnType<typeof service>>;
let store: Awaited<ReturnType<typeof service>>;
let stranger: Awaited<ReturnType<typeof service>>;
const savedEnv = { ...process.env };

async function boot(url: string, init?: () => void): Promise<Page> {
  const p = await context.newPage();
  if (init) await p.addInitScript(init);
  await p.goto(url);
  await p.waitForURL(/\/#\//);
  await p.waitForFunction(() => !!(window as unknown as Partial<Qv>).qv);
  await p.evaluate(() => (window as unknown as Qv).qv.ready);
  return p;
}
/** A new start address of the main window and the page it opens. */
async function openMain(init?: () => void): Promise<Page> {
  const seen = out.length;
  main.focus();
  await expect.poll(() => out.slice(seen).join('\n')).toMatch(BOOT_RE);
  return boot(out.join('\n').match(BOOT_RE)!.at(-1)!, init);
}
const own = () => `http://127.0.0.1:${host.listenPort}`;

let app: Page;

beforeAll(async () => {
  [site, store, stranger] = await Promise.all([service(), service(), service()]);
  process.env.QUORVANE_SITE_URL = site.url;
  process.env.QUORVANE_API_BASE = `${site.url}/api`;
  process.env.QUORVANE_STORE_BASE = `${site.url}/store`;
  process.env.QUORVANE_WEBSTORE_URL = `${store.url}/webstore`;
  process.env.QUORVANE_WEBSTORE_NEW_URL = 'https://newer-store.example';
  process.env.QUORVANE_SUPPORT_CHAT_URL = 'https://chat.example/quorvane';
  storeSet('app_tk', { token: 'tok' });
  storeSet('fake_token', 'acting');
  host = new LoopbackHost({ headless: true, exitProcess: false, rendererDir: renderer, userData: path.join(process.env.HOME!, 'ud'), out: (l) => out.push(l) });
  setHost(host);
  registerStoreBridge();
  await host.app.whenReady();
  main = host.windows.create('main', { width: 800, height: 600 }) as LoopbackWindow;
  await main.load('all-profiles');
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  context = await browser.newContext();
  app = await boot(out.join('\n').match(BOOT_RE)!.at(-1)!);
  await app.evaluate(() => {
    const w = window as unknown as Qv;
    w.seen = [];
    w.qv.store.onChange((k, v) => {
      w.seen.push([k, v === undefined ? '<gone>' : v]);
    });
    w.opened = [];
    window.open = ((u: string) => {
      w.opened.push(String(u));
      return null;
    }) as typeof window.open;
  });
});

afterAll(async () => {
  await browser?.close();
  await host?.app.quit();
  setHost(null);
  await Promise.all([site?.close(), store?.close(), stranger?.close()]);
  process.env = savedEnv;
});

const seen = (p: Page) => p.evaluate(() => (window as unknown as Qv).seen.splice(0));

describe('the outside addresses', () => {
  it('hands the page the support chat and web-store addresses, and its policy lets through what each is for', async () => {
    const addresses = await app.evaluate(() => (window as unknown as Qv).qv.addresses);
    expect(addresses).toMatchObject({
      siteUrl: site.url,
      supportChatUrl: 'https://chat.example/quorvane',
      webStoreUrl: `${store.url}/webstore`,
      webStoreNewUrl: 'https://newer-store.example',
      webStoreDetailUrl: `${store.url}/webstore/ajax/detail`,
    });

    const tries = await app.evaluate(
      async ({ detail, strangerUrl, storeUrl }) => {
        const post = (u: string) =>
          fetch(u, { method: 'POST' }).then(
            (r) => r.text(),
            () => 'blocked',
          );
        const img = (u: string) =>
          new Promise<string>((resolve) => {
            const i = new Image();
            i.onload = () => resolve('shown');
            i.onerror = () => resolve('blocked');
            i.src = u;
          });
        const csp = (await fetch('/')).headers.get('content-security-policy') ?? '';
        return {
          detail: await post(detail),
          stranger: await post(`${strangerUrl}/webstore/ajax/detail`),
          thumb: await img(`${storeUrl}/webstore/img/a-thumb.png`),
          strangerImg: await img(`${strangerUrl}/x.png`),
          frame: csp
            .split(';')
            .map((d) => d.trim())
            .find((d) => d.startsWith('frame-src')),
        };
      },
      { detail: addresses.webStoreDetailUrl, strangerUrl: stranger.url, storeUrl: store.url },
    );
    expect(tries).toEqual({ detail: ")]}'\n[]", stranger: 'blocked', thumb: 'shown', strangerImg: 'blocked', frame: "frame-src 'self' https://chat.example" });
    expect(stranger.paths).toEqual([]);
    expect(store.paths).toContain('POST /webstore/ajax/detail');
  });
});

describe('the store copy', () => {
  it('keeps a write the back end takes, and takes back one it refuses, telling the listeners', async () => {
    const results = await app.evaluate(async () => {
      const { store } = (window as unknown as Qv).qv;
      const settle = (p: Promise<unknown>) =>
        p.then(
          () => 'kept',
          (e: Error) => `refused: ${e.message}`,
        );
      return {
        version: await settle(store.set('platformVersion', '6.1.0')),
        versionAfter: store.get('platformVersion'),
        outside: await settle(store.set('app_settings.profiles_path', '/tmp/x')),
        outsideLeft: store.get('app_settings') !== undefined || 'app_settings' in (store as unknown as { all(): Json }).all(),
      };
    });
    expect(results).toEqual({ version: 'kept', versionAfter: '6.1.0', outside: 'refused: Key not allowed', outsideLeft: false });
    expect(storeGet('platformVersion')).toBe('6.1.0');
    expect(storeGet('app_settings.profiles_path')).toBeUndefined();
    expect(await seen(app)).toEqual([
      ['platformVersion', '6.1.0'],
      ['app_settings.profiles_path', '<gone>'],
    ]);
  });

  it('puts back the value a failed write or delete had replaced', async () => {
    await app.evaluate(() => (window as unknown as Qv).qv.store.set('data.loginData', { user: 'a' }));
    await seen(app);
    const fail = () => {
      throw new Error('disk full');
    };
    host.channels.handle(STORE_SET, fail);
    host.channels.handle(STORE_DELETE, fail);
    try {
      const after = await app.evaluate(async () => {
        const { store } = (window as unknown as Qv).qv;
        const errors: string[] = [];
        await store.set('data.loginData', { user: 'b' }).catch((e: Error) => errors.push(e.message));
        const afterSet = store.get('data.loginData');
        await store.delete('data.loginData').catch((e: Error) => errors.push(e.message));
        return { errors, afterSet, afterDelete: store.get('data.loginData') };
      });
      expect(after).toEqual({ errors: ['disk full', 'disk full'], afterSet: { user: 'a' }, afterDelete: { user: 'a' } });
      expect(await seen(app)).toEqual([
        ['data.loginData', { user: 'a' }],
        ['data.loginData', { user: 'a' }],
      ]);
    } finally {
      registerStoreBridge();
    }
    expect(storeGet('data.loginData')).toEqual({ user: 'a' });
  });

  it('is read again when the socket comes back, and the listeners hear of each key that changed meanwhile', async () => {
    await seen(app);
    main.conn!.terminate();
    // Written behind the page's back: no push reaches it, only the next snapshot can tell.
    settingsStore().set('data.loginData', { user: 'c' });
    settingsStore().delete('fake_token');
    settingsStore().set('data.profileFilterParams', { page: 2 });
    settingsStore().set('app_settings.theme', 'dark');
    await expect.poll(() => main.connected).toBe(true);
    await app.evaluate(() => (window as unknown as Qv).qv.ready);
    await expect.poll(async () => (await app.evaluate(() => (window as unknown as Qv).seen)).length).toBe(3);
    expect((await seen(app)).sort()).toEqual([
      ['data.loginData', { user: 'c' }],
      ['data.profileFilterParams', { page: 2 }],
      ['fake_token', '<gone>'],
    ]);
    const now = await app.evaluate(() => {
      const { store } = (window as unknown as Qv).qv;
      return [store.get('fake_token'), store.get('data.loginData'), store.get('app_tk'), store.get('app_settings')];
    });
    expect(now).toEqual([undefined, { user: 'c' }, { token: 'tok' }, undefined]);
  });
});

describe('the shell actions', () => {
  const URLS: [string, (s: string, x: string) => string, boolean][] = [
    ['an https address', () => 'https://example.com/a?b=1', true],
    ["the site's dashboard over http", (s) => `${s}/dashboard/?uid=1&qvt=x`, true],
    ['an announcement of the site', (s) => `${s}/?p=4`, true],
    ['http on another loopback port', (_s, x) => `${x}/`, false],
    ['http elsewhere', () => 'http://example.com/', false],
    ['a script address', () => 'javascript:alert(1)', false],
    ['a file', () => 'file:///etc/passwd', false],
  ];

  it("opens outside only https addresses and http ones of the app's own services, on the host's word", async () => {
    for (const [what, make, ok] of URLS) {
      const url = make(site.url, stranger.url);
      await expect(
        host.shell.openExternal(url).then(
          () => true,
          () => false,
        ),
        what,
      ).resolves.toBe(ok);
    }
    const fromPage = await app.evaluate(
      async (urls) => {
        const { qv } = window as unknown as Qv;
        const r: boolean[] = [];
        for (const u of urls)
          r.push(
            await qv.shell.openExternal(u).then(
              () => true,
              () => false,
            ),
          );
        return r;
      },
      URLS.map(([, make]) => make(site.url, stranger.url)),
    );
    expect(fromPage).toEqual(URLS.map(([, , ok]) => ok));
    // Without a desktop to hand them to, the host has a page open them (each was asked twice).
    await expect.poll(() => app.evaluate(() => (window as unknown as Qv).opened.length)).toBe(URLS.filter(([, , ok]) => ok).length * 2);

    // A page that skips its own check still hears no from the host.
    const secret = await app.evaluate(() => sessionStorage.getItem('qv.session'));
    const ws = new WebSocket(`ws://127.0.0.1:${host.listenPort}/__qv/ws`, ['qv1', `qv-auth.${secret}`], { headers: { Origin: own() } });
    const answers: Json[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      if (m.t === 'result') answers.push(m);
    });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'openExternal', id: 'x', url: `${stranger.url}/` }));
    ws.send(JSON.stringify({ t: 'openExternal', id: 'y', url: 'file:///etc/passwd' }));
    await expect.poll(() => answers.length).toBe(2);
    expect(answers.every((a) => typeof a.error === 'string' && a.value === undefined)).toBe(true);
    ws.close();
  });

  it('opens only an existing absolute folder; without a window the folder goes to the log', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'browsers-'));
    const file = path.join(dir, 'f.txt');
    fs.writeFileSync(file, 'x');
    const log = vi.spyOn(console, 'log');
    try {
      const r = await app.evaluate(
        async (paths) => {
          const { qv } = window as unknown as Qv;
          const out: string[] = [];
          for (const p of paths)
            out.push(
              await qv.shell.openPath(p).then(
                () => 'opened',
                (e: Error) => e.message,
              ),
            );
          return out;
        },
        [dir, file, 'relative/dir', path.join(dir, 'missing'), ''],
      );
      expect(r).toEqual(['opened', ...Array(4).fill('Not an existing folder')]);
      expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Folder: '))).toEqual([`Folder: ${dir}`]);
    } finally {
      log.mockRestore();
    }
  });

  it("with a window, hands the folder and the address to the desktop's opener as one argument each, without a shell", async () => {
    const bin = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'bin-'));
    const record = path.join(bin, 'args.txt');
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`, { mode: 0o755 });
    const dir = path.join(bin, 'a b;$(touch pwned)');
    fs.mkdirSync(dir);
    const desktop = new LoopbackHost({
      headless: false,
      exitProcess: false,
      rendererDir: renderer,
      userData: path.join(process.env.HOME!, 'ud2'),
      out: () => {},
    });
    const PATH = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${PATH}`;
    try {
      await desktop.shell.openPath(dir);
      await expect.poll(() => fs.existsSync(record) && fs.readFileSync(record, 'utf8')).toBe(`${dir}\n`);
      await desktop.shell.openExternal(`${site.url}/dashboard/`);
      await expect.poll(() => fs.readFileSync(record, 'utf8')).toBe(`${dir}\n${site.url}/dashboard/\n`);
      // The opener gets the address as it was checked, never the text as given: no option-like or
      // blank-padded argument reaches it.
      await desktop.shell.openExternal('https:-x');
      await desktop.shell.openExternal(' HTTPS://Example.COM/a b ');
      await expect.poll(() => fs.readFileSync(record, 'utf8')).toBe(`${dir}\n${site.url}/dashboard/\nhttps://-x/\nhttps://example.com/a%20b\n`);
      await expect(desktop.shell.openPath(path.join(bin, 'xdg-open'))).rejects.toThrow('Not an existing folder');
      await expect(desktop.shell.openExternal(`${stranger.url}/`)).rejects.toThrow();
    } finally {
      process.env.PATH = PATH;
    }
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
    expect(fs.existsSync(path.join(bin, 'pwned'))).toBe(false);
    expect(fs.readFileSync(record, 'utf8').split('\n')).toHaveLength(5);
  });
});

describe('the platform record', () => {
  it("comes from the browser's client hints, and from the back end where the browser has none", async () => {
    const [got, hints] = await app.evaluate(async () => {
      const uad = (navigator as unknown as { userAgentData: { getHighEntropyValues(h: string[]): Promise<Json> } }).userAgentData;
      return [await (window as unknown as Qv).qv.platformData(), await uad.getHighEntropyValues(['bitness', 'architecture', 'model', 'platformVersion'])];
    });
    const fromHost = hostPlatformData();
    for (const k of ['platform', 'bitness', 'architecture', 'model', 'platformVersion']) {
      expect(got[k]).toBe((hints[k] as string) || fromHost[k as keyof typeof fromHost]);
    }
    expect(got.platform).toBe('Linux');

    await app.close();
    await expect.poll(() => main.connected).toBe(false);
    const bare = await openMain(() => {
      Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined });
    });
    expect(await bare.evaluate(() => 'userAgentData' in navigator && navigator.userAgentData)).toBeFalsy();
    expect(await bare.evaluate(() => (window as unknown as Qv).qv.platformData())).toEqual(fromHost);
  });
});
