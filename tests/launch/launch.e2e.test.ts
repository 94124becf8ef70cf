import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, type MemoryWindow } from '../../main/host/memory';
import { setHost } from '../../main/host/current';
import type { ChannelContext } from '../../main/host/types';
import { api, startCloudBackend, type TestBackend } from '../support/cloud';
import { syncServerBase } from '../../main/config/addresses';
import { closeProfile, lastStartError, runProfile, setLaunchFunction } from '../../main/profiles/run';
import { isPidAlive } from '../../main/profiles/run/process';
import { endedAtStart } from '../../main/profiles/launch';
import { launcherScript } from '../../cloud/launcher';
import { startRecorder, type Recorder } from '../support/recorder';
import { waitFor } from '../support/wait';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../main/state';
import { getProfileDir, resetStore, storeSet } from '../../main/store';
import { startHttpProxy, startPageServer, startSocks5Proxy } from '../support/proxies';
import { installTestBrowserBuild } from '../support/browser-build';
import { browserArgs } from '../support/process';
import { connectOverCdpWithRetry } from '../support/chromium';

// Real Chromium (through the test stand-in of the browser build), the real cloud, the run action.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';

let backend: TestBackend & { cloud: { url: string; apiBase: string; testExtensionId: string } };
let tap: Recorder;
let ipinfo: http.Server;
let ipinfoHits = 0;
let WRAPPER = '';
let host: MemoryHost;
let win: MemoryWindow;
const pids = new Set<number>();

const ctx = (): ChannelContext => ({ window: win, reply: (ch, p) => win.send(ch, p) });
const replies = (pId: number) => host.messages(`par/${pId}`).map((m) => m.payload as Record<string, any>);
const codes = (pId: number) => replies(pId).map((r) => [r.code, r.message]);
const running = (pId: number) => runningProfiles[runKey(pId)] as Record<string, any> | undefined;

async function devtoolsVersion(port: number): Promise<any> {
  return waitFor(
    async () => {
      try {
        const r = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1000) });
        return r.ok ? await r.json() : null;
      } catch {
        return null;
      }
    },
    15_000,
    'the DevTools endpoint',
    25,
  );
}

/** Starts a profile through the run action and waits for code 4. */
async function start(pId: number) {
  await runProfile(ctx(), { p_id: pId });
  await waitFor(() => replies(pId).some((r) => r.code === 4 || r.code === 7 || r.code === 10), 20_000);
  expect(codes(pId).slice(0, 2)).toEqual([
    [2, 'Opening...'],
    [4, 'Browser is running'],
  ]);
  const rec = running(pId)!;
  pids.add(rec.process_id);
  return rec;
}

async function stop(pId: number, pid: number) {
  process.kill(pid, 'SIGTERM');
  await waitFor(() => replies(pId).some((r) => r.message === 'Browser fully closed.'), 15_000);
}

beforeAll(async () => {
  backend = (await startCloudBackend()) as typeof backend;
  tap = await startRecorder(backend.root);
  ipinfo = http.createServer((_req, res) => {
    ipinfoHits++;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ timezone: 'Asia/Tokyo', query: '203.0.113.9', countryCode: 'JP', city: 'Tokyo' }));
  });
  await new Promise<void>((r) => ipinfo.listen(0, '127.0.0.1', () => r()));
  process.env.QUORVANE_API_BASE = tap.apiBase;
  process.env.QUORVANE_SITE_URL = backend.root;
  process.env.QUORVANE_EXT_UPDATE_URL = `${backend.root}/webstore/update`;
  process.env.QUORVANE_WEBSTORE_URL = `${backend.root}/webstore`;
  process.env.QUORVANE_IPINFO_URL = `http://ipinfo.test:${(ipinfo.address() as AddressInfo).port}/ipinfo`;
  WRAPPER = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'), { mapTestHosts: true });
  process.env.QUORVANE_BROWSER_BIN = WRAPPER;
});

afterAll(async () => {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await new Promise<void>((r) => ipinfo?.close(() => r()));
  await tap?.close();
  await backend?.close();
});

