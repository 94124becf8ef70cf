/*
 * Seeds one account with deliberately long names, then moves its window from page to page and
 * layer to layer, asking `layoutFaults` for problems at each stop. `showRoute` brings a page to
 * rest, `faultsHere` measures it, `expectSound` turns a finding into a failure, and `closeLayers`
 * clears the way for the next look. The group of tests runs once per entry in `SIZES` on the same
 * page and data, so each test has to leave the app usable for the following one.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, createProfile, layoutFaults } from '../support';
import { createFolder } from './support-list';
import { openRoute, startManagementApp, type ManagementApp } from './support-management';
import { rowIn } from './support-share';
import { publishMaintenance } from './support-layout';

// Every page of a signed-in user, and the dialogs, drawers and panels a user opens most, looked
// over at the two window sizes the app is used at: no text cut in its box, no floating layer off
// the window, no sideways scroll of the page. With LAYOUT_SHOTS=<folder> in the environment each
// look is also saved there as a PNG, for a person to look over.

const SIZES = [
  { width: 1366, height: 860 },
  { width: 800, height: 600 },
];

let m: ManagementApp;
let page: Page;
/**
 * These ids are still 0 while the tests are being collected and get their values in `beforeAll`.
 * Routes that contain them therefore have to be built inside a test body.
 */
let profileId = 0;
let folderId = 0;
let teamId = 0;
const member = { id: 0, email: '' };

/**
 * Counts only spinners that are visible, together with skeletons that are still animated.
 */
const spinnersGone = () => expect.poll(() => page.locator('.ant-spin-spinning:visible, .ant-skeleton-active').count(), { timeout: 15_000 }).toBe(0);

/** Opens a route and waits for its window title and its data. */
async function showRoute(route: string, title: string): Promise<void> {
  await openRoute(page, route);
  // The title comes first because it shows that the new page has taken over; the old page could
  // have no spinner either.
  await expect.poll(() => page.title(), { timeout: 15_000 }).toBe(title);
  await spinnersGone();
}

/**
 * Runs on across both sizes, so the saved pictures sort in the order they were taken.
 */
let shot = 0;
/**
 * Returns the faults instead of failing, so that a loop can gather them over many pages before it
 * reports.
 */
