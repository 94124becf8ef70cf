import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { api, createProfile, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../tests/support/cloud';
import { flag, id, idList, idOrZero, int, level, listOf, member, paging, query, readBody, readParams, readQuery, str, trimmed } from './schemas';

// Every form a client sends today must read as it did: a body is never refused for its form.

describe('request body schemas', () => {
  it.each([
    [7, 7, 7, 7, 7],
    ['12', 12, 12, null, 12],
    [' 8 ', 8, 8, 8, 8],
    [0, null, 0, null, 0],
    ['0', null, 0, null, 0],
    ['00', null, null, null, 0],
    [9, 9, 9, null, 9],
    [-3, null, null, null, -3],
    ['-3', null, null, null, -3],
    [1.5, null, null, null, 1],
    [2 ** 53, null, null, null, 2 ** 53],
    ['1e3', null, null, null, -1],
    ['x', null, null, null, -1],
    [null, null, null, null, -1],
    [undefined, null, null, null, -1],
    [true, null, null, null, -1],
    [[1], null, null, null, -1],
    [{}, null, null, null, -1],
  ])('%j reads as id %j, id-or-zero %j, level %j, int %j', (v, asId, asIdOrZero, asLevel, asInt) => {
    expect(id.parse(v)).toBe(asId);
    expect(idOrZero.parse(v)).toBe(asIdOrZero);
    expect(level.parse(v)).toBe(asLevel);
    expect(int(-1).parse(v)).toBe(asInt);
  });

  it.each([
    [
      [1, 'a'],
      [1, 'a'],
    ],
    [{ 0: 'a', 1: 'b' }, ['a', 'b']],
    [{}, []],
    [{ 1: 'a' }, null],
    [{ 0: 'a', x: 'b' }, null],
    ['a,b', null],
    [null, null],
  ])('list %j reads as %j', (v, out) => {
    expect(listOf(member).parse(v)).toEqual(out);
  });

  it('reads named members of a body, drops the others, and never refuses a body', () => {
    const shape = { name: str(5), ids: idList, group_id: idOrZero };
    expect(readBody({ body: { name: 'long name', ids: { 0: '3', 1: 3, 2: 'x', 3: 4 }, group_id: '0', extra: 1 } } as never, shape)).toEqual({
      name: 'long ',
      ids: [3, 4],
      group_id: 0,
    });
    expect(readBody({ body: 'text' } as never, shape)).toEqual({ ids: [], group_id: null });
    expect(readBody({ body: [1, 2] } as never, shape)).toEqual({ ids: [], group_id: null });
    // A member of the wrong kind reads as null; a missing one stays missing.
    expect(readBody({ body: { name: { a: 1 } } } as never, { name: str(), note: str() })).toEqual({ name: null });
    expect(z.object({ x: member }).parse({})).toEqual({});
  });
});

describe('query and route parameter schemas', () => {
  const listQuery = query({ s: trimmed, n: id, f: flag }, { s: ['s', 'search', 'keyword'] });
  const read = (q: Record<string, unknown>) => readQuery({ query: q } as never, listQuery);

  it.each([
    [{}, { s: '', n: null, f: false }],
    [
      { s: ' a ', n: '7', f: '' },
      { s: 'a', n: 7, f: true },
    ],
    [
      { search: 'b', keyword: 'c' },
      { s: 'b', n: null, f: false },
    ],
    [
      { keyword: 'c', f: ['1', '2'] },
      { s: 'c', n: null, f: true },
    ],
    [
      { s: ['x', 'y'], n: ['8', '9'] },
      { s: 'x', n: 8, f: false },
    ],
    [
      { s: [], search: 'b' },
      { s: 'b', n: null, f: false },
    ],
    [
      { s: 'ok', keyword: 'a\u0000', n: '0' },
      { s: 'ok', n: null, f: false },
    ],
    [
      { s: ['a', '\u0000'], n: 'x' },
      { s: 'a', n: null, f: false },
    ],
    [
      { s: { a: '1' }, search: 'b', n: ' 12 ' },
      { s: 'b', n: 12, f: false },
    ],
  ])('query %j reads as %j (the first of a repeated member, the first name given)', (q, out) => {
    expect(read(q)).toEqual(out);
  });

  it.each([
    [{ s: 'a\u0000b' }, 's'],
    [{ keyword: 'x\u0000' }, 'keyword'],
    [{ s: ['\u0000', 'a'] }, 's'],
    [{ f: '\u0000' }, 'f'],
  ])('refuses a NUL character in %j with 400, naming the member', (q, name) => {
    expect(() => read(q)).toThrow(expect.objectContaining({ status: 400, message: `The query member "${name}" holds a NUL character` }));
  });

  it.each([
    // query, default size, paging
    [{}, 30, { page: 1, perPage: 30, offset: 0 }],
    [{}, null, null],
    [{ page: '3' }, null, null],
    [{ page: '\u0000' }, null, null],
    [{ perPage: '10', page: '3' }, 30, { page: 3, perPage: 10, offset: 20 }],
    [{ limit: '5', page: '2' }, 30, { page: 2, perPage: 5, offset: 5 }],
    [{ per_page: '7' }, null, { page: 1, perPage: 7, offset: 0 }],
    [{ perPage: '4', limit: '9', per_page: '\u0000' }, 30, { page: 1, perPage: 4, offset: 0 }],
    [{ perPage: ['6', '8'], page: ['2', 'x'] }, 30, { page: 2, perPage: 6, offset: 6 }],
    [{ perPage: ' 12 ' }, 30, { page: 1, perPage: 12, offset: 0 }],
    [{ perPage: '0' }, 20, { page: 1, perPage: 20, offset: 0 }],
    [{ perPage: '-2' }, 30, { page: 1, perPage: 30, offset: 0 }],
    [{ perPage: 'x' }, null, { page: 1, perPage: 30, offset: 0 }],
    [{ perPage: '1.5' }, 30, { page: 1, perPage: 30, offset: 0 }],
    [{ perPage: '0' }, null, { page: 1, perPage: 30, offset: 0 }],
    [{ perPage: '5000' }, 30, { page: 1, perPage: 1000, offset: 0 }],
    [{ page: '0' }, 30, { page: 1, perPage: 30, offset: 0 }],
    [{ page: '-3' }, 30, { page: 1, perPage: 30, offset: 0 }],
    [{ page: 'x' }, 30, { page: 1, perPage: 30, offset: 0 }],
  ])('paging of %j with default %j is %j', (q, def, out) => {
    expect(readQuery({ query: q } as never, paging(def as number))).toEqual(out);
  });

  it('refuses a NUL character in a paging member it reads', () => {
    for (const [q, name] of [
      [{ perPage: '\u0000' }, 'perPage'],
      [{ limit: '5\u0000' }, 'limit'],
      [{ page: '\u0000' }, 'page'],
    ] as const) {
      expect(() => readQuery({ query: q } as never, paging(30))).toThrow(`The query member "${name}" holds a NUL character`);
    }
  });

  it.each([
    [
      { id: '12', t: '0' },
      { id: 12, t: 0 },
    ],
    [
      { id: '007', t: '3' },
      { id: 7, t: 3 },
    ],
    [
      { id: 'x', t: '-1' },
      { id: null, t: null },
    ],
    [
      { id: '0', t: 'me@example.test' },
      { id: null, t: null },
    ],
    [{}, { id: null, t: null }],
  ])('route parameters %j read as %j', (params, out) => {
    expect(readParams({ params } as never, { id, t: idOrZero })).toEqual(out);
  });
});

// The routes over a real cloud: each form a client sends today is taken, read as it was.

describe('route bodies and queries in every form the clients send', () => {
  let cloud: TestCloud;
  let A: SignedIn;
  let B: SignedIn;
  beforeAll(async () => {
    cloud = await startTestCloud();
    A = await signUpAndLogin(cloud);
    B = await signUpAndLogin(cloud);
  });
  afterAll(async () => {
    await cloud?.close();
  });
  const call = (method: string, route: string, data?: unknown, uuid?: string) => api(cloud, method, route, data, { token: A.token, uuid });
  const cookie = (name: string) => ({ name, value: 'v', domain: 'site.test', path: '/' });

  it('reads list queries and route parameters in each form: repeated members, either paging vocabulary, ids as padded text', async () => {
    const get = async (route: string) => (await call('GET', route)).body;
    const made = [];
    for (const name of ['Query b', 'Query a', 'Query c']) made.push(await createProfile(cloud, A.token, { name }));
    const names = (b: any) => b.data.map((r: any) => r.name);
    expect(names(await get('/profile?search=Query&keyword=none&orderBy=name&order=desc&order=asc'))).toEqual(['Query c', 'Query b', 'Query a']);
    expect(names(await get('/profile?keyword=Query&orderBy=name&perPage=2&perPage=9&page=2'))).toEqual(['Query c']);
    expect(names(await get('/profile?search=Query&orderBy=name&limit=1'))).toEqual(['Query a']);
    expect(names(await get('/profile?search=Query&orderBy=name&per_page=1&page=3'))).toEqual(['Query c']);
    // An order that is none of the list's own is the default: the newest first.
    for (const orderBy of ['constructor', 'unknown', '']) {
      expect(names(await get(`/profile?search=Query&orderBy=${orderBy}`))).toEqual(['Query c', 'Query a', 'Query b']);
    }
    expect(names(await get(`/profile?ids=${made[0].p_id},x,+${made[2].p_id}+&search=%00&orderBy=name`))).toEqual(['Query b', 'Query c']);
    expect((await get(`/profile/00${made[1].p_id}`)).name).toBe('Query a');
    expect((await get(`/profile/%20${made[1].p_id}%20`)).name).toBe('Query a');
    expect((await get('/profile/x')).error).toBe('Profile not found');
    const nul = await call('GET', '/profile?keyword=a%00');
    expect([nul.status, nul.body.error]).toEqual([400, 'The query member "keyword" holds a NUL character']);
  });

  it.each([
    ['a list', [cookie('a'), 'text', 5, null, [cookie('x')], cookie('b')]],
    ['a list under cookies', { cookies: [cookie('a'), 7, cookie('b')], other: 1 }],
  ])('a cookie upload as %s keeps its records, from the browser and from the screens', async (_what, value) => {
    for (const uuid of [undefined, 'machine-forms-1']) {
      const p = await createProfile(cloud, A.token);
      expect((await call('POST', `/profile/cookies/${p.p_id}`, value, uuid)).body).toMatchObject({ success: true, count: 2 });
      expect((await call('GET', `/profile/cookies/${p.p_id}`)).body.cookies).toEqual([cookie('a'), cookie('b')]);
    }
  });

  it.each([
    // body, query, status after, tabs after, name after
    [{ status: 2, _tabs: [] }, '', 2, '', 'P'],
    [{ status: '2' }, '', 2, '', 'P'],
    [{ status: 1, tabs: ['https://a.test/'] }, '', 1, '["https://a.test/"]', 'P'],
    [{ status: '1', tabs: 'raw tabs' }, '', 1, 'raw tabs', 'P'],
    [{ status: 1, _tabs: [], tabs: { 0: 'x' } }, '', 1, '', 'P'],
    [{ tabs: ['https://b.test/'], name: 'not read' }, '?closed=1', 1, '["https://b.test/"]', 'P'],
    [{ status: 2, name: 'Edited' }, '', 2, '', 'Edited'],
    [{ status: 1, name: 'Edited' }, '', 2, '', 'Edited'],
  ])('a state report %j %s leaves status %j, tabs %j, name %j', async (report, query, status, tabs, name) => {
    const uuid = 'machine-forms-2';
    const p = await createProfile(cloud, A.token, { name: 'P' });
    expect((await call('PUT', `/profile/${p.p_id}`, { status: 2 }, uuid)).body.status).toBe(2);
    expect((await call('PUT', `/profile/${p.p_id}${query}`, report, uuid)).body.error).toBeUndefined();
    const row = (await call('GET', `/profile/${p.p_id}`)).body;
    expect([row.status, row.tabs, row.name]).toEqual([status, tabs, name]);
  });

  it('takes bulk proxy lines as a list or as an object keyed "0".."n-1", and deletes ids in either form', async () => {
    const lines = [
      { host: '10.1.0.1', port: '8080', type: 'socks', label: 'one' },
      { host: 'not a host!', port: 80 },
      'text',
      { host: 'proxy.test', port: 3128, type: 'https', extra: 'dropped' },
      { host: '10.1.0.2', port: '99999' },
    ];
    expect((await call('POST', '/proxy/bulk', { proxies: lines })).body).toEqual({ saved: 2 });
    expect((await call('POST', '/proxy/bulk', { proxies: { 0: { host: '10.1.0.3', port: 1 }, 1: lines[0] } })).body).toEqual({ saved: 2 });
    const rows = (await call('GET', '/proxy')).body.data;
    expect(rows.map((r: any) => [r.type, r.host, r.port, r.label]).sort()).toEqual([
      ['http', '10.1.0.3', '1', ''],
      ['https', 'proxy.test', '3128', ''],
      ['socks5', '10.1.0.1', '8080', 'one'],
    ]);
    const [a, b, c] = rows.map((r: any) => r.pxid);
    expect((await call('POST', '/proxy/bulk', { deleted: [a, String(b), 'x'] })).body).toEqual({ deleted: 2, count: 2 });
    expect((await call('POST', '/proxy/bulk', { deleted: { 0: ` ${c} ` } })).body).toEqual({ deleted: 1, count: 1 });
    expect((await call('POST', '/proxy/bulk', { deleted: 'none' })).body).toEqual({ deleted: false, count: 0 });
    expect((await call('POST', '/proxy/bulk', { proxies: 'none' })).body.error).toBe('proxies must be a list');
  });

  it("stores the user's extensions and settings in each form they come", async () => {
    const exts = [{ id: 'a'.repeat(32), name: 'One' }, { id: 'b'.repeat(32) }];
    expect((await call('POST', '/user/extensions', { extensions: exts, other: 1 })).body).toEqual({ success: true, count: 2 });
    expect((await call('GET', '/user/extensions')).body).toEqual(exts);
    for (const refused of [{ extensions: { 0: exts[0] } }, { extensions: [exts[0], 'x'] }, {}, [exts]]) {
      expect((await call('POST', '/user/extensions', refused)).body.error).toBe('extensions must be a list of records');
    }
    expect((await call('GET', '/user/extensions')).body).toEqual(exts);

    for (const [key, value, readKey] of [
      ['_app_settings', { a: [1, { b: 2 }] }, '_app_settings'],
      [7, 'seven', '7'],
      [true, null, 'true'],
      [' spaced ', [1], ' spaced '],
    ] as const) {
      expect((await call('POST', '/user/settings', { meta_key: key, value })).body).toEqual({ success: true });
      expect((await api(cloud, 'GET', '/user/settings', undefined, { token: A.token, query: { meta_key: readKey } })).body).toEqual(value);
    }
    for (const refused of [{ meta_key: 'k' }, { value: 1 }, { meta_key: '', value: 1 }, { meta_key: {}, value: 1 }]) {
      expect((await call('POST', '/user/settings', refused)).body.error).toBe('meta_key and value are required');
    }
  });

  it('takes a grant under add or at the top, and a change under edit, with levels and ids as numbers or text', async () => {
    const p = await createProfile(cloud, A.token);
    const share = (data: unknown) => call('POST', `/profile/share/${p.p_id}`, data);
    const level = async () => (await call('GET', `/profile/share/${p.p_id}`)).body.share[0]?.access_level;
    const added = (await share({ add: { email: B.email, access: '3' }, edit: { type: 'rm' } })).body;
    expect(added).toMatchObject({ success: true });
    expect(await level()).toBe(3);
    expect((await share({ email: B.email.toUpperCase(), access_level: 4 })).body).toMatchObject({ success: true, per_id: added.per_id });
    expect(await level()).toBe(4);
    expect((await share({ add: 'x', edit: { per_id: String(added.per_id), type: 'set', access_level: '2' } })).body).toEqual({ success: true, updated: true });
    expect(await level()).toBe(2);
    expect((await share({ edit: { per_id: ` ${added.per_id} `, type: 'set', new_access: 5 } })).body).toEqual({ success: true, updated: true });
    expect(await level()).toBe(5);
    expect((await share({ edit: { per_id: 'x', type: 'set', new_access: 5 } })).body.error).toBe('Grant not found');
    expect((await share({ add: { email: B.email, access: 6 } })).body.error).toBe('Invalid access level');
    expect((await share({ email: 5, access: 1 })).body.error).toBe('Nothing to change: send add, edit or email');
    expect((await share({ edit: { per_id: added.per_id, type: 'rm' } })).body).toEqual({ success: true, deleted: true });
    expect(await level()).toBeUndefined();
  });
});
