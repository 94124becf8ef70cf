/*
 * Follows what surrounds the pages of a signed-in user, in one window whose clock the tests can
 * move. The announcement is posted before that window opens, so its first load finds it unread.
 * The maintenance tests depend on their order: each one pushes the page's clock on from where the
 * last one left it, through about 2, 6, 9 and 11 minutes after `clockStart`, while the window runs
 * from minute 5 to minute 8. What the page shows is compared with what the cloud stores wherever a
 * click should have changed it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  ensureRendererBuilt,
  signUpAndLogin,
  startScreenCloud,
  startWindowSession,
  waitFor,
  type AppWindow,
  type SignedIn,
  type TestCloud,
  type WindowSession,
} from '../support';
import { openWindowWithClock, postAnnouncement, publishMaintenance } from './support-layout';

// The frame of a signed-in user's pages: the announcements posted before sign-in, profiles made
// in bulk from proxy lines, and the maintenance window the object store publishes, followed
// under the page's own clock from none to announced, in force, and over.

const MINUTE = 60_000;

let cloud: TestCloud;
let session: WindowSession;
let win: AppWindow;
let page: Page;
let account: SignedIn;
let announcementId = 0;
/**
 * The shared zero point: the page's clock is started from it and the maintenance window is counted
 * from it, so the two can't drift apart through a slow setup.
 */
let clockStart = 0;

const menuButton = () => page.getByRole('button', { name: 'MENU' });
const maintenanceHeading = () => page.getByText("Were're in maintenance mod");
// By its visible title: a bundle built in test mode gives every dialog the same label id.
const dialogTitled = (title: string) => page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) });
const banner = () => page.getByText(/^Maintenance mod will begin at /);

beforeAll(async () => {
  // The window shows the built renderer, so the build has to exist before a session is started.
  ensureRendererBuilt();
  cloud = await startScreenCloud();
  account = await signUpAndLogin(cloud);
  // Has to come before the session, since the test is about an announcement that was there before
  // sign-in.
  announcementId = await postAnnouncement(cloud, 'Spring release', 'Folders can now be shared with a whole team.');
  clockStart = Date.now();
  session = await startWindowSession(cloud, { user: account.user, open: (b, boot) => openWindowWithClock(b, boot, clockStart) });
  ({ win, page } = session);
  await menuButton().waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  // The window goes before the cloud it talks to. Both calls are optional, so a setup that failed
  // early doesn't add a second error here.
  await session?.stop();
  await cloud?.close();
});

describe('announcements', () => {
  it('one posted before sign-in shows as unread; a click marks it read on the cloud and opens its page', async () => {
    const bell = page.getByRole('button', { name: 'Announcements' });
    // Finds the badge that wraps the bell, then its number; another badge on the page with a 1
    // wouldn't do.
    await page.locator('.ant-badge').filter({ has: bell }).locator('.ant-scroll-number').filter({ hasText: '1' }).waitFor({ timeout: 10_000 });
    await bell.click();
    const drawer = dialogTitled('Announcements');
    const entry = drawer.locator('[data-status]').filter({ hasText: 'Spring release' });
    await entry.waitFor();
    expect(await entry.getAttribute('data-status')).toBe('unread');
    expect(await entry.textContent()).toContain('Folders can now be shared with a whole team.');

    // Starts listening before the click, as the new page could otherwise open unnoticed.
    const opened = win.context.waitForEvent('page', { timeout: 10_000 });
    await entry.click();
    const outside = await opened;
    expect(new URL(outside.url()).searchParams.get('p')).toBe(String(announcementId));
    expect(outside.url().startsWith(cloud.siteUrl)).toBe(true);
    await outside.close();

    await waitFor(async () => (await entry.getAttribute('data-status')) === 'read', 5000, 'the entry marked read');
    // At zero the number is taken out of the document, not shown as 0.
    await waitFor(async () => (await page.locator('.ant-badge .ant-scroll-number').count()) === 0, 5000, 'the badge gone');
    // Asks the cloud itself, because the entry and the badge could also have changed on screen
    // alone.
    const stored = await api(cloud, 'GET', '/announcement', undefined, { token: account.token });
    expect(stored.body.unread).toBe(0);
    expect(stored.body.data.find((a: { ID: number }) => a.ID === announcementId).status).toBe('read');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
  });
});

