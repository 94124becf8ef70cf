import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseRowMenuEntry, connectOverCdpWithRetry, createProfile, installTestBrowserBuild, isAlive, waitFor, waitForRunningProfile } from '../support';
import { asAccount, startManagementApp, type ManagementApp } from './support-management';

// Cookies a user imports from a file, followed into the browser: into a profile this machine
// opened last (so a start would skip fetching them), into a profile that is open, and a file
// that holds no cookie list. The browser's cookies are read over its DevTools port; the cloud's
// copy through the cloud's API.

let m: ManagementApp;
let page: Page;
let profile: { p_id: number; key: string };
const runningPids = new Set<number>();
const NAME = 'Cookie jar';

const cookie = (name: string, value: string) => ({
  name,
  value,
  domain: 'shop.site.test',
  hostOnly: true,
  path: '/',
  secure: false,
  httpOnly: false,
  session: false,
  expirationDate: Math.floor(Date.now() / 1000) + 86_400,
  storeId: '0',
});

const row = (): Locator => page.getByRole('row').filter({ has: page.getByText(NAME, { exact: true }) });
const cloudCookies = async () =>
  ((await asAccount(m, 'GET', `/profile/cookies/${profile.p_id}`)).body.cookies as { name: string; value: string }[]).map((c) => `${c.name}=${c.value}`).sort();

/** A file in the test's temp folder. */
function file(name: string, content: string): string {
  const p = path.join(m.home.tmp, name);
  fs.writeFileSync(p, content);
  return p;
}

async function importFile(filePath: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: `Import Cookie for: ${NAME}` });
  await chooseRowMenuEntry(page, row(), 'Import cookies', dialog);
  await dialog.getByText('Click or drag file to this area to import').waitFor();
  await dialog.locator('input[type=file]').setInputFiles(filePath);
  await dialog.getByText(`Selected file: ${path.basename(filePath)}`).waitFor();
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

const said = (text: string) => page.locator('.ant-message-notice').filter({ hasText: text }).last().waitFor({ timeout: 15_000 });

let browserPid = 0;

async function start(): Promise<number> {
  await row().getByRole('button', { name: 'Start' }).click();
  await row().getByRole('button', { name: 'Stop' }).waitFor({ timeout: 45_000 });
  const running = await waitForRunningProfile(m.app.appPort, profile.p_id, 30_000);
  browserPid = running.process_id ?? 0;
  if (browserPid) runningPids.add(browserPid);
  // The companion extension has connected and the cloud holds the profile as open here.
  await waitFor(async () => (await asAccount(m, 'GET', `/profile/${profile.p_id}`)).body.status === 2, 30_000, 'the profile open on the cloud');
  return running.port;
}

async function stop(): Promise<void> {
  await row().getByRole('button', { name: 'Stop' }).click();
  await row().getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
  await waitFor(async () => (await asAccount(m, 'GET', `/profile/${profile.p_id}`)).body.status === 1, 20_000, 'the profile closed on the cloud');
  // The next start needs the profile's folder free again: the browser process has ended.
  await waitFor(() => !browserPid || !isAlive(browserPid), 20_000, 'the browser process gone');
}

/** The browser's own cookies, as its DevTools port gives them, once `want` is among them. */
async function browserCookiesWith(port: number, want: string): Promise<string[]> {
  const cdp = await connectOverCdpWithRetry(port);
  try {
    return await waitFor(
      async () => {
        const all = (await cdp.contexts()[0].cookies()).map((c) => `${c.name}=${c.value}`).sort();
        return all.includes(want) ? all : null;
      },
      20_000,
      `${want} in the browser`,
    );
  } finally {
    await cdp.close();
  }
}

beforeAll(async () => {
  const build = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
  m = await startManagementApp({ env: { QUORVANE_BROWSER_BIN: build } });
  page = m.win.page;
  profile = await createProfile(m.cloud, m.account.token, { name: NAME });
  await page.getByRole('button', { name: 'Reload profiles' }).click();
  await row().waitFor({ timeout: 15_000 });

  // Opened and closed here once: this machine is the one that opened it last, with its
  // Preferences written, so a start fetches the cloud's cookies only when told to.
  await start();
  await stop();
  const prefs = path.join(m.home.tmp, 'Quorvane', 'profiles', profile.key, 'Default', 'Preferences');
  await waitFor(() => fs.existsSync(prefs), 15_000, "the profile's Preferences");
  expect((await asAccount(m, 'GET', `/profile/${profile.p_id}`)).body.last_open_uuid).toBeTruthy();
}, 180_000);

afterAll(async () => {
  for (const pid of runningPids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await m?.stop();
}, 30_000);

describe('imported cookies', () => {
  it('reach the browser at the next start on the machine that opened the profile last, and outlive its close', async () => {
    await importFile(file('first.json', JSON.stringify([cookie('imported', 'one')])));
    await said('Import done!');
    expect(await cloudCookies()).toEqual(['imported=one']);

    const port = await start();
    expect(await browserCookiesWith(port, 'imported=one')).toContain('imported=one');
    await stop();
    expect(await cloudCookies()).toContain('imported=one');
  }, 120_000);

  it('into the open profile wait for its next start, whatever the running browser uploads meanwhile', async () => {
    const port = await start();
    await importFile(file('second.json', JSON.stringify([cookie('imported', 'two'), cookie('extra', 'yes')])));
    await said('Import done! The profile is open: the cookies apply when it starts next.');
    // The running browser still has, and uploads, its own cookies until it closes.
    expect(await browserCookiesWith(port, 'imported=one')).not.toContain('imported=two');
    await stop();
    expect(await cloudCookies()).not.toContain('imported=two');

    const startedAgain = await start();
    const inBrowser = await browserCookiesWith(startedAgain, 'imported=two');
    expect(inBrowser).toContain('extra=yes');
    expect(inBrowser).not.toContain('imported=one');
    expect(await cloudCookies()).toEqual(['extra=yes', 'imported=two']);
    await stop();
    expect(await cloudCookies()).toEqual(expect.arrayContaining(['extra=yes', 'imported=two']));
  }, 150_000);

  it.each([
    ['that is no JSON', 'bad.json', '{"name": "imported", '],
    ['whose value is no list', 'object.json', JSON.stringify(cookie('imported', 'three'))],
  ])('from a file %s shows "Import error" and sends nothing', async (_what, name, content) => {
    const before = await cloudCookies();
    const posts: string[] = [];
    const tap = (r: { method(): string; url(): string }) => {
      if (r.method() === 'POST' && r.url().includes('/profile/cookies/')) posts.push(r.url());
    };
    page.on('request', tap);
    try {
      await importFile(file(name, content));
      await said('Import error');
      await new Promise((r) => setTimeout(r, 500));
      expect(posts).toEqual([]);
      expect(await cloudCookies()).toEqual(before);
    } finally {
      page.off('request', tap);
    }
  });
});
