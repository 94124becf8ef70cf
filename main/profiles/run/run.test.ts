import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, type MemoryWindow } from '../../host/memory';
import { setHost } from '../../host/current';
import type { ChannelContext } from '../../host/types';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../state';
import { getProfileDir, resetStore, settingsStore, storeGet, storeSet } from '../../store';
import { closeAllProfiles } from '../../startup/close';
import {
  broadcastRunningIds,
  closeProfile,
  deleteProfiles,
  fetchProfileList,
  getOpeningProfile,
  isProfileBrowserProcess,
  isProfileRunning,
  lastStartError,
  listRunningIdEntries,
  runProfile,
  setLaunchFunction,
  setRunningId,
  setStoreBrowser,
  startRunningIdsBroadcast,
} from '.';
import { resetReports, setCloseRetryTimings } from './reports';
import { fakeLauncher, makeFakeBrowser, spawnFakeBrowser, whenReady, type FakeLauncher } from '../../../tests/support/fake-browser';
import { isAlive } from '../../../tests/support/process';
import { startCloudBackend, type TestBackend } from '../../../tests/support/cloud';
import { startRecorder, type Recorder } from '../../../tests/support/recorder';
import { waitFor } from '../../../tests/support/wait';

let backend: TestBackend;
let tap: Recorder;
let host: MemoryHost;
let win: MemoryWindow;
let other: MemoryWindow;
let launcher: FakeLauncher;
const fakeDir = path.join(process.env.TMPDIR!, 'fakebin');
const fast = makeFakeBrowser(fakeDir, 0);
const slow = makeFakeBrowser(fakeDir, 400);
const spawned: ChildProcess[] = [];

const ctxOf = (w: MemoryWindow): ChannelContext => ({ window: w, reply: (ch, p) => w.send(ch, p) });
const replies = (pId: number | string) => host.messages(`par/${pId}`).map((m) => m.payload as Record<string, any>);
const codes = (pId: number | string) => replies(pId).map((r) => [r.code, r.message]);
const closedPuts = (pId: number | string) => tap.log.filter((r) => r.method === 'PUT' && r.query.closed === String(pId)).map((r) => r.body);
const pidOf = (pId: number) => runningProfiles[runKey(pId)]?.process_id as number | undefined;

async function started(pId: number) {
  await waitFor(() => pidOf(pId));
  return pidOf(pId)!;
}

beforeAll(async () => {
  backend = await startCloudBackend();
  tap = await startRecorder(backend.root);
  process.env.QUORVANE_API_BASE = tap.apiBase;
});

afterAll(async () => {
  await tap?.close();
  await backend?.close();
});

beforeEach(() => {
  resetStore();
  settingsStore().clear();
  resetState();
  appSysInfo.uuid = 'machine-a';
  storeSet('app_tk', backend.token);
  host = new MemoryHost();
  setHost(host);
  win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
  other = host.windows.create('other', { width: 800, height: 600 }) as MemoryWindow;
  launcher = fakeLauncher(fast);
  setLaunchFunction(launcher.launch);
  tap.clear();
  resetReports();
});

