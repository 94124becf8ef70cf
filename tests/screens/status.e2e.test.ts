/*
 * Opens the status page once the browser build has been downloaded and checks it against the
 * cloud's published manifest, the package file and the back end's log. The set-up waits for the
 * first download, so the tests start from a finished installation. The last test forces a second
 * download and follows it in the recorded status pushes, which still contain those of the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ensureRendererBuilt,
  readLog,
  signUpAndLogin,
  startTestCloud,
  startWindowSession,
  waitFor,
  type AppHome,
  type AppWindow,
  type TestCloud,
  type WindowSession,
} from '../support';

// The system status page against a cloud that publishes this machine's browser build: the
// installed versions, the folders, and a new download of the build from the object store whose
// progress comes over the status channel.

let cloud: TestCloud;
let home: AppHome;
let session: WindowSession;
let win: AppWindow;
let page: Page;
let manifest: { version: string; chromium_version: string };

interface StatusPush {
  status?: string;
  downloadPercent?: number | string | null;
  browserReady?: boolean;
  [k: string]: unknown;
}
/**
 * Gives all status records received so far. The list keeps growing, so a test that cares about new
 * ones has to remember its length first.
 */
const statusPushes = () => win.wire.pushes('appv') as StatusPush[];
const row = (label: string) => page.getByRole('group', { name: label, exact: true }).locator('[data-value]');

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startTestCloud({ publish: true });
  // The manifest is picked by platform and processor, for instance linux-x64, and supplies the
  // versions the page is expected to show.
  manifest = await (await fetch(`${cloud.storeBase}/browsers/${process.platform}-${process.arch}/latest.json`)).json();
  const account = await signUpAndLogin(cloud);
  session = await startWindowSession(cloud, { user: account.user });
  ({ home, win, page } = session);
  // The build downloads at start; the page is opened once it is in.
  await waitFor(() => statusPushes().some((p) => p.browserReady === true || p.status === 'ready'), 60_000, 'the browser build');
  await page.getByRole('button', { name: 'MENU' }).hover();
  await page.getByRole('menuitem', { name: 'System info' }).click();
  await page.getByRole('heading', { name: 'System Status' }).waitFor({ timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await session?.stop();
  await cloud?.close();
});

describe('the system status page', () => {
  it('shows the installed versions and folders', async () => {
    expect(await page.title()).toBe('Quorvane - System Status');
    await row('Browser Path').getByText('Ready', { exact: true }).waitFor({ timeout: 20_000 });
    const pkg = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package.json'), 'utf8'));
    expect(await row('App version').textContent()).toBe(pkg.version);
    expect(await page.getByText(`Current Chromium version: ${manifest.chromium_version}`).count()).toBe(1);
    expect(await page.getByText(`Browser version: ${manifest.version}`).count()).toBe(1);
    const bin = await row('Browser Path').locator('.ant-typography-copy').count();
    expect(bin).toBe(1);
    expect(await page.getByRole('button', { name: 'Check now' }).isEnabled()).toBe(true);
  });

  it('"view" opens the browser build\'s folder (headless: the back end logs it)', async () => {
    await page.getByRole('button', { name: 'view browser folder' }).click();
    // The match is null until the back end has logged the folder, which keeps the wait going;
    // after that, item 1 is the captured path.
    const line = await waitFor(() => readLog(home).match(/Folder: (\S+)/), 5000, 'the folder opened');
    expect(fs.statSync(line[1]).isDirectory()).toBe(true);
    const bin = await row('Browser Path').locator('.ant-typography').first().textContent();
    // A relative path that starts with '..' leads out of the folder. For folder /b/1 and binary
    // /b/1/chrome the result is 'chrome', so the binary lies inside.
    expect(path.relative(line[1], bin ?? '').startsWith('..')).toBe(false);
  });

  it('"Re-Download" asks first, then downloads the build again with its progress', async () => {
    // Marks where the old pushes end; without it the 'ready' of the first download would pass for
    // the new one.
    const before = statusPushes().length;
    await page.getByRole('button', { name: 'Re-Download' }).click();
    await page.getByText('Are you sure to re-download new version?').waitFor();
    // Nothing may be sent while the question is still open.
    expect(win.wire.sends('appdbr')).toEqual([]);
    await page.getByRole('button', { name: 'Yes' }).click();
    await waitFor(() => win.wire.sends('appdbr').length === 1, 5000, 'the download request');
    expect(win.wire.sends('appdbr')).toEqual([[{ force: true }]]);

    const done = await waitFor(
      () => {
        // Of the new pushes, a 'ready' counts only when it comes after the first
        // 'loading_browser'. With ready, loading, loading, ready the search starts at index 1 and
        // finds the last one.
        const later = statusPushes().slice(before);
        const loading = later.findIndex((p) => p.status === 'loading_browser');
        return loading >= 0 && later.slice(loading).some((p) => p.status === 'ready') ? later : null;
      },
      60_000,
      'the download to finish',
    );
    // The percentage may come as a number, a text or null: '42' becomes 42 and a missing value
    // counts as 0.
    const progress = done.filter((p) => p.status === 'loading_browser').map((p) => Number(p.downloadPercent ?? 0));
    expect(Math.max(...progress)).toBe(100);
    await row('Browser Path').getByText('Ready', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Application ready').waitFor({ timeout: 20_000 });
  });
});