async function faultsHere(what: string): Promise<string[]> {
  if (process.env.LAYOUT_SHOTS) {
    const size = page.viewportSize();
    // Only when pictures are taken: half a second for animations to end.
    await page.waitForTimeout(500);
    // Each run of characters other than letters, digits and underscores becomes one underscore:
    // the first look, at `/all-profiles`, is saved as `01-1366-_all_profiles.png`.
    await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${String(++shot).padStart(2, '0')}-${size?.width}-${what.replace(/\W+/g, '_')}.png` });
  }
  return layoutFaults(page);
}

async function expectSound(what: string): Promise<void> {
  const faults = await faultsHere(what);
  // Compared with an empty list, not by length, so that a failure prints the faults themselves,
  // with `what` naming the look.
  expect(faults, what).toEqual([]);
}

/** Closes what is open: Escape, or a click on the button that opened it. */
const openLayers = () => page.locator('.ant-modal-wrap:visible, .ant-drawer-content-wrapper:visible, .ant-popover:visible, .ant-dropdown:visible');

/** Closes what is open: by the button that opened it, a dialog's close mark, or Escape. */
async function closeLayers(toggle?: Locator): Promise<void> {
  if (toggle) await toggle.click();
  else {
    const close = page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true });
    // `count` doesn't wait, so a dialog has to be on screen before this is called; otherwise
    // Escape is pressed instead.
    if (await close.count()) await close.first().click();
    else await page.keyboard.press('Escape');
  }
  // Moves the pointer to the left edge, because a layer opened by hovering can stay up while the
  // pointer rests on it.
  await page.mouse.move(1, 400);
  // Closing is animated, so layers stay visible for a moment after the click or key.
  await expect.poll(() => openLayers().count(), { timeout: 5000 }).toBe(0);
}

const dialogTitled = (title: string): Locator => page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) });

beforeAll(async () => {
  m = await startManagementApp();
  page = m.win.page;
  const token = m.account.token;
  const as = (method: string, route: string, data?: unknown) => api(m.cloud, method, route, data, { token });
  folderId = await createFolder(m.cloud, token, 'Layout folder');
  // The long name and the filled-in proxy give the table cells and dialog titles something to
  // overflow with.
  const p = await createProfile(m.cloud, token, {
    name: 'Layout shop with a rather long profile name',
    group_id: folderId,
    note: 'A note of a few words',
    settings: { os: 'Win32', proxies: { type: 'socks5', host: '203.0.113.250', port: '10800', username: 'someone-long', password: 'pw' } },
  });
  profileId = p.p_id;
  await api(m.cloud, 'PUT', `/profile/${profileId}`, { status: 2 }, { token, uuid: 'desk-machine-0001' });
  await api(m.cloud, 'PUT', `/profile/${profileId}`, { status: 1 }, { token, uuid: 'desk-machine-0001', query: { closed: profileId } });
  await as('POST', '/proxy/bulk', {
    proxies: [
      { type: 'socks5', host: '203.0.113.7', port: '1080', username: 'proxy-user-with-a-long-name', password: 'secret', label: 'Warehouse east' },
      { type: 'http', host: 'gateway.proxies-of-a-long-provider-name.example', port: '3128' },
    ],
  });
  teamId = (await as('POST', '/team', { team_name: 'Layout team', note: 'Night and day' })).body.t_id;
  // Four random bytes give eight hex digits, so the address differs on each run.
  member.email = `lay-${crypto.randomBytes(4).toString('hex')}@example.test`;
  // Registered through the API, so the window itself stays signed in as the owner.
  member.id = (
    await as('POST', '/user/register', { email: member.email, username: member.email, password: 'layout-secret-1', fullname: 'Lena Layout' })
  ).body.id;
  // Comes last because it needs the ids of the team, the member and the folder.
  await as('POST', '/team/member', { t_id: teamId, member_id: member.id, permisions: [{ group_id: folderId, access_level: 5 }] });
  // Nothing is published on this cloud: its lasting notice is no part of a page.
  const notice = page.locator('.ant-notification-notice').filter({ hasText: 'Browser not found!' });
  await notice.waitFor({ timeout: 15_000 });
  await notice.getByRole('button', { name: /close/i }).click();
  await notice.waitFor({ state: 'detached' });
}, 150_000);

afterAll(async () => {
  await m?.stop();
}, 30_000);

describe.each(SIZES)('at $width x $height', (size) => {
  // Runs after the outer setup and once per size; the page is resized, not opened again.
  beforeAll(async () => {
    await page.setViewportSize(size);
  });
  // Each look starts from a fresh page, whatever the last one left open.
  beforeEach(async () => {
    // Reloads only when a layer was left open, for instance by a test that failed halfway.
    if (await openLayers().count()) await page.reload();
    await page.getByRole('button', { name: 'MENU' }).waitFor({ timeout: 15_000 });
  });

  it('every page', async () => {
    // Pairs of a route and the exact window title that tells when it has been reached.
    const routes: [string, string][] = [
      ['/all-profiles', 'Quorvane - All profiles'],
      ['/all-profiles/create', 'Quorvane - Create Profile'],
      [`/all-profiles/${profileId}`, 'Quorvane - Edit Profile'],
      ['/profile', 'Quorvane - Profile'],
      ['/system-status', 'Quorvane - System Status'],
      ['/home', 'Quorvane - Home page'],
      ['/logs', 'Quorvane - Logs'],
      ['/proxies', 'Proxies Management'],
      ['/settings', 'Quorvane - Settings'],
      ['/extensions', 'Quorvane - Extensions'],
      ['/groups', 'Quorvane - All Groups'],
      ['/groups/create', 'Quorvane - Create Group'],
      [`/groups/${folderId}`, 'Quorvane - Edit Group'],
      ['/team-members', 'Quorvane - Team members'],
      ['/team-members/create', 'Quorvane - Create Member'],
      [`/team-members/${teamId}?member_id=${member.id}&email=${encodeURIComponent(member.email)}&display_name=Lena%20Layout`, 'Quorvane - Edit Team Members'],
      ['/teams/create', 'Quorvane - Create Team'],
      [`/teams/${teamId}`, 'Quorvane - Edit Team'],
    ];
    // Gathered over all routes and checked once at the end, so one run reports each page that has
    // a fault.
    const faults: string[] = [];
    for (const [route, title] of routes) {
      await showRoute(route, title);
      for (const f of await faultsHere(route)) faults.push(`${route}: ${f}`);
    }
    expect(faults).toEqual([]);
  });

  it("the list page's menus, panels, drawers and dialogs", async () => {
    await showRoute('/all-profiles', 'Quorvane - All profiles');
    await rowIn(page, 'Layout shop with a rather long profile name').waitFor();

    await page.getByRole('button', { name: 'MENU' }).hover();
    await page.getByRole('menu', { name: 'Main menu' }).waitFor();
    await expectSound('the MENU panel');
    await closeLayers();

    const chooser = page.getByRole('button', { name: 'Show Table Columns' });
    await chooser.click();
    await page.getByRole('button', { name: 'Reset to Default' }).waitFor();
    await expectSound('the column chooser');
    // This panel is closed by its own button, so the button is passed along.
    await closeLayers(chooser);

    await page.getByRole('button', { name: /Sort by/ }).click();
    await page.getByRole('menuitem', { name: 'Sort by name' }).waitFor();
    await expectSound('the sort menu');
    await closeLayers();

    await page.getByRole('button', { name: 'Announcements' }).click();
    await dialogTitled('Announcements').waitFor();
    await expectSound('the announcements drawer');
    await closeLayers();

    // Hovering opens the menu; a click on this button would go to the editor instead.
    await page.getByRole('button', { name: 'Create New' }).hover();
    await page.getByRole('menuitem', { name: 'Create from proxies' }).click();
    await dialogTitled('Bulk create profiles from proxies').waitFor();
    await expectSound('the bulk create dialog');
    await closeLayers();

    await page.getByRole('button', { name: 'Folders' }).click();
    await page.locator('.ant-drawer-section').filter({ hasText: 'Your Folders' }).waitFor();
    // The drawer loads its own data after it has opened, so its size isn't final until the
    // spinners are gone.
    await spinnersGone();
    await expectSound('the folders drawer');
    await closeLayers();

    const row = rowIn(page, 'Layout shop with a rather long profile name');
    await row.getByRole('button', { name: 'Details' }).click();
    await page.getByRole('dialog', { name: 'Profile Name: Layout shop with a rather long profile name' }).waitFor();
    await spinnersGone();
    await expectSound('the details drawer');
    await closeLayers();

    // The menu is looked at first and then used to open the share dialog, so nothing is closed in
    // between.
    await row.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Share', exact: true }).waitFor();
    await expectSound('the row menu');
    await page.getByRole('menuitem', { name: 'Share', exact: true }).click();
    await page.getByRole('dialog', { name: 'Share Profile: Layout shop with a rather long profile name' }).waitFor();
    await spinnersGone();
    await expectSound('the share dialog');
    await closeLayers();
  });

  it('every tab of the editor, and its WebGL meta dialog with the advanced parameters', async () => {
    await showRoute(`/all-profiles/${profileId}`, 'Quorvane - Edit Profile');
    const faults: string[] = [];
    // The names are read from the page, so a tab added later is covered without a change here.
    const tabs = await page.getByRole('tab').allInnerTexts();
    // `allInnerTexts` doesn't wait and may return nothing, in which case the loop would pass
    // without having looked at a single tab.
    expect(tabs.length).toBeGreaterThan(3);
    for (const name of tabs) {
      await page.getByRole('tab', { name, exact: true }).click();
      for (const f of await faultsHere(`tab ${name}`)) faults.push(`${name}: ${f}`);
    }
    expect(faults).toEqual([]);
    // The loop ended on the last tab, so the one with the WebGL button has to be chosen again.
    await page.getByRole('tab', { name: 'Hardware', exact: true }).click();
    await page.getByRole('button', { name: 'Settings WebGL meta' }).click();
    const dialog = dialogTitled('Edit WebGL Meta');
    await dialog.getByRole('button', { name: 'Show advanced params' }).click();
    // Waits for the part that "Show advanced params" unfolds, since the dialog is to be measured
    // at its full length.
    await dialog.getByRole('button', { name: 'Random params' }).waitFor();
    await expectSound('the WebGL meta dialog');
    await closeLayers();
  });

  it("the account page's logout question, the log history and the proxy dialog", async () => {
    await showRoute('/profile', 'Quorvane - Profile');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure to logout?').waitFor();
    await expectSound('the logout question');
    // Answered with "No" because the tests that follow still need the session.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await page.getByText('Are you sure to logout?').waitFor({ state: 'hidden' });

    await showRoute('/logs', 'Quorvane - Logs');
    await page.getByRole('button', { name: 'Views History' }).first().click();
    // Matches on the beginning only, so it holds whichever entry comes first in the log.
    await page
      .getByRole('dialog')
      .getByText(/^History of /)
      .waitFor();
    await spinnersGone();
    await expectSound('the history drawer');
    await closeLayers();

    await showRoute('/proxies', 'Proxies Management');
    await page.getByRole('button', { name: 'Add Proxies' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Edit proxy' }).waitFor();
    await expectSound('the proxy dialog');
    await closeLayers();
  });

  it('the maintenance screen', async () => {
    // From one minute ago to one hour ahead, so the window is in force when the page loads again.
    await publishMaintenance(m.cloud, { start: Date.now() - 60_000, end: Date.now() + 3_600_000 });
    try {
      await page.reload();
      await page.getByText("Were're in maintenance mod").waitFor({ timeout: 15_000 });
      await expectSound('the maintenance screen');
    } finally {
      // Undone in `finally`, even after a failed look: the wait for "MENU" before each test would
      // otherwise time out for the next size.
      await publishMaintenance(m.cloud, null);
      await page.reload();
    }
  });
});
