import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, createProfile, signUpAndLogin, startTestCloud, type TestCloud } from '../../tests/support/cloud';
import { requestApi } from '../api/request';
import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import type { LaunchFn } from '../profiles/launch/types';
import { deleteRunningId, idText, setLaunchFunction, setRunningId } from '../profiles/run';
import { fakeLauncher, makeFakeBrowser, type FakeLauncher } from '../../tests/support/fake-browser';
import { appSysInfo, resetState } from '../state';
import { resetStore, settingsStore, storeSet } from '../store';
import { autoRunJobs, autoRunWaitingList, reloadAutoRun, scheduleKey, setAutoRunStarter, startAutoRun, stopAutoRun, tryAutoRun, type AutoSchedule } from '.';

let cloud: TestCloud;
let token: string;
let host: MemoryHost;
let starts: { id: string; at: Date }[];
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

async function autoProfile(auto: AutoSchedule, extra: Record<string, unknown> = {}) {
  const row = await createProfile(cloud, token, { auto: true, settings: { auto }, ...extra });
  return idText(row.p_id);
}
async function edit(id: string, body: Record<string, unknown>) {
  const r = await api(cloud, 'PUT', `/profile/${id}`, body, { token });
  expect(r.body?.error).toBeUndefined();
}
const startsOf = (id: string) => starts.filter((s) => s.id === id);

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.close();
});

beforeEach(async () => {
  resetStore();
  settingsStore().clear();
  resetState();
  appSysInfo.uuid = 'machine-a';
  process.env.QUORVANE_API_BASE = cloud.apiBase;
  token = (await signUpAndLogin(cloud)).token;
  storeSet('app_tk', token);
  host = new MemoryHost();
  setHost(host);
  starts = [];
  setAutoRunStarter((pId) => {
    starts.push({ id: idText(pId), at: new Date() });
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2027, 0, 4, 8, 0, 0) });
});

afterEach(() => {
  stopAutoRun();
  setAutoRunStarter(null);
  vi.useRealTimers();
});

describe('schedules', () => {
  it('keeps a loop schedule across reloads and counts each run from the previous firing', async () => {
    const id = await autoProfile({ act: 'loop', time: 30, type: 'm' });
    await startAutoRun();
    const first = autoRunJobs.get(id);
    expect(first?.key).toBe(scheduleKey({ act: 'loop', time: 30, type: 'm' }));
    await vi.advanceTimersByTimeAsync(10 * MIN);
    await reloadAutoRun();
    await reloadAutoRun();
    expect(autoRunJobs.get(id)).toBe(first);
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(startsOf(id).map((s) => s.at.getTime() - new Date(2027, 0, 4, 8).getTime())).toEqual([30 * MIN]);
    await reloadAutoRun();
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(startsOf(id)).toHaveLength(3);
  });

  it('a change from 30 to 60 minutes cancels the pending run; the next comes 60 minutes after the save', async () => {
    const id = await autoProfile({ act: 'loop', time: 30, type: 'm' });
    await startAutoRun();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    await edit(id, { settings: { auto: { act: 'loop', time: 60, type: 'm' } } });
    await reloadAutoRun();
    await vi.advanceTimersByTimeAsync(59 * MIN);
    expect(startsOf(id)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(startsOf(id)).toHaveLength(1);
  });

  it('times of day fire daily in local time; an hour of 24 is skipped; reloads never double them', async () => {
    const times = [
      { h: 9, m: 0 },
      { h: 18, m: 30 },
      { h: 24, m: 0 },
      { h: '7', m: 61 },
    ];
    const id = await autoProfile({ act: 'at', time_list: times });
    await startAutoRun();
    expect(autoRunJobs.get(id)?.job).toHaveLength(2);
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(12 * HOUR);
      await reloadAutoRun();
    }
    const hm = startsOf(id).map((s) => `${s.at.getDate()} ${s.at.getHours()}:${s.at.getMinutes()}`);
    expect(hm).toEqual(['4 9:0', '4 18:30', '5 9:0', '5 18:30', '6 9:0', '6 18:30']);
  });

  it.each([
    ['h', 5 * HOUR],
    ['d', 30 * DAY],
  ])('a loop in "%s" waits its full length, however long', async (type, length) => {
    const id = await autoProfile({ act: 'loop', time: type === 'h' ? 5 : 30, type });
    await startAutoRun();
    await vi.advanceTimersByTimeAsync(length - MIN);
    expect(startsOf(id)).toEqual([]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(startsOf(id)).toHaveLength(1);
  });

  it.each([
    ['auto is switched off', async (id: string) => edit(id, { auto: false })],
    ['the schedule gives no job', async (id: string) => edit(id, { settings: { auto: { act: 'loop', time: 0 } } })],
    [
      'the list cannot be fetched',
      async () => {
        process.env.QUORVANE_API_BASE = 'http://127.0.0.1:9/api';
      },
    ],
  ])('a reload removes the schedule when %s', async (_n, change) => {
    const id = await autoProfile({ act: 'loop', time: 30, type: 'm' });
    const keep = await autoProfile({ act: 'loop', time: 45, type: 'm' });
    await startAutoRun();
    await change(id);
    await reloadAutoRun();
    expect(autoRunJobs.has(id)).toBe(false);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(startsOf(id)).toEqual([]);
    if (process.env.QUORVANE_API_BASE === cloud.apiBase) expect(startsOf(keep).length).toBeGreaterThan(0);
  });
});

describe('the cap of 20', () => {
  it('a due run at the cap waits once; the waiting list is looked at once, 10 s after start', async () => {
    for (let i = 1; i <= 20; i++) setRunningId(9000 + i, { key: `k${i}`, process_id: 100000 + i, port: 1 });
    const w = await autoProfile({ act: 'loop', time: 60, type: 'm' });
    const x = await autoProfile({ act: 'loop', time: 120, type: 'm' });
    await startAutoRun();
    expect(tryAutoRun(w)).toBe('waiting');
    expect(tryAutoRun(w)).toBe('waiting');
    expect(tryAutoRun(x)).toBe('waiting');
    expect(autoRunWaitingList.map((e) => idText(e.p_id))).toEqual([w, x]);
    deleteRunningId(9001);
    deleteRunningId(9002);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts.map((s) => s.id)).toEqual([x]);
    expect(autoRunWaitingList.map((e) => idText(e.p_id))).toEqual([w]);
    await vi.advanceTimersByTimeAsync(59 * MIN - 10_000);
    expect(starts.map((s) => s.id)).toEqual([x]);
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(starts.map((s) => s.id)).toEqual([x, w]);
  });

  it('a burst of due runs never starts more than 20: starts still opening count', async () => {
    setAutoRunStarter(null);
    const launches: string[] = [];
    setLaunchFunction(async (opts) => {
      launches.push(idText(opts.p_id));
    });
    try {
      const ids: string[] = [];
      for (let i = 0; i < 23; i++) ids.push(await autoProfile({ act: 'loop', time: 1, type: 'm' }));
      await startAutoRun();
      await vi.advanceTimersByTimeAsync(MIN);
      expect(autoRunWaitingList).toHaveLength(3);
      for (let i = 0; i < 500 && launches.length < 20; i++) {
        await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(5);
      }
      expect(launches).toHaveLength(20);
      expect(new Set([...launches, ...autoRunWaitingList.map((e) => idText(e.p_id))])).toEqual(new Set(ids));
    } finally {
      setLaunchFunction(null);
    }
  });

  it('skips a profile that already runs here', async () => {
    setRunningId(7, { key: 'k7', process_id: 4242, port: 1 });
    expect(tryAutoRun('7')).toBe('running');
    expect(starts).toEqual([]);
  });
});

