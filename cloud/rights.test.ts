/*
 * Drives a running test cloud through its HTTP API as several signed-up users and compares what
 * each of them gets back. One cloud and two accounts are made before the first test and shared by
 * most of the others, and the profiles and grants that tests leave behind stay there. Tests that
 * need exact lists or totals therefore sign up users of their own, and those that need a short
 * token life or a restart start a cloud of their own. Most calls go through `as`, which takes a
 * refusal to be an HTTP 200 answer with an error in its body. The same tests run again on
 * PostgreSQL, where the few steps that reach into the SQLite file take another path or are left
 * out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../tests/support/cloud';
import { databaseFor, databaseText, onPostgres } from '../tests/cloud/postgres';

// Access rights, the open state across machines, expiry, acting-for tokens, bad input, persistence.

let cloud: TestCloud;
/**
 * Owns what most tests share out. Later tests reuse this account, so a setting that applies to a
 * whole account belongs on a fresh user instead, as the device verification test does.
 */
let owner: SignedIn;
/**
 * The grantee in most tests. The profiles shared at levels 3, 4 and 5 are not deleted, so this
 * account's list of granted profiles is not empty afterwards; check it with an ids or folder
 * filter, or with `not.toContain`.
 */
let other: SignedIn;

// The cloud has to be up first, since both sign-ups are requests to it.
beforeAll(async () => {
  cloud = await startTestCloud();
  owner = await signUpAndLogin(cloud);
  other = await signUpAndLogin(cloud);
});
afterAll(async () => {
  // If the start itself failed, `cloud` is still unset when this hook runs; the `?.` keeps a
  // second error from covering the real one.
  await cloud?.close();
});

/**
 * Sends one request with the user's token and returns the body, after insisting on HTTP 200.
 * Refusals pass that check too, so a caller must look at `error`, `updated` or the like to know
 * the outcome. `uuid` names the machine the request comes from and matters for the open state;
 * without it every call comes from machineA0001. It is tied to the shared `cloud`: tests with a
 * cloud of their own call `api` directly.
 */
const as = (who: SignedIn, method: string, p: string, data?: unknown, query?: Record<string, any>, uuid = 'machineA0001') =>
  api(cloud, method, p, data, { token: who.token, query, uuid }).then((r) => {
    expect(r.status).toBe(200);
    return r.body;
  });

