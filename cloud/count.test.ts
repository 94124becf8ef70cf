import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, signUpAndLogin, startTestCloud, type SignedIn } from '../tests/support/cloud';
import type { RunningCloud } from './server';

// GET /<listing>/count/:kind of folders, teams and profiles: 1 the caller's own, 3 those shared with
// the caller (a folder share, a direct profile share, a team membership), anything else 0.

let cloud: RunningCloud;
let owner: SignedIn;
let grantee: SignedIn;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = await signUpAndLogin(cloud);
  grantee = await signUpAndLogin(cloud);
  const as = async (who: SignedIn, method: string, path: string, data?: unknown) => (await api(cloud, method, path, data, { token: who.token })).body;
  const g1 = (await as(owner, 'POST', '/group', { name: 'Shared' })).g_id;
  await as(owner, 'POST', '/group', { name: 'Kept' });
  for (let i = 0; i < 3; i++) await createProfile(cloud, owner.token, { name: `in folder ${i}`, group_id: g1 });
  const alone = (await createProfile(cloud, owner.token, { name: 'shared alone' })).p_id;
  await createProfile(cloud, owner.token, { name: 'not shared' });
  await as(owner, 'POST', `/group/share/${g1}`, { add: { email: grantee.email, access: 3 } });
  await as(owner, 'POST', `/profile/share/${alone}`, { add: { email: grantee.email, access: '5' } });
  const t = (await as(owner, 'POST', '/team', { team_name: 'Crew' })).t_id;
  await as(owner, 'POST', '/team', { team_name: 'Empty' });
  await as(owner, 'POST', '/team/member', { t_id: t, member_id: grantee.email, permisions: [] });
  await createProfile(cloud, grantee.token, { name: 'own' });
});
afterAll(async () => {
  await cloud?.close();
});

describe('list counts', () => {
  it.each([
    ['owner', '/profile', '1', 5],
    ['owner', '/profile', '3', 0],
    ['owner', '/group', '1', 2],
    ['owner', '/team', '1', 2],
    ['grantee', '/profile', '1', 1],
    ['grantee', '/profile', '3', 4],
    ['grantee', '/group', '1', 0],
    ['grantee', '/group', '3', 1],
    ['grantee', '/team', '3', 1],
    ['grantee', '/profile', '2', 0],
    ['grantee', '/group', 'x', 0],
  ])('%s %s/count/%s is %i', async (who, listing, kind, n) => {
    const r = await api(cloud, 'GET', `${listing}/count/${kind}`, undefined, { token: (who === 'owner' ? owner : grantee).token });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ data: [{ count: n }] });
  });
});
