import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startObjectStore, type ObjectStore } from '../../tests/support/objectstore';
import { makeZip } from '../../tests/support/zip';
import { MemoryHost } from '../host/memory';
import { setHost } from '../host/current';
import { resetState, runningProfiles, appInfoCache } from '../state';
import { browserDownloadingFlag, storeDelete, storeSet } from '../store';
import {
  abortHandles,
  applyPendingUpdates,
  broadcastAppInfo,
  compareVersions,
  ensureBrowser,
  ensureExtension,
  getBrowserPaths,
  getExtensionPaths,
  isBrowserReady,
  isExtensionReady,
  provisionTimings,
  resetProvisioning,
} from '.';
import { registerAppChannels } from '../startup/channels';

let os: ObjectStore;
let host: MemoryHost;

beforeAll(async () => {
  os = await startObjectStore(process.env.TMPDIR!);
  process.env.QUORVANE_STORE_BASE = os.base;
  provisionTimings.unzipWaitMs = 0;
});
afterAll(async () => {
  await os.close();
  delete process.env.QUORVANE_STORE_BASE;
});
beforeEach(async () => {
  resetState();
  resetProvisioning();
  storeDelete('browser_downloading');
  storeDelete('app_settings');
  fs.rmSync(getBrowserPaths().dir, { recursive: true, force: true });
  fs.rmSync(getExtensionPaths().dir, { recursive: true, force: true });
  os.stall.clear();
  os.stub.requests.length = 0;
  host = new MemoryHost();
  setHost(host);
  await os.publishBrowser('1.2.9');
  await os.publishExtension('1.0.0');
});

const notices = () => host.messages('nall').map((m) => m.payload as Record<string, unknown>);
const appv = () => host.messages('appv').map((m) => m.payload as Record<string, unknown>);
const runBrowser = () => execFileSync(getBrowserPaths().binPath, { encoding: 'utf8' }).trim();
const leftovers = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.startsWith('.') || n.endsWith('.zip') || n.endsWith('.part')) : [];

