import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, signUpAndLogin, startTestCloud, type TestCloud } from '../support/cloud';
import { lastStartError } from '../../main/profiles/run';
import { appSysInfo, runKey, runningProfiles } from '../../main/state';
import { getAppSettings, getProfileDir, storeSet } from '../../main/store';
import { installTestBrowserBuild } from '../support/browser-build';
import { isRefused, mountSmallDisk } from '../support/disk';
import { waitFor } from '../support/wait';
import { startMcpPeer, type McpPeer } from '../support/mcp';

// Starts from an AI client that end without a browser, and the local folders of profiles that run
// here: the MCP endpoint on the app server, the cloud, the real launch and a real Chromium.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';

let cloud: TestCloud;
let peer: McpPeer;
let token = '';
/** How long a run, a close or a status change may take here. */
const RUN_WAIT_MS = 20_000;

const call = (name: string, args: Record<string, unknown> = {}) => peer.call(name, args);
const codes = (pId: number) => peer.codes(pId);
const newProfile = async (name: string) => {
  const r = await call('create_profile', { body: { name, settings: { os: 'Win32', agent: AGENT } } });
  return { p_id: r.p_id as number, key: r.data.key as string };
};

beforeAll(async () => {
  cloud = await startTestCloud();
  token = (await signUpAndLogin(cloud)).token;
  storeSet('app_tk', token);
  appSysInfo.uuid = 'mcp-machine';
  peer = await startMcpPeer(cloud, 'runs-peer');
});

afterAll(async () => {
  await peer?.close();
  await cloud?.close();
});

describe('run_profile and get_profile_status', () => {
  it('a start that ends without a browser answers "launching", is logged, and get_profile_status tells why; a start that reaches its browser clears it', async () => {
    const log = vi.spyOn(console, 'log');
    const logged = () => log.mock.calls.map((c) => c.join(' '));
    const p = await newProfile('No build yet');
    const elsewhere = await newProfile('Open elsewhere');
    const r = await api(cloud, 'PUT', `/profile/${elsewhere.p_id}`, { _tabs: [], status: 2 }, { token, uuid: 'other-machine' });
    expect(r.status).toBe(200);

    // No browser build installed yet.
    process.env.QUORVANE_BROWSER_BIN = path.join(process.env.TMPDIR!, 'no-build', 'Chromium');
    expect(await call('get_profile_status', { p_id: p.p_id })).toEqual({ p_id: p.p_id, status: 'closed' });
    for (const id of [p.p_id, elsewhere.p_id]) expect(await call('run_profile', { p_id: id })).toEqual({ p_id: id, status: 'launching' });
    await waitFor(() => codes(p.p_id).includes(7) && codes(elsewhere.p_id).includes(-1), RUN_WAIT_MS);
    await waitFor(async () => (await call('get_profile_status', { p_id: p.p_id })).last_error, RUN_WAIT_MS);
    expect(await call('get_profile_status', { p_id: p.p_id })).toEqual({ p_id: p.p_id, status: 'closed', last_error: 'No executable file found.' });
    expect(await call('get_profile_status', { p_id: String(elsewhere.p_id) })).toEqual({
      p_id: String(elsewhere.p_id),
      status: 'closed',
      last_error: 'This profile is running in other computer.',
    });
    expect(logged()).toContainEqual(expect.stringContaining(`#${p.p_id} Start ended without a browser: No executable file found.`));
    expect(logged()).toContainEqual(expect.stringContaining(`#${elsewhere.p_id} Start ended without a browser: This profile is running in other computer.`));

    // The build is installed now: the start reaches its browser and the error is gone.
    process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
    expect(await call('run_profile', { p_id: p.p_id })).toEqual({ p_id: p.p_id, status: 'launching' });
    await waitFor(() => typeof runningProfiles[runKey(p.p_id)]?.port === 'number', RUN_WAIT_MS);
    peer.pids.add(runningProfiles[runKey(p.p_id)]!.process_id!);
    expect(await call('get_profile_status', { p_id: p.p_id })).toEqual({ p_id: p.p_id, status: 'running' });

    expect(await call('close_profile', { p_id: p.p_id })).toEqual({ p_id: p.p_id, status: 'closing' });
    await waitFor(async () => (await call('get_profile_status', { p_id: p.p_id })).status === 'closed', RUN_WAIT_MS);
    expect(await call('get_profile_status', { p_id: p.p_id })).toEqual({ p_id: p.p_id, status: 'closed' });
    log.mockRestore();
  }, 60_000);
});