afterEach(() => {
  launcher.killAll();
  for (const c of spawned.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  vi.useRealTimers();
});

describe('starting and checking', () => {
  it('starts once, answers 4 to a second start (text id) and to a check, only to the asking window', async () => {
    const p = await backend.create({ settings: { multiple_start: false } });
    await runProfile(ctxOf(win), { p_id: p.p_id, key: p.key });
    const pid = await started(p.p_id);
    await waitFor(() => replies(p.p_id).length >= 2);
    await runProfile(ctxOf(win), { p_id: String(p.p_id) });
    await runProfile(ctxOf(win), { p_id: p.p_id, forceAction: 'check' });

    expect(codes(p.p_id)).toEqual([
      [2, 'Opening...'],
      [4, 'Browser is running'],
      [4, 'Browser is running'],
      [4, 'Browser is running'],
    ]);
    expect(replies(p.p_id).every((r) => r.uuid === 'machine-a')).toBe(true);
    expect(other.sent.filter((m) => m.channel.startsWith('par/'))).toEqual([]);
    expect(launcher.calls).toHaveLength(1);
    expect(launcher.calls[0]).toMatchObject({ p_id: p.p_id, key: p.key, profileDir: getProfileDir(p.key), auto: false, reins_exts: 'n' });
    expect(tap.log.filter((r) => r.method === 'GET' && r.query.forRunning === String(p.p_id))).toHaveLength(1);
    expect(getOpeningProfile(p.p_id)).toMatchObject({ key: p.key, process_id: pid, isSamePc: false });
    expect(listRunningIdEntries()[p.p_id]).toMatchObject({ key: p.key, process_id: pid, port: 9222 });
    expect(host.messages('running-ids').at(-1)?.payload).toEqual({ ids: [p.p_id] });
  });

  it('answers 1 to a check of a stopped profile and 4 while a start is opening', async () => {
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id, forceAction: 'check' });
    const starting = runProfile(null, { p_id: p.p_id });
    await runProfile(ctxOf(win), { p_id: p.p_id, forceAction: 'check' });
    await starting;
    await started(p.p_id);
    expect(codes(p.p_id).slice(0, 2)).toEqual([
      [1, 'Browser ready to run'],
      [4, 'Browser is running'],
    ]);
    // The start without a window answers every window.
    await waitFor(() => other.sent.some((m) => m.channel === `par/${p.p_id}` && (m.payload as any).code === 4));
  });

  it.each([
    ['refuses', false, [[-1, 'This profile is running in other computer.']]],
    [
      'goes ahead with multiple_start',
      true,
      [
        [2, 'Opening...'],
        [4, 'Browser is running'],
      ],
    ],
  ])('a profile open on another machine: %s', async (_n, multiple, want) => {
    const p = await backend.create({ settings: { multiple_start: multiple } });
    await backend.openOn(p.p_id, 'machine-b');
    await runProfile(ctxOf(win), { p_id: p.p_id });
    if (multiple) await started(p.p_id);
    expect(codes(p.p_id)).toEqual(want);
    if (!multiple) {
      expect(replies(p.p_id)[0].uuid).toBe('machine-b');
      expect(host.messages('nall').map((m) => m.payload)).toContainEqual(
        expect.objectContaining({
          message: 'This profile is running in other computer.',
          type: 'warning',
          key: `noti-p-${p.p_id}`,
          uuid: 'machine-b',
        }),
      );
      expect(isProfileRunning(p.p_id)).toBe(false);
      expect(launcher.calls).toHaveLength(0);
    }
  });

  it('answers 7 to a refused record and to a profile the server does not know', async () => {
    const f = await backend.foreign();
    await runProfile(ctxOf(win), { p_id: f.p_id });
    expect(codes(f.p_id)).toEqual([[7, 'Browser fully closed.']]);
    expect(typeof replies(f.p_id)[0]._t).toBe('number');
    expect(host.messages('nall').at(-1)?.payload).toMatchObject({ type: 'warning', key: `noti-p-${f.p_id}`, mtype: 'm', duration: 5 });
    expect(launcher.calls).toHaveLength(0);
    // No answer at all: the server cannot be reached.
    process.env.QUORVANE_API_BASE = 'http://127.0.0.1:9/api';
    try {
      await runProfile(ctxOf(win), { p_id: 987654 });
    } finally {
      process.env.QUORVANE_API_BASE = tap.apiBase;
    }
    expect(codes(987654)).toEqual([[7, 'Profile not found!']]);
    expect(isProfileRunning(f.p_id) || isProfileRunning(987654)).toBe(false);
  });

  it('a launch that fails after "Opening..." answers a final code and releases its relay and mark', async () => {
    const p = await backend.create();
    launcher.failWith = new Error('no agent');
    await runProfile(ctxOf(win), { p_id: p.p_id });
    await waitFor(() => replies(p.p_id).length >= 3);
    expect(codes(p.p_id)).toEqual([
      [2, 'Opening...'],
      [10, 'Browser error.'],
      [7, 'Browser fully closed.'],
    ]);
    expect(isProfileRunning(p.p_id)).toBe(false);
    expect(launcher.relaysStopped).toBe(1);
    launcher.failWith = null;
    await runProfile(ctxOf(win), { p_id: p.p_id });
    await started(p.p_id);
  });

  it('keeps why the last start ended without a browser, logs it, and forgets it once a start reaches its browser', async () => {
    const log = vi.spyOn(console, 'log');
    const [locked, failing] = [await backend.create(), await backend.create()];
    await backend.openOn(locked.p_id, 'machine-b');
    launcher.failWith = new Error('no user agent for this system');
    const cases: [number, string][] = [
      [locked.p_id, 'This profile is running in other computer.'],
      // The server's own refusal text, as the notice shows it.
      [987655, 'Profile not found'],
      [failing.p_id, 'Browser error.'],
      [987656, 'Profile not found!'],
    ];
    for (const [pId] of cases.slice(0, 3)) await runProfile(null, { p_id: pId });
    // No answer at all.
    process.env.QUORVANE_API_BASE = 'http://127.0.0.1:9/api';
    try {
      await runProfile(null, { p_id: 987656 });
    } finally {
      process.env.QUORVANE_API_BASE = tap.apiBase;
    }
    await waitFor(() => lastStartError(failing.p_id));
    for (const [pId, message] of cases) {
      expect(lastStartError(String(pId))).toBe(message);
      expect(log.mock.calls.map((c) => c.join(' '))).toContainEqual(expect.stringContaining(`#${pId} Start ended without a browser: ${message}`));
    }
    expect(log.mock.calls.map((c) => c.join(' '))).toContainEqual(expect.stringContaining('no user agent for this system'));

    launcher.failWith = null;
    await runProfile(null, { p_id: failing.p_id });
    // Still the last ended start while the new one is on its way.
    expect(lastStartError(failing.p_id)).toBe('Browser error.');
    await started(failing.p_id);
    expect(lastStartError(failing.p_id)).toBeUndefined();
    log.mockRestore();
  });

  it('a refusal text with markup in it reaches the notice escaped', async () => {
    const server = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 403, error: '<img src=x onerror=alert(1)> & "you"', user_uuid_open: 'machine-c' }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    process.env.QUORVANE_API_BASE = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    try {
      await runProfile(ctxOf(win), { p_id: 4321 });
    } finally {
      process.env.QUORVANE_API_BASE = tap.apiBase;
      await new Promise((r) => server.close(r));
    }
    expect(codes(4321)).toEqual([[7, 'Browser fully closed.']]);
    expect(host.messages('nall').map((m) => m.payload)).toEqual([
      {
        message: '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;you&quot;',
        type: 'warning',
        key: 'noti-p-4321',
        mtype: 'm',
        duration: 5,
        uuid: 'machine-c',
      },
    ]);
  });
});

