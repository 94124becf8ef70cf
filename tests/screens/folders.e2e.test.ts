/*
 * Walks one signed-in user through folders in a fixed order, on a single page and cloud that are
 * started once. Each test leaves folders that later ones look up by name: the drawer tests end
 * with only "Shops", the picker adds "Travel", the folder pages add "Work" and delete "Travel",
 * and the last group posts its own folder through the API. Locator helpers drive the page, while
 * `stored` and the profile queries read the database directly, so a result is checked on both
 * sides. Running one test alone, or reordering them, breaks these lookups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, createProfile, signUpAndLogin, waitFor, type TestCloud } from '../support';
import { openRoute, startManagementApp, type ManagementApp } from './support-management';
import { tapListRequests } from './support-list';

// Folders as a user manages them, against the cloud, the back end as its own process and its
// window in Chromium: the drawer of the profile list (create, rename, drag to sort, view, delete),
// the folder picker's "Add:" in the profile editor, and the folder pages; each result is read back
// from the cloud's database.

let m: ManagementApp;
let cloud: TestCloud;
let page: Page;
/**
 * Bound into the folder queries, because a second account signs up on the same cloud later on.
 */
let uid: number;
/**
 * Cleared just before the action under test, so that what it then holds was sent because of that
 * action.
 */
let list: ReturnType<typeof tapListRequests>;

/**
 * The columns picked by `stored`. The rows are only cast to this type, so a change here needs the
 * same change in the SELECT.
 */
interface StoredFolder {
  g_id: number;
  name: string;
  sort: number;
}
/**
 * Reads the rows afresh at each call and without waiting, so a check on something the page has
 * just sent needs a poll or a message awaited first. Ties in `sort` fall back to `g_id`, which
 * keeps the order stable.
 */
const stored = (): StoredFolder[] => cloud.db.prepare('SELECT g_id, name, sort FROM groups WHERE user_id = ? ORDER BY sort, g_id').all(uid) as StoredFolder[];
/**
 * Gives undefined when no folder has exactly this name, which the tests use to prove a rename or a
 * delete.
 */
const storedNamed = (name: string) => stored().find((g) => g.name === name);

/**
 * These helpers are functions because `page` is only assigned in `beforeAll`. `last()` picks the
 * newest message when several with the same text are still on screen.
 */
const said = (text: string) => page.locator('.ant-message-notice').filter({ hasText: text }).last().waitFor();
/**
 * The counterpart of `said` for Ant Design's notification boxes. The drawer reports through
 * messages, the picker and the folder pages through notifications, so the two can't be swapped.
 */
const noticed = (text: string) => page.locator('.ant-notification-notice').filter({ hasText: text }).last().waitFor();
const drawer = () => page.locator('.ant-drawer-section').filter({ hasText: 'Your Folders' });
/**
 * A plain string in `hasText` matches any part of the text, so "Ads" would also find "Ads Team";
 * `/^Ads$/` does not. Special characters are escaped first: "A+B" becomes `/^A\+B$/`.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/** The name cell, relative to what it is used in (`has` locators are read inside the outer one). */
const nameOf = (name: string): Locator => page.getByTitle('Click to edit this folder').filter({ hasText: exactly(name) });
/**
 * Rooted in the drawer so that it can be clicked directly. `nameOf` can't be rooted there, since
 * inside `has` it is searched for within a row, and a row doesn't contain the drawer.
 */
const nameCell = (name: string): Locator =>
  drawer()
    .getByTitle('Click to edit this folder')
    .filter({ hasText: exactly(name) });
const folderRow = (name: string): Locator =>
  drawer()
    .getByRole('row')
    .filter({ has: nameOf(name) });

/**
 * Returns as soon as "Add" is clicked, so the caller has to wait for the message or the row. The
 * popover stays open afterwards, which lets the first test fill the same box again without
 * reopening it.
 */
