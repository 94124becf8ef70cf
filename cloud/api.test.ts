import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../tests/support/cloud';

// Every call of the API as its callers make it, in the order a session makes them; each row checks
// the members its callers read.

let cloud: TestCloud;
let A: SignedIn;
let B: SignedIn;
const S: Record<string, any> = {};
const UUID = 'machine00001';

beforeAll(async () => {
  cloud = await startTestCloud();
  A = await signUpAndLogin(cloud, { fullname: 'Alice Owner' });
  B = await signUpAndLogin(cloud, { fullname: 'Bob Other' });
});
afterAll(async () => {
  await cloud?.close();
});

type Row = [string, string, () => string, (() => unknown) | undefined, (body: any) => void, (() => Record<string, any>)?, string?];

const call = (method: string, path: string, data?: unknown, query?: Record<string, any>, token?: string) =>
  api(cloud, method, path, data, { token: token ?? A.token, uuid: UUID, query });

const rows: Row[] = [
  // Accounts
  [
    'U1 login by user name',
    'POST',
    () => '/user/login',
    () => ({ username: A.email, password: A.password, remember: true }),
    (b) => {
      expect(b.success).toBe(true);
      expect(b.data).toMatchObject({ id: A.user.id, email: A.email, displayName: 'Alice Owner', type: 'user' });
      expect(typeof b.data.token).toBe('string');
      expect(b.data).toHaveProperty('k');
    },
  ],
  [
    'U1 wrong password: HTTP 200, success false, no token',
    'POST',
    () => '/user/login',
    () => ({ username: A.email, password: 'nope-nope', remember: true }),
    (b) => {
      expect(b).toMatchObject({ success: false });
      expect(b.error).toBeTruthy();
      expect(b.data).toBeUndefined();
    },
  ],
  [
    'U3 sign-up (no token)',
    'POST',
    () => '/user/register',
    () => ({ email: 'carol@example.test', fullname: 'Carol', password: 'secret123', username: 'carol@example.test' }),
    (b) => {
      expect(b.success).toBe(true);
      expect(b.id).toBe(b.data.id);
    },
    undefined,
    'false',
  ],
  [
    'U3 rePwd mismatch',
    'POST',
    () => '/user/register',
    () => ({ email: 'dan@example.test', fullname: 'Dan', password: 'secret123', rePwd: 'other123', username: 'dan@example.test' }),
    (b) => {
      expect(b).toMatchObject({ success: false });
      expect(b.message).toBeTruthy();
    },
  ],
  [
    'U3 member form with token makes a sub-account',
    'POST',
    () => '/user/register',
    () => ({ email: 'sub@example.test', fullname: 'Sub One', password: 'secret123', rePwd: 'secret123', username: 'sub@example.test' }),
    (b) => {
      expect(b.success).toBe(true);
      S.subId = b.data.id;
    },
  ],
  [
    'U7 sub-accounts: bare list',
    'GET',
    () => '/user/sub_accounts',
    undefined,
    (b) => {
      expect(b).toEqual([expect.objectContaining({ display_name: 'Sub One', user_email: 'sub@example.test', id: S.subId })]);
    },
  ],
  [
    'U4 account update',
    'PUT',
    () => '/user/profile',
    () => ({ email: A.email, fullname: 'Alice Renamed', username: A.email }),
    (b) => {
      expect(b.success).toBe(true);
      expect(b.data.displayName).toBe('Alice Renamed');
    },
  ],
  [
    'U8 web token',
    'GET',
    () => '/user/login_web_token',
    undefined,
    (b) => {
      expect(b.id).toBe(A.user.id);
      expect(typeof b.tokenKey).toBe('string');
      S.webToken = b.tokenKey;
    },
  ],
  [
    'U9 affiliate record',
    'GET',
    () => '/user/aff',
    undefined,
    (b) => {
      expect(b).toMatchObject({ rate_type: 'percentage', _: { referral_rate_type: 'percentage' } });
      expect(b.affiliate_id).toBeTruthy();
    },
  ],
  ['U11 own record', 'GET', () => `/user/${A.user.id}`, undefined, (b) => expect(b.id).toBe(A.user.id)],
  ['U11 another account is refused', 'GET', () => `/user/${B.user.id}`, undefined, (b) => expect(b.error).toBeTruthy()],
  [
    'CF1 config',
    'GET',
    () => '/config',
    undefined,
    (b) => {
      const majors = Object.keys(b.browserVersions);
      expect(majors.length).toBeGreaterThan(0);
      expect(b.brands[majors[0]]).toContain('__CHROMIUM_VER__');
      expect(b.browserVersions[majors[0]]).toHaveProperty('browser_ver');
    },
  ],
  // Folders
  [
    'G3 create folder',
    'POST',
    () => '/group',
    () => ({ name: 'Work ' }),
    (b) => {
      expect(b.g_id).toBeTruthy();
      S.g1 = b.g_id;
    },
  ],
  [
    'G3 second folder',
    'POST',
    () => '/group',
    () => ({ name: 'Home' }),
    (b) => {
      S.g2 = b.g_id;
    },
  ],
  ['G3 blank name refused', 'POST', () => '/group', () => ({ name: '  ' }), (b) => expect(b.error).toBeTruthy()],
  ['G4 rename: g_id and updated', 'PUT', () => `/group/${S.g2}`, () => ({ name: 'Home 2' }), (b) => expect(b).toMatchObject({ g_id: S.g2, updated: true })],
  [
    'G6 batch order as an object of positions',
    'PUT',
    () => '/group/batch',
    () => ({ 0: { id: S.g2, sort: 1 }, 1: { id: S.g1, sort: 2 } }),
    (b) => expect(b.updated).toBeTruthy(),
  ],
  [
    'G1 list: all rows without paging, in sort order',
    'GET',
    () => '/group',
    undefined,
    (b) => {
      expect(b.data.map((g: any) => g.g_id)).toEqual([S.g2, S.g1]);
      expect(b.data[0]).toMatchObject({ name: 'Home 2', g_owner_id: A.user.id, owner: 1, item_count: 0, count: 0 });
      expect(b.pagination.total).toBe(2);
    },
  ],
  [
    'G1 MCP vocabulary',
    'GET',
    () => '/group',
    undefined,
    (b) => expect(b.data.map((g: any) => g.name)).toEqual(['Work ']),
    () => ({ keyword: 'work', page: 1, per_page: 10 }),
  ],
  ['G2 bare folder', 'GET', () => `/group/${S.g1}`, undefined, (b) => expect(b).toMatchObject({ g_id: S.g1, name: 'Work ' })],
  // Profiles
  [
    'P3a editor create with settings object and os label',
    'POST',
    () => '/profile',
    () => ({
      name: 'Editor one',
      os: 'Windows',
      group_id: String(S.g1),
      note: 'n1',
      settings: { os: 'Win32', multiple_start: false, proxies: { type: 'http' } },
    }),
    (b) => {
      expect(b.p_id).toBeTruthy();
      expect(b.type).toBe('create');
      expect(typeof b.data.settings).toBe('string');
      expect(b.data).toMatchObject({ owner: 1, access_level: 1, status: 1, user_uuid_open: '', group_name: 'Work ', group_id: S.g1 });
      expect(b.data.key).toMatch(/^[0-9a-f-]{36}$/);
      S.p1 = b.p_id;
    },
  ],
  [
    'P3b quick add with os code',
    'POST',
    () => '/profile',
    () => ({ name: 'Untitled', note: null, os: 'MacIntel', group_id: 0, settings: { os: 'MacIntel' } }),
    (b) => {
      expect(b.data.name).toBe('Untitled');
      S.p2 = b.p_id;
    },
  ],
  ['P3 settings as unparsable text refused', 'POST', () => '/profile', () => ({ name: 'x', settings: '{not json' }), (b) => expect(b.error).toBeTruthy()],
  [
    'P1a full load with both page-size names',
    'GET',
    () => '/profile',
    undefined,
    (b) => {
      expect(b.data.map((r: any) => r.p_id)).toEqual([S.p2, S.p1]);
      expect(b.pagination).toMatchObject({ currentPage: 1, total: 2, perPage: 30, lastPage: 1 });
      expect(b).toMatchObject({ total: 2, current_page: 1, verified: {} });
      for (const r of b.data) expect(typeof r.settings).toBe('string');
    },
    () => ({ page: 1, limit: 30, perPage: 30, orderBy: 'default' }),
  ],
  [
    'P1a folder filter as text, os filter matches label and code',
    'GET',
    () => '/profile',
    undefined,
    (b) => expect(b.data.map((r: any) => r.p_id)).toEqual([S.p1]),
    () => ({ group_id: String(S.g1), os: 'Win32,MacM1' }),
  ],
  ['P1a os filter by code', 'GET', () => '/profile', undefined, (b) => expect(b.data.map((r: any) => r.p_id)).toEqual([S.p2]), () => ({ os: 'MacIntel' })],
  ['P1a search', 'GET', () => '/profile', undefined, (b) => expect(b.data.map((r: any) => r.p_id)).toEqual([S.p1]), () => ({ search: 'editor' })],
  [
    'P1a order by name ascending',
    'GET',
    () => '/profile',
    undefined,
    (b) => expect(b.data.map((r: any) => r.name)).toEqual(['Editor one', 'Untitled']),
    () => ({ orderBy: 'name', order: 'asc' }),
  ],
  [
    'P1b refresh: ids override paging and filters',
    'GET',
    () => '/profile',
    undefined,
    (b) => {
      expect(b.data.map((r: any) => r.p_id).sort()).toEqual([S.p1, S.p2].sort());
    },
    () => ({ ids: `${S.p1},${S.p2},999999`, page: 3, limit: 1, perPage: 1, search: 'zzz', type: 'running', own: 2 }),
  ],
  [
    'P1e MCP vocabulary: top-level total and current_page',
    'GET',
    () => '/profile',
    undefined,
    (b) => {
      expect(b.data).toHaveLength(1);
      expect(b).toMatchObject({ total: 2, current_page: 2 });
    },
    () => ({ keyword: '', page: 2, per_page: 1 }),
  ],
  [
    'P2b editor read: bare record, settings text, _agent for both platforms',
    'GET',
    () => `/profile/${S.p1}`,
    undefined,
    (b) => {
      expect(b.p_id).toBe(S.p1);
      expect(JSON.parse(b.settings)).toMatchObject({ os: 'Win32' });
      for (const k of ['win32', 'darwin']) expect(Object.keys(b._agent[k]).sort()).toEqual(['agent', 'brands', 'shortBrand', 'ver']);
    },
  ],
  [
    'P2a launch read carries the launch members and changes nothing',
    'GET',
    () => `/profile/${S.p1}`,
    undefined,
    (b) => {
      expect(b).toMatchObject({ status: 1, user_uuid_open: '', last_open_uuid: '', reins_exts: 'n', _blockUrls: [], tabs: '' });
      expect(b._token).toMatch(/^[0-9a-f]{48}$/);
    },
    () => ({ forRunning: S.p1 }),
  ],
  [
    'P4b name edit',
    'PUT',
    () => `/profile/${S.p1}`,
    () => ({ name: 'Renamed' }),
    (b) => expect(b).toMatchObject({ updated: true, p_id: S.p1, type: 'update' }),
  ],
  [
    'P4c settings as JSON text',
    'PUT',
    () => `/profile/${S.p1}`,
    () => ({ settings: JSON.stringify({ os: 'Win32', proxies: { host: '1.2.3.4', port: '8080', type: null } }) }),
    (b) => {
      expect(JSON.parse(b.data.settings).proxies.host).toBe('1.2.3.4');
    },
  ],
  [
    'P4d settings object replaces the whole settings',
    'PUT',
    () => `/profile/${S.p1}`,
    () => ({ settings: { os: 'Win32', lang: 'en-US' } }),
    (b) => {
      expect(JSON.parse(b.data.settings)).toEqual({ os: 'Win32', lang: 'en-US' });
      expect(b.data.name).toBe('Renamed');
    },
  ],
  ['P4d folder cleared with 0', 'PUT', () => `/profile/${S.p2}`, () => ({ group_id: 0 }), (b) => expect(b.data.group_id).toBe(0)],
  ['P4e status-2 report', 'PUT', () => `/profile/${S.p1}`, () => ({ _tabs: ['https://a.test/'], status: 2 }), (b) => expect(b.updated).toBeTruthy()],
  [
    'P4e leaves open state and never stores _tabs as tabs',
    'GET',
    () => `/profile/${S.p1}`,
    undefined,
    (b) => {
      expect(b).toMatchObject({ status: 2, user_uuid_open: UUID, last_open_uuid: UUID, tabs: '' });
    },
    () => ({ forRunning: S.p1 }),
  ],
  ['P4f ping while open here', 'PUT', () => `/profile/${S.p1}`, () => ({}), (b) => expect(b.close).toBe('n'), () => ({ ping: S.p1 })],
  [
    'P4g close report with tabs',
    'PUT',
    () => `/profile/${S.p1}`,
    () => ({ status: 1, tabs: '["https://a.test/"]' }),
    (b) => expect(b.updated).toBeTruthy(),
    () => ({ closed: S.p1 }),
  ],
  ['P4g second and third reports without tabs keep the tabs', 'PUT', () => `/profile/${S.p1}`, () => ({ status: 1 }), () => {}, () => ({ closed: S.p1 })],
  [
    'P2a after close: freed, tabs kept',
    'GET',
    () => `/profile/${S.p1}`,
    undefined,
    (b) => {
      expect(b).toMatchObject({ status: 1, user_uuid_open: '', last_open_uuid: UUID, tabs: '["https://a.test/"]' });
    },
    () => ({ forRunning: S.p1 }),
  ],
  [
    'P6 bulk proxies sent as an object of positions',
    'POST',
    () => '/profile/bulk_proxies',
    () => ({ 0: { last_proxy: '1|US|9.9.9.9', p_id: S.p1 }, 1: { last_proxy: '0|bad.host', p_id: S.p2 } }),
    (b) => expect(b.updated).toBe(2),
  ],
  ['P6 stored last_proxy', 'GET', () => `/profile/${S.p2}`, undefined, (b) => expect(b.last_proxy).toBe('0|bad.host')],
  ['P8 bulk folder move', 'PUT', () => '/profile/bulk/groups', () => ({ ids: [S.p1, S.p2], group_id: S.g2 }), (b) => expect(b.ids).toEqual([S.p1, S.p2])],
  [
    'P7 clone: new p_id and key',
    'POST',
    () => `/profile/clone/${S.p1}`,
    undefined,
    (b) => {
      expect(b.p_id).toBeGreaterThan(S.p2);
      S.clone = b.p_id;
      S.cloneKey = b.data.key;
    },
  ],
  [
    'C2a extension upload (array)',
    'POST',
    () => `/profile/cookies/${S.p1}`,
    () => [
      {
        name: 'sid',
        value: '1',
        domain: '.a.test',
        path: '/',
        hostOnly: false,
        secure: true,
        httpOnly: true,
        session: false,
        expirationDate: 2e9,
        storeId: '0',
        extra: 'kept',
      },
    ],
    (b) => expect(b.response).toBeTruthy(),
  ],
  [
    'C1a launch read of cookies',
    'GET',
    () => `/profile/cookies/${S.p1}`,
    undefined,
    (b) => expect(b.cookies).toEqual([expect.objectContaining({ name: 'sid', extra: 'kept' })]),
    () => ({ forRunning: S.p1 }),
  ],
  [
    'C2b import of an object with cookies',
    'POST',
    () => `/profile/cookies/${S.p2}`,
    () => ({ cookies: [{ name: 'a', value: 'b' }] }),
    (b) => expect(b.success).toBe(true),
  ],
  ['C1b export', 'GET', () => `/profile/cookies/${S.p2}`, undefined, (b) => expect(b.cookies).toHaveLength(1)],
  ['C3 upload of none', 'POST', () => `/profile/cookies/${S.p2}/delete`, () => [], (b) => expect(b.response).toBeTruthy()],
  ['C3 emptied', 'GET', () => `/profile/cookies/${S.p2}`, undefined, (b) => expect(b.cookies).toEqual([])],
  // Sharing
  [
    'S2a share by e-mail, level as text',
    'POST',
    () => `/profile/share/${S.p1}`,
    () => ({ add: { email: B.email, access: '5' } }),
    (b) => expect(b.success).toBe(true),
  ],
  [
    'S2a unknown e-mail',
    'POST',
    () => `/profile/share/${S.p1}`,
    () => ({ add: { email: 'nobody@example.test', access: '3' } }),
    (b) => expect(b.error).toBeTruthy(),
  ],
  [
    'S1 share detail',
    'GET',
    () => `/profile/share/${S.p1}`,
    undefined,
    (b) => {
      expect(b.share).toEqual([expect.objectContaining({ user_id: B.user.id, user_email: B.email, access_level: 5, team_id: 0, item_id: S.p1 })]);
      expect(b.groups).toEqual([]);
      S.per = b.share[0];
    },
  ],
  ['S2b set level', 'POST', () => `/profile/share/${S.p1}`, () => ({ edit: { ...S.per, type: 'set', new_access: '3' } }), (b) => expect(b.updated).toBe(true)],
  ['S5 folder share', 'POST', () => `/group/share/${S.g2}`, () => ({ add: { email: B.email, access: '4' } }), (b) => expect(b.success).toBe(true)],
  ['S4 folder share detail', 'GET', () => `/group/share/${S.g2}`, undefined, (b) => expect(b.share[0]).toMatchObject({ user_id: B.user.id, access_level: 4 })],
  [
    'S1 profile in a shared folder lists the folder grant under groups',
    'GET',
    () => `/profile/share/${S.p1}`,
    undefined,
    (b) => {
      expect(b.share[0].access_level).toBe(3);
      expect(b.groups).toEqual([expect.objectContaining({ user_id: B.user.id, access_level: 4, item_id: S.g2 })]);
    },
  ],
  ['S2d bulk share without wrapper', 'POST', () => `/profile/share/${S.p2}`, () => ({ email: B.email, access: '2' }), (b) => expect(b.success).toBe(true)],
  ['S3 unshare with a DELETE body', 'DELETE', () => `/profile/share/${S.p2}`, () => ({ memberId: B.user.id }), (b) => expect(b.deleted).toBe(true)],
  ['S2c remove grant', 'POST', () => `/profile/share/${S.p1}`, () => ({ edit: { ...S.per, type: 'rm' } }), (b) => expect(b.deleted).toBe(true)],
  // Teams
  [
    'T3 create team',
    'POST',
    () => '/team',
    () => ({ team_name: 'Sales', note: 'n' }),
    (b) => {
      expect(b.t_id).toBeTruthy();
      S.t1 = b.t_id;
    },
  ],
  [
    'T9b add member by typed e-mail',
    'POST',
    () => '/team/member',
    () => ({ permisions: [], t_id: S.t1, member_id: B.email }),
    (b) => {
      expect(b.tm_id).toBeTruthy();
      S.tm = b.tm_id;
    },
  ],
  [
    'T9a rights save (t_id integer)',
    'POST',
    () => '/team/member',
    () => ({ t_id: S.t1, permisions: [{ group_id: S.g1, access_level: 2 }], member_id: B.user.id }),
    (b) => expect(b.tm_id).toBe(S.tm),
  ],
  [
    'T9d member editor (t_id text)',
    'POST',
    () => '/team/member',
    () => ({ permisions: [{ group_id: S.g1, access_level: 1 }], t_id: String(S.t1), member_id: String(B.user.id) }),
    (b) => expect(b.tm_id).toBe(S.tm),
  ],
  ['T9c without a team', 'POST', () => '/team/member', () => ({ permisions: [], t_id: 0, member_id: 'sub@example.test' }), (b) => expect(b.tm_id).toBeTruthy()],
  [
    'T9 foreign folder refused',
    'POST',
    () => '/team/member',
    () => ({ t_id: S.t1, permisions: [{ group_id: 999999, access_level: 1 }], member_id: B.user.id }),
    (b) => expect(b.error).toBeTruthy(),
  ],
  [
    'T1 teams list',
    'GET',
    () => '/team',
    undefined,
    (b) => expect(b.data).toEqual([expect.objectContaining({ t_id: S.t1, team_name: 'Sales', member_count: 1, display_name: 'Alice Renamed' })]),
  ],
  ['T2 bare team', 'GET', () => `/team/${S.t1}`, undefined, (b) => expect(b).toMatchObject({ t_id: S.t1, team_name: 'Sales', note: 'n' })],
  ['T4 update team', 'PUT', () => `/team/${S.t1}`, () => ({ team_name: 'Sales 2', note: '' }), (b) => expect(b.updated).toBe(true)],
  [
    'T6 team members with read-form rights',
    'GET',
    () => `/team/member/${S.t1}`,
    undefined,
    (b) => {
      expect(b.data).toEqual([
        expect.objectContaining({
          tm_id: S.tm,
          member_id: B.user.id,
          user_email: B.email,
          permissions: [{ item_id: S.g1, access_level: 1, group_name: 'Work ' }],
        }),
      ]);
    },
  ],
  [
    'T7 member rights in {data}',
    'GET',
    () => `/team/member/${S.t1}/${B.user.id}`,
    undefined,
    (b) => expect(b.data).toEqual([{ item_id: S.g1, access_level: 1, group_name: 'Work ' }]),
  ],
  [
    'T8 member rights as a bare list',
    'GET',
    () => `/team/member/${S.t1}/${B.user.id}/permissions`,
    undefined,
    (b) => expect(b).toEqual([{ item_id: S.g1, access_level: 1, group_name: 'Work ' }]),
  ],
  [
    'S1 team grant shows with team_id',
    'GET',
    () => `/group/share/${S.g1}`,
    undefined,
    (b) => expect(b.share).toEqual([expect.objectContaining({ user_id: B.user.id, team_id: S.t1, team_name: 'Sales 2', access_level: 1 })]),
  ],
  [
    'T13 members_v2: one row per member, all rows without paging',
    'GET',
    () => '/team/members_v2',
    undefined,
    (b) => {
      expect(b.data.map((m: any) => m.user_email).sort()).toEqual([B.email, 'sub@example.test'].sort());
      expect(b.data.find((m: any) => m.member_id === B.user.id)).toMatchObject({ team_name: 'Sales 2', t_id: S.t1, owner_id: A.user.id });
    },
  ],
  ['T14 counts', 'GET', () => '/team/count/1', undefined, (b) => expect(b.data[0].count).toBe(1)],
  ['P11 counts', 'GET', () => '/profile/count/1', undefined, (b) => expect(b.data[0].count).toBe(3)],
  ['G7 counts', 'GET', () => '/group/count/1', undefined, (b) => expect(b.data[0].count).toBe(2)],
  [
    'U5 me with stats',
    'GET',
    () => '/user/me',
    undefined,
    (b) => expect(b).toMatchObject({ id: A.user.id, stats: { profile: 3, folder: 2, team: 1, member: 2 } }),
  ],
  ['T10 remove member from team', 'DELETE', () => `/team/member/${S.t1}/${B.user.id}`, undefined, (b) => expect(b.deleted).toBe(true)],
  [
    'T11 remove member from every team of the owner',
    'DELETE',
    () => `/team/member/from/${A.user.id}/${S.subId}`,
    undefined,
    (b) => expect(b.deleted).toBe(true),
  ],
  ['T5 delete team', 'DELETE', () => `/team/${S.t1}`, undefined, (b) => expect(b.deleted).toBe(true)],
  // Proxies
  [
    'X2a save one',
    'POST',
    () => '/proxy',
    () => ({ type: 'http', host: '10.0.0.1', port: '3128', username: 'u', password: 'p', label: 'one' }),
    (b) => {
      expect(b.saveData).toMatchObject({ host: '10.0.0.1', port: '3128', label: 'one' });
      S.px = b.saveData.pxid;
    },
  ],
  [
    'X2b check result keeps the row and ignores unknown members',
    'POST',
    () => '/proxy',
    () => ({
      pxid: S.px,
      type: 'http',
      host: '10.0.0.1',
      port: '3128',
      username: 'u',
      status: 1,
      country: 'US',
      region: 'NY',
      tz: 'America/New_York',
      ip: '9.9.9.9',
      junk: 1,
    }),
    (b) => {
      expect(b.saveData).toMatchObject({ pxid: S.px, status: 1, country: 'US', password: 'p' });
    },
  ],
  [
    'X2a duplicate replaces the other record',
    'POST',
    () => '/proxy',
    () => ({ type: 'http', host: '10.0.0.1', port: '3128', username: 'u', password: 'p2' }),
    (b) => expect(b.removed).toBe(S.px),
  ],
  [
    'X3a bulk add',
    'POST',
    () => '/proxy/bulk',
    () => ({
      proxies: [
        { host: '10.0.0.2', port: '1080', username: '', password: '', type: 'socks', label: '', v6: false },
        { host: '', port: '1' },
      ],
    }),
    (b) => expect(b.saved).toBe(1),
  ],
  [
    'X1 search with perPage 300',
    'GET',
    () => '/proxy',
    undefined,
    (b) => {
      expect(b.data.map((p: any) => p.host)).toEqual(['10.0.0.2']);
      expect(b.pagination.perPage).toBe(300);
    },
    () => ({ perPage: 300, s: '10.0.0.2', page: 1 }),
  ],
  ['X3b bulk delete', 'POST', () => '/proxy/bulk', () => ({ deleted: [S.px + 1, S.px + 2] }), (b) => expect(b.deleted).toBeTruthy()],
  // Library, settings, logs, announcements, device access, auto list
  [
    'E2 save library',
    'POST',
    () => '/user/extensions',
    () => ({ extensions: [{ id: null, name: 'Local', path: '/x', enable: true }] }),
    (b) => expect(b.success).toBe(true),
  ],
  ['E1 library as a bare list', 'GET', () => '/user/extensions', undefined, (b) => expect(b).toEqual([{ id: null, name: 'Local', path: '/x', enable: true }])],
  [
    'ST2a screens settings',
    'POST',
    () => '/user/settings',
    () => ({ value: { debug: true, profiles_path: '/p' }, meta_key: '_appSettings' }),
    (b) => expect(b.success).toBe(true),
  ],
  [
    'ST1b screens settings read back',
    'GET',
    () => '/user/settings',
    undefined,
    (b) => expect(b).toEqual({ debug: true, profiles_path: '/p' }),
    () => ({ meta_key: '_appSettings' }),
  ],
  [
    'ST1a back end settings stay separate: {} when unset',
    'GET',
    () => '/user/settings',
    undefined,
    (b) => expect(b).toEqual({}),
    () => ({ meta_key: '_app_settings', _sver: 2 }),
  ],
  [
    'L1 access logs',
    'GET',
    () => '/log',
    undefined,
    (b) => {
      const titles = b.data.map((l: any) => l.log_title);
      for (const t of ['Create profile', 'Update profile', 'Open profile', 'Close profile', 'Share profile', 'Clone profile']) expect(titles).toContain(t);
      expect(b.data[0]).toMatchObject({ log_p_id: expect.any(Number), ip: '127.0.0.1' });
    },
    () => ({ limit: 100 }),
  ],
  [
    'L2 one profile history',
    'GET',
    () => `/log/${S.p1}`,
    undefined,
    (b) => {
      expect(b.data.length).toBeGreaterThan(3);
      expect(Array.isArray(JSON.parse(b.data[0].log_content))).toBe(true);
      expect(b.data.find((l: any) => l.log_title === 'Open profile').uuid).toBe(UUID);
    },
  ],
  ['A1 announcements', 'GET', () => '/announcement', undefined, (b) => expect(b).toMatchObject({ data: [], unread: 0 })],
  ['A2 mark read', 'POST', () => '/announcement', () => ({ ids: [1] }), (b) => expect(b.unread).toBe(0)],
  ['D1 device access request', 'POST', () => '/device/access', () => ({ to_user_id: B.user.id }), (b) => expect(b.success).toBe(true)],
  [
    'D1 unknown owner',
    'POST',
    () => '/device/access',
    () => ({ to_user_id: 999999 }),
    (b) => expect(b).toMatchObject({ success: false, message: expect.any(String) }),
  ],
  [
    'P4d auto flag',
    'PUT',
    () => `/profile/${S.p2}`,
    () => ({ auto: true, settings: { auto: { act: 'loop', time: 5, type: 'm' } } }),
    (b) => expect(b.updated).toBe(true),
  ],
  [
    'AU1 auto list: bare list, settings text',
    'GET',
    () => '/profile/auto/list',
    undefined,
    (b) => {
      expect(b).toEqual([expect.objectContaining({ p_id: S.p2, auto: true })]);
      expect(JSON.parse(b[0].settings).auto.act).toBe('loop');
    },
  ],
  ['P9 transfer to self refused', 'POST', () => `/profile/transfer/${S.clone}`, () => ({ email: A.email }), (b) => expect(b.error).toBeTruthy()],
  ['P9 transfer', 'POST', () => `/profile/transfer/${S.clone}`, () => ({ email: B.email }), (b) => expect(b.error).toBeUndefined()],
  ['P5 delete: one bare id of a profile no longer mine', 'DELETE', () => '/profile/', () => S.clone, (b) => expect(b.error).toBeTruthy()],
  ['P5a delete: records [{id, key}]', 'DELETE', () => '/profile/', () => [{ id: S.p2, key: 'k' }], (b) => expect(b.deleted).toEqual([S.p2])],
  ['P5c delete: ids as texts', 'DELETE', () => '/profile/', () => [String(S.p1)], (b) => expect(b.deleted).toEqual([S.p1])],
  ['G5 delete folder: g_id and deleted', 'DELETE', () => `/group/${S.g1}`, undefined, (b) => expect(b).toMatchObject({ g_id: S.g1, deleted: true })],
  ['U10 own record and sub-accounts', 'GET', () => '/user', undefined, (b) => expect(b.data.map((u: any) => u.id)).toEqual([A.user.id, S.subId])],
  ['U12 delete a sub-account', 'DELETE', () => `/user/${S.subId}`, undefined, (b) => expect(b.deleted).toBe(true)],
  ['U12 another account is refused', 'DELETE', () => `/user/${B.user.id}`, undefined, (b) => expect(b.error).toBeTruthy()],
  ['U13 unknown user path answers an error', 'GET', () => '/user/a/b', undefined, (b) => expect(b.error).toBeTruthy()],
  ['G8 unknown folder path answers an error', 'GET', () => '/group/whatever', undefined, (b) => expect(b.error).toBeTruthy()],
  ['T12 members relay', 'GET', () => '/team/members', undefined, (b) => expect(Array.isArray(b.data)).toBe(true)],
  [
    'P3e MCP create with any members',
    'POST',
    () => '/profile',
    () => ({ name: 'from mcp', whatever: { x: 1 } }),
    (b) => {
      expect(b.p_id).toBeTruthy();
      expect(b.data.whatever).toBeUndefined();
    },
  ],
  ['U2 logout ends the token', 'POST', () => '/user/logout', undefined, (b) => expect(b.success).toBe(true)],
];

describe('API calls as their callers make them', () => {
  it.each(rows)('%s', async (_name, method, path, data, check, query, token) => {
    const r = await call(method, path(), data?.(), query?.(), token);
    expect(r.status).toBe(200);
    check(r.body);
  });

  it('the logged-out token now gets the sign-in-ended signal with HTTP 200', async () => {
    const r = await call('GET', '/user/me');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ name: 'TokenExpiredError', error: expect.any(String) });
  });
});
