/// <reference types="chrome" />
import { setBadge } from './badge';
import { passHosts } from './config';
import { toCookieDetails, type StoredCookie } from './cookie-details';
import { worker } from './state';

// Cookie sync: the server's cookies are set before pages load, and the browser's cookies go back
// to the server whenever they change.

export const UPLOAD_DEBOUNCE_MS = 5000;
export const RELOAD_AFTER_LOAD_MS = 600;
/** Pages are never held back longer than this, even when cookies never come. */
export const BLOCK_LIMIT_MS = 15_000;

const GREEN = '#90D26D';
let blockDeadline = Number.POSITIVE_INFINITY;

/** Holds back every page request until the server's cookies are set. */
export function blockUntilCookies(details: chrome.webRequest.OnBeforeRequestDetails): chrome.webRequest.BlockingResponse | undefined {
  const cfg = worker.config;
  if (!worker.configRead || !cfg?.sync_down_cookies || worker.cookiesLoaded) return undefined;
  if (Date.now() > blockDeadline) return undefined;
  let u: URL;
  try {
    u = new URL(details.url);
  } catch {
    return undefined;
  }
  if (u.protocol === 'chrome-extension:' || passHosts(cfg).has(u.hostname)) return undefined;
  // The tab is kept (a tab discarded in mid-navigation forgets its address) and goes back to the
  // address once the cookies are set.
  if (details.tabId >= 0 && details.type === 'main_frame') heldTabs.set(details.tabId, details.url);
  return { cancel: true };
}

const heldTabs = new Map<number, string>();

/** Pages load again: held tabs go to the address they asked for, other web tabs reload. */
function resumeTabs(): void {
  const held = new Map(heldTabs);
  heldTabs.clear();
  chrome.tabs
    .query({})
    .then((tabs) => {
      for (const t of tabs) {
        if (t.id == null) continue;
        const url = held.get(t.id);
        if (url) chrome.tabs.update(t.id, { url }).catch(() => {});
        else if (/^https?:/i.test(t.url || '')) chrome.tabs.reload(t.id, { bypassCache: true }).catch(() => {});
      }
    })
    .catch(() => {});
}

export function installBlocker(): void {
  try {
    chrome.webRequest.onBeforeRequest.addListener(blockUntilCookies, { urls: ['<all_urls>'] }, ['blocking']);
  } catch (e) {
    console.log('page blocker not installed:', (e as Error).message);
  }
}

function removeBlocker(): void {
  chrome.webRequest.onBeforeRequest.removeListener(blockUntilCookies);
  if (heldTabs.size) resumeTabs();
}

/** Starts the bounded wait: after BLOCK_LIMIT_MS pages load whatever happened to the cookies. */
export function armBlockLimit(limitMs = BLOCK_LIMIT_MS): void {
  blockDeadline = Date.now() + limitMs;
  setTimeout(() => {
    if (worker.cookiesLoaded) return;
    console.log('cookies_wait_timeout: pages load without the server cookies');
    worker.cookiesLoaded = true;
    chrome.webRequest.onBeforeRequest.removeListener(blockUntilCookies);
    resumeTabs();
  }, limitMs);
}

export async function syncUpCookies(): Promise<void> {
  const cfg = worker.config;
  if (!cfg?.sync_token || !cfg.sync_host) return;
  setBadge('...', '#fff', 'Syncing cookies...');
  try {
    const cookies = await chrome.cookies.getAll({});
    const url = cookies.length ? cfg.sync_host : `${cfg.sync_host}/delete`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cfg.sync_token}` },
      body: JSON.stringify(cookies.length ? cookies : []),
    });
    if (!res.ok) throw new Error('Network error!');
    const body = (await res.json()) as { response?: unknown } | null;
    console.log('Cookies synced up:', cookies.length, body?.response);
    setBadge(String(cookies.length), GREEN, `Synced ${cookies.length} cookies at: ${new Date().toLocaleString()}`);
  } catch (e) {
    console.log('There was a problem with the request:', (e as Error).message);
  }
}

async function cookiesDown(): Promise<void> {
  const list = worker.config?.cookiesData;
  if (Array.isArray(list) && list.length) {
    console.log('remote_cookie_loaded');
    // Every cookie is handed over before pages may load; one the browser refuses is skipped.
    await Promise.allSettled((list as StoredCookie[]).map((c) => chrome.cookies.set(toCookieDetails(c) as chrome.cookies.SetDetails)));
    worker.cookiesLoaded = true;
    console.log('Cookies loaded on start:', list.length);
    setTimeout(() => {
      chrome.webRequest.onBeforeRequest.removeListener(blockUntilCookies);
      resumeTabs();
      setBadge('!', GREEN, `Synced ${list.length} cookies`);
    }, RELOAD_AFTER_LOAD_MS);
  } else {
    worker.cookiesLoaded = true;
    removeBlocker();
    setBadge('!', GREEN, 'No cookies need to synced.');
    console.log('No cookies need to load!');
  }
}

let uploadTimer: ReturnType<typeof setTimeout> | null = null;

export function startCookieSync(): void {
  const cfg = worker.config;
  if (!cfg?.sync_token || !cfg.sync_host) {
    // Without an upload address nothing would ever end the hold on pages.
    worker.cookiesLoaded = true;
    removeBlocker();
    return;
  }
  chrome.cookies.onChanged.addListener(() => {
    if (uploadTimer) clearTimeout(uploadTimer);
    uploadTimer = setTimeout(() => {
      uploadTimer = null;
      void syncUpCookies();
    }, UPLOAD_DEBOUNCE_MS);
  });
  chrome.windows.onRemoved.addListener(
    (windowId) => {
      console.log('window removed:', windowId);
      void syncUpCookies();
      worker.socket?.emit('window_removed', { id: windowId });
    },
    { windowTypes: ['normal'] },
  );
  if (cfg.sync_down_cookies) void cookiesDown();
  else {
    worker.cookiesLoaded = true;
    removeBlocker();
    console.log('No_need_sync_cookies');
  }
}
