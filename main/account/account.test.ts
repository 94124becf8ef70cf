import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, signUpAndLogin, type TestCloud } from '../../tests/support/cloud';
import { startChannelHost, startRecordedCloud } from '../../tests/support/in-process';
import type { Recorder } from '../../tests/support/recorder';
import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import { browserExtensions } from '../state';
import { storeDelete, storeGet, storeHas, storeSet } from '../store';

// What login, sign-up, expiry and the manager's switch leave in the store.

let cloud: TestCloud;
let rec: Recorder;
let host: MemoryHost;
let win: MemoryWindow;

beforeAll(async () => {
  ({ cloud, rec } = await startRecordedCloud());
  ({ host, win } = await startChannelHost());
});

afterAll(async () => {
  setHost(null);
  await rec?.close();
  await cloud?.close();
});

beforeEach(() => {
  process.env.QUORVANE_API_BASE = rec.apiBase;
  rec.intercept(null);
  for (const k of ['app_tk', 'fake_token', 'data', 'app_settings']) storeDelete(k);
  rec.clear();
  win.sent.length = 0;
});

async function send(ch: string, ...args: unknown[]): Promise<any> {
  win.sent.length = 0;
  await host.send(ch, win, ...args);
  const got = win.sent.filter((m) => m.channel === ch);
  expect(got).toHaveLength(1);
  return got[0].payload;
}

const email = () => `u-${crypto.randomBytes(4).toString('hex')}@example.test`;
const notices = () => win.sent.filter((m) => m.channel === 'nall').map((m) => m.payload as Record<string, unknown>);

describe('login', () => {
  it('stores the bare token, drops an acting-for token and sends no earlier token', async () => {
    const u = await signUpAndLogin(cloud);
    storeSet('app_tk', { token: 'stale-token', id: 1 });
    storeSet('fake_token', 'stale-fake');
    const answer = await send('LOGIN', { username: u.email, password: u.password, remember: true });
    expect(answer.data.success).toBe(true);
    expect(storeGet('app_tk')).toBe(answer.data.data.token);
    expect(storeHas('fake_token')).toBe(false);
    expect(rec.log.map((r) => [r.path, r.authorization, r.body])).toEqual([
      ['/user/login', 'Bearer false', { username: u.email, password: u.password, remember: true }],
    ]);
  });

  it.each([
    ['a wrong password', () => rec.apiBase, (a: any) => expect(a).toMatchObject({ error: null, data: { success: false } })],
    ['an unreachable server', () => 'http://127.0.0.1:9/api', (a: any) => expect(a.error).toBe('Request to server error. Please try again.')],
  ])('leaves neither token after %s', async (_n, base, shape) => {
    const u = await signUpAndLogin(cloud);
    storeSet('app_tk', { token: u.token });
    storeSet('fake_token', 'x');
    process.env.QUORVANE_API_BASE = base();
    const answer = await send('LOGIN', { username: u.email, password: 'wrong-password', remember: false });
    shape(answer);
    expect(storeHas('app_tk')).toBe(false);
    expect(storeHas('fake_token')).toBe(false);
  });

  it('ends the sign-in when the server no longer knows the token', async () => {
    const u = await signUpAndLogin(cloud);
    storeSet('app_tk', { ...u.user, token: u.token });
    await send('LOGOUT', '');
    expect(rec.log.map((r) => [r.method, r.path, r.authorization])).toEqual([['POST', '/user/logout', `Bearer ${u.token}`]]);
    // The server has forgotten the token; an acting-for token of the same sign-in goes too.
    storeSet('fake_token', u.token);
    const answer = await send('ugall');
    expect(answer.data.name).toBe('TokenExpiredError');
    expect(storeHas('app_tk')).toBe(false);
    expect(storeHas('fake_token')).toBe(false);
    expect(notices()).toContainEqual(expect.objectContaining({ message: 'Your session expired!', path: '/login', mtype: 'm' }));
  });
});

describe('sign-up', () => {
  it('posts the body with username = email and leaves the tokens alone', async () => {
    const e = email();
    const answer = await send('uc', { email: e, fullname: 'New Person', password: 'secret-123' });
    expect(answer.data.success).toBe(true);
    expect(rec.log[0].body).toEqual({ email: e, fullname: 'New Person', password: 'secret-123', username: e });
    expect(storeHas('app_tk')).toBe(false);
    const login = await send('LOGIN', { username: e, password: 'secret-123', remember: true });
    expect(login.data.data.email).toBe(e);
  });
});