describe('starts that cannot start', () => {
  it.each([
    ['a word', 'abc'],
    ['a negative number', -1],
    ['zero', 0],
    ['a huge number', 1e300],
    ['zero as text', '0'],
    ['sixteen digits', '1234567890123456'],
    ['an empty text', ''],
  ])('run_profile with %s as p_id fails at once, for "run" and "check" alike', async (_n, pId) => {
    for (const force of [undefined, 'run', 'check']) {
      const r = (await peer.client.callTool({ name: 'run_profile', arguments: { p_id: pId, ...(force ? { force } : {}) } })) as {
        content: { text: string }[];
        isError?: boolean;
      };
      expect(r).toMatchObject({ isError: true, content: [{ type: 'text', text: "Tool 'run_profile' failed: p_id must be a positive whole number" }] });
    }
  });

  it('ids the server accepts still answer "launching", and a text id with spaces as well', async () => {
    process.env.QUORVANE_BROWSER_BIN = path.join(process.env.TMPDIR!, 'no-build', 'Chromium');
    const p = await newProfile('Spaced id');
    expect(await call('run_profile', { p_id: ` ${p.p_id} ` })).toEqual({ p_id: ` ${p.p_id} `, status: 'launching' });
    // The start ends here, before a later test installs a build it could start.
    await waitFor(() => lastStartError(p.p_id) === 'No executable file found.', RUN_WAIT_MS);
    expect(await call('run_profile', { p_id: 987654321, force: 'check' })).toEqual({ p_id: 987654321, status: 'checked' });
  });

  const disk = mountSmallDisk(path.join(process.env.TMPDIR!, 'small-profiles'), '2m');
  it.skipIf(isRefused(disk))(
    `a start on a full profiles folder answers "Browser error." and names ENOSPC${isRefused(disk) ? ` (skipped: ${disk.refused})` : ''}`,
    async () => {
      if (isRefused(disk)) return;
      const log = vi.spyOn(console, 'error');
      const before = getAppSettings();
      try {
        process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
        storeSet('app_settings', { ...before, profiles_path: disk.dir });
        const p = await newProfile('Full folder');
        disk.fill(0);
        expect(await call('run_profile', { p_id: p.p_id })).toEqual({ p_id: p.p_id, status: 'launching' });
        await waitFor(() => codes(p.p_id).includes(10), RUN_WAIT_MS);
        expect(peer.host.messages(`par/${p.p_id}`).map((m) => m.payload)).toContainEqual(expect.objectContaining({ code: 10, message: 'Browser error.' }));
        const status = await waitFor(async () => {
          const s = await call('get_profile_status', { p_id: p.p_id });
          return s.last_error ? s : null;
        }, RUN_WAIT_MS);
        expect(status).toMatchObject({ p_id: p.p_id, status: 'closed', last_error: expect.stringContaining('ENOSPC') });
        expect(log.mock.calls.map((c) => c.join(' '))).toContainEqual(expect.stringMatching(new RegExp(`#${p.p_id} .*ENOSPC`)));
      } finally {
        log.mockRestore();
        storeSet('app_settings', before);
        disk.unmount();
      }
    },
  );
});

describe('local folders', () => {
  it('delete_profile keeps the folder of a profile that runs here and removes the others', async () => {
    process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
    const [live, idle] = [await newProfile('Live one'), await newProfile('Idle one')];
    fs.mkdirSync(path.join(getProfileDir(idle.key)!, 'Default'), { recursive: true });
    await call('run_profile', { p_id: live.p_id });
    await waitFor(() => typeof runningProfiles[runKey(live.p_id)]?.port === 'number', RUN_WAIT_MS);
    const pid = runningProfiles[runKey(live.p_id)]!.process_id!;
    peer.pids.add(pid);

    const r = await call('delete_profile', { p_ids: [live.p_id, idle.p_id] });
    expect(r.deleted.map(String).sort()).toEqual([String(live.p_id), String(idle.p_id)].sort());
    expect(fs.existsSync(path.join(getProfileDir(live.key)!, 'Default'))).toBe(true);
    expect(fs.existsSync(getProfileDir(idle.key)!)).toBe(false);
    await call('close_profile', { p_id: live.p_id });
    await waitFor(() => !runningProfiles[runKey(live.p_id)], RUN_WAIT_MS);
  }, 60_000);

  it('delete_profile and clear_profile_cache leave a profile folder that is a link, and what it points to, alone', async () => {
    const p = await newProfile('Linked');
    const outside = path.join(process.env.TMPDIR!, 'outside-of-profiles');
    fs.mkdirSync(path.join(outside, 'Cache'), { recursive: true });
    fs.mkdirSync(path.join(outside, 'Default', 'Code Cache'), { recursive: true });
    fs.mkdirSync(getProfileDir('')!, { recursive: true });
    fs.symlinkSync(outside, getProfileDir(p.key)!);

    expect((await call('clear_profile_cache', { key: p.key })).error).toMatch(/link/);
    expect(fs.existsSync(path.join(outside, 'Cache'))).toBe(true);
    expect(fs.existsSync(path.join(outside, 'Default', 'Code Cache'))).toBe(true);

    const r = await call('delete_profile', { p_ids: [p.p_id] });
    expect(r.deleted.map(String)).toEqual([String(p.p_id)]);
    expect(fs.lstatSync(getProfileDir(p.key)!).isSymbolicLink()).toBe(true);
    expect(fs.existsSync(path.join(outside, 'Cache'))).toBe(true);
  });
});
