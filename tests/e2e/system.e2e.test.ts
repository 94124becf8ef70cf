import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { api, createProfile, startTestCloud, type TestCloud } from '../support/cloud';
import { startHttpProxy, startSocks5Proxy, type TestProxy } from '../support/proxies';
import { appHome, ensureRendererBuilt, freePort, launchBrowser, startBackendProcess, waitFor } from '../support';

// The whole system on one machine: the cloud with its published browser package and companion
// extension, the back end as its own process under the loopback host, its page in Chromium, and
// a user who signs up, logs in, waits for the browser build, creates profiles and starts them from
// the page, the local route, the MCP endpoint and the scheduler; an AI client drives the browsers;
// one profile runs behind an authenticated SOCKS5 proxy, another is taken over by a second
// machine; cookies survive a restart and come down from the cloud; the user quits with profiles
// running, and the app starts again on the same home.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';

const profilesRoot = path.join(process.env.TMPDIR!, 'Quorvane', 'profiles');
const home = process.env.HOME!;
const appData = path.join(home, 'AppData', 'Local', 'Quorvane');

/** The profiles' browsers: every process whose command line names this test's profiles folder. */
function ownBrowserPids(): number[] {
  const out: number[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d) || Number(d) === process.pid) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
      if (cmd.includes(profilesRoot)) out.push(Number(d));
    } catch {
      /* gone */
    }
  }
  return out;
}

// A page of its own origin: tabs of the API server are swept by the extension.
const START_URL = () => `http://127.0.0.1:${(pages.address() as net.AddressInfo).port}/start-a`;
const storeUuid = () => JSON.parse(fs.readFileSync(path.join(appData, 'settingsStore.json'), 'utf8')).uuid as string;
const readLog = () => {
  try {
    return fs.readFileSync(path.join(appData, 'logs', 'main.log'), 'utf8');
  } catch {
    return '';
  }
};

let cloud: TestCloud;
let pages: http.Server;
let socks: TestProxy;
let httpProxy: TestProxy;
let app: ChildProcess | null = null;
let appExit: Promise<number | null>;
let browser: Browser | null = null;
let page: Page;
let appPort = 0;
let token = '';
let password = '';
let user: Record<string, unknown> = {};
let profileA: Record<string, any>;
let profileB: Record<string, any>;
let mcpSeq = 0;

type Qv = {
  invoke(ch: string, ...a: unknown[]): Promise<unknown>;
  send(ch: string, ...a: unknown[]): void;
  on(ch: string, fn: (p: unknown) => void): () => void;
  store: { set(k: string, v: unknown): Promise<unknown>; get(k: string): unknown };
  close(): void;
};
type Win = { qv: Qv; __got: Record<string, unknown[]> };

/** Records every push on these channels in the page. */
async function listen(...channels: string[]): Promise<void> {
  await page.evaluate((chs) => {
    const w = window as unknown as Win;
    w.__got ??= {};
    for (const ch of chs) {
      if (w.__got[ch]) continue;
      w.__got[ch] = [];
      w.qv.on(ch, (p) => w.__got[ch].push(p));
    }
  }, channels);
}

const got = <T = any>(ch: string): Promise<T[]> => page.evaluate((c) => ((window as unknown as Win).__got[c] ?? []) as never, ch);
const send = (ch: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Win).qv.send(c as string, ...(a as unknown[])), [ch, args] as const);
const invoke = <T = any>(ch: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([c, a]) => (window as unknown as Win).qv.invoke(c as string, ...(a as unknown[])), [ch, args] as const) as Promise<T>;

/** The first push on a channel that passes the test. */
async function next<T = any>(ch: string, test: (p: T) => boolean, ms: number, what: string): Promise<T> {
  return waitFor(async () => (await got<T>(ch)).find(test), ms, what);
}

const codesOf = async (pId: number) => (await got<{ code: number }>(`par/${pId}`)).map((r) => r.code);

async function cloudProfile(pId: number): Promise<Record<string, any>> {
  const r = await api(cloud, 'GET', `/profile/${pId}`, undefined, { token });
  return r.body?.data ?? r.body;
}

