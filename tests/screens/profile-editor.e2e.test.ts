import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  browserArgs,
  ensureRendererBuilt,
  freshHome,
  installTestBrowserBuild,
  launchBrowser,
  openAppWindow,
  readStore,
  seedStore,
  signUpAndLogin,
  startBackendProcess,
  startScreenCloud,
  startSocks5Proxy,
  waitFor,
  type AppHome,
  type AppWindow,
  type BackendProcess,
  type SignedIn,
  type TestCloud,
  type TestProxy,
} from '../support';
import { pickOption, setSwitch, shownChoice, tapSaves } from './support-editor';

// The profile editor as a user drives it, against the cloud, the back end as its own process and
// its window in Chromium: a profile made with a checked SOCKS5 proxy and values on most tabs,
// saved, reopened and saved again, started, renewed by "New Fingerprint", an OS switch, and the
// failures of a load and of saves. What the page sent is checked against what the cloud stored.

const AGENT = 'Mozilla/5.0 (X11; Test) AppleWebKit/537.36 (KHTML, like Gecko) QuorvaneE2E/1.0';
const FONTS = ['Arial', 'Verdana', 'Tahoma Bold'];

let cloud: TestCloud;
let home: AppHome;
let app: BackendProcess;
let browser: Browser;
let win: AppWindow;
let page: Page;
let me: SignedIn;
let proxy: TestProxy;
let saves: ReturnType<typeof tapSaves>;
let pId = 0;
const browserPids = new Set<number>();

const E = () => page.locator('.profile-editor');
// Dialogs by their title (a build made under the test runner gives every dialog the same label id).
const dialogTitled = (title: string) => page.locator('.ant-modal').filter({ has: page.getByText(title, { exact: true }) });
const metaDialog = () => dialogTitled('Edit WebGL Meta');
// A short message of the message service (several may stand at once).
const said = (text: string) => page.locator('.ant-message-notice').filter({ hasText: text }).last().waitFor();
// The action bar's buttons (a spinner that just ended may still lend its label for a moment).
const actionButton = (name: string) => page.locator('.profile-action-bar').getByRole('button', { name: new RegExp(`(^| )${name}$`) });
const go = (hash: string) =>
  page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();
const stored = async (id: number) => (await api(cloud, 'GET', `/profile/${id}`, undefined, { token: me.token })).body;
const storedSettings = async (id: number) => JSON.parse((await stored(id)).settings);

async function openEditor(id: number | 'create') {
  await go(id === 'create' ? '#/all-profiles/create' : `#/all-profiles/${id}`);
  await page.getByRole('heading', { name: id === 'create' ? 'New Profile' : `Edit Profile #${id}` }).waitFor();
  await E().getByLabel('Name', { exact: true }).waitFor();
}

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startScreenCloud();
  me = await signUpAndLogin(cloud, { fullname: 'Editor Owner' });
  // Its connections leave from 127.0.0.3, which the cloud's address table places in Tokyo.
  proxy = await startSocks5Proxy({ user: 'px-user', pass: 'px:pa@ss', exitAddress: '127.0.0.3' });
  home = freshHome('editor-');
  seedStore(home, { app_tk: me.user });
  const bin = installTestBrowserBuild(path.join(home.tmp, 'browser-build'));
  app = await startBackendProcess({ home, cloud, env: { QUORVANE_BROWSER_BIN: bin } });
  browser = await launchBrowser();
  win = await openAppWindow(browser, app.bootUrl);
  page = win.page;
  saves = tapSaves(page);
  page.setDefaultTimeout(10_000);
  await waitFor(() => win.wire.pushes('appv').length > 0, 20_000, 'the first status record');
}, 120_000);

