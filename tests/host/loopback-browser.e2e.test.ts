import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { LoopbackHost } from '../../main/host/loopback';
import type { HostWindow } from '../../main/host/types';
import { storeSet } from '../../main/store';

// The loopback host's pages in real Chromium: the secret stays in the app's own tab, a page of
// another local web service in the same browser gets nothing of it, and a reload or a second
// window still reaches the channels.

const BOOT_RE = /http:\/\/127\.0\.0\.1:\d+\/boot\?\S+/g;
const renderer = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'renderer-'));
fs.writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><div id="root">app</div></body></html>');

interface Qv {
  qv: { ready: Promise<void>; invoke(ch: string, ...a: unknown[]): Promise<unknown>; store: { get(k: string): unknown } };
}

let host: LoopbackHost;
let main: HostWindow;
const out: string[] = [];
let port = 0;
let browser: Browser;
let context: BrowserContext;
let app: Page;
/** Another local web service, on a port of its own; it records what reaches it. */
let neighbour: http.Server;
let neighbourUrl = '';
const neighbourRequests: http.IncomingHttpHeaders[] = [];
const asked: (HostWindow | null)[] = [];

const lastBootUrl = () => out.join('\n').match(BOOT_RE)!.at(-1)!;
const appOrigin = () => `http://127.0.0.1:${port}`;

/** Opens a start address in a new tab of the shared context and waits for the bridge. */
async function boot(url: string): Promise<Page> {
  const p = await context.newPage();
  await p.goto(url);
  await p.waitForURL(/\/#\//);
  await p.waitForFunction(() => !!(window as unknown as Partial<Qv>).qv);
  await p.evaluate(() => (window as unknown as Qv).qv.ready);
  return p;
}
const ask = (p: Page) => p.evaluate(() => (window as unknown as Qv).qv.invoke('settings/get', 7));

beforeAll(async () => {
  storeSet('app_tk', { token: 'tok-of-the-user' });
  host = new LoopbackHost({ headless: true, exitProcess: false, rendererDir: renderer, userData: path.join(process.env.HOME!, 'ud'), out: (l) => out.push(l) });
  await host.app.whenReady();
  port = host.listenPort;
  host.channels.handle('settings/get', (ctx, n) => {
    asked.push(ctx.window);
    return { n };
  });
  main = host.windows.create('main', { width: 800, height: 600 });
  await main.load('all-profiles');

  neighbour = http.createServer((req, res) => {
    neighbourRequests.push(req.headers);
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>neighbour</title><p>another local service</p>');
  });
  await new Promise<void>((r) => neighbour.listen(0, '127.0.0.1', () => r()));
  neighbourUrl = `http://127.0.0.1:${(neighbour.address() as AddressInfo).port}`;

  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  context = await browser.newContext();
  app = await boot(lastBootUrl());
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => neighbour?.close(r));
  await host?.app.quit();
});

describe('the loopback pages in Chromium', () => {
  it('boots into the screens with the secret in the tab alone: no cookie, no token in the address bar', async () => {
    expect(app.url()).toBe(`${appOrigin()}/#/all-profiles`);
    expect(await ask(app)).toEqual({ n: 7 });
    expect(asked.at(-1)).toBe(main);
    expect(await app.evaluate(() => (window as unknown as Qv).qv.store.get('app_tk'))).toEqual({ token: 'tok-of-the-user' });
    expect(await context.cookies()).toEqual([]);
    expect(await app.evaluate(() => document.cookie)).toBe('');
    expect(await app.evaluate(() => sessionStorage.getItem('qv.session'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives a page of another local port in the same browser nothing: no cookie, no storage, no socket', async () => {
    const secret = await app.evaluate(() => sessionStorage.getItem('qv.session'));
    const other = await context.newPage();
    await other.goto(`${neighbourUrl}/`);
    expect(neighbourRequests.length).toBeGreaterThan(0);
    for (const h of neighbourRequests) expect(h.cookie ?? '').not.toContain(secret!);
    expect(neighbourRequests.every((h) => h.cookie === undefined)).toBe(true);
    expect(await other.evaluate(() => [document.cookie, sessionStorage.length, localStorage.length])).toEqual(['', 0, 0]);

    const tries = await other.evaluate(async (origin) => {
      const socket = (protocols: string[]) =>
        new Promise<string>((resolve) => {
          const ws = new window.WebSocket(`${origin.replace('http', 'ws')}/__qv/ws`, protocols);
          ws.onopen = () => {
            ws.close();
            resolve('open');
          };
          ws.onerror = () => resolve('refused');
        });
      const read = (p: string, init?: RequestInit) =>
        fetch(origin + p, init).then(
          (r) => `status ${r.status}`,
          () => 'blocked',
        );
      return {
        plain: await socket([]),
        guessed: await socket(['qv1', `qv-auth.${'A'.repeat(43)}`]),
        bridge: await read('/__qv/bridge.js'),
        session: await read('/__qv/session', { method: 'POST' }),
      };
    }, appOrigin());
    expect(tries).toEqual({ plain: 'refused', guessed: 'refused', bridge: 'blocked', session: 'blocked' });
    await other.close();
  });

  it('turns away a node client that forges the Origin but has no secret', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/__qv/ws`, ['qv1'], { headers: { Origin: appOrigin() } });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });
    expect(status).toBe(403);
  });

  it('keeps working after a reload', async () => {
    await app.reload();
    await app.waitForFunction(() => !!(window as unknown as Partial<Qv>).qv);
    await app.evaluate(() => (window as unknown as Qv).qv.ready);
    expect(app.url()).toBe(`${appOrigin()}/#/all-profiles`);
    expect(await ask(app)).toEqual({ n: 7 });
    expect(asked.at(-1)).toBe(main);
  });

  it('a tab opened by the plain address, without a start address, does not connect', async () => {
    const before = host.windows.all().length;
    const bare = await context.newPage();
    await bare.goto(`${appOrigin()}/`);
    await bare.locator('[data-qv-no-session]').waitFor();
    await new Promise((r) => setTimeout(r, 200));
    expect(host.windows.all()).toHaveLength(before);
    await bare.close();
  });

  it('a second window gets its own start address and reaches the channels as itself', async () => {
    const second = host.windows.create('second', { width: 800, height: 600 });
    const seen = out.length;
    await second.load('all-profiles');
    expect(out.slice(seen).join('\n')).toMatch(BOOT_RE);
    const page2 = await boot(lastBootUrl());
    expect(await ask(page2)).toEqual({ n: 7 });
    expect(asked.at(-1)).toBe(second);
    expect(await ask(app)).toEqual({ n: 7 });
    expect(asked.at(-1)).toBe(main);
    await page2.close();
  });

  it('a closed main window, focused again by a second start, opens with a new start address', async () => {
    await app.close();
    await expect.poll(() => (main as unknown as { connected: boolean }).connected).toBe(false);
    const seen = out.length;
    main.focus();
    await expect.poll(() => out.slice(seen).join('\n')).toMatch(BOOT_RE);
    app = await boot(lastBootUrl());
    expect(await ask(app)).toEqual({ n: 7 });
    expect(asked.at(-1)).toBe(main);
  });
});