describe('closing', () => {
  it('the close action kills the browser, answers 5 and 7, then the exit answers 5 and 7; only the first report has tabs', async () => {
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const pid = await started(p.p_id);
    setStoreBrowser(p.p_id, { ...(getOpeningProfile(p.p_id) as object), tabs: ['https://a.test/', 'https://b.test/'] } as any);

    expect(await closeProfile(ctxOf(win), { p_id: p.p_id })).toBe(true);
    await waitFor(() => replies(p.p_id).length >= 6 && closedPuts(p.p_id).length >= 2);

    expect(codes(p.p_id).slice(2)).toEqual([
      [5, 'Closing browser'],
      [7, 'Browser fully closed.'],
      [5, 'Browser is closing.'],
      [7, 'Browser fully closed.'],
    ]);
    expect(
      replies(p.p_id)
        .slice(2, 4)
        .map((r) => 'uuid' in r),
    ).toEqual([false, false]);
    expect(closedPuts(p.p_id)).toEqual([{ status: 1, tabs: '["https://a.test/","https://b.test/"]' }, { status: 1 }]);
    expect(isAlive(pid)).toBe(false);
    expect(isProfileRunning(p.p_id)).toBe(false);
    expect(getOpeningProfile(p.p_id)).toBeUndefined();
    expect(storeGet('opening_profiles.running-ids', {})).toEqual({});
    expect(host.messages('running-ids').at(-1)?.payload).toEqual({ ids: [] });
    expect((await backend.get(p.p_id)).status).toBe(1);
  });

  it('an exit by the user answers 5 "Browser is closing." and 7, and reports the tabs', async () => {
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const pid = await started(p.p_id);
    setStoreBrowser(p.p_id, { ...(getOpeningProfile(p.p_id) as object), tabs: '["https://c.test/"]' } as any);
    process.kill(pid, 'SIGTERM');
    await waitFor(() => replies(p.p_id).length >= 4 && closedPuts(p.p_id).length >= 1);
    expect(codes(p.p_id)).toEqual([
      [2, 'Opening...'],
      [4, 'Browser is running'],
      [5, 'Browser is closing.'],
      [7, 'Browser fully closed.'],
    ]);
    expect(closedPuts(p.p_id)).toEqual([{ status: 1, tabs: '["https://c.test/"]' }]);
    expect(isProfileRunning(p.p_id)).toBe(false);
  });

  it("stop then start again at once: the old run's exit leaves the new run alone", async () => {
    launcher = fakeLauncher(slow);
    setLaunchFunction(launcher.launch);
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const oldPid = await started(p.p_id);
    await closeProfile(ctxOf(win), { p_id: p.p_id });
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const newPid = await started(p.p_id);
    expect(newPid).not.toBe(oldPid);
    await waitFor(() => !isAlive(oldPid), 5000);
    await new Promise((r) => setTimeout(r, 150));

    expect(codes(p.p_id)).toEqual([
      [2, 'Opening...'],
      [4, 'Browser is running'],
      [5, 'Closing browser'],
      [7, 'Browser fully closed.'],
      [2, 'Opening...'],
      [4, 'Browser is running'],
    ]);
    expect(closedPuts(p.p_id)).toEqual([{ status: 1 }]);
    expect(pidOf(p.p_id)).toBe(newPid);
    expect(isAlive(newPid)).toBe(true);
    expect(listRunningIdEntries()[p.p_id]?.process_id).toBe(newPid);
    expect(getOpeningProfile(p.p_id)).toMatchObject({ process_id: newPid });
    expect(host.messages('running-ids').at(-1)?.payload).toEqual({ ids: [p.p_id] });
  });

  it('a stop while the start is opening withdraws it: the browser it then reports is stopped, its answers dropped', async () => {
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id });
    await closeProfile(ctxOf(win), { p_id: p.p_id });
    await waitFor(() => launcher.children.length === 1 && launcher.children[0].exitCode !== null);
    await new Promise((r) => setTimeout(r, 50));
    expect(codes(p.p_id)).toEqual([
      [2, 'Opening...'],
      [5, 'Closing browser'],
      [7, 'Browser fully closed.'],
    ]);
    expect(isProfileRunning(p.p_id)).toBe(false);
    expect(listRunningIdEntries()).toEqual({});
  });

  it('a stop while the record is still loading withdraws the start before the launch', async () => {
    const p = await backend.create();
    const starting = runProfile(ctxOf(win), { p_id: p.p_id });
    await closeProfile(ctxOf(win), { p_id: p.p_id });
    await starting;
    expect(codes(p.p_id)).toEqual([
      [5, 'Closing browser'],
      [7, 'Browser fully closed.'],
    ]);
    expect(launcher.calls).toHaveLength(0);
    expect(isProfileRunning(p.p_id)).toBe(false);
  });

  it('closing a profile that is not running still answers 5 and 7 and reports it closed', async () => {
    expect(await closeProfile(null, { p_id: 55555 })).toBe(true);
    expect(codes(55555)).toEqual([
      [5, 'Closing browser'],
      [7, 'Browser fully closed.'],
    ]);
    expect(closedPuts(55555)).toEqual([{ status: 1 }]);
    // par with forceAction "close" is the same road
    await runProfile(ctxOf(win), { p_id: 55555, forceAction: 'close' });
    expect(codes(55555).slice(2)).toEqual([
      [5, 'Closing browser'],
      [7, 'Browser fully closed.'],
    ]);
  });
});

