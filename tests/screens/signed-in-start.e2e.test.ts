/*
 * Starts a window on a store that already holds a login and a list filter, and follows what the
 * page does with both. The set-up prepares the cloud and the store before any window exists; the
 * first test then opens the window and keeps its list request, whose headers the second test
 * reads. The later tests go on in the same window, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import {
  api,
  createProfile,
  ensureRendererBuilt,
  freshHome,
  launchBrowser,
  openAppWindow,
  readStore,
  seedStore,
  signUpAndLogin,
  startBackendProcess,
  startScreenCloud,
  waitFor,
  type AppHome,
  type AppWindow,
  type BackendProcess,
  type SignedIn,
  type TestCloud,
} from '../support';

// The window of a user who signed in on an earlier run: the stored login, the list filter the
// back end hands back with the first status record, and a profile its owner force-closed on the
// cloud while this machine had it open.

const FILTER = { search: 'Alpha', own: 1, page: 1, limit: 10, perPage: 10 };

let cloud: TestCloud;
let home: AppHome;
let app: BackendProcess;
let browser: Browser;
let win: AppWindow;
let account: SignedIn;
let closedId = 0;

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startScreenCloud();
  account = await signUpAndLogin(cloud);
  home = freshHome();
  // Seeded before the back end starts, so it finds the login and the filter as if an earlier run
  // had left them.
  seedStore(home, { app_tk: account.user, data: { profileFilterParams: FILTER } });
  app = await startBackendProcess({ home, cloud });

  // Open on this machine, then force-closed by its owner elsewhere.
  const uuid = await waitFor(() => readStore(home).uuid as string | undefined, 10_000, 'the instance id');
  const profile = await createProfile(cloud, account.token, { name: 'Alpha one' });
  closedId = profile.p_id;
  // Status 2 marks the profile as open, and the instance id sent along ties the opening to this
  // machine. The force-close below goes without that id.
  expect((await api(cloud, 'PUT', `/profile/${closedId}`, { status: 2 }, { token: account.token, uuid })).body?.status).toBe(2);
  expect((await api(cloud, 'POST', '/profile/force-close', { ids: [closedId] }, { token: account.token })).body?.error).toBeUndefined();
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await app?.stop();
  await cloud?.close();
});

describe('a stored login at start', () => {
  let listRequest: Request;

  it('loads the list only after the first status record, with the filter that record restored', async () => {
    const requests: Request[] = [];
    win = await openAppWindow(browser, app.bootUrl, { hold: ['appv'] });
    win.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/profile') requests.push(r);
    });
    await win.page.getByRole('status', { name: 'Loading' }).waitFor({ timeout: 10_000 });
    // A fixed second in which a list request sent too early would be recorded; the spinner alone
    // would not rule one out.
    await new Promise((r) => setTimeout(r, 1000));
    expect(requests).toEqual([]);

    win.wire.release('appv');
    await win.page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 10_000 });
    listRequest = await waitFor(() => requests[0], 10_000, 'the list request');
    // Query values arrive as text, so the stored numbers 1 and 10 are expected as '1' and '10'.
    const query = Object.fromEntries(new URL(listRequest.url()).searchParams);
    expect(query).toEqual({ search: 'Alpha', own: '1', page: '1', limit: '10', perPage: '10' });
    expect(new URL(win.page.url()).hash).toBe('#/all-profiles');
  });

  it('sends the token of the stored login and the instance id of the status record', async () => {
    const headers = await listRequest.allHeaders();
    expect(headers.authorization).toBe(`Bearer ${account.token}`);
    expect(headers.uuid).toBe(readStore(home).uuid);
  });

  it('keeps the restored filter stored (the save after the first record writes it back, not the empty start value)', async () => {
    // Leaves time for a save that follows the first status record; checked at once, the store
    // would still show the seeded value whatever the page wrote later.
    await new Promise((r) => setTimeout(r, 1200));
    expect(readStore(home).data.profileFilterParams).toEqual(FILTER);
  });

  it('tells of the force-closed profile and asks the back end to close it here', async () => {
    await win.page.getByText(`Profile(s) (${closedId}) force closed by owner!`).waitFor({ timeout: 10_000 });
    await waitFor(() => win.wire.sends('pac').length > 0, 5000, 'the close request');
    // Exactly one close request, naming this profile and nothing else.
    expect(win.wire.sends('pac')).toEqual([[{ p_id: closedId }]]);
  });
});