afterAll(async () => {
  for (const pid of browserPids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
  await browser?.close().catch(() => {});
  await app?.stop();
  await proxy?.close();
  await cloud?.close();
}, 30_000);

describe('a new profile with values on every kind of tab', () => {
  it('is created with exactly the fields of the form, and the cloud keeps them', async () => {
    await openEditor('create');
    await E().getByLabel('Name', { exact: true }).fill('Tokyo shop');
    await E().getByLabel('User-agent', { exact: true }).fill(AGENT);

    await tab('Proxy');
    await pickOption(page, E().getByLabel('Proxy Type', { exact: true }), 'SOCKS5');
    await E().getByLabel('Host or IP', { exact: true }).fill('127.0.0.1');
    await E().getByLabel('Port', { exact: true }).fill(String(proxy.port));
    await E().getByLabel('Username', { exact: true }).fill('px-user');
    await E().getByLabel('Password', { exact: true }).fill('px:pa@ss');
    await page.getByRole('button', { name: 'Check Proxy' }).click();
    await page.getByText('Timezone: Asia/Tokyo').waitFor({ timeout: 20_000 });
    await page.getByText('Proxy in Tokyo - Japan(JP)').waitFor();
    await page.getByText('SOCKS5: 127.0.0.3').waitFor();

    await tab('TimeZone');
    await setSwitch(page, 'Fill timezone based on the external IP', false);
    await pickOption(page, E().getByLabel('Choose Timezone', { exact: true }), 'Europe/Paris (GMT+01)', 'Europe/Par');

    await tab('WebRTC');
    await setSwitch(page, 'Fill WebRTC public IP base on the external IP', false);
    await E().getByLabel('Custom WebRTC IP', { exact: true }).fill('203.0.113.77');
    await setSwitch(page, 'Enable WebRTC UDP protocol', true);

    await tab('Devices');
    // The default size is not a listed one, so it shows as a custom size.
    expect(await E().getByLabel('Window Width', { exact: true }).inputValue()).toBe('1280');
    expect(await E().getByLabel('Window Height', { exact: true }).inputValue()).toBe('768');
    await E().getByLabel('Window Width', { exact: true }).fill('1300');
    await E().getByLabel('Window Height', { exact: true }).fill('700');
    await E().getByLabel('Window Height', { exact: true }).blur();

    await tab('Geolocation');
    await E()
      .locator('label')
      .filter({ hasText: /^Allow$/ })
      .click();
    await setSwitch(page, 'Fill Geolocation base on the external IP', false);
    await E().getByLabel('Latitude', { exact: true }).fill('35.6762');
    await E().getByLabel('Longitude', { exact: true }).fill('139.6503');
    await E().getByLabel('Accuracy (meters)', { exact: true }).fill('25');

    await tab('Fonts');
    await setSwitch(page, 'Enable font list masking', true);
    await E().getByLabel('Font list', { exact: true }).fill(FONTS.join('\n'));
    await E().getByLabel('Font list', { exact: true }).blur();
    await page.getByText('3 fonts selected.').waitFor();

    await tab('Mics');
    await setSwitch(page, 'Open default urls', true);
    await E().getByRole('button', { name: 'Add URL' }).click();
    await E().getByLabel('Start address', { exact: true }).fill('  shop.example.test/start ');

    await tab('Hardware');
    await page.getByRole('button', { name: 'Settings WebGL meta' }).click();
    const dialog = metaDialog();
    await dialog.getByLabel('WebGL vendor', { exact: true }).fill('Google Inc. (NVIDIA)');
    await dialog.getByLabel('WebGL renderer', { exact: true }).fill('ANGLE (NVIDIA GeForce GTX 1050 Direct3D11 vs_5_0 ps_5_0)');
    await dialog.getByRole('button', { name: 'Show advanced params' }).click();
    await dialog.getByLabel('MAX_TEXTURE_SIZE', { exact: true }).fill('16384');
    await dialog.getByLabel('MAX_ELEMENT_INDEX', { exact: true }).fill('4294967295');
    await dialog.getByLabel('STENCIL_WRITEMASK', { exact: true }).fill('0');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.waitFor({ state: 'hidden' });

    saves.clear();
    await actionButton('Create').click();
    await said('Profile created success');
    await waitFor(() => new URL(page.url()).hash.startsWith('#/all-profiles?t='), 5000, 'the way back to the list');
    expect(win.wire.sends('profile_saved')).toHaveLength(1);

    const [sent] = saves.bodies();
    expect(sent.method).toBe('POST');
    const body = sent.body;
    expect(Object.keys(body).sort()).toEqual(['ccode', 'name', 'note', 'os', 'pxip', 'settings']);
    expect(body).toMatchObject({ name: 'Tokyo shop', os: 'Windows', ccode: 'JP', pxip: '127.0.0.3' });
    expect(Object.keys(body.settings).sort()).toEqual([
      'agent',
      'devices',
      'do_not_track',
      'fonts',
      'geolocation',
      'noise_audio',
      'noise_canvas',
      'noise_client_rects',
      'noise_text',
      'noise_webgl',
      'open_urls',
      'os',
      'os_ver',
      'proxies',
      'px_ratio',
      'screen_resolution',
      'tz',
      'use_open_urls',
      'webrtc',
    ]);
    expect(body.settings.proxies).toEqual({
      disabled: false,
      type: 'socks5',
      host: '127.0.0.1',
      port: String(proxy.port),
      username: 'px-user',
      password: 'px:pa@ss',
    });
    expect(body.settings).toMatchObject({
      agent: AGENT,
      os: 'Win32',
      screen_resolution: '1300x700',
      tz: { fill: false, id: 'Europe/Paris' },
      webrtc: { type: 'altered', fill: false, ip: '203.0.113.77', enable_udp: true },
      geolocation: { type: 'allow', fill: false, lat: '35.6762', long: '139.6503', accuracy: '25' },
      fonts: { enable: true, items: FONTS },
      use_open_urls: true,
      open_urls: ['http://shop.example.test/start'],
    });
    expect(body.settings.noise_webgl.meta).toEqual({
      vendor: 'Google Inc. (NVIDIA)',
      renderer: 'ANGLE (NVIDIA GeForce GTX 1050 Direct3D11 vs_5_0 ps_5_0)',
      _3379: '16384',
      _36203: '4294967295',
      _2968: '0',
    });
    expect(Object.keys(body.settings.noise_canvas).sort()).toEqual(['enable', 'txt', 'value', 'value2']);

    const rows = (await api(cloud, 'GET', '/profile', undefined, { token: me.token })).body.data;
    expect(rows).toHaveLength(1);
    pId = rows[0].p_id;
    expect(await storedSettings(pId)).toEqual(body.settings);
    expect(await stored(pId)).toMatchObject({ name: 'Tokyo shop', os: 'Windows', ccode: 'JP', pxip: '127.0.0.3' });
  });

  it('opens again with every value back, and an unchanged save keeps them all, the custom agent included', async () => {
    const before = await storedSettings(pId);
    await openEditor(pId);
    await expect.poll(() => E().getByLabel('Name', { exact: true }).inputValue()).toBe('Tokyo shop');
    expect(await E().getByLabel('User-agent', { exact: true }).inputValue()).toBe(AGENT);
    await tab('Proxy');
    expect(await shownChoice(E().getByLabel('Proxy Type', { exact: true }))).toBe('SOCKS5');
    expect(await E().getByLabel('Host or IP', { exact: true }).inputValue()).toBe('127.0.0.1');
    expect(await E().getByLabel('Port', { exact: true }).inputValue()).toBe(String(proxy.port));
    expect(await E().getByLabel('Password', { exact: true }).inputValue()).toBe('px:pa@ss');
    await tab('TimeZone');
    expect(await shownChoice(E().getByLabel('Choose Timezone', { exact: true }))).toBe('Europe/Paris (GMT+01)');
    await tab('WebRTC');
    expect(await E().getByLabel('Custom WebRTC IP', { exact: true }).inputValue()).toBe('203.0.113.77');
    await tab('Devices');
    expect(await E().getByLabel('Window Width', { exact: true }).inputValue()).toBe('1300');
    expect(await E().getByLabel('Window Height', { exact: true }).inputValue()).toBe('700');
    await tab('Geolocation');
    expect(await E().getByLabel('Latitude', { exact: true }).inputValue()).toBe('35.6762');
    await tab('Fonts');
    expect(await E().getByLabel('Font list', { exact: true }).inputValue()).toBe(FONTS.join('\n'));
    await tab('Hardware');
    await page.getByRole('button', { name: 'Settings WebGL meta' }).click();
    const dialog = metaDialog();
    expect(await dialog.getByLabel('WebGL vendor', { exact: true }).inputValue()).toBe('Google Inc. (NVIDIA)');
    expect(await dialog.getByLabel('MAX_ELEMENT_INDEX', { exact: true }).inputValue()).toBe('4294967295');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    saves.clear();
    await actionButton('Update').click();
    await said('Update profile success');
    const [sent] = saves.bodies();
    expect(sent).toMatchObject({ method: 'PUT', path: `/api/profile/${pId}` });
    expect(sent.body.settings).toEqual(before);
    expect(await storedSettings(pId)).toEqual(before);
  });
});

describe('the saved profile at launch', () => {
  it("starts with the values as the launch writes them: the proxy's zone and address, the fonts, the WebGL meta, the window size", async () => {
    const row = await stored(pId);
    // Started as a user starts it: from its row in the list.
    await go('#/all-profiles');
    const listRow = page.getByRole('row').filter({ has: page.getByText('Tokyo shop', { exact: true }) });
    await listRow.getByRole('button', { name: 'Start' }).click();
    await listRow.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 45_000 });
    const file = path.join(home.tmp, 'Quorvane', 'profiles', row.key, 'pm-prefs.json');
    const prefs = await waitFor(() => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null), 30_000, 'pm-prefs.json');
    expect(prefs.tz.id).toBe('Asia/Tokyo');
    expect(prefs.webrtc).toMatchObject({ type: 'altered', ip: '127.0.0.3', udp: true });
    expect(prefs.fonts.enable).toBe(true);
    expect(prefs.fonts.items.startsWith(`${FONTS.join('|')}|`)).toBe(true);
    // The typed "0" is stored, and left out at launch.
    expect(prefs.noise_webgl.meta).toEqual({
      vendor: 'Google Inc. (NVIDIA)',
      renderer: 'ANGLE (NVIDIA GeForce GTX 1050 Direct3D11 vs_5_0 ps_5_0)',
      _3379: '16384',
      _36203: '4294967295',
    });
    expect(prefs.agent).toBe(AGENT);

    const entry = await waitFor(
      () => {
        const ids = readStore(home).opening_profiles?.['running-ids'] ?? {};
        return Object.values(ids).find((e: any) => String(e?.id) === String(pId) && e?.process_id) as { process_id: number } | undefined;
      },
      30_000,
      'the running browser',
    );
    browserPids.add(Number(entry.process_id));
    const args = await browserArgs(Number(entry.process_id), 15_000);
    expect(args).toContain('--window-size=1300,700');
  }, 60_000);
});

