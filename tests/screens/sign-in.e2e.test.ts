/*
 * Drives one window through the life of a login: start, sign-up, a refused and an accepted login,
 * and two ways of being signed out. The tests build on each other and must run in order: the first
 * opens the window and sets the shared page, the sign-up makes the account the later ones use, and
 * the remembered name is still in the form when the last test signs in again. Results are checked
 * in three places: the page itself, the back end's store in the test home, and the account and
 * token on the cloud.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  callMcpTool,
  ensureRendererBuilt,
  expireSessions,
  freshHome,
  launchBrowser,
  openAppWindow,
  readStore,
  startBackendProcess,
  startScreenCloud,
  storedUser,
  tokenWorks,
  waitFor,
  type AppHome,
  type AppWindow,
  type BackendProcess,
  type TestCloud,
} from '../support';

// A first-time user in the window: the start behind the spinner, the login page, sign-up, a
// refused and an accepted login, the remembered user name, and the two ways a sign-in ends on
// the cloud's side.

let cloud: TestCloud;
let home: AppHome;
let app: BackendProcess;
let browser: Browser;
let win: AppWindow;
let page: Page;

const email = `screen-${crypto.randomBytes(4).toString('hex')}@example.test`;
/**
 * The random part also matters for the check that the store never holds the password: a match
 * there could not be chance.
 */
const password = `Pw-${crypto.randomBytes(6).toString('hex')}`;

/**
 * Drops a query that follows the route inside the hash, so '#/login?x=1' compares as '#/login'.
 * The page is read at call time because it is only set by the first test.
 */
const hashPath = () => new URL(page.url()).hash.replace(/\?.*$/, '');
const loginButton = () => page.getByRole('button', { name: 'Login' });

async function fillLogin(user: string, pass: string, remember: boolean): Promise<void> {
  await page.getByLabel('Username or Email').fill(user);
  await page.getByLabel('Password').fill(pass);
  const box = page.getByRole('checkbox', { name: 'Remember me' });
  // A click toggles the box, so it is made only when the state differs. The box may already be
  // ticked from a remembered login.
  if ((await box.isChecked()) !== remember) await box.click();
}

// The back end is handed the cloud and the home, so both must exist before it starts. The window
// is left to the first test, which needs to hold back the status channel from the very beginning.
beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startScreenCloud();
  home = freshHome();
  app = await startBackendProcess({ home, cloud });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a set-up that stopped half way. A failing browser close is swallowed
  // so the back end and the cloud are still shut down after it.
  await browser?.close().catch(() => {});
  await app?.stop();
  await cloud?.close();
});

