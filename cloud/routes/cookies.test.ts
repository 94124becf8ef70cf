/*
 * Checks how a cloud keeps cookies when the user imports a list while the profile is closed, while
 * it is open, and when the body is no cookie list. One cloud and one signed-in user serve the
 * whole run, and each test creates its own profile, so no stored cookies carry over. The small
 * helpers play the two callers of the same routes: requests with the machine id act as the user's
 * side, those without it as the running browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../../tests/support/cloud';

// A user's cookie import against the browser's own uploads: the import is told apart by the
// instance id header, which the browser's upload never carries.

let cloud: TestCloud;
let A: SignedIn;
const HERE = 'machine-here-1';

beforeAll(async () => {
  cloud = await startTestCloud();
  A = await signUpAndLogin(cloud);
});
afterAll(async () => {
  // If the start in beforeAll failed, cloud is still undefined; the optional call keeps this hook
  // from adding a second error.
  await cloud?.close();
});

const call = (method: string, route: string, data?: unknown, o: { uuid?: string; query?: Record<string, string | number> } = {}) =>
  api(cloud, method, route, data, { token: A.token, ...o });
/**
 * Reads without machine id or forRunning, so looking at the stored cookies does not take a waiting
 * import.
 */
const stored = async (pId: number) => (await call('GET', `/profile/cookies/${pId}`)).body.cookies;
const forRunning = async (pId: number) => (await call('GET', `/profile/${pId}`, undefined, { uuid: HERE, query: { forRunning: pId } })).body;
/**
 * The same route as a starting machine calls it. This read changes state: a waiting import becomes
 * the stored list.
 */
const startCookies = async (pId: number) => (await call('GET', `/profile/cookies/${pId}`, undefined, { uuid: HERE, query: { forRunning: pId } })).body.cookies;
/**
 * Status 2 marks the profile open, status 1 (below) closed; an import lands at once or waits
 * depending on it.
 */
const openHere = (pId: number) => call('PUT', `/profile/${pId}`, { _tabs: [], status: 2 }, { uuid: HERE });
const closeHere = (pId: number) => call('PUT', `/profile/${pId}`, { status: 1, tabs: [] }, { uuid: HERE, query: { closed: pId } });
const browserUpload = (pId: number, list: unknown[]) => call('POST', `/profile/cookies/${pId}`, list);
const userImport = (pId: number, value: unknown) => call('POST', `/profile/cookies/${pId}`, value, { uuid: HERE });

const cookie = (name: string, value: string) => ({
  name,
  value,
  domain: 'site.test',
  path: '/',
  hostOnly: true,
  secure: false,
  httpOnly: false,
  session: true,
});

describe('cookie import', () => {
  it('into a closed profile replaces the stored cookies and makes the next start on the last machine fetch them', async () => {
    const p = await createProfile(cloud, A.token);
    await openHere(p.p_id);
    await browserUpload(p.p_id, [cookie('own', '1')]);
    await closeHere(p.p_id);
    expect((await forRunning(p.p_id)).last_open_uuid).toBe(HERE);

    const answer = (await userImport(p.p_id, [cookie('imported', 'yes')])).body;
    expect(answer).toMatchObject({ success: true, count: 1 });
    expect(answer.next_start).toBeUndefined();
    expect(await stored(p.p_id)).toEqual([cookie('imported', 'yes')]);
    // With no last machine recorded, even HERE counts as a different one and has to fetch the
    // cookies.
    expect((await forRunning(p.p_id)).last_open_uuid).toBe('');
  });

  it("into an open profile waits apart; the running browser's uploads do not replace it; the next start takes it", async () => {
    const p = await createProfile(cloud, A.token);
    await openHere(p.p_id);
    await browserUpload(p.p_id, [cookie('own', '1')]);

    const answer = (await userImport(p.p_id, { cookies: [cookie('imported', 'later')] })).body;
    expect(answer).toMatchObject({ success: true, count: 1, next_start: true });
    // Still the browser's until the next start, and its later uploads (and an emptying) land as usual.
    expect(await stored(p.p_id)).toEqual([cookie('own', '1')]);
    await browserUpload(p.p_id, [cookie('own', '2')]);
    await call('POST', `/profile/cookies/${p.p_id}/delete`, []);
    await closeHere(p.p_id);
    // Closing does not bring the import in either: the emptied list stays until a start asks.
    expect(await stored(p.p_id)).toEqual([]);

    // The start on the machine that had it open fetches the cookies even though it opened it last.
    expect((await forRunning(p.p_id)).last_open_uuid).toBe('');
    expect(await startCookies(p.p_id)).toEqual([cookie('imported', 'later')]);
    // Must come after startCookies, which moved the import into the stored list.
    expect(await stored(p.p_id)).toEqual([cookie('imported', 'later')]);
    // Taken once: the following start is an ordinary one again.
    await openHere(p.p_id);
    await browserUpload(p.p_id, [cookie('imported', 'later'), cookie('own', '3')]);
    await closeHere(p.p_id);
    expect((await forRunning(p.p_id)).last_open_uuid).toBe(HERE);
    // Two cookies prove the import was not applied again; a second replacement would leave only
    // one.
    expect(await startCookies(p.p_id)).toHaveLength(2);
  });

  it.each([
    ['a record without a cookie list', { name: 'x', value: 'y' }],
    ['a text', 'cookies'],
    ['a number', 7],
    ['a record whose cookies is no list', { cookies: { name: 'x' } }],
  ])('refuses %s and keeps the stored cookies', async (_what, value) => {
    const p = await createProfile(cloud, A.token);
    await userImport(p.p_id, [cookie('kept', '1')]);
    // Both paths have to refuse: the import with a machine id and the plain upload without one.
    for (const uuid of [HERE, undefined]) {
      const answer = (await call('POST', `/profile/cookies/${p.p_id}`, value, { uuid })).body;
      expect(answer.error).toBeTruthy();
      expect(answer.success).toBeUndefined();
    }
    // Neither of the two refused posts may have emptied or replaced the list.
    expect(await stored(p.p_id)).toEqual([cookie('kept', '1')]);
  });
});
