/// <reference types="chrome" />

// The toolbar button's badge and title.
export function setBadge(text = '', color = '', title = ''): void {
  const a = (chrome.action ?? (chrome as unknown as { browserAction?: typeof chrome.action }).browserAction) as typeof chrome.action | undefined;
  if (!a) return;
  const quiet = (p: Promise<unknown> | void) => {
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
  };
  quiet(a.setBadgeText({ text }));
  if (color) quiet(a.setBadgeBackgroundColor({ color }));
  quiet(a.setTitle({ title }));
}