describe('New Fingerprint', () => {
  it('keeps the name, notes, proxy and start addresses, resets the rest and draws new noise', async () => {
    const before = await storedSettings(pId);
    await openEditor(pId);
    await E().getByLabel('Notes', { exact: true }).fill('kept note');
    await page.getByRole('button', { name: 'New Fingerprint' }).click();
    const confirm = dialogTitled('Reset fields');
    await confirm.getByText('Are you sure to reset all fields and create new new Fingerprint?').waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await said('New fingerprint set applied!');
    expect(await E().getByLabel('Name', { exact: true }).inputValue()).toBe('Tokyo shop');
    expect(await E().getByLabel('User-agent', { exact: true }).inputValue()).toBe('');

    saves.clear();
    await actionButton('Update').click();
    await said('Update profile success');
    const after = await storedSettings(pId);
    expect(saves.bodies()[0].body).toMatchObject({ name: 'Tokyo shop', note: 'kept note' });
    expect(after.proxies).toEqual(before.proxies);
    expect(after.open_urls).toEqual(['http://shop.example.test/start']);
    expect(after.use_open_urls).toBe(false);
    expect(after.os).toBe('Win32');
    expect(after.agent).toBeUndefined();
    expect(after.tz).toEqual({ fill: true, id: '' });
    expect(after.webrtc).toEqual({ type: 'altered', fill: true, enable_udp: false });
    expect(after.fonts).toEqual({ enable: false, items: [] });
    expect(after.screen_resolution).toBe('1280x768');
    expect(after.noise_webgl.meta).toEqual({});
    for (const k of ['noise_canvas', 'noise_audio', 'noise_webgl', 'noise_client_rects', 'noise_text']) {
      expect(after[k].value).not.toBe(before[k].value);
    }
  });
});

