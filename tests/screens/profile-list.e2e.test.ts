/*
 * Runs as one continuous scenario in a real browser window: the tests share one cloud, one
 * signed-in owner and one page, and each starts from the profiles, filters and folders left by
 * those before it. A test drives the page by role and visible text, then checks the result on two
 * further sides, the records stored by the cloud and the list requests the page sent. Nested setup
 * blocks add profiles at the point where they are needed, so the earlier tests can still rely on
 * an empty or nearly empty list. Running a single test alone, or changing the order, breaks those
 * assumptions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  api,
  chooseRowMenuEntry,
  createProfile,
  ensureRendererBuilt,
  readStore,
  signUpAndLogin,
  startTestCloud,
  startWindowSession,
  waitFor,
  type AppHome,
  type AppWindow,
  type SignedIn,
  type TestCloud,
  type WindowSession,
} from '../support';
import { createFolder, seedProfiles, storedProfile, storedProfiles, tapListRequests } from './support-list';

// The profile list as a user drives it, against the cloud with its published browser build, the
// back end as its own process and its window in Chromium: quick add, start and stop, a profile
// held open by another machine, the 6-second refresh, paging, sorting, search and the OS filter,
// the column chooser across a reload, and the row actions (cookies out and in, clone, transfer,
// folder, delete), each checked against what the cloud stored.

let cloud: TestCloud;
let home: AppHome;
let session: WindowSession;
let win: AppWindow;
let page: Page;
let me: SignedIn;
let other: SignedIn;
/**
 * The record of the list requests sent by the page. Tests clear it when an earlier request could
 * satisfy their check.
 */
let list: ReturnType<typeof tapListRequests>;

/**
 * A string must match a whole text, so "Actions target" does not also pick the row "Actions target
 * (copy)". The locator is resolved again at each use, so it follows a row through re-rendering.
 */
const rowOf = (name: string | RegExp): Locator => page.getByRole('row').filter({ has: page.getByText(name, { exact: typeof name === 'string' }) });
const menuOf = async (name: string, entry: string) => {
  await rowOf(name).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
};
/**
 * Requests carrying ids come from the periodic refresh. Without this filter a refresh that fires
 * between a click and its check would hide the request the click caused. The result is undefined
 * until an ordinary list request has been recorded.
 */
const lastQuery = () =>
  list
    .queries()
    .filter((q) => !q.ids)
    .at(-1);
const reload = () => page.getByRole('button', { name: 'Reload profiles' }).click();

// The steps depend on each other: accounts need the running cloud, the window session needs the
// owner's account, and the request recorder needs the page of that session.
beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startTestCloud({ publish: true });
  me = await signUpAndLogin(cloud, { fullname: 'List Owner' });
  other = await signUpAndLogin(cloud, { fullname: 'Receiver' });
  session = await startWindowSession(cloud, { user: me.user, homePrefix: 'list-' });
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the variables declared above.
  ({ home, win, page } = session);
  list = tapListRequests(page);
  // The browser build and the companion extension come from the cloud's object store.
  await waitFor(() => win.wire.pushes('appv').some((p: any) => p?.browserReady === true && p?.status === 'ready'), 90_000, 'the browser build');
  await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 15_000 });
}, 150_000);

// The optional calls let cleanup run when setup failed before a value was assigned. The window is
// stopped before the cloud it talks to.
afterAll(async () => {
  await session?.stop();
  await cloud?.close();
}, 30_000);

describe('an empty list', () => {
  it('quick add makes a row on the cloud and opens its name for editing', async () => {
    await page.getByText('No profiles').waitFor();
    await page.getByRole('button', { name: 'Add new profile' }).click();
    await page.getByText('Profile created success').waitFor();
    // The callback gives null until exactly one profile is stored, which keeps the wait going; the
    // array it finally returns becomes the result. A double creation seen while polling would not
    // pass.
    const rows = await waitFor(
      () => {
        const stored = storedProfiles(cloud, me.user.id);
        return stored.length === 1 ? stored : null;
      },
      5000,
      'the new profile',
    );
    const made = rows[0];
    expect(made.name).toBe('Untitled');
    expect(made.group_id).toBe(0);
    // The new row's name opens for editing; the typed name goes to the cloud.
    const editor = page.getByRole('row').getByRole('textbox');
    await editor.waitFor({ timeout: 3000 });
    await editor.fill('Runner');
    await editor.press('Enter');
    await page.getByText('Profile updated success').waitFor();
    // Read at once, without polling, so the success message is taken to appear only after the
    // cloud has stored the name.
    expect(storedProfile(cloud, made.p_id)?.name).toBe('Runner');
    await rowOf('Runner').waitFor();
  });
});

