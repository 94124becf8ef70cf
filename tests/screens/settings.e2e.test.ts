import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, openAppWindow, readStore, startBackendProcess, type AppWindow } from '../support';
import { asAccount, openRoute, startManagementApp, type ManagementApp } from './support-management';
import { noOtherAccount, otherAccountsFolder, plantBrowserBuild, removePlanted } from '../support/accounts';

// The settings page as a user works it: the MCP address it names answers an AI client, a save
// reaches the store file and the account's server copy, and a changed port is where the app
// server listens after the next start on the same home.

let m: ManagementApp;
let second: AppWindow | null = null;

beforeAll(async () => {
  m = await startManagementApp();
  await openRoute(m.win.page, '/settings');
}, 120_000);

afterAll(async () => {
  await second?.context.close().catch(() => {});
  await m?.stop();
});

/** The MCP address as the page writes it. */
async function mcpAddressOnPage(win: AppWindow): Promise<string> {
  const text = await win.page
    .getByText(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/)
    .first()
    .textContent();
  return String(text);
}

async function initialize(address: string) {
  const r = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'settings-test', version: '1.0.0' } },
    }),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await r.text();
  const json = text.trim().startsWith('{')
    ? JSON.parse(text)
    : JSON.parse(
        text
          .split('\n')
          .find((l) => l.startsWith('data:'))!
          .slice(5),
      );
  return { status: r.status, json };
}

describe('the settings page', () => {
  it("names the running app server's MCP address, which answers initialize, in its client snippets too", async () => {
    const { page } = m.win;
    await page.getByRole('tab', { name: 'App Settings' }).waitFor();
    expect(await page.title()).toBe('Quorvane - Settings');
    // Until the app server's port comes back (it waits for the bind), the page shows the stored one.
    const want = `http://127.0.0.1:${m.app.appPort}/mcp`;
    await page.getByText(want, { exact: true }).first().waitFor({ timeout: 10_000 });
    const address = await mcpAddressOnPage(m.win);
    expect(address).toBe(want);
    const answer = await initialize(address);
    expect(answer.status).toBe(200);
    expect(answer.json.result?.serverInfo).toBeTruthy();

    await page.getByText('Quick setup snippets').click();
    await page.getByText(`claude mcp add quorvane ${address} --transport http`).waitFor();
  });

  it.skipIf(!!noOtherAccount())("refuses a browser build another account planted, with the back end's reason, and stores it nowhere", async () => {
    const { page } = m.win;
    const planted = otherAccountsFolder();
    try {
      const build = path.join(planted, 'build');
      plantBrowserBuild(build, path.join(m.home.tmp, 'planted-ran'));
      const storedBefore = readStore(m.home).app_settings;
      const field = page.getByLabel('Browser Path');
      const was = await field.inputValue();
      await field.fill(build);
      await page.getByRole('button', { name: 'Save Changes' }).click();
      await page.getByText(`browser_path not changed: ${build} is owned by another account. Nothing was saved.`).waitFor();
      expect(await page.getByText('Settings saved.').count()).toBe(0);
      expect(readStore(m.home).app_settings).toEqual(storedBefore);
      const copy = (await asAccount(m, 'GET', '/user/settings', undefined, { meta_key: '_appSettings' })).body;
      expect(JSON.stringify(copy ?? {})).not.toContain(planted);
      await field.fill(was);
    } finally {
      removePlanted(planted);
    }
  });

  it('saves to the store file and the server copy, and the next start listens on the new port', async () => {
    const { page } = m.win;
    const newPort = await freePort();
    const profilesDir = path.join(m.home.tmp, 'my-profiles');
    fs.mkdirSync(profilesDir, { recursive: true });

    await page.getByRole('switch', { name: 'Force disable WebRTC for all profiles' }).click();
    await page.getByRole('button', { name: 'Add URL' }).click();
    await page.getByPlaceholder('https://example.com', { exact: true }).fill('start.example/home');
    const port = page.getByPlaceholder('Number');
    await port.fill(String(newPort));
    // The folder picker of the host: the path typed into its field comes back into the form.
    await page.getByRole('button', { name: 'Select folder' }).first().click();
    const picker = page.locator('[data-qv-modal="directory"]');
    await picker.getByText('Select folder to save profiles').waitFor();
    await picker.getByRole('textbox').fill(profilesDir);
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByLabel('Profiles Path').inputValue()).toBe(profilesDir);

    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Settings saved.').waitFor();

    await expect.poll(() => readStore(m.home).app_settings?.api_port).toBe(newPort);
    expect(readStore(m.home).app_settings).toMatchObject({
      force_disable_webrtc: true,
      open_urls: ['http://start.example/home'],
      profiles_path: profilesDir,
      sync_cloud: true,
    });
    const copy = (await asAccount(m, 'GET', '/user/settings', undefined, { meta_key: '_appSettings' })).body;
    expect(copy).toMatchObject({ force_disable_webrtc: true, open_urls: ['http://start.example/home'], api_port: newPort, profiles_path: profilesDir });
    expect(copy).not.toHaveProperty('sync_cloud');

    // The next start of the back end on the same home.
    await m.app.stop();
    m.app = await startBackendProcess({ home: m.home, cloud: m.cloud });
    expect(m.app.appPort).toBe(newPort);
    // The app server starts last, a moment after the pages.
    await expect
      .poll(
        () =>
          initialize(`http://127.0.0.1:${newPort}/mcp`).then(
            (a) => a.status,
            () => 0,
          ),
        { timeout: 15_000 },
      )
      .toBe(200);

    second = await openAppWindow(m.browser, m.app.bootUrl);
    await second.page.waitForURL(/#\/all-profiles/, { timeout: 20_000 });
    await openRoute(second.page, '/settings');
    await expect.poll(() => mcpAddressOnPage(second!), { timeout: 10_000 }).toBe(`http://127.0.0.1:${newPort}/mcp`);
    await expect.poll(() => second!.page.getByLabel('Profiles Path').inputValue()).toBe(profilesDir);
  });
});
