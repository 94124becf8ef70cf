import { execFile } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createProfile, signUpAndLogin, startTestCloud, type TestCloud } from '../../tests/support/cloud';
import { registerIpcHandlers } from '../channels';
import { startRecorder, type Recorder } from '../../tests/support/recorder';
import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import { closeProfile, setLaunchFunction } from '../profiles/run';
import { fakeLauncher, makeFakeBrowser, type FakeLauncher } from '../../tests/support/fake-browser';
import { waitFor } from '../../tests/support/wait';
import { appServer, appSysInfo, resetState } from '../state';
import { resetStore, storeGet, storeSet } from '../store';
import { companionExtensionId } from './guard';
import { serverPortWhenBound } from '../channels/app';
import { announceAppServer, choosePort, startAppServer, type RunningAppServer } from './index';

const run = promisify(execFile);

function get(port: number, p: string, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method: 'GET', headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          /* not JSON */
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function post(port: number, p: string, body: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: p, method: 'POST', headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function listenOn(port: number, host?: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, host, () => resolve(s));
  });
}

const closeNet = (s: net.Server) => new Promise<void>((r) => s.close(() => r()));

async function freePort(): Promise<number> {
  const s = await listenOn(0);
  const p = (s.address() as AddressInfo).port;
  await closeNet(s);
  return p;
}

let host: MemoryHost;
let win: MemoryWindow;
const servers: RunningAppServer[] = [];

beforeAll(async () => {
  resetStore();
  resetState();
  host = new MemoryHost();
  setHost(host);
  await registerIpcHandlers();
  win = host.windows.create('main', { width: 800, height: 600 });
});

afterAll(() => setHost(null));

async function start(opts: Parameters<typeof startAppServer>[0] = {}): Promise<RunningAppServer> {
  const s = await startAppServer(opts);
  expect(s).not.toBeNull();
  servers.push(s!);
  return s!;
}

describe('port choice', () => {
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
  });

  it.each([
    [undefined, 3698],
    [2999, 3698],
    [65536, 3698],
    ['not a number', 3698],
    ['', 3698],
    ['5000', 5000],
    [4000.7, 4000],
    [65535, 65535],
  ])('api_port %j asks for %i', (given, want) => {
    expect(choosePort(given)).toBe(want);
  });

  it('a page that asks for the port before the server starts gets the port it binds', async () => {
    resetState();
    announceAppServer();
    const asked = serverPortWhenBound();
    await new Promise((r) => setTimeout(r, 30));
    const s = await start({ port: 0 });
    expect(s.port).not.toBe(3698);
    expect(await asked).toBe(s.port);
  });

  it('binds the asked port when it is free', async () => {
    const p = await freePort();
    storeSet('app_settings', { api_port: String(p) });
    const s = await start({ probeDelayMs: 10 });
    expect(s.port).toBe(p);
    expect(await host.invoke('server/port', win)).toBe(p);
  });

  it('takes another port when the asked one is taken, and keeps settings saved meanwhile', async () => {
    const blocker = await listenOn(0);
    const taken = (blocker.address() as AddressInfo).port;
    try {
      storeSet('app_settings', { api_port: taken, sync_cloud: true });
      const starting = startAppServer({ probeDelayMs: 100 });
      await host.invoke('settings/save', win, { debug: true });
      const s = (await starting)!;
      servers.push(s);
      expect(s.port).not.toBe(taken);
      expect(appServer.port).toBe(s.port);
      expect(await host.invoke('server/port', win)).toBe(s.port);
      expect(storeGet('app_settings')).toEqual({ api_port: taken, sync_cloud: true, debug: true, _current_api_port: s.port });
      expect((await get(s.port, '/mcp/health')).status).toBe(200);
    } finally {
      await closeNet(blocker);
    }
  });

  it('falls back to another port when the bind fails after the probe', async () => {
    const p = await freePort();
    storeSet('app_settings', { api_port: p });
    const starting = startAppServer({ probeDelayMs: 400 });
    await new Promise((r) => setTimeout(r, 150));
    const blocker = await listenOn(p, '127.0.0.1');
    try {
      const s = (await starting)!;
      servers.push(s);
      expect(s.port).not.toBe(p);
      expect(storeGet('app_settings._current_api_port')).toBe(s.port);
    } finally {
      await closeNet(blocker);
    }
  });
});

