/*
 * Drives a running test cloud over HTTP and checks what its API answers about team membership,
 * failed sign-ins, ended tokens and nested bodies. One cloud and two accounts, owner and stranger,
 * are set up once and shared. The tests that change a password or log out sign up accounts of
 * their own, so the shared tokens stay usable. Requests go mostly through call, which insists on
 * status 200, so a refusal is read from the body; plain fetch is used where another status is
 * expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../tests/support/cloud';

// Abuse the API's callers never attempt: reading strangers' e-mails through team membership,
// telling accounts apart by sign-in time, tokens outliving a password or a logout, bodies nested
// deep enough to exhaust the stack.

let cloud: TestCloud;
let owner: SignedIn;
let stranger: SignedIn;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = await signUpAndLogin(cloud);
  stranger = await signUpAndLogin(cloud);
});
afterAll(async () => {
  // If startTestCloud throws, cloud is still undefined here, and the hook must not add a second
  // error on top of the first.
  await cloud?.close();
});

/**
 * The API reports refusals such as a wrong password with status 200, so tests look at error or
 * success in the returned body. An empty token stands for a request without a sign-in.
 */
const call = (token: string, method: string, p: string, data?: unknown) =>
  api(cloud, method, p, data, { token }).then((r) => {
    expect(r.status).toBe(200);
    return r.body;
  });

/**
 * An ended token is also answered with status 200, and this name in the body is what tells it from
 * a live one.
 */
const signedOut = (b: any) => b?.name === 'TokenExpiredError';