// The level numbers are not a plain ladder: 4 may edit but not run, and 5 may run but not edit.
// That is why the table below spells out every right for every level instead of comparing numbers.
describe('access rights', () => {
  // What the other user may do at each level granted through a direct share.
  const cases: [string, number | null, { read: boolean; run: boolean; edit: boolean; del: boolean }][] = [
    ['no grant', null, { read: false, run: false, edit: false, del: false }],
    ['1 Full access', 1, { read: true, run: true, edit: true, del: true }],
    ['2 Manage', 2, { read: true, run: true, edit: true, del: true }],
    ['3 Edit, Run', 3, { read: true, run: true, edit: true, del: false }],
    ['4 Edit', 4, { read: true, run: false, edit: true, del: false }],
    ['5 Run', 5, { read: true, run: true, edit: false, del: false }],
  ];
  // Goes from reading to deleting, because a delete that succeeds leaves nothing to test. At level
  // 4, for example, the list has one row, the plain read works, the launch read is refused, the
  // rename goes through, the open report is refused, and the delete is refused, so the owner still
  // finds the profile, now named 'hijacked'.
  it.each(cases)('direct share at %s', async (_n, level, may) => {
    const p = await createProfile(cloud, owner.token, { name: `lvl-${level}`, settings: { os: 'Win32' } });
    // The null level skips the grant altogether. The level is sent as a string, while the list
    // below must give it back as a number.
    if (level) expect((await as(owner, 'POST', `/profile/share/${p.p_id}`, { add: { email: other.email, access: String(level) } })).success).toBe(true);

    const list = await as(other, 'GET', '/profile', undefined, { ids: String(p.p_id) });
    // A list leaves out what the user may not see and reports no error, whereas asking for the
    // same profile by its id, below, answers with one.
    expect(list.data.length).toBe(may.read ? 1 : 0);
    if (may.read) expect(list.data[0]).toMatchObject({ owner: 0, access_level: level, user_id: owner.user.id });

    const rec = await as(other, 'GET', `/profile/${p.p_id}`);
    expect(!!rec.error).toBe(!may.read);
    // `forRunning` turns the same read into a launch, which needs the right to run: level 4 passes
    // the plain read above and is refused here.
    const launch = await as(other, 'GET', `/profile/${p.p_id}`, undefined, { forRunning: p.p_id });
    if (may.run) expect(launch.key).toBe(p.key);
    else expect(launch).toMatchObject({ code: expect.anything(), error: expect.any(String) });

    // This edit and the open report after it use the same route, and the body decides which right
    // is asked for. Level 5 gets `updated` for the report but not for the rename; level 4 the
    // other way round.
    const edit = await as(other, 'PUT', `/profile/${p.p_id}`, { name: 'hijacked' });
    expect(!!edit.updated).toBe(may.edit);
    const report = await as(other, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 });
    expect(!!report.updated).toBe(may.run);
    // Sharing, transfer and folder moves stay with the owner whatever the level.
    expect((await as(other, 'POST', `/profile/share/${p.p_id}`, { add: { email: owner.email, access: '1' } })).error).toBeTruthy();
    expect((await as(other, 'POST', `/profile/transfer/${p.p_id}`, { email: other.email })).error).toBeTruthy();
    expect((await as(other, 'PUT', '/profile/bulk/groups', { ids: [p.p_id], group_id: 0 })).error).toBeTruthy();

    const del = await as(other, 'DELETE', '/profile/', [{ id: p.p_id, key: p.key }]);
    expect(!!del.deleted).toBe(may.del);
    // After a successful delete the owner's answer has no `p_id`, so the comparison is false, as
    // `!may.del` is. If the profile is still there, its name also shows whether the rename really
    // reached the database.
    const still = await as(owner, 'GET', `/profile/${p.p_id}`);
    expect(still.p_id === p.p_id).toBe(!may.del);
    if (!may.del) expect(still.name).toBe(may.edit ? 'hijacked' : `lvl-${level}`);
  });

  it('folder shares and team rights reach the folder profiles; the lowest level wins', async () => {
    const g = (await as(owner, 'POST', '/group', { name: 'Shared folder' })).g_id;
    const p = await createProfile(cloud, owner.token, { name: 'in folder', group_id: g });
    // Before the folder is shared its profile must be missing from the granted ones, which `own:
    // 2` selects. The list may hold profiles granted by earlier tests, hence `not.toContain` and
    // not an empty list.
    expect((await as(other, 'GET', '/profile', undefined, { own: 2 })).data.map((r: any) => r.p_id)).not.toContain(p.p_id);

    await as(owner, 'POST', `/group/share/${g}`, { add: { email: other.email, access: '5' } });
    let rows = (await as(other, 'GET', '/profile', undefined, { own: 2, group_id: String(g) })).data;
    expect(rows).toEqual([expect.objectContaining({ p_id: p.p_id, access_level: 5, owner: 0 })]);
    const folders = (await as(other, 'GET', '/group')).data;
    // An exact match, so no other folder may be shared with this user at this point. The test
    // takes its share back at the end, which keeps that true for later tests.
    expect(folders).toEqual([expect.objectContaining({ g_id: g, owner: 0, g_owner_id: owner.user.id, item_count: 1 })]);
    // The folder share gives level 5, which cannot edit. The same request succeeds further down,
    // once the team right adds level 3.
    expect((await as(other, 'PUT', `/profile/${p.p_id}`, { note: 'x' })).error).toBeTruthy();

    const t = (await as(owner, 'POST', '/team', { team_name: 'Ops', note: '' })).t_id;
    // Added by the typed e-mail (a stranger's bare id is refused), rights saved by id as the screens do.
    expect((await as(owner, 'POST', '/team/member', { t_id: t, member_id: other.email, permisions: [] })).tm_id).toBeTruthy();
    // The second post for the same team and user sets the rights of the member already added.
    // `permisions` is the spelling the request uses; a corrected spelling here would be a
    // different field.
    await as(owner, 'POST', '/team/member', { t_id: t, member_id: other.user.id, permisions: [{ group_id: g, access_level: 3 }] });
    rows = (await as(other, 'GET', '/profile', undefined, { ids: String(p.p_id) })).data;
    // The profile is now reached at level 5 through the folder share and at level 3 through the
    // team, and the lower number is reported.
    expect(rows[0].access_level).toBe(3);
    expect((await as(other, 'PUT', `/profile/${p.p_id}`, { note: 'x' })).updated).toBe(true);
    // The MCP filter by team: profiles reached through that team's rights.
    expect((await as(other, 'GET', '/profile', undefined, { team_id: t })).data.map((r: any) => r.p_id)).toEqual([p.p_id]);

    // Withdrawn, the rights are gone at once.
    await as(owner, 'DELETE', `/team/member/${t}/${other.user.id}`);
    // Both ways in have to be closed. With just the team membership gone, the folder share would
    // still let the user read the profile at level 5.
    await as(owner, 'DELETE', `/group/share/${g}`, { memberId: other.user.id });
    expect((await as(other, 'GET', `/profile/${p.p_id}`)).error).toBeTruthy();
    expect((await as(other, 'GET', '/group')).data).toEqual([]);
  });

  // Uses two fresh accounts, as the expected ids and totals are exact and grants left by other
  // tests would shift them.
  it('the list in id order pages through owned and granted profiles alike, without gaps or repeats, and counts them', async () => {
    const boss = await signUpAndLogin(cloud);
    const viewer = await signUpAndLogin(cloud);
    const make = async (who: SignedIn, name: string, group_id = 0) => (await createProfile(cloud, who.token, { name, group_id })).p_id;
    const folder = async (name: string) => (await as(boss, 'POST', '/group', { name })).g_id;
    const [fa, fb] = [await folder('A'), await folder('B')];
    // Each creation is awaited in turn, so ids rise in the order written: v1, v2, a1, a2, a3, b1,
    // b2, d1, d2. The expected lists below rest on that.
    const own = [await make(viewer, 'v1'), await make(viewer, 'v2')];
    const inA = [await make(boss, 'a1', fa), await make(boss, 'a2', fa), await make(boss, 'a3', fa)];
    const inB = [await make(boss, 'b1', fb), await make(boss, 'b2', fb)];
    const [d1, d2] = [await make(boss, 'd1'), await make(boss, 'd2')];
    await as(boss, 'POST', `/group/share/${fa}`, { add: { email: viewer.email, access: '5' } });
    const t = (await as(boss, 'POST', '/team', { team_name: 'Readers' })).t_id;
    await as(boss, 'POST', '/team/member', { t_id: t, member_id: viewer.email, permisions: [] });
    // Folder A is reached through the share above and through these team rights as well, folder B
    // through the team alone.
    const rights = [fb, fa].map((group_id) => ({ group_id, access_level: 3 }));
    await as(boss, 'POST', '/team/member', { t_id: t, member_id: viewer.user.id, permisions: rights });
    // A profile reached twice (a folder share and a team right, or a grant on it and on its folder) counts once.
    for (const p of [d1, inA[1], inB[0]]) await as(boss, 'POST', `/profile/share/${p}`, { add: { email: viewer.email, access: '4' } });

    // Reads four pages of three and joins their ids. Eight rows fill pages of 3, 3 and 2, so the
    // fourth page is empty and must still report the total. Totals go into a set: one value in it
    // means that every page gave the same count.
    const pages = async (query: Record<string, unknown>) => {
      const ids: number[] = [];
      const totals = new Set<number>();
      for (let page = 1; page <= 4; page++) {
        const r = await as(viewer, 'GET', '/profile', undefined, { ...query, page, limit: 3, perPage: 3 });
        ids.push(...r.data.map((row: any) => row.p_id));
        totals.add(r.pagination.total);
      }
      return { ids, totals: [...totals] };
    };
    // Three profiles in A, two in B and d1 make six; with the viewer's own two that is eight. d2
    // is not granted yet and must not show up.
    const granted = [...inA, ...inB, d1];
    const desc = (l: number[]) => [...l].sort((x, y) => y - x);
    // The default order is by falling id, so the newest comes first: d1, b2, b1 on the first page
    // and v2, v1 on the third.
    expect(await pages({ orderBy: 'default' })).toEqual({ ids: desc([...own, ...granted]), totals: [8] });
    // Creation order equals id order here, so the rising list is the falling one reversed.
    expect(await pages({ orderBy: 'date_create', order: 'asc' })).toEqual({ ids: desc([...own, ...granted]).reverse(), totals: [8] });
    expect(await pages({ own: 2 })).toEqual({ ids: desc(granted), totals: [6] });
    // A new grant shows in the count of the very next page.
    await as(boss, 'POST', `/profile/share/${d2}`, { add: { email: viewer.email, access: '5' } });
    expect((await as(viewer, 'GET', '/profile', undefined, { own: 2 })).pagination.total).toBe(7);
  });

  it("the lists' counts follow every change of owner and folder, also writes made straight into the database", async () => {
    const boss = await signUpAndLogin(cloud);
    const viewer = await signUpAndLogin(cloud);
    const receiver = await signUpAndLogin(cloud);
    const folder = async (name: string) => (await as(boss, 'POST', '/group', { name })).g_id;
    const [fa, fb] = [await folder('Counted A'), await folder('Counted B')];
    await as(boss, 'POST', `/group/share/${fa}`, { add: { email: viewer.email, access: '5' } });
    // Reads the count that the server reports for a small page. The query is spread last, so it
    // could replace the page size.
    const total = async (who: SignedIn, query: Record<string, unknown> = {}) =>
      (await as(who, 'GET', '/profile', undefined, { limit: 5, perPage: 5, ...query })).pagination.total;
    // What the counts must be, from the rows themselves.
    const truth = async (who: SignedIn, query: Record<string, unknown> = {}) =>
      (await as(who, 'GET', '/profile', undefined, { limit: 1000, perPage: 1000, ...query })).data.length;
    // Compares the reported count with the rows actually returned, for an owner, a grantee and the
    // account that later receives a transfer. The reference asks for 1000 rows at once, so it
    // holds while a list stays below that size.
    const check = async (what: string) => {
      const cases: [SignedIn, Record<string, unknown>][] = [
        [boss, {}],
        [boss, { group_id: fa }],
        [boss, { group_id: fb, orderBy: 'name' }],
        [viewer, {}],
        [viewer, { orderBy: 'name' }],
        [viewer, { own: 2, orderBy: 'date_update' }],
        [receiver, {}],
      ];
      for (const [who, query] of cases) expect(await total(who, query), `${what}: ${JSON.stringify(query)}`).toBe(await truth(who, query));
    };
    const made = [];
    // Gives `made` the folders A, A, A, B, B, none at the indexes 0 to 5, which the steps below
    // refer to.
    for (const group_id of [fa, fa, fa, fb, fb, 0]) made.push((await createProfile(cloud, boss.token, { group_id })).p_id);
    await check('created');
    // A fixed number beside the comparison: the viewer reaches the three profiles in folder A and
    // nothing else. Without it, two equally wrong answers would pass.
    expect(await total(viewer)).toBe(3);
    // One move goes through the bulk route and one through a plain edit. Of the boss's six
    // profiles, A then holds four, B none, and two are in no folder.
    await as(boss, 'PUT', '/profile/bulk/groups', { ids: [made[3]], group_id: fa });
    await as(boss, 'PUT', `/profile/${made[4]}`, { group_id: 0 });
    await check('moved between folders');
    await as(boss, 'POST', `/profile/transfer/${made[1]}`, { email: receiver.email });
    await as(boss, 'POST', `/profile/clone/${made[2]}`);
    await as(boss, 'DELETE', '/profile', [{ id: made[5] }]);
    await check('transferred, cloned, deleted');
    // Writes past the server, so the counts can be right only if the database's own triggers keep
    // them. The handle with `prepare` exists for the SQLite file, so this part is left out on
    // PostgreSQL.
    if (!onPostgres()) {
      const now = new Date().toISOString();
      cloud.db
        .prepare("INSERT INTO profiles (key, user_id, name, group_id, sync_token, date_create, date_update) VALUES (?, ?, 'raw', ?, '', ?, ?)")
        .run(`raw-${Date.now()}`, boss.user.id, fa, now, now);
      // Profile 4 was taken out of its folder above, so this really changes `group_id` and sets
      // off the trigger for moves; the insert before it sets off the one for new rows.
      cloud.db.prepare('UPDATE profiles SET group_id = ? WHERE p_id = ?').run(fa, made[4]);
      await check('written straight into the file');
    }
  });

  // The order in which pages are asked for must not matter: a page reached by a jump or from
  // behind has to hold the same rows as one reached by walking forward.
  it('pages by name and by last change come in the order of the whole list, in whatever order they are asked for, also after a change', async () => {
    const u = await signUpAndLogin(cloud);
    // Names equal but for case (ordered by id among themselves), and names in mixed case.
    const names = [
      'alpha',
      'Alpha',
      'ALPHA',
      'beta',
      'Gamma',
      'gamma',
      'delta',
      'Epsilon',
      'zeta',
      'Eta',
      'theta',
      'Iota',
      'kappa',
      'Lambda',
      'mu',
      'Nu',
      'xi',
      'Omicron',
      'pi',
      'rho',
    ];
    const made: { p_id: number; name: string }[] = [];
    for (const [i, name] of names.entries()) {
      made.push({ p_id: (await createProfile(cloud, u.token, { name })).p_id, name });
      // Every third one changed again, so that the last-change order differs from the id order.
      if (i % 3 === 0) await as(u, 'PUT', `/profile/${made[i].p_id}`, { note: `n${i}` });
    }
    const list = async (query: Record<string, unknown>, page: number) =>
      (await as(u, 'GET', '/profile', undefined, { ...query, page, limit: 3, perPage: 3 })).data as { p_id: number; name: string; date_update: string }[];
    // Asks for the pages in the given order, then puts the answers back into page order. A page
    // asked for twice, as 5 and 4 are in the third order, keeps its latest answer.
    const walk = async (query: Record<string, unknown>, order: number[]) => {
      const got = new Map<number, number[]>();
      for (const page of order)
        got.set(
          page,
          (await list(query, page)).map((r) => r.p_id),
        );
      return [...got.keys()].sort((a, b) => a - b).flatMap((k) => got.get(k)!);
    };
    // Twenty names at three a page make seven pages, the last with two rows.
    const pages = Math.ceil(names.length / 3);
    const ahead = Array.from({ length: pages }, (_, i) => i + 1);
    // Forward, backward, and jumping about (each page after one near it, and far from it).
    const orders = [ahead, [...ahead].reverse(), [4, 5, 3, 6, 1, 7, 2, 5, 4]];
    // The expected order: names compared in lower case, equal ones by id. `dir` multiplies both
    // parts, so alpha, Alpha, ALPHA come in creation order when rising and in reverse when
    // falling.
    const byName = (dir: number) =>
      [...made].sort((a, b) => dir * (a.name.toLowerCase().localeCompare(b.name.toLowerCase()) || a.p_id - b.p_id)).map((r) => r.p_id);
    for (const [query, expected] of [
      [{ orderBy: 'name', order: 'asc' }, byName(1)],
      [{ orderBy: 'name', order: 'desc' }, byName(-1)],
    ] as [Record<string, unknown>, number[]][]) {
      for (const order of orders) expect(await walk(query, order), JSON.stringify({ query, order })).toEqual(expected);
    }
    // Change times cannot be worked out in advance and may be equal, so the whole list fetched as
    // one page serves as the reference. This proves that the pages agree with it, not that its
    // order is right.
    const byChange = async (order: string) => {
      const all = (await as(u, 'GET', '/profile', undefined, { orderBy: 'date_update', order, limit: 100, perPage: 100 })).data.map((r: any) => r.p_id);
      for (const o of orders) expect(await walk({ orderBy: 'date_update', order }, o)).toEqual(all);
    };
    await byChange('asc');
    await byChange('desc');

    // After a rename that moves a profile across pages, the pages are right at once.
    await walk({ orderBy: 'name', order: 'asc' }, ahead);
    // Index 19 is 'rho', the 17th name in order and so on page 6. As 'Aardvark' it becomes the
    // first, which pushes a row across the border of every page from 1 to 6. All pages were read
    // just before, so a position remembered from then would show up as a wrong row.
    await as(u, 'PUT', `/profile/${made[19].p_id}`, { name: 'Aardvark' });
    // `byName` sorts this local list, so it has to follow the rename.
    made[19].name = 'Aardvark';
    expect(await walk({ orderBy: 'name', order: 'asc' }, [5, 6, 7, 4, 3, 2, 1])).toEqual(byName(1));
  });

  it('a grantee may give up a grant but not touch the owner folders or teams', async () => {
    const p = await createProfile(cloud, owner.token, { name: 'leave me' });
    await as(owner, 'POST', `/profile/share/${p.p_id}`, { add: { email: other.email, access: '3' } });
    const detail = await as(other, 'GET', `/profile/share/${p.p_id}`);
    expect(detail.share.map((s: any) => s.user_id)).toEqual([other.user.id]);
    // The grantee passes their own id as the member to remove; the owner removes a grant through
    // the same route.
    expect((await as(other, 'DELETE', `/profile/share/${p.p_id}`, { memberId: other.user.id })).deleted).toBe(true);
    const g = (await as(owner, 'POST', '/group', { name: 'mine' })).g_id;
    expect((await as(other, 'PUT', `/group/${g}`, { name: 'x' })).error).toBeTruthy();
    expect((await as(other, 'DELETE', `/group/${g}`)).error).toBeTruthy();
    const t = (await as(owner, 'POST', '/team', { team_name: 'T' })).t_id;
    expect((await as(other, 'PUT', `/team/${t}`, { team_name: 'x' })).error).toBeTruthy();
    expect((await as(other, 'GET', `/team/member/${t}`)).error).toBeTruthy();
    // Adding oneself to someone else's team is refused too, otherwise a user could go on to take
    // rights through it.
    expect((await as(other, 'POST', '/team/member', { t_id: t, member_id: other.user.id, permisions: [] })).error).toBeTruthy();
  });
});

