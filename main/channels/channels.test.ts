import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, signUpAndLogin, type SignedIn, type TestCloud } from '../../tests/support/cloud';
import { CHANNEL_KINDS } from '../../constants';
import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import { appServer, browserExtensions, runningProfiles } from '../state';
import { getProfileDir, storeGet, storeSet } from '../store';
import { startChannelHost, startRecordedCloud } from '../../tests/support/in-process';
import type { Recorder } from '../../tests/support/recorder';

// Every channel of the table through the host's channel layer against the cloud: what went to the
// server (method, path, body, token), on which channel the answer came, and its shape.

let cloud: TestCloud;
let rec: Recorder;
let host: MemoryHost;
let win: MemoryWindow;
let owner: SignedIn;
let other: SignedIn;
let subId: number;
let spareSubId: number;
let profile: { p_id: number; key: string };
let groupId: number;
let teamId: number;

beforeAll(async () => {
  ({ cloud, rec } = await startRecordedCloud());
  ({ host, win } = await startChannelHost());

  owner = await signUpAndLogin(cloud);
  other = await signUpAndLogin(cloud);
  storeSet('app_tk', owner.user);
  // Registering with a sign-in makes sub-accounts (and the owner a manager).
  const reg = (email: string) =>
    api(cloud, 'POST', '/user/register', { email, username: email, password: 'secret-123', fullname: 'Sub' }, { token: owner.token });
  subId = (await reg(`sub-${Date.now()}@example.test`)).body.id;
  spareSubId = (await reg(`spare-${Date.now()}@example.test`)).body.id;
  profile = await createProfile(cloud, owner.token, { name: 'P1' });
  groupId = (await api(cloud, 'POST', '/group', { name: 'G1' }, { token: owner.token })).body.g_id;
  teamId = (await api(cloud, 'POST', '/team', { team_name: 'T1', note: '' }, { token: owner.token })).body.t_id;
  expect([subId, spareSubId, groupId, teamId].every((n) => typeof n === 'number')).toBe(true);
});

afterAll(async () => {
  setHost(null);
  await rec?.close();
  await cloud?.close();
});

/** Sends a one-way message and answers what came back on `answerOn` (undefined when nothing). */
async function oneway(ch: string, answerOn: string, ...args: unknown[]): Promise<unknown> {
  win.sent.length = 0;
  await host.send(ch, win, ...args);
  const got = win.sent.filter((m) => m.channel === answerOn);
  return got.length ? got[got.length - 1].payload : undefined;
}

/**
 * Polls until `test` holds or `ms` have passed (it never fails: the caller's assertions do), then
 * waits 30 ms more so that a late call is recorded too.
 */
async function pollThenSettle(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 30));
}

const request = (ch: string, ...args: unknown[]) => host.invoke(ch, win, ...args);

interface Call {
  method: string;
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  /** The bearer token this call carries instead of the row's; null: no authorization header at all. */
  token?: string | null;
}
interface Row {
  ch: string;
  kind: 'oneway' | 'request';
  args: () => unknown[];
  answerOn?: () => string;
  calls: (answer: any) => Call[];
  shape: (a: any) => void;
  /** The token the calls must carry (default: the stored one). */
  token?: () => string;
}

const ok = (a: any) => expect(a).toMatchObject({ error: null, data: expect.anything() });
const otherToken = () => other.token;

