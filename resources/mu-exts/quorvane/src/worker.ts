/// <reference types="chrome" />
import { importBookmarks } from './bookmarks';
import { readConfig } from './config';
import { armBlockLimit, installBlocker, startCookieSync, syncUpCookies } from './cookies';
import { connectLink } from './link';
import { applyProxySettings, clearProxyCache } from './proxy';
import { worker } from './state';
import { restoreTabs } from './tabs';
import { listenSiblingDone } from './zarvelo';

// The companion extension's background worker. Every start of the worker runs all of this again.

const MENU_CLEAR = 'qv_action_clear';
const MENU_SYNC = 'qv_action_sync';

function buildMenu(): void {
  chrome.contextMenus.removeAll(() => {
    void chrome.runtime.lastError;
    chrome.contextMenus.create({ id: MENU_CLEAR, title: 'Clear proxy cache', contexts: ['action'] }, () => void chrome.runtime.lastError);
    chrome.contextMenus.create({ id: MENU_SYNC, title: 'Sync up cookies', contexts: ['action'] }, () => void chrome.runtime.lastError);
  });
}

async function startWorker(): Promise<void> {
  // 1. Pages wait for the server's cookies (a bounded wait).
  installBlocker();
  // 2. The configuration.
  const cfg = await readConfig();
  if (!cfg) return;
  worker.config = cfg;
  worker.configRead = true;
  if (cfg.sync_down_cookies) armBlockLimit();
  // 3. The link to the app.
  connectLink();
  // 4. A suspended worker leaves no proxy settings of its own behind.
  chrome.runtime.onSuspend.addListener(() => clearProxyCache());
  // 5-8.
  applyProxySettings();
  startCookieSync();
  void restoreTabs();
  void importBookmarks();
  // 9. Automatic runs end when the sibling product's pages are done.
  listenSiblingDone();
  // 10.
  chrome.privacy.services.passwordSavingEnabled.set({ value: true }).catch(() => {});
}

// Listeners that must exist from the worker's first moment.
chrome.contextMenus.onClicked.addListener((info) => {
  if (info.menuItemId === MENU_CLEAR) clearProxyCache();
  else if (info.menuItemId === MENU_SYNC) void syncUpCookies();
});
buildMenu();
void startWorker().catch((e) => console.log('worker start error:', (e as Error)?.message ?? e));