describe('the frame', () => {
  // Reads the computed colour of the outermost layout element, whichever style rule it comes from.
  const frameBackground = () =>
    page
      .locator('.ant-layout')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Changes only the hash, so the app moves between its pages without a reload, and a style left
  // behind by one page would still be there on the next.
  const go = async (hash: string, heading: string) => {
    await page.evaluate((h) => {
      window.location.hash = h;
    }, hash);
    await page.getByRole('heading', { name: heading }).waitFor({ timeout: 10_000 });
  };

  it('keeps one background behind every page: the list looks the same before and after the editor', async () => {
    await go('#/all-profiles', 'Browser Profiles');
    const first = await frameBackground();
    await go('#/all-profiles/create', 'New Profile');
    expect(await frameBackground()).toBe(first);
    await go('#/all-profiles', 'Browser Profiles');
    expect(await frameBackground()).toBe(first);
    await go('#/logs', 'Access Logs');
    expect(await frameBackground()).toBe(first);
    await go('#/all-profiles', 'Browser Profiles');
  });

  it('opens "MENU" as a panel 280 pixels wide', async () => {
    await menuButton().hover();
    const panel = page.getByRole('menu', { name: 'Main menu' });
    await panel.waitFor();
    // Read once the panel's opening animation has settled (it grows from nothing).
    await expect.poll(async () => (await panel.boundingBox())?.width, { timeout: 5000 }).toBe(280);
    // The panel was opened by hovering, so moving the pointer away closes it.
    await page.mouse.move(1, 400);
    await panel.waitFor({ state: 'hidden' });
  });
});

describe('bulk create', () => {
  // One line per accepted form, plus a bad one: host, port, user and password; a port with no
  // host, which has to fail; a URL with its scheme; credentials before the host with a name at the
  // end; and a bare host and port.
  const lines = ['127.0.0.1:8001:alice:pw1', ':8080', 'socks5://127.0.0.1:8003', 'bob:pw4@127.0.0.1:8004:Shop', '127.0.0.1:8005'];

  it('makes one profile per line with a host and says how many failed', async () => {
    await page.getByRole('button', { name: 'Create New' }).hover();
    await page.getByRole('menuitem', { name: 'Create from proxies' }).click();
    const dialog = dialogTitled('Bulk create profiles from proxies');
    await dialog.waitFor();

    // An empty "Proxy" field does nothing; the dialog stays.
    await dialog.getByRole('button', { name: 'Bulk Create' }).click();
    // A fixed pause, because there is no event to wait for when nothing should happen.
    await new Promise((r) => setTimeout(r, 500));
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByLabel('Proxy', { exact: true }).fill(lines.join('\n'));
    await dialog.getByRole('button', { name: 'Bulk Create' }).click();
    await page.getByText('4 Profiles created, 1 Profiles created failed').waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).hash).toMatch(/^#\/all-profiles\?t=\d+$/);
    // One message for the whole batch, not one for each of the four profiles.
    expect(win.wire.sends('profile_saved')).toHaveLength(1);

    const list = await api(cloud, 'GET', '/profile', undefined, { token: account.token, query: { limit: 50 } });
    // The settings may arrive as JSON text or as an object, so both are brought to one shape.
    // Sorting by port makes the order independent of the list; comparing as text works because
    // each port has four digits.
    const rows = (list.body.data as { name: string; settings: string | Record<string, any> }[])
      .map((r) => ({ name: r.name, proxies: (typeof r.settings === 'string' ? JSON.parse(r.settings) : r.settings).proxies }))
      .sort((a, b) => a.proxies.port.localeCompare(b.proxies.port));
    // The numbers count the lines that have a host: port 8001 is 1, 8003 is 2, 8004 would be 3 but
    // brings its own name, and 8005 is 4. A line without a scheme becomes `http`, and missing
    // credentials are read as null.
    expect(rows.map((r) => [r.name, r.proxies.host, r.proxies.port, r.proxies.type, r.proxies.username ?? null, r.proxies.password ?? null])).toEqual([
      ['Untitled-1', '127.0.0.1', '8001', 'http', 'alice', 'pw1'],
      ['Untitled-2', '127.0.0.1', '8003', 'socks5', null, null],
      ['Shop', '127.0.0.1', '8004', 'http', 'bob', 'pw4'],
      ['Untitled-4', '127.0.0.1', '8005', 'http', null, null],
    ]);
  });
});

