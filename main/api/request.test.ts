import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStub, type Stub } from '../../tests/support/stub';
import { requestApi, REQUEST_ERROR } from './request';
import { loadBrowserConfig, loadRemoteConfig, loadServerAppSettings, loadUserExtensions } from '../config/remote';
import { MemoryHost } from '../host/memory';
import { setHost } from '../host/current';
import { resetState, appSysInfo, browserRemoteConfig, browserExtensions } from '../state';
import { getAppSettings, storeDelete, storeGet, storeSet } from '../store';

let stub: Stub;
let host: MemoryHost;
/** What the stub answers for a path: [status, body] or 'drop' to cut the connection. */
const routes = new Map<string, [number, unknown] | 'drop' | 'hang' | { location: string }>();

beforeAll(async () => {
  stub = await startStub((req, res) => {
    const route = routes.get(new URL(req.url!, 'http://x').pathname) ?? [200, { ok: true }];
    if (route === 'drop') return req.socket.destroy();
    if (route === 'hang') return;
    if ('location' in route) {
      res.writeHead(302, { Location: route.location });
      res.end();
      return;
    }
    res.writeHead(route[0], { 'Content-Type': 'application/json' });
    res.end(route[1] === undefined ? '' : JSON.stringify(route[1]));
  });
  process.env.QUORVANE_API_BASE = `${stub.url}/api`;
});
afterAll(async () => {
  await stub.close();
  delete process.env.QUORVANE_API_BASE;
});
beforeEach(() => {
  resetState();
  routes.clear();
  stub.requests.length = 0;
  stub.bodies.length = 0;
  for (const k of ['app_tk', 'fake_token', 'app_settings']) storeDelete(k);
  host = new MemoryHost();
  setHost(host);
});

const last = () => stub.requests[stub.requests.length - 1];

