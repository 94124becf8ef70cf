/// <reference types="chrome" />
import { worker } from './state';

// Automatic runs hand the sibling product's keys to its pages, and end when its pages say so.
// Only pages of that product's origins (the manifest's externally_connectable list) get the keys,
// and only they may send "zv_sync_done".

function patternToRegExp(p: string): RegExp | null {
  const m = /^(\*|https?):\/\/(\*|(?:\*\.)?[^/*]+)(\/.*)$/.exec(p);
  if (!m) return null;
  const esc = (s: string) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const scheme = m[1] === '*' ? 'https?' : m[1];
  const host = m[2] === '*' ? '[^/]+' : m[2].startsWith('*.') ? `(?:[^/]+\\.)?${esc(m[2].slice(2))}` : esc(m[2]);
  return new RegExp(`^${scheme}://${host}(?::\\d+)?/`, 'i');
}

/** The sibling product's page patterns. */
export function siblingPatterns(): RegExp[] {
  const ec = (chrome.runtime.getManifest() as { externally_connectable?: { matches?: string[] } }).externally_connectable;
  return (ec?.matches ?? []).map(patternToRegExp).filter((r): r is RegExp => !!r);
}

export function isSiblingUrl(url: string | undefined, patterns = siblingPatterns()): boolean {
  if (!url) return false;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  return patterns.some((r) => r.test(`${origin}/`));
}

const isAutoRun = () => worker.config?.auto === true && !!worker.config?.zv_api;

/** Posts the keys into every open page of the sibling product. */
export function sendZarveloKeys(): void {
  if (!isAutoRun()) return;
  const patterns = siblingPatterns();
  const zvApi = worker.config!.zv_api;
  chrome.tabs
    .query({})
    .then((tabs) => {
      for (const tab of tabs) {
        if (tab.id == null || !isSiblingUrl(tab.url, patterns)) continue;
        const message = { id: tab.id, zv_api: zvApi, payload: 'zv_auto' };
        chrome.scripting
          .executeScript({
            target: { tabId: tab.id },
            world: 'MAIN',
            func: (msg: unknown, expected: string) => {
              if (location.origin === expected) window.postMessage(msg, location.origin);
            },
            args: [message, new URL(tab.url!).origin],
          })
          .catch(() => {});
      }
    })
    .catch(() => {});
}

let listening = false;
/** "zv_sync_done" from a sibling page ends the run, unless the run keeps the browser open. */
export function listenSiblingDone(): void {
  if (listening || !isAutoRun()) return;
  listening = true;
  chrome.runtime.onMessageExternal.addListener((msg, sender) => {
    if (!msg || (msg as { payload?: unknown }).payload !== 'zv_sync_done') return;
    if (!isSiblingUrl(sender.origin ?? sender.url)) return;
    console.log('zv_sync_done from', sender.origin ?? sender.url);
    if (worker.config?.auto_keep_open) return;
    worker.socket?.emit('p_quit');
  });
}
