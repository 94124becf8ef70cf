import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import {
  createProfile,
  openAppWindow,
  signUpAndLogin,
  startScreenCloud,
  startWindowSession,
  type SignedIn,
  type TestCloud,
  type WindowSession,
} from '../support';
import { devStartAddress, parseStartAddress, startDevServer } from '../../scripts/dev';

// `npm run dev`: the screens from their sources through Vite, in front of a running back end (its
// own process under the loopback host), with the cloud behind it.

let cloud: TestCloud;
let account: SignedIn;
let session: WindowSession;
let dev: ViteDevServer | null = null;
let page: Page;
let devOrigin = '';
let backEndOrigin = '';

beforeAll(async () => {
  cloud = await startScreenCloud();
  account = await signUpAndLogin(cloud);
  await createProfile(cloud, account.token, { name: 'Through the dev server' });
  session = await startWindowSession(cloud, {
    user: account.user,
    open: async (browser, bootUrl) => {
      const { origin, token } = parseStartAddress(bootUrl);
      backEndOrigin = origin;
      dev = await startDevServer(origin, 0);
      const start = devStartAddress(dev, token);
      devOrigin = new URL(start).origin;
      return openAppWindow(browser, start);
    },
  });
  page = session.page;
}, 90_000);

afterAll(async () => {
  await session?.stop();
  await dev?.close();
  await cloud?.close();
});

describe('the dev server', () => {
  it('serves the screens from their sources on its own port, and they reach the back end and the cloud', async () => {
    await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 30_000 });
    await page.getByText('Through the dev server').waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).origin).toBe(devOrigin);
    expect(devOrigin).not.toBe(backEndOrigin);
    // Vite's own client and the module sources, not the built bundle.
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    expect(await page.locator('script[src="/renderer/main.tsx"]').count()).toBe(1);
  });

  it('reloads the tab over its hot-reload socket, and the screens come back signed in', async () => {
    const marker = await page.evaluate(() => {
      (window as any).__beforeReload = true;
      return true;
    });
    expect(marker).toBe(true);
    const loaded = page.waitForEvent('load', { timeout: 15_000 });
    dev!.ws.send({ type: 'full-reload' });
    await loaded;
    expect(await page.evaluate(() => (window as any).__beforeReload)).toBeUndefined();
    await page.getByText('Through the dev server').waitFor({ timeout: 30_000 });
  });

  it("spent the back end's one-time token: its own start address no longer opens", async () => {
    const res = await fetch(`${backEndOrigin}/boot?${new URL(session.app.bootUrl).search.slice(1)}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it.each([
    ['no address', undefined],
    ['no address at all', 'boot'],
    ['another host', 'http://localhost:4000/boot?qv_secret=abc'],
    ['another path', 'http://127.0.0.1:4000/index.html?qv_secret=abc'],
    ['no token', 'http://127.0.0.1:4000/boot'],
    ['https', 'https://127.0.0.1:4000/boot?qv_secret=abc'],
  ])('refuses a start address with %s', (_what, text) => {
    expect(() => parseStartAddress(text)).toThrow();
  });

  it("reads the back end's origin and token from its start address", () => {
    expect(parseStartAddress('http://127.0.0.1:4123/boot?qv_secret=a%2Bb')).toEqual({ origin: 'http://127.0.0.1:4123', token: 'a+b' });
  });
});