beforeEach(() => {
  resetStore();
  resetState();
  setLaunchFunction(null);
  appSysInfo.uuid = 'machine-e2e';
  storeSet('app_tk', backend.token);
  host = new MemoryHost();
  setHost(host);
  win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
  tap.clear();
});

afterEach(() => {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
});

describe('launch with real Chromium', () => {
  it('starts a cloud profile, serves DevTools on its port, edits Preferences and reports the close', async () => {
    const p = await backend.create({
      name: 'E2E One',
      settings: { os: 'Win32', agent: AGENT, lang: 'pt_BR', do_not_track: true, screen_resolution: '1024x700', webrtc: { type: 'real' } },
      bookmarks: 'Home||https://home.test/',
    });
    const rec = await start(p.p_id);
    const dir = getProfileDir(p.key)!;

    const version = await devtoolsVersion(rec.port);
    expect(version.Browser).toMatch(/Chrome/);
    expect(version['User-Agent']).toBe(AGENT);

    const prefs = JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({
      profile: { name: 'E2E One', exit_type: 'Normal', default_content_setting_values: { cookies: 1 } },
      enable_do_not_track: true,
      intl: { selected_languages: 'pt-BR,pt' },
      bookmark_bar: { show_on_all_tabs: true },
    });
    const fp = JSON.parse(fs.readFileSync(path.join(dir, 'pm-prefs.json'), 'utf8'));
    expect(fp).toMatchObject({ id: 'E2E One', os: 'Win32', arch: 'x86', full_ver: '116.0.5845.96', webrtc: { type: 'real', udp: true } });
    expect(fp).not.toHaveProperty('_token');

    // Only the user can read the folder and the extension's configuration (it holds the bearer token).
    const configFile = path.join(dir, 'mu-exts', 'quorvane', 'config.json');
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(configFile).mode & 0o777).toBe(0o600);
    const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
    expect(config).toMatchObject({ id: p.p_id, key: p.key, sync_token: backend.token, sync_down_cookies: true, cookiesData: [], proxy: false });

    // The browser's command line carries the switches, and the sync token as the browser build
    // reads it (a switch; no environment variable carries it).
    const row = (await api(backend.cloud, 'GET', `/profile/${p.p_id}`, undefined, { token: backend.token, query: { forRunning: p.p_id } })).body;
    expect(typeof row._token).toBe('string');
    expect(row._token).not.toBe('');
    const args = await browserArgs(rec.process_id);
    expect(args).toEqual(
      expect.arrayContaining([`--pid=${p.p_id}`, '--pm-id=E2E One', `--remote-debugging-port=${rec.port}`, `--user-data-dir=${dir}`, '--window-size=1024,700']),
    );
    expect(args.filter((a) => a.startsWith('--qvtoken'))).toEqual([`--qvtoken=${row._token}`]);
    expect(args).toContain(`--sync-url=${syncServerBase()}/v2/`);
    // The shipped companion extension was copied in; the browser build loads it and its worker runs.
    expect(args).toContain(`--load-extension=${fs.realpathSync(path.join(dir, 'mu-exts', 'quorvane'))}`);
    await waitFor(
      async () => {
        const list = await (await fetch(`http://127.0.0.1:${rec.port}/json/list`)).json();
        return list.some((t: any) => t.type === 'service_worker' && String(t.url).startsWith('chrome-extension://'));
      },
      10_000,
      'the DevTools target list',
      50,
    );
    expect(
      fs
        .readFileSync(`/proc/${rec.process_id}/environ`, 'utf8')
        .split('\0')
        .some((e) => e.includes(row._token)),
    ).toBe(false);

    await stop(p.p_id, rec.process_id);
    expect(codes(p.p_id).slice(2)).toEqual([
      [5, 'Browser is closing.'],
      [7, 'Browser fully closed.'],
    ]);
    expect(fs.existsSync(configFile)).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')).profile.exit_type).toBe('Normal');
    await waitFor(() => tap.log.some((r) => r.method === 'PUT' && r.query.closed === String(p.p_id)), 10_000);
    expect(running(p.p_id)).toBeUndefined();
  });

  it('installs a web-store extension of the profile into pm-sync', async (t) => {
    const id = backend.cloud.testExtensionId;
    if (!id) t.skip(); // the cloud's web-store stand-in serves no test extension yet
    const p = await backend.create({
      name: 'With store ext',
      reins_exts: 'y',
      settings: { os: 'Win32', agent: AGENT, extensions: [`${backend.root}/webstore/detail/test-ext/${id}`] },
    });
    const rec = await start(p.p_id);
    const sync = path.join(getProfileDir(p.key)!, 'pm-sync');
    expect(JSON.parse(fs.readFileSync(path.join(sync, 'extensions.json'), 'utf8'))[id]).toMatchObject({ state: 1, location: 1, name: 'Unknown' });
    expect(
      fs
        .readFileSync(path.join(sync, `${id}.crx`))
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('Cr24');
    expect(tap.log.some((r) => r.path === `/profile/cookies/${p.p_id}`)).toBe(true);
    await stop(p.p_id, rec.process_id);
  });

  it('starts a profile with an authenticated SOCKS5 proxy through the relay; pages load through the upstream', async () => {
    const upstream = await startSocks5Proxy({ user: 'pu', pass: 'p:w@d' });
    const page = await startPageServer();
    try {
      const p = await backend.create({
        name: 'Socks',
        settings: { os: 'Win32', agent: AGENT, proxies: { type: 'socks5', host: '127.0.0.1', port: String(upstream.port), username: 'pu', password: 'p:w@d' } },
      });
      const rec = await start(p.p_id);
      const dir = getProfileDir(p.key)!;
      const args = await browserArgs(rec.process_id);
      const server = args.find((a) => a.startsWith('--proxy-server='))!;
      expect(server).toMatch(/^--proxy-server=socks5:\/\/127\.0\.0\.1:\d+$/);
      expect(server).not.toContain(String(upstream.port));
      expect(args.join(' ')).not.toContain('p:w@d');

      const config = JSON.parse(fs.readFileSync(path.join(dir, 'mu-exts', 'quorvane', 'config.json'), 'utf8'));
      expect(config.proxy).toEqual({ host: '127.0.0.1', port: Number(server.split(':').pop()), mustAuth: false, type: 'socks5', udp: false });
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'pm-prefs.json'), 'utf8'))).toMatchObject({ tz: { id: 'Asia/Tokyo' }, webrtc: { ip: '203.0.113.9' } });

      await devtoolsVersion(rec.port);
      const target = `site.test:${page.port}`;
      const r = await fetch(`http://127.0.0.1:${rec.port}/json/new?http://${target}/`, { method: 'PUT' });
      expect(r.ok).toBe(true);
      await waitFor(() => page.hits > 0 && upstream.targets.includes(target), 15_000);
      expect(upstream.authFailures).toBe(0);
      await stop(p.p_id, rec.process_id);
    } finally {
      await page.close();
      await upstream.close();
    }
  });

  it('a second start on the machine that opened it last fetches no cookies', async () => {
    const p = await backend.create({ name: 'Twice', settings: { os: 'Win32', agent: AGENT } });
    const first = await start(p.p_id);
    await stop(p.p_id, first.process_id);
    await backend.openOn(p.p_id, 'machine-e2e'); // what the extension's open report records
    host = new MemoryHost();
    setHost(host);
    win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
    tap.clear();

    const rec = await start(p.p_id);
    const config = JSON.parse(fs.readFileSync(path.join(getProfileDir(p.key)!, 'mu-exts', 'quorvane', 'config.json'), 'utf8'));
    expect(config).toMatchObject({ sync_down_cookies: false, cookiesData: null });
    expect(tap.log.some((r) => r.path === `/profile/cookies/${p.p_id}`)).toBe(false);
    await stop(p.p_id, rec.process_id);
  });

  it('a start right after a stop waits for the stopped browser to end, then runs', async () => {
    const p = await backend.create({ name: 'Stop and start', settings: { os: 'Win32', agent: AGENT } });
    const first = await start(p.p_id);
    await devtoolsVersion(first.port);
    // A browser slow to shut down: it takes the stop signal only a second and a half later.
    process.kill(first.process_id, 'SIGSTOP');
    const resume = setTimeout(() => process.kill(first.process_id, 'SIGCONT'), 1500);
    await closeProfile(ctx(), { p_id: p.p_id });
    host = new MemoryHost();
    setHost(host);
    win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;

    const rec = await start(p.p_id);
    clearTimeout(resume);
    expect(rec.process_id).not.toBe(first.process_id);
    expect(isPidAlive(first.process_id)).toBe(false);
    expect((await devtoolsVersion(rec.port)).Browser).toBeTruthy();
    // A browser handed to the one still running would exit at once: this one stays.
    await new Promise((r) => setTimeout(r, 1500));
    expect(isPidAlive(rec.process_id)).toBe(true);
    expect(running(p.p_id)?.process_id).toBe(rec.process_id);
    expect(codes(p.p_id).map((c) => c[0])).not.toContain(7);
    await stop(p.p_id, rec.process_id);
  });

  it.each([
    ['the text "disabled" skips the proxy and its check', 'disabled'],
    ['disabled true still checks and uses it', true],
  ])('proxies.disabled: %s', async (_l, disabled) => {
    const proxy = await startHttpProxy({ user: 'hu', pass: 'hsecret' });
    try {
      const p = await backend.create({
        name: 'Http proxy',
        settings: {
          os: 'Win32',
          agent: AGENT,
          proxies: { disabled, type: 'http', host: '127.0.0.1', port: String(proxy.port), username: 'hu', password: 'hsecret' },
        },
      });
      const hits = ipinfoHits;
      const rec = await start(p.p_id);
      const args = await browserArgs(rec.process_id);
      const config = JSON.parse(fs.readFileSync(path.join(getProfileDir(p.key)!, 'mu-exts', 'quorvane', 'config.json'), 'utf8'));
      expect(config.disabled_proxy).toBe(true);
      expect(args.join(' ')).not.toContain('hsecret');
      if (disabled === 'disabled') {
        expect(args).toContain('--no-proxy-server');
        expect(args.some((a) => a.startsWith('--proxy-server'))).toBe(false);
        expect(config.proxy).toBe(false);
        expect(ipinfoHits).toBe(hits);
      } else {
        expect(args).toContain(`--proxy-server=http://127.0.0.1:${proxy.port}`);
        expect(args).not.toContain('--no-proxy-server');
        expect(config.proxy).toMatchObject({ host: '127.0.0.1', port: String(proxy.port), username: 'hu', password: 'hsecret', mustAuth: true, udp: false });
        expect(ipinfoHits).toBeGreaterThan(hits);
      }
      await stop(p.p_id, rec.process_id);
    } finally {
      await proxy.close();
    }
  });

  it.each([
    ["keeps the profile's UDP without an app-wide override", {}, true, 'default'],
    ['"Force disable WebRTC UDP for all profiles" reaches the extension', { force_disable_udp: true }, false, 'disable_non_proxied_udp'],
  ])('WebRTC UDP: %s', async (_l, appSettings, udp, policy) => {
    const proxy = await startHttpProxy({ user: 'wu', pass: 'wsecret' });
    let browser: Browser | null = null;
    try {
      storeSet('app_settings', appSettings);
      const p = await backend.create({
        name: 'Udp',
        settings: {
          os: 'Win32',
          agent: AGENT,
          webrtc: { type: 'real', enable_udp: true },
          proxies: { type: 'http', host: '127.0.0.1', port: String(proxy.port), username: 'wu', password: 'wsecret' },
        },
      });
      const rec = await start(p.p_id);
      const dir = getProfileDir(p.key)!;
      const config = JSON.parse(fs.readFileSync(path.join(dir, 'mu-exts', 'quorvane', 'config.json'), 'utf8'));
      const fp = JSON.parse(fs.readFileSync(path.join(dir, 'pm-prefs.json'), 'utf8'));
      expect([config.proxy.udp, fp.webrtc.udp]).toEqual([udp, udp]);
      // The extension sets the browser's WebRTC policy from its flag.
      await devtoolsVersion(rec.port);
      browser = await connectOverCdpWithRetry(rec.port);
      const b = browser;
      const sw = (await waitFor(
        () =>
          b
            .contexts()[0]
            ?.serviceWorkers()
            .find((w) => w.url().endsWith('/dist/worker.js')) ?? null,
        15_000,
        'the companion worker',
        50,
      ))!;
      const read = () => sw.evaluate(async () => (await chrome.privacy.network.webRTCIPHandlingPolicy.get({})).value);
      expect(await waitFor(async () => ((await read()) === policy ? policy : null), 10_000, 'the policy written', 100)).toBe(policy);
      await stop(p.p_id, rec.process_id);
    } finally {
      await browser?.close().catch(() => {});
      await proxy.close();
    }
  });

  it('stops with "No executable file found." when the browser build is missing', async () => {
    process.env.QUORVANE_BROWSER_BIN = path.join(process.env.TMPDIR!, 'no-such-browser');
    try {
      const p = await backend.create({ name: 'No exe', settings: { os: 'Win32', agent: AGENT } });
      await runProfile(ctx(), { p_id: p.p_id });
      await waitFor(() => replies(p.p_id).some((r) => r.code === 7), 10_000);
      expect(codes(p.p_id)).toEqual([
        [2, 'Opening...'],
        [7, 'No executable file found.'],
      ]);
      expect(running(p.p_id)).toBeUndefined();
      expect(fs.existsSync(path.join(getProfileDir(p.key)!, 'mu-exts', 'quorvane', 'config.json'))).toBe(false);
    } finally {
      process.env.QUORVANE_BROWSER_BIN = WRAPPER;
    }
  });

  it('answers "Browser error." and names the missing Chromium when the browser build finds none to run', async () => {
    const dir = path.join(process.env.TMPDIR!, 'build-without-chromium');
    fs.mkdirSync(dir, { recursive: true });
    const exe = path.join(dir, 'Chromium');
    fs.writeFileSync(exe, launcherScript({ chromium: path.join(dir, 'no-chromium-here'), companionId: '' }), { mode: 0o755 });
    // An empty PATH: the launcher's search for a system Chromium finds nothing either.
    const emptyPath = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'empty-path-'));
    const saved = { bin: process.env.QUORVANE_BROWSER_BIN, path: process.env.PATH, chromium: process.env.QUORVANE_CHROMIUM };
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    });
    process.env.QUORVANE_BROWSER_BIN = exe;
    process.env.PATH = emptyPath;
    delete process.env.QUORVANE_CHROMIUM;
    try {
      const p = await backend.create({ name: 'No Chromium', settings: { os: 'Win32', agent: AGENT } });
      await runProfile(ctx(), { p_id: p.p_id });
      await waitFor(() => replies(p.p_id).some((r) => r.message === 'Browser fully closed.'), 15_000);
      const seen = codes(p.p_id);
      expect(seen).toContainEqual([10, 'Browser error.']);
      expect(seen.findIndex((c) => c[0] === 10)).toBeLessThan(seen.findIndex((c) => c[1] === 'Browser fully closed.'));
      expect(logged.some((l) => l.includes(`#${p.p_id} Browser error:`) && l.includes('no Chromium found'))).toBe(true);
      expect(lastStartError(p.p_id)).toBe('Browser error.');
      expect(running(p.p_id)).toBeUndefined();
    } finally {
      spy.mockRestore();
      process.env.QUORVANE_BROWSER_BIN = saved.bin;
      process.env.PATH = saved.path;
      if (saved.chromium !== undefined) process.env.QUORVANE_CHROMIUM = saved.chromium;
    }
  });
});

describe('endedAtStart', () => {
  it.each([
    [127, null, 60_000, true],
    [1, null, 500, true],
    [1, null, 60_000, false],
    [0, null, 100, false],
    [null, 'SIGINT', 100, false],
    [null, 'SIGKILL', 100, false],
  ] as const)('exit %s, signal %s after %i ms: %s', (code, signal, ms, want) => {
    expect(endedAtStart(code, signal as NodeJS.Signals | null, ms)).toBe(want);
  });
});
