import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import {
  readStore,
  signUpAndLogin,
  startScreenCloud,
  startWindowSession,
  waitFor,
  type AppHome,
  type SignedIn,
  type TestCloud,
  type WindowSession,
} from '../support';

// The two ways a user signs out: "Logout" at the foot of "MENU", behind the blocking "Are you
// sure?", and the account page's own confirmation; each one answered both ways, with the login
// record the back end keeps read back from its store.

let cloud: TestCloud;
let account: SignedIn;
let session: WindowSession;
let home: AppHome;
let page: Page;

const hashPath = () => new URL(page.url()).hash.replace(/\?.*$/, '');
const menuLogout = async () => {
  await page.getByRole('button', { name: 'MENU' }).hover();
  await page.getByRole('menu', { name: 'Main menu' }).getByRole('menuitem', { name: 'Logout' }).click();
};
/** Answers the next blocking question of the page; resolves with its text. */
const answerNextQuestion = (accept: boolean) =>
  new Promise<string>((resolve) => {
    page.once('dialog', (d: Dialog) => {
      const text = d.message();
      void (accept ? d.accept() : d.dismiss()).then(() => resolve(text));
    });
  });

async function signInOnPage(): Promise<void> {
  await page.getByLabel('Username or Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 20_000 });
  await waitFor(() => !!readStore(home).app_tk?.token, 10_000, 'the login record stored');
}

async function expectSignedOut(): Promise<void> {
  await page.getByLabel('Username or Email').waitFor({ timeout: 10_000 });
  expect(hashPath()).toBe('#/login');
  expect(await page.getByRole('button', { name: 'MENU' }).count()).toBe(0);
  await waitFor(() => !readStore(home).app_tk, 10_000, 'the login record gone from the store');
}

beforeAll(async () => {
  cloud = await startScreenCloud();
  account = await signUpAndLogin(cloud);
  session = await startWindowSession(cloud, { user: account.user });
  ({ home, page } = session);
  await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await session?.stop();
  await cloud?.close();
});

describe('"Logout" in MENU', () => {
  it('answered no: the question was asked and nothing changes', async () => {
    const asked = answerNextQuestion(false);
    await menuLogout();
    expect(await asked).toBe('Are you sure?');
    await new Promise((r) => setTimeout(r, 500));
    expect(hashPath()).toBe('#/all-profiles');
    expect(await page.getByRole('heading', { name: 'Browser Profiles' }).isVisible()).toBe(true);
    expect(readStore(home).app_tk?.token).toBe(account.user.token);
  });

  it('answered yes: the login page, and the back end no longer holds the login', async () => {
    const asked = answerNextQuestion(true);
    await menuLogout();
    expect(await asked).toBe('Are you sure?');
    await expectSignedOut();
  });
});

describe('the account page\'s "Logout"', () => {
  const confirmation = () => page.locator('.ant-popconfirm').filter({ hasText: 'Are you sure to logout?' });

  beforeAll(async () => {
    await signInOnPage();
    await page.getByRole('button', { name: 'MENU' }).hover();
    await page.getByRole('menuitem', { name: 'My Profile' }).click();
    await page.getByRole('heading', { name: 'My Profile' }).waitFor();
    await page.mouse.move(1, 400);
    await page.getByRole('menu', { name: 'Main menu' }).waitFor({ state: 'hidden' });
  }, 60_000);

  it('asks "Are you sure to logout?" wholly inside the window; "No" keeps the sign-in', async () => {
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await confirmation().getByRole('button', { name: 'Yes' }).waitFor();
    const box = (await confirmation().boundingBox())!;
    const width = page.viewportSize()!.width;
    const button = (await page.getByRole('button', { name: 'Logout', exact: true }).boundingBox())!;
    // Aligned with the button's right edge, so a window scrollbar never covers it.
    expect(box.x + box.width).toBeLessThanOrEqual(button.x + button.width + 1);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await confirmation().getByRole('button', { name: 'No' }).click();
    await confirmation().waitFor({ state: 'hidden' });
    expect(hashPath()).toBe('#/profile');
    expect(readStore(home).app_tk?.token).toBeTruthy();
  });

  it('"Yes" signs out', async () => {
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await confirmation().getByRole('button', { name: 'Yes' }).click();
    await expectSignedOut();
  });
});