describe('local routes', () => {
  let cloud: TestCloud;
  let rec: Recorder;
  let server: RunningAppServer;
  let fake: FakeLauncher;
  let token: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    rec = await startRecorder(cloud.url);
    process.env.QUORVANE_API_BASE = rec.apiBase;
    token = (await signUpAndLogin(cloud)).token;
    storeSet('app_tk', { token });
    appSysInfo.uuid = 'abcdefghij12';
    fake = fakeLauncher(makeFakeBrowser(path.join(process.env.TMPDIR!, 'fake-browser')));
    setLaunchFunction(fake.launch);
    server = await start({ port: 0 });
  });

  afterAll(async () => {
    setLaunchFunction(null);
    fake?.killAll();
    await server?.close();
    await rec?.close();
    await cloud?.close();
  });

  it('GET /run/<id> answers at once and starts the profile', async () => {
    const p = await createProfile(cloud, token, { name: 'Run me' });
    win.sent.length = 0;
    const { stdout } = await run('curl', ['-s', `http://127.0.0.1:${server.port}/run/${p.p_id}`]);
    expect(JSON.parse(stdout)).toEqual({ run: String(p.p_id) });
    await waitFor(() => fake.calls.some((c) => String(c.p_id) === String(p.p_id)));
    await waitFor(() => win.sent.some((m) => m.channel === `par/${p.p_id}` && (m.payload as any).code === 4));
    await closeProfile(null, { p_id: p.p_id });
  });

  it('refuses a rebinding Host and a cross-site fetch with curl too', async () => {
    const before = fake.calls.length;
    const { stdout } = await run('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-H', 'Host: evil.test', `http://127.0.0.1:${server.port}/run/1`]);
    expect(stdout).toBe('403');
    const { stdout: s2 } = await run('curl', [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code}',
      '-H',
      'Sec-Fetch-Site: cross-site',
      `http://127.0.0.1:${server.port}/run/1`,
    ]);
    expect(s2).toBe('403');
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.calls.length).toBe(before);
  });

  it.each([
    ['a rebinding Host', (p: number) => ({ host: `evil.test:${p}` }), 403],
    ['another port in Host', (p: number) => ({ host: `127.0.0.1:${p + 1}` }), 403],
    ['a foreign Origin', () => ({ origin: 'https://evil.test' }), 403],
    ['the opaque Origin', () => ({ origin: 'null' }), 403],
    ['a cross-site fetch', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
    ['a same-site fetch', () => ({ 'sec-fetch-site': 'same-site' }), 403],
    ['localhost as Host', (p: number) => ({ host: `localhost:${p}` }), 200],
    ['a loopback page', () => ({ origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }), 200],
    ['a direct navigation', () => ({ 'sec-fetch-site': 'none' }), 200],
  ])('GET /profile with %s answers %i', async (_n, headers, status) => {
    const r = await get(server.port, '/profile', headers(server.port));
    expect(r.status).toBe(status);
  });

  it('admits the companion extension origin and no other extension', async () => {
    const id = companionExtensionId();
    expect(id).toMatch(/^[a-p]{32}$/);
    expect((await get(server.port, '/mcp/health', { origin: `chrome-extension://${id}` })).status).toBe(200);
    expect((await get(server.port, '/mcp/health', { origin: 'chrome-extension://aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' })).status).toBe(403);
  });

  it('GET /profile answers the server body, asked with the token and without _sver', async () => {
    const p = await createProfile(cloud, token, { name: 'Listed' });
    rec.clear();
    const r = await get(server.port, '/profile');
    expect(r.status).toBe(200);
    expect(r.body.data.map((x: any) => x.p_id)).toContain(p.p_id);
    expect(rec.log.map((x) => [x.method, x.path, x.query, x.authorization, x.uuid])).toEqual([['GET', '/profile', {}, `Bearer ${token}`, 'abcdefghij12']]);
  });

  it('GET /profile answers 502 when the server is out of reach', async () => {
    process.env.QUORVANE_API_BASE = 'http://127.0.0.1:9/api';
    try {
      const r = await get(server.port, '/profile');
      expect(r.status).toBe(502);
      expect(r.body.message).toBe('Request to server error. Please try again');
    } finally {
      process.env.QUORVANE_API_BASE = rec.apiBase;
    }
  });

  it('reads MCP bodies well over the default size and answers a broken one as a JSON-RPC parse error', async () => {
    const big = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'ping', params: { pad: 'x'.repeat(2 * 1024 * 1024) } });
    const r = await post(server.port, '/mcp', big);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ jsonrpc: '2.0', id: 1 });
    const bad = await post(server.port, '/mcp', '{"jsonrpc":');
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ jsonrpc: '2.0', error: { code: -32700 }, id: null });
  });

  it('GET /mcp/health names the endpoint and its tools; unknown paths are 404', async () => {
    expect((await get(server.port, '/mcp/health')).body).toEqual({ ok: true, name: 'quorvane-mcp', version: '1.0.0', tools: 34 });
    expect((await get(server.port, '/nothing')).status).toBe(404);
  });
});
