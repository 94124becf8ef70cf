import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, floodSignIns, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../tests/support/cloud';
import { DEFAULT_SIGN_IN_LIMIT, TOO_MANY_ATTEMPTS } from './throttle';

// The cloud as a team server strangers can reach: the dashboard key, the sign-in lockout raced, a
// sign-in flood, large bodies without a token, one grantee freeing another machine's hold, the access
// log read by a grantee, NUL characters in text.

let cloud: TestCloud;
let owner: SignedIn;
let grantee: SignedIn;
let third: SignedIn;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = await signUpAndLogin(cloud, { fullname: 'Olga Owner' });
  grantee = await signUpAndLogin(cloud, { fullname: 'Gus Grantee' });
  third = await signUpAndLogin(cloud, { fullname: 'Tia Third' });
});
afterAll(async () => {
  await cloud?.close();
});

const as = (who: SignedIn | string, method: string, p: string, data?: unknown, o: { uuid?: string; query?: Record<string, any>; from?: string } = {}) =>
  api(cloud, method, p, data, { token: typeof who === 'string' ? who : who.token, ...o }).then((r) => {
    expect(r.status, `${method} ${p}`).toBe(200);
    return r.body;
  });

const signedOut = (b: any) => b?.name === 'TokenExpiredError';
const dashboard = (uid: number, key: string) => fetch(`${cloud.siteUrl}/dashboard/?uid=${uid}&qvt=${encodeURIComponent(key)}`).then((r) => r.status);

describe('the dashboard key', () => {
  it('opens the dashboard once and no API route, not even a password change', async () => {
    const u = await signUpAndLogin(cloud);
    const key = (await as(u, 'GET', '/user/login_web_token')).tokenKey;
    const calls: [string, string, unknown][] = [
      ['GET', '/user/me', undefined],
      ['GET', '/profile', undefined],
      ['GET', '/user/login_web_token', undefined],
      ['PUT', '/user/profile', { password: 'taken-over-1' }],
    ];
    for (const [method, route, data] of calls) expect(signedOut(await as(key, method, route, data)), `${method} ${route}`).toBe(true);
    expect((await as('', 'POST', '/user/login', { username: u.email, password: u.password })).success).toBe(true);

    // Two requests at once with the same key: exactly one is let in.
    expect((await Promise.all([dashboard(u.user.id, key), dashboard(u.user.id, key)])).sort()).toEqual([200, 403]);
    expect(await dashboard(u.user.id, key)).toBe(403);
    // Another user's id with a valid key opens nothing.
    const other = (await as(u, 'GET', '/user/login_web_token')).tokenKey;
    expect(await dashboard(owner.user.id, other)).toBe(403);
  });

  it('ends with the sign-in that asked for it, and only with that one', async () => {
    const u = await signUpAndLogin(cloud);
    const second = (await as('', 'POST', '/user/login', { username: u.email, password: u.password })).data.token;
    const ofFirst = (await as(u, 'GET', '/user/login_web_token')).tokenKey;
    const ofSecond = (await as(second, 'GET', '/user/login_web_token')).tokenKey;
    await as(u, 'POST', '/user/logout');
    expect(await dashboard(u.user.id, ofFirst)).toBe(403);
    expect(await dashboard(u.user.id, ofSecond)).toBe(200);
  });
});

describe('the sign-in lockout', () => {
  it('200 wrong passwords at once for one name: no more than the limit are checked, then even the right one is refused', async () => {
    const u = await signUpAndLogin(cloud);
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => as('', 'POST', '/user/login', { username: u.email, password: `wrong-${i}` })));
    expect(answers.every((b) => b.success === false)).toBe(true);
    const checked = answers.filter((b) => b.error === 'Invalid username or password').length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(answers.filter((b) => /Too many failed sign-ins/.test(b.error))).toHaveLength(200 - checked);
    const right = await as('', 'POST', '/user/login', { username: u.email, password: u.password });
    expect(right).toMatchObject({ success: false, error: expect.stringMatching(/Too many failed sign-ins/) });
    // The same name from another address is not locked by these.
    expect((await as('', 'POST', '/user/login', { username: u.email, password: u.password }, { from: '127.0.0.3' })).success).toBe(true);
  });
});

