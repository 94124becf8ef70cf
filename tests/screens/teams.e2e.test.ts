/*
 * Works through team management in the owner's window and checks the outcome in the cloud's
 * database, with a second window for what the member sees. The first group makes a team and a
 * member, grants folder rights, signs the member in and removes them again; the second covers the
 * editor pages and the all-members list with another user. The tests share ids through variables
 * at the top: the team made in the first test is used nearly to the end, so they cannot be run
 * singly or in another order. Most steps act on the page first and then compare the stored rows.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  api,
  createProfile,
  ensureRendererBuilt,
  signUpAndLogin,
  startTestCloud,
  startWindowSession,
  waitFor,
  type SignedIn,
  type TestCloud,
  type WindowSession,
} from '../support';
import { createFolder, storedProfile } from './support-list';
import { openRoute } from './support-management';

// Teams as their owner builds them and as a member then sees the owner's profiles: a team made
// from the page's heading, a new user registered and added from the team's drawer, folder rights
// granted in the member's drawer, the member's own list at the granted levels, and the member
// removed again; each step checked against what the cloud stored.

let cloud: TestCloud;
let owner: SignedIn;
let session: WindowSession;
let page: Page;
let runFolder = 0;
let editFolder = 0;
let teamId = 0;
let runnableId = 0;
/**
 * Empty until the registration test fills it in; the tests after it take the id and the login from
 * here.
 */
let member: { id: number; email: string; password: string } = { id: 0, email: '', password: '' };
/**
 * Set only when the member signs in, so the teardown must cope with it being undefined.
 */
let memberSession: WindowSession | undefined;

const TEAM = 'Night shift';
const MEMBER_NAME = 'Rita Runner';

/**
 * Reads the cloud's tables directly, so a check does not depend on what the page or the API
 * reports. Single-row lookups give undefined when nothing matches, the others an empty list.
 */
const stored = {
  team: (name: string) =>
    cloud.db.prepare('SELECT t_id, owner_id, team_name, note FROM teams WHERE team_name = ?').get(name) as
      { t_id: number; owner_id: number; team_name: string; note: string } | undefined,
  user: (email: string) =>
    cloud.db.prepare('SELECT id, email, username, display_name, parent_id FROM users WHERE email = ?').get(email) as
      { id: number; email: string; username: string; display_name: string; parent_id: number | null } | undefined,
  memberships: (memberId: number) =>
    cloud.db.prepare('SELECT tm_id, t_id, owner_id FROM team_members WHERE member_id = ?').all(memberId) as { tm_id: number; t_id: number; owner_id: number }[],
  // Rights hang on a membership, not on the user, so they are found through the join; a user
  // without a membership has none here. The order by folder id is why the expected lists below are
  // sorted too.
  rights: (memberId: number) =>
    cloud.db
      .prepare('SELECT r.group_id, r.access_level FROM team_rights r JOIN team_members t ON t.tm_id = r.tm_id WHERE t.member_id = ? ORDER BY r.group_id')
      .all(memberId) as { group_id: number; access_level: number }[],
};

const drawer = (title: string | RegExp): Locator => page.getByRole('dialog', { name: title });
/**
 * Short messages and notifications are drawn in different containers. Keeping the two helpers
 * apart also checks which kind the page used.
 */
const message = (text: string) => page.locator('.ant-message').getByText(text, { exact: true });
const notice = (text: string) => page.locator('.ant-notification').getByText(text, { exact: true });
/**
 * Picks one entry of a select by its title and returns once the list has gone.
 */
const chooseOption = async (combo: Locator, label: string) => {
  await combo.click();
  // Lists of selects opened earlier can stay in the page hidden, so only the visible one is
  // searched.
  await page.locator('.ant-select-dropdown:visible').getByTitle(label, { exact: true }).click();
  // A multiple select stays open until the user leaves it.
  await page.keyboard.press('Escape');
  // A list still closing would count as visible and could be taken for that of the next select.
  await expect.poll(() => page.locator('.ant-select-dropdown:visible').count()).toBe(0);
};

