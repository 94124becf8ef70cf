import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import {
  BOOT_RE,
  backendEnv,
  ensureRendererBuilt,
  freePort,
  freshHome,
  launchBrowser,
  openAppWindow,
  readLog,
  readStore,
  root,
  spawnApp,
  startBackendProcess,
  waitFor,
  type AppHome,
  type AppWindow,
  type BackendProcess,
} from '../support';

// The whole road on this machine: the back end as its own process under the loopback host,
// its first screen in real Chromium, a second start, and `npm start` itself.

/** A port nothing listens on: the API base of a back end that must not reach any server. */
const closedPort = freePort;

/** The back end's entry, as its own process. */
const backendCommand = (): [string, ...string[]] => [process.execPath, path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'main/background.ts'];

beforeAll(() => {
  ensureRendererBuilt();
});

describe('the back end under the loopback host, in Chromium', () => {
  let app: BackendProcess | null = null;
  let browser: Browser | null = null;
  let win: AppWindow;
  let page: Page;
  let h: AppHome;
  let env: Record<string, string>;
  let port = 0;
  let bootUrl = '';

  beforeAll(async () => {
    h = freshHome();
    env = { QUORVANE_API_BASE: `http://127.0.0.1:${await closedPort()}/api` };
    app = await startBackendProcess({ home: h, env });
    bootUrl = app.bootUrl;
    port = app.port;
    browser = await launchBrowser();
    win = await openAppWindow(browser, bootUrl);
    page = win.page;
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('answers the first appv with the 12-character instance id of the store; with no login the window shows /login', async () => {
    const first = await waitFor(
      () => win.wire.pushes('appv').find((p) => !!(p as { uuid?: string })?.uuid) as { uuid: string } | undefined,
      20_000,
      'the first status record',
    );
    expect(first.uuid).toMatch(/^[0-9a-z]{12}$/);
    expect(first.uuid).toBe(readStore(h).uuid);
    await page.getByLabel('Username or Email').waitFor({ timeout: 10_000 });
    expect(page.url()).toBe(`http://127.0.0.1:${port}/#/login`); // the secret left the address bar
    expect(readLog(h)).toContain(`APP_uid: ${readStore(h).uuid}`);
    expect(readLog(h)).not.toContain(new URL(bootUrl).searchParams.get('qv_secret')!);
  });

  it('pushes running-ids every 2 seconds', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { qv: { on(ch: string, fn: (p: unknown) => void): void }; __ids: { t: number; p: unknown }[] };
      w.__ids = [];
      w.qv.on('running-ids', (p) => w.__ids.push({ t: Date.now(), p }));
    });
    await page.waitForFunction(() => (window as unknown as { __ids: unknown[] }).__ids.length >= 3, undefined, { timeout: 10_000 });
    const seen = await page.evaluate(() => (window as unknown as { __ids: { t: number; p: unknown }[] }).__ids);
    expect(seen[0].p).toEqual({ ids: [] });
    const gaps = seen.slice(1).map((s, i) => s.t - seen[i].t);
    for (const g of gaps) {
      expect(g).toBeGreaterThan(1500);
      expect(g).toBeLessThan(3500);
    }
    // What reached the window over its socket: the same empty running set every time.
    expect(win.wire.pushes('running-ids').length).toBeGreaterThanOrEqual(3);
    for (const p of win.wire.pushes('running-ids')) expect(p).toEqual({ ids: [] });
  });

  it('a second instance makes the first focus its window, then exits', async () => {
    const t0 = Date.now();
    const second = spawnApp(backendCommand(), backendEnv(h, env));
    expect(await second.exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(15_000);
    expect(second.out.join('')).not.toMatch(BOOT_RE);
    await page.waitForFunction(() => (window as unknown as { __qvFocusCount?: number }).__qvFocusCount === 1, undefined, { timeout: 5000 });
    expect(app!.child.exitCode).toBeNull();
  });

  it('refuses a WebSocket without the secret, with a foreign Origin or with another Host', async () => {
    expect(await page.context().cookies()).toEqual([]); // the secret is in no cookie
    const secret = (await page.evaluate(() => sessionStorage.getItem('qv.session')))!;
    const origin = `http://127.0.0.1:${port}`;
    const attempt = (headers: Record<string, string>, key: string | null) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/__qv/ws`, key === null ? ['qv1'] : ['qv1', `qv-auth.${key}`], { headers });
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(-1));
      });
    expect(await attempt({ Origin: origin }, null)).toBe(403);
    expect(await attempt({ Origin: origin }, 'x'.repeat(secret.length))).toBe(403);
    expect(await attempt({ Origin: 'http://127.0.0.1:1' }, secret)).toBe(403);
    expect(await attempt({ Origin: 'null' }, secret)).toBe(403);
    expect(await attempt({ Origin: origin, Host: `localhost:${port}` }, secret)).toBe(403);
    expect(await attempt({ Origin: origin }, secret)).toBe(101);
  });

  it('asks for a folder through the page box and answers the chosen path', async () => {
    const picked = page.evaluate(() =>
      (window as unknown as { qv: { invoke(ch: string, o: unknown): Promise<unknown> } }).qv.invoke('dialog:openDirectory', { title: 'Pick' }),
    );
    const modal = page.locator('[data-qv-modal="directory"]');
    await modal.waitFor({ timeout: 5000 });
    await modal.locator('input').fill(h.home);
    await modal.getByRole('button', { name: 'OK' }).click();
    expect(await picked).toBe(h.home);
  });

  it('asks in the page before closing while a profile runs: No keeps the app, Yes closes it and quits', async () => {
    const store = readStore(h);
    store.opening_profiles = { 'running-ids': { 9: { id: 9, key: 'k9', process_id: 999999, port: 1 } } };
    fs.writeFileSync(h.storeFile, JSON.stringify(store));
    const closeWindow = () => page.evaluate(() => (window as unknown as { qv: { close(): void } }).qv.close());
    const modal = page.locator('[data-qv-modal="message"]');

    await closeWindow();
    await modal.waitFor({ timeout: 5000 });
    expect(await modal.textContent()).toContain('Confirm');
    expect(await modal.textContent()).toContain('Are you sure you want to quit?');
    await modal.getByRole('button', { name: 'No' }).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(app!.child.exitCode).toBeNull();

    await closeWindow();
    await modal.getByRole('button', { name: 'Yes' }).click();
    expect(await app!.exited).toBe(0);
    expect(readLog(h)).toMatch(/#9 /); // the leftover was closed (and its report attempted)
  });
});

describe('npm start', () => {
  it('starts headless on a fresh home with the embedded cloud, logs the instance id, and a second start exits at once', async () => {
    const h = freshHome();
    const env = backendEnv(h, {
      QUORVANE_API_BASE: undefined,
      QUORVANE_STORE_BASE: undefined,
      QUORVANE_SITE_URL: undefined,
      QUORVANE_CLOUD_PORT: String(await closedPort()),
      QUORVANE_CLOUD_DATA: path.join(h.home, '..', 'cloud'),
    });
    const first = spawnApp(['npm', 'start', '--silent'], env);
    try {
      await waitFor(() => first.out.join('').match(BOOT_RE), 60_000, 'the start address');
      const uuid = readStore(h).uuid;
      expect(uuid).toMatch(/^[0-9a-z]{12}$/);
      await waitFor(() => readLog(h).includes(`APP_uid: ${uuid}`), 5000, 'the log line');
      expect(readLog(h)).not.toMatch(/qv_secret=[A-Za-z0-9_-]{20,}/);

      const t0 = Date.now();
      const second = spawnApp(['npm', 'start', '--silent'], env);
      expect(await second.exited).toBe(0);
      expect(Date.now() - t0).toBeLessThan(20_000);
      expect(second.out.join('')).not.toMatch(BOOT_RE);
      expect(first.child.exitCode).toBeNull();
    } finally {
      await first.stop();
    }
  });
});