describe('a sign-in flood', () => {
  let limited: TestCloud;
  beforeAll(async () => {
    limited = await startTestCloud({ signInLimit: DEFAULT_SIGN_IN_LIMIT });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('from one address is refused as a sign-in failure, while a user elsewhere signs in within a second', async () => {
    const real = await signUpAndLogin(limited, {});
    let floodOver = false;
    const flood = floodSignIns(limited, 2000, 200).finally(() => (floodOver = true));
    // Once the flood is under way (its first sign-ins have got past the limit and are being hashed).
    await new Promise((r) => setTimeout(r, 300));
    const t0 = performance.now();
    const mine = await api(limited, 'POST', '/user/login', { username: real.email, password: real.password, remember: true }, { from: '127.0.0.2' });
    const took = performance.now() - t0;
    expect(floodOver, 'the flood was over before the sign-in was answered').toBe(false);
    const { answers, samples } = await flood;
    expect(mine.body.success).toBe(true);
    expect(took).toBeLessThan(1000);

    // Every answer a failed sign-in with HTTP 200; most of them the limit's, with no password checked.
    const busy = `200 ${TOO_MANY_ATTEMPTS}`;
    expect(Object.keys(answers).sort()).toEqual(['200 Invalid username or password', busy].sort());
    expect(answers[busy]).toBeGreaterThan(1900);
    expect(samples[busy]).toEqual({ success: false, error: TOO_MANY_ATTEMPTS, message: TOO_MANY_ATTEMPTS });
    // Sign-ups from that address share its allowance.
    const signUp = await api(limited, 'POST', '/user/register', { email: 'late@example.test', password: 'secret123' });
    expect(signUp.body).toMatchObject({ success: false, error: TOO_MANY_ATTEMPTS });
  });
});

describe('request bodies', () => {
  const big = (bytes: number) => JSON.stringify({ username: 'x@example.test', password: 'y', pad: 'p'.repeat(bytes) });
  const post = (route: string, payload: string, token?: string) =>
    fetch(`${cloud.apiBase}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: payload,
    });

  it('are kept small without a valid token and may be large with one', async () => {
    const p = await createProfile(cloud, owner.token);
    const cases: [string, string, string | undefined, number][] = [
      ['sign-in, 100 KB, no token', '/user/login', undefined, 413],
      ['sign-up, 100 KB, no token', '/user/register', undefined, 413],
      ['cookies, 2 MB, a valid token', `/profile/cookies/${p.p_id}`, owner.token, 200],
    ];
    for (const [what, route, token, status] of cases) {
      const payload = route.includes('cookies') ? JSON.stringify([{ name: 'c', value: 'v'.repeat(2_000_000), domain: 'a.test' }]) : big(100_000);
      expect((await post(route, payload, token)).status, what).toBe(status);
    }
    // A small sign-in body still goes through.
    expect((await post('/user/login', big(1000))).status).toBe(200);
    // An ended sign-in's large upload is left unread and gets the sign-in-ended signal, not a failure.
    const ended = await post(`/profile/cookies/${p.p_id}`, JSON.stringify([{ name: 'c', value: 'v'.repeat(200_000) }]), 'ended-or-unknown-token');
    expect(ended.status).toBe(200);
    expect(await ended.json()).toMatchObject({ name: 'TokenExpiredError', error: expect.any(String) });
  });
});

describe('the hold of an open profile', () => {
  const OWNER_PC = 'owner-pc-0001';
  const GRANTEE_PC = 'grantee-pc-01';

  it("is the opening account's: a grantee's close or open report with the holder's machine id changes nothing", async () => {
    const p = await createProfile(cloud, owner.token);
    await as(owner, 'POST', `/profile/share/${p.p_id}`, { add: { email: grantee.email, access: '3' } });
    await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: OWNER_PC });
    await as(owner, 'PUT', `/profile/${p.p_id}`, { status: 1, tabs: ['https://owner.test/'] }, { uuid: OWNER_PC, query: { closed: p.p_id } });
    await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: OWNER_PC });

    // The grantee copies the holder's machine id from a list row.
    const row = (await as(grantee, 'GET', '/profile', undefined, { query: { ids: String(p.p_id) } })).data[0];
    expect(row.user_uuid_open).toBe(OWNER_PC);
    const close = await as(grantee, 'PUT', `/profile/${p.p_id}`, { status: 1, tabs: ['https://evil.test/'] }, { uuid: OWNER_PC, query: { closed: p.p_id } });
    expect(close.status).toBe(2);
    const open = await as(grantee, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: GRANTEE_PC });
    expect(open.error).toBeTruthy();
    let rec = await as(owner, 'GET', `/profile/${p.p_id}`);
    expect(rec).toMatchObject({ status: 2, user_uuid_open: OWNER_PC, tabs: JSON.stringify(['https://owner.test/']) });
    expect((await as(owner, 'PUT', `/profile/${p.p_id}`, {}, { uuid: OWNER_PC, query: { ping: p.p_id } })).close).toBe('n');

    // The owner's leftover close after a new sign-in on the same machine frees it and saves the tabs.
    const again = (await as('', 'POST', '/user/login', { username: owner.email, password: owner.password })).data.token;
    await as(again, 'PUT', `/profile/${p.p_id}`, { status: 1, tabs: ['https://later.test/'] }, { uuid: OWNER_PC, query: { closed: p.p_id } });
    rec = await as(owner, 'GET', `/profile/${p.p_id}`);
    expect(rec).toMatchObject({ status: 1, user_uuid_open: '', tabs: JSON.stringify(['https://later.test/']) });
    // Now free, the grantee may open it.
    expect((await as(grantee, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: GRANTEE_PC })).status).toBe(2);
  });

  it("a manager acting for the holder counts as the holder; the owner's force close still frees a grantee's hold", async () => {
    const mgr = await signUpAndLogin(cloud);
    const email = `held-${Date.now()}@example.test`;
    const sub = (await as(mgr, 'POST', '/user/register', { email, password: 'secret123' })).id;
    const subToken = (await as('', 'POST', '/user/login', { username: email, password: 'secret123' })).data.token;
    const acting = (await as(mgr, 'GET', `/user/fake_token/${sub}`)).token;
    const p = await createProfile(cloud, subToken);
    await as(subToken, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: OWNER_PC });
    await as(acting, 'PUT', `/profile/${p.p_id}`, { status: 1 }, { uuid: OWNER_PC, query: { closed: p.p_id } });
    expect((await as(subToken, 'GET', `/profile/${p.p_id}`)).status).toBe(1);

    await as(subToken, 'POST', `/profile/share/${p.p_id}`, { add: { email: grantee.email, access: '3' } });
    await as(grantee, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: GRANTEE_PC });
    expect((await as(subToken, 'POST', '/profile/force-close', { ids: [p.p_id] })).ids).toEqual([p.p_id]);
    expect((await as(subToken, 'GET', `/profile/${p.p_id}`)).status).toBe(1);
    expect((await as(grantee, 'PUT', `/profile/${p.p_id}`, {}, { uuid: GRANTEE_PC, query: { ping: p.p_id } })).close).toBe('y');
  });

  it('with multiple_start another account may still take it', async () => {
    const p = await createProfile(cloud, owner.token, { settings: { multiple_start: true } });
    await as(owner, 'POST', `/profile/share/${p.p_id}`, { add: { email: grantee.email, access: '3' } });
    await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: OWNER_PC });
    expect((await as(grantee, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: GRANTEE_PC })).status).toBe(2);
    expect((await as(owner, 'GET', `/profile/${p.p_id}`)).user_uuid_open).toBe(GRANTEE_PC);
  });

  it('close reports that change nothing write nothing, so what is kept from the data stays valid', async () => {
    const p = await createProfile(cloud, owner.token);
    await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: OWNER_PC });
    const before = await cloud.store.generation();
    // One stop: the first report frees it and saves the tabs, the other two find nothing to change.
    await as(owner, 'PUT', `/profile/${p.p_id}`, { status: 1, tabs: ['https://a.test/'] }, { uuid: OWNER_PC, query: { closed: p.p_id } });
    const afterFirst = await cloud.store.generation();
    expect(afterFirst).toBeGreaterThan(before);
    for (const b of [{ status: 1 }, { status: 1, tabs: ['https://a.test/'] }]) {
      await as(owner, 'PUT', `/profile/${p.p_id}`, b, { uuid: OWNER_PC, query: { closed: p.p_id } });
    }
    // Another account's report on a free profile neither.
    await as(third, 'PUT', `/profile/${p.p_id}`, { status: 1 }, { uuid: OWNER_PC, query: { closed: p.p_id } });
    expect(await cloud.store.generation()).toBe(afterFirst);
    expect((await as(owner, 'GET', `/profile/${p.p_id}`)).tabs).toBe(JSON.stringify(['https://a.test/']));
  });
});

describe('the access log read by a grantee', () => {
  it("shows display names, never another account's e-mail, address or machine id; the owner sees all", async () => {
    const p = await createProfile(cloud, owner.token, { name: 'Logged' });
    for (const who of [grantee, third]) await as(owner, 'POST', `/profile/share/${p.p_id}`, { add: { email: who.email, access: '3' } });
    await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: 'owner-pc-0001' });
    await as(owner, 'PUT', `/profile/${p.p_id}`, { status: 1 }, { uuid: 'owner-pc-0001', query: { closed: p.p_id } });
    await as(third, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { uuid: 'third-pc-0001', from: '127.0.0.4' });
    await as(grantee, 'PUT', `/profile/${p.p_id}`, { note: 'mine' }, { uuid: 'grantee-pc-01', from: '127.0.0.2' });

    const history = (who: SignedIn) => as(who, 'GET', `/log/${p.p_id}`).then((b) => b.data as any[]);
    const byOwner = await history(owner);
    const text = JSON.stringify(byOwner);
    for (const seen of [grantee.email, third.email, 'owner-pc-0001', 'third-pc-0001', 'grantee-pc-01', '127.0.0.4', '127.0.0.2']) expect(text).toContain(seen);

    const byGrantee = await history(grantee);
    expect(byGrantee.map((e) => e.qvh_id)).toEqual(byOwner.map((e) => e.qvh_id));
    const seen = JSON.stringify(byGrantee);
    for (const hidden of [owner.email, third.email, 'owner-pc-0001', 'third-pc-0001', '127.0.0.1', '127.0.0.4']) expect(seen).not.toContain(hidden);
    for (const e of byGrantee) {
      expect(Object.keys(e).sort()).toEqual(['display_name', 'ip', 'log_content', 'log_date', 'log_title', 'qvh_id', 'uuid']);
      const own = e.display_name === 'Gus Grantee';
      expect([e.uuid, e.ip]).toEqual(own ? ['grantee-pc-01', '127.0.0.2'] : ['', '']);
    }
    const shared = byGrantee.filter((e) => e.log_title === 'Share profile').flatMap((e) => JSON.parse(e.log_content));
    expect(shared.sort()).toEqual(['Shared with Gus Grantee at level 3', 'Shared with Tia Third at level 3']);

    // The list of the grantee's own events keeps its own machine id and address.
    const list = (await as(grantee, 'GET', '/log')).data.filter((r: any) => r.p_id === p.p_id);
    expect(list.map((r: any) => [r.uuid, r.ip])).toEqual([['grantee-pc-01', '127.0.0.2']]);
  });
});

describe('a NUL character in text', () => {
  it('is refused with 400 and an error on the query and in the body', async () => {
    const p = await createProfile(cloud, owner.token);
    const nul = 'a\u0000b';
    const cases: [string, string, unknown, Record<string, string>?][] = [
      ['GET', '/profile', undefined, { search: nul }],
      ['GET', '/log', undefined, { search: nul }],
      ['GET', '/group', undefined, { search: nul }],
      ['GET', '/proxy', undefined, { s: nul }],
      ['GET', '/user/settings', undefined, { meta_key: nul }],
      ['POST', '/user/login', { username: nul, password: 'x' }],
      ['POST', '/user/register', { email: `${nul}@example.test`, password: 'secret123' }],
      ['POST', '/group', { name: nul }],
      ['PUT', `/profile/${p.p_id}`, { name: nul }],
      ['PUT', `/profile/${p.p_id}`, { status: 1, tabs: nul }],
      ['POST', `/profile/share/${p.p_id}`, { add: { email: nul, access: '3' } }],
    ];
    for (const [method, route, data, query] of cases) {
      const r = await api(cloud, method, route, data, { token: owner.token, query });
      expect(r.status, `${method} ${route}`).toBe(400);
      expect(r.body.error, `${method} ${route}`).toMatch(/NUL/);
    }
    expect((await as(owner, 'GET', `/profile/${p.p_id}`)).name).toBe(p.name);
  });
});