describe('open state across machines', () => {
  it('a profile open on machine A is locked for B until A closes it; reports from B leave it alone', async () => {
    const p = await createProfile(cloud, owner.token, { settings: { os: 'Win32' } });
    // `_tabs` together with status 2 is the open report, and the machine id sent with it becomes
    // the holder of the profile.
    await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, undefined, 'machineA0001');
    const seenByB = await as(owner, 'GET', `/profile/${p.p_id}`, undefined, { forRunning: p.p_id }, 'machineB0001');
    // The back end's lock test: status not 1, user_uuid_open set and not this machine.
    expect(seenByB).toMatchObject({ status: 2, user_uuid_open: 'machineA0001' });
    // B's leftovers report and B's ping change nothing and do not close A.
    await as(owner, 'PUT', `/profile/${p.p_id}`, { status: 1 }, { closed: p.p_id }, 'machineB0001');
    expect((await as(owner, 'GET', `/profile/${p.p_id}`)).user_uuid_open).toBe('machineA0001');
    expect((await as(owner, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id }, 'machineA0001')).close).toBe('n');
    // A closes (three reports, idempotent): the profile is free everywhere.
    for (let i = 0; i < 3; i++) await as(owner, 'PUT', `/profile/${p.p_id}`, { status: 1 }, { closed: p.p_id }, 'machineA0001');
    // Once A has closed, the holder is empty and A moves to `last_open_uuid`, so B sees a free
    // profile and still learns where it ran last.
    const after = await as(owner, 'GET', `/profile/${p.p_id}`, undefined, { forRunning: p.p_id }, 'machineB0001');
    expect(after).toMatchObject({ status: 1, user_uuid_open: '', last_open_uuid: 'machineA0001' });
    const logs = (await as(owner, 'GET', `/log/${p.p_id}`)).data.map((l: any) => l.log_title);
    // Three close reports arrived, but just the first changed anything, so the log has one entry.
    expect(logs.filter((t: string) => t === 'Close profile')).toHaveLength(1);
  });

  it('without multiple_start a later opener elsewhere makes the first machine close; with it both stay', async () => {
    for (const multi of [false, true]) {
      const p = await createProfile(cloud, owner.token, { settings: { multiple_start: multi } });
      await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, undefined, 'machineA0001');
      await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, undefined, 'machineB0001');
      // The later opener takes the hold in both cases. `multiple_start` changes just what the
      // first machine hears at its next ping.
      expect((await as(owner, 'GET', `/profile/${p.p_id}`)).user_uuid_open).toBe('machineB0001');
      expect((await as(owner, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id }, 'machineA0001')).close).toBe(multi ? 'n' : 'y');
      expect((await as(owner, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id }, 'machineB0001')).close).toBe('n');
    }
  });

  // The order comes from a third machine, C, so that the machine giving it and the one told to
  // close can be told apart.
  it('force close frees the profile, tells only the machine that had it, until its close report', async () => {
    const p = await createProfile(cloud, owner.token);
    await as(owner, 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, undefined, 'machineA0001');
    await as(owner, 'POST', '/profile/force-close', { ids: [p.p_id] }, undefined, 'machineC0001');
    expect((await as(owner, 'GET', `/profile/${p.p_id}`)).status).toBe(1);
    // A learns of the order through its next list and through its ping as well. Hearing it does
    // not use it up: the ping after this list still answers 'y', and the close report is what
    // clears it.
    expect((await as(owner, 'GET', '/profile', undefined, {}, 'machineA0001')).force_close).toEqual([p.p_id]);
    expect((await as(owner, 'GET', '/profile', undefined, {}, 'machineC0001')).force_close).toBeUndefined();
    expect((await as(owner, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id }, 'machineA0001')).close).toBe('y');
    await as(owner, 'PUT', `/profile/${p.p_id}`, { status: 1 }, { closed: p.p_id }, 'machineA0001');
    expect((await as(owner, 'GET', '/profile', undefined, { ids: String(p.p_id) }, 'machineA0001')).force_close).toBeUndefined();
    expect((await as(owner, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id }, 'machineA0001')).close).toBe('n');
  });

  it('ping answers close for a deleted profile and a withdrawn right', async () => {
    const p = await createProfile(cloud, owner.token);
    await as(owner, 'POST', `/profile/share/${p.p_id}`, { add: { email: other.email, access: '5' } });
    expect((await as(other, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id })).close).toBe('n');
    await as(owner, 'DELETE', `/profile/share/${p.p_id}`, { memberId: other.user.id });
    expect((await as(other, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id })).close).toBe('y');
    await as(owner, 'DELETE', '/profile/', [p.p_id]);
    expect((await as(owner, 'PUT', `/profile/${p.p_id}`, {}, { ping: p.p_id })).close).toBe('y');
  });

  it('device verification: verified map and launch refusal until the owner approves', async () => {
    // A new account, because the verification setting covers all of an owner's profiles and would
    // otherwise stop launches in the other tests.
    const boss = await signUpAndLogin(cloud);
    const p = await createProfile(cloud, boss.token);
    await as(boss, 'POST', '/user/settings', { meta_key: '_app_role_settings', value: { verify: true, block_urls: { r5: ['ads.test'] } } });
    await as(boss, 'POST', `/profile/share/${p.p_id}`, { add: { email: other.email, access: '5' } });
    let list = await as(other, 'GET', '/profile', undefined, { ids: String(p.p_id) });
    // The map is keyed by the profile owner's id as a string. The user's own id has no entry in
    // it.
    expect(list.verified[String(boss.user.id)]).toBe('unverified');
    expect(list.verified[String(other.user.id)]).toBeUndefined();
    // The grant alone would allow the launch at level 5; the missing approval stops it, while the
    // list above still shows the profile.
    expect((await as(other, 'GET', `/profile/${p.p_id}`, undefined, { forRunning: p.p_id })).code).toBeTruthy();
    expect((await as(other, 'POST', '/device/access', { to_user_id: boss.user.id })).success).toBe(true);
    list = await as(other, 'GET', '/profile', undefined, { ids: String(p.p_id) });
    expect(list.verified[String(boss.user.id)]).toBe('pending');
    // The approval is sent to the server's root address with the admin token instead of a user's,
    // so neither `as` nor `api` is used.
    const admin = await fetch(`${cloud.url}/admin/device-access`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-admin-token': cloud.adminToken },
      body: JSON.stringify({ owner_id: boss.user.id, user_id: other.user.id, state: 'verified' }),
    });
    expect(admin.status).toBe(200);
    // The `r5` list of the settings comes back as `_blockUrls`, as this launch is made with a
    // level 5 grant.
    const launch = await as(other, 'GET', `/profile/${p.p_id}`, undefined, { forRunning: p.p_id });
    expect(launch).toMatchObject({ key: p.key, _blockUrls: ['ads.test'] });
  });
});

