import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { tapWire, type WireTap } from './wire';

// Debian's Chromium under Playwright, and the app's window as a page of it.

export const WINDOW = { width: 1366, height: 860 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** The page's channel socket as the network sees it. */
  wire: WireTap;
}

export interface OpenWindowOptions {
  viewport?: { width: number; height: number };
  /** Channels whose pushes are held back from the start (release them through `wire`). */
  hold?: string[];
}

/**
 * The main window: a fresh context (clipboard permissions granted) on the start address, with the
 * wire tap installed first. Resolves once the page has its start address behind it.
 */
export async function openAppWindow(browser: Browser, bootUrl: string, o: OpenWindowOptions = {}): Promise<AppWindow> {
  const context = await browser.newContext({ viewport: o.viewport ?? WINDOW, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const wire = await tapWire(page);
  for (const ch of o.hold ?? []) wire.hold(ch);
  await page.goto(bootUrl);
  return { context, page, wire };
}

/**
 * Chooses `entry` in a list row's "More actions" menu and waits until `shows` (the dialog or text
 * the entry opens) is visible. A click that lands while the menu still opens, or while the list
 * redraws the row, can be lost: the menu is opened again until `shows` appears.
 */
export async function chooseRowMenuEntry(page: Page, row: Locator, entry: string, shows: Locator, timeoutMs = 45_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await row
      .getByRole('button', { name: 'More actions' })
      .click({ timeout: 5000 })
      .catch(() => {});
    await page
      .getByRole('menuitem', { name: entry })
      .last()
      .click({ timeout: 5000 })
      .catch(() => {});
    if (
      await shows
        .first()
        .waitFor({ timeout: 3000 })
        .then(
          () => true,
          () => false,
        )
    )
      return;
    if (Date.now() > end) throw new Error(`"${entry}" in the row's menu never opened what it should`);
    await page.keyboard.press('Escape');
  }
}