const asOwner = (method: string, route: string, data?: unknown) => api(cloud, method, route, data, { token: owner.token });
/**
 * Both marks must be on the same push. The wait is long because the build is downloaded first.
 */
const browserReady = (s: WindowSession) =>
  waitFor(() => s.win.wire.pushes('appv').some((p: any) => p?.browserReady === true && p?.status === 'ready'), 90_000, 'the browser build');

beforeAll(async () => {
  ensureRendererBuilt();
  // The browser build is published, so the member can really start a profile.
  cloud = await startTestCloud({ publish: true });
  owner = await signUpAndLogin(cloud, { fullname: 'Olivia Owner' });
  session = await startWindowSession(cloud, { user: owner.user, homePrefix: 'teams-' });
  page = session.page;
  await page.waitForURL(/#\/all-profiles/, { timeout: 20_000 });
  const token = owner.token;
  // One folder per access level to be granted, plus a profile in no folder at all, which the
  // member must never see.
  runFolder = await createFolder(cloud, token, 'Run desk');
  editFolder = await createFolder(cloud, token, 'Edit desk');
  // The id is kept for reading the profile's status on the cloud when the member starts it.
  runnableId = (await createProfile(cloud, token, { name: 'Runnable one', group_id: runFolder })).p_id;
  await createProfile(cloud, token, { name: 'Editable one', group_id: editFolder });
  await createProfile(cloud, token, { name: 'Private one' });
  await openRoute(page, '/team-members');
  await page.getByRole('heading', { name: 'Team Members' }).waitFor();
}, 120_000);

afterAll(async () => {
  // The member's session exists only if its test got that far. The cloud goes last, as both
  // sessions work against it.
  await memberSession?.stop();
  await session?.stop();
  await cloud?.close();
}, 30_000);

describe('a team and its member', () => {
  it('creates a team from the heading, its name and note trimmed', async () => {
    expect(await page.title()).toBe('Quorvane - Team members');
    await page.getByRole('button', { name: 'Create Team' }).click();
    const pop = page.locator('.ant-popover').filter({ hasText: 'Add new team' });
    // The padding is there to be cut: the lookup below finds the team by the bare name, and the
    // note is compared without its spaces.
    await pop.getByPlaceholder('Your team name').fill(`  ${TEAM}  `);
    await pop.getByLabel('Note').fill(' evenings ');
    await pop.getByRole('button', { name: 'Create' }).click();
    await message('New team added').waitFor();
    // The form is emptied after the save but the popover stays open, which is why the same button
    // is clicked once more below to close it.
    expect(await pop.getByPlaceholder('Your team name').inputValue()).toBe('');
    const team = stored.team(TEAM);
    expect(team).toMatchObject({ owner_id: owner.user.id, note: 'evenings' });
    // From here on the tests address the team by this id, so renaming it later does no harm.
    teamId = team!.t_id;
    await page.getByRole('button', { name: 'Create Team' }).click();
    await pop.waitFor({ state: 'hidden' });
    await page.getByRole('row').filter({ hasText: TEAM }).waitFor();
  });

  it('registers a new user from the team drawer and adds them to the team', async () => {
    await page.getByRole('row').filter({ hasText: TEAM }).getByRole('button', { name: 'Member' }).click();
    const add = drawer('Add Member');
    await add.waitFor();
    await add.getByText('New User').click();
    member = { id: 0, email: `rita-${crypto.randomBytes(4).toString('hex')}@example.test`, password: 'rita-secret-1' };
    await add.getByLabel('Email or Username').fill(member.email);
    await add.getByLabel('Full name').fill(MEMBER_NAME);
    await add.getByLabel('Password', { exact: true }).fill(member.password);
    // Deliberately different from the password, to see that the form refuses and that no account
    // is made on the cloud.
    await add.getByLabel('Re-enter password').fill('something else');
    await add.getByRole('button', { name: 'Add' }).click();
    await add.getByText('The two passwords that you entered to not match.').waitFor();
    expect(stored.user(member.email)).toBeUndefined();

    await add.getByLabel('Re-enter password').fill(member.password);
    await add.getByRole('button', { name: 'Add' }).click();
    await message('Add member to team success').waitFor({ timeout: 10_000 });
    const user = stored.user(member.email);
    // The e-mail serves as user name as well, and the new account is recorded as a child of the
    // owner who registered it.
    expect(user).toMatchObject({ username: member.email, display_name: MEMBER_NAME, parent_id: owner.user.id });
    member.id = user!.id;
    // An array of one also fixes the length, so a second membership would fail the check.
    expect(stored.memberships(member.id)).toMatchObject([{ t_id: teamId, owner_id: owner.user.id }]);
    // Joining a team brings no folder rights by itself; those are granted in the next test.
    expect(stored.rights(member.id)).toEqual([]);
    // The form starts over; the drawer stays open over the team's members.
    expect(await add.getByLabel('Email or Username').inputValue()).toBe('');
    await add.getByRole('button', { name: 'Close' }).click();
    await add.waitFor({ state: 'hidden' });
    // Matched by pattern, as only the start of the drawer's title matters here.
    await drawer(/Members of/)
      .getByRole('row')
      .filter({ hasText: member.email })
      .waitFor();
  });

  it('grants two folders at their levels in the member drawer', async () => {
    const team = drawer(/Members of/);
    await team.getByRole('row').filter({ hasText: member.email }).getByRole('button', { name: 'Permissions' }).click();
    const access = drawer(`Access for: ${MEMBER_NAME}`);
    await access.getByText('No access goups').waitFor();
    // With nothing granted or changed there is nothing to save yet.
    expect(await access.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);

    await access.getByRole('button', { name: 'Add access folders' }).click();
    const grant = drawer('Grant access folders to this member');
    for (const name of ['Run desk', 'Edit desk']) {
      await grant.getByRole('button', { name }).click();
      // The button going dead shows the folder was taken over; waiting for it keeps the second
      // click from overtaking the first.
      await expect.poll(() => grant.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    // A click outside closes the grant drawer alone.
    await page.mouse.click(20, 430);
    await grant.waitFor({ state: 'hidden' });
    await access.waitFor();

    const levelOf = (folder: string) => access.getByRole('combobox', { name: `Access level of ${folder}` });
    for (const [folder, level] of [
      ['Run desk', 'Run'],
      ['Edit desk', 'Edit'],
    ] as const) {
      // This list closes on the pick, so the step does without the Escape of chooseOption and just
      // waits for the list to vanish before the next folder.
      await levelOf(folder).click();
      await page.locator('.ant-select-dropdown:visible').getByTitle(level, { exact: true }).click();
      await expect.poll(() => page.locator('.ant-select-dropdown:visible').count()).toBe(0);
    }
    await access.getByRole('button', { name: 'Save' }).click();
    await message('Member permissions updated.').waitFor();
    // "Run" is stored as 5 and "Edit" as 4. Sorting by folder id puts the expected rows in the
    // order of the query, whichever folder got the lower id.
    expect(stored.rights(member.id)).toEqual(
      [
        { group_id: runFolder, access_level: 5 },
        { group_id: editFolder, access_level: 4 },
      ].sort((a, b) => a.group_id - b.group_id),
    );
    await access.getByRole('button', { name: 'Close' }).click();
    await access.waitFor({ state: 'hidden' });
  });

  // The time limit at the end is raised because the wait for the browser build alone may take 90
  // seconds.
  it('shows the member exactly the granted folders, startable in one and editable in the other', async () => {
    const login = await api(cloud, 'POST', '/user/login', { username: member.email, password: member.password, remember: true });
    expect(login.body?.success).toBe(true);
    const { token, ...user } = login.body.data;
    // The member gets a window session and home of their own, so the owner's window stays signed
    // in beside it.
    memberSession = await startWindowSession(cloud, { user: { ...user, token }, homePrefix: 'member-' });
    const mp = memberSession.page;
    await mp.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 20_000 });
    const rowOf = (name: string) => mp.getByRole('row').filter({ has: mp.getByText(name, { exact: true }) });
    await rowOf('Runnable one').waitFor({ timeout: 15_000 });
    await rowOf('Editable one').waitFor();
    // Checked only after both granted rows are there; on a list still loading, the absence would
    // prove nothing.
    expect(await mp.getByText('Private one', { exact: true }).count()).toBe(0);

    // Opens a row's menu, reads its entries and closes it again, so that the menu of the next row
    // is the only visible one.
    const menuOf = async (name: string) => {
      await rowOf(name).getByRole('button', { name: 'More actions' }).click();
      const menu = mp.locator('.ant-dropdown:visible');
      let entries: string[] = [];
      // The entries can be drawn a moment after the click. The texts of the last try are kept
      // outside the poll, so what is returned is the same reading that ended the wait.
      await expect
        .poll(async () => {
          entries = await menu.getByRole('menuitem').allInnerTexts();
          return entries.length;
        })
        .toBeGreaterThan(0);
      await mp.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
      return entries.map((e) => e.trim());
    };
    await rowOf('Runnable one').getByRole('button', { name: 'Start' }).waitFor();
    // The level shows in the menu: the run folder offers no editing, the edit folder does.
    expect(await menuOf('Runnable one')).not.toContain('Edit');
    expect(await menuOf('Editable one')).toContain('Edit');

    // Run access really starts the browser and the cloud records the open.
    await browserReady(memberSession);
    const runnable = rowOf('Runnable one');
    await runnable.getByRole('button', { name: 'Start' }).click();
    await runnable.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 45_000 });
    // The button in the window and the record on the cloud change separately, so the cloud is
    // polled as well; 2 is the status of an open profile.
    await waitFor(() => storedProfile(cloud, runnableId)?.status === 2, 20_000, 'status 2 on the cloud');
    await runnable.getByRole('button', { name: 'Stop' }).click();
    // Waits until the profile is closed again, so the next test removes the member with nothing
    // running.
    await runnable.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
  }, 180_000);

  it('removes the member, who then sees none of the profiles', async () => {
    // The team's drawer is still open from the grant test, where only the access drawer above it
    // was closed.
    const team = drawer(/Members of/);
    const row = team.getByRole('row').filter({ hasText: member.email });
    await row.getByRole('button', { name: 'Remove this member' }).click();
    await page.locator('.ant-popconfirm').getByRole('button', { name: 'Delete' }).click();
    await row.waitFor({ state: 'detached' });
    expect(stored.memberships(member.id)).toEqual([]);
    expect(stored.rights(member.id)).toEqual([]);

    const mp = memberSession!.page;
    // The member's window keeps its login and its old rows, so it has to fetch the list anew to
    // notice the removal.
    await mp.getByRole('button', { name: 'Reload profiles' }).click();
    await waitFor(async () => (await mp.getByText('Runnable one', { exact: true }).count()) === 0, 15_000, 'the granted rows to go');
    expect(await mp.getByText('Editable one', { exact: true }).count()).toBe(0);
    // Closed so that the next test can reach the page beneath.
    await team.getByRole('button', { name: 'Close' }).click();
  });

  it('shows the refusal of a delete the cloud turns down', async () => {
    // The team goes on the cloud first, so the page's delete is refused.
    const made = await asOwner('POST', '/team', { team_name: 'Short lived', note: '' });
    await page.getByRole('tabpanel').getByPlaceholder('Search ...').fill('Short');
    // The row must be on screen before the team is deleted behind the page's back, or there would
    // be no delete button left to click.
    await page.locator('.ant-table-tbody').getByText('Short lived').waitFor();
    await asOwner('DELETE', `/team/${made.body.t_id}`);
    await page.getByRole('row').filter({ hasText: 'Short lived' }).getByRole('button', { name: 'Delete this team' }).click();
    await page.locator('.ant-popconfirm').getByRole('button', { name: 'Delete' }).click();
    await message('Team not found or not yours').waitFor();
    expect(await message('Team Short lived deleted!').count()).toBe(0);
    // The refused delete still takes the stale row out of the table.
    await page.getByRole('row').filter({ hasText: 'Short lived' }).waitFor({ state: 'detached' });
  });
});