const rows: Row[] = [
  // profiles
  {
    ch: 'pgall',
    kind: 'oneway',
    args: () => [{ search: 'P1' }, other.token],
    token: otherToken,
    calls: () => [{ method: 'GET', path: '/profile', query: { search: 'P1' } }],
    shape: (a) => expect(Array.isArray(a.data.data)).toBe(true),
  },
  {
    ch: 'pgall',
    kind: 'request',
    args: () => [{}],
    calls: () => [{ method: 'GET', path: '/profile' }],
    shape: (a) => expect(a.data.data.map((r: any) => r.p_id)).toContain(profile.p_id),
  },
  {
    ch: 'pg1',
    kind: 'oneway',
    args: () => [profile.p_id],
    calls: () => [{ method: 'GET', path: `/profile/${profile.p_id}` }],
    shape: (a) => expect(a.data.p_id).toBe(profile.p_id),
  },
  {
    ch: 'pc',
    kind: 'oneway',
    args: () => [{ name: 'Made by pc', settings: {} }],
    calls: () => [{ method: 'POST', path: '/profile', body: { name: 'Made by pc', settings: {} } }],
    shape: (a) => expect(a.data.p_id).toBeGreaterThan(0),
  },
  {
    ch: 'pu',
    kind: 'oneway',
    args: () => [{ id: profile.p_id, body: { note: 'n1' } }, other.token],
    token: () => other.token,
    answerOn: () => `pu/${profile.p_id}`,
    calls: () => [{ method: 'PUT', path: `/profile/${profile.p_id}`, body: { note: 'n1' } }],
    shape: (a) => expect(a).toMatchObject({ p_id: profile.p_id, id: profile.p_id, _t: expect.any(Number), data: expect.any(Object) }),
  },
  {
    ch: 'pu',
    kind: 'oneway',
    args: () => [{ body: { name: 'Made by pu' } }],
    calls: () => [{ method: 'POST', path: '/profile', body: { name: 'Made by pu' } }],
    shape: (a) => expect(a).toMatchObject({ _t: expect.any(Number), data: { p_id: expect.any(Number) } }),
  },
  {
    ch: 'ipall',
    kind: 'request',
    args: () => [{ path: `${profile.p_id}`, method: 'put', body: { note: 'n2' } }],
    calls: () => [{ method: 'PUT', path: `/profile/${profile.p_id}`, body: { note: 'n2' } }],
    shape: ok,
  },
  {
    ch: 'ipall',
    kind: 'request',
    args: () => [{ params: { search: 'P1' } }],
    calls: () => [{ method: 'GET', path: '/profile/', query: { search: 'P1' } }],
    shape: ok,
  },
  {
    ch: 'par',
    kind: 'oneway',
    args: () => [{ p_id: profile.p_id, forceAction: 'check' }],
    answerOn: () => `par/${profile.p_id}`,
    calls: () => [],
    shape: (a) => expect(a).toMatchObject({ code: 1, status: 'closed', p_id: profile.p_id }),
  },
  {
    ch: 'par',
    kind: 'oneway',
    args: () => [{ p_id: profile.p_id, forceAction: 'close' }],
    answerOn: () => `par/${profile.p_id}`,
    calls: () => [{ method: 'PUT', path: `/profile/${profile.p_id}`, query: { closed: String(profile.p_id) }, body: { status: 1 } }],
    shape: (a) => expect(a).toMatchObject({ code: 7, message: 'Browser fully closed.' }),
  },
  {
    ch: 'pac',
    kind: 'oneway',
    args: () => [{ p_id: profile.p_id }],
    answerOn: () => `par/${profile.p_id}`,
    calls: () => [{ method: 'PUT', path: `/profile/${profile.p_id}`, query: { closed: String(profile.p_id) }, body: { status: 1 } }],
    shape: (a) => expect(a).toMatchObject({ code: 7, status: 'closed' }),
  },
  { ch: 'pas', kind: 'oneway', args: () => [{ anything: 1 }], calls: () => [], shape: (a) => expect(a).toEqual({}) },
  // folders
  {
    ch: 'ggall',
    kind: 'request',
    args: () => [{ search: 'G1' }],
    calls: () => [{ method: 'GET', path: '/group', query: { search: 'G1' } }],
    shape: (a) => expect(a.data.data.map((g: any) => g.g_id)).toContain(groupId),
  },
  {
    ch: 'ggall',
    kind: 'oneway',
    args: () => [{ search: 'G1' }, other.token],
    token: otherToken,
    calls: () => [{ method: 'GET', path: '/group', query: { search: 'G1' } }],
    shape: (a) => expect(a.data.data).toEqual([]),
  },
  {
    ch: 'gg1',
    kind: 'oneway',
    args: () => [groupId],
    calls: () => [{ method: 'GET', path: `/group/${groupId}` }],
    shape: (a) => expect(a.data.name).toBe('G1'),
  },
  {
    ch: 'gc',
    kind: 'oneway',
    args: () => [{ name: 'G2' }],
    calls: () => [{ method: 'POST', path: '/group', body: { name: 'G2' } }],
    shape: (a) => expect(a.data.g_id).toBeGreaterThan(0),
  },
  {
    ch: 'gu',
    kind: 'oneway',
    args: () => [{ id: groupId, body: { name: 'G1b' } }],
    calls: () => [{ method: 'PUT', path: `/group/${groupId}`, body: { name: 'G1b' } }],
    shape: (a) => expect(a.data.updated).toBeTruthy(),
  },
  {
    ch: 'ig',
    kind: 'request',
    args: () => [{ path: 'count/1' }],
    calls: () => [{ method: 'GET', path: '/group/count/1' }],
    shape: (a) => expect(a.data.data[0].count).toBeGreaterThan(0),
  },
  {
    ch: 'ipcrall',
    kind: 'request',
    args: () => [{ endpoint: '/user/me' }],
    calls: () => [{ method: 'GET', path: '/user/me' }],
    shape: (a) => expect(a.data.id).toBe(owner.user.id),
  },
  // teams and members
  {
    ch: 'tgall',
    kind: 'oneway',
    args: () => [undefined],
    calls: () => [{ method: 'GET', path: '/team' }],
    shape: (a) => expect(a.data.data.map((t: any) => t.t_id)).toContain(teamId),
  },
  {
    ch: 'tc',
    kind: 'oneway',
    args: () => [{ team_name: 'T2', note: 'x' }],
    calls: () => [{ method: 'POST', path: '/team', body: { team_name: 'T2', note: 'x' } }],
    shape: (a) => expect(a.data.t_id).toBeGreaterThan(0),
  },
  {
    ch: 'tu',
    kind: 'oneway',
    args: () => [{ id: teamId, body: { team_name: 'T1b', note: '' }, members: [{ member_id: subId, permisions: [] }] }],
    calls: () => [
      { method: 'PUT', path: `/team/${teamId}`, body: { team_name: 'T1b', note: '' } },
      { method: 'POST', path: '/team/member', body: { member_id: subId, permisions: [], t_id: teamId } },
    ],
    shape: ok,
  },
  {
    ch: 'tg1',
    kind: 'oneway',
    args: () => [teamId],
    calls: () => [
      { method: 'GET', path: `/team/${teamId}` },
      { method: 'GET', path: `/team/member/${teamId}` },
    ],
    shape: (a) => expect(a.data).toMatchObject({ team_name: 'T1b', members: [{ member_id: subId, permissions: expect.anything() }] }),
  },
  {
    ch: 'tmc',
    kind: 'oneway',
    args: () => [{ t_id: teamId, member_id: subId, permisions: [{ group_id: groupId, access_level: 3 }] }],
    calls: () => [{ method: 'POST', path: '/team/member', body: { t_id: teamId, member_id: subId, permisions: [{ group_id: groupId, access_level: 3 }] } }],
    shape: (a) => expect(a.data.tm_id).toBeGreaterThan(0),
  },
  {
    ch: 'tmg1',
    kind: 'oneway',
    args: () => [{ team_id: teamId, member_id: subId }],
    calls: () => [{ method: 'GET', path: `/team/member/${teamId}/${subId}` }],
    shape: (a) => expect(a.data.data).toEqual([expect.objectContaining({ item_id: groupId, access_level: 3 })]),
  },
  { ch: 'tmgall', kind: 'oneway', args: () => [{ search: '' }], calls: () => [{ method: 'GET', path: '/team/members', query: { search: '' } }], shape: ok },
  { ch: 'td', kind: 'oneway', args: () => [teamId], calls: () => [{ method: 'DELETE', path: `/team/${teamId}` }], shape: ok },
  {
    ch: 'gd',
    kind: 'oneway',
    args: () => [groupId],
    calls: () => [{ method: 'DELETE', path: `/group/${groupId}` }],
    shape: (a) => expect(a.data.deleted).toBeTruthy(),
  },
  // account
  {
    ch: 'ipcu',
    kind: 'request',
    args: () => [{ path: 'me' }],
    calls: () => [{ method: 'GET', path: '/user/me' }],
    shape: (a) => expect(a.data.id).toBe(owner.user.id),
  },
  {
    ch: 'ugall',
    kind: 'oneway',
    args: () => [],
    calls: () => [{ method: 'GET', path: '/user' }],
    shape: (a) => expect(a.data.data.map((u: any) => u.id)).toContain(subId),
  },
  { ch: 'ug1', kind: 'oneway', args: () => [subId], calls: () => [{ method: 'GET', path: `/user/${subId}` }], shape: (a) => expect(a.data.id).toBe(subId) },
  {
    ch: 'ud',
    kind: 'oneway',
    args: () => [spareSubId],
    calls: () => [{ method: 'DELETE', path: `/user/${spareSubId}` }],
    shape: (a) => expect(a.data.deleted).toBe(true),
  },
  {
    ch: 'uu',
    kind: 'oneway',
    args: () => [{ body: { fullname: 'Other Name' } }, other.token],
    token: otherToken,
    calls: () => [{ method: 'PUT', path: '/user/profile', body: { fullname: 'Other Name' } }],
    shape: (a) => expect(a.data).toMatchObject({ success: true, data: { id: other.user.id } }),
  },
  {
    ch: 'uc',
    kind: 'oneway',
    args: () => [{ email: 'new-one@example.test', fullname: 'New', password: 'secret-123' }],
    calls: () => [
      {
        method: 'POST',
        path: '/user/register',
        body: { email: 'new-one@example.test', fullname: 'New', password: 'secret-123', username: 'new-one@example.test' },
      },
    ],
    shape: (a) => expect(a.data.success).toBe(true),
  },
  {
    ch: 'uci',
    kind: 'oneway',
    args: () => [undefined, other.token],
    token: otherToken,
    calls: () =>
      ['/group/count/1', '/group/count/3', '/profile/count/1', '/profile/count/3', '/team/count/1', '/team/count/3'].map((p) => ({ method: 'GET', path: p })),
    shape: (a) =>
      expect(a).toEqual({
        error: '',
        data: [{ profileOwner: 0 }, { profileShared: 0 }, { groupOwner: 0 }, { groupShared: 0 }, { teamOwner: 0 }, { teamShared: 0 }],
      }),
  },
  {
    // The switch reloads the remote configuration, the extension list and the settings as the new user.
    ch: 'uft',
    kind: 'oneway',
    args: () => [String(subId)],
    calls: (a) => [
      { method: 'GET', path: `/user/fake_token/${subId}` },
      { method: 'GET', path: '/config', token: null },
      { method: 'GET', path: '/user/extensions', token: a.data.token },
      { method: 'GET', path: '/user/settings', query: { meta_key: '_app_settings' }, token: a.data.token },
    ],
    shape: (a) => expect(a.data.token).toEqual(expect.any(String)),
  },
  {
    ch: 'LOGIN',
    kind: 'oneway',
    args: () => [{ username: owner.email, password: owner.password, remember: true }],
    token: () => 'false',
    calls: () => [{ method: 'POST', path: '/user/login', body: { username: owner.email, password: owner.password, remember: true } }],
    shape: (a) => expect(a.data).toMatchObject({ success: true, data: { token: expect.any(String) } }),
  },
  { ch: 'LOGOUT', kind: 'oneway', args: () => [''], calls: () => [{ method: 'POST', path: '/user/logout' }], shape: (a) => expect(a.data.success).toBe(true) },
];

