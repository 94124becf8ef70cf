import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createProfile,
  ensureRendererBuilt,
  signUpAndLogin,
  startTestCloud,
  startWindowSession,
  waitFor,
  type AppWindow,
  type SignedIn,
  type TestCloud,
  type WindowSession,
} from '../support';
import { pickOption } from './support-editor';
import { storedProfile } from './support-list';
import { chooseBulkAction, dialogNamed, rowIn, storedGrants, tickRows } from './support-share';

// Sharing as two users drive it, each in their own window of the real app against one cloud: the
// owner shares a profile by e-mail at "Run", the other user sees it and may start it but not edit
// it; the owner changes the level and then removes the grant, and the profile leaves the other
// user's list; then a bulk share of three profiles, and one that names an unknown address.

let cloud: TestCloud;
let owner: SignedIn;
let guest: SignedIn;
let ownerSession: WindowSession;
let guestSession: WindowSession;
let ownerPage: Page;
let guestPage: Page;
let guestWin: AppWindow;
let shared: number;
const bulkNames = ['Bulk A', 'Bulk B', 'Bulk C'];
const bulkIds: number[] = [];

const reload = (page: Page) => page.getByRole('button', { name: 'Reload profiles' }).click();

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startTestCloud({ publish: true });
  owner = await signUpAndLogin(cloud, { fullname: 'Share Owner' });
  guest = await signUpAndLogin(cloud, { fullname: 'Share Guest' });
  shared = (await createProfile(cloud, owner.token, { name: 'Shared One', os: 'Win32', settings: { os: 'Win32' } })).p_id;
  for (const name of bulkNames) bulkIds.push((await createProfile(cloud, owner.token, { name, os: 'Win32', settings: { os: 'Win32' } })).p_id);
  [ownerSession, guestSession] = await Promise.all([
    startWindowSession(cloud, { user: owner.user, homePrefix: 'share-owner-' }),
    startWindowSession(cloud, { user: guest.user, homePrefix: 'share-guest-' }),
  ]);
  ownerPage = ownerSession.page;
  guestPage = guestSession.page;
  guestWin = guestSession.win;
  // The guest starts a profile: the browser build comes from the cloud's object store first.
  await waitFor(() => guestWin.wire.pushes('appv').some((p: any) => p?.browserReady === true && p?.status === 'ready'), 90_000, 'the browser build');
  await ownerPage.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 15_000 });
  await guestPage.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 15_000 });
}, 150_000);

afterAll(async () => {
  await Promise.all([ownerSession?.stop(), guestSession?.stop()]);
  await cloud?.close();
}, 30_000);