describe('the editor pages and the all-members list', () => {
  // A second user for this group, as the member of the first group has been removed by now.
  let sub = { id: 0, email: '' };

  // Runs when this group starts, after the tests above, so the team id is already known.
  beforeAll(async () => {
    sub.email = `sam-${crypto.randomBytes(4).toString('hex')}@example.test`;
    const reg = await asOwner('POST', '/user/register', { email: sub.email, username: sub.email, password: 'sam-secret-1', fullname: 'Sam Sub' });
    sub = { id: reg.body.id, email: sub.email };
    // The member joins with the run folder at 5, which gives the editor a right to load and
    // change.
    await asOwner('POST', '/team/member', { t_id: teamId, member_id: sub.id, permisions: [{ group_id: runFolder, access_level: 5 }] });
  });

  it('the member editor loads the rights, saves the changed ones with the team id as the address gives it', async () => {
    // The editor is given the member through the address, so the e-mail is encoded: its @ travels
    // as %40.
    const route = `/team-members/${teamId}?member_id=${sub.id}&email=${encodeURIComponent(sub.email)}&display_name=Sam%20Sub`;
    await openRoute(page, route);
    await page.getByRole('heading', { name: 'Edit Member' }).waitFor();
    expect(await page.title()).toBe('Quorvane - Edit Team Members');
    const idField = page.getByLabel('Email or Username');
    // The field is filled after the page appears, hence the poll. It is locked, because the page
    // edits an existing member.
    await expect.poll(() => idField.inputValue()).toBe(sub.email);
    expect(await idField.isDisabled()).toBe(true);
    const runLevel = page.getByRole('combobox', { name: 'Access level of Run desk' });
    await runLevel.waitFor();
    await chooseOption(runLevel, 'Edit');
    // Another folder joins at full access.
    const folders = page.locator('.ant-form-item').filter({ hasText: 'Grant this users to these groups' }).getByRole('combobox');
    await chooseOption(folders, 'Edit desk');
    // The level select of the second folder exists only once the folder has been picked.
    await page.getByRole('combobox', { name: 'Access level of Edit desk' }).waitFor();
    await page.getByRole('button', { name: 'Update member' }).click();
    await notice('Update member success.').waitFor({ timeout: 10_000 });
    await page.waitForURL(/#\/team-members$/);
    expect(await page.getByRole('tab', { name: 'All Members' }).getAttribute('aria-selected')).toBe('true');
    // The first folder went from 5 to 4. No level was chosen for the second, so its 1 is the value
    // a newly added folder starts with.
    expect(stored.rights(sub.id)).toEqual(
      [
        { group_id: runFolder, access_level: 4 },
        { group_id: editFolder, access_level: 1 },
      ].sort((a, b) => a.group_id - b.group_id),
    );
    // The team id goes as the address's text.
    expect(session.win.wire.sends('tmc').at(-1)?.[0]).toMatchObject({ t_id: String(teamId), member_id: String(sub.id) });
  });

  it('the team creator makes a team through the back end', async () => {
    await openRoute(page, '/teams/create');
    await page.getByRole('heading', { name: 'Create Team' }).waitFor();
    // A first try with the name left empty, to see the form's own refusal before the real one.
    await page.getByRole('button', { name: 'Create team' }).click();
    await page.getByText('Team name is required.').waitFor();
    await page.getByLabel('Team name').fill('Day shift');
    await page.getByLabel('Note').fill('mornings');
    await page.getByRole('button', { name: 'Create team' }).click();
    await message('Create team success.').waitFor({ timeout: 10_000 });
    await page.waitForURL(/#\/team-members$/);
    expect(stored.team('Day shift')).toMatchObject({ owner_id: owner.user.id, note: 'mornings' });
  });

  it("the team editor lists the members, saves a member's rights in its dialog and the team's name", async () => {
    await openRoute(page, `/teams/${teamId}`);
    await page.getByRole('heading', { name: 'Edit Team' }).waitFor();
    expect(await page.title()).toBe('Quorvane - Edit Team');
    // The name arrives after the heading, and typing over the field too early could be undone by
    // the load.
    await expect.poll(() => page.getByLabel('Team name').inputValue()).toBe(TEAM);
    const row = page.getByRole('row').filter({ hasText: sub.email });
    await row.getByRole('button', { name: 'View' }).click();
    const dialog = page.getByRole('dialog', { name: 'Permissions' });
    // Sets the level back from "Edit" to "Run", so the stored 4 must become 5 while the other
    // folder keeps its 1.
    await chooseOption(dialog.getByRole('combobox', { name: 'Access level of Run desk' }), 'Run');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await notice('Update member to team success').waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'hidden' });
    expect(stored.rights(sub.id)).toEqual(
      [
        { group_id: runFolder, access_level: 5 },
        { group_id: editFolder, access_level: 1 },
      ].sort((a, b) => a.group_id - b.group_id),
    );

    await page.getByLabel('Team name').fill('Night crew');
    await page.getByRole('button', { name: 'Edit team' }).click();
    await notice('Update team success.').waitFor({ timeout: 10_000 });
    await page.waitForURL(/#\/team-members$/);
    // Found under the new name with the old id: the team was renamed, not made anew, and its note
    // survived.
    expect(stored.team('Night crew')).toMatchObject({ t_id: teamId, note: 'evenings' });
    // The rights are left as the dialog saved them.
    expect(stored.rights(sub.id)).toHaveLength(2);
  });

  it('the member popover adds an existing user by e-mail without a team, and the all-members list removes them', async () => {
    // Signed up without the owner, unlike the two members before, so the popover has to find an
    // account that already exists.
    const outsider = await signUpAndLogin(cloud, { fullname: 'Olga Outside' });
    await page.getByRole('button', { name: 'Create Member' }).click();
    const pop = page.locator('.ant-popover').filter({ hasText: 'Add new member' });
    // A plain user name is turned down by the form, although the label speaks of a user name too.
    await pop.getByLabel('Email or Username').fill('bareuser');
    await pop.getByRole('button', { name: 'Add' }).click();
    await pop.getByText('The input is not valid E-mail').waitFor();
    await pop.getByLabel('Email or Username').fill(outsider.email);
    await pop.getByRole('button', { name: 'Add' }).click();
    await message('Add member success').waitFor({ timeout: 10_000 });
    // A membership without a team is stored with team id 0, under the owner who added it.
    expect(stored.memberships(outsider.user.id)).toMatchObject([{ t_id: 0, owner_id: owner.user.id }]);
    expect(await pop.getByLabel('Email or Username').inputValue()).toBe('');
    // The button that opened the popover also closes it; left open, it could cover the tabs.
    await page.getByRole('button', { name: 'Create Member' }).click();
    await pop.waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: 'All Members' }).click();
    // Looked up inside the tab's panel, so a row elsewhere on the page cannot match.
    const row = page.getByRole('tabpanel').getByRole('row').filter({ hasText: outsider.email });
    await row.waitFor();
    await row.getByRole('button', { name: 'Delete member' }).click();
    await page.locator('.ant-popconfirm').getByRole('button', { name: 'Delete' }).click();
    await row.waitFor({ state: 'detached' });
    // Deleting from this list ends the membership itself, also for a member who belongs to no
    // team.
    expect(stored.memberships(outsider.user.id)).toEqual([]);
  });
});
