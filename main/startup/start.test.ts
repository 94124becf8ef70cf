import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up on the in-memory host. The subsystems that start-up only calls are replaced by
// recorders so the order and the arguments can be checked.
const m = vi.hoisted(() => ({
  calls: [] as string[],
  abortHandles: { browser: null as null | (() => Promise<void>), ext: null as null | (() => Promise<void>) },
  updaterState: { notifyUpdateResult: false },
  onCloseResult: new Map<string, unknown>(),
  onCloseArgs: [] as unknown[][],
  dupTool: false,
}));

vi.mock('../provision', () => ({
  abortHandles: m.abortHandles,
  updaterState: m.updaterState,
  ensureBrowser: vi.fn(async (o: unknown) => {
    m.calls.push(`ensureBrowser ${JSON.stringify(o)}`);
  }),
  ensureExtension: vi.fn(async (o: unknown) => {
    m.calls.push(`ensureExtension ${JSON.stringify(o)}`);
  }),
  broadcastAppInfo: vi.fn((p: unknown, w: unknown) => {
    m.calls.push(`broadcastAppInfo ${JSON.stringify(p)} ${w}`);
  }),
  checkAppUpdate: vi.fn(() => {
    m.calls.push('checkAppUpdate');
  }),
  startProvisioning: vi.fn(() => {
    m.calls.push('startProvisioning');
  }),
}));
vi.mock('../channels', () => ({
  registerIpcHandlers: vi.fn(async () => {
    m.calls.push('registerIpcHandlers');
  }),
}));
vi.mock('../server', () => ({
  announceAppServer: () => {},
  startAppServer: vi.fn(async () => {
    m.calls.push('startAppServer');
  }),
}));
vi.mock('../autorun', () => ({
  startAutoRun: vi.fn(async () => {
    m.calls.push('startAutoRun');
  }),
}));
vi.mock('../config/remote', () => ({
  loadRemoteConfig: vi.fn(() => {
    m.calls.push('loadRemoteConfig');
  }),
}));
vi.mock('../mcp/registry', () => ({
  buildToolRegistry: vi.fn(() => {
    if (m.dupTool) throw new Error('Duplicate MCP tool name: list_profiles');
  }),
}));
vi.mock('../profiles/run', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../profiles/run')>()),
  onClose: vi.fn(async (...args: unknown[]) => {
    m.onCloseArgs.push(args);
    const r = m.onCloseResult.get(String(args[0]));
    if (r === 'hang') return new Promise(() => {});
    return r ?? true;
  }),
}));

import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import { resetStore, storeGet, storeSet, getProfileDir } from '../store';
import { power, resetState, appSysInfo } from '../state';
import { startApp } from './app';
import { closeAllProfiles, isProfileBrowserProcess } from './close';
import { watchPowerEvents } from './power';

let host: MemoryHost;

beforeEach(() => {
  resetStore();
  resetState();
  storeSet('opening_profiles', {});
  m.calls.length = 0;
  m.onCloseArgs.length = 0;
  m.onCloseResult.clear();
  m.abortHandles.browser = null;
  m.abortHandles.ext = null;
  m.updaterState.notifyUpdateResult = false;
  host = new MemoryHost();
  setHost(host);
});

async function start(): Promise<MemoryWindow> {
  return (await startApp()) as MemoryWindow;
}