describe('the OS & User Agent tab', () => {
  it('a Win32 to MacIntel switch empties the agent and resets a version macOS lacks; one both lists hold stays', async () => {
    await openEditor('create');
    await E().getByLabel('Name', { exact: true }).fill('OS switch');
    const version = () => E().getByLabel('OS Version', { exact: true });
    await E()
      .locator('label')
      .filter({ hasText: /^Windows$/ })
      .click();
    await pickOption(page, version(), 'Windows 11');
    await page.getByRole('button', { name: 'Change' }).click();
    const chooser = dialogTitled('Select User-agent');
    await chooser
      .getByText(/Chrome\/\d+\.0\.0\.0 Safari/)
      .first()
      .click();
    expect(await E().getByLabel('User-agent', { exact: true }).inputValue()).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\)/);

    await E()
      .locator('label')
      .filter({ hasText: /^macOS \(Intel\)$/ })
      .click();
    expect(await E().getByLabel('User-agent', { exact: true }).inputValue()).toBe('');
    expect(await shownChoice(version())).toBe('Use operating system version');

    await E()
      .locator('label')
      .filter({ hasText: /^Windows$/ })
      .click();
    await pickOption(page, version(), 'Windows 10 (12.0.0)');
    await E()
      .locator('label')
      .filter({ hasText: /^macOS \(Intel\)$/ })
      .click();
    expect(await shownChoice(version())).toBe('Monterey 12.0.0');

    saves.clear();
    await actionButton('Create').click();
    await said('Profile created success');
    expect(saves.bodies()[0].body).toMatchObject({ os: 'MacOS', settings: { os: 'MacIntel', os_ver: '12.0.0', agent: null } });
  });
});

