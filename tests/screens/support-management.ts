import type { Browser, Page } from 'playwright-core';
import {
  api,
  ensureRendererBuilt,
  freshHome,
  launchBrowser,
  openAppWindow,
  seedStore,
  signUpAndLogin,
  startBackendProcess,
  startScreenCloud,
  type AppHome,
  type AppWindow,
  type BackendProcess,
  type SignedIn,
  type TestCloud,
} from '../support';

// What the management page tests share: a signed-in window on its own cloud and back end, the
// way to a page by its address, and a few cloud reads of what the pages stored.

export interface ManagementApp {
  cloud: TestCloud;
  account: SignedIn;
  home: AppHome;
  app: BackendProcess;
  browser: Browser;
  win: AppWindow;
  stop(): Promise<void>;
}

export interface ManagementAppOptions {
  /** Added to the back end's environment. */
  env?: Record<string, string | undefined>;
  /** Merged into the store before the back end starts (after the login record). */
  store?: Record<string, unknown>;
  viewport?: { width: number; height: number };
}

/** A cloud with a fresh account, a back end that holds its login, and the window showing the list. */
export async function startManagementApp(o: ManagementAppOptions = {}): Promise<ManagementApp> {
  ensureRendererBuilt();
  const cloud = await startScreenCloud();
  const account = await signUpAndLogin(cloud);
  const home = freshHome();
  seedStore(home, { app_tk: account.user, ...(o.store ?? {}) });
  let app: BackendProcess | null = null;
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    await app?.stop();
    await cloud.close();
  };
  try {
    app = await startBackendProcess({ home, cloud, env: o.env });
    browser = await launchBrowser();
    const win = await openAppWindow(browser, app.bootUrl, { viewport: o.viewport });
    await win.page.waitForURL(/#\/all-profiles/, { timeout: 20_000 });
    const started: ManagementApp = {
      cloud,
      account,
      home,
      app,
      browser,
      win,
      // A test may start the back end again (`m.app = ...`): the stop ends the one there now.
      stop: async () => {
        app = started.app;
        await stop();
      },
    };
    return started;
  } catch (e) {
    // A set-up that fails half way leaves nothing running behind the failed file.
    await stop();
    throw e;
  }
}

/** Opens a route of the app in the window the way a link to it would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.location.hash = `#${r}`;
  }, route);
  await page.waitForURL(new RegExp(`#${route.replace(/[/?]/g, '\\$&')}`), { timeout: 10_000 });
}

/** One call of the cloud's API as the account. */
export const asAccount = (m: ManagementApp, method: string, route: string, data?: unknown, query?: Record<string, string | number>) =>
  api(m.cloud, method, route, data, { token: m.account.token, query });