describe('startApp', () => {
  it('keeps a 29-character id, replaces a 30-character one, and stores it', async () => {
    storeSet('uuid', 'a'.repeat(29));
    await start();
    expect(appSysInfo.uuid).toBe('a'.repeat(29));
    expect(storeGet('uuid')).toBe('a'.repeat(29));

    storeSet('uuid', 'b'.repeat(30));
    setHost(new MemoryHost());
    await start();
    expect(appSysInfo.uuid).toMatch(/^[0-9a-z]{12}$/);
    expect(storeGet('uuid')).toBe(appSysInfo.uuid);
  });

  it('registers every channel before the first page loads, then starts the server and the scheduler', async () => {
    storeSet('browser_downloading', true);
    const create = host.windows.create;
    let channelsAtLoad: string[] = [];
    host.windows.create = (name, opts) => {
      const w = create(name, opts) as MemoryWindow;
      const load = w.load.bind(w);
      w.load = async (route: string) => {
        channelsAtLoad = [...host.listeners.keys(), ...host.handlers.keys()];
        m.calls.push(`load ${route}`);
        await load(route);
      };
      return w;
    };
    const win = await start();
    await new Promise((r) => setTimeout(r, 0));
    expect(storeGet('browser_downloading')).toBe(false);
    expect(channelsAtLoad).toEqual(expect.arrayContaining(['appv', 'appdbr', 'appdext', 'nall', 'dialog:openDirectory', 'store:snapshot', 'store:set']));
    const order = m.calls.filter((c) => !c.startsWith('broadcast'));
    expect(order.indexOf('registerIpcHandlers')).toBeLessThan(order.indexOf('load all-profiles'));
    expect(order.indexOf('load all-profiles')).toBeLessThan(order.indexOf('startAppServer'));
    expect(order.indexOf('startAppServer')).toBeLessThan(order.indexOf('startAutoRun'));
    expect(m.calls.filter((c) => c === 'startProvisioning')).toHaveLength(1);
    expect(win.loaded).toEqual(['all-profiles']);
    expect(win.bounds).toMatchObject({ width: 1170, height: 800 });
    expect(host.headers.hooks).toHaveLength(1);
    expect(host.headers.hooks[0]({ 'access-control-allow-origin': 'x' }, 'https://api')).toEqual({
      'access-control-allow-origin': ['*'],
      'Access-Control-Allow-Headers': ['*', 'authorization'],
    });
    expect(host.protocols.registered.has('atom')).toBe(true);
  });

  it('fits the main window into a small work area and opens dev tools in debug mode', async () => {
    storeSet('app_settings', { debug: true });
    host.displays = [{ bounds: { x: 0, y: 0, width: 1024, height: 700 }, workArea: { x: 0, y: 0, width: 1024, height: 660 } }];
    const win = await start();
    expect(win.bounds).toEqual({ x: 0, y: 20, width: 1024, height: 660 });
    expect(win.devTools).toBe(true);
  });

  it('appv marks the update notice, broadcasts the status with the filter, checks the browser and the app', async () => {
    const win = await start();
    m.calls.length = 0;
    await host.send('appv', win, { notiUser: 1 });
    expect(m.updaterState.notifyUpdateResult).toBe(true);
    expect(m.calls).toEqual(['broadcastAppInfo {} true', 'ensureBrowser {}', 'checkAppUpdate']);
    await host.send('appv', win, { force: true });
    expect(m.calls.slice(3)).toEqual(['broadcastAppInfo {} true', 'ensureBrowser {}', 'checkAppUpdate']);
  });

  it('appdbr aborts a running download, clears the flag and says so; otherwise checks with a notice', async () => {
    const win = await start();
    m.calls.length = 0;
    const abort = vi.fn(async () => {});
    m.abortHandles.browser = abort;
    storeSet('browser_downloading', true);
    await host.send('appdbr', win, {});
    expect(abort).toHaveBeenCalledOnce();
    expect(m.abortHandles.browser).toBeNull();
    expect(storeGet('browser_downloading')).toBe(false);
    expect(host.messages('nall').map((x) => x.payload)).toContainEqual({
      message: 'Downloading aborted!',
      type: 'warning',
      key: 'download-browser',
      mtype: 'm',
      duration: 5,
    });
    expect(m.calls).toEqual([]);

    await host.send('appdbr', win, { force: true });
    await host.send('appdbr', win);
    expect(m.calls).toEqual(['ensureBrowser {"force":true,"notify":true}', 'ensureBrowser {"force":false,"notify":true}']);
  });

  it('appdext aborts the extension download without touching the browser flag', async () => {
    const win = await start();
    m.calls.length = 0;
    m.abortHandles.ext = vi.fn(async () => {});
    storeSet('browser_downloading', true);
    await host.send('appdext', win, {});
    expect(storeGet('browser_downloading')).toBe(true);
    expect(host.messages('nall').map((x) => x.payload)).toContainEqual({
      message: 'Downloading aborted!',
      type: 'warning',
      key: 'download-ext',
      mtype: 'm',
      duration: 5,
    });
    await host.send('appdext', win, { force: 1 });
    expect(m.calls).toEqual(['ensureExtension {"force":true,"notify":true}']);
  });

  it('the folder picker answers the chosen folder, or null when cancelled', async () => {
    const win = await start();
    host.directoryAnswer = '/some/folder';
    expect(await host.invoke('dialog:openDirectory', win, { title: 'Pick' })).toBe('/some/folder');
    host.directoryAnswer = null;
    expect(await host.invoke('dialog:openDirectory', win)).toBeNull();
  });

  it('the store mirror admits only the keys of the screens and pushes their changes', async () => {
    const win = await start();
    await host.invoke('store:set', win, 'data.profileFilterParams', { page: 2 });
    expect(storeGet('data.profileFilterParams')).toEqual({ page: 2 });
    await expect(host.invoke('store:set', win, 'app_settings.profiles_path', '/')).rejects.toThrow();
    await expect(host.invoke('store:delete', win, 'uuid')).rejects.toThrow();
    expect(storeGet('uuid')).toBe(appSysInfo.uuid);
    storeSet('app_settings.debug', false);
    const pushed = host.messages('store:changed').map((x) => (x.payload as { key: string }).key);
    expect(pushed).toContain('data.profileFilterParams');
    expect(pushed).not.toContain('app_settings.debug');
    expect(await host.invoke('store:snapshot', win)).toMatchObject({ data: { profileFilterParams: { page: 2 } } });
  });
});

