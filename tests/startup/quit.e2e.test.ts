import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../../main/host/current';
import { MemoryHost, type MemoryWindow } from '../../main/host/memory';
import type { ChannelContext } from '../../main/host/types';
import { runProfile, setLaunchFunction } from '../../main/profiles/run';
import { isAlive } from '../support/process';
import { startCloudBackend, type TestBackend } from '../support/cloud';
import { startRecorder, type Recorder } from '../support/recorder';
import { waitFor } from '../support/wait';
import { attachCloseConfirmation, closeAllProfiles } from '../../main/startup/close';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../main/state';
import { getProfileDir, resetStore, storeGet, storeSet } from '../../main/store';
import { installTestBrowserBuild } from '../support/browser-build';

// Quitting with real Chromium, the real launch and the cloud: every browser is gone before the
// cloud hears that its profile closed, wherever the profiles folder has moved meanwhile.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';

let backend: TestBackend;
let tap: Recorder;
let host: MemoryHost;
let win: MemoryWindow;
const pids = new Set<number>();
const spawned: ChildProcess[] = [];
/** For every closed report: was the profile's browser still alive when it reached the server? */
let aliveAtReport: Record<string, boolean[]> = {};
let watched: Record<string, number> = {};

const ctx = (): ChannelContext => ({ window: win, reply: (ch, p) => win.send(ch, p) });
const codes = (pId: number) => host.messages(`par/${pId}`).map((m) => (m.payload as { code: number }).code);
const closedPuts = (pId: number) => tap.log.filter((r) => r.method === 'PUT' && r.query.closed === String(pId));

function movedProfilesRoot(): string {
  const dir = path.join(process.env.TMPDIR!, `moved-${Date.now()}`);
  fs.mkdirSync(dir, { recursive: true });
  storeSet('app_settings', { ...(storeGet<Record<string, unknown>>('app_settings', {}) ?? {}), profiles_path: dir });
  expect(getProfileDir('')).toBe(dir);
  return dir;
}

beforeAll(async () => {
  backend = await startCloudBackend();
  tap = await startRecorder(backend.root);
  // Each closed report notes whether the browser it names was still running at that moment.
  const push = tap.log.push.bind(tap.log);
  tap.log.push = (...rs) => {
    for (const r of rs) {
      const id = r.method === 'PUT' ? r.query.closed : undefined;
      if (id && watched[id]) (aliveAtReport[id] ??= []).push(isAlive(watched[id]));
    }
    return push(...rs);
  };
  process.env.QUORVANE_API_BASE = tap.apiBase;
  process.env.QUORVANE_SITE_URL = backend.root;
  process.env.QUORVANE_EXT_UPDATE_URL = `${backend.root}/webstore/update`;
  process.env.QUORVANE_WEBSTORE_URL = `${backend.root}/webstore`;
  process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
  setLaunchFunction(null);
});

afterAll(async () => {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await new Promise((r) => setTimeout(r, 200));
  await tap?.close();
  await backend?.close();
});

beforeEach(() => {
  resetStore();
  resetState();
  appSysInfo.uuid = 'quit-machine';
  storeSet('app_tk', backend.token);
  host = new MemoryHost();
  setHost(host);
  win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
  aliveAtReport = {};
  watched = {};
});

afterEach(() => {
  for (const c of spawned.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

describe('quitting with profiles running', () => {
  it('"Yes" after the profiles folder moved: the browser this run started is gone before the cloud hears it closed', async () => {
    const p = await backend.create({ settings: { os: 'Win32', agent: AGENT } });
    await runProfile(ctx(), { p_id: p.p_id });
    await waitFor(() => codes(p.p_id).some((c) => c === 4 || c === 7 || c === 10), 20_000);
    expect(codes(p.p_id).slice(0, 2)).toEqual([2, 4]);
    const pid = runningProfiles[runKey(p.p_id)]!.process_id!;
    pids.add(pid);
    watched[p.p_id] = pid;

    movedProfilesRoot();
    attachCloseConfirmation(win);
    host.messageBoxAnswer = 0;
    expect(win.close()).toBe(false);
    await waitFor(() => win.isDestroyed(), 20_000);

    expect(isAlive(pid)).toBe(false);
    expect(closedPuts(p.p_id).length).toBeGreaterThanOrEqual(1);
    expect(aliveAtReport[p.p_id]?.length).toBe(closedPuts(p.p_id).length);
    expect(aliveAtReport[p.p_id]).not.toContain(true);
    expect((await backend.get(p.p_id)).status).toBe(1);
    expect(storeGet('opening_profiles')).toEqual({});
  }, 60_000);

  it('a leftover of an earlier run is matched by the folder it was started on, not by the current profiles root', async () => {
    const p = await backend.create({ settings: { os: 'Win32', agent: AGENT } });
    const dir = getProfileDir(p.key)!;
    fs.mkdirSync(dir, { recursive: true });
    const browser = spawn(
      '/usr/bin/chromium',
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${dir}`,
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    spawned.push(browser);
    pids.add(browser.pid!);
    watched[p.p_id] = browser.pid!;
    // The browser is up once it holds its folder's lock.
    await waitFor(() => fs.existsSync(path.join(dir, 'SingletonLock')) || fs.existsSync(path.join(dir, 'Local State')), 15_000);
    storeSet('opening_profiles', {
      [p.p_id]: { id: p.p_id, key: p.key, path: dir, isSamePc: false, process_id: browser.pid },
      'running-ids': { [p.p_id]: { id: p.p_id, key: p.key, process_id: browser.pid, port: 1 } },
    });
    movedProfilesRoot();

    await closeAllProfiles();

    expect(isAlive(browser.pid!)).toBe(false);
    expect(closedPuts(p.p_id)).toHaveLength(1);
    expect(aliveAtReport[p.p_id]).toEqual([false]);
    expect(storeGet('opening_profiles')).toEqual({});
  }, 60_000);
});