describe('end to end', () => {
  let launcher: FakeLauncher;
  let win: MemoryWindow;
  let other: MemoryWindow;

  afterEach(() => {
    launcher?.killAll();
    setLaunchFunction(null);
  });

  /**
   * Moves fake time on in 10 ms steps, letting real I/O run between them, until `fn` holds; fails
   * after `realMs` of real time.
   */
  async function advanceFakeTimeUntil(fn: () => boolean | Promise<boolean>, realMs = 8000) {
    const end = process.hrtime.bigint() + BigInt(realMs) * 1_000_000n;
    while (!(await fn())) {
      if (process.hrtime.bigint() > end) throw new Error('advanceFakeTimeUntil: timed out');
      await vi.advanceTimersByTimeAsync(10);
      await new Promise((r) => setImmediate(r));
    }
  }

  it('a profile with a one-minute loop is started by the scheduler, answered to every window and reported open on the cloud', async () => {
    win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
    other = host.windows.create('other', { width: 800, height: 600 }) as MemoryWindow;
    setAutoRunStarter(null);
    launcher = fakeLauncher(makeFakeBrowser(path.join(process.env.TMPDIR!, 'fakebin'), 0));
    // The extension link's status-2 report, sent once the browser is up.
    const launch: LaunchFn = (opts) =>
      launcher.launch({
        ...opts,
        onOpen: (rec) => {
          opts.onOpen?.(rec);
          void requestApi({ method: 'PUT', endpoint: `/profile/${opts.p_id}`, body: { _tabs: [], status: 2 } });
        },
      });
    setLaunchFunction(launch);
    const id = await autoProfile({ act: 'loop', time: 1, type: 'm' }, { settings: { auto: { act: 'loop', time: 1, type: 'm' }, auto_keep_open: true } });

    await startAutoRun();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(launcher.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await advanceFakeTimeUntil(() => host.messages(`par/${id}`).length >= 2);

    const answers = host.messages(`par/${id}`);
    expect(answers.map((m) => (m.payload as any).code)).toEqual([2, 4]);
    expect(answers.every((m) => m.windowId === null)).toBe(true);
    for (const w of [win, other]) expect(w.sent.filter((m) => m.channel === `par/${id}`)).toHaveLength(2);
    expect(launcher.calls[0]).toMatchObject({ auto: true, profileArgs: expect.objectContaining({ auto_keep_open: true }) });

    await advanceFakeTimeUntil(async () => (await api(cloud, 'GET', `/profile/${id}`, undefined, { token })).body?.status === 2);
    const row = (await api(cloud, 'GET', `/profile/${id}`, undefined, { token })).body;
    expect(row.user_uuid_open).toBe('machine-a');
    expect(autoRunJobs.get(id)?.fired).toBe(false);
  });
});