describe('sessions', () => {
  it('an expired token gets {error, name: "TokenExpiredError"} with HTTP 200; config and login never do', async () => {
    // Tokens live for one second here, which needs a cloud of its own, as the shared accounts
    // would be signed out too. The first read has to come within that second, and the wait of 1100
    // ms then goes just past it.
    const c2 = await startTestCloud({ tokenTtlSeconds: 1 });
    try {
      const u = await signUpAndLogin(c2);
      expect((await api(c2, 'GET', '/user/me', undefined, { token: u.token })).body.id).toBe(u.user.id);
      await new Promise((r) => setTimeout(r, 1100));
      for (const p of ['/user/me', '/profile', '/group']) {
        const r = await api(c2, 'GET', p, undefined, { token: u.token });
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({ name: 'TokenExpiredError', error: expect.any(String) });
      }
      expect((await api(c2, 'GET', '/config', undefined, { token: u.token })).body.name).toBeUndefined();
      // The expired token is sent along with the sign-in, which must succeed all the same;
      // otherwise a client still holding an old token could not sign in again.
      const again = await api(c2, 'POST', '/user/login', { username: u.email, password: u.password, remember: true }, { token: u.token });
      expect(again.body.success).toBe(true);
      // An unknown token also ends the sign-in; so does no usable token at all ("Bearer false"),
      // told apart by its code and the invalid app token.
      expect((await api(c2, 'GET', '/user/me', undefined, { token: 'made-up' })).body.name).toBe('TokenExpiredError');
      for (const p of ['/user/me', '/profile', '/proxy']) {
        const r = await api(c2, 'GET', p, undefined, { token: null });
        expect(r.status).toBe(200);
        expect(r.body).toEqual({ error: 'Please sign in first.', code: 'no_token', appToken: 'invalid' });
      }
    } finally {
      await c2.close();
    }
  });

  it('repeated wrong passwords lock that name out for a while, even with the right one', async () => {
    // A fresh user, since the lock holds on to the name and would keep a shared account from
    // signing in later. Ten wrong passwords are each refused in the ordinary way, and the eleventh
    // try is turned down despite the right password.
    const u = await signUpAndLogin(cloud);
    for (let i = 0; i < 10; i++) expect((await api(cloud, 'POST', '/user/login', { username: u.email, password: `wrong-${i}` })).body.success).toBe(false);
    const r = await api(cloud, 'POST', '/user/login', { username: u.email, password: u.password });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, error: expect.stringMatching(/Too many/) });
  });

  it('a manager acts for a sub-account with an acting-for token, switches again with it, and nobody else can', async () => {
    const mgr = await signUpAndLogin(cloud);
    // Registering with the manager's token makes the new account a sub-account of that manager.
    // The time in the address keeps it unique.
    const sub1 = (await as(mgr, 'POST', '/user/register', { email: `s1-${Date.now()}@example.test`, fullname: 'S1', password: 'secret123', username: '' })).id;
    const sub2 = (await as(mgr, 'POST', '/user/register', { email: `s2-${Date.now()}@example.test`, fullname: 'S2', password: 'secret123' })).id;
    const sw = await as(mgr, 'GET', `/user/fake_token/${sub1}`);
    expect(sw.token).toBeTruthy();
    // Only the token is swapped, and `user` still holds the manager's record. The server goes by
    // the token, so the requests count as the sub-account's, as the owner of the new profile
    // shows.
    const acting = { ...mgr, token: sw.token };
    expect((await as(acting, 'GET', '/user/me')).id).toBe(sub1);
    const made = await createProfile(cloud, sw.token, { name: 'by manager' });
    expect(made.user_id).toBe(sub1);
    // Second switch in a row, made with the first acting-for token.
    const sw2 = await as(acting, 'GET', `/user/fake_token/${sub2}`);
    expect((await as({ ...mgr, token: sw2.token }, 'GET', '/user/me')).id).toBe(sub2);
    // The way back uses the same route with the manager's own id, asked for with the second
    // acting-for token.
    const back = await as({ ...mgr, token: sw2.token }, 'GET', `/user/fake_token/${mgr.user.id}`);
    expect((await as({ ...mgr, token: back.token }, 'GET', '/user/me')).id).toBe(mgr.user.id);
    // Not a manager, or not their account: no token.
    expect((await as(other, 'GET', `/user/fake_token/${sub1}`)).token).toBeUndefined();
    expect((await as(mgr, 'GET', `/user/fake_token/${other.user.id}`)).token).toBeUndefined();
  });
});