describe('adding team members', () => {
  it('a numeric id adds only own sub-accounts and existing members; strangers only by e-mail or user name', async () => {
    const team = (await call(owner.token, 'POST', '/team', { team_name: 'Crew' })).t_id;
    // Registering with the owner's token makes the new user the owner's sub-account, which is why
    // its numeric id is accepted below.
    const sub = (await call(owner.token, 'POST', '/user/register', { email: `sub-${Date.now()}@example.test`, password: 'secret123', fullname: 'Sub' })).data;
    // A user who is a member under somebody else, not under the owner.
    const elsewhere = await signUpAndLogin(cloud);
    expect((await call(stranger.token, 'POST', '/team/member', { t_id: 0, member_id: elsewhere.email, permisions: [] })).tm_id).toBeTruthy();

    // The order matters: the e-mail case comes last, because once it succeeds the stranger is a
    // member under the owner and the refusals by id above it would no longer hold.
    const cases: [string, unknown, unknown, boolean][] = [
      ["a stranger's id, team-less", 0, stranger.user.id, false],
      ["a stranger's id as text, into a team", String(team), String(stranger.user.id), false],
      ["someone else's member by id", team, elsewhere.user.id, false],
      ['own sub-account by id (after the member form registers it)', team, sub.id, true],
      ["a stranger's typed e-mail", 0, stranger.email, true],
    ];
    for (const [what, t, member, allowed] of cases) {
      const b = await call(owner.token, 'POST', '/team/member', { permisions: [], t_id: t, member_id: member });
      // One expectation covers both outcomes. The refused accounts do exist, yet the answer is the
      // same 'User not found' for each of them.
      expect(b.tm_id ? 'added' : b.error, what).toBe(allowed ? 'added' : 'User not found');
    }

    const listed = (t: number) => call(owner.token, 'GET', `/team/member/${t}`).then((b) => b.data.map((m: any) => m.user_email));
    // The stranger was added with t_id 0 and the sub-account into the team, so each list holds one
    // e-mail. Exact equality also shows that the refused cases left no row behind.
    expect(await listed(0)).toEqual([stranger.email]);
    expect(await listed(team)).toEqual([sub.email]);
    expect(await listed(team)).not.toContain(elsewhere.email);

    // Now a member under the owner, the stranger's id works for the rights save.
    const g = (await call(owner.token, 'POST', '/group', { name: 'Shared' })).g_id;
    // The same id and t_id were refused in the first case; the membership made by e-mail is what
    // changes the answer.
    const save = await call(owner.token, 'POST', '/team/member', { t_id: 0, member_id: stranger.user.id, permisions: [{ group_id: g, access_level: 3 }] });
    expect(save.tm_id).toBeTruthy();
    expect(await call(owner.token, 'GET', `/team/member/0/${stranger.user.id}/permissions`)).toEqual([
      expect.objectContaining({ item_id: g, access_level: 3 }),
    ]);
    // ... and into a team of the owner's as well.
    expect((await call(owner.token, 'POST', '/team/member', { t_id: team, member_id: stranger.user.id, permisions: [] })).tm_id).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('an unknown name costs about as much time as a wrong password for a real account', async () => {
    const known = await signUpAndLogin(cloud);
    const time = async (username: string) => {
      const t0 = performance.now();
      const b = await call('', 'POST', '/user/login', { username, password: 'not-the-password' });
      expect(b.success).toBe(false);
      return performance.now() - t0;
    };
    // Takes index 2 of the 5 sorted values, so a single slow request cannot decide the result. The
    // copy is needed because sort reorders its array in place.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    await time(known.email); // warm-up
    const k: number[] = [];
    const u: number[] = [];
    // Interleaved, so that a busy spell of the machine hits both alike; stays under the lock-out.
    for (let i = 0; i < 5; i++) {
      // With the warm-up this account collects six failed sign-ins, so adding rounds brings it
      // closer to the lock-out.
      k.push(await time(known.email));
      u.push(await time(`nobody-${i}-${Date.now()}@example.test`));
    }
    // Only a lower bound: if the known account takes 80 ms, the unknown name must take at least 40
    // ms. An early answer for a missing account would fall below it.
    expect(median(u)).toBeGreaterThanOrEqual(median(k) / 2);
  });
});

describe('tokens after a password change or a logout', () => {
  it('a new password ends the other sign-ins of the account and its acting-for tokens, but not the request token', async () => {
    const u = await signUpAndLogin(cloud);
    // A second sign-in of the same account, to be ended by the change that u.token makes.
    const other = (await call('', 'POST', '/user/login', { username: u.email, password: u.password })).data.token;
    const web = (await call(u.token, 'GET', '/user/login_web_token')).tokenKey;
    const sub = (await call(u.token, 'POST', '/user/register', { email: `s-${Date.now()}@example.test`, password: 'secret123' })).id;
    // This token acts for the sub-account but was obtained with u.token, so it has to end along
    // with the account's other sign-ins.
    const acting = (await call(u.token, 'GET', `/user/fake_token/${sub}`)).token;
    expect(acting).toBeTruthy();

    // A change without a password ends nothing.
    expect((await call(u.token, 'PUT', '/user/profile', { fullname: 'Renamed' })).success).toBe(true);
    expect((await call(other, 'GET', '/user/me')).id).toBe(u.user.id);

    expect((await call(u.token, 'PUT', '/user/profile', { email: u.email, username: u.email, fullname: 'Renamed', password: 'brand-new-pass' })).success).toBe(
      true,
    );
    // The token that carried the change stays valid, so the user is not thrown out by their own
    // request.
    expect((await call(u.token, 'GET', '/user/me')).id).toBe(u.user.id);
    for (const t of [other, acting]) expect(signedOut(await call(t, 'GET', '/user/me'))).toBe(true);
    // The dashboard is a page of the site and not an API route, so the ended web key shows as a
    // real 403 and cannot go through call.
    expect((await fetch(`${cloud.siteUrl}/dashboard?uid=${u.user.id}&qvt=${web}`)).status).toBe(403);
    expect((await call('', 'POST', '/user/login', { username: u.email, password: u.password })).success).toBe(false);
    expect((await call('', 'POST', '/user/login', { username: u.email, password: 'brand-new-pass' })).success).toBe(true);
  });

  it("a change made while acting for a sub-account keeps that token and the manager's sign-in", async () => {
    const mgr = await signUpAndLogin(cloud);
    const email = `acted-${Date.now()}@example.test`;
    const sub = (await call(mgr.token, 'POST', '/user/register', { email, password: 'secret123' })).id;
    const subOwn = (await call('', 'POST', '/user/login', { username: email, password: 'secret123' })).data.token;
    const acting = (await call(mgr.token, 'GET', `/user/fake_token/${sub}`)).token;
    // The request is made with the acting-for token, so that one survives. The sub-account's own
    // sign-in, subOwn, is the one that ends.
    expect((await call(acting, 'PUT', '/user/profile', { password: 'sub-new-pass' })).success).toBe(true);
    expect((await call(acting, 'GET', '/user/me')).id).toBe(sub);
    expect((await call(mgr.token, 'GET', '/user/me')).id).toBe(mgr.user.id);
    expect(signedOut(await call(subOwn, 'GET', '/user/me'))).toBe(true);
  });

  it("a manager's logout ends the acting-for tokens of that sign-in, whichever of them is presented, and no other", async () => {
    const mgr = await signUpAndLogin(cloud);
    const subs: number[] = [];
    for (const n of [1, 2])
      subs.push((await call(mgr.token, 'POST', '/user/register', { email: `m${n}-${Date.now()}@example.test`, password: 'secret123' })).id);
    // Builds a chain from one sign-in: login yields first, first yields second, and second yields
    // back, which acts for the manager again. The returned order is relied on below, where index 0
    // is the sign-in and index 2 the second acting-for token.
    const session = async () => {
      const login = (await call('', 'POST', '/user/login', { username: mgr.email, password: mgr.password })).data.token;
      const first = (await call(login, 'GET', `/user/fake_token/${subs[0]}`)).token;
      // The second switch and the switch back are made with the acting-for token.
      const second = (await call(first, 'GET', `/user/fake_token/${subs[1]}`)).token;
      const back = (await call(second, 'GET', `/user/fake_token/${mgr.user.id}`)).token;
      return [login, first, second, back] as string[];
    };
    const a = await session();
    const b = await session();
    const alive = async (ts: string[]) => Promise.all(ts.map(async (t) => !signedOut(await call(t, 'GET', '/user/me'))));
    expect(await alive([...a, ...b])).toEqual(Array(8).fill(true));

    // Both sessions belong to the same manager and sub-accounts, so b staying alive shows that a
    // logout is tied to the sign-in and not to the account.
    await call(a[0], 'POST', '/user/logout');
    expect(await alive(a)).toEqual([false, false, false, false]);
    expect(await alive(b)).toEqual([true, true, true, true]);
    // The relay sends the stored acting-for token when there is one.
    await call(b[2], 'POST', '/user/logout');
    expect(await alive(b)).toEqual([false, false, false, false]);
    // This token comes from signUpAndLogin, a third sign-in that neither logout touched.
    expect(await alive([mgr.token])).toEqual([true]);
  });
});

describe('deeply nested bodies', () => {
  // The depth counts the arrays: nest(3) gives [[[]]]. Building the text directly avoids having to
  // serialise a deeply nested value in the test.
  const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const raw = (method: string, p: string, text: string) =>
    fetch(`${cloud.apiBase}${p}`, { method, headers: { 'Content-Type': 'application/json', authorization: `Bearer ${owner.token}` }, body: text });

  it('are refused with 400 and an error before any route sees them', async () => {
    const p = await createProfile(cloud, owner.token, { name: 'deep' });
    const deep = nest(100_000);
    // The last case is barely too deep: 101 arrays inside the body's object make 102 levels. The
    // others are far beyond what a recursive walk could be expected to survive.
    const cases: [string, string, string][] = [
      ['POST', '/user/settings', `{"meta_key":"_appSettings","value":${deep}}`],
      ['POST', '/profile', `{"name":"x","settings":{"a":${deep}}}`],
      ['PUT', `/profile/${p.p_id}`, `{"settings":{"a":${deep}}}`],
      ['POST', `/profile/cookies/${p.p_id}`, deep],
      ['POST', '/team', `{"team_name":"t","note":${nest(101)}}`],
    ];
    for (const [method, route, text] of cases) {
      const r = await raw(method, route, text);
      expect(r.status, `${method} ${route}`).toBe(400);
      expect((await r.json()).error).toMatch(/nested/);
    }
    // Reading both places back shows that the refused requests stored nothing.
    expect(await call(owner.token, 'GET', '/user/settings?meta_key=_appSettings')).toEqual({});
    expect(JSON.parse((await call(owner.token, 'GET', `/profile/${p.p_id}`)).settings)).toEqual({});
  });

  it('settings sent as deeply nested JSON text are refused without a crash', async () => {
    const p = await createProfile(cloud, owner.token, { name: 'deep text' });
    // Here the body itself is shallow, since settings is a string and its brackets are only text.
    // The refusal therefore comes with status 200 and an error, unlike the 400 above.
    const put = await call(owner.token, 'PUT', `/profile/${p.p_id}`, { settings: `{"a":${nest(100_000)}}` });
    expect(put.error).toBeTruthy();
    expect((await call(owner.token, 'POST', '/profile', { name: 'y', settings: `{"a":${nest(100_000)}}` })).error).toBeTruthy();
    expect(JSON.parse((await call(owner.token, 'GET', `/profile/${p.p_id}`)).settings)).toEqual({});
  });

  it('ordinary nesting and brackets inside strings (escaped quotes too) still pass', async () => {
    // The tree sits in value, inside the body, so 90 arrays make 92 levels. The label starts with
    // a backslash and a quote, both escaped in JSON; a scan that took that quote for the end of
    // the string would count the 500 brackets after it.
    const value = { tree: JSON.parse(nest(90)), label: `\\"${'['.repeat(500)}`, quote: `"{{{{` };
    expect((await call(owner.token, 'POST', '/user/settings', { meta_key: 'k', value })).success).toBe(true);
    expect(await call(owner.token, 'GET', '/user/settings?meta_key=k')).toEqual(value);
  });
});
