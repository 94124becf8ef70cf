import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import {
  callMcpTool,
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
import { connectOverCdpWithRetry } from '../support/chromium';
import { pickOption } from './support-editor';
import { createFolder, storedProfile } from './support-list';
import { chooseBulkAction, dialogNamed, rowIn, storedMembers, tickRows } from './support-share';

// The details drawer and the bulk actions as a user drives them, checked against what the cloud
// stored: quick flips of the noise switches all land, the note and folder editors save, and the
// bookmarks dialog's text reaches every ticked profile and the browser of its next start.

let cloud: TestCloud;
let me: SignedIn;
let session: WindowSession;
let page: Page;
let detailed: number;
let plain: number;
let folder: number;
let puts: Request[] = [];
let cdp: Browser | undefined;

const NOISE = ['noise_canvas', 'noise_text', 'noise_client_rects', 'noise_webgl', 'noise_audio'];

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startTestCloud({ publish: true });
  me = await signUpAndLogin(cloud, { fullname: 'Drawer User' });
  const settings: Record<string, unknown> = { os: 'Win32', agent: 'UA-Drawer/1.0', tz: { fill: true, id: '' } };
  for (const k of NOISE) settings[k] = { enable: true };
  detailed = (await createProfile(cloud, me.token, { name: 'Detailed', os: 'Win32', note: 'first note', settings })).p_id;
  plain = (await createProfile(cloud, me.token, { name: 'Plain', os: 'Win32', settings: { os: 'Win32' } })).p_id;
  folder = await createFolder(cloud, me.token, 'Clients');
  session = await startWindowSession(cloud, { user: me.user, homePrefix: 'details-' });
  page = session.page;
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === `/api/profile/${detailed}`) puts.push(r);
  });
  await waitFor(() => session.win.wire.pushes('appv').some((p: any) => p?.browserReady === true && p?.status === 'ready'), 90_000, 'the browser build');
  await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 15_000 });
}, 150_000);

afterAll(async () => {
  await cdp?.close().catch(() => undefined);
  await session?.stop();
  await cloud?.close();
}, 30_000);

const drawer = () => page.getByRole('dialog', { name: 'Profile Name: Detailed' });
const updated = () => page.locator('.ant-message-notice').filter({ hasText: 'Field updated!' });