describe('switching user', () => {
  it('acts for a sub-account and back, reloading its extensions and settings', async () => {
    const manager = await signUpAndLogin(cloud);
    await send('LOGIN', { username: manager.email, password: manager.password, remember: true });
    const subEmail = email();
    // Created while signed in: a sub-account of the manager.
    const created = await send('uc', { email: subEmail, fullname: 'Sub', password: 'secret-123' });
    const subId: number = created.data.id;
    const sub = (await api(cloud, 'POST', '/user/login', { username: subEmail, password: 'secret-123' })).body.data.token;
    await api(cloud, 'POST', '/user/extensions', { extensions: [{ name: 'Sub ext', url: 'https://x.test' }] }, { token: sub });
    await api(cloud, 'POST', '/user/settings', { meta_key: '_app_settings', value: { sync_cloud: false } }, { token: sub });
    storeSet('app_settings', { debug: true });

    const answer = await send('uft', subId);
    expect(answer.data.token).toEqual(expect.any(String));
    expect(storeGet('fake_token')).toBe(answer.data.token);
    expect(storeGet('data.fake_id')).toBe(subId);
    expect(notices()).toContainEqual({ message: `You have switched to user id #${subId}`, type: 'info', mtype: 'm', key: 'fake_token', duration: 6 });
    await expect.poll(() => browserExtensions.value).toEqual([{ name: 'Sub ext', url: 'https://x.test' }]);
    await expect.poll(() => storeGet('app_settings')).toEqual({ debug: true, sync_cloud: false });
    expect(((await host.invoke('ipcu', win, { path: 'me' })) as any).data.id).toBe(subId);

    // Back to the manager, asked for with the acting-for token.
    rec.clear();
    const back = await send('uft', String(manager.user.id));
    expect(rec.log.find((r) => r.path === `/user/fake_token/${manager.user.id}`)?.authorization).toBe(`Bearer ${answer.data.token}`);
    expect(storeGet('fake_token')).toBe(back.data.token);
    expect(storeGet('data.fake_id')).toBe(String(manager.user.id));
    await expect.poll(() => browserExtensions.value).toEqual([]);
    expect(((await host.invoke('ipcu', win, { path: 'me' })) as any).data.id).toBe(manager.user.id);
  });

  it('refuses a typed id that is not digits without asking the server', async () => {
    storeSet('fake_token', 'keep');
    const answer = await send('uft', '12/../../user');
    expect(answer).toEqual({ error: 'Invalid user id' });
    expect(rec.log).toEqual([]);
    expect(storeGet('fake_token')).toBe('keep');
    expect(storeHas('data.fake_id')).toBe(false);
  });

  it('stores no acting-for token when the server refuses the switch', async () => {
    const plain = await signUpAndLogin(cloud);
    storeSet('app_tk', { token: plain.token });
    const answer = await send('uft', 1);
    expect(answer.data.error).toEqual(expect.any(String));
    expect(storeHas('fake_token')).toBe(false);
    expect(storeGet('data.fake_id')).toBe(1);
  });
});

describe('account counts', () => {
  it.each([
    [
      'every count',
      () => null,
      { error: '', data: [{ profileOwner: 0 }, { profileShared: 0 }, { groupOwner: 0 }, { groupShared: 0 }, { teamOwner: 0 }, { teamShared: 0 }] },
    ],
    [
      'no count for owned folders',
      (p: string) => (p === '/group/count/1' ? { data: [] } : p === '/group/count/3' ? { data: [{ count: 5 }] } : null),
      { error: '', data: [{ profileOwner: 0 }, { profileShared: 0 }, {}, { groupShared: 5 }, { teamOwner: 0 }, { teamShared: 0 }] },
    ],
  ])('%s', async (_n, answerFor, expected) => {
    const u = await signUpAndLogin(cloud);
    storeSet('app_tk', { token: u.token });
    rec.intercept((r) => answerFor(r.path));
    expect(await send('uci')).toEqual(expected);
  });

  it('answers the error alone when a count request fails', async () => {
    const u = await signUpAndLogin(cloud);
    storeSet('app_tk', { token: u.token });
    process.env.QUORVANE_API_BASE = 'http://127.0.0.1:9/api';
    expect(await send('uci')).toEqual({ error: 'Request to server error. Please try again.' });
  });
});