describe('bad input', () => {
  // Sends the body exactly as given, so that text which is not valid JSON can reach the server.
  const raw = (method: string, p: string, bodyText: string | Buffer, ct = 'application/json') =>
    fetch(`${cloud.apiBase}${p}`, {
      method,
      headers: { 'Content-Type': ct, authorization: `Bearer ${owner.token}` },
      body: typeof bodyText === 'string' ? bodyText : new Uint8Array(bodyText),
    });

  // These two fail before any route can handle the body, so they get a real HTTP error status,
  // unlike the refusals elsewhere. The second body is 9 MiB of spaces, too large whatever it
  // contains.
  it.each([
    ['malformed JSON', 'POST', '/profile', '{"name": ', 400],
    ['oversized body', 'POST', '/profile/cookies/1', Buffer.alloc(9 * 1024 * 1024, 0x20), 413],
  ] as const)('%s gets a clear error', async (_n, method, p, b, status) => {
    const r = await raw(method, p, b as any);
    expect(r.status).toBe(status);
    expect((await r.json()).error).toBeTruthy();
  });

  it.each([
    ['wrong types', 'POST', '/profile', { name: { x: 1 }, settings: 5, group_id: 'abc' }],
    ['unknown profile', 'PUT', '/profile/99999999', { name: 'x' }],
    ['non-numeric id', 'GET', '/profile/abc', undefined],
    ['share with a bad level', 'POST', '/group/share/1', { add: { email: 'x', access: 'nine' } }],
    ['team member without user', 'POST', '/team/member', { t_id: 'x', member_id: null }],
    ['bulk folders with garbage', 'PUT', '/profile/bulk/groups', { ids: 'nope', group_id: {} }],
    ['SQL in a search', 'GET', '/profile?search=%27%20OR%201%3D1%20--', undefined],
  ] as const)('%s answers 200 with error or an empty result, never a crash', async (_n, method, p, b) => {
    // The searched text decodes to `' OR 1=1 --`. This user owns profiles, so if it were run as
    // SQL the list would not be empty; as plain text it matches no name.
    const r = await api(cloud, method, p, b, { token: owner.token });
    expect(r.status).toBe(200);
    if (r.body.data) expect(r.body.data).toEqual([]);
    else expect(r.body.error).toBeTruthy();
    // Asked after every case, to show that the server is still running and did not just manage one
    // last answer.
    expect((await api(cloud, 'GET', '/health')).body).toEqual({ ok: true });
  });
});

