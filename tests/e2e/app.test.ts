import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromium, type Browser, type Page } from 'playwright-core';

// The whole road on this machine: the back end as its own process under the loopback host,
// its first screen in real Chromium, a second start, and `npm start` itself.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const BOOT_RE = /http:\/\/127\.0\.0\.1:(\d+)\/boot\?\S+/;

function freshHome(): { base: string; env: NodeJS.ProcessEnv } {
  const base = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'e2e-'));
  fs.mkdirSync(path.join(base, 'home'));
  fs.mkdirSync(path.join(base, 'tmp'));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: path.join(base, 'home'), TMPDIR: path.join(base, 'tmp'), QUORVANE_HEADLESS: '1' };
  delete env.QUORVANE_QUIET;
  return { base, env };
}

async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

interface Proc { child: ChildProcess; out: string[]; exited: Promise<number | null> }
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Proc {
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const out: string[] = [];
  child.stdout!.on('data', (d) => out.push(String(d)));
  child.stderr!.on('data', (d) => out.push(String(d)));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, out, exited };
}

async function waitFor<T>(fn: () => T | undefined | null | false, ms: number, what: string): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function stop(p: Proc | null): Promise<void> {
  if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return;
  try { process.kill(-p.child.pid!, 'SIGTERM'); } catch { /* gone */ }
  const t = setTimeout(() => { try { process.kill(-p.child.pid!, 'SIGKILL'); } catch { /* gone */ } }, 5000);
  await p.exited;
  clearTimeout(t);
}

const readStore = (home: string) => JSON.parse(fs.readFileSync(path.join(home, 'AppData', 'Local', 'Quorvane', 'settingsStore.json'), 'utf8'));
const readLog = (home: string) => {
  try { return fs.readFileSync(path.join(home, 'AppData', 'Local', 'Quorvane', 'logs', 'main.log'), 'utf8'); } catch { return ''; }
};

beforeAll(() => {
  if (!fs.existsSync(path.join(root, 'dist', 'renderer', 'index.html'))) {
    const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
});

describe('the back end under the loopback host, in Chromium', () => {
  let app: Proc | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let home = '';
  let env: NodeJS.ProcessEnv;
  let port = 0;
  let bootUrl = '';

  beforeAll(async () => {
    const h = freshHome();
    env = { ...h.env, QUORVANE_API_BASE: `http://127.0.0.1:${await closedPort()}/api` };
    home = env.HOME!;
    app = run(process.execPath, [tsxCli, 'main/background.ts'], env);
    const m = await waitFor(() => app!.out.join('').match(BOOT_RE), 30_000, 'the start address');
    bootUrl = m[0];
    port = Number(m[1]);
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    page = await (await browser.newContext()).newPage();
    await page.goto(bootUrl);
  });

  afterAll(async () => {
    await browser?.close();
    await stop(app);
  });

  it('answers the first appv with the 12-character instance id of the store', async () => {
    const uuid = page.getByTestId('app-uuid');
    await expect.poll(async () => (await uuid.textContent()) ?? '', { timeout: 20_000 }).toMatch(/^[0-9a-z]{12}$/);
    expect(await uuid.textContent()).toBe(readStore(home).uuid);
    expect(page.url()).toBe(`http://127.0.0.1:${port}/#/all-profiles`); // the secret left the address bar
    expect(readLog(home)).toContain(`APP_uid: ${readStore(home).uuid}`);
    expect(readLog(home)).not.toContain(new URL(bootUrl).searchParams.get('qv_secret')!);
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
    for (const g of gaps) { expect(g).toBeGreaterThan(1500); expect(g).toBeLessThan(3500); }
    await expect.poll(async () => page.getByTestId('running-count').textContent()).toBe('0');
  });

  it('a second instance makes the first focus its window, then exits', async () => {
    const t0 = Date.now();
    const second = run(process.execPath, [tsxCli, 'main/background.ts'], env);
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
    const attempt = (headers: Record<string, string>, key: string | null) => new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/__qv/ws`, key === null ? ['qv1'] : ['qv1', `qv-auth.${key}`], { headers });
      ws.once('open', () => { ws.close(); resolve(101); });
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
    const picked = page.evaluate(() => (window as unknown as { qv: { invoke(ch: string, o: unknown): Promise<unknown> } }).qv.invoke('dialog:openDirectory', { title: 'Pick' }));
    const modal = page.locator('[data-qv-modal="directory"]');
    await modal.waitFor({ timeout: 5000 });
    await modal.locator('input').fill(home);
    await modal.getByRole('button', { name: 'OK' }).click();
    expect(await picked).toBe(home);
  });

  it('asks in the page before closing while a profile runs: No keeps the app, Yes closes it and quits', async () => {
    const file = path.join(home, 'AppData', 'Local', 'Quorvane', 'settingsStore.json');
    const store = readStore(home);
    store.opening_profiles = { 'running-ids': { 9: { id: 9, key: 'k9', process_id: 999999, port: 1 } } };
    fs.writeFileSync(file, JSON.stringify(store));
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
    expect(readLog(home)).toMatch(/#9 /); // the leftover was closed (and its report attempted)
  });
});

describe('npm start', () => {
  it('starts headless on a fresh home with the embedded cloud, logs the instance id, and a second start exits at once', async () => {
    const { base, env } = freshHome();
    delete env.QUORVANE_API_BASE;
    delete env.QUORVANE_STORE_BASE;
    delete env.QUORVANE_SITE_URL;
    env.QUORVANE_CLOUD_PORT = String(await closedPort());
    env.QUORVANE_CLOUD_DATA = path.join(base, 'cloud');
    const first = run('npm', ['start', '--silent'], env);
    try {
      await waitFor(() => first.out.join('').match(BOOT_RE), 60_000, 'the start address');
      const uuid = readStore(env.HOME!).uuid;
      expect(uuid).toMatch(/^[0-9a-z]{12}$/);
      await waitFor(() => readLog(env.HOME!).includes(`APP_uid: ${uuid}`), 5000, 'the log line');
      expect(readLog(env.HOME!)).not.toMatch(/qv_secret=[A-Za-z0-9_-]{20,}/);

      const t0 = Date.now();
      const second = run('npm', ['start', '--silent'], env);
      expect(await second.exited).toBe(0);
      expect(Date.now() - t0).toBeLessThan(20_000);
      expect(second.out.join('')).not.toMatch(BOOT_RE);
      expect(first.child.exitCode).toBeNull();
    } finally {
      await stop(first);
    }
  });
});