describe('the details drawer', () => {
  it("shows the profile's lines", async () => {
    await rowIn(page, 'Detailed').getByRole('button', { name: 'Details' }).click();
    const d = drawer();
    await d.waitFor();
    for (const text of [String(detailed), 'Windows', 'UA-Drawer/1.0', 'first note', 'Disable', '0 audio input,0 audio output,0 video input']) {
      await d.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await d.getByText('Default', { exact: true }).count()).toBe(3); // time zone, language, fonts
    await d.getByRole('button', { name: 'Edit', exact: true }).waitFor();
  });

  it('two quick flips of different switches both land on the cloud, and a switch flipped twice ends where it was', async () => {
    const d = drawer();
    puts = [];
    // No waiting between the clicks: each flip saves at once.
    await d.getByRole('switch', { name: 'Canvas' }).click();
    await d.getByRole('switch', { name: 'Audio' }).click();
    await d.getByRole('switch', { name: 'Text' }).click();
    await d.getByRole('switch', { name: 'Text' }).click();
    await waitFor(() => puts.length === 4, 10_000, 'four saves');
    await waitFor(async () => (await updated().count()) >= 1, 5000, 'the success message');
    const stored = await waitFor(
      () => {
        const s = storedMembers(cloud, detailed).settings;
        return s.noise_canvas?.enable === false && s.noise_audio?.enable === false ? s : null;
      },
      10_000,
      'both switches off on the cloud',
    );
    expect(stored.noise_text.enable).toBe(true);
    expect(stored.noise_webgl.enable).toBe(true);
    expect(stored.agent).toBe('UA-Drawer/1.0');
    // Every save carried the whole settings object.
    expect(puts.every((r) => typeof r.postDataJSON().settings === 'object')).toBe(true);
    expect(await d.getByRole('switch', { name: 'Canvas' }).getAttribute('aria-checked')).toBe('false');
    expect(await d.getByRole('switch', { name: 'Text' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the note and the folder save in place', async () => {
    const d = drawer();
    await d.getByRole('button', { name: 'Edit Notes' }).click();
    const box = d.getByRole('textbox', { name: 'Notes' });
    await box.fill('second note');
    await box.press('Enter');
    await waitFor(() => storedMembers(cloud, detailed).note === 'second note', 5000, 'the note on the cloud');
    await d.getByText('second note', { exact: true }).waitFor();

    await d.getByRole('button', { name: 'Edit Folder' }).click();
    await pickOption(page, d.getByRole('combobox'), 'Clients');
    await d.getByRole('button', { name: 'Save' }).click();
    await waitFor(() => storedProfile(cloud, detailed)?.group_id === folder, 5000, 'the folder on the cloud');
    await d.getByText('Clients', { exact: true }).waitFor();
    await d.getByRole('button', { name: 'Close', exact: true }).click();
    await d.waitFor({ state: 'hidden' });
  });
});

describe('bulk actions', () => {
  it('the Actions button is disabled until rows are ticked, and then counts them', async () => {
    const actions = page.getByRole('button', { name: /Actions/ });
    expect(await actions.isDisabled()).toBe(true);
    await tickRows(page, ['Detailed', 'Plain']);
    expect(await actions.isDisabled()).toBe(false);
    await page.locator('.ant-badge').filter({ has: actions }).getByText('2', { exact: true }).waitFor();
  });

  it('the bookmarks text reaches every ticked profile, trimmed, without blank lines', async () => {
    await chooseBulkAction(page, 'Edit Bookmark');
    const dialog = dialogNamed(page, 'Edit Bookmarks');
    await dialog
      .getByRole('textbox', { name: 'Bookmarks' })
      .fill('  Work||Mail||http://mail.test/  \n\n   \nhttp://news.test/today\nWork||Wiki||http://wiki.test/');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await page.getByText('Bookmarks updated!').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const text = 'Work||Mail||http://mail.test/\nhttp://news.test/today\nWork||Wiki||http://wiki.test/';
    expect(storedMembers(cloud, detailed).bookmarks).toBe(text);
    expect(storedMembers(cloud, plain).bookmarks).toBe(text);
  });

  it('the next start of the profile shows the bookmark folders in its browser', async () => {
    const row = rowIn(page, 'Plain');
    await row.getByRole('button', { name: 'Start' }).click();
    await row.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 45_000 });
    const running = await waitFor(
      async () => {
        const r = await callMcpTool(session.app.appPort, 'list_running_profiles');
        const list = JSON.parse(r.content[0].text).profiles as { p_id: number; port: number | null }[];
        return list.find((p) => String(p.p_id) === String(plain) && p.port) ?? null;
      },
      30_000,
      'the running profile',
    );
    await waitFor(
      () =>
        fetch(`http://127.0.0.1:${running.port}/json/version`).then(
          (r) => r.ok,
          () => false,
        ),
      15_000,
      'the DevTools endpoint',
    );
    cdp = await connectOverCdpWithRetry(running.port!);
    const worker = await waitFor(
      () =>
        cdp!
          .contexts()[0]
          ?.serviceWorkers()
          .find((w) => w.url().endsWith('/dist/worker.js')) ?? null,
      15_000,
      'the companion worker',
    );
    const want = [
      {
        title: 'Work',
        children: [
          { title: 'Mail', url: 'http://mail.test/' },
          { title: 'Wiki', url: 'http://wiki.test/' },
        ],
      },
      { title: 'news.test', url: 'http://news.test/today' },
    ];
    // The extension makes the folders and their bookmarks one by one: the tree is read until it is
    // whole (or the wait ends), then compared.
    let bar: unknown = null;
    await waitFor(async () => {
      bar = await worker.evaluate(async () => {
        const top = await chrome.bookmarks.getTree();
        const strip = (n: chrome.bookmarks.BookmarkTreeNode): unknown =>
          n.url ? { title: n.title, url: n.url } : { title: n.title, children: (n.children ?? []).map(strip) };
        return (top[0]!.children![0]!.children ?? []).map(strip);
      });
      return JSON.stringify(bar) === JSON.stringify(want);
    }, 15_000).catch(() => undefined);
    expect(bar).toEqual(want);
    await cdp.close().catch(() => undefined);
    cdp = undefined;
    await row.getByRole('button', { name: 'Stop' }).click();
    await row.getByRole('button', { name: 'Start' }).waitFor({ timeout: 20_000 });
  }, 120_000);
});