describe('closing', () => {
  it('asks before closing while profiles run: No keeps everything, Yes closes them and the window', async () => {
    const win = await start();
    storeSet('opening_profiles', { 'running-ids': { 7: { id: 7, key: 'k7', process_id: 999999, port: 1 } }, 7: { id: 7 } });
    host.messageBoxAnswer = 1;
    expect(win.close()).toBe(false);
    await new Promise((r) => setTimeout(r, 10));
    expect(host.messageBoxes.at(-1)).toMatchObject({ title: 'Confirm', message: 'Are you sure you want to quit?', buttons: ['Yes', 'No'] });
    expect(win.isDestroyed()).toBe(false);
    expect(m.onCloseArgs).toHaveLength(0);

    host.messageBoxAnswer = 0;
    win.close();
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    expect(m.onCloseArgs.map((a) => a.slice(0, 2))).toEqual([[7, false]]);
    expect(storeGet('opening_profiles')).toEqual({});
  });

  it('closes without asking when nothing runs, and remembers the bounds', async () => {
    const win = await start();
    win.bounds = { x: 11, y: 22, width: 900, height: 650 };
    expect(win.close()).toBe(true);
    expect(host.messageBoxes).toHaveLength(0);
    const state = (await import('./window')).windowStateStore('main');
    expect(state.get('window-state')).toEqual({ x: 11, y: 22, width: 900, height: 650 });
  });

  it('forgets only the leftovers whose close was reported', async () => {
    storeSet('opening_profiles', {
      'running-ids': { 1: { id: 1, key: 'a' }, 2: { id: 2, key: 'b' }, 3: { id: 3, key: 'c' } },
      1: { id: 1 },
      2: { id: 2 },
      3: { id: 3 },
    });
    m.onCloseResult.set('2', false);
    m.onCloseResult.set('3', 'hang');
    await closeAllProfiles(200);
    expect(m.onCloseArgs.map((a) => a[0]).sort()).toEqual([1, 2, 3]);
    expect(storeGet('opening_profiles')).toEqual({ 'running-ids': { 2: { id: 2, key: 'b' }, 3: { id: 3, key: 'c' } }, 2: { id: 2 }, 3: { id: 3 } });
  });

  describe('leftover process check', () => {
    const children: ChildProcess[] = [];
    afterEach(() => {
      for (const c of children.splice(0)) c.kill('SIGKILL');
    });
    const run = (argv0: string, extra: string[]) => {
      const c = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', '--', ...extra], { argv0, stdio: 'ignore' });
      children.push(c);
      return c;
    };

    it('kills only a process that still runs the browser build on that profile folder', async () => {
      const dir = getProfileDir('leftover')!;
      const browser = run('/usr/lib/chromium/chromium', [`--user-data-dir=${dir}`, '--remote-debugging-port=0']);
      const otherProfile = run('/usr/lib/chromium/chromium', [`--user-data-dir=${path.join(path.dirname(dir), 'other')}`]);
      const notBrowser = run('/usr/bin/python3', [`--user-data-dir=${dir}`]);
      await new Promise((r) => setTimeout(r, 100));
      expect(isProfileBrowserProcess(browser.pid, dir)).toBe(true);
      expect(isProfileBrowserProcess(String(browser.pid), dir)).toBe(true);
      expect(isProfileBrowserProcess(otherProfile.pid, dir)).toBe(false);
      expect(isProfileBrowserProcess(notBrowser.pid, dir)).toBe(false);
      expect(isProfileBrowserProcess(999999999, dir)).toBe(false);
      expect(isProfileBrowserProcess(process.pid, dir)).toBe(false);
      expect(isProfileBrowserProcess(browser.pid, null)).toBe(false);

      storeSet('opening_profiles', {
        'running-ids': { 5: { id: 5, key: 'leftover', process_id: browser.pid }, 6: { id: 6, key: 'leftover', process_id: notBrowser.pid } },
      });
      await closeAllProfiles(500);
      const byId = Object.fromEntries(m.onCloseArgs.map((a) => [a[0], a[1]]));
      expect(byId).toEqual({ 5: browser.pid, 6: false });
    });
  });
});