describe('start and stop', () => {
  it('Start spins, then shows Stop while the browser runs; the row is among the running ids', async () => {
    // The first stored profile is the right one here because quick add has made the only profile
    // so far.
    const id = storedProfiles(cloud, me.user.id)[0].p_id;
    const row = rowOf('Runner');
    await row.getByRole('button', { name: 'Start' }).click();
    // The loading state is passing, so it is awaited straight after the click and before the long
    // wait for Stop.
    await row.locator('.qv-run-button.ant-btn-loading').waitFor({ timeout: 5000 });
    await row.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 45_000 });
    // Ids are compared as strings, so the check holds whether the message carries numbers or text.
    await waitFor(() => win.wire.pushes('running-ids').some((p: any) => p?.ids?.map(String).includes(String(id))), 10_000, 'the running id');
    await waitFor(() => storedProfile(cloud, id)?.status === 2, 20_000, 'status 2 on the cloud');
    // The cloud records which installation holds the profile open: the uuid must be the one kept
    // in this window's own store. The lock test further down uses a different uuid for the
    // opposite case.
    expect(storedProfile(cloud, id)?.user_uuid_open).toBe(readStore(home).uuid);
  }, 60_000);

  it('a reload of the page still shows Stop (the running ids mark the row)', async () => {
    // This reloads the whole document, unlike the reload helper, which presses the list's own
    // button. What the page held in memory is gone, so Stop has to be worked out afresh.
    await page.reload();
    await rowOf('Runner').getByRole('button', { name: 'Stop' }).waitFor({ timeout: 15_000 });
  });

  it('Stop returns to Start', async () => {
    const id = storedProfiles(cloud, me.user.id)[0].p_id;
    await rowOf('Runner').getByRole('button', { name: 'Stop' }).click();
    await rowOf('Runner').getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
    await waitFor(() => storedProfile(cloud, id)?.status === 1, 20_000, 'status 1 on the cloud');
  }, 45_000);

  it('a profile open on another machine shows the lock', async () => {
    const held = await createProfile(cloud, me.token, { name: 'Held elsewhere' });
    // Opening the profile under another uuid makes the cloud treat it as held elsewhere. The
    // echoed status 2 confirms that the update was accepted before the list is reloaded.
    expect((await api(cloud, 'PUT', `/profile/${held.p_id}`, { status: 2 }, { token: me.token, uuid: 'othermachine' })).body?.status).toBe(2);
    await reload();
    const lock = rowOf('Held elsewhere').getByRole('button', { name: 'This profile is running in other computer.' });
    await lock.waitFor();
    expect(await lock.isDisabled()).toBe(true);
    // The button is disabled, so force skips the checks Playwright makes before hovering, which
    // could otherwise wait for an element that does not take pointer events.
    await lock.hover({ force: true });
    await page.getByRole('tooltip', { name: 'This profile is running in other computer.' }).waitFor();
  });

  it('the 6-second refresh picks up a rename made on the cloud, asking for the shown rows by id', async () => {
    const id = storedProfiles(cloud, me.user.id).find((p) => p.name === 'Held elsewhere')!.p_id;
    await api(cloud, 'PUT', `/profile/${id}`, { name: 'Renamed on cloud' }, { token: me.token });
    // Cleared so that the request found below is a refresh sent after the rename. Nothing presses
    // reload here: the 9 seconds leave room for one 6-second interval and its answer.
    list.clear();
    await rowOf('Renamed on cloud').waitFor({ timeout: 9000 });
    const refresh = list.queries().find((q) => q.ids);
    // Both sides are sorted as text, so the order of the ids does not matter. Only two profiles
    // exist at this point, so the shown rows are the same as all stored ones.
    expect(refresh?.ids?.split(',').sort()).toEqual(
      storedProfiles(cloud, me.user.id)
        .map((p) => String(p.p_id))
        .sort(),
    );
  });
});