describe('channel table against the cloud', () => {
  it.each(rows.map((r, i) => [`${r.ch} ${r.kind} #${i}`, r] as const))('%s', async (_name, row) => {
    expect(CHANNEL_KINDS[row.ch] === 'both' || CHANNEL_KINDS[row.ch] === row.kind).toBe(true);
    rec.clear();
    const tokenBefore = row.token?.() ?? `Bearer ${storeGet<string>('fake_token') || (storeGet<any>('app_tk')?.token ?? storeGet('app_tk'))}`;
    const answerOn = row.answerOn?.() ?? row.ch;
    const answer = row.kind === 'request' ? await request(row.ch, ...row.args()) : await oneway(row.ch, answerOn, ...row.args());
    expect(answer).toBeDefined();
    const want = row.calls(answer);
    await pollThenSettle(() => rec.log.length >= want.length);
    const sent = rec.log.map((r) => ({ method: r.method, path: r.path }));
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    expect([...sent].sort(byPath)).toEqual(want.map(({ method, path: p }) => ({ method, path: p })).sort(byPath));
    for (const c of want) {
      const got = rec.log.find((r) => r.method === c.method && r.path === c.path)!;
      if (c.query) expect(got.query).toMatchObject(c.query);
      if (c.body !== undefined) expect(got.body).toEqual(c.body);
      if (c.token === null) {
        expect(got.authorization).toBeUndefined();
        continue;
      }
      expect(got.query._sver).toBe('2');
      const tk = c.token ?? tokenBefore;
      expect(got.authorization).toBe(tk.startsWith('Bearer ') ? tk : `Bearer ${tk}`);
    }
    expect(answer).toBeDefined();
    row.shape(answer);
  });

  it('has a handler of the right kind for every channel of the table but the start-up ones', () => {
    const startup = new Set(['appv', 'appdbr', 'appdext', 'dialog:openDirectory', 'nall', 'store:snapshot', 'store:set', 'store:delete']);
    for (const [ch, kind] of Object.entries(CHANNEL_KINDS)) {
      if (startup.has(ch)) continue;
      expect([ch, host.handlers.has(ch)]).toEqual([ch, kind === 'request' || kind === 'both']);
      expect([ch, host.listeners.has(ch)]).toEqual([ch, kind === 'oneway' || kind === 'both']);
    }
  });

  it('pushes the running ids every 2 s', async () => {
    await expect.poll(() => host.messages('running-ids').length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(host.messages('running-ids').at(-1)?.payload).toEqual({ ids: expect.any(Array) });
  });

  it('answers pu with an id only on pu/<id>', async () => {
    win.sent.length = 0;
    await host.send('pu', win, { id: 999999, body: { note: 'x' } });
    expect(win.sent.map((m) => m.channel).filter((c) => c.startsWith('pu'))).toEqual(['pu/999999']);
  });

  it('answers get_proxy_info on the named reply channel, else on its own', async () => {
    expect(await oneway('get_proxy_info', 'check_px.7', { proxies: {}, replyTo: 'check_px.7', silent: true })).toBe(false);
    expect(win.sent.map((m) => m.channel)).toEqual(['check_px.7']);
    expect(await oneway('get_proxy_info', 'get_proxy_info', { proxies: {}, replyTo: 'nall', silent: true })).toBe(false);
    expect(win.sent.map((m) => m.channel)).toEqual(['get_proxy_info']);
    expect(await request('get_proxy_info', { proxies: {}, silent: true })).toBe(false);
  });

  it('get_proxy_info reports a failed check as an error, with the notice unless silent', async () => {
    const proxies = { type: 'http', host: '127.0.0.1', port: '9', username: 'u', password: 'pw-secret-1' };
    const answer: any = await oneway('get_proxy_info', 'check_proxy_info.5', { proxies, replyTo: 'check_proxy_info.5' });
    expect(answer.error).toBe(true);
    expect(answer.proxy).toMatchObject({ host: '127.0.0.1', username: 'u' });
    expect(JSON.stringify(answer)).not.toContain('pw-secret-1');
    expect(win.sent.map((m) => m.payload as any).find((n) => n?.key === 'checking_proxy')?.message).toMatch(/^Checking proxy: <code>127\.0\.0\.1:9<\/code>/);
    win.sent.length = 0;
    expect(((await request('get_proxy_info', { proxies, silent: true })) as any).error).toBe(true);
    expect(win.sent.some((m) => (m.payload as any)?.key === 'checking_proxy')).toBe(false);
  });

  it('keeps settings members a save does not name, and answers the patch', async () => {
    storeSet('app_settings', { sync_cloud: true, open_urls: ['a', 'b'], api_port: 4000 });
    expect(await request('settings/save', { debug: true })).toEqual({ debug: true });
    expect(await request('settings/save', { open_urls: [] })).toEqual({ open_urls: [] });
    expect(await request('settings/get')).toEqual({ sync_cloud: true, open_urls: [], api_port: 4000, debug: true });
    expect(await oneway('load_settings', 'load_settings')).toEqual({ data: { sync_cloud: true, open_urls: [], api_port: 4000, debug: true } });
    storeSet('app_settings', 'broken');
    expect(await request('settings/get')).toEqual({});
    expect(await oneway('load_settings', 'load_settings')).toEqual({ data: false });
  });

  it('answers the bound port, or 3698 before the server has one', async () => {
    appServer.port = 0;
    expect(await request('server/port')).toBe(3698);
    appServer.port = 41234;
    expect(await request('server/port')).toBe(41234);
  });

  it('waits for a server that is still binding, so an early page gets its real port', async () => {
    appServer.port = 3698;
    let bind!: (p: number) => void;
    appServer.starting = new Promise<number>((r) => {
      bind = r;
    });
    const asked = request('server/port');
    setTimeout(() => {
      appServer.port = 45123;
      appServer.starting = null;
      bind(45123);
    }, 50);
    expect(await asked).toBe(45123);
  });

  it('keeps the extension list until a list is given, and answers it with or without a token', async () => {
    browserExtensions.value = [{ name: 'A' }];
    await host.send('exts_update', win, {});
    expect(await request('extensions/get')).toEqual([{ name: 'A' }]);
    const list = [{ name: 'B', path: '/x' }];
    await host.send('exts_update', win, { extensions: list });
    list[0].name = 'changed';
    expect(await oneway('load_extensions', 'load_extensions')).toEqual({ data: [{ name: 'B', path: '/x' }] });
    expect(await oneway('load_extensions', 'load_extensions', undefined, 'some-token')).toEqual({ data: [{ name: 'B', path: '/x' }] });
  });

  it('answers nothing on nc, profile_saved and exts_update', async () => {
    win.sent.length = 0;
    await host.send('nc', win, {});
    await host.send('profile_saved', win);
    await host.send('exts_update', win, { extensions: [] });
    expect(win.sent.filter((m) => m.channel !== 'running-ids')).toEqual([]);
  });
});

describe('profile folders', () => {
  function makeFolder(key: string) {
    const dir = path.join(getProfileDir('')!, key);
    fs.mkdirSync(path.join(dir, 'Default', 'Cache'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'Default', 'Cookies'), 'c');
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), '{}');
    return dir;
  }

  it.each([
    ['a plain key', (k: string) => ({ key: k }), true],
    ['no key', () => ({}), false],
    ['a key that leaves the root', () => ({ key: '../outside' }), false],
    ['a key with a separator', (k: string) => ({ key: `${k}/Default` }), false],
  ])('profile_clear_cache with %s', async (_n, payload, deleted) => {
    const key = `k-${Math.random().toString(36).slice(2)}`;
    const dir = makeFolder(key);
    fs.mkdirSync(path.join(getProfileDir('')!, '..', 'outside', 'Cache'), { recursive: true });
    expect(await oneway('profile_clear_cache', 'profile_clear_cache', payload(key))).toEqual({ delete: deleted });
    expect(fs.existsSync(path.join(dir, 'Default', 'Cache'))).toBe(!deleted);
    expect(fs.existsSync(path.join(dir, 'Default', 'Cookies'))).toBe(true);
    expect(fs.existsSync(path.join(getProfileDir('')!, '..', 'outside', 'Cache'))).toBe(true);
  });

  it('profile_clear_cache leaves a running profile alone', async () => {
    const key = 'running-key';
    const dir = makeFolder(key);
    runningProfiles._777 = { id: 777, key };
    try {
      expect(await oneway('profile_clear_cache', 'profile_clear_cache', { key, id: 777 })).toEqual({ delete: false });
      expect(fs.existsSync(path.join(dir, 'Default', 'Cache'))).toBe(true);
    } finally {
      delete runningProfiles._777;
    }
  });

  it('pd removes the folders of confirmed deletions only, never a running one', async () => {
    const token = (await signUpAndLogin(cloud)).token;
    const a = await createProfile(cloud, token, { name: 'A' });
    const b = await createProfile(cloud, token, { name: 'B' });
    const foreign = await createProfile(cloud, other.token, { name: 'not mine' });
    const dirs = [a, b, foreign].map((p) => makeFolder(p.key));
    runningProfiles[`_${b.p_id}`] = { id: b.p_id, key: b.key };
    try {
      rec.clear();
      const answer: any = await request(
        'pd',
        [a, b, foreign].map((p) => ({ id: p.p_id, key: p.key })),
        token,
      );
      expect(rec.log.map((r) => [r.method, r.path, r.body])).toEqual([['DELETE', '/profile/', [a.p_id, b.p_id, foreign.p_id]]]);
      expect(answer.data.deleted.map(Number).sort()).toEqual([a.p_id, b.p_id].sort());
      expect(dirs.map((d) => fs.existsSync(d))).toEqual([false, true, true]);
    } finally {
      delete runningProfiles[`_${b.p_id}`];
    }
  });
});

