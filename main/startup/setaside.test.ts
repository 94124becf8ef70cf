import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A damaged settings store or window-state file at start: both are kept aside, the app starts
// fresh, and the first screen is told where the copies are, on the notice channel.
vi.mock('../provision', () => ({
  abortHandles: { browser: null, ext: null },
  updaterState: { notifyUpdateResult: false },
  ensureBrowser: vi.fn(async () => {}),
  ensureExtension: vi.fn(async () => {}),
  broadcastAppInfo: vi.fn(),
  checkAppUpdate: vi.fn(),
  startProvisioning: vi.fn(),
}));
vi.mock('../channels', () => ({ registerIpcHandlers: vi.fn(async () => {}) }));
vi.mock('../server', () => ({ announceAppServer: () => {}, startAppServer: vi.fn(async () => {}) }));
vi.mock('../autorun', () => ({ startAutoRun: vi.fn(async () => {}) }));
vi.mock('../config/remote', () => ({ loadRemoteConfig: vi.fn() }));

import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import { appDataPath } from '../paths';
import { resetState } from '../state';
import { resetStore, settingsStore, storeGet, storeSet } from '../store';
import { startApp } from './app';
import { windowStateStore } from './window';

const savedHome = process.env.HOME;
let host: MemoryHost;

const copyOf = (name: string) => {
  const found = fs.readdirSync(appDataPath()).filter((n) => n.startsWith(`${name}.json.corrupt-`));
  expect(found).toHaveLength(1);
  return appDataPath(found[0]);
};
const escaped = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
const notices = () => host.messages('nall').map((m) => m.payload as Record<string, unknown>);

beforeEach(() => {
  // A home whose path holds the characters of inline formatting: the notice must show them as text.
  process.env.HOME = fs.mkdtempSync(path.join(process.env.TMPDIR!, `home-<b>&"'-`));
  fs.mkdirSync(appDataPath(), { recursive: true });
  resetStore();
  resetState();
  host = new MemoryHost();
  setHost(host);
});

afterEach(() => {
  process.env.HOME = savedHome;
  resetStore();
});

describe('damaged store files at start', () => {
  it('start fresh, and the first screen is told where both copies are kept', async () => {
    const settings = '{"app_tk":"tk-9","uuid":"abcdefghijkl","app_settings":{"profiles_path":"/srv/p"';
    const bounds = '{"window-state":{"x":5,';
    fs.writeFileSync(appDataPath('settingsStore.json'), settings);
    fs.writeFileSync(appDataPath('window-state-main.json'), bounds);

    settingsStore();
    const win = (await startApp()) as MemoryWindow;

    const storeCopy = copyOf('settingsStore');
    const windowCopy = copyOf('window-state-main');
    expect(fs.readFileSync(storeCopy, 'utf8')).toBe(settings);
    expect(fs.readFileSync(windowCopy, 'utf8')).toBe(bounds);
    // A new instance id on a fresh store; the window centred with the caller's size.
    expect(storeGet('uuid')).toMatch(/^[0-9a-z]{12}$/);
    expect(storeGet('uuid')).not.toBe('abcdefghijkl');
    expect(win.bounds).toEqual({ x: 375, y: 140, width: 1170, height: 800 });

    // Nothing is pushed before the screen can show it.
    expect(notices()).toEqual([]);
    await host.send('nall', win, { action: 'view-ready' });
    expect(notices()).toEqual([
      expect.objectContaining({
        type: 'warning',
        duration: 0,
        key: 'set-aside-settingsStore',
        description: `The damaged file was kept as <code>${escaped(storeCopy)}</code>.`,
      }),
      expect.objectContaining({
        type: 'warning',
        duration: 0,
        key: 'set-aside-window-state-main',
        description: `The damaged file was kept as <code>${escaped(windowCopy)}</code>.`,
      }),
    ]);
    expect(String(notices()[0].message)).toMatch(/settings could not be read/);
    expect(JSON.stringify(notices())).not.toContain('<b>');

    // A reload of the screen does not repeat them.
    await host.send('nall', win, { action: 'view-ready' });
    await host.send('nall', win, { action: 'close', key: 'set-aside-settingsStore' });
    expect(notices()).toHaveLength(2);
  });

  it('says nothing when the files are sound, and shows damage found later at once', async () => {
    fs.writeFileSync(appDataPath('settingsStore.json'), JSON.stringify({ app_tk: 'tk-1', app_settings: { api_port: 4000 } }));
    windowStateStore('main').set('window-state', { x: 10, y: 20, width: 900, height: 700 });
    settingsStore();
    const win = (await startApp()) as MemoryWindow;
    await host.send('nall', win, { action: 'view-ready' });
    expect(notices()).toEqual([]);
    expect(storeGet('app_tk')).toBe('tk-1');
    expect(win.bounds).toMatchObject({ x: 10, y: 20 });
    expect(fs.readdirSync(appDataPath()).filter((n) => n.includes('.corrupt-'))).toEqual([]);

    fs.writeFileSync(appDataPath('settingsStore.json'), '{"app_tk":');
    storeSet('browser_downloading', false);
    expect(notices()).toEqual([
      expect.objectContaining({
        key: 'set-aside-settingsStore',
        description: `The damaged file was kept as <code>${escaped(copyOf('settingsStore'))}</code>.`,
      }),
    ]);
  });
});