describe('running-ids and leftovers', () => {
  it('pushes the running ids every 2000 ms until stopped', () => {
    vi.useFakeTimers();
    setRunningId(7, { key: 'k7', process_id: 1234, port: 1 });
    setRunningId('8', { key: 'k8', process_id: 1235, port: 2, closing: true });
    const stop = startRunningIdsBroadcast();
    const pushes = () => host.messages('running-ids').length;
    vi.advanceTimersByTime(1999);
    expect(pushes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pushes()).toBe(1);
    vi.advanceTimersByTime(4000);
    expect(pushes()).toBe(3);
    expect(host.messages('running-ids').at(-1)?.payload).toEqual({ ids: [7] });
    stop();
    vi.advanceTimersByTime(10_000);
    expect(pushes()).toBe(3);
  });

  it("a restart reports leftovers closed and kills only a process that is that profile's browser", async () => {
    const [a, b, c] = [await backend.create(), await backend.create(), await backend.create()];
    const dirA = getProfileDir(a.key)!;
    const childA = spawnFakeBrowser(fast, dirA);
    const childB = spawnFakeBrowser(fast, path.join(process.env.TMPDIR!, 'elsewhere'));
    // Not a Chromium build, though it names c's folder.
    const childC = spawn(process.execPath, [fast.script, `--user-data-dir=${getProfileDir(c.key)}`], { stdio: ['ignore', 'pipe', 'ignore'] });
    spawned.push(childA, childB, childC);
    await Promise.all([childA, childB, childC].map(whenReady));
    storeSet('opening_profiles', {
      [a.p_id]: { id: a.p_id, key: a.key, path: dirA, isSamePc: false, process_id: childA.pid },
      'running-ids': {
        [a.p_id]: { id: a.p_id, key: a.key, process_id: childA.pid, port: 1 },
        [b.p_id]: { id: b.p_id, key: b.key, process_id: childB.pid, port: 2 },
        [c.p_id]: { id: c.p_id, key: c.key, process_id: childC.pid, port: 3 },
      },
    });

    await closeAllProfiles();

    await waitFor(() => !isAlive(childA.pid!));
    expect(isAlive(childB.pid!)).toBe(true);
    expect(isAlive(childC.pid!)).toBe(true);
    for (const p of [a, b, c]) expect(closedPuts(p.p_id)).toEqual([{ status: 1 }]);
    expect(storeGet('opening_profiles', {})).toEqual({});
  });

  it('a close whose report fails keeps its entry for the next close-all, without counting it as running', async () => {
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id });
    await started(p.p_id);
    process.env.QUORVANE_API_BASE = 'http://127.0.0.1:9/api';
    try {
      expect(await closeProfile(ctxOf(win), { p_id: p.p_id })).toBe(false);
    } finally {
      process.env.QUORVANE_API_BASE = tap.apiBase;
    }
    expect(storeGet<any>('opening_profiles.running-ids', {})[p.p_id]).toMatchObject({ closing: true });
    expect(listRunningIdEntries()).toEqual({});
    broadcastRunningIds();
    expect(host.messages('running-ids').at(-1)?.payload).toEqual({ ids: [] });
    await closeAllProfiles();
    expect(closedPuts(p.p_id).length).toBeGreaterThanOrEqual(1);
    expect(storeGet('opening_profiles', {})).toEqual({});
  });

  it.each([
    ['no sign-in', { error: 'Please sign in first.', code: 'no_token' }, false],
    ['an ended sign-in', { error: 'jwt expired', name: 'TokenExpiredError' }, false],
    ['an invalid app token', { appToken: 'invalid' }, false],
    ['a profile no longer there', { error: 'Profile not found' }, true],
  ])('a closed report answered with %s is final only when the sign-in was not the reason', async (_n, answer, final) => {
    setCloseRetryTimings({ firstMs: 200, maxMs: 200 });
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const pid = await started(p.p_id);
    tap.intercept((r) => (r.query.closed === String(p.p_id) ? answer : null));
    try {
      expect(await closeProfile(ctxOf(win), { p_id: p.p_id })).toBe(final);
      const entry = () => storeGet<any>('opening_profiles.running-ids', {})[p.p_id];
      if (final) {
        expect(entry()).toBeUndefined();
        // The browser's exit reports too; nothing is sent again after that.
        await waitFor(() => !isAlive(pid) && closedPuts(p.p_id).length === 2);
        await new Promise((r) => setTimeout(r, 600));
        expect(closedPuts(p.p_id)).toHaveLength(2);
        return;
      }
      expect(entry()).toMatchObject({ closing: true });
      // Sent again while refused; the entry goes once the server takes it.
      await waitFor(() => closedPuts(p.p_id).length >= 3, 3000);
      expect(entry()).toMatchObject({ closing: true });
      storeSet('app_tk', backend.token);
      tap.intercept(null);
      await waitFor(() => !entry(), 3000);
      expect((await backend.get(p.p_id)).status).toBe(1);
    } finally {
      tap.intercept(null);
    }
  });

  it('a closed report sent again never frees a newer run of the profile', async () => {
    setCloseRetryTimings({ firstMs: 300, maxMs: 300 });
    const p = await backend.create();
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const old = await started(p.p_id);
    tap.intercept((r) => (r.query.closed === String(p.p_id) ? { error: 'Please sign in first.', code: 'no_token' } : null));
    expect(await closeProfile(ctxOf(win), { p_id: p.p_id })).toBe(false);
    // The old browser's exit reports as well (refused too) before the new start.
    await waitFor(() => !isAlive(old) && closedPuts(p.p_id).length >= 2);
    tap.intercept(null);
    const reports = closedPuts(p.p_id).length;
    // Started again before the next try: the new run owns the entry.
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const pid = await started(p.p_id);
    await new Promise((r) => setTimeout(r, 1000));
    expect(closedPuts(p.p_id)).toHaveLength(reports);
    expect(listRunningIdEntries()[p.p_id]).toMatchObject({ process_id: pid });
    expect(isProfileRunning(p.p_id)).toBe(true);
  });

  it('a close-all never reports a browser that will not end: its entry stays for the next start', async () => {
    const p = await backend.create();
    // A browser whose process ignores every signal (as one that hangs in the kernel would).
    const stuck = { pid: 424242, exitCode: null, signalCode: null, kill: vi.fn((_signal?: string) => true), once: () => stuck, removeListener: () => stuck };
    runningProfiles[runKey(p.p_id)] = { id: p.p_id, key: p.key, process_id: 424242, path: getProfileDir(p.key)!, browser: stuck as any, runId: 'r1' };
    setRunningId(p.p_id, { key: p.key, process_id: 424242, port: 1 });
    setStoreBrowser(p.p_id, { id: p.p_id, key: p.key, path: getProfileDir(p.key)!, isSamePc: false, process_id: 424242 });

    await closeAllProfiles(500, 50);

    expect(stuck.kill.mock.calls.map((c) => c[0])).toEqual(['SIGINT', 'SIGKILL']);
    expect(closedPuts(p.p_id)).toEqual([]);
    expect(storeGet<any>('opening_profiles.running-ids', {})[p.p_id]).toMatchObject({ key: p.key, process_id: 424242 });
    expect(getOpeningProfile(p.p_id)).toMatchObject({ key: p.key });
    delete runningProfiles[runKey(p.p_id)];
  });

  it('a leftover started again while the close-all looks for its browser is left to the new run', async () => {
    const p = await backend.create();
    const child = spawnFakeBrowser(fast, getProfileDir(p.key)!);
    spawned.push(child);
    await whenReady(child);
    storeSet('opening_profiles', { 'running-ids': { [p.p_id]: { id: p.p_id, key: p.key, process_id: child.pid, port: 1 } } });
    const closing = closeAllProfiles(2000, 2000);
    await runProfile(ctxOf(win), { p_id: p.p_id });
    const pid = await started(p.p_id);
    await closing;
    expect(isAlive(child.pid!)).toBe(false);
    expect(isAlive(pid)).toBe(true);
    expect(isProfileRunning(p.p_id)).toBe(true);
    expect(listRunningIdEntries()[p.p_id]).toMatchObject({ process_id: pid });
    expect(closedPuts(p.p_id)).toEqual([]);
  });

  it.each([
    ['its own browser', ['/opt/qv/chromium', '--pid=5', '--user-data-dir=/p/one'], '/p/one', true],
    ['a folder written with a trailing slash', ['/opt/qv/chromium', '--user-data-dir=/p/one/'], '/p/one', true],
    ["another profile's browser", ['/opt/qv/chromium', '--user-data-dir=/p/two'], '/p/one', false],
    ['a helper process of the browser', ['/opt/qv/chromium', '--type=renderer', '--user-data-dir=/p/one'], '/p/one', false],
    ['another program', ['/usr/bin/python3', '--user-data-dir=/p/one'], '/p/one', false],
    ['a process that is gone', null, '/p/one', false],
  ])('isProfileBrowserProcess: %s', (_n, args, dir, want) => {
    expect(isProfileBrowserProcess(4242, dir, () => args)).toBe(want);
  });
});

