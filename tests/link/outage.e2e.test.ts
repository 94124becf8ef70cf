import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, createProfile, expireSessions, signUpAndLogin, type SignedIn } from '../support/cloud';
import { startCloudProcess, type CloudProcess } from '../support/cloud-process';
import { installTestBrowserBuild } from '../support/browser-build';
import { ensureExtensionBuilt } from '../support/extension';
import { isAlive } from '../support/process';
import { waitFor } from '../support/wait';
import { setHost } from '../../main/host/current';
import { MemoryHost } from '../../main/host/memory';
import { closeProfile, runProfile, setLaunchFunction } from '../../main/profiles/run';
import { startAppServer, type RunningAppServer } from '../../main/server';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../main/state';
import { resetStore, settingsStore, storeGet, storeSet } from '../../main/store';

// The cloud taken away for real (SIGKILL of its process group) and started again on the same port
// and data, around a profile running in real Chromium with the companion extension: what the cloud
// says about the profile once it is back, read through its own API.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';
const UUID = 'outage-machine';

let cloud: CloudProcess;
let me: SignedIn;
/** The token the test reads the cloud with (the app's own may have been ended). */
let reader = '';
let server: RunningAppServer | null = null;
const browsers = new Set<number>();
const logged: string[] = [];

/** The profile as the cloud has it: its status and the machine it is open on. */
async function cloudState(pId: number): Promise<{ status: number; on: string }> {
  const r = await api(cloud, 'GET', `/profile/${pId}`, undefined, { token: reader });
  return { status: Number(r.body?.status), on: String(r.body?.user_uuid_open ?? '') };
}

const runningIdEntry = (pId: number) => storeGet<Record<string, any>>('opening_profiles.running-ids', {})[pId];
const pidOf = (pId: number) => runningProfiles[runKey(pId)]?.process_id as number | undefined;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startProfile(name: string): Promise<{ p_id: number; pid: number }> {
  const p = await createProfile(cloud, me.token, { name, settings: { os: 'Win32', agent: AGENT } });
  await runProfile(null, { p_id: p.p_id });
  const pid = await waitFor(() => pidOf(p.p_id), 30_000, 'the browser to start');
  browsers.add(pid);
  return { p_id: p.p_id, pid };
}

/** Waits until the cloud answers with the wanted state; answers how long that took. */
async function untilCloudSays(pId: number, want: { status: number; on: string }, ms: number): Promise<number> {
  const from = Date.now();
  await waitFor(
    async () => {
      const s = await cloudState(pId).catch(() => null);
      return s && s.status === want.status && s.on === want.on;
    },
    ms,
    `status ${want.status} on "${want.on}"`,
    100,
  );
  return Date.now() - from;
}

beforeAll(async () => {
  await ensureExtensionBuilt();
  cloud = await startCloudProcess();
  me = await signUpAndLogin(cloud);
  reader = me.token;
  Object.assign(process.env, {
    QUORVANE_API_BASE: cloud.apiBase,
    QUORVANE_SITE_URL: cloud.url,
    QUORVANE_EXT_UPDATE_URL: `${cloud.url}/webstore/update`,
    QUORVANE_WEBSTORE_URL: `${cloud.url}/webstore`,
    QUORVANE_BROWSER_BIN: installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build')),
  });
  resetStore();
  settingsStore().clear();
  resetState();
  setLaunchFunction(null);
  appSysInfo.uuid = UUID;
  storeSet('app_tk', me.token);
  setHost(new MemoryHost());
  server = await startAppServer({ port: 0, probeDelayMs: 0 });
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logged.push(a.map(String).join(' '));
  });
}, 120_000);

afterAll(async () => {
  vi.restoreAllMocks();
  for (const pid of browsers) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await server?.close();
  await cloud?.close();
  resetState();
  setHost(null);
});