describe('one profile shared by e-mail', () => {
  it('at "Run": the grant is stored and listed under "People with access"', async () => {
    await rowIn(ownerPage, 'Shared One').getByRole('button', { name: 'More actions' }).click();
    await ownerPage.getByRole('menuitem', { name: 'Share', exact: true }).click();
    const dialog = dialogNamed(ownerPage, 'Share Profile: Shared One');
    const share = dialog.getByRole('button', { name: 'Share', exact: true });
    expect(await share.isDisabled()).toBe(true);
    await dialog.getByLabel('Email').fill(`  ${guest.email} `);
    await pickOption(ownerPage, dialog.getByLabel('Access'), 'Run');
    await share.click();
    await ownerPage.getByText(`Profile shared to ${guest.email}`).waitFor();
    expect(storedGrants(cloud, guest.user.id)).toMatchObject([{ kind: 'profile', item_id: shared, access_level: 5 }]);
    await dialog.getByText('People with access').waitFor();
    await dialog.getByText(`${guest.email} / Share Guest`).waitFor();
    // The form is emptied for the next address.
    expect(await dialog.getByLabel('Email').inputValue()).toBe('');
  });

  it('the other user sees it and can start it, but is offered no way to edit it', async () => {
    await reload(guestPage);
    const row = rowIn(guestPage, 'Shared One');
    await row.waitFor({ timeout: 10_000 });
    await row.getByRole('button', { name: 'More actions' }).click();
    await guestPage.getByRole('menuitem').first().waitFor();
    expect(await guestPage.getByRole('menuitem', { name: 'Edit', exact: true }).count()).toBe(0);
    await guestPage.keyboard.press('Escape');
    // The details drawer has no "Edit" either, and its access list shows the guest's own grant.
    await row.getByRole('button', { name: 'Details' }).click();
    const drawer = guestPage.getByRole('dialog', { name: 'Profile Name: Shared One' });
    await drawer.getByText('Share Guest (Run)').waitFor();
    expect(await drawer.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(0);
    await drawer.getByRole('button', { name: 'Close', exact: true }).click();
    await drawer.waitFor({ state: 'hidden' });

    await row.getByRole('button', { name: 'Start' }).click();
    await row.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 45_000 });
    await waitFor(() => storedProfile(cloud, shared)?.status === 2, 20_000, 'status 2 on the cloud');
    await row.getByRole('button', { name: 'Stop' }).click();
    await row.getByRole('button', { name: 'Start' }).waitFor({ timeout: 20_000 });
    await waitFor(() => storedProfile(cloud, shared)?.status === 1, 20_000, 'status 1 on the cloud');
  }, 120_000);

  it("the owner changes the level, then removes the access, and the profile leaves the guest's list", async () => {
    const dialog = dialogNamed(ownerPage, 'Share Profile: Shared One');
    const entry = dialog.locator('.qv-share-entry').filter({ hasText: guest.email });
    await entry.getByRole('button', { name: 'Change' }).click();
    await ownerPage.getByRole('menuitem', { name: 'Set can Edit, Run' }).click();
    await entry.getByText('Edit, Run', { exact: true }).waitFor();
    await waitFor(() => storedGrants(cloud, guest.user.id)[0]?.access_level === 3, 5000, 'level 3 on the cloud');

    await entry.getByRole('button', { name: 'Change' }).click();
    await ownerPage.getByRole('menuitem', { name: 'Remove access' }).click();
    await entry.waitFor({ state: 'detached' });
    await waitFor(() => storedGrants(cloud, guest.user.id).length === 0, 5000, 'the grant removed on the cloud');
    // The footer's "Close" (the corner mark is the other close control).
    await dialog.locator('.ant-modal-footer').getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await reload(guestPage);
    await waitFor(async () => (await rowIn(guestPage, 'Shared One').count()) === 0, 10_000, "the row gone from the guest's list");
  });
});

describe('bulk share', () => {
  it('shares three ticked profiles with one address, and clears the ticks', async () => {
    await tickRows(ownerPage, bulkNames);
    await chooseBulkAction(ownerPage, 'Share');
    const dialog = dialogNamed(ownerPage, 'Share Profiles');
    await dialog.getByLabel('Email').fill(guest.email);
    await pickOption(ownerPage, dialog.getByLabel('Access'), 'Edit');
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    await ownerPage.getByText(`Profiles shared to ${guest.email}`).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(storedGrants(cloud, guest.user.id).map((g) => [g.item_id, g.access_level])).toEqual(bulkIds.map((id) => [id, 4]));
    expect(await ownerPage.getByRole('button', { name: /Actions/ }).isDisabled()).toBe(true);
    await reload(guestPage);
    for (const name of bulkNames) await rowIn(guestPage, name).waitFor({ timeout: 10_000 });
  });

  it('an address the cloud refuses is a failure, named per profile, and the dialog stays open', async () => {
    await tickRows(ownerPage, bulkNames.slice(0, 2));
    await chooseBulkAction(ownerPage, 'Share');
    const dialog = dialogNamed(ownerPage, 'Share Profiles');
    await dialog.getByLabel('Email').fill('nobody@example.test');
    // (Not exact: the kit may still hold the last run's spinner, faded out, inside the button.)
    await dialog.getByRole('button', { name: 'Share' }).click();
    await ownerPage.getByText('Share profile error', { exact: true }).waitFor();
    const detail = ownerPage.getByText(/^Not shared: /);
    await detail.waitFor();
    for (const id of bulkIds.slice(0, 2)) expect(await detail.innerText()).toContain(`#${id}: User nobody@example.test not found`);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});
