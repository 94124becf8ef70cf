/// <reference types="chrome" />
import { apiOrigin } from './config';
import { worker } from './state';
import { sendZarveloKeys } from './zarvelo';

// Tabs: restore the start and saved addresses, report the open tabs on the link, and sweep
// stray tabs of the API server.

const NEW_TAB_PAGES = new Set(['chrome://new-tab-page', 'chrome://new-tab-page/', 'chrome://newtab', 'chrome://newtab/']);
export const TAB_SYNC_DELAY_MS = 100;
export const API_SWEEP_DELAY_MS = 3000;

export async function tabUrls(): Promise<string[]> {
  try {
    const tabs = await chrome.tabs.query({});
    return tabs.map((t) => t.url || t.pendingUrl || '');
  } catch {
    return [];
  }
}

/** The saved tabs: a JSON text of a list of addresses, else none. */
export function savedTabs(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const list = JSON.parse(value);
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && !!u) : [];
  } catch {
    return [];
  }
}

/** Start addresses first, then the saved tabs, each address once. */
export function tabsToOpen(openUrls: unknown, tabs: unknown): string[] {
  const start = Array.isArray(openUrls) ? openUrls.filter((u): u is string => typeof u === 'string' && !!u) : [];
  return [...new Set([...start, ...savedTabs(tabs)])];
}

export function reloadAllTabs(bypassCache = true): void {
  chrome.tabs
    .query({})
    .then((tabs) => {
      for (const t of tabs) {
        if (t.id != null && /^https?:/i.test(t.url || '')) chrome.tabs.reload(t.id, { bypassCache }).catch(() => {});
      }
    })
    .catch(() => {});
}

export function sendTabSync(): void {
  const socket = worker.socket;
  if (!socket) return;
  chrome.tabs
    .query({})
    .then((tabs) => {
      const urls = tabs.map((t) => t.url || t.pendingUrl || '').filter((u) => u && !NEW_TAB_PAGES.has(u));
      socket.emit('sync', { id: worker.config?.id, key: worker.config?.key, tabs: urls });
    })
    .catch(() => {});
}

export function sweepApiTabs(): void {
  setTimeout(async () => {
    const origin = apiOrigin(worker.config);
    if (!origin) return;
    try {
      const complete = (await chrome.tabs.query({})).filter((t) => t.status === 'complete');
      const api = complete.filter((t) => (t.url || '').includes(origin));
      if (!api.length) return;
      if (api.length === complete.length) {
        const last = api[api.length - 1];
        for (const t of api.slice(0, -1)) if (t.id != null) chrome.tabs.remove(t.id).catch(() => {});
        if (last.id != null) chrome.tabs.update(last.id, { url: 'chrome://newtab' }).catch(() => {});
      } else {
        for (const t of api) if (t.id != null) chrome.tabs.remove(t.id).catch(() => {});
      }
    } catch (e) {
      console.log('sweepApiTabs error:', (e as Error).message);
    }
  }, API_SWEEP_DELAY_MS);
}

function onTabEvent(): void {
  sendZarveloKeys();
  setTimeout(sendTabSync, TAB_SYNC_DELAY_MS);
}

let tabEventsOn = false;
function listenTabEvents(): void {
  if (tabEventsOn) return;
  tabEventsOn = true;
  chrome.tabs.onUpdated.addListener((_id, info) => {
    if (info.status !== 'complete') return;
    sweepApiTabs();
    onTabEvent();
  });
  chrome.tabs.onRemoved.addListener(onTabEvent);
  chrome.tabs.onReplaced.addListener(onTabEvent);
  chrome.tabs.onMoved.addListener(onTabEvent);
  chrome.tabs.onCreated.addListener(onTabEvent);
}

export async function restoreTabs(): Promise<void> {
  const cfg = worker.config;
  const list = tabsToOpen(cfg?.open_urls, cfg?.tabs);
  const open = new Set(await tabUrls());
  if (list.length) {
    const creations = list.map((url, index) =>
      open.has(url)
        ? Promise.resolve()
        : chrome.tabs.create({ url, index, active: index === 0 }).then(
            () => {},
            (e) => console.log('tab create error:', (e as Error).message),
          ),
    );
    void Promise.allSettled(creations).then(() => sweepApiTabs());
  } else {
    sweepApiTabs();
  }
  listenTabEvents();
}
