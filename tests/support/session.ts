import type { Browser, Page } from 'playwright-core';
import { ensureRendererBuilt, startBackendProcess, type BackendProcess } from './backend';
import { launchBrowser, openAppWindow, type AppWindow } from './browser';
import type { TestCloud } from './cloud';
import { freshHome, seedStore, type AppHome } from './home';

// One signed-in (or signed-out) window of the real app, the way most screen tests start: a fresh
// home seeded with the login record and any other store members, the back end as its own process,
// Debian's Chromium and the window on the start address.

export interface WindowSession {
  home: AppHome;
  app: BackendProcess;
  browser: Browser;
  win: AppWindow;
  page: Page;
  /** Closes the browser and stops the back end (the cloud is the caller's). */
  stop(): Promise<void>;
}

export interface WindowSessionOptions {
  /** The login record stored as `app_tk`; none opens on /login. */
  user?: unknown;
  /** Further store members to seed before the back end starts. */
  seed?: Record<string, unknown>;
  /** Prefix of the home folder's name. */
  homePrefix?: string;
  /** Opens the window (default: the plain start address). */
  open?: (browser: Browser, bootUrl: string) => Promise<AppWindow>;
}

export async function startWindowSession(cloud: TestCloud, o: WindowSessionOptions = {}): Promise<WindowSession> {
  ensureRendererBuilt();
  const home = freshHome(o.homePrefix);
  const members = { ...(o.user ? { app_tk: o.user } : {}), ...(o.seed ?? {}) };
  if (Object.keys(members).length) seedStore(home, members);
  const app = await startBackendProcess({ home, cloud });
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await app.stop();
  };
  try {
    browser = await launchBrowser();
    const win = await (o.open ? o.open(browser, app.bootUrl) : openAppWindow(browser, app.bootUrl));
    return { home, app, browser, win, page: win.page, stop };
  } catch (e) {
    // A set-up that fails half way leaves no back end or browser running behind the failed file.
    await stop();
    throw e;
  }
}