describe('signing in', () => {
  it('starts behind the spinner until the first status record, then shows /login', async () => {
    // Holding appv back until the release below makes the state before the first status record
    // last long enough to be examined.
    win = await openAppWindow(browser, app.bootUrl, { hold: ['appv'] });
    page = win.page;
    const spinner = page.getByRole('status', { name: 'Loading' });
    await spinner.waitFor({ timeout: 10_000 });
    await waitFor(() => win.wire.sends('appv').length > 0, 10_000, 'the appv request');
    expect(win.wire.sends('nall')).toContainEqual([{ action: 'view-ready' }]);
    // Without a stored login the route is already /login, but the page waits for the status.
    await waitFor(() => hashPath() === '#/login', 5000, 'the /login route');
    // An absence cannot be waited for, so the page gets a fixed 1.5 seconds in which a form shown
    // too early would appear.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await spinner.isVisible()).toBe(true);
    expect(await page.getByLabel('Username or Email').count()).toBe(0);

    win.wire.release('appv');
    await page.getByLabel('Username or Email').waitFor({ timeout: 10_000 });
    expect(await spinner.count()).toBe(0);
    expect(await page.title()).toBe('Quorvane - Login');
    expect(await page.getByPlaceholder('John doe').count()).toBe(1);
    expect(await page.getByRole('link', { name: 'Register here' }).count()).toBe(1);
  });

  it("shows the back end's notice with its formatting drawn", async () => {
    // Nothing is published on this cloud, so the browser check ends with a formatted notice.
    const notice = page.locator('.ant-notification-notice').filter({ hasText: 'Browser not found!' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.locator('b', { hasText: 'Windows 64-bit' }).count()).toBe(1);
    // Together with the bold element found above, this shows that the markup was drawn as
    // formatting and not printed as text.
    expect(await notice.textContent()).not.toContain('<b>');
    await notice.getByRole('button', { name: /close/i }).click();
  });

  it('signs up on /register; the cloud keeps the account and the page returns to /login', async () => {
    await page.getByRole('link', { name: 'Register here' }).click();
    await page.getByLabel('Email or Username').waitFor();
    expect(await page.title()).toBe('Quorvane - Register');
    await page.getByLabel('Email or Username').fill(email);
    await page.getByLabel('Full name').fill('Screen Tester');
    // Label matching is by part of the text and ignores case, so without exact this would also hit
    // "Re-enter password".
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Re-enter password').fill(password);
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByText('Register success').waitFor({ timeout: 15_000 });
    await waitFor(() => hashPath() === '#/login', 5000, 'the way back to /login');
    expect(await page.getByLabel('Username or Email').inputValue()).toBe('');
    expect(storedUser(cloud, email)).toMatchObject({ email, username: email, display_name: 'Screen Tester' });
  });

  it('a wrong password shows "Login failed! Please try again." and keeps the page', async () => {
    await fillLogin(email, `${password}-wrong`, false);
    await loginButton().click();
    await page.getByText('Login failed! Please try again.').waitFor({ timeout: 15_000 });
    expect(hashPath()).toBe('#/login');
    // A refused login must leave no login record behind in the back end's store.
    expect(readStore(home).app_tk).toBeUndefined();
  });

  it('logs in with "Remember me", lands on /all-profiles, and keeps the user name but never the password', async () => {
    await fillLogin(email, password, true);
    await loginButton().click();
    await page.getByText('Logged in successfully').waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 10_000 });
    expect(hashPath()).toBe('#/all-profiles');
    expect(await page.title()).toBe('Quorvane - All profiles');

    // The store is written by another process, so it is polled until the token is there; the wait
    // then yields the whole store for the checks below.
    const stored = await waitFor(() => readStore(home).app_tk?.token && readStore(home), 5000, 'the login record in the store');
    expect(stored.app_tk).toMatchObject({ id: storedUser(cloud, email)!.id, email });
    expect(await tokenWorks(cloud, stored.app_tk.token)).toBe(true);
    // An exact comparison: one more field in the remembered data, such as a password, would fail
    // it.
    expect(stored.data.loginData).toEqual({ username: email, remember: true });
    expect(JSON.stringify(stored)).not.toContain(password);
  });

  it('a request the back end relays after the cloud ended the session shows "Your session expired!" and the window goes to the login page by itself', async () => {
    // Read now, because the back end drops the record later in this test and the token would be
    // gone.
    const { token } = readStore(home).app_tk;
    await expireSessions(cloud, storedUser(cloud, email)!.id);
    expect(await tokenWorks(cloud, token)).toBe(false);
    // The window signs out before it asks the cloud anything without a token.
    const tokenless: string[] = [];
    page.on('request', (r) => {
      if (/^Bearer false$/.test(r.headers().authorization ?? '')) tokenless.push(new URL(r.url()).pathname);
    });
    // The call goes to the back end directly, so the window can learn of the ended session only
    // through it.
    await callMcpTool(app.appPort, 'list_profiles', {});
    await page.getByText('Your session expired!').waitFor({ timeout: 15_000 });
    await waitFor(() => readStore(home).app_tk === undefined, 5000, 'the login record dropped by the back end');

    // No reload: the signed-in window itself follows the back end to the login page and stays there.
    await page.getByLabel('Username or Email').waitFor({ timeout: 15_000 });
    // Time for a bounce back to the list or a second message to show up before the counts below
    // are taken.
    await new Promise((r) => setTimeout(r, 1500));
    expect(hashPath()).toBe('#/login');
    expect(await page.getByRole('heading', { name: 'Browser Profiles' }).count()).toBe(0);
    expect(await page.getByText('Logged out successfully').count()).toBe(0);
    expect(await page.getByText('Your session expired!').count()).toBe(1);
    expect(tokenless).toEqual([]);
    expect(await page.getByLabel('Username or Email').inputValue()).toBe(email);
    expect(await page.getByRole('checkbox', { name: 'Remember me' }).isChecked()).toBe(true);
    expect(await page.getByLabel('Password').inputValue()).toBe('');

    // Signed out, the back end's tools still report the cloud's refusal.
    const refused = await callMcpTool(app.appPort, 'list_profiles', {});
    expect(JSON.stringify(refused)).toContain('Please sign in first.');
  });

  it("with the session ended on the cloud, the screens' next request after a reload logs out to /login", async () => {
    // Only the password is typed: the previous test left the user name filled in and "Remember me"
    // ticked.
    await page.getByLabel('Password').fill(password);
    await loginButton().click();
    await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 15_000 });
    await expireSessions(cloud, storedUser(cloud, email)!.id);

    // The wait is set up before the reload; started afterwards, it could miss an answer that came
    // quickly.
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/me', { timeout: 15_000 });
    await page.reload();
    const answer = await (await me).json();
    expect(answer).toMatchObject({ name: 'TokenExpiredError' });
    await page.getByText('Logged out successfully').waitFor({ timeout: 15_000 });
    await page.getByLabel('Username or Email').waitFor({ timeout: 15_000 });
    expect(hashPath()).toBe('#/login');
    expect(readStore(home).app_tk).toBeUndefined();
  });
});