async function mcp(method: string, params?: unknown): Promise<any> {
  const r = await fetch(`http://127.0.0.1:${appPort}/mcp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
    body: JSON.stringify({ jsonrpc: '2.0', id: ++mcpSeq, method, params }),
    signal: AbortSignal.timeout(15_000),
  });
  expect(r.status).toBe(200);
  const body = await r.json();
  expect(body.error).toBeUndefined();
  return body.result;
}

const toolJson = (result: any) => {
  if (result.isError) throw new Error(`MCP tool error: ${result.content?.[0]?.text}`);
  return JSON.parse(result.content[0].text);
};

/** The back end as its own process (its own process group); answers the start address it prints. */
async function startBackend(): Promise<string> {
  const proc = await startBackendProcess({ home: appHome(home, process.env.TMPDIR!), cloud });
  app = proc.child;
  appExit = proc.exited;
  return proc.bootUrl;
}

/** The main window: the start address in a fresh browser context, with the bridge connected. */
async function openPage(boot: string): Promise<void> {
  page = await (await browser!.newContext()).newPage();
  await page.goto(boot);
  await page.waitForFunction(() => !!(window as unknown as Win).qv, undefined, { timeout: 10_000 });
  await page.evaluate(() => (window as unknown as { qv: { ready: Promise<void> } }).qv.ready);
  await listen('appv', 'running-ids', 'uc', 'LOGIN', 'nall');
}

async function quitFromWindow(): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).qv.close());
  const modal = page.locator('[data-qv-modal="message"]');
  await modal.waitFor({ timeout: 10_000 });
  expect(await modal.textContent()).toContain('Are you sure you want to quit?');
  await modal.getByRole('button', { name: 'Yes' }).click();
  // Stopping the browser and reporting its close are bounded (a few seconds each); the bound here
  // leaves room for a machine under load.
  const code = await Promise.race([appExit, new Promise<'late'>((r) => setTimeout(() => r('late'), 45_000))]);
  expect(code).toBe(0);
}

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startTestCloud({ publish: true });
  pages = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>Start A</title><p>start</p>');
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', () => r()));
  // Its outgoing connections come from 127.0.0.3, which the cloud's IP information places in Tokyo.
  socks = await startSocks5Proxy({ user: 'sys-user', pass: 'sys:pa@ss', exitAddress: '127.0.0.3' });
  httpProxy = await startHttpProxy({ user: 'web-user', pass: 'web-pass' });

  // The app server on a free port of its own, never the shared default.
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(path.join(appData, 'settingsStore.json'), JSON.stringify({ app_settings: { api_port: await freePort() } }));

  browser = await launchBrowser();
  await openPage(await startBackend());
  await listen('appv', 'running-ids', 'uc', 'LOGIN', 'nall');
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (app && app.exitCode === null && app.signalCode === null) {
    try {
      process.kill(-app.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
    await appExit;
  }
  for (const pid of ownBrowserPids()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await cloud?.close();
  await socks?.close();
  await httpProxy?.close();
  pages?.closeAllConnections();
  await new Promise((r) => (pages ? pages.close(r) : r(null)));
}, 30_000);

describe('the whole system, as a user drives it', () => {
  it('signs up and logs in through the back end; the shell keeps the login record', async () => {
    const email = `sys-${crypto.randomBytes(4).toString('hex')}@example.test`;
    password = crypto.randomBytes(9).toString('base64url');
    await send('uc', { email, password, fullname: 'System Test' });
    const signUp = await next<any>('uc', () => true, 15_000, 'the sign-up answer');
    expect(signUp.error).toBeNull();
    expect(signUp.data?.success).toBeTruthy();

    await send('LOGIN', { username: email, password, remember: true });
    const login = await next<any>('LOGIN', () => true, 15_000, 'the login answer');
    expect(login.error).toBeNull();
    expect(login.data?.success).toBeTruthy();
    const { token: tk, ...rest } = login.data.data;
    expect(typeof tk).toBe('string');
    token = tk;
    user = { ...rest, token: tk };
    // What the login screen does with the answer.
    await page.evaluate((u) => (window as unknown as Win).qv.store.set('app_tk', u), user);
    const stored = JSON.parse(fs.readFileSync(path.join(appData, 'settingsStore.json'), 'utf8'));
    expect(stored.app_tk?.token).toBe(token);
    expect(readLog()).not.toContain(token);
  });

  it('provisions the browser build and the companion extension from the object store', async () => {
    await send('appv');
    const info = await next<any>('appv', (p) => p?.browserReady === true && p?.status === 'ready', 45_000, 'browserReady on appv');
    expect(info.binPath.startsWith(path.join(appData, 'browsers'))).toBe(true);
    expect(fs.statSync(info.binPath).mode & 0o111).not.toBe(0);
    expect(info.chromium).toMatch(/^\d+(\.\d+)+/);
    // The extension check follows the browser's; its end is one more status record.
    const withExt = await next<any>('appv', (p) => p?.status === 'ready' && typeof p?.extension === 'string', 30_000, 'the extension version on appv');
    expect(withExt.browserReady).toBe(true);
    expect(fs.existsSync(path.join(appData, 'extensions', 'quorvane-ext', 'manifest.json'))).toBe(true);

    // The list filter the screens keep in the shared store comes back with the next status answer.
    const filter = { search: 'System', page: 1, limit: 30, perPage: 30 };
    await page.evaluate((f) => (window as unknown as Win).qv.store.set('data.profileFilterParams', f), filter);
    const count = (await got('appv')).length;
    await send('appv');
    const answer = await waitFor(async () => (await got<any>('appv')).slice(count).find((p) => p?.params !== undefined), 10_000, 'appv with params');
    expect(answer.params).toEqual(filter);
    expect(answer.uuid).toBe(storeUuid());
  }, 60_000);

  it('creates two profiles the way the screens do, on the API from the page', async () => {
    const create = (name: string, openUrls: string[]) =>
      page.evaluate(
        async ([apiBase, tk, n, agent, urls]) => {
          const settings = { os: 'Win32', agent, screen_resolution: '1024x700', webrtc: { type: 'real' }, open_urls: urls };
          const r = await fetch(`${apiBase}/profile`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', authorization: `Bearer ${tk}` },
            body: JSON.stringify({ name: n, os: 'Windows', settings }),
          });
          return r.json();
        },
        [cloud.apiBase, token, name, AGENT, openUrls] as const,
      );
    // The maintenance window the layout polls, read from the object store by the page.
    const maintenance = await page.evaluate(async (store) => (await fetch(`${store}/maintenance.json`, { cache: 'no-store' })).json(), cloud.storeBase);
    expect(Date.parse(maintenance.start)).toBeLessThanOrEqual(Date.parse(maintenance.end));
    expect(Date.parse(maintenance.end)).toBeLessThan(Date.now());
    const a = await create('System A', [START_URL()]);
    const b = await create('System B', []);
    expect(a.p_id).toBeTruthy();
    expect(b.p_id).toBeTruthy();
    profileA = a.data ?? { p_id: a.p_id };
    profileB = b.data ?? { p_id: b.p_id };
    profileA.p_id = a.p_id;
    profileB.p_id = b.p_id;
  });

  it('starts a profile with par: Opening, running, in running-ids, and status 2 once the extension links', async () => {
    const id = profileA.p_id as number;
    await listen(`par/${id}`);
    await send('par', { ...profileA }, token);
    await waitFor(async () => (await codesOf(id)).some((c) => c === 4 || c === 7 || c === 10 || c === -1), 30_000, `par/${id} code 4`);
    expect((await codesOf(id)).slice(0, 2)).toEqual([2, 4]);
    const replies = await got<any>(`par/${id}`);
    expect(replies[0].message).toBe('Opening...');
    expect(replies[1].message).toBe('Browser is running');
    await next<any>('running-ids', (p) => p?.ids?.map(String).includes(String(id)), 10_000, 'the profile in running-ids');
    await waitFor(async () => (await cloudProfile(id)).status == 2, 30_000, 'status 2 on the cloud');
    expect((await cloudProfile(id)).user_uuid_open).toBe(storeUuid());
    expect(storeUuid()).toMatch(/^[0-9a-z]{12}$/);
  }, 60_000);

  it('serves an AI client over MCP: initialize, tools, list_profiles and the tabs of the running profile', async () => {
    appPort = Number(await invoke('server/port'));
    expect(appPort).toBeGreaterThan(0);
    const init = await mcp('initialize', { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'system-test', version: '1' } });
    expect(init.serverInfo).toMatchObject({ name: 'quorvane-mcp', version: '1.0.0' });
    expect(init.protocolVersion).toBe('2025-03-26');
    const names = ((await mcp('tools/list')).tools as { name: string }[]).map((t) => t.name);
    expect(names).toEqual(expect.arrayContaining(['list_profiles', 'run_profile', 'close_profile', 'browser_list_tabs', 'browser_eval']));

    const list = toolJson(await mcp('tools/call', { name: 'list_profiles', arguments: {} }));
    expect(list.total).toBe(2);
    const rows = (list.profiles as { name: string; is_running: boolean; status: number }[]).map((p) => [p.name, p.is_running, p.status]);
    expect(rows.sort()).toEqual([
      ['System A', true, 4],
      ['System B', false, 1],
    ]);

    const tabs = await mcp('tools/call', { name: 'browser_list_tabs', arguments: { p_id: profileA.p_id } });
    expect(tabs.isError).toBeFalsy();
    const t = toolJson(tabs);
    expect(t.tabs.length).toBe(t.count);
    // The start address of the profile's settings, opened by the companion extension.
    const start = await waitFor(
      async () => {
        const now = toolJson(await mcp('tools/call', { name: 'browser_list_tabs', arguments: { p_id: profileA.p_id } }));
        return (now.tabs as { id: string; url: string }[]).find((x) => x.url === START_URL());
      },
      10_000,
      'the start address among the tabs',
    );
    const ev = toolJson(await mcp('tools/call', { name: 'browser_eval', arguments: { p_id: profileA.p_id, expression: 'navigator.userAgent' } }));
    expect(ev.value).toBe(AGENT);

    // A cookie set in the profile's page reaches the cloud through the companion extension's upload.
    const set = toolJson(
      await mcp('tools/call', {
        name: 'browser_eval',
        arguments: { p_id: profileA.p_id, target_id: start.id, expression: "document.cookie = 'qv_sys=kept; max-age=3600; path=/'; document.cookie" },
      }),
    );
    expect(set.value).toContain('qv_sys=kept');
    await waitFor(
      async () => {
        const r = await api(cloud, 'GET', `/profile/cookies/${profileA.p_id}`, undefined, { token });
        return (r.body?.cookies ?? []).some((c: { name: string; value: string }) => c.name === 'qv_sys' && c.value === 'kept');
      },
      15_000,
      'the cookie on the cloud',
    );
  }, 30_000);

  it('starts a second profile through GET /run/<id>, answered to every window', async () => {
    const id = profileB.p_id as number;
    await listen(`par/${id}`);
    const r = await fetch(`http://127.0.0.1:${appPort}/run/${id}`, { signal: AbortSignal.timeout(10_000) });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ run: String(id) });
    await waitFor(async () => (await codesOf(id)).some((c) => c === 4 || c === 7 || c === 10 || c === -1), 30_000, `par/${id} code 4`);
    expect((await codesOf(id)).slice(0, 2)).toEqual([2, 4]);
    await next<any>(
      'running-ids',
      (p) => {
        const ids = (p?.ids ?? []).map(String);
        return ids.includes(String(id)) && ids.includes(String(profileA.p_id));
      },
      10_000,
      'both profiles in running-ids',
    );
    await waitFor(async () => (await cloudProfile(id)).status == 2, 30_000, 'status 2 of the second profile');

    // The local profile list, and the screens' list with the rows running here marked 4.
    const local = await (await fetch(`http://127.0.0.1:${appPort}/profile`, { signal: AbortSignal.timeout(10_000) })).json();
    expect((local.data as { name: string }[]).map((p) => p.name).sort()).toEqual(['System A', 'System B']);
    const listed = await invoke<any>('pgall', {}, token);
    expect(listed.error).toBeNull();
    const status = Object.fromEntries((listed.data.data as { p_id: number; status: number }[]).map((p) => [p.p_id, p.status]));
    expect(status).toEqual({ [profileA.p_id]: 4, [id]: 4 });
  }, 60_000);

  it('stops the first profile with par forceAction close: Closing, fully closed, closed on the cloud', async () => {
    const id = profileA.p_id as number;
    const before = (await codesOf(id)).length;
    await send('par', { ...profileA, forceAction: 'close' }, token);
    await waitFor(async () => (await codesOf(id)).slice(before).includes(7), 20_000, `par/${id} code 7`);
    const after = (await got<any>(`par/${id}`)).slice(before);
    expect(after.map((r) => r.code).slice(0, 2)).toEqual([5, 7]);
    expect(after[0].message).toBe('Closing browser');
    expect(after[1].message).toBe('Browser fully closed.');
    await waitFor(async () => (await cloudProfile(id)).status == 1, 15_000, 'status 1 on the cloud');
    expect(String((await cloudProfile(id)).tabs ?? '')).toContain(START_URL());
    await next<any>(
      'running-ids',
      (p) => {
        const ids = (p?.ids ?? []).map(String);
        return !ids.includes(String(id)) && ids.includes(String(profileB.p_id));
      },
      10_000,
      'only the second profile in running-ids',
    );
  }, 30_000);

  it('runs a profile behind an authenticated SOCKS5 proxy through the local relay; the user closes its browser', async () => {
    const proxies = { type: 'socks5', host: '127.0.0.1', port: String(socks.port), username: 'sys-user', password: 'sys:pa@ss' };
    // The screens' proxy check: through the proxy to the IP-information endpoint, no password in the answer.
    const check = await invoke<any>('get_proxy_info', { proxies, silent: true });
    expect(check).toMatchObject({ ip: '127.0.0.3', timezone: 'Asia/Tokyo', ccode: 'JP' });
    expect(JSON.stringify(check)).not.toContain('sys:pa@ss');

    const c = await createProfile(cloud, token, { name: 'System C', settings: { os: 'Win32', agent: AGENT, proxies } });
    await listen(`par/${c.p_id}`);
    await send('par', { ...c }, token);
    await waitFor(async () => (await codesOf(c.p_id)).some((x) => x === 4 || x === 7 || x === 10 || x === -1), 30_000, `par/${c.p_id} code 4`);
    expect((await codesOf(c.p_id)).slice(0, 2)).toEqual([2, 4]);
    // The proxy's place becomes the fingerprint's time zone.
    expect(fs.readFileSync(path.join(profilesRoot, c.key, 'pm-prefs.json'), 'utf8')).toContain('Asia/Tokyo');
    const port = (pages.address() as net.AddressInfo).port;
    // A host name, so Chromium sends it to the proxy (the test proxy maps *.test to loopback).
    const url = `http://page.test:${port}/via-proxy`;
    const nav = toolJson(await mcp('tools/call', { name: 'browser_navigate', arguments: { p_id: c.p_id, url, wait_ms: 300 } }));
    expect(nav).toMatchObject({ url });
    const seen = await waitFor(
      async () => {
        const r = toolJson(await mcp('tools/call', { name: 'browser_get_page', arguments: { p_id: c.p_id, target_id: nav.target } }));
        return r.title === 'Start A' && r;
      },
      15_000,
      'the page behind the proxy',
    );
    expect(seen.url).toBe(url);
    expect(socks.targets).toContain(`page.test:${port}`);
    expect(socks.authFailures).toBe(0);

    // The user closes the browser: its exit ends the run.
    const running = toolJson(await mcp('tools/call', { name: 'list_running_profiles', arguments: {} }));
    const devtools = running.profiles.find((p: { p_id: unknown }) => String(p.p_id) === String(c.p_id)).port;
    const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${devtools}/json/version`)).json();
    const ws = new WebSocket(webSocketDebuggerUrl);
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    const n = (await codesOf(c.p_id)).length;
    ws.send(JSON.stringify({ id: 1, method: 'Browser.close' }));
    await waitFor(async () => (await codesOf(c.p_id)).slice(n).includes(7), 20_000, `par/${c.p_id} code 7`);
    ws.terminate();
    const after = (await got<any>(`par/${c.p_id}`)).slice(n).map((r) => [r.code, r.message]);
    expect(after.slice(0, 2)).toEqual([
      [5, 'Browser is closing.'],
      [7, 'Browser fully closed.'],
    ]);
    await waitFor(async () => (await cloudProfile(c.p_id)).status == 1, 15_000, 'the proxied profile closed on the cloud');
    await next<any>('running-ids', (p) => !(p?.ids ?? []).map(String).includes(String(c.p_id)), 10_000, 'the closed profile out of running-ids');

    // Deleted through the back end: gone on the cloud and its folder gone here.
    const folder = path.join(profilesRoot, c.key);
    expect(fs.existsSync(path.join(folder, 'Default'))).toBe(true);
    const del = await invoke<any>('pd', [{ id: c.p_id, key: c.key }], token);
    expect(del.error).toBeNull();
    expect(del.data?.deleted).toEqual([c.p_id]);
    expect(fs.existsSync(folder)).toBe(false);
    expect((await api(cloud, 'GET', `/profile/${c.p_id}`, undefined, { token })).body?.p_id).toBeUndefined();
  }, 60_000);

  it('runs a profile behind an HTTP proxy whose login the companion extension answers', async () => {
    const proxies = { type: 'http', host: '127.0.0.1', port: String(httpProxy.port), username: 'web-user', password: 'web-pass' };
    const e = await createProfile(cloud, token, { name: 'System E', settings: { os: 'Win32', agent: AGENT, proxies } });
    await listen(`par/${e.p_id}`);
    await send('par', { ...e }, token);
    await waitFor(async () => (await codesOf(e.p_id)).some((x) => x === 4 || x === 7 || x === 10 || x === -1), 30_000, `par/${e.p_id} code 4`);
    expect((await codesOf(e.p_id)).slice(0, 2)).toEqual([2, 4]);
    // Once the extension has linked (status 2) it answers the proxy's login challenges.
    await waitFor(async () => (await cloudProfile(e.p_id)).status == 2, 30_000, 'status 2 of the HTTP-proxied profile');
    const port = (pages.address() as net.AddressInfo).port;
    const url = `http://page.test:${port}/via-http-proxy`;
    const nav = toolJson(await mcp('tools/call', { name: 'browser_navigate', arguments: { p_id: e.p_id, url, wait_ms: 300 } }));
    const seen = await waitFor(
      async () => {
        const r = toolJson(await mcp('tools/call', { name: 'browser_get_page', arguments: { p_id: e.p_id, target_id: nav.target } }));
        return r.title === 'Start A' && r;
      },
      15_000,
      'the page behind the HTTP proxy',
    );
    expect(seen.url).toBe(url);
    expect(httpProxy.targets.some((t) => t.includes(`page.test:${port}`))).toBe(true);
    expect(httpProxy.rejectedLogins).toBe(0);

    const n = (await codesOf(e.p_id)).length;
    await send('par', { ...e, forceAction: 'close' }, token);
    await waitFor(async () => (await codesOf(e.p_id)).slice(n).includes(7), 20_000, `par/${e.p_id} code 7`);
    await waitFor(async () => (await cloudProfile(e.p_id)).status == 1, 15_000, 'the HTTP-proxied profile closed on the cloud');
  }, 60_000);

  it('starts from the MCP endpoint to every window; another machine taking the profile closes it here through the keep-alive', async () => {
    const id = profileA.p_id as number;
    const before = (await codesOf(id)).length;
    const run = toolJson(await mcp('tools/call', { name: 'run_profile', arguments: { p_id: id } }));
    expect(run).toMatchObject({ p_id: id, status: 'launching' });
    await waitFor(
      async () => (await codesOf(id)).slice(before).some((c) => c === 4 || c === 7 || c === 10 || c === -1),
      30_000,
      `par/${id} code 4 after the MCP start`,
    );
    expect((await codesOf(id)).slice(before, before + 2)).toEqual([2, 4]);
    await waitFor(async () => (await cloudProfile(id)).status == 2, 30_000, 'status 2 after the MCP start');
    await next<any>('running-ids', (p) => (p?.ids ?? []).length === 2, 10_000, 'both profiles in running-ids');
    // The tabs reported at the close come back, with the profile's cookie.
    const restored = await waitFor(
      async () => {
        const now = toolJson(await mcp('tools/call', { name: 'browser_list_tabs', arguments: { p_id: id } }));
        return (now.tabs as { id: string; url: string }[]).find((x) => x.url === START_URL());
      },
      10_000,
      'the saved tab restored',
    );
    const cookie = await waitFor(
      async () => {
        const r = toolJson(await mcp('tools/call', { name: 'browser_eval', arguments: { p_id: id, target_id: restored.id, expression: 'document.cookie' } }));
        return String(r.value).includes('qv_sys=kept') && r.value;
      },
      10_000,
      'the cookie after the restart',
    );
    expect(cookie).toContain('qv_sys=kept');
    const listed = toolJson(await mcp('tools/call', { name: 'list_running_profiles', arguments: {} }));
    const pid = Number(listed.profiles.find((p: { p_id: unknown }) => String(p.p_id) === String(id))?.process_id);
    expect(pid).toBeGreaterThan(1);

    const other = 'othermachine1';
    const taken = await api(cloud, 'PUT', `/profile/${id}`, { status: 2 }, { token, uuid: other });
    expect(taken.body?.status).toBe(2);
    await next<any>(
      'running-ids',
      (p) => {
        const ids = (p?.ids ?? []).map(String);
        return !ids.includes(String(id)) && ids.includes(String(profileB.p_id));
      },
      15_000,
      'the taken profile out of running-ids',
    );
    await waitFor(
      () => {
        try {
          process.kill(pid, 0);
          return false;
        } catch {
          return true;
        }
      },
      10_000,
      "the taken profile's browser gone",
    );
    expect(await cloudProfile(id)).toMatchObject({ status: 2, user_uuid_open: other });

    // Started here again while the other machine has it: refused with that machine's id.
    const n = (await codesOf(id)).length;
    await send('par', { ...profileA }, token);
    const lock = await waitFor(async () => (await got<any>(`par/${id}`)).slice(n).find((r) => r.code === -1 || r.code === 2), 15_000, 'the lock answer');
    expect(lock).toMatchObject({ code: -1, message: 'This profile is running in other computer.', uuid: other });
    await api(cloud, 'PUT', `/profile/${id}`, { status: 1 }, { token, uuid: other, query: { closed: id } });
    expect((await cloudProfile(id)).status).toBe(1);

    // The other machine's extension uploaded a cookie there; the next start here loads it before the pages.
    const stored = (await api(cloud, 'GET', `/profile/cookies/${id}`, undefined, { token })).body.cookies as Record<string, unknown>[];
    const mine = stored.find((c) => c.name === 'qv_sys')!;
    const up = await api(cloud, 'POST', `/profile/cookies/${id}`, [...stored, { ...mine, name: 'qv_other', value: 'there' }], { token, uuid: other });
    expect(up.body?.success).toBe(true);
    const m = (await codesOf(id)).length;
    await send('par', { ...profileA }, token);
    await waitFor(
      async () => (await codesOf(id)).slice(m).some((c) => c === 4 || c === 7 || c === 10 || c === -1),
      30_000,
      `par/${id} code 4 after the other machine`,
    );
    expect((await codesOf(id)).slice(m, m + 2)).toEqual([2, 4]);
    const cookies = await waitFor(
      async () => {
        const tabs = toolJson(await mcp('tools/call', { name: 'browser_list_tabs', arguments: { p_id: id } }));
        const tab = (tabs.tabs as { id: string; url: string }[]).find((x) => x.url === START_URL());
        if (!tab) return null;
        const res = await mcp('tools/call', { name: 'browser_eval', arguments: { p_id: id, target_id: tab.id, expression: 'document.cookie' } });
        // Until the cookies are in, the page is held back on an error document that cannot read them.
        if (res.isError) return null;
        const r = toolJson(res);
        return String(r.value).includes('qv_other=there') && String(r.value);
      },
      15_000,
      'the cloud cookie in the page',
    );
    expect(cookies).toContain('qv_sys=kept');
    const k = (await codesOf(id)).length;
    await send('par', { ...profileA, forceAction: 'close' }, token);
    await waitFor(async () => (await codesOf(id)).slice(k).includes(7), 20_000, `par/${id} code 7`);
    await waitFor(async () => (await cloudProfile(id)).status == 1, 15_000, 'closed on the cloud again');
  }, 60_000);

  it('quits from the window: asks, closes the running profile on the cloud, and the back end exits', async () => {
    const id = profileB.p_id as number;
    // The whole session raised one notice: the refused start while the other machine had the profile.
    expect((await got<{ message: string; type: string }>('nall')).map((n) => [n.message, n.type])).toEqual([
      ['This profile is running in other computer.', 'warning'],
    ]);
    await quitFromWindow();
    expect((await cloudProfile(id)).status).toEqual(1);
    await waitFor(() => ownBrowserPids().length === 0, 10_000, 'no profile browser left');
    const log = readLog();
    expect(log).not.toContain(token);
    expect(log).not.toContain(password);
  }, 70_000);

  it('starts again on the same home: signed in, the installed browser kept, nothing left running; a local start, a scheduled one, and a quit signal', async () => {
    const installed = (readLog().match(/Browser \S+ installed/g) ?? []).length;
    await openPage(await startBackend());
    await send('appv');
    const info = await next<any>('appv', (p) => p?.browserReady === true && p?.status === 'ready', 20_000, 'browserReady after the restart');
    expect(info.uuid).toBe(storeUuid());
    expect(await page.evaluate(() => (window as unknown as Win).qv.store.get('app_tk'))).toMatchObject({ token });
    await next<any>('running-ids', (p) => Array.isArray(p?.ids) && p.ids.length === 0, 10_000, 'an empty running set');

    appPort = Number(await invoke('server/port'));
    const id = profileB.p_id as number;
    await listen(`par/${id}`);
    await fetch(`http://127.0.0.1:${appPort}/run/${id}`, { signal: AbortSignal.timeout(10_000) });
    await waitFor(async () => (await codesOf(id)).some((c) => c === 4 || c === 7 || c === 10 || c === -1), 30_000, `par/${id} code 4 after the restart`);
    expect((await codesOf(id)).slice(0, 2)).toEqual([2, 4]);
    await waitFor(async () => (await cloudProfile(id)).status == 2, 30_000, 'status 2 after the restart');
    expect((readLog().match(/Browser \S+ installed/g) ?? []).length).toBe(installed);

    // A scheduled profile: the screens save it, the scheduler reloads its list and starts it on time.
    const d = await createProfile(cloud, token, {
      name: 'System D',
      auto: true,
      settings: { os: 'Win32', agent: AGENT, auto: { act: 'loop', time: 0.05, type: 'm' } },
    });
    await listen(`par/${d.p_id}`);
    const saved = Date.now();
    await send('profile_saved', { p_id: d.p_id });
    await waitFor(
      async () => (await codesOf(d.p_id)).some((c) => c === 4 || c === 7 || c === 10 || c === -1),
      30_000,
      `par/${d.p_id} code 4 from the scheduler`,
    );
    expect(Date.now() - saved).toBeGreaterThanOrEqual(2500);
    expect((await codesOf(d.p_id)).slice(0, 2)).toEqual([2, 4]);
    await waitFor(async () => (await cloudProfile(d.p_id)).status == 2, 30_000, 'status 2 of the scheduled profile');
    expect(await got('nall')).toEqual([]);

    // A quit signal (a service manager, or Ctrl-C at the terminal) ends the app as its window would.
    process.kill(app!.pid!, 'SIGTERM');
    // Stopping the browser and reporting its close are bounded (a few seconds each); the bound here
    // leaves room for a machine under load.
    const code = await Promise.race([appExit, new Promise<'late'>((r) => setTimeout(() => r('late'), 45_000))]);
    expect(code).toBe(0);
    expect((await cloudProfile(id)).status).toEqual(1);
    expect((await cloudProfile(d.p_id)).status).toEqual(1);
    await waitFor(() => ownBrowserPids().length === 0, 10_000, 'no profile browser left');
  }, 90_000);
});