describe('browser build and extension', () => {
  it('a first start installs the build and the extension and the build becomes ready', async () => {
    await Promise.all([ensureBrowser(), ensureExtension()]);
    expect(isBrowserReady()).toBe(true);
    expect(runBrowser()).toBe('build-1.2.9');
    expect(fs.statSync(getBrowserPaths().binPath).mode & 0o777).toBe(0o755);
    expect(JSON.parse(fs.readFileSync(getBrowserPaths().manifest, 'utf8'))).toMatchObject({ version: '1.2.9', chromium_version: '120.0.1.2.9' });
    expect(isExtensionReady()).toBe(true);
    expect(fs.existsSync(path.join(getExtensionPaths().folder, 'dist/worker.js'))).toBe(true);
    expect(appInfoCache).toMatchObject({ browserReady: true, status: 'ready', chromium: '1.2.9', extension: '1.0.0', browser_status: 'ready' });
    expect(browserDownloadingFlag()).toBe(false);
    expect(leftovers(getBrowserPaths().dir)).toEqual([]);
    expect(leftovers(getExtensionPaths().dir)).toEqual([]);
    const msgs = appv();
    expect(msgs.some((m) => m.message === 'Downloading browsers...' && m.status === 'loading_browser')).toBe(true);
    const progress = msgs.filter((m) => m.status === 'loading_browser' && String(m.downloadMsg).startsWith('Downloading... '));
    expect(progress.at(-1)?.downloadMsg).toMatch(/^Downloading\.\.\. 100\.00% \(0\.\d\dMB\/0\.\d\dMB\)$/);
    expect(progress.every((m) => !('params' in m))).toBe(true);
    expect(msgs.some((m) => m.message === 'Unzip file...' && m.downloadPercent === 100)).toBe(true);
    expect(msgs.at(-1)).toMatchObject({ status: 'ready' });
    expect(notices()).toEqual([]);
  });

  it('an equal version is not downloaded again unless forced', async () => {
    await Promise.all([ensureBrowser(), ensureExtension()]);
    await ensureBrowser({ notify: true });
    await ensureExtension({ notify: true });
    expect(os.hits('chromium-1.2.9.zip')).toBe(1);
    expect(notices().map((n) => n.message)).toEqual(['Browsers is up to date', 'Extension is up to date']);
    await ensureBrowser({ force: true });
    await ensureExtension({ force: true });
    expect(os.hits('chromium-1.2.9.zip')).toBe(2);
    expect(os.hits('ext-1.0.0.zip')).toBe(2);
  });

  it('a newer version replaces the old one; an older one does not', async () => {
    await ensureBrowser();
    await os.publishBrowser('1.2.10');
    await ensureBrowser();
    expect(runBrowser()).toBe('build-1.2.10');
    await os.publishBrowser('1.2.9', { script: '#!/bin/sh\necho older\n' });
    await ensureBrowser();
    expect(runBrowser()).toBe('build-1.2.10');
    expect(appInfoCache.chromium).toBe('1.2.10');
  });

  it('a missing executable with an up-to-date manifest downloads again', async () => {
    await ensureBrowser();
    fs.rmSync(getBrowserPaths().binPath);
    await ensureBrowser();
    expect(runBrowser()).toBe('build-1.2.9');
  });

  it.each([
    ['a broken archive', async () => os.publishBrowser('2.0.0', { zip: Buffer.from('PK\u0003\u0004broken'), sha256: false }), 'Download browser error!'],
    ['a wrong sha256', async () => os.publishBrowser('2.0.0', { sha256: 'ab'.repeat(32) }), 'Could not download browsers'],
    [
      'an archive without the executable',
      async () => os.publishBrowser('2.0.0', { zip: await makeZip([{ name: 'chrome.exe', data: 'x' }]) }),
      'Download browser error!',
    ],
  ])('%s leaves the installed version working and sends the failure notice', async (_n, publish, text) => {
    await ensureBrowser();
    await publish();
    await ensureBrowser();
    expect(runBrowser()).toBe('build-1.2.9');
    expect(JSON.parse(fs.readFileSync(getBrowserPaths().manifest, 'utf8')).version).toBe('1.2.9');
    expect(notices().at(-1)).toEqual({ message: text, type: 'error', key: 'download-browser', mtype: 'm', duration: 5 });
    expect(browserDownloadingFlag()).toBe(false);
    expect(appInfoCache).toMatchObject({ status: 'ready', browserReady: true });
    expect(leftovers(getBrowserPaths().dir)).toEqual([]);
  });

  it('a broken extension archive keeps the installed extension', async () => {
    await ensureExtension();
    await os.publishExtension('1.1.0', { zip: await makeZip([{ name: 'other/x.txt', data: 'x' }]) });
    await ensureExtension();
    expect(isExtensionReady()).toBe(true);
    expect(notices().at(-1)?.message).toBe('Download extension error!');
    expect(JSON.parse(fs.readFileSync(getExtensionPaths().manifest, 'utf8')).version).toBe('1.0.0');
  });

  it.each([
    ['browser', 'chromium-1.2.9.zip', 'appdbr', 'download-browser'],
    ['ext', 'ext-1.0.0.zip', 'appdext', 'download-ext'],
  ] as const)(
    'an abort of the %s download in mid-stream leaves no partial folder and the user sees "Downloading aborted!"',
    async (kind, archive, channel, key) => {
      registerAppChannels();
      os.stall.add(archive);
      const run = kind === 'browser' ? ensureBrowser() : ensureExtension();
      while (!abortHandles[kind] || !appv().some((m) => String(m.downloadMsg ?? '').startsWith('Downloading... '))) {
        await new Promise((r) => setTimeout(r, 10));
      }
      if (kind === 'browser') {
        expect(browserDownloadingFlag()).toBe(true);
        await ensureBrowser();
      }
      await host.send(channel, null);
      await run;
      expect(browserDownloadingFlag()).toBe(false);
      expect(abortHandles[kind]).toBeNull();
      const dir = kind === 'browser' ? getBrowserPaths().dir : getExtensionPaths().dir;
      expect(fs.readdirSync(dir)).toEqual([]);
      expect(notices()).toEqual([{ message: 'Downloading aborted!', type: 'warning', key, mtype: 'm', duration: 5 }]);
      expect(os.hits(archive)).toBe(1);
      expect(appv().at(-1)).toMatchObject({ status: 'ready' });
    },
  );

  it('shows "ready" once the delay after the archive\'s arrival has passed, while it still unpacks', async () => {
    provisionTimings.readyDelayMs = 30;
    provisionTimings.unzipWaitMs = 400;
    try {
      const run = ensureBrowser();
      while (!appv().some((m) => m.message === 'Unzip file...')) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 200));
      expect(appv().at(-1)).toMatchObject({ status: 'ready' });
      expect(appInfoCache.browser_status).toBe('loading');
      await run;
      expect(appInfoCache).toMatchObject({ browser_status: 'ready', browserReady: true, chromium: '1.2.9' });
    } finally {
      provisionTimings.readyDelayMs = 30_000;
      provisionTimings.unzipWaitMs = 0;
    }
  });

  it('an update waits while a profile runs and goes in when none does', async () => {
    await ensureBrowser();
    await os.publishBrowser('1.3.0');
    runningProfiles._7 = {};
    await ensureBrowser();
    expect(runBrowser()).toBe('build-1.2.9');
    await ensureBrowser();
    expect(os.hits('chromium-1.3.0.zip')).toBe(1);
    delete runningProfiles._7;
    expect(applyPendingUpdates()).toBe(true);
    expect(runBrowser()).toBe('build-1.3.0');
    expect(appInfoCache.chromium).toBe('1.3.0');
    expect(leftovers(getBrowserPaths().dir)).toEqual([]);
  });

  it('an unreachable store: "Browser not found!" with the description, and "Extension not found!"', async () => {
    process.env.QUORVANE_STORE_BASE = `${os.base}/nothing-here`;
    try {
      await ensureBrowser();
      await ensureExtension();
    } finally {
      process.env.QUORVANE_STORE_BASE = os.base;
    }
    expect(notices()).toEqual([
      {
        message: 'Browser not found!',
        description: 'It may not support your operating system. Currently only support <b>Windows 64-bit</b>.',
        type: 'error',
        duration: 0,
        key: 'download-browser',
      },
      { message: 'Extension not found!', type: 'error', key: 'download-ext' },
    ]);
    expect(isBrowserReady()).toBe(false);
  });

  it('an address that is neither https nor loopback is not followed', async () => {
    fs.writeFileSync(
      path.join(os.dir, 'browsers', `${process.platform}-${process.arch}`, 'latest.json'),
      JSON.stringify({ version: '3.0.0', path: 'http://example.com/x.zip' }),
    );
    await ensureBrowser();
    expect(notices().at(-1)?.message).toBe('Could not download browsers');
    expect(isBrowserReady()).toBe(false);
  });

  it('the appv answer carries the saved profile filter', () => {
    storeSet('data.profileFilterParams', { search: 'abc', page: 2 });
    broadcastAppInfo({}, true);
    expect(appv().at(-1)).toMatchObject({ params: { search: 'abc', page: 2 }, status: 'ready', browserReady: false });
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['120.0.6099.109', '120.0.6099.71', 1],
    ['1.2.3.4.5', '1.2.3.4', 1],
    ['2', '10', -1],
    ['v1.0.1', '1.0.0', 1],
  ])('%s against %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});