describe('the maintenance window', () => {
  // A function, because `clockStart` is still 0 while the tests are being collected.
  const window = () => ({ start: clockStart + 5 * MINUTE, end: clockStart + 8 * MINUTE });

  it('none: the past window the store starts with shows nothing', async () => {
    expect(await banner().count()).toBe(0);
    expect(await maintenanceHeading().count()).toBe(0);
  });

  it('announced: the next check shows the banner with the start in UTC', async () => {
    await publishMaintenance(cloud, window());
    // The page isn't told about the new window; it finds out at its next check, which this jump
    // brings on. At about minute 2 the start at minute 5 is still ahead, so only the banner shows.
    await page.clock.fastForward(2 * MINUTE);
    await banner().waitFor({ timeout: 10_000 });
    expect(await banner().textContent()).toBe(`Maintenance mod will begin at ${new Date(window().start).toISOString()}. We're sorry for the inconvenience.`);
    expect(await menuButton().isVisible()).toBe(true);
  });

  it('in force: a check after the start puts the countdown screen in place of everything', async () => {
    // Now at about minute 6, inside the window.
    await page.clock.fastForward(4 * MINUTE);
    await maintenanceHeading().waitFor({ timeout: 10_000 });
    expect(await page.getByText('Come back quickly!').isVisible()).toBe(true);
    expect(await menuButton().count()).toBe(0);
    expect(await banner().count()).toBe(0);
    const left = await page.locator('.ant-statistic-content-value').textContent();
    // Some two minutes remain until minute 8. The pattern takes anything from 0 to 2 minutes, so
    // the time the tests themselves use up doesn't matter.
    expect(left).toMatch(/^00:0[0-2]:\d\d$/);
    // The screen fills the window exactly: no scroll bar for a screen with nothing below.
    const size = await page.evaluate(() => ({ content: document.documentElement.scrollHeight, window: document.documentElement.clientHeight }));
    expect(size.content).toBeLessThanOrEqual(size.window);
  });

  it('over: the countdown reaches zero and the layout comes back; later checks keep it', async () => {
    const fetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/maintenance.json')) fetches.push(r.url());
    });
    // At about minute 9 the end has passed, so the countdown runs out.
    await page.clock.fastForward(3 * MINUTE);
    await menuButton().waitFor({ timeout: 10_000 });
    expect(await maintenanceHeading().count()).toBe(0);
    // Brings on another check, which reads the same window, by now in the past, and must not bring
    // the screen back.
    await page.clock.fastForward(2 * MINUTE);
    await waitFor(() => fetches.length >= 1, 10_000, 'a later check');
    // Gives the answer time to take effect; without the pause, the checks below could pass before
    // it had been handled.
    await new Promise((r) => setTimeout(r, 500));
    expect(await maintenanceHeading().count()).toBe(0);
    expect(await banner().count()).toBe(0);
    expect(fetches[0]).toBe(`${cloud.storeBase}/maintenance.json`);
  });
});
