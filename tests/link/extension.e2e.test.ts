import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfile, signUpAndLogin, startTestCloud, type TestCloud } from '../support/cloud';
import { startRecorder, type Recorder } from '../support/recorder';
import { setHost } from '../../main/host/current';
import { MemoryHost } from '../../main/host/memory';
import { resourcePath } from '../../main/paths';
import { setRunningId, setStoreBrowser } from '../../main/profiles/run';
import { isAlive } from '../support/process';
import { makeFakeBrowser, spawnFakeBrowser, whenReady } from '../support/fake-browser';
import { waitFor } from '../support/wait';
import { startAppServer, type RunningAppServer } from '../../main/server';
import { appSysInfo, browserLiveMapping, resetState, runningProfiles } from '../../main/state';
import { resetStore, storeGet, storeSet } from '../../main/store';
import { issueLinkNonce, setLinkTimings } from '../../main/link/index';

// The companion extension itself, in Chromium, linking to the app server with the nonce of its
// config.json; closing the browser closes the profile through the link.

const extSource = resourcePath('mu-exts', 'quorvane');
const hasExtension = fs.existsSync(path.join(extSource, 'dist', 'worker.js')) && fs.existsSync(path.join(extSource, 'manifest.json'));

let cloud: TestCloud;
let rec: Recorder;
let server: RunningAppServer;
let context: BrowserContext | null = null;
let stand: ChildProcess | null = null;

beforeAll(async () => {
  if (!hasExtension) return;
  cloud = await startTestCloud();
  rec = await startRecorder(cloud.url);
  process.env.QUORVANE_API_BASE = rec.apiBase;
  resetStore();
  resetState();
  setHost(new MemoryHost());
  storeSet('app_tk', { token: (await signUpAndLogin(cloud)).token });
  appSysInfo.uuid = 'exte2e000001';
  server = (await startAppServer({ port: 0 }))!;
});

afterAll(async () => {
  await context?.close().catch(() => {
    /* the browser may be gone already */
  });
  if (stand && stand.exitCode === null) stand.kill('SIGKILL');
  await server?.close();
  await rec?.close();
  await cloud?.close();
  setHost(null);
});

describe.skipIf(!hasExtension)('companion extension over the link', () => {
  it('joins with its nonce, reports status 2, and the closed browser closes the profile', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 300 });
    const p = await createProfile(cloud, String(storeGet<any>('app_tk').token), { name: 'Ext' });
    // The profile as the run action records it, with a stand-in process for the close to end.
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'prof-'));
    stand = spawnFakeBrowser(makeFakeBrowser(path.join(process.env.TMPDIR!, 'fake-browser')), dir);
    await whenReady(stand);
    const pid = stand.pid!;
    runningProfiles[`_${p.p_id}`] = { id: p.p_id, key: p.key, path: dir, process_id: pid, port: 0, isSamePc: false };
    setRunningId(p.p_id, { id: p.p_id, key: p.key, process_id: pid, port: 0 });
    setStoreBrowser(p.p_id, { id: p.p_id, key: p.key, path: dir, isSamePc: false, process_id: pid });

    const ext = path.join(dir, 'ext');
    fs.cpSync(path.join(extSource, 'manifest.json'), path.join(ext, 'manifest.json'));
    fs.cpSync(path.join(extSource, 'dist'), path.join(ext, 'dist'), { recursive: true });
    fs.cpSync(path.join(extSource, 'assets'), path.join(ext, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(ext, 'config.json'),
      JSON.stringify({
        id: p.p_id,
        key: p.key,
        api_url: rec.apiBase,
        sync_token: false,
        sync_host: `${rec.apiBase}/profile/cookies/${p.p_id}`,
        open_urls: [],
        blockUrls: [],
        auto: false,
        sync_down_cookies: false,
        cookiesData: null,
        proxy: false,
        serverPort: server.port,
        link_nonce: issueLinkNonce(p.p_id),
      }),
    );

    context = await chromium.launchPersistentContext(path.join(dir, 'browser'), {
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        `--disable-extensions-except=${ext}`,
        `--load-extension=${ext}`,
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    await waitFor(
      () => rec.find((r) => r.method === 'PUT' && r.path === `/profile/${p.p_id}` && (r.body as any)?.status === 2).length > 0,
      20_000,
      'the profile reported running',
      50,
    );
    expect((browserLiveMapping[`_${p.p_id}`] as any)?.process_id).toBe(pid);

    await context.close();
    context = null;
    await waitFor(
      () => !isAlive(pid) && rec.find((r) => r.path === `/profile/${p.p_id}` && r.query.closed === String(p.p_id)).length > 0,
      15_000,
      'the browser gone and the profile reported closed',
      50,
    );
    expect(runningProfiles[`_${p.p_id}`]).toBeUndefined();
  });
});