describe('the cloud blinks', () => {
  it('while the browser comes up: the open report is sent again until the cloud that came back has it', async () => {
    const p = await createProfile(cloud, me.token, { name: 'Blink at start', settings: { os: 'Win32', agent: AGENT } });
    await runProfile(null, { p_id: p.p_id });
    // The cloud goes as Chromium appears, before its extension has linked.
    const pid = await waitFor(() => pidOf(p.p_id), 30_000, 'the browser to start', 5);
    browsers.add(pid);
    await cloud.kill();
    await waitFor(
      () => logged.some((l) => l.includes(`#${p.p_id} browser connected, status report: Request to server error.`)),
      20_000,
      'the failed status report',
    );

    await sleep(2000);
    const boot = await cloud.restart();
    const took = await untilCloudSays(p.p_id, { status: 2, on: UUID }, 15_000);
    console.info(`open report: the cloud shows status 2 ${took} ms after it listens again (its start took ${boot} ms)`);
    // Within one keep-alive period after the cloud is back, and some time for the answer.
    expect(took).toBeLessThan(3000 + 2000);

    // Answered now: no more reports go out, and the close is the last word.
    const reports = () => logged.filter((l) => l.includes(`#${p.p_id} browser connected, status report:`)).length;
    const seen = reports();
    await sleep(3500);
    expect(reports()).toBe(seen);
    await closeProfile(null, { p_id: p.p_id });
    await untilCloudSays(p.p_id, { status: 1, on: '' }, 10_000);
    await sleep(3500);
    expect(await cloudState(p.p_id)).toEqual({ status: 1, on: '' });
  }, 90_000);

  it('at a close and at a crash: the closed report is sent again with a back-off until the cloud that came back takes it', async () => {
    const a = await startProfile('Closed while down');
    const b = await startProfile('Crashed while down');
    for (const p of [a, b]) await untilCloudSays(p.p_id, { status: 2, on: UUID }, 20_000);

    await cloud.kill();
    await closeProfile(null, { p_id: a.p_id });
    process.kill(b.pid, 'SIGKILL');
    await waitFor(() => !isAlive(a.pid) && !isAlive(b.pid) && !runningProfiles[runKey(b.p_id)], 15_000, 'both browsers to end');
    for (const p of [a, b]) await waitFor(() => runningIdEntry(p.p_id)?.closing === true, 10_000, 'the closing mark');

    // Down for longer than the first try (3 s after the close): the next one comes 6 s later.
    await sleep(5000);
    expect(runningIdEntry(a.p_id)).toMatchObject({ closing: true });
    const boot = await cloud.restart();
    const from = Date.now();
    const took = await Promise.all([a, b].map((p) => untilCloudSays(p.p_id, { status: 1, on: '' }, 40_000)));
    console.info(`closed report: the cloud shows status 1 after ${took.join(' and ')} ms (its start took ${boot} ms)`);
    for (const t of took) expect(t).toBeLessThan(6000 + 2000);
    await waitFor(() => !runningIdEntry(a.p_id) && !runningIdEntry(b.p_id), 5000, 'the entries to go');
    expect(Date.now() - from).toBeLessThan(10_000);
  }, 90_000);

  it('after the sign-in ended: a refused closed report keeps the entry and is sent again once signed in', async () => {
    const p = await startProfile('Closed signed out');
    await untilCloudSays(p.p_id, { status: 2, on: UUID }, 20_000);
    await expireSessions(cloud, me.user.id);
    reader = (await signUpAndLogin(cloud, { email: me.email, password: me.password })).token;

    await closeProfile(null, { p_id: p.p_id });
    await waitFor(() => !isAlive(p.pid), 15_000, 'the browser to end');
    // The first try (3 s later) goes without a token and is refused as well: the entry waits.
    await sleep(4500);
    expect(runningIdEntry(p.p_id)).toMatchObject({ closing: true });
    expect(await cloudState(p.p_id)).toEqual({ status: 2, on: UUID });
    expect(logged.filter((l) => l.includes(`#${p.p_id} Close report`) && l.includes('failed')).length).toBeGreaterThanOrEqual(2);

    // Signed in again: the next try is taken.
    me = await signUpAndLogin(cloud, { email: me.email, password: me.password });
    storeSet('app_tk', me.token);
    await untilCloudSays(p.p_id, { status: 1, on: '' }, 15_000);
    await waitFor(() => !runningIdEntry(p.p_id), 5000, 'the entry to go');
  }, 90_000);
});