describe('list and delete', () => {
  it('marks rows running here and refreshes the last list by ids', async () => {
    const [a, b] = [await backend.create(), await backend.create()];
    await runProfile(null, { p_id: a.p_id });
    await started(a.p_id);
    const first = await fetchProfileList({ search: '' });
    const rows = first.data.data as any[];
    expect(rows.find((r) => r.p_id === a.p_id).status).toBe(4);
    expect(rows.find((r) => r.p_id === b.p_id).status).toBe(1);
    tap.clear();
    const again = await fetchProfileList({ _update_last_list: true, search: 'x' });
    expect(again).toBe(first);
    const q = tap.log.find((r) => r.path === '/profile')!.query;
    expect(q.ids.split(',').map(Number).sort()).toEqual(rows.map((r) => r.p_id).sort());
    expect(q).not.toHaveProperty('search');
    expect(q).not.toHaveProperty('_update_last_list');
  });

  it('removes local folders only for profiles the server confirmed deleted, only inside the profiles root', async () => {
    const [a, b, f] = [await backend.create(), await backend.create(), await backend.foreign()];
    for (const p of [a, b, f]) fs.mkdirSync(getProfileDir(p.key)!, { recursive: true });
    const outside = path.join(process.env.TMPDIR!, 'keep-me');
    fs.mkdirSync(outside, { recursive: true });
    const reply = await deleteProfiles([
      { id: a.p_id, key: a.key },
      { p_id: b.p_id, key: b.key },
      { id: f.p_id, key: f.key },
      { id: a.p_id, key: '../keep-me' },
    ]);
    expect(reply.error).toBeNull();
    expect(fs.existsSync(getProfileDir(a.key)!)).toBe(false);
    expect(fs.existsSync(getProfileDir(b.key)!)).toBe(false);
    expect(fs.existsSync(getProfileDir(f.key)!)).toBe(true);
    expect(fs.existsSync(outside)).toBe(true);
    expect(fs.existsSync(getProfileDir('')!)).toBe(true);
    const del = tap.log.find((r) => r.method === 'DELETE')!;
    expect(del.path).toBe('/profile/');
    expect(del.body).toEqual([a.p_id, b.p_id, f.p_id, a.p_id]);
  });

  it('keeps the folders of a profile that is starting or running here, and never follows a profile folder that is a link', async () => {
    const [linked, opening, running] = [await backend.create(), await backend.create(), await backend.create()];
    const outside = path.join(process.env.TMPDIR!, `outside-${linked.key}`);
    fs.mkdirSync(path.join(outside, 'Default'), { recursive: true });
    fs.mkdirSync(getProfileDir('')!, { recursive: true });
    fs.symlinkSync(outside, getProfileDir(linked.key)!);
    for (const p of [opening, running]) fs.mkdirSync(getProfileDir(p.key)!, { recursive: true });
    runningProfiles[runKey(opening.p_id)] = { runId: 'opening' };
    runningProfiles[runKey(90001)] = { id: 90001, key: running.key };

    const reply = await deleteProfiles([linked, opening, running].map((p) => ({ id: p.p_id, key: p.key })));
    expect(reply.data.deleted.map(String).sort()).toEqual([linked, opening, running].map((p) => String(p.p_id)).sort());
    expect(fs.lstatSync(getProfileDir(linked.key)!).isSymbolicLink()).toBe(true);
    expect(fs.existsSync(path.join(outside, 'Default'))).toBe(true);
    expect(fs.existsSync(getProfileDir(opening.key)!)).toBe(true);
    expect(fs.existsSync(getProfileDir(running.key)!)).toBe(true);
  });
});
