import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, signUpAndLogin, createProfile, type TestCloud } from '../support/cloud';
import { runKey, runningProfiles } from '../../main/state';
import { getProfileDir, storeSet } from '../../main/store';
import { installTestBrowserBuild } from '../support/browser-build';
import { waitFor } from '../support/wait';
import { startMcpPeer, type McpPeer } from '../support/mcp';

// An outside MCP client (the official SDK) drives the app against the cloud and a real Chromium.

let cloud: TestCloud;
let peer: McpPeer;
let otherToken = '';
/** How long a run, a close or a status change may take here. */
const RUN_WAIT_MS = 20_000;

const call = (name: string, args: Record<string, unknown> = {}) => peer.call(name, args);
const codes = (pId: number) => peer.codes(pId);

beforeAll(async () => {
  cloud = await startTestCloud();
  const me = await signUpAndLogin(cloud);
  otherToken = (await signUpAndLogin(cloud)).token;
  storeSet('app_tk', me.token);
  // The real launch, with the test stand-in of the browser build in front of Chromium.
  process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
  peer = await startMcpPeer(cloud, 'sdk-peer');
});

afterAll(async () => {
  await peer?.close();
  await cloud?.close();
});

describe('MCP through the official SDK client', () => {
  it('connects and lists 34 tools', async () => {
    expect(peer.client.getServerVersion()).toEqual({ name: 'quorvane-mcp', version: '1.0.0' });
    const { tools } = await peer.client.listTools();
    expect(tools).toHaveLength(34);
    expect(tools[0].name).toBe('list_profiles');
    expect(tools[33].name).toBe('browser_screenshot');
  });

  it('creates, lists, reads, updates, runs, checks and closes a profile', async () => {
    const created = await call('create_profile', { body: { name: 'Mcp Alpha', settings: {} } });
    const pId: number = created.p_id;
    expect(pId).toEqual(expect.any(Number));
    await call('create_profile', { body: { name: 'Other Beta', settings: {} } });

    const list = await call('list_profiles', { keyword: 'Mcp', page: 1, per_page: 10 });
    expect(list).toMatchObject({ total: 1, page: 1 });
    expect(list.profiles).toEqual([expect.objectContaining({ p_id: pId, name: 'Mcp Alpha', is_running: false })]);

    const updated = await call('update_profile', { p_id: pId, body: { name: 'Mcp Renamed' } });
    expect(updated.error).toBeFalsy();
    const got = await call('get_profile', { p_id: String(pId) });
    expect(got).toMatchObject({ p_id: pId, name: 'Mcp Renamed', is_running: false });

    expect(await call('run_profile', { p_id: pId })).toEqual({ p_id: pId, status: 'launching' });
    await waitFor(() => codes(pId).includes(4), RUN_WAIT_MS);
    await waitFor(() => typeof runningProfiles[runKey(pId)]?.port === 'number', RUN_WAIT_MS);
    peer.pids.add(runningProfiles[runKey(pId)]!.process_id!);
    expect(await call('run_profile', { p_id: pId })).toEqual({ p_id: pId, status: 'already_running' });

    const before = codes(pId).length;
    expect(await call('run_profile', { p_id: pId, force: 'check' })).toEqual({ p_id: pId, status: 'checked' });
    await waitFor(() => codes(pId).length > before, RUN_WAIT_MS);
    expect(codes(pId).slice(before)).toEqual([4]);
    expect(await call('get_profile_status', { p_id: pId })).toEqual({ p_id: pId, status: 'running' });
    const running = await call('list_profiles', { keyword: 'Mcp' });
    expect(running.profiles[0]).toMatchObject({ status: 4, is_running: true });

    // The browser of the profile answers the browser tools.
    // The companion extension reloads the start tabs once the cloud's cookies are in; an eval that
    // meets that reload fails as a navigation, so the test asks again until the page has settled.
    const evaluated = await waitFor(async () => {
      const r = await call('browser_eval', { p_id: pId, expression: '6 * 7' });
      return /navigated or closed|No open page tabs/.test(String(r?.error ?? '')) ? null : r;
    }, RUN_WAIT_MS);
    expect(evaluated).toEqual({ value: 42 });

    expect(await call('close_profile', { p_id: pId })).toEqual({ p_id: pId, status: 'closing' });
    await waitFor(() => codes(pId).includes(7), RUN_WAIT_MS);
    await waitFor(async () => (await call('get_profile_status', { p_id: pId })).status === 'closed', RUN_WAIT_MS);
    expect(await call('close_profile', { p_id: pId })).toEqual({ p_id: pId, status: 'not_running' });
  });

  it('deletes local folders only for profiles the server deleted', async () => {
    const mine = await call('create_profile', { body: { name: 'Mcp Doomed', settings: {} } });
    const foreign = await createProfile(cloud, otherToken, { name: 'Not yours' });
    const mineDir = getProfileDir(mine.data.key)!;
    const foreignDir = getProfileDir(foreign.key)!;
    for (const d of [mineDir, foreignDir]) fs.mkdirSync(path.join(d, 'Default'), { recursive: true });

    const r = await call('delete_profile', { p_ids: [mine.p_id, String(foreign.p_id)] });
    expect(r.deleted.map(String)).toEqual([String(mine.p_id)]);
    expect(fs.existsSync(mineDir)).toBe(false);
    expect(fs.existsSync(foreignDir)).toBe(true);
    expect((await call('get_profile', { p_id: mine.p_id })).name).toBeUndefined();

    expect((await call('delete_profile', { p_ids: 'all' })).error).toMatch(/'p_ids': expected array/);
  });

  it('answers wrong arguments with a clear tool error', async () => {
    expect(await call('get_profile', {})).toEqual({ error: "Tool 'get_profile' failed: Missing required argument 'p_id'" });
    expect(await call('run_profile', { p_id: 1, force: 'now' })).toEqual({
      error: 'Tool \'run_profile\' failed: Invalid argument \'force\': must be one of "run", "check"',
    });
  });

  it.each([
    ['bad JSON', '{"jsonrpc":', {}, 400, -32700],
    ['an empty body', '', {}, 400, -32700],
    ['a rebinding Host', '{"jsonrpc":"2.0","id":1,"method":"ping"}', { host: 'attacker.example' }, 403, null],
    ['a foreign Origin', '{"jsonrpc":"2.0","id":1,"method":"ping"}', { origin: 'https://attacker.example' }, 403, null],
  ])('answers %s on the app server', async (_n, body, headers, status, code) => {
    const r = await fetchRaw(peer.app.port, body, headers);
    expect(r.status).toBe(status);
    if (code !== null) expect(JSON.parse(r.text).error.code).toBe(code);
  });
});

function fetchRaw(port: number, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/mcp',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
