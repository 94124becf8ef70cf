import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { callMcpTool, createProfile, installTestBrowserBuild, waitFor, waitForRunningProfile } from '../support';
import { asAccount, openRoute, startManagementApp, type ManagementApp } from './support-management';

// The extension library as a user builds it: an unpacked folder (its name read from its manifest
// and English catalogue) and a web-store item found from a pasted address; a profile whose
// settings name the folder starts with it loaded in its browser.

const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let m: ManagementApp;
let folder: string;
let runningPid = 0;
/** The companion extension's fixed id. */
const COMPANION_ID = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'resources', 'mu-exts', 'quorvane', 'id.json'), 'utf8')).id as string;

/** An unpacked MV3 extension whose name is a message reference. */
function makeExtensionFolder(dir: string): string {
  fs.mkdirSync(path.join(dir, '_locales', 'en'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'manifest.json'),
    JSON.stringify({
      manifest_version: 3,
      name: '__MSG_extName__',
      version: '1.2.3',
      default_locale: 'en',
      background: { service_worker: 'library-helper.js' },
      icons: { 128: 'icons/icon128.png' },
    }),
  );
  fs.writeFileSync(path.join(dir, '_locales', 'en', 'messages.json'), JSON.stringify({ extName: { message: 'Folder Helper' } }));
  fs.writeFileSync(path.join(dir, 'library-helper.js'), "self.addEventListener('install', () => {});\n");
  fs.writeFileSync(path.join(dir, 'icons', 'icon128.png'), PNG);
  return dir;
}

/** One DevTools-protocol session on the browser: call methods, optionally in an attached target. */
async function devtools(port: number) {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let seq = 0;
  const waiting = new Map<number, (msg: any) => void>();
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data));
    if (msg.id && waiting.has(msg.id)) {
      waiting.get(msg.id)!(msg);
      waiting.delete(msg.id);
    }
  });
  // Each call has a time limit: a target that goes away (an idle extension worker is stopped by
  // the browser) never answers.
  const call = (method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`${method}: no answer`));
      }, 5000);
      waiting.set(id, (msg) => {
        clearTimeout(timer);
        if (msg.error) reject(new Error(msg.error.message));
        else resolve(msg.result);
      });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  return { call, close: () => ws.close() };
}

beforeAll(async () => {
  folder = makeExtensionFolder(path.join(process.env.TMPDIR!, 'folder-helper'));
  const build = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
  m = await startManagementApp({ env: { QUORVANE_BROWSER_BIN: build } });
  await openRoute(m.win.page, '/extensions');
}, 120_000);