describe('failures', () => {
  it('a profile that cannot be loaded shows the error and offers no save, so no second profile is made', async () => {
    const count = (await api(cloud, 'GET', '/profile', undefined, { token: me.token })).body.data.length;
    await go('#/all-profiles/999999');
    await page.getByRole('heading', { name: 'Edit Profile #999999' }).waitFor();
    await page.locator('.app-error-box').getByText('Profile not found').waitFor();
    expect(await page.locator('.profile-action-bar').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'New Fingerprint' }).isDisabled()).toBe(true);
    expect((await api(cloud, 'GET', '/profile', undefined, { token: me.token })).body.data.length).toBe(count);
  });

  it('a save the cloud refuses shows its error and the editor stays; a save that gets no answer shows why', async () => {
    const doomed = (await api(cloud, 'POST', '/profile', { name: 'Doomed', settings: {} }, { token: me.token })).body.p_id;
    await openEditor(doomed);
    await expect.poll(() => E().getByLabel('Name', { exact: true }).inputValue()).toBe('Doomed');
    await api(cloud, 'DELETE', '/profile', { ids: [doomed] }, { token: me.token });
    const sentBefore = win.wire.sends('profile_saved').length;
    const update = actionButton('Update');
    await update.click();
    await said('Profile not found');
    expect(new URL(page.url()).hash).toBe(`#/all-profiles/${doomed}`);
    expect(win.wire.sends('profile_saved').length).toBe(sentBefore);

    await page.route(`**/api/profile/${doomed}`, (route) => (route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue()));
    await update.click();
    await said('Network Error');
    expect(await update.isEnabled()).toBe(true);
    await page.unroute(`**/api/profile/${doomed}`);
  });

  it('a missing name stops the save with its message', async () => {
    await openEditor('create');
    saves.clear();
    await actionButton('Create').click();
    await page.getByText('Profile name is required.').waitFor();
    expect(saves.bodies()).toEqual([]);
  });
});