async function addInDrawer(name: string) {
  await drawer().getByRole('button', { name: 'New Folder' }).click();
  const box = page.getByPlaceholder('New folder');
  await box.fill(name);
  await page.locator('.ant-popover').getByRole('button', { name: 'Add', exact: true }).click();
}

/** A real pointer drag of one row's handle onto another row. */
async function drag(from: string, onto: string) {
  const handle = await folderRow(from).getByRole('button', { name: 'Drag item to sort' }).boundingBox();
  const target = await folderRow(onto).boundingBox();
  // `boundingBox` gives null for an element that isn't visible, and without coordinates there is
  // nothing to drag.
  if (!handle || !target) throw new Error('rows not on screen');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short first move of 6 pixels towards the target, down or up as the target lies, so that the
  // drag is under way before the long move starts.
  await page.mouse.move(x, y + (target.y > handle.y ? 6 : -6), { steps: 3 });
  // Playwright sends one mouse move per step. Fifteen of them let the list follow the pointer
  // across the rows instead of seeing it jump.
  await page.mouse.move(x, target.y + target.height / 2, { steps: 15 });
  await page.mouse.up();
}

/**
 * The order on screen, to set against the order in `stored`. It reads at once without waiting, so
 * it is polled wherever the rows may still be changing.
 */
const drawerNames = async () => drawer().getByTitle('Click to edit this folder').allInnerTexts();

beforeAll(async () => {
  m = await startManagementApp();
  ({ cloud } = m);
  page = m.win.page;
  uid = m.account.user.id;
  list = tapListRequests(page);
  await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 15_000 });
  // Nothing is published on this cloud: its lasting notice would cover the drawer's footer.
  const notice = page.locator('.ant-notification-notice').filter({ hasText: 'Browser not found!' });
  // Waits for the notice to appear before closing it; going on without it would let it pop up
  // later, over the footer.
  await notice.waitFor({ timeout: 15_000 });
  await notice.getByRole('button', { name: /close/i }).click();
  await notice.waitFor({ state: 'detached' });
}, 150_000);

afterAll(async () => {
  // `m` is still undefined if the start itself failed, and the optional call keeps that first
  // error the one reported.
  await m?.stop();
}, 30_000);