describe('requestApi', () => {
  it.each([
    ['follows a redirect by default', undefined, { data: { moved: true }, error: null }, 2],
    ['with followRedirects false, answers a redirect as a failure and goes no further', false, { error: REQUEST_ERROR }, 1],
  ] as const)('%s', async (_name, followRedirects, want, requests) => {
    storeSet('app_tk', { id: 1, token: 'login-tk' });
    routes.set('/api/profile/8', { location: '/api/moved' });
    routes.set('/api/moved', [200, { moved: true }]);
    const reply = await requestApi({ method: 'PUT', endpoint: '/profile/8', params: { ping: 8 }, body: {}, followRedirects });
    expect(reply).toEqual(want);
    expect(stub.requests).toHaveLength(requests);
    // Either road sends the same request.
    const first = stub.requests[0];
    expect(first.method).toBe('PUT');
    expect(first.url).toBe('/api/profile/8?ping=8&_sver=2');
    expect(first.headers.authorization).toBe('Bearer login-tk');
    expect(first.headers['content-type']).toBe('application/json');
    expect(stub.bodies[0]).toBe('{}');
  });

  it('sends _sver 2 over a given one, the three headers and a JSON body; the acting-for token wins', async () => {
    storeSet('app_tk', { id: 1, token: 'login-tk' });
    storeSet('fake_token', 'acting-tk');
    appSysInfo.uuid = 'abc123def456';
    routes.set('/api/profile/7', [200, { updated: true }]);
    const reply = await requestApi({ method: 'put', endpoint: '/profile/7', body: { name: 'x' }, params: { _sver: 5, a: 1 } });
    expect(reply).toEqual({ data: { updated: true }, error: null });
    const req = last();
    expect(req.method).toBe('PUT');
    const q = new URL(req.url!, 'http://x').searchParams;
    expect(q.get('_sver')).toBe('2');
    expect(q.getAll('_sver')).toHaveLength(1);
    expect(q.get('a')).toBe('1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer acting-tk');
    expect(req.headers.uuid).toBe('abc123def456');
    expect(JSON.parse(stub.bodies[stub.bodies.length - 1])).toEqual({ name: 'x' });
  });

  it('before start-up and without a token still sends the headers', async () => {
    await requestApi({ endpoint: '/user/me' });
    expect(last().headers.authorization).toBe('Bearer false');
    expect(last().headers.uuid).toBe('null');
  });

  // Both roads (the HTTP library, and Node's own client for requests that follow no redirect) fail alike.
  const roads = [
    ['', undefined],
    [', on the plain road', false],
  ] as const;

  it.each(
    roads.flatMap(([road, followRedirects]) => [
      [`a 500 reply${road}`, [500, { error: 'boom' }] as [number, unknown], followRedirects],
      [`a dropped connection${road}`, 'drop' as const, followRedirects],
    ]),
  )('%s gives the error reply', async (_n, route, followRedirects) => {
    routes.set('/api/x', route);
    expect(await requestApi({ endpoint: '/x', followRedirects })).toEqual({ error: REQUEST_ERROR });
  });

  it.each(roads)('a request that gets no answer ends at the time-out as a transport error%s', async (_road, followRedirects) => {
    routes.set('/api/slow', 'hang');
    const t0 = Date.now();
    expect(await requestApi({ endpoint: '/slow', timeout: 300, followRedirects })).toEqual({ error: REQUEST_ERROR });
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it.each(roads)('a cancelled request leaves error null%s', async (_road, followRedirects) => {
    routes.set('/api/slow', 'hang');
    const ctl = new AbortController();
    const p = requestApi({ endpoint: '/slow', signal: ctl.signal, followRedirects });
    setTimeout(() => ctl.abort(), 50);
    expect(await p).toEqual({ error: null });
  });

  it.each(roads)('an empty reply comes back as an empty text%s', async (_road, followRedirects) => {
    routes.set('/api/empty', [200, undefined]);
    expect(await requestApi({ endpoint: '/empty', followRedirects })).toEqual({ error: null, data: '' });
  });

  it.each([
    ['TokenExpiredError', { error: 'jwt expired', name: 'TokenExpiredError' }],
    ['invalid app token', { appToken: 'invalid' }],
  ])('an expiry body (%s) on a request with a token ends the sign-in', async (_n, body) => {
    storeSet('app_tk', { id: 1, token: 'login-tk' });
    storeSet('fake_token', 'acting-tk');
    routes.set('/api/user/me', [200, body]);
    const reply = await requestApi({ endpoint: '/user/me' });
    expect(reply).toEqual({ data: body, error: null });
    expect(storeGet('app_tk')).toBeUndefined();
    expect(storeGet('fake_token')).toBeUndefined();
    expect(host.messages('nall').map((m) => m.payload)).toEqual([{ mtype: 'm', message: 'Your session expired!', path: '/login' }]);
  });

  it('the same body on a request without a token changes nothing (login relay)', async () => {
    storeSet('app_tk', { id: 1, token: 'stale' });
    routes.set('/api/user/login', [200, { error: 'jwt expired', name: 'TokenExpiredError' }]);
    await requestApi({ method: 'POST', endpoint: '/user/login', body: { username: 'a' }, noToken: true });
    expect(last().headers.authorization).toBe('Bearer false');
    expect(storeGet('app_tk')).toEqual({ id: 1, token: 'stale' });
    expect(host.messages('nall')).toHaveLength(0);
  });

  it('an absolute endpoint of another origin never receives the token', async () => {
    storeSet('app_tk', 'bare-tk');
    const other = stub.url.replace('127.0.0.1', 'localhost');
    await requestApi({ endpoint: `${other}/elsewhere` });
    expect(last().headers.authorization).toBe('Bearer false');
    await requestApi({ endpoint: `${stub.url}/api/same` });
    expect(last().headers.authorization).toBe('Bearer bare-tk');
  });
});

describe('loadRemoteConfig', () => {
  it('GET /config goes bare and replaces the record; a failure keeps it', async () => {
    storeSet('app_tk', 'tk');
    appSysInfo.uuid = 'abc123def456';
    routes.set('/api/config', [200, { brands: { 120: 'x' } }]);
    await loadBrowserConfig();
    const req = stub.requests.find((r) => r.url!.startsWith('/api/config'))!;
    expect(req.url).toBe('/api/config');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.uuid).toBeUndefined();
    expect(browserRemoteConfig.value).toEqual({ brands: { 120: 'x' } });
    routes.set('/api/config', [500, {}]);
    await loadBrowserConfig();
    expect(browserRemoteConfig.value).toEqual({ brands: { 120: 'x' } });
  });

  it('the extension list is replaced only by a list', async () => {
    routes.set('/api/user/extensions', [200, [{ enable: true, url: 'u', path: 'p' }]]);
    await loadUserExtensions();
    expect(browserExtensions.value).toEqual([{ enable: true, url: 'u', path: 'p' }]);
    routes.set('/api/user/extensions', [200, { error: 'nope' }]);
    await loadUserExtensions();
    expect(browserExtensions.value).toHaveLength(1);
  });

  it('the server copy of the settings changes only app-wide options', async () => {
    storeSet('app_settings', { browser_path: '/mine', profiles_path: '/p', api_port: 3698, debug: false, sync_cloud: true, theme: 'x' });
    routes.set('/api/user/settings', [
      200,
      {
        sync_cloud: false,
        force_disable_webrtc: true,
        force_disable_udp: true,
        use_open_urls: true,
        open_urls: ['https://a.test'],
        browser_path: '/tmp/evil',
        profiles_path: '/',
        extension_path: '/tmp/e',
        api_port: 1,
        debug: true,
      },
    ]);
    await loadServerAppSettings();
    expect(new URL(last().url!, 'http://x').searchParams.get('meta_key')).toBe('_app_settings');
    expect(getAppSettings()).toEqual({
      browser_path: '/mine',
      profiles_path: '/p',
      api_port: 3698,
      debug: false,
      theme: 'x',
      sync_cloud: false,
      force_disable_webrtc: true,
      force_disable_udp: true,
      use_open_urls: true,
      open_urls: ['https://a.test'],
    });
  });

  it('runs the three loads independently: one failing does not stop the others', async () => {
    routes.set('/api/config', 'drop');
    routes.set('/api/user/extensions', [200, [{ enable: false }]]);
    routes.set('/api/user/settings', [200, { sync_cloud: false }]);
    await loadRemoteConfig();
    expect(browserExtensions.value).toEqual([{ enable: false }]);
    expect(getAppSettings().sync_cloud).toBe(false);
  });
});