describe('paging, sorting, search and the OS filter', () => {
  beforeAll(async () => {
    // Forty seeded profiles join "Runner" and "Renamed on cloud", which gives the total of 42. At
    // 30 per page that leaves 12 rows for page 2.
    seedProfiles(cloud, me.user.id, 40, { prefix: 'Bulk' });
    await reload();
    await page.getByText('Total 42').waitFor();
  });

  it('the next page asks for page 2 with the page size', async () => {
    list.clear();
    await page.getByRole('listitem', { name: '2' }).click();
    await waitFor(() => lastQuery()?.page === '2', 5000, 'page 2');
    // An exact comparison: a stray sort, search or filter parameter would fail it.
    expect(lastQuery()).toEqual({ page: '2', limit: '30', perPage: '30' });
    await page.getByRole('row').filter({ hasText: 'Bulk 0010' }).waitFor();
  });

  it('sort by name asks for name ascending, then descending', async () => {
    await page.getByRole('button', { name: 'Sort by default' }).click();
    await page.getByRole('menuitem', { name: 'Sort by name' }).click();
    await waitFor(() => lastQuery()?.orderBy === 'name', 5000, 'the name order');
    expect(lastQuery()).toMatchObject({ orderBy: 'name', order: 'asc', page: '2' });
    // The button's label now names the chosen order, so it is matched by pattern. Choosing the
    // same entry a second time flips the direction from ascending to descending.
    await page.getByRole('button', { name: /Sort by name/ }).click();
    await page.getByRole('menuitem', { name: /Sort by name/ }).click();
    await waitFor(() => lastQuery()?.order === 'desc', 5000, 'descending');
  });

  it('a search asks for the text from page 1', async () => {
    await page.getByRole('searchbox', { name: 'Search profiles' }).fill('Bulk 003');
    await page.getByRole('searchbox', { name: 'Search profiles' }).press('Enter');
    await waitFor(() => lastQuery()?.search === 'Bulk 003', 5000, 'the search');
    // The list was on page 2 until now. The search has to return to page 1, as its 10 matches,
    // Bulk 0030 to Bulk 0039, would leave page 2 empty.
    expect(lastQuery()).toMatchObject({ search: 'Bulk 003', page: '1' });
    await page.getByText('Total 10').waitFor();
  });

  it('the OS filter asks for the ticked OS codes', async () => {
    await page.getByRole('columnheader', { name: /OS/ }).getByRole('button').click();
    await page.getByRole('menuitem', { name: 'MacOS', exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The menu shows "MacOS" while the request carries the code "MacIntel". The request is awaited
    // after OK, which applies the ticked choice.
    await waitFor(() => lastQuery()?.os === 'MacIntel', 5000, 'the OS filter');
    expect(lastQuery()).not.toHaveProperty('page');
    // Four of Bulk 0030 to Bulk 0039 are macOS profiles.
    await page.getByText('Total 4').waitFor();
    await page.getByRole('button', { name: 'All Profiles' }).click();
    await page.getByRole('menuitem', { name: 'Clear filter' }).click();
    await waitFor(
      () => {
        // An empty query means that sort, search, OS and page have all been dropped. While no list
        // request is recorded, q is undefined and the wait continues.
        const q = lastQuery();
        return q && Object.keys(q).length === 0;
      },
      5000,
      'the cleared filter',
    );
    await page.getByText('Total 42').waitFor();
  });

  it('the sort button shows the arrow of its choice only while the filter holds it: "Clear filter" drops it', async () => {
    // Matched by the part of the label that stays the same, so this one locator finds the button
    // both as "Sort by name" with its arrow and as "Sort by default".
    const sortButton = page.getByRole('button', { name: /Sort by/ });
    await sortButton.click();
    await page.getByRole('menuitem', { name: 'Sort by name' }).click();
    await waitFor(() => lastQuery()?.orderBy === 'name', 5000, 'the name order');
    // The label may change a moment after the request goes out, so it is polled. The text holds a
    // non-breaking space followed by an ordinary one before the arrow; both must match.
    await expect.poll(() => sortButton.innerText()).toBe('Sort by name\u00a0 ↑');
    await page.getByRole('button', { name: 'All Profiles' }).click();
    await page.getByRole('menuitem', { name: 'Clear filter' }).click();
    await waitFor(
      () => {
        const q = lastQuery();
        return q && Object.keys(q).length === 0;
      },
      5000,
      'the cleared filter',
    );
    await expect.poll(() => sortButton.innerText()).toBe('Sort by default');
  });
});

describe('columns', () => {
  it('chosen columns survive a reload', async () => {
    expect(await page.getByRole('columnheader', { name: 'Folder' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Show Table Columns' }).click();
    await page.getByRole('checkbox', { name: 'Folder' }).check();
    await page.getByRole('columnheader', { name: 'Folder' }).waitFor();
    // The choice must have reached the store before the page reloads, or the reload could read the
    // old columns.
    await waitFor(() => readStore(home).profileColumnsV2?.group_name?.show === true, 5000, 'the stored column');
    await page.reload();
    await page.getByRole('columnheader', { name: 'Folder' }).waitFor({ timeout: 15_000 });
    // Once a stored entry is shown, the stored entries alone decide, with Name and Action.
    const headers = (await page.getByRole('columnheader').allInnerTexts()).map((h) => h.trim().split('\n')[0]).filter(Boolean);
    expect(headers).toEqual(['Name', 'Action', 'Folder']);
  });
});

describe('row actions', () => {
  // The id of the profile these tests share. The transfer gives it to another user, so tests that
  // need it in the owner's list must run before that one.
  let target: number;
  beforeAll(async () => {
    target = (await createProfile(cloud, me.token, { name: 'Actions target' })).p_id;
    // Forty-odd profiles made in the same second sort in no fixed order: the search keeps the
    // profiles of these tests on the first page.
    // From a clear filter: what the earlier tests chose must not hide the new profile.
    await page.getByRole('button', { name: 'All Profiles' }).click();
    await page.getByRole('menuitem', { name: 'Clear filter' }).click();
    await waitFor(
      () => {
        const q = lastQuery();
        return q && Object.keys(q).length === 0;
      },
      5000,
      'the cleared filter',
    );
    await page.getByRole('searchbox', { name: 'Search profiles' }).fill('Actions target');
    await page.getByRole('searchbox', { name: 'Search profiles' }).press('Enter');
    await rowOf('Actions target').waitFor();
  });

  it('exports the cookies to cookie-<p_id>.json and imports them back', async () => {
    const cookies = [
      { name: 'sid', value: 'abc', domain: '.example.test', path: '/' },
      { name: 'pref', value: 'dark', domain: 'example.test', path: '/' },
    ];
    await api(cloud, 'POST', `/profile/cookies/${target}`, cookies, { token: me.token });
    // Listening starts before the click and is awaited after it; otherwise a quick download could
    // be over before anyone listens.
    const download = page.waitForEvent('download');
    await menuOf('Actions target', 'Export cookies');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`cookie-${target}.json`);
    const saved = path.join(home.tmp, file.suggestedFilename());
    await file.saveAs(saved);
    expect(JSON.parse(fs.readFileSync(saved, 'utf8'))).toEqual(cookies);

    // The cookies are emptied on the cloud, and confirmed empty, so that the import at the end can
    // be seen to restore them. The empty state also serves the check that an export without data
    // shows an alert instead of a file.
    await api(cloud, 'POST', `/profile/cookies/${target}/delete`, [], { token: me.token });
    expect((await api(cloud, 'GET', `/profile/cookies/${target}`, undefined, { token: me.token })).body.cookies).toEqual([]);
    await menuOf('Actions target', 'Export cookies');
    const alert = page.getByRole('dialog').filter({ hasText: 'No data to export!' });
    // The alert comes with the cloud's answer: first it must be there.
    await alert.waitFor({ timeout: 15_000 });
    // A click that lands while the alert still zooms in can be lost to its animation: press OK
    // until no dialog is left over the list.
    await expect
      .poll(
        async () => {
          // Each round presses OK on the alerts visible at that moment. A failed click is ignored
          // because the dialog may close in between; the count of visible dialogs decides whether
          // another round is needed.
          for (const one of await alert.all()) {
            if (await one.isVisible())
              await one
                .getByRole('button', { name: 'OK' })
                .click({ timeout: 2000 })
                .catch(() => {});
          }
          return page.locator('.ant-modal-wrap:visible').count();
        },
        { timeout: 20_000 },
      )
      .toBe(0);

    const dialog = page.getByRole('dialog').filter({ hasText: 'Import Cookie for: Actions target' });
    await chooseRowMenuEntry(page, rowOf('Actions target'), 'Import cookies', dialog);
    await dialog.getByText('Click or drag file to this area to import').waitFor();
    // Sets the file directly on the input element, so no file chooser of the operating system
    // opens. It is the same file the export saved, which makes this a full round trip.
    await dialog.locator('input[type=file]').setInputFiles(saved);
    await page.getByText(`Selected file: ${path.basename(saved)}`).waitFor();
    // The exact name keeps a longer button name that merely contains "Import" from matching.
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByText('Import done!').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect((await api(cloud, 'GET', `/profile/cookies/${target}`, undefined, { token: me.token })).body.cookies).toEqual(cookies);
  });

  it('clones the profile on the cloud', async () => {
    await menuOf('Actions target', 'Clone');
    await page.getByText('Profile cloned').waitFor();
    const clone = await waitFor(() => storedProfiles(cloud, me.user.id).find((p) => p.name === 'Actions target (copy)'), 5000, 'the clone');
    // The clone's editor opens; back to the list.
    await waitFor(() => new URL(page.url()).hash === `#/all-profiles/${clone.p_id}`, 5000, "the clone's editor");
    // The address can change before the view does. Waiting for the list's heading to go ensures
    // that the row found after going back belongs to the list shown again, not to the one being
    // left.
    await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ state: 'hidden' });
    await page.goBack();
    await rowOf('Actions target (copy)').waitFor();
  });

  it('moves the profile into a folder', async () => {
    const folder = await createFolder(cloud, me.token, 'Clients');
    // The folder was made through the API while the page was already open, so the page is loaded
    // anew before the folder is picked.
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'Add to folder' });
    await chooseRowMenuEntry(page, rowOf('Actions target'), 'Add to folder', dialog);
    await dialog.getByRole('combobox').click();
    await page.getByTitle('Clients', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Update' }).click();
    await page.getByText('Profile folder changed.').waitFor();
    // The stored group_id changes from 0, the value a quick-added profile had, to the id of the
    // new folder.
    expect(storedProfile(cloud, target)?.group_id).toBe(folder);
    await page.getByRole('tab', { name: 'Clients' }).click();
    await page.getByRole('heading', { name: 'Browser Profiles / Clients' }).waitFor();
    await rowOf('Actions target').waitFor();
    // Returns to the full list, where the tests that follow look for their rows.
    await page.getByRole('tab', { name: 'All Profiles' }).click();
  });

  it('transfers the profile to a second user', async () => {
    const dialog = page.getByRole('dialog', { name: 'Transfer Profile: Actions target' });
    await chooseRowMenuEntry(page, rowOf('Actions target'), 'Transfer', dialog);
    await dialog.getByPlaceholder('Transfer to email').fill(other.email);
    // The confirmation word is case-sensitive: "Transfer" brings up the message, and only the
    // lower-case "transfer" lets the transfer go through. The word goes into the dialog's second
    // text box, after the email.
    await dialog.getByRole('textbox').nth(1).fill('Transfer');
    await dialog.getByRole('button', { name: 'Transfer' }).click();
    await dialog.getByText('Type transfer to confirm transfer').waitFor();
    await dialog.getByRole('textbox').nth(1).fill('transfer');
    await dialog.getByRole('button', { name: 'Transfer' }).click();
    await page.getByText(`Profile transferred to ${other.email}`).waitFor();
    // The record keeps its id and changes its owner, so it is looked up by the same id and
    // compared with the receiver's.
    await waitFor(() => storedProfile(cloud, target)?.user_id === other.user.id, 5000, 'the new owner');
    await waitFor(async () => (await rowOf('Actions target').count()) === 0, 5000, 'the row to leave the list');
  });

  it("deletes a profile: the row and the cloud's record go", async () => {
    // The copy made by the clone test is used because the original now belongs to the other user.
    const clone = storedProfiles(cloud, me.user.id).find((p) => p.name === 'Actions target (copy)')!;
    const dialog = page.getByRole('dialog', { name: 'Delete Profile' });
    // The dialog's title does not say which profile it is about, so the name inside it is awaited
    // to tie the deletion to the copy.
    await chooseRowMenuEntry(page, rowOf('Actions target (copy)'), 'Delete', dialog.getByText('Actions target (copy)'));
    // The message shows for a few seconds only: watch for it from before the click.
    const told = page.getByText(`Profile ${clone.p_id} deleted successfully!`).waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await waitFor(() => storedProfile(cloud, clone.p_id) === undefined, 15_000, 'the cloud to drop the record');
    await told;
    await waitFor(async () => (await rowOf('Actions target (copy)').count()) === 0, 5000, 'the row to go');
  });
});
