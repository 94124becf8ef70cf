import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  api,
  ensureRendererBuilt,
  readStore,
  signUpAndLogin,
  startScreenCloud,
  startWindowSession,
  storedUser,
  waitFor,
  type AppHome,
  type AppWindow,
  type SignedIn,
  type TestCloud,
  type WindowSession,
} from '../support';

// The account page of a manager: the account form saved to the cloud, the referral card, the way
// to the web dashboard, and the switch to act for a sub-account and back.

let cloud: TestCloud;
let home: AppHome;
let session: WindowSession;
let win: AppWindow;
let page: Page;
let manager: SignedIn;
let subId = 0;

const menuEntry = async (name: string | RegExp) => {
  await page.getByRole('button', { name: 'MENU' }).hover();
  return page.getByRole('menuitem', { name });
};

/**
 * Chooses a MENU entry, and again until `shown` appears: the panel opens on hover and fades in, and
 * a click that lands while it still opens is lost on a loaded machine. The first choice is always
 * made: a page still shown from before may be on its way out.
 */
async function chooseFromMenu(name: string | RegExp, shown: Locator): Promise<void> {
  for (let i = 0; i < 5 && (i === 0 || !(await shown.isVisible())); i++) {
    await (await menuEntry(name)).click({ timeout: 5000 }).catch(() => {});
    await shown.waitFor({ timeout: 6000 }).catch(() => {});
  }
  await shown.waitFor({ timeout: 20_000 });
}

/** Clicks the logo (the user's data reloads) and answers the id GET /user/me gave, with the token it carried. */
async function reloadMyData(): Promise<{ id: number; authorization: string }> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/me' && r.request().method() === 'GET', { timeout: 10_000 });
  await page.getByTitle('View all profiles').click();
  const response = await answer;
  return { id: (await response.json()).id, authorization: (await response.request().allHeaders()).authorization };
}

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startScreenCloud();
  const first = await signUpAndLogin(cloud, { fullname: 'Mona Manager' });
  const sub = await api(
    cloud,
    'POST',
    '/user/register',
    {
      email: `sub-${crypto.randomBytes(4).toString('hex')}@example.test`,
      password: 'sub-password',
      fullname: 'Sam Sub',
    },
    { token: first.token },
  );
  subId = sub.body.id;
  // Signed in again: the login record now says "manager".
  manager = await signUpAndLogin(cloud, { email: first.email, password: first.password });
  expect(manager.user.type).toBe('manager');
  session = await startWindowSession(cloud, { user: manager.user });
  ({ home, win, page } = session);
  await chooseFromMenu('My Profile', page.getByRole('heading', { name: 'My Profile' }));
}, 90_000);

afterAll(async () => {
  await session?.stop();
  await cloud?.close();
});

describe('the account form', () => {
  it('shows the account and saves a new display name to the cloud', async () => {
    expect(await page.title()).toBe('Quorvane - Profile');
    expect(await page.getByLabel('Email or User').inputValue()).toBe(manager.email);
    expect(await page.getByLabel('Full name').inputValue()).toBe('Mona Manager');
    expect(await page.getByText(String(manager.user.id), { exact: true }).count()).toBe(1);
    expect(await page.getByText(readStore(home).uuid, { exact: true }).count()).toBe(1);

    await page.getByLabel('Full name').fill('Mona M. Manager');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Update profile success.').waitFor({ timeout: 10_000 });
    expect(storedUser(cloud, manager.email)?.display_name).toBe('Mona M. Manager');
  });

  it('a password typed twice differently stops the save at the field', async () => {
    const saves = win.wire.sends('uu').length;
    await page.getByLabel('Password', { exact: true }).fill('new-secret-1');
    await page.getByLabel('Re-enter password').fill('new-secret-2');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('The two passwords that you entered to not match.').waitFor();
    expect(win.wire.sends('uu')).toHaveLength(saves);
    await page.getByLabel('Password', { exact: true }).fill('');
    await page.getByLabel('Re-enter password').fill('');
    // The old password still signs in: nothing was sent.
    const login = await api(cloud, 'POST', '/user/login', { username: manager.email, password: manager.password });
    expect(login.body.success).toBe(true);
  });
});

describe('the referral card and the dashboard', () => {
  it('shows the referral address and the rate', async () => {
    const affiliate = (cloud.db.prepare('SELECT affiliate_id FROM users WHERE id = ?').get(manager.user.id) as { affiliate_id: string }).affiliate_id;
    await page.getByText(`${cloud.siteUrl}/?ref=${affiliate}`, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await page.getByText('Rate: 20%').count()).toBe(1);
  });

  it('"View My Account" opens the dashboard signed in with a one-time web token', async () => {
    const opened = win.context.waitForEvent('page', { timeout: 10_000 });
    await page.getByRole('button', { name: 'View My Account' }).click();
    const dashboard = await opened;
    await dashboard.waitForLoadState();
    const url = new URL(dashboard.url());
    expect(url.pathname).toBe('/dashboard/');
    expect(url.searchParams.get('uid')).toBe(String(manager.user.id));
    expect(await dashboard.locator('body').textContent()).toContain('Signed in as Mona M. Manager');
    await dashboard.close();
  });
});

describe('switching user', () => {
  it('refuses an id that is not digits before anything is sent', async () => {
    await page.getByLabel('User id').fill(`${subId}/../1`);
    expect(await page.getByRole('button', { name: 'Switch user' }).isDisabled()).toBe(true);
    await page.getByText('The user id is made of digits only').waitFor();
    expect(win.wire.sends('uft')).toEqual([]);
  });

  it('acts for the sub-account: the menu shows the banner and the next requests carry the acting-for token', async () => {
    await page.getByLabel('User id').fill(String(subId));
    await page.getByRole('button', { name: 'Switch user' }).click();
    await page.getByText(`You have switched to user id #${subId}`).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Clear' }).waitFor();
    expect(await page.getByPlaceholder('You are faking user id').count()).toBe(1);
    const fake = await waitFor(() => readStore(home).fake_token as string | undefined, 5000, 'the stored acting-for token');
    expect(readStore(home).data.top_user_id).toBe(manager.user.id);

    await (await menuEntry(`Fake Profile (${subId})`)).waitFor();
    // The panel may be fading out from the last hover: hover again until the banner shows.
    await expect
      .poll(
        async () => {
          await menuEntry(`Fake Profile (${subId})`);
          return page.getByText(`You are using fake profile: #${subId}`).isVisible();
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await page.mouse.move(0, 400);

    const me = await reloadMyData();
    expect(me).toEqual({ id: subId, authorization: `Bearer ${fake}` });
  });

  it('"Clear" switches back to the manager\'s own account', async () => {
    await chooseFromMenu(`Fake Profile (${subId})`, page.getByRole('button', { name: 'Clear' }));
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByPlaceholder('Enter user id').waitFor();
    expect(await page.getByLabel('User id').inputValue()).toBe('');
    await waitFor(() => readStore(home).fake_token === undefined, 5000, 'the acting-for token dropped');
    expect(readStore(home).data.top_user_id).toBeUndefined();

    await (await menuEntry('My Profile')).waitFor();
    expect(await page.getByText(/You are using fake profile/).count()).toBe(0);
    await page.mouse.move(0, 400);
    const me = await reloadMyData();
    expect(me).toEqual({ id: manager.user.id, authorization: `Bearer ${manager.token}` });
  });
});