describe('the folders drawer', () => {
  it('creates folders from the footer box, and a blank name sends nothing', async () => {
    await page.getByRole('button', { name: 'Folders' }).click();
    await drawer().waitFor();
    await addInDrawer('Ads');
    await said('Folder created!');
    await folderRow('Ads').waitFor();
    // The input was emptied at once; a blank text is not sent.
    await expect.poll(() => page.getByPlaceholder('New folder').inputValue()).toBe('');
    // Had the blank name reached the cloud, the check of the stored rows below would find a fourth
    // folder.
    await page.getByPlaceholder('New folder').fill('   ');
    await page.locator('.ant-popover').getByRole('button', { name: 'Add', exact: true }).click();
    // The popover is still open, so these go straight into its box, this time sent with Enter.
    // Waiting for each row before the next name fixes the order of creation, and with it the sort
    // numbers 2 and 3.
    for (const name of ['Shops', 'Mail']) {
      await page.getByPlaceholder('New folder').fill(name);
      await page.getByPlaceholder('New folder').press('Enter');
      await folderRow(name).waitFor();
    }
    expect(stored().map((g) => [g.name, g.sort])).toEqual([
      ['Ads', 1],
      ['Shops', 2],
      ['Mail', 3],
    ]);
    // The list's folder tabs follow at once.
    await page.getByRole('tab', { name: 'Mail' }).waitFor();
    // `nth` counts from 0, so this is the fifth cell of the row.
    await expect.poll(() => folderRow('Ads').getByRole('cell').nth(4).innerText()).toBe('mine');
  });

  it('renames a folder in place', async () => {
    await nameCell('Ads').click();
    const input = drawer().getByLabel('Folder name');
    await input.fill('Ads Team');
    await input.press('Enter');
    await said('Group updated!');
    await folderRow('Ads Team').waitFor();
    // Both checks are needed: the new name alone would also be there if the rename had made a
    // second folder.
    expect(storedNamed('Ads Team')).toBeTruthy();
    expect(storedNamed('Ads')).toBeUndefined();
    await page.getByRole('tab', { name: 'Ads Team' }).waitFor();

    // An unchanged name sends nothing and leaves edit mode.
    await nameCell('Shops').click();
    await drawer().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => drawer().getByLabel('Folder name').count()).toBe(0);
  });

  it('sorts by dragging, and a drag in a filtered view keeps every folder numbered 1..n', async () => {
    // Dragged upwards: Ads Team, Shops, Mail becomes Mail, Ads Team, Shops, and each of the three
    // gets a new number.
    await drag('Mail', 'Ads Team');
    await said('Folders updated!');
    await expect
      .poll(() => stored().map((g) => [g.name, g.sort]))
      .toEqual([
        ['Mail', 1],
        ['Ads Team', 2],
        ['Shops', 3],
      ]);
    expect(await drawerNames()).toEqual(['Mail', 'Ads Team', 'Shops']);

    // Only "Ads Team" and "Shops" hold an "s".
    await drawer().getByPlaceholder('Search folders').fill('S');
    await expect.poll(drawerNames).toEqual(['Ads Team', 'Shops']);
    // Only two rows are visible here, with Mail hidden at number 1. Swapping them has to give
    // Shops 2 and Ads Team 3; numbering just the visible rows from 1 would put Shops on the number
    // Mail already holds.
    await drag('Shops', 'Ads Team');
    await expect
      .poll(() => stored().map((g) => [g.name, g.sort]))
      .toEqual([
        ['Mail', 1],
        ['Shops', 2],
        ['Ads Team', 3],
      ]);
    await drawer().getByPlaceholder('Search folders').fill('');
    await expect.poll(drawerNames).toEqual(['Mail', 'Shops', 'Ads Team']);
    const tabs = await page.getByRole('tab').allInnerTexts();
    // The page may show other tabs as well, so only these three are kept and their relative order
    // compared.
    expect(tabs.map((t) => t.trim()).filter((t) => ['Mail', 'Shops', 'Ads Team'].includes(t))).toEqual(['Mail', 'Shops', 'Ads Team']);
  });

  it("the view button shows that folder's profiles from page 1, the drawer staying open", async () => {
    const shops = storedNamed('Shops')!;
    // One profile inside the folder and one outside it. The second proves that the list is really
    // filtered.
    await createProfile(cloud, m.account.token, { name: 'In Shops', group_id: shops.g_id });
    await createProfile(cloud, m.account.token, { name: 'Loose One' });
    list.clear();
    await folderRow('Shops').getByRole('button', { name: 'View profile in this folder' }).click();
    // The values come from a query string, which is why the numeric id and the page are compared
    // as text.
    await waitFor(() => list.queries().some((q) => q.group_id === String(shops.g_id) && q.page === '1'), 5000, "the folder's list");
    expect(list.queries().at(-1)?.own).toBeUndefined();
    await page.getByRole('row').filter({ hasText: 'In Shops' }).first().waitFor();
    // Polled, because the rows of the previous list may stay on screen until the new one is drawn.
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'Loose One' }).count()).toBe(0);
    await drawer().waitFor();
    expect(await page.getByRole('tab', { name: 'Shops', selected: true }).count()).toBe(1);
  });

  it('shares a folder from its row; the dialog loads its suggestions only once it is asked for', async () => {
    const shops = storedNamed('Shops')!;
    const friend = await signUpAndLogin(cloud, { fullname: 'Folder Friend' });
    const suggestions: string[] = [];
    page.on('request', (r) => {
      // Compares the path alone, so the query string of the request doesn't matter.
      if (new URL(r.url()).pathname === '/api/team/members_v2') suggestions.push(r.url());
    });
    // The drawer has been open with three share buttons all along: no dialog has loaded anything.
    expect(suggestions).toEqual([]);
    await folderRow('Shops').getByRole('button', { name: 'Share' }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Share Folder: Shops' });
    await dialog.waitFor();
    await dialog.getByPlaceholder('Email address').fill(friend.email);
    await dialog.getByLabel('Access').click();
    // Ant Design draws the options in a layer outside the dialog and may keep closed ones in the
    // document, so the selector leaves out the hidden ones.
    await page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option').filter({ hasText: 'Run' }).last().click();
    await dialog.getByRole('button', { name: 'Share' }).click();
    await page.getByText(`Profile shared to ${friend.email}`).first().waitFor();
    // `kind` belongs in the condition, since a share of another kind could carry the same
    // `item_id`.
    const grant = cloud.db.prepare("SELECT kind, item_id, user_id, access_level FROM shares WHERE kind = 'group' AND item_id = ?").get(shops.g_id);
    expect(grant).toEqual({ kind: 'group', item_id: shops.g_id, user_id: friend.user.id, access_level: 5 });
    // A single request for the whole exchange: opening the dialog, filling it in and sharing
    // caused no second load.
    expect(suggestions).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('shows a refused delete as an error and keeps the folder; a delete leaves the cloud and the drawer', async () => {
    const mail = storedNamed('Mail')!;
    // Someone removed it elsewhere: the cloud refuses.
    const gone = await api(cloud, 'DELETE', `/group/${mail.g_id}`, undefined, { token: m.account.token });
    expect(gone.body.deleted).toBe(true);
    await folderRow('Mail').getByRole('button', { name: 'Delete' }).click();
    await page.locator('.ant-popconfirm').getByText('Are you sure to delete').waitFor();
    await page.locator('.ant-popconfirm').getByRole('button', { name: 'Delete' }).click();
    await page.locator('.ant-message-notice-error').filter({ hasText: 'Folder not found or not yours' }).waitFor();
    // The row goes only once the cloud has agreed, so a refusal leaves it in place. The reload
    // below then drops it, because the cloud no longer lists it.
    expect(await folderRow('Mail').count()).toBe(1);
    await drawer().getByRole('button', { name: 'Reload folders' }).click();
    await expect.poll(() => folderRow('Mail').count()).toBe(0);

    // The id is taken before the delete, so the check afterwards doesn't depend on the name.
    const ads = storedNamed('Ads Team')!;
    await folderRow('Ads Team').getByRole('button', { name: 'Delete' }).click();
    // Filtering by the folder's name keeps this question apart from the earlier one about "Mail",
    // should that still be in the document.
    await page.locator('.ant-popconfirm').filter({ hasText: 'Ads Team' }).getByRole('button', { name: 'Delete' }).click();
    await said('Group deleted!');
    await expect.poll(() => folderRow('Ads Team').count()).toBe(0);
    expect(stored().some((g) => g.g_id === ads.g_id)).toBe(false);
    await expect.poll(() => page.getByRole('tab', { name: 'Ads Team' }).count()).toBe(0);
    await drawer().locator('.ant-drawer-footer').getByRole('button', { name: 'Close' }).click();
    await drawer().waitFor({ state: 'hidden' });
  });
});

describe('the folder picker of the profile editor', () => {
  it('"Add:" creates the typed folder and chooses it', async () => {
    await openRoute(page, '/all-profiles/create');
    const field = page.getByLabel('Folder', { exact: true });
    await field.waitFor();
    await field.click();
    await field.fill('Travel');
    const add = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option').filter({ hasText: 'Add: Travel' });
    await add.click();
    await noticed('Create folder success.');
    // The notification can't hand over the new id, so the folder is read from the database; it is
    // compared again at the end of the test.
    const made = await waitFor(() => storedNamed('Travel'), 5000, 'the new folder');
    // Finds the select through its form label. Either of the two classes may hold the chosen text,
    // so the first match is read.
    const shown = page
      .locator('.ant-form-item')
      .filter({ has: page.getByText('Folder', { exact: true }) })
      .locator('.ant-select-content, .ant-select-selection-item');
    await expect.poll(() => shown.first().innerText()).toBe('Travel');
    // Searching narrows the options to the matching folders.
    await field.click();
    await field.fill('sho');
    const options = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option');
    // A partial match brings up the folder and still offers to add the typed text as a new one, so
    // choosing "Shops" has to create nothing.
    await expect.poll(() => options.allInnerTexts()).toEqual(['Shops', 'Add: sho']);
    await options.filter({ hasText: 'Shops' }).click();
    await expect.poll(() => shown.first().innerText()).toBe('Shops');
    // Comparing the whole list of ids also catches a second "Travel" made along the way.
    expect(
      stored()
        .filter((g) => g.name === 'Travel')
        .map((g) => g.g_id),
    ).toEqual([made.g_id]);
  });
});

describe('the folder pages', () => {
  it('create refuses special characters, then stores the folder and returns to the list', async () => {
    await openRoute(page, '/groups/create');
    await page.getByRole('heading', { name: 'Create Group' }).waitFor();
    const name = page.getByLabel('Group name');
    // Sent empty first and then with a slash. Each refusal leaves the form open, so the same field
    // can be filled again.
    await page.getByRole('button', { name: 'Create group' }).click();
    await page.getByText('Group name is required.').waitFor();
    await name.fill('Bad/Name');
    await page.getByRole('button', { name: 'Create group' }).click();
    await page.getByText('Group name cannot include special characters.').waitFor();
    await name.fill('Work');
    await page.getByRole('button', { name: 'Create group' }).click();
    await noticed('Create group success.');
    // The `$` matters: without it the pattern would already match `#/groups/create`, and the wait
    // would end before the page had changed.
    await page.waitForURL(/#\/groups$/);
    expect(storedNamed('Work')).toBeTruthy();
    await page.getByRole('link', { name: 'Work' }).waitFor();
  });

  it('edits a folder from its row, and deletes one through the row menu', async () => {
    const work = storedNamed('Work')!;
    await page
      .getByRole('row')
      .filter({ has: page.getByRole('link', { name: 'Work' }) })
      .getByRole('button', { name: 'Edit' })
      .click();
    await page.waitForURL(new RegExp(`#/groups/${work.g_id}$`));
    const name = page.getByLabel('Group name');
    // The form gets its value from loaded data. Typing before the stored name is there could be
    // overwritten when it arrives.
    await expect.poll(() => name.inputValue()).toBe('Work');
    await name.fill('Work Day');
    await page.getByRole('button', { name: 'Edit group' }).click();
    await noticed('Update group success.');
    await page.waitForURL(/#\/groups$/);
    // The same id under the new name shows that the folder was changed in place and not replaced.
    expect(storedNamed('Work Day')?.g_id).toBe(work.g_id);

    // "Travel" is the folder made by the picker test above.
    const row = page.getByRole('row').filter({ has: page.getByRole('link', { name: 'Travel' }) });
    await row.getByRole('button', { name: 'more actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Are you sure to delete to this group?' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await noticed('Delete this group success.');
    await expect.poll(() => page.getByRole('link', { name: 'Travel' }).count()).toBe(0);
    expect(storedNamed('Travel')).toBeUndefined();
  });

  it("an unknown folder's page shows the refusal in place of the form", async () => {
    await openRoute(page, '/groups/999999');
    await page.getByText('Folder not found').waitFor();
    // `count` looks in the document, so the field has to be absent and not merely hidden.
    expect(await page.getByLabel('Group name').count()).toBe(0);
  });
});

describe('profiles made or moved from a folder tab', () => {
  let folder = 0;
  const storedProfile = (pId: number) =>
    cloud.db.prepare('SELECT p_id, name, group_id FROM profiles WHERE p_id = ?').get(pId) as { p_id: number; name: string; group_id: number } | undefined;
  // `get` returns the first row, which with this order is the user's highest `p_id`; undefined
  // when the user has no profile yet.
  const newestProfile = () =>
    cloud.db.prepare('SELECT p_id, name, group_id FROM profiles WHERE user_id = ? ORDER BY p_id DESC').get(uid) as
      { p_id: number; name: string; group_id: number } | undefined;
  const rowOf = (name: string): Locator => page.getByRole('row').filter({ has: page.getByText(name, { exact: true }) });

  beforeAll(async () => {
    // Made through the API behind the page's back, so the list is reloaded before its tab is
    // looked for.
    folder = (await api(cloud, 'POST', '/group', { name: 'Tab folder' }, { token: m.account.token })).body.g_id;
    await openRoute(page, '/all-profiles');
    await page.getByRole('button', { name: 'Reload profiles' }).click();
    await page.getByRole('tab', { name: 'Tab folder' }).click();
    await page.getByRole('heading', { name: 'Browser Profiles / Tab folder' }).waitFor();
  });

  it("quick add in a folder's tab puts the new profile in that folder", async () => {
    // With no profile yet this is 0, and any new id counts as newer.
    const before = newestProfile()?.p_id ?? 0;
    await page.getByRole('button', { name: 'Add new profile' }).click();
    await said('Profile created success');
    const made = await waitFor(
      () => {
        const p = newestProfile();
        // An older profile gives null, which keeps `waitFor` trying. It therefore returns the
        // profile made by this click and never one from an earlier test.
        return p && p.p_id > before ? p : null;
      },
      5000,
      'the new profile',
    );
    expect(made.group_id).toBe(folder);
    await page.keyboard.press('Escape');
  });

  it('a new profile from "Create New" starts in the tab\'s folder and is stored there', async () => {
    const before = newestProfile()!.p_id;
    await page.getByRole('button', { name: 'Create New' }).click();
    await page.getByRole('heading', { name: 'New Profile' }).waitFor();
    const shown = page
      .locator('.ant-form-item')
      .filter({ has: page.getByText('Folder', { exact: true }) })
      .locator('.ant-select-content, .ant-select-selection-item');
    await expect.poll(() => shown.first().innerText()).toBe('Tab folder');
    // Looked up inside the editor and by its exact label, because a loose match on "Name" could
    // hit other fields.
    await page.locator('.profile-editor').getByLabel('Name', { exact: true }).fill('Made in the tab');
    // Without `exact`, "Create" would also match the "Create New" button.
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const made = await waitFor(
      () => {
        const p = newestProfile();
        return p && p.p_id > before ? p : null;
      },
      10_000,
      'the saved profile',
    );
    expect(made).toMatchObject({ name: 'Made in the tab', group_id: folder });
  });

  it('clearing the folder in "Change folder" sends group_id 0 and takes the profile out of the folder', async () => {
    // The newest profile is the one saved by the test before; the next line makes sure that it
    // starts inside the folder.
    const made = newestProfile()!;
    expect(made.group_id).toBe(folder);
    // The save returns to the list.
    await rowOf('Made in the tab').waitFor({ timeout: 10_000 });
    await rowOf('Made in the tab').getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Add to folder' }).click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByText('Change folder', { exact: true }) });
    await dialog.getByText('Tab folder', { exact: true }).waitFor();
    // The select's own clear mark, shown while the pointer rests on it.
    await dialog.getByRole('combobox').hover();
    await dialog.locator('.ant-select-clear').click();
    // The placeholder is back, so the select is really empty before "Update" is pressed.
    await expect.poll(() => dialog.getByText('Select a folder').count()).toBe(1);
    // The wait is set up before the click and awaited after it; set up later, it could miss a fast
    // request.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/profile/bulk/groups' && r.method() === 'PUT');
    await dialog.getByRole('button', { name: 'Update' }).click();
    // An explicit 0 stands for no folder, and the single profile still travels as a list of ids.
    expect((await sent).postDataJSON()).toEqual({ ids: [made.p_id], group_id: 0 });
    await said('Profile folder changed.');
    expect(storedProfile(made.p_id)?.group_id).toBe(0);
  });
});