describe('readfile', () => {
  const base = () => fs.mkdtempSync(path.join(process.env.TMPDIR!, 'ext-'));
  it.each([
    ['the folder manifest', (d: string) => path.join(d, 'manifest.json'), true],
    ['a locale catalogue', (d: string) => path.join(d, '_locales', 'en', 'messages.json'), true],
    ['another file', (d: string) => path.join(d, 'secret.json'), false],
    ['a messages.json outside _locales', (d: string) => path.join(d, 'messages.json'), false],
    ['a relative path', () => 'manifest.json', false],
    ['a missing manifest', (d: string) => path.join(d, 'sub', 'manifest.json'), false],
    ['a link named manifest.json', (d: string) => path.join(d, 'linked', 'manifest.json'), false],
    ['a manifest that is not JSON', (d: string) => path.join(d, 'bad', 'manifest.json'), false],
    ['a manifest over the size cap', (d: string) => path.join(d, 'big', 'manifest.json'), false],
  ])('%s', async (_n, pick, served) => {
    const d = base();
    const manifest = JSON.stringify({ name: '__MSG_app__', manifest_version: 3 });
    fs.writeFileSync(path.join(d, 'manifest.json'), manifest);
    fs.mkdirSync(path.join(d, '_locales', 'en'), { recursive: true });
    fs.writeFileSync(path.join(d, '_locales', 'en', 'messages.json'), '{"app":{"message":"App"}}');
    fs.writeFileSync(path.join(d, 'secret.json'), '{"k":1}');
    fs.writeFileSync(path.join(d, 'messages.json'), '{"k":1}');
    fs.mkdirSync(path.join(d, 'linked'));
    fs.symlinkSync(path.join(d, 'secret.json'), path.join(d, 'linked', 'manifest.json'));
    fs.mkdirSync(path.join(d, 'bad'));
    fs.writeFileSync(path.join(d, 'bad', 'manifest.json'), 'not json');
    fs.mkdirSync(path.join(d, 'big'));
    fs.writeFileSync(path.join(d, 'big', 'manifest.json'), JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }));
    const file = pick(d);
    const answer = await request('readfile', { file });
    expect(answer).toBe(served ? fs.readFileSync(file, 'utf8') : false);
  });
});