afterAll(async () => {
  if (runningPid) {
    try {
      process.kill(runningPid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await m?.stop();
});

const box = () => m.win.page.getByPlaceholder('Enter chrome extension url or extension folder path here');
const library = async () => (await asAccount(m, 'GET', '/user/extensions')).body as any[];

describe('the extension library', () => {
  it('adds an unpacked folder under the name its English catalogue gives', async () => {
    const { page } = m.win;
    await page.getByRole('heading', { name: 'Extensions' }).waitFor();
    expect(await page.title()).toBe('Quorvane - Extensions');
    await expect.poll(() => box().isEnabled()).toBe(true);
    await box().fill(folder);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Folder Helper added!').waitFor();
    const card = page.locator('.ant-card').filter({ hasText: 'Folder Helper' });
    await card.getByText('Local').waitFor();
    expect(await card.getByRole('img', { name: 'Icon' }).getAttribute('src')).toContain('icon128.png');
    expect(await box().inputValue()).toBe('');

    await expect
      .poll(library)
      .toEqual([{ id: null, name: 'Folder Helper', thumb: `atom://${folder}/icons/icon128.png`, banner: null, url: null, path: folder }]);
    // The back end's copy, which launches read, has it too.
    const listed = await callMcpTool(m.app.appPort, 'list_extensions');
    expect(JSON.stringify(listed)).toContain('Folder Helper');
  });

  it('finds a web-store item from its pasted address and shows its name', async () => {
    const { page } = m.win;
    const id = m.cloud.testExtensionId;
    await box().fill(`${m.cloud.url}/webstore/detail/quorvane-test-extension/${id}?hl=en#reviews`);
    await box().press('Enter');
    await page.getByText('Quorvane Test Extension added!').waitFor();
    await page.locator('.ant-card').filter({ hasText: 'Quorvane Test Extension' }).getByText('Webstore').waitFor();
    await expect
      .poll(async () => (await library()).find((e) => e.id === id))
      .toMatchObject({
        name: 'Quorvane Test Extension',
        url: `${m.cloud.url}/webstore/detail/quorvane-test-extension/${id}`,
      });
  });

  it('a folder chosen in the editor\'s "Select Extensions" dialog is saved with the profile, which starts with it loaded', async () => {
    const { page } = m.win;
    const profile = await createProfile(m.cloud, m.account.token, { name: 'With helper', settings: { os: 'Win32', agent: AGENT } });
    await openRoute(page, `/all-profiles/${profile.p_id}`);
    await page.getByRole('heading', { name: `Edit Profile #${profile.p_id}` }).waitFor();
    await page.getByRole('tab', { name: 'Extensions', exact: true }).click();
    await page.getByRole('button', { name: 'Add Extensions' }).click();

    const dialog = page.locator('.ant-modal').filter({ has: page.getByText('Select Extensions', { exact: true }) });
    const helper = dialog.locator('.ant-card').filter({ hasText: 'Folder Helper' });
    await helper.getByRole('button', { name: /(^| )Add$/ }).click();
    // Chosen: the card's button now takes it back out.
    await helper.getByRole('button', { name: 'Remove' }).waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The tab lists it among the profile's extensions.
    const tabCard = page.locator('.profile-editor .ant-card').filter({ hasText: 'Folder Helper' });
    await tabCard.getByRole('button', { name: 'Remove' }).waitFor();
    await page
      .locator('.profile-action-bar')
      .getByRole('button', { name: /(^| )Update$/ })
      .click();
    await page.locator('.ant-message-notice').filter({ hasText: 'Update profile success' }).first().waitFor();
    await expect
      .poll(async () => {
        const stored = (await asAccount(m, 'GET', `/profile/${profile.p_id}`)).body;
        return JSON.parse(stored.settings).extensions;
      })
      .toEqual([folder]);

    await callMcpTool(m.app.appPort, 'run_profile', { p_id: profile.p_id });
    const running = await waitForRunningProfile(m.app.appPort, profile.p_id, 60_000);
    runningPid = running.process_id ?? 0;

    const cdp = await waitFor(() => devtools(running.port).catch(() => null), 15_000, 'the DevTools endpoint');
    try {
      // The browser runs the folder's own background worker (its script name is the folder's alone),
      // as an extension of its own next to the companion extension.
      const worker = await waitFor(
        async () => {
          const { targetInfos } = await cdp.call('Target.getTargets').catch(() => ({ targetInfos: [] }));
          return (targetInfos as { type: string; url: string; targetId: string }[]).find(
            (t) => t.type === 'service_worker' && t.url.endsWith('/library-helper.js'),
          );
        },
        15_000,
        "the extension's worker",
      );
      expect(worker.url).toMatch(/^chrome-extension:\/\/[a-p]{32}\/library-helper\.js$/);
      expect(worker.url).not.toContain(COMPANION_ID);
    } finally {
      cdp.close();
    }
    await callMcpTool(m.app.appPort, 'close_profile', { p_id: profile.p_id });
  }, 90_000);

  it('imports into the library a folder that a profile names but the library lacks', async () => {
    const { page } = m.win;
    const second = makeExtensionFolder(path.join(process.env.TMPDIR!, 'second-helper'));
    fs.writeFileSync(path.join(second, '_locales', 'en', 'messages.json'), JSON.stringify({ extName: { message: 'Second Helper' } }));
    const profile = await createProfile(m.cloud, m.account.token, {
      name: 'Names a stray folder',
      settings: { os: 'Win32', agent: AGENT, extensions: [second] },
    });
    await openRoute(page, `/all-profiles/${profile.p_id}`);
    await page.getByRole('heading', { name: `Edit Profile #${profile.p_id}` }).waitFor();
    await page.getByRole('tab', { name: 'Extensions', exact: true }).click();

    // Unknown to the library, the card shows the bare folder path.
    const stray = page.locator('.profile-editor .ant-card').filter({ hasText: second });
    await stray.getByRole('button', { name: 'Import' }).click();
    await page.getByText('Second Helper added!').waitFor();
    await page.locator('.profile-editor .ant-card').filter({ hasText: 'Second Helper' }).getByRole('button', { name: 'Remove' }).waitFor();
    await stray.waitFor({ state: 'detached' });
    await expect.poll(async () => (await library()).map((e) => e.name)).toEqual(['Folder Helper', 'Quorvane Test Extension', 'Second Helper']);
  });
});
