import type { Browser } from 'playwright-core';
import { operator, tapWire, WINDOW, type AppWindow, type TestCloud } from '../support';

// What the layout, account and status screen tests share: the window opened under a controlled
// clock, and the operator calls that publish maintenance windows and announcements.

/**
 * The main window with Playwright's clock installed before the first script runs, starting at
 * `time` and flowing on its own until the test moves it.
 */
export async function openWindowWithClock(browser: Browser, bootUrl: string, time: number, viewport = WINDOW): Promise<AppWindow> {
  const context = await browser.newContext({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const wire = await tapWire(page);
  await page.clock.install({ time });
  await page.goto(bootUrl);
  return { context, page, wire };
}

/** Publishes maintenance.json in the cloud's object store: a window, or none with `null`. */
export function publishMaintenance(cloud: TestCloud, window: { start: number; end: number } | null): Promise<unknown> {
  if (!window) return operator(cloud, '/maintenance', { clear: true });
  return operator(cloud, '/maintenance', { start: new Date(window.start).toISOString(), end: new Date(window.end).toISOString() });
}

/** Posts an announcement on the cloud; answers its ID. */
export async function postAnnouncement(cloud: TestCloud, title: string, excerpt: string): Promise<number> {
  return (await operator(cloud, '/announcement', { post_title: title, post_excerpt: excerpt })).ID;
}