describe('power events', () => {
  it('sets the sleep flag and logs each event', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    watchPowerEvents();
    host.emitPower('suspend');
    expect(power.isSleepingMod).toBe(true);
    host.emitPower('lock-screen');
    expect(power.isSleepingMod).toBe(true);
    host.emitPower('resume');
    expect(power.isSleepingMod).toBe(false);
    host.emitPower('suspend');
    host.emitPower('unlock-screen');
    expect(power.isSleepingMod).toBe(false);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'The system is going to sleep',
      'The system is going to lock',
      'The system is going to resume',
      'The system is going to sleep',
      'The system is going to unlock-screen',
    ]);
    log.mockRestore();
  });
});

describe('module start', () => {
  it('a start without the single-instance lock quits at once and opens nothing', async () => {
    const { bootBackend } = await import('.');
    host.app.requestSingleInstanceLock = async () => false;
    storeSet('uuid', 'before');
    expect(await bootBackend()).toBe(false);
    expect(host.quitCalled).toBe(1);
    expect(host.windows.all()).toHaveLength(0);
    expect(storeGet('uuid')).toBe('before');
  });

  it('a repeated MCP tool name stops the start', async () => {
    const { bootBackend } = await import('.');
    m.dupTool = true;
    await expect(bootBackend()).rejects.toThrow('Duplicate MCP tool name: list_profiles');
    m.dupTool = false;
    expect(host.windows.all()).toHaveLength(0);
  });

  it('with the lock it starts, and a second start restores and focuses the main window', async () => {
    const { bootBackend } = await import('.');
    expect(await bootBackend()).toBe(true);
    const [win] = host.windows.all() as MemoryWindow[];
    win.minimized = true;
    host.emitSecondInstance();
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(1);
    win.close();
    expect(host.quitCalled).toBe(1);
  });
});
