import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../support/cloud';
import { MemoryHost } from '../../main/host/memory';
import { setHost } from '../../main/host/current';
import { appInfoCache, resetState } from '../../main/state';
import {
  checkAppUpdate,
  ensureBrowser,
  ensureExtension,
  getBrowserPaths,
  getExtensionPaths,
  isExtensionReady,
  provisionTimings,
  resetProvisioning,
  resetUpdater,
  updaterState,
} from '../../main/provision';

let cloud: TestCloud;
let host: MemoryHost;
const env = { store: process.env.QUORVANE_STORE_BASE, feed: process.env.QUORVANE_UPDATE_FEED };

beforeAll(async () => {
  cloud = await startTestCloud({ publish: true });
  process.env.QUORVANE_STORE_BASE = cloud.storeBase;
  delete process.env.QUORVANE_UPDATE_FEED;
  provisionTimings.unzipWaitMs = 0;
  resetState();
  resetProvisioning();
  resetUpdater();
  host = new MemoryHost();
  setHost(host);
});
afterAll(async () => {
  await cloud?.close();
  process.env.QUORVANE_STORE_BASE = env.store;
  if (env.feed) process.env.QUORVANE_UPDATE_FEED = env.feed;
});

const notices = () => host.messages('nall').map((m) => m.payload as Record<string, unknown>);

describe('provisioning from the cloud object store', () => {
  it('installs the published browser package and the companion extension', async () => {
    await Promise.all([ensureBrowser(), ensureExtension()]);
    expect(appInfoCache).toMatchObject({ browserReady: true, status: 'ready' });
    const bin = getBrowserPaths().binPath;
    expect(execFileSync(bin, ['--version'], { encoding: 'utf8', timeout: 20_000 })).toMatch(/Chromium/i);
    expect(isExtensionReady()).toBe(true);
    const local = JSON.parse(fs.readFileSync(getExtensionPaths().manifest, 'utf8'));
    expect(local.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.existsSync(path.join(getExtensionPaths().folder, 'manifest.json'))).toBe(true);
    expect(notices()).toEqual([]);
  });

  it('a second check finds both up to date, and so is the app', async () => {
    await ensureBrowser({ notify: true });
    await ensureExtension({ notify: true });
    updaterState.notifyUpdateResult = true;
    await checkAppUpdate();
    expect(notices().map((n) => n.message)).toEqual(['Browsers is up to date', 'Extension is up to date', 'Quorvane is up to date.']);
  });
});
