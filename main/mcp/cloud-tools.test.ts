/*
 * Runs the team and folder tools, and profile paging, against a test cloud through a recorder that
 * logs requests on their way there. Calls go through callTool with the real registry, so arguments
 * are checked as for a client, and assertions look both at the tool's result and at the logged
 * query or body. The cloud, the recorder and the signed-in account are shared by the tests, which
 * is why searches use distinct names and the log is cleared before it is examined from the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, signUpAndLogin, type TestCloud } from '../../tests/support/cloud';
import { startRecorder, type Recorder } from '../../tests/support/recorder';
import { callTool } from './jsonrpc';
import { getMcpTools } from './registry';
import { storeSet } from '../store';

// Team and folder tools against the cloud, with a recording pass-through to see what goes out.

let cloud: TestCloud;
let tap: Recorder;
let friendEmail = '';

/**
 * A failed call comes back as an object with the error text and a good one as the parsed JSON of
 * its first content item, so tests can check .error on either.
 */
async function tool(name: string, args: Record<string, unknown> = {}) {
  const r = await callTool(getMcpTools(), { name, arguments: args });
  return r.isError ? { error: r.content[0].text } : JSON.parse(r.content[0].text);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  tap = await startRecorder(cloud.url);
  // The tools reach the cloud through this address, so it has to point at the recorder before the
  // first call.
  process.env.QUORVANE_API_BASE = tap.apiBase;
  const me = await signUpAndLogin(cloud);
  // The second account supplies an email to add as a team member. Its token is not stored, so the
  // tools keep acting as the first account.
  friendEmail = (await signUpAndLogin(cloud)).email;
  storeSet('app_tk', me.token);
});

afterAll(async () => {
  await tap?.close();
  await cloud?.close();
});

describe('profile list paging', () => {
  it('sends the page size unbounded and reads the server pagination', async () => {
    for (const name of ['Page A', 'Page B', 'Page C']) await tool('create_profile', { body: { name, settings: {} } });
    // Drops the create requests, so log[0] is the list call.
    tap.clear();
    const all = await tool('list_profiles', { keyword: 'Page', per_page: 500 });
    expect(tap.log[0].query).toMatchObject({ keyword: 'Page', per_page: '500' });
    expect(all).toMatchObject({ total: 3, page: 1 });
    const second = await tool('list_profiles', { keyword: 'Page', page: 2, per_page: 2 });
    // Three profiles at two a page make two pages, so page 2 holds the one left over.
    expect(second).toMatchObject({ total: 3, page: 2, per_page: 2, last_page: 2 });
    expect(second.profiles).toHaveLength(1);
    // Clients that send every argument as text get the same page.
    expect(await tool('list_profiles', { keyword: 'Page', page: '2', per_page: '2' })).toEqual(second);
  });
});

describe('folder tools', () => {
  it('creates, lists, reads, renames and deletes a folder', async () => {
    const made = await tool('create_group', { body: { name: 'Shops' } });
    expect(made.g_id).toEqual(expect.any(Number));
    const list = await tool('list_groups', { keyword: 'Sho', page: 1, per_page: 5 });
    expect(list.data.map((g: { name: string }) => g.name)).toEqual(['Shops']);
    expect(tap.log.at(-1)!.query).toMatchObject({ keyword: 'Sho', page: '1', per_page: '5', _sver: '2' });
    expect((await tool('update_group', { g_id: made.g_id, body: { name: 'Stores' } })).error).toBeFalsy();
    expect((await tool('get_group', { g_id: String(made.g_id) })).name).toBe('Stores');
    expect((await tool('delete_group', { g_id: made.g_id })).deleted).toBeTruthy();
  });
});

describe('team tools', () => {
  it('adds members with the body the server reads and lists them in server order', async () => {
    const team = await tool('create_team', { body: { team_name: 'Ops', note: 'n' } });
    const tId = team.t_id;
    const group = await tool('create_group', { body: { name: 'Team folder' } });
    tap.clear();

    const updated = await tool('update_team', {
      t_id: tId,
      body: { team_name: 'Ops 2', note: 'n2' },
      members: [{ user_email: friendEmail, permissions: [{ group_id: group.g_id, access_level: 3 }] }],
    });
    expect(updated.error).toBeFalsy();
    const posts = tap.log.filter((r) => r.method === 'POST' && r.path === '/team/member');
    // The member's user_email goes out as member_id, and the team's t_id joins it in the body.
    expect(posts.map((p) => p.body)).toEqual([{ t_id: tId, member_id: friendEmail, permisions: [{ group_id: group.g_id, access_level: 3 }] }]);
    expect(updated.members_added[0].tm_id).toEqual(expect.any(Number));

    const got = await tool('get_team', { t_id: tId });
    expect(got.team_name).toBe('Ops 2');
    expect(got.members).toEqual([expect.objectContaining({ user_email: friendEmail, member_id: expect.anything() })]);
    expect(Object.keys(got.members[0]).sort()).toEqual(['display_name', 'member_id', 'permissions', 'user_email']);
    // What was sent as group_id is read back as item_id.
    expect(got.members[0].permissions).toEqual([expect.objectContaining({ item_id: group.g_id, access_level: 3 })]);

    expect((await tool('list_teams', { keyword: 'Ops' })).data.map((t: { t_id: number }) => t.t_id)).toEqual([tId]);
    expect((await tool('delete_team', { t_id: tId })).error).toBeFalsy();
  });

  it('adds no member when the team update fails in transport', async () => {
    // The address is read at call time, so the change takes effect without a restart; the finally
    // block puts the recorder back for later calls.
    process.env.QUORVANE_API_BASE = 'http://127.0.0.1:1/api';
    try {
      const r = await tool('update_team', { t_id: 1, body: {}, members: [{ user_email: friendEmail }] });
      expect(r).toEqual({ error: 'Request to server error. Please try again.' });
    } finally {
      process.env.QUORVANE_API_BASE = tap.apiBase;
    }
  });
});
