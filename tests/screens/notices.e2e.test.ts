import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ensureRendererBuilt,
  launchBrowser,
  openAppWindow,
  startBackendInProcess,
  startScreenCloud,
  waitFor,
  type AppWindow,
  type InProcessBackend,
  type TestCloud,
} from '../support';

// Notices and messages the back end broadcasts, shown in the window: formatting drawn, markup
// never run, buttons that answer on the notice channel, and a notice that only changes the page.
// The back end runs in this process so the test can use its own notice broadcast.

let cloud: TestCloud;
let app: InProcessBackend;
let browser: Browser;
let win: AppWindow;
let page: Page;
let beacon: http.Server;
const beaconHits: string[] = [];

const notice = (text: string) => page.locator('.ant-notification-notice').filter({ hasText: text });

beforeAll(async () => {
  ensureRendererBuilt();
  beacon = http.createServer((req, res) => {
    beaconHits.push(req.url ?? '');
    res.end();
  });
  await new Promise<void>((r) => beacon.listen(0, '127.0.0.1', () => r()));
  cloud = await startScreenCloud();
  app = await startBackendInProcess({ cloud });
  browser = await launchBrowser();
  win = await openAppWindow(browser, app.bootUrl);
  page = win.page;
  await page.getByLabel('Username or Email').waitFor({ timeout: 15_000 });
  await notice('Browser not found!').waitFor({ timeout: 15_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await app?.stop();
  await cloud?.close();
  await new Promise((r) => beacon?.close(r));
});

describe('notices from the back end', () => {
  it('draws inline formatting and runs no markup', async () => {
    const port = (beacon.address() as net.AddressInfo).port;
    const pageRequests: string[] = [];
    page.on('request', (r) => pageRequests.push(r.url()));
    app.broadcastNotice({
      message: 'Heads <b>up</b>',
      description: `<i>careful</i> <img src=x onerror="fetch('http://127.0.0.1:${port}/ran')"><script>fetch('http://127.0.0.1:${port}/script')</script>`,
      type: 'warning',
      duration: 0,
      key: 'formatting',
    });
    const shown = notice('Heads up');
    await shown.waitFor({ timeout: 10_000 });
    expect(await shown.locator('b', { hasText: 'up' }).count()).toBe(1);
    expect(await shown.locator('i', { hasText: 'careful' }).count()).toBe(1);
    expect(await shown.locator('img, script').count()).toBe(0);
    await new Promise((r) => setTimeout(r, 500));
    expect(beaconHits).toEqual([]);
    expect(pageRequests.filter((u) => new URL(u).pathname.endsWith('/x'))).toEqual([]);
  });

  it('a notice with the key of an open one replaces it', async () => {
    app.broadcastNotice({ message: 'Second take', type: 'info', duration: 0, key: 'formatting' });
    await notice('Second take').waitFor({ timeout: 10_000 });
    await waitFor(async () => (await notice('Heads up').count()) === 0, 5000, 'the first notice replaced');
  });

  it("a button sends its action with the notice's key and id, and closes the notice", async () => {
    app.broadcastNotice({ message: 'Update ready', duration: 0, key: 'upd', id: 42, buttons: [{ label: 'Later', action: 'later', type: 'default' }] });
    const shown = notice('Update ready');
    await shown.waitFor({ timeout: 10_000 });
    await shown.getByRole('button', { name: 'Later' }).click();
    await waitFor(() => win.wire.sends('nall').some(([a]) => (a as { action?: string }).action === 'later'), 5000, 'the button action');
    expect(win.wire.sends('nall').filter(([a]) => (a as { action?: string }).action === 'later')).toEqual([[{ action: 'later', key: 'upd', id: 42 }]]);
    await waitFor(async () => (await shown.count()) === 0, 5000, 'the notice closed');
  });

  it('a short message shows in the message area with its formatting', async () => {
    app.broadcastNotice({ message: 'Copied <code>abc</code>', mtype: 'm', type: 'success', duration: 3 });
    const message = page.locator('.ant-message-notice').filter({ hasText: 'Copied abc' });
    await message.waitFor({ timeout: 10_000 });
    expect(await message.locator('code', { hasText: 'abc' }).count()).toBe(1);
    expect(await page.locator('.ant-notification-notice').filter({ hasText: 'Copied' }).count()).toBe(0);
  });

  it('a notice with only a path opens that page and shows nothing', async () => {
    const before = await page.locator('.ant-notification-notice').count();
    app.broadcastNotice({ path: '/register' });
    await page.getByLabel('Re-enter password').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).hash).toBe('#/register');
    expect(await page.locator('.ant-notification-notice').count()).toBe(before);
  });
});