describe('persistence', () => {
  it('accounts, profiles, grants and tokens survive a restart on the same data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'qv-persist-'));
    let c = await startTestCloud({ dataDir });
    const u = await signUpAndLogin(c);
    const v = await signUpAndLogin(c);
    // The word MARKER is put into a proxy password in the settings, a cookie and a saved proxy, so
    // a single search finds any of the three.
    const p = await createProfile(c, u.token, { name: 'kept', settings: { os: 'MacIntel', proxies: { password: 'proxy-pass-MARKER' } } });
    await api(c, 'POST', `/profile/share/${p.p_id}`, { add: { email: v.email, access: '3' } }, { token: u.token });
    await api(c, 'POST', `/profile/cookies/${p.p_id}`, [{ name: 'c', value: 'cookie-MARKER' }], { token: u.token });
    await api(c, 'POST', '/proxy', { host: '10.1.1.1', port: '80', password: 'saved-MARKER' }, { token: u.token });
    // The cloud is closed before its files are read, so that its writes are finished and nothing
    // changes them meanwhile.
    await c.close();
    // Secrets are sealed at rest: none of them, nor the passwords or tokens, appear in the database files.
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('cloud.sqlite'));
    // The file name prefix also takes in the side files SQLite may keep next to the database.
    // Reading as latin1 gives one character per byte, so any plain ASCII text in them can be
    // found.
    const bytes = onPostgres()
      ? await databaseText(await databaseFor(dataDir))
      : Buffer.concat(files.map((f) => fs.readFileSync(path.join(dataDir, f)))).toString('latin1');
    // The profile key is stored readable and must be found. It proves that the right data is being
    // searched, without which the absence of the secrets would mean nothing.
    expect(bytes).toContain(p.key);
    for (const secret of ['MARKER', u.password, u.token]) expect(bytes.includes(secret)).toBe(false);
    // The same folder again: on PostgreSQL, too, the database belongs to it. The tokens from
    // before the restart are used below without a new sign-in.
    c = await startTestCloud({ dataDir });
    try {
      const back = (await api(c, 'GET', `/profile/${p.p_id}`, undefined, { token: u.token })).body;
      expect(back).toMatchObject({ name: 'kept', key: p.key });
      // The settings come back as JSON text, with the password in them readable again for their
      // owner.
      expect(JSON.parse(back.settings).proxies.password).toBe('proxy-pass-MARKER');
      expect((await api(c, 'GET', '/proxy', undefined, { token: u.token })).body.data[0].password).toBe('saved-MARKER');
      expect((await api(c, 'GET', '/profile', undefined, { token: v.token })).body.data[0]).toMatchObject({ p_id: p.p_id, access_level: 3 });
      expect((await api(c, 'GET', `/profile/cookies/${p.p_id}`, undefined, { token: u.token })).body.cookies).toEqual([{ name: 'c', value: 'cookie-MARKER' }]);
      expect((await api(c, 'POST', '/user/login', { username: u.email, password: u.password }, {})).body.success).toBe(true);
    } finally {
      await c.close();
    }
  });
});
